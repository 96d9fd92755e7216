// What other parts of the app may use of the tracking feature: its senders, for the outbox.
export { sendLocation } from './data/location_upload';
export { sendStatus } from './data/status_submission';
