// Every kind of submission with the feature that knows how to send it. Loaded on the first send, so
// the start path carries none of the upload code.
import type { SessionStore } from './core/session/token_store';
import { directDelivery, type Deliver } from './core/submission/delivery';
import { submitterOf } from './core/submission/submission';
import { readPhotosAhead, sendPhotos } from './features/photo_capture';
import { sendLocation, sendStatus } from './features/tracking';

export const submitter = submitterOf({ photo: sendPhotos, location: sendLocation, status: sendStatus });

/** Reads a submission's files ahead of its send (photos only). */
export const readAhead = readPhotosAhead;

/** Sends at once and keeps nothing: delivery when the outbox's code cannot be loaded. */
export function sendAtOnce(session: SessionStore): Deliver {
  return directDelivery(submitter, session);
}
