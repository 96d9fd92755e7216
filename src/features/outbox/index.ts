// What other parts of the app may use of the outbox: its handle and delivery through it (for the
// composition root), the number of items still waiting (for the drawer), and what of an activity
// waits or went and whether evidence was sent before (for the evidence screens). Nothing here loads
// the outbox itself: that happens on the handle's first use.
export {
  createOutboxDelivery,
  createOutboxService,
  OutboxContext,
  type OutboxService,
  type OutboxStart,
  useOutboxService,
} from './outbox_service';
export { useUnsentCount } from './presentation/unsent_count';
export { sentBeforeThrough, watchActivity, type ActivityWatcher } from './evidence_watch';
