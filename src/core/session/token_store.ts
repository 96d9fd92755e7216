// The session token under the key "token". Each caller reads it anew (no copy is kept here).
// Android keeps it in Keystore-backed storage; the web uses the platform's key-value store.
import { Capacitor } from '@capacitor/core';

const TOKEN_KEY = 'token';
// The key layout of the preference plugin's web store, so a stored session survives either path.
const WEB_PREFIX = 'CapacitorStorage.';

export interface KeyValueStore {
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
        return typeof v === 'string' ? v : v == null ? null : JSON.stringify(v);
      },
      set: (key, value) => SecureStorage.set(key, value, false, false),
      async remove(key) {
        await SecureStorage.remove(key, false);
      },
    };
  }
  return webStore(window.localStorage);
}

/** localStorage directly: no plugin chunk to fetch before the start-up decision. */
export function webStore(storage: Storage): KeyValueStore {
  // Touching the store once surfaces a blocked storage (private mode, policy) at open time.
  void storage.length;
  return {
    get: (key) => Promise.resolve(storage.getItem(WEB_PREFIX + key)),
    set: (key, value) => Promise.resolve(storage.setItem(WEB_PREFIX + key, value)),
    remove: (key) => Promise.resolve(storage.removeItem(WEB_PREFIX + key)),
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

/** Presence alone counts: an empty stored token is still a session. */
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
