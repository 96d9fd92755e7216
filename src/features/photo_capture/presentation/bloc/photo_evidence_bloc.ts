// Beside the add-photo holder: the screen's own position stream (for the stamp of each camera
// photo) and what each selected photo's file says (its size, and whether it carries a location).
import { Bloc } from '../../../../core/bloc/bloc';
import type { LocalFile } from '../../../../core/device/files';
import type { Fix } from '../../../../core/device/geolocation';
import type { CapturePosition, CapturePositionStatus } from '../../domain/capture_position';

export type PhotoEvidenceEvent =
  /** "Ya, Data Benar": the position stream starts. */
  | { readonly type: 'StatementAcceptedEvent' }
  | { readonly type: 'SelectionChangedEvent'; readonly photos: readonly LocalFile[] };

export interface SelectedPhotoFacts {
  /** Bytes; null when the file could not be read. */
  readonly size: number | null;
  readonly located: boolean;
}

export interface PhotoEvidenceState {
  readonly position: CapturePositionStatus;
  /** By path, once read. */
  readonly facts: ReadonlyMap<string, SelectedPhotoFacts>;
}

export interface PhotoEvidenceDeps {
  /** Built with a status listener that reaches this holder. */
  position: (onStatus: (s: CapturePositionStatus) => void) => CapturePosition;
  inspect(file: LocalFile): Promise<{ size: number; located: boolean }>;
}

const UNREADABLE: SelectedPhotoFacts = { size: null, located: false };

export class PhotoEvidenceBloc extends Bloc<PhotoEvidenceEvent, PhotoEvidenceState> {
  private readonly position: CapturePosition;
  private readonly reading = new Set<string>();

  constructor(private readonly deps: PhotoEvidenceDeps) {
    super({ position: 'off', facts: new Map() });
    this.position = deps.position((position) => {
      if (position !== this.state.position) this.emit({ ...this.state, position });
    });
  }

  protected async onEvent(event: PhotoEvidenceEvent): Promise<void> {
    switch (event.type) {
      case 'StatementAcceptedEvent':
        return this.position.start();
      case 'SelectionChangedEvent':
        await Promise.all(event.photos.map((f) => this.read(f)));
        return;
    }
  }

  /** The camera is opening (see `CapturePosition.cameraOpened`). */
  cameraOpened(): void {
    this.position.cameraOpened();
  }

  /** The fix to stamp a camera photo with, now that it has come back; null: time only. */
  fixForPhoto(): Fix | null {
    return this.position.fixForPhoto();
  }

  override close(): void {
    super.close();
    this.position.stop();
  }

  private async read(file: LocalFile): Promise<void> {
    if (this.state.facts.has(file.path) || this.reading.has(file.path)) return;
    this.reading.add(file.path);
    let facts: SelectedPhotoFacts;
    try {
      facts = await this.deps.inspect(file);
    } catch (e) {
      console.warn(`Photo not readable: ${String(e)}`);
      facts = UNREADABLE;
    }
    this.reading.delete(file.path);
    if (this.isClosed) return;
    this.emit({ ...this.state, facts: new Map(this.state.facts).set(file.path, facts) });
  }
}

/** The selection's total size, when every photo's is known. */
export function selectionBytes(
  photos: readonly LocalFile[],
  facts: ReadonlyMap<string, SelectedPhotoFacts>,
): number | null {
  let total = 0;
  for (const f of photos) {
    const size = facts.get(f.path)?.size;
    if (size == null) return null;
    total += size;
  }
  return total;
}
