// The device's key-value store for what is not secret (settings, photo fingerprints): kept per
// install, whoever is logged in, and left alone by logout. On the phone the preference plugin loads
// on first use; in a browser the page's local storage is read directly, under the plugin's own
// keys, so the settings that colour the first paint cost no chunk before it.
import { Capacitor } from '@capacitor/core';
import { webStore, type KeyValueStore } from '../session/token_store';

export type { KeyValueStore };

/** The platform's preference store (Android's shared preferences; the browser's local storage). */
export function createPreferences(): KeyValueStore {
  if (!Capacitor.isNativePlatform()) {
    // Opened at each call: a storage the browser blocks fails that call, not the app's start.
    const web = () => webStore(window.localStorage);
    return {
      get: async (key) => web().get(key),
      set: async (key, value) => web().set(key, value),
      remove: async (key) => web().remove(key),
    };
  }
  const plugin = () => import('@capacitor/preferences').then((m) => ({ p: m.Preferences }));
  return {
    get: async (key) => (await (await plugin()).p.get({ key })).value,
    set: async (key, value) => (await plugin()).p.set({ key, value }),
    remove: async (key) => (await plugin()).p.remove({ key }),
  };
}
