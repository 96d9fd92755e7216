// What other parts of the app may use of the photo feature: its sender, for the outbox.
export { readPhotosAhead, sendPhotos } from './data/photo_upload';
