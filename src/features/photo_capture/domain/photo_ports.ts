// What the photo screen's state holder works through; each has a real and a fake implementation.
import type { PickedPhoto } from '../../../core/device/camera';
import type { LocalFile } from '../../../core/device/files';
import type { DeliveryOutcome } from '../../../core/submission/delivery';
import type { Timer } from '../../../core/timer';

export type { PickedPhoto, LocalFile, Timer };

/** One photo from the rear camera; null when the officer cancels. */
export interface PhotoCamera {
  take(): Promise<PickedPhoto | null>;
}

/** The app's documents directory, where every photo it took is kept. */
export interface PhotoDocuments {
  /** Copies the picked photo in under a fresh name; the picker's own file is left alone. */
  save(photo: PickedPhoto): Promise<LocalFile>;
}

/** The app's own gallery of earlier photos; it closes itself after handing one over. */
export interface PhotoGallery {
  open(onImageSelected: (file: LocalFile) => void): void;
}

/** Sends the photos, in order, as one upload of this screen's activity and kind. */
export type SendPhotos = (
  photos: readonly LocalFile[],
  onProgress: (sent: number, total: number) => void,
) => Promise<DeliveryOutcome>;

/**
 * Whether the server took every one of these photos before, by any send (the outbox's rounds
 * too), so sending them again would add them twice.
 */
export type PhotosSentBefore = (photos: readonly LocalFile[]) => Promise<boolean>;

/** What only the screen can do: snack bars, dialogs and moving between pages. */
export interface AddPhotoUi {
  snack(text: string, color?: 'danger' | 'success' | 'dark'): void;
  /** A yes/no question; resolves true for yes. */
  confirm(message: string): Promise<boolean>;
  /** The camera-or-gallery sheet; its entries come back as events. */
  chooseSource(): void;
  showFullScreen(file: LocalFile): void;
  /** A freshly loaded detail of the activity, on top of this screen. */
  openDetail(): void;
  /** Closes this screen (the statement was refused). */
  close(): void;
}
