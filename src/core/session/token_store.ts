// The session token under the key "token". Each caller reads it anew (no copy is kept here).
// Android keeps it in Keystore-backed storage; the web uses the platform's key-value store.
import { Capacitor } from '@capacitor/core';

export const TOKEN_KEY = 'token';

interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let storePromise: Promise<KeyValueStore> | null = null;

async function openStore(): Promise<KeyValueStore> {
  if (Capacitor.isNativePlatform()) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return {
      async get(key) {
        const v = await SecureStorage.get(key, false, false);
        return typeof v === 'string' ? v : v == null ? null : String(v);
      },
      set: (key, value) => SecureStorage.set(key, value, false, false),
      async remove(key) {
        await SecureStorage.remove(key, false);
      },
    };
  }
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** The shared store; a failed first load is not cached, so the next caller tries again. */
export function getTokenStore(): Promise<KeyValueStore> {
  if (!storePromise) {
    storePromise = openStore().catch((e: unknown) => {
      storePromise = null;
      throw e;
    });
  }
  return storePromise;
}

export async function readToken(): Promise<string | null> {
  return (await getTokenStore()).get(TOKEN_KEY);
}

export async function hasToken(): Promise<boolean> {
  return (await readToken()) !== null;
}

export async function writeToken(token: string): Promise<void> {
  await (await getTokenStore()).set(TOKEN_KEY, token);
}

export async function removeToken(): Promise<void> {
  await (await getTokenStore()).remove(TOKEN_KEY);
}

/** Test seam: swap the backing store (unit tests run without Capacitor's storage). */
export function setTokenStoreForTesting(store: KeyValueStore | null): void {
  storePromise = store ? Promise.resolve(store) : null;
}
