// "Pengaturan": the device's settings as stored, and the app's version. A choice is written at
// once; one the store refuses is taken back and said. The high-contrast mode shows at once, before
// the store has it: the officer sees what was chosen.
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import { DEFAULT_PHOTO_SIZE, type PhotoSize, type Settings } from '../../../../core/settings/settings';

export type SettingsEvent =
  | { readonly type: 'ScreenOpenedEvent' }
  | { readonly type: 'PhotoSizeChosenEvent'; readonly size: PhotoSize }
  | { readonly type: 'HighContrastChosenEvent'; readonly on: boolean };

export type SettingsState =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'ready';
      readonly photoSize: PhotoSize;
      readonly highContrast: boolean;
      readonly version: string | null;
    };

export interface SettingsUi {
  snack(text: string, color?: 'danger'): void;
  /** Puts the colours of the whole app in or out of the high-contrast mode. */
  applyHighContrast(on: boolean): void;
  /** Whether the app wears the high-contrast colours now. */
  highContrastShown(): boolean;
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
        return this.choose('photoSize', event.size, (v) => this.deps.settings.setPhotoSize(v));
      case 'HighContrastChosenEvent':
        return this.choose('highContrast', event.on, (v) => this.deps.settings.setHighContrast(v));
    }
  }

  private async open(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const version = this.deps.version().catch(() => null);
    let photoSize = DEFAULT_PHOTO_SIZE;
    // A store that cannot be read leaves the colours the app wears now.
    let highContrast = this.deps.ui.highContrastShown();
    try {
      [photoSize, highContrast] = await Promise.all([
        this.deps.settings.photoSize(),
        this.deps.settings.highContrast(),
      ]);
    } catch (e) {
      this.deps.ui.snack(`${SETTINGS_UNREADABLE}: ${errorText(e)}`, 'danger');
    }
    // The switch and the colours agree from here on.
    this.show({ kind: 'ready', photoSize, highContrast, version: await version });
  }

  private async choose<K extends 'photoSize' | 'highContrast'>(
    name: K,
    value: ReadyState[K],
    write: (value: ReadyState[K]) => Promise<void>,
  ): Promise<void> {
    const s = this.state;
    if (s.kind !== 'ready' || s[name] === value) return;
    const before = s[name];
    this.show({ ...s, [name]: value });
    const written = this.writes.then(() => write(value));
    this.writes = written.catch(() => undefined);
    try {
      await written;
    } catch (e) {
      this.deps.ui.snack(`${SETTINGS_NOT_SAVED}: ${errorText(e)}`, 'danger');
      const now = this.state;
      // Taken back only if nothing newer was chosen meanwhile.
      if (now.kind === 'ready' && now[name] === value) this.show({ ...now, [name]: before });
    }
  }

  private show(next: ReadyState): void {
    const s = this.state;
    if (s.kind !== 'ready' || s.highContrast !== next.highContrast) {
      this.deps.ui.applyHighContrast(next.highContrast);
    }
    this.emit(next);
  }
}

type ReadyState = Extract<SettingsState, { kind: 'ready' }>;
