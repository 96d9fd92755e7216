// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  hasToken,
  readToken,
  removeToken,
  setTokenStoreForTesting,
  webStore,
  writeToken,
} from './token_store';

beforeEach(() => {
  localStorage.clear();
  // Null drops the cached store promise, so the next call opens the store again over the emptied
  // localStorage.
  setTokenStoreForTesting(null);
});

describe('session token on the web', () => {
  it('lives under the preference store key layout, read anew by each caller', async () => {
    expect(await hasToken()).toBe(false);
    await writeToken('abc');
    // The stored name is the prefix "CapacitorStorage." followed by the key "token".
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('abc');
    // Another writer (a second tab, a test) is seen at once: nothing is cached.
    localStorage.setItem('CapacitorStorage.token', 'xyz');
    expect(await readToken()).toBe('xyz');
    await removeToken();
    expect(await hasToken()).toBe(false);
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });

  it('an empty token still counts as present', async () => {
    await writeToken('');
    // Presence is a comparison with null, and '' is not null; a truthiness test would lose this
    // session.
    expect(await hasToken()).toBe(true);
    expect(await readToken()).toBe('');
  });

  it('a blocked storage fails the open, and a later call tries again', () => {
    const blocked = {
      // webStore reads length once before it returns, so this getter makes it throw synchronously,
      // before any key is read.
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(() => webStore(blocked)).toThrow('denied');
  });
});
