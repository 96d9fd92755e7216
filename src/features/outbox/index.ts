// What other parts of the app may use of the outbox: starting it, delivering through it, telling
// it who logged in, and the number of items still waiting (for the drawer).
export {
  startOutbox,
  currentOutbox,
  deliverThroughOutbox,
  officerSignedIn,
  officerSeen,
} from './domain/outbox_instance';
export { useUnsentCount } from './presentation/unsent_count';
