// The photo screen's state: the statement, the photos chosen so far, the adds still waiting out their
// pause and the upload with its progress.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import { keptMessage } from '../../../../core/submission/delivery';
import type {
  AddPhotoUi,
  LocalFile,
  PhotoCamera,
  PhotoDocuments,
  PhotoGallery,
  PhotosSentBefore,
  SendPhotos,
  Timer,
} from '../../domain/photo_ports';

export const maxImages = 5;
/** How long a chosen photo takes to join the selection. */
export const ADD_DELAY_MS = 2000;

export const NOT_CONFIRMED_TEXT = 'Harap konfirmasi data terlebih dahulu.';
export const TOO_MANY_TEXT = 'Maksimal 5 foto yang dapat diunggah.';
export const NO_TOKEN_TEXT = 'Token tidak tersedia.';
export const PHOTOS_SENT_TEXT = 'Foto berhasil disubmit';
export const UPLOAD_FAILED_TEXT = 'Gagal mengunggah foto.';
export const ALREADY_SENT = 'Foto ini sudah terkirim. Kirim lagi?';

/** The same photos in the same order. */
export function sameSelection(a: readonly LocalFile[], b: readonly LocalFile[] | null): boolean {
  return b !== null && a.length === b.length && a.every((f, i) => f.path === b[i]?.path);
}

export type AddPhotoEvent =
  | { readonly type: 'StatementAcceptedEvent' }
  | { readonly type: 'StatementRejectedEvent' }
  | { readonly type: 'AddTilePressedEvent' }
  /** The entries of the camera-or-gallery sheet. */
  | { readonly type: 'CameraChosenEvent' }
  | { readonly type: 'GalleryChosenEvent' }
  | { readonly type: 'PhotoPickedEvent'; readonly file: LocalFile }
  | { readonly type: 'PhotoTilePressedEvent'; readonly file: LocalFile }
  | { readonly type: 'SubmitPressedEvent' };

/**
 * Adds and an upload may overlap (the add tile stays usable while sending); the screen is busy while
 * any of them runs, so one finishing does not offer "Submit" while another still goes on.
 */
export type AddPhotoState =
  /** The statement is not accepted yet: nothing can be added or sent. */
  | { readonly kind: 'unconfirmed'; readonly photos: readonly LocalFile[] }
  | { readonly kind: 'idle'; readonly photos: readonly LocalFile[] }
  /** `adds` photos are waiting out their pause before they join. */
  | { readonly kind: 'adding'; readonly photos: readonly LocalFile[]; readonly adds: number }
  /** `progress` runs from 0 to 1 over the bytes sent. */
  | {
      readonly kind: 'uploading';
      readonly photos: readonly LocalFile[];
      readonly adds: number;
      readonly progress: number;
      /** What this upload carries (`photos` may have grown since it started). */
      readonly sending: readonly LocalFile[];
    };

export interface AddPhotoDeps {
  camera: PhotoCamera;
  documents: PhotoDocuments;
  gallery: PhotoGallery;
  timer: Timer;
  send: SendPhotos;
  sentBefore: PhotosSentBefore;
  ui: AddPhotoUi;
}

function addsOf(s: AddPhotoState): number {
  return s.kind === 'adding' || s.kind === 'uploading' ? s.adds : 0;
}

/** The same state with `adds` photos waiting (an upload keeps going whatever the adds do). */
function withAdds(s: AddPhotoState, adds: number, photos = s.photos): AddPhotoState {
  if (s.kind === 'uploading') return { ...s, photos, adds };
  return adds > 0 ? { kind: 'adding', photos, adds } : { kind: 'idle', photos };
}

export class AddPhotoBloc extends Bloc<AddPhotoEvent, AddPhotoState> {
  private readonly deps: AddPhotoDeps;
  /**
   * What this screen's last successful upload carried: sending exactly that again asks first, even
   * when the outbox could not say (it could not be loaded and the upload went at once).
   */
  private lastSent: readonly LocalFile[] | null = null;
  /** A tap on "Submit" is being looked at: further taps are the same tap. */
  private checking = false;

  constructor(deps: AddPhotoDeps) {
    super({ kind: 'unconfirmed', photos: [] });
    this.deps = deps;
  }

  protected async onEvent(event: AddPhotoEvent): Promise<void> {
    const { ui } = this.deps;
    switch (event.type) {
      case 'StatementAcceptedEvent':
        if (this.state.kind === 'unconfirmed') this.emit({ kind: 'idle', photos: this.state.photos });
        return;
      case 'StatementRejectedEvent':
        ui.close();
        return;
      case 'AddTilePressedEvent':
        if (this.state.kind === 'unconfirmed') ui.snack(NOT_CONFIRMED_TEXT);
        else if (this.state.photos.length >= maxImages) ui.snack(TOO_MANY_TEXT);
        else ui.chooseSource();
        return;
      case 'CameraChosenEvent':
        return this.fromCamera();
      case 'GalleryChosenEvent':
        this.deps.gallery.open((file) => this.add({ type: 'PhotoPickedEvent', file }));
        return;
      case 'PhotoPickedEvent':
        return this.picked(event.file);
      case 'PhotoTilePressedEvent':
        ui.showFullScreen(event.file);
        return;
      case 'SubmitPressedEvent':
        if (this.state.kind === 'unconfirmed') ui.snack(NOT_CONFIRMED_TEXT);
        else await this.submitUnlessDuplicate();
        return;
    }
  }

  private async fromCamera(): Promise<void> {
    try {
      // Nothing is busy while the camera is open: a dismissed chooser may never answer.
      const photo = await this.deps.camera.take();
      if (!photo) return;
      const file = await this.deps.documents.save(photo);
      await this.picked(file);
    } catch (e) {
      // A camera or storage failure adds nothing; the officer can simply try again.
      console.warn(`Camera error: ${errorText(e)}`);
    }
  }

  private async picked(file: LocalFile): Promise<void> {
    if (this.state.kind === 'unconfirmed') return;
    this.emit(withAdds(this.state, addsOf(this.state) + 1));
    await this.deps.timer.wait(ADD_DELAY_MS);
    if (this.isClosed) return;
    const s = this.state;
    const photos = s.photos.length < maxImages ? [...s.photos, file] : s.photos;
    this.emit(withAdds(s, addsOf(s) - 1, photos));
  }

  private async submitUnlessDuplicate(): Promise<void> {
    if (this.state.kind === 'uploading' || this.checking) return;
    this.checking = true;
    try {
      if ((await this.sentBefore(this.state.photos)) && !(await this.deps.ui.confirm(ALREADY_SENT))) return;
    } finally {
      this.checking = false;
    }
    await this.submit();
  }

  /** Every photo of the selection already on the server, by this screen's send or any other. */
  private async sentBefore(photos: readonly LocalFile[]): Promise<boolean> {
    if (sameSelection(photos, this.lastSent)) return true;
    try {
      return await this.deps.sentBefore(photos);
    } catch (e) {
      // Not knowing is no reason to hold the evidence back.
      console.warn(`Sent photos not known: ${errorText(e)}`);
      return false;
    }
  }

  private async submit(): Promise<void> {
    const start = this.state;
    if (start.kind === 'uploading' || start.kind === 'unconfirmed') return;
    const { ui } = this.deps;
    // What was selected when "Submit" was tapped is what goes out, whatever is added meanwhile.
    const snapshot = start.photos;
    this.emit({
      kind: 'uploading',
      photos: start.photos,
      adds: addsOf(start),
      progress: 0,
      sending: snapshot,
    });
    try {
      const outcome = await this.deps.send(snapshot, (sent, total) => {
        const s = this.state;
        if (s.kind === 'uploading') this.emit({ ...s, progress: total > 0 ? sent / total : 0 });
      });
      if (outcome.status === 'no-token') {
        ui.snack(NO_TOKEN_TEXT, 'danger');
      } else if (outcome.status === 'sent') {
        this.lastSent = snapshot;
        ui.snack(PHOTOS_SENT_TEXT);
        if (!this.isClosed) ui.openDetail();
      } else {
        console.log(`Upload error: ${errorText(outcome.error)}`);
        // Kept for later: nothing is lost, so one calm message says both.
        if (outcome.kept) ui.snack(keptMessage(UPLOAD_FAILED_TEXT));
        else ui.snack(UPLOAD_FAILED_TEXT, 'danger');
      }
    } catch (e) {
      console.log(`Upload error: ${errorText(e)}`);
      ui.snack(UPLOAD_FAILED_TEXT, 'danger');
    } finally {
      const s = this.state;
      if (s.kind === 'uploading') {
        const adds = s.adds;
        this.emit(adds > 0 ? { kind: 'adding', photos: s.photos, adds } : { kind: 'idle', photos: s.photos });
      }
    }
  }
}
