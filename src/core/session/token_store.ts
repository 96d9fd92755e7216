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

/** The session token under the key "token"; each read asks the store anew. */
export interface SessionStore {
  // Plain functions (no `this`), handed around as they are.
  readonly read: () => Promise<string | null>;
  /** Presence alone counts: an empty stored token is still a session. */
  readonly has: () => Promise<boolean>;
  readonly write: (token: string) => Promise<void>;
  readonly remove: () => Promise<void>;
  /**
   * The server named the officer a token belongs to: in the login reply, or in a fresh user-detail
   * reply. Nothing is stored here; whoever listens (the outbox) keeps it.
   */
  readonly officerNamed: (token: string, officerId: number, by: OfficerNamedBy) => void;
  readonly onOfficerNamed: (listener: OfficerNamedListener) => () => void;
}

export type OfficerNamedBy = 'login' | 'detail';
export type OfficerNamedListener = (token: string, officerId: number, by: OfficerNamedBy) => void;

/**
 * The token store over the platform's key-value store (or the one given). The store is opened on
 * first use; a failed opening is not kept, so the next call tries again.
 */
export function createSessionStore(open: () => Promise<KeyValueStore> = openStore): SessionStore {
  let opened: Promise<KeyValueStore> | null = null;
  const store = () => {
    opened ??= open().catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  const read = async () => (await store()).get(TOKEN_KEY);
  const named = new Set<OfficerNamedListener>();
  return {
    read,
    has: async () => (await read()) !== null,
    write: async (token) => (await store()).set(TOKEN_KEY, token),
    remove: async () => (await store()).remove(TOKEN_KEY),
    officerNamed: (token, officerId, by) => {
      for (const l of [...named]) l(token, officerId, by);
    },
    onOfficerNamed: (listener) => {
      named.add(listener);
      return () => named.delete(listener);
    },
  };
}
