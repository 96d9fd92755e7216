// What other parts of the app may use of the outbox: its handle and delivery through it (for the
// composition root), and the number of items still waiting (for the drawer). Nothing here loads the
// outbox itself: that happens on the handle's first use.
export {
  createOutboxDelivery,
  createOutboxService,
  OutboxContext,
  type OutboxService,
  type OutboxStart,
} from './outbox_service';
export { useUnsentCount } from './presentation/unsent_count';
