// The device's key-value store for what is not secret (settings, photo fingerprints): kept per
// install, whoever is logged in, and left alone by logout. The plugin loads on first use.
import type { KeyValueStore } from '../session/token_store';

export type { KeyValueStore };

/** The platform's preference store (Android's shared preferences; the browser's local storage). */
export function createPreferences(): KeyValueStore {
  const plugin = () => import('@capacitor/preferences').then((m) => ({ p: m.Preferences }));
  return {
    get: async (key) => (await (await plugin()).p.get({ key })).value,
    set: async (key, value) => (await plugin()).p.set({ key, value }),
    remove: async (key) => (await plugin()).p.remove({ key }),
  };
}
