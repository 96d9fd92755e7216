// Every kind of submission with the feature that knows how to send it. Loaded on the first send, so
// the start path carries none of the upload code.
import { submitterOf } from './core/submission/submission';
import { sendPhotos } from './features/photo_capture';
import { sendLocation, sendStatus } from './features/tracking';

export const submitter = submitterOf({ photo: sendPhotos, location: sendLocation, status: sendStatus });
