// "Pengaturan": the device's settings as stored, and the app's version. A choice is written at
// once; one the store refuses is taken back and said.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import { DEFAULT_PHOTO_SIZE, type PhotoSize, type Settings } from '../../../../core/settings/settings';

export type SettingsEvent =
  | { readonly type: 'ScreenOpenedEvent' }
  | { readonly type: 'PhotoSizeChosenEvent'; readonly size: PhotoSize };

export type SettingsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly photoSize: PhotoSize; readonly version: string | null };

export interface SettingsUi {
  snack(text: string, color?: 'danger'): void;
}

export interface SettingsDeps {
  settings: Settings;
  version: () => Promise<string | null>;
  ui: SettingsUi;
}

export const SETTINGS_UNREADABLE = 'Pengaturan tidak dapat dibaca';
export const SETTINGS_NOT_SAVED = 'Pengaturan tidak tersimpan';

export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  private started = false;
  /** Choices are written one after the other, in the order made. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SettingsDeps) {
    super({ kind: 'loading' });
  }

  protected async onEvent(event: SettingsEvent): Promise<void> {
    switch (event.type) {
      case 'ScreenOpenedEvent':
        return this.open();
      case 'PhotoSizeChosenEvent':
        return this.choose(event.size);
    }
  }

  private async open(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const version = this.deps.version().catch(() => null);
    let photoSize = DEFAULT_PHOTO_SIZE;
    try {
      photoSize = await this.deps.settings.photoSize();
    } catch (e) {
      this.deps.ui.snack(`${SETTINGS_UNREADABLE}: ${errorText(e)}`, 'danger');
    }
    // A choice made while the store was still being read stands.
    const s = this.state;
    this.emit({
      kind: 'ready',
      photoSize: s.kind === 'ready' ? s.photoSize : photoSize,
      version: await version,
    });
  }

  private async choose(size: PhotoSize): Promise<void> {
    const s = this.state;
    if (s.kind !== 'ready' || s.photoSize === size) return;
    const before = s.photoSize;
    this.emit({ ...s, photoSize: size });
    const write = this.writes.then(() => this.deps.settings.setPhotoSize(size));
    this.writes = write.catch(() => undefined);
    try {
      await write;
    } catch (e) {
      this.deps.ui.snack(`${SETTINGS_NOT_SAVED}: ${errorText(e)}`, 'danger');
      const now = this.state;
      // Taken back only if nothing newer was chosen meanwhile.
      if (now.kind === 'ready' && now.photoSize === size) this.emit({ ...now, photoSize: before });
    }
  }
}
