// The officer's settings on this device. Each read asks the store anew, so a change on "Pengaturan"
// holds for the next photo without any screen being told.
import type { KeyValueStore } from '../session/token_store';

/** "Asli": the camera's photo as it is; "Hemat data": at most 2048 px, JPEG quality 85. */
export type PhotoSize = 'original' | 'data_saver';

export const PHOTO_SIZE_KEY = 'settings.photo_size';
export const DEFAULT_PHOTO_SIZE: PhotoSize = 'original';

export interface Settings {
  readonly photoSize: () => Promise<PhotoSize>;
  readonly setPhotoSize: (size: PhotoSize) => Promise<void>;
}

const isPhotoSize = (v: string | null): v is PhotoSize => v === 'original' || v === 'data_saver';

export function createSettings(store: KeyValueStore): Settings {
  return {
    // Anything else stored under the key (an older or damaged value) reads as the default.
    photoSize: async () => {
      const v = await store.get(PHOTO_SIZE_KEY);
      return isPhotoSize(v) ? v : DEFAULT_PHOTO_SIZE;
    },
    setPhotoSize: (size) => store.set(PHOTO_SIZE_KEY, size),
  };
}
