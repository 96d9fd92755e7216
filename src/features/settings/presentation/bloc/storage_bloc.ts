// "Penyimpanan" on "Pengaturan": the photos and the offline data the phone holds, and the officer's
// removal of photos sent more than 30 days ago, after a question. Each figure loads on its own, so
// one that cannot be read does not hide the other; after a removal both are read again.
import { Bloc } from '../../../../core/bloc/bloc';
import { sizeIn } from '../../../../core/format/bytes';
import { errorText } from '../../../../core/http/errors';
import {
  cleanUp,
  planCleanUp,
  SENT_PHOTO_DAYS,
  totalsOf,
  type PhotoTotals,
  type StoragePorts,
} from '../../domain/photo_storage';

export type StorageEvent = { readonly type: 'StorageOpenedEvent' } | { readonly type: 'CleanUpPressedEvent' };

export type Figure<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly message: string };

export interface StorageState {
  readonly photos: Figure<PhotoTotals>;
  /** Bytes of the replies kept for offline reading. */
  readonly offline: Figure<number>;
  /** `checking`: looking for what may go; `asking`: the question is up; `removing`: files go. */
  readonly cleanUp: 'idle' | 'checking' | 'asking' | 'removing';
}

export interface StorageUi {
  snack(text: string, color?: 'danger'): void;
  /** The question with "Batal" and "Hapus"; true for "Hapus". */
  confirm(message: string): Promise<boolean>;
}

/** Sizes in MB, with the app's number format ("10,2 MB"). */
export const mbText = (bytes: number) => sizeIn(bytes, 'MB');

export const photosText = ({ count, bytes }: PhotoTotals) => `Foto: ${count} berkas · ${mbText(bytes)}`;
export const offlineText = (bytes: number) => `Data offline: ${mbText(bytes)}`;
export const cleanUpQuestion = ({ count, bytes }: PhotoTotals) =>
  `Hapus ${count} foto (${mbText(bytes)}) yang sudah terkirim lebih dari ${SENT_PHOTO_DAYS} hari lalu?`;
export const NOTHING_TO_REMOVE = `Tidak ada foto yang terkirim lebih dari ${SENT_PHOTO_DAYS} hari lalu. Tidak ada yang dihapus.`;
export const removedText = ({ count, bytes }: PhotoTotals) => `${count} foto dihapus (${mbText(bytes)}).`;
export const CHECK_FAILED = 'Foto tidak dapat diperiksa';
export const REMOVE_FAILED = 'Foto tidak dapat dihapus';

export class StorageBloc extends Bloc<StorageEvent, StorageState> {
  private started = false;

  constructor(
    private readonly ports: StoragePorts,
    private readonly ui: StorageUi,
  ) {
    super({ photos: { kind: 'loading' }, offline: { kind: 'loading' }, cleanUp: 'idle' });
  }

  protected async onEvent(event: StorageEvent): Promise<void> {
    switch (event.type) {
      case 'StorageOpenedEvent':
        if (this.started) return;
        this.started = true;
        return this.measure();
      case 'CleanUpPressedEvent':
        return this.cleanUp();
    }
  }

  private async measure(): Promise<void> {
    const photos = this.ports.listPhotos().then(
      (files) => this.set({ photos: { kind: 'ready', value: totalsOf(files) } }),
      (e: unknown) => this.set({ photos: { kind: 'failed', message: errorText(e) } }),
    );
    const offline = this.ports.keptBytes().then(
      (bytes) => this.set({ offline: { kind: 'ready', value: bytes } }),
      (e: unknown) => this.set({ offline: { kind: 'failed', message: errorText(e) } }),
    );
    await Promise.all([photos, offline]);
  }

  private set(part: Partial<StorageState>): void {
    this.emit({ ...this.state, ...part });
  }

  private async cleanUp(): Promise<void> {
    // One clean-up at a time: a second tap while one runs does nothing.
    if (this.state.cleanUp !== 'idle') return;
    this.set({ cleanUp: 'checking' });
    try {
      let plan;
      try {
        plan = await planCleanUp(this.ports);
      } catch (e) {
        this.ui.snack(`${CHECK_FAILED}: ${errorText(e)}`, 'danger');
        return;
      }
      if (plan.count === 0) {
        this.ui.snack(NOTHING_TO_REMOVE);
        return;
      }
      this.set({ cleanUp: 'asking' });
      if (!(await this.ui.confirm(cleanUpQuestion(plan)))) return;
      this.set({ cleanUp: 'removing' });
      let outcome;
      try {
        outcome = await cleanUp(this.ports, plan);
      } catch (e) {
        this.ui.snack(`${REMOVE_FAILED}: ${errorText(e)}`, 'danger');
        return;
      }
      const first = outcome.failed[0];
      if (first) {
        this.ui.snack(
          `${removedText(outcome.removed)} ${outcome.failed.length} foto tidak dapat dihapus: ${errorText(first.error)}`,
          'danger',
        );
      } else if (outcome.removed.count === 0) {
        // Every one of them was handed to the outbox again since the question: all stay.
        this.ui.snack(NOTHING_TO_REMOVE);
      } else {
        this.ui.snack(removedText(outcome.removed));
      }
      // Whatever went, the figures say what is left.
      this.set({ photos: { kind: 'loading' }, offline: { kind: 'loading' } });
      await this.measure();
    } finally {
      this.set({ cleanUp: 'idle' });
    }
  }
}
