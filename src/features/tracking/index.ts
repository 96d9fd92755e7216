// What other parts of the app may use of the tracking feature: its senders, for the outbox.
export { sendLocation } from './data/location_upload';
export { sendStatus } from './data/status_submission';
// The evidence gate, for the add-photo screen's own position stream.
export { FixGate, type FixJudge } from './domain/fix_gate';
