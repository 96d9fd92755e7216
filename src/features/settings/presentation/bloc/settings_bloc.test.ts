/*
 * Drives the settings bloc through its events, over the real settings code and an in-memory store
 * that can be made to fail. Each test builds its own store, so nothing stored carries over. Most
 * wait for the `ready` state before going on, because a choice made earlier is ignored by the
 * bloc. Failures are checked on both sides: the text shown to the user and the value the state
 * ends up with.
 */
import { describe, expect, it, vi } from 'vitest';
import { untilState } from '../../../../core/bloc/testing/until';
import { createSettings, PHOTO_SIZE_KEY } from '../../../../core/settings/settings';
import { MemoryPreferences } from '../../../../core/settings/testing/memory_preferences';
import { SETTINGS_NOT_SAVED, SETTINGS_UNREADABLE, SettingsBloc } from './settings_bloc';

/**
 * Opens the screen as part of the setup, so reading has already begun on return. A test that needs
 * a stored value or a failing store from the start must prepare `prefs` and pass it in.
 */
function setup(prefs = new MemoryPreferences()) {
  const snacks: string[] = [];
  const bloc = new SettingsBloc({
    settings: createSettings(prefs),
    version: () => Promise.resolve('1.0.0'),
    ui: { snack: (t) => snacks.push(t) },
  });
  bloc.add({ type: 'ScreenOpenedEvent' });
  return { prefs, bloc, snacks };
}

describe('Pengaturan', () => {
  it.each([
    [null, 'original'],
    ['data_saver', 'data_saver'],
    // An older or damaged value reads as the default.
    ['huge', 'original'],
  ])('stored %s reads as %s', async (stored, shown) => {
    const prefs = new MemoryPreferences();
    // The null case leaves the key absent, which is how a device with no choice made looks.
    if (stored) prefs.values.set(PHOTO_SIZE_KEY, stored);
    const { bloc } = setup(prefs);
    expect(await untilState(bloc, (s) => s.kind === 'ready')).toEqual({
      kind: 'ready',
      photoSize: shown,
      version: '1.0.0',
    });
  });

  it('a choice is kept on the device at once', async () => {
    const { bloc, prefs } = setup();
    await untilState(bloc, (s) => s.kind === 'ready');
    bloc.add({ type: 'PhotoSizeChosenEvent', size: 'data_saver' });
    // Checked without waiting: the new choice must be in the state before the write has finished.
    expect(bloc.state).toMatchObject({ photoSize: 'data_saver' });
    await vi.waitFor(() => expect(prefs.values.get(PHOTO_SIZE_KEY)).toBe('data_saver'), { timeout: 30_000 });
    // Read anew by the next photo: no screen needs telling.
    expect(await createSettings(prefs).photoSize()).toBe('data_saver');
  });

  it('a store that refuses the choice takes it back and says so', async () => {
    const { bloc, prefs, snacks } = setup();
    await untilState(bloc, (s) => s.kind === 'ready');
    // Set only after `ready`, so the opening read succeeds and the write alone is refused.
    prefs.failing = new Error('quota');
    bloc.add({ type: 'PhotoSizeChosenEvent', size: 'data_saver' });
    // The condition looks at the snacks, not the state. The bloc reports the error and takes the
    // choice back with no `await` between, so the state checked below is already restored.
    await untilState(bloc, () => snacks.length > 0);
    expect(snacks).toEqual([`${SETTINGS_NOT_SAVED}: Error: quota`]);
    expect(bloc.state).toMatchObject({ photoSize: 'original' });
  });

  it('a store that cannot be read shows the default and says why', async () => {
    const prefs = new MemoryPreferences();
    prefs.failing = new Error('locked');
    const { bloc, snacks } = setup(prefs);
    expect(await untilState(bloc, (s) => s.kind === 'ready')).toMatchObject({ photoSize: 'original' });
    // No further wait is needed, since the bloc reports the read error before it emits `ready`.
    expect(snacks).toEqual([`${SETTINGS_UNREADABLE}: Error: locked`]);
  });
});
