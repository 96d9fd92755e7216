import { describe, expect, it, vi } from 'vitest';
import { untilState } from '../../../../core/bloc/testing/until';
import { createSettings, HIGH_CONTRAST_KEY, PHOTO_SIZE_KEY } from '../../../../core/settings/settings';
import { MemoryPreferences } from '../../../../core/settings/testing/memory_preferences';
import { SETTINGS_NOT_SAVED, SETTINGS_UNREADABLE, SettingsBloc } from './settings_bloc';

function setup(prefs = new MemoryPreferences(), shownAtStart = false) {
  const snacks: string[] = [];
  /** The colours the app wears, as the screen's port switches them. */
  const page = { highContrast: shownAtStart };
  const bloc = new SettingsBloc({
    settings: createSettings(prefs),
    version: () => Promise.resolve('1.0.0'),
    ui: {
      snack: (t) => snacks.push(t),
      applyHighContrast: (on) => (page.highContrast = on),
      highContrastShown: () => page.highContrast,
    },
  });
  bloc.add({ type: 'ScreenOpenedEvent' });
  return { prefs, bloc, snacks, page };
}

describe('Pengaturan', () => {
  it.each([
    [null, 'original'],
    ['data_saver', 'data_saver'],
    // An older or damaged value reads as the default.
    ['huge', 'original'],
  ])('stored %s reads as %s', async (stored, shown) => {
    const prefs = new MemoryPreferences();
    if (stored) prefs.values.set(PHOTO_SIZE_KEY, stored);
    const { bloc } = setup(prefs);
    expect(await untilState(bloc, (s) => s.kind === 'ready')).toEqual({
      kind: 'ready',
      photoSize: shown,
      highContrast: false,
      version: '1.0.0',
    });
  });

  it('a choice is kept on the device at once', async () => {
    const { bloc, prefs } = setup();
    await untilState(bloc, (s) => s.kind === 'ready');
    bloc.add({ type: 'PhotoSizeChosenEvent', size: 'data_saver' });
    expect(bloc.state).toMatchObject({ photoSize: 'data_saver' });
    await vi.waitFor(() => expect(prefs.values.get(PHOTO_SIZE_KEY)).toBe('data_saver'), { timeout: 30_000 });
    // Read anew by the next photo: no screen needs telling.
    expect(await createSettings(prefs).photoSize()).toBe('data_saver');
  });

  it('a store that refuses the choice takes it back and says so', async () => {
    const { bloc, prefs, snacks } = setup();
    await untilState(bloc, (s) => s.kind === 'ready');
    prefs.failing = new Error('quota');
    bloc.add({ type: 'PhotoSizeChosenEvent', size: 'data_saver' });
    await untilState(bloc, () => snacks.length > 0);
    expect(snacks).toEqual([`${SETTINGS_NOT_SAVED}: Error: quota`]);
    expect(bloc.state).toMatchObject({ photoSize: 'original' });
  });

  it('a store that cannot be read shows the default size, keeps the colours worn, and says why', async () => {
    const prefs = new MemoryPreferences();
    prefs.failing = new Error('locked');
    const { bloc, snacks, page } = setup(prefs, true);
    expect(await untilState(bloc, (s) => s.kind === 'ready')).toMatchObject({
      photoSize: 'original',
      highContrast: true,
    });
    expect(page.highContrast).toBe(true);
    expect(snacks).toEqual([`${SETTINGS_UNREADABLE}: Error: locked`]);
  });
});

describe('"Kontras tinggi untuk sinar matahari"', () => {
  it.each([
    [null, false],
    ['on', true],
    ['off', false],
    // Only "on" turns it on.
    ['yes', false],
  ])('stored %s reads as %s, and the app wears what the switch shows', async (stored, on) => {
    const prefs = new MemoryPreferences();
    if (stored) prefs.values.set(HIGH_CONTRAST_KEY, stored);
    // The page wears the opposite (a start that could not read the store): the screen sets it right.
    const { bloc, page } = setup(prefs, !on);
    expect(await untilState(bloc, (s) => s.kind === 'ready')).toMatchObject({ highContrast: on });
    expect(page.highContrast).toBe(on);
  });

  it('shows at once, before the store has it, and is kept on the device', async () => {
    const { bloc, prefs, page } = setup();
    await untilState(bloc, (s) => s.kind === 'ready');
    bloc.add({ type: 'HighContrastChosenEvent', on: true });
    expect(page.highContrast).toBe(true);
    expect(bloc.state).toMatchObject({ highContrast: true, photoSize: 'original' });
    await vi.waitFor(() => expect(prefs.values.get(HIGH_CONTRAST_KEY)).toBe('on'), { timeout: 30_000 });
    bloc.add({ type: 'HighContrastChosenEvent', on: false });
    expect(page.highContrast).toBe(false);
    await vi.waitFor(() => expect(prefs.values.get(HIGH_CONTRAST_KEY)).toBe('off'), { timeout: 30_000 });
    expect(await createSettings(prefs).highContrast()).toBe(false);
  });

  it('a store that refuses it takes the colours back and says so', async () => {
    const { bloc, prefs, snacks, page } = setup();
    await untilState(bloc, (s) => s.kind === 'ready');
    prefs.failing = new Error('quota');
    bloc.add({ type: 'HighContrastChosenEvent', on: true });
    expect(page.highContrast).toBe(true);
    await untilState(bloc, () => snacks.length > 0);
    expect(snacks).toEqual([`${SETTINGS_NOT_SAVED}: Error: quota`]);
    expect(bloc.state).toMatchObject({ highContrast: false });
    expect(page.highContrast).toBe(false);
  });
});
