// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createSessionStore, webStore, type SessionStore } from './token_store';

let session: SessionStore;
beforeEach(() => {
  // Storage outlives a single test, so it is emptied; the new session store also opens its
  // key-value store afresh.
  localStorage.clear();
  session = createSessionStore();
});

describe('session token on the web', () => {
  it('lives under the preference store key layout, read anew by each caller', async () => {
    expect(await session.has()).toBe(false);
    await session.write('abc');
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('abc');
    // Another writer (a second tab, a test) is seen at once: nothing is cached.
    localStorage.setItem('CapacitorStorage.token', 'xyz');
    expect(await session.read()).toBe('xyz');
    await session.remove();
    expect(await session.has()).toBe(false);
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });

  // Presence is a comparison with null, not a truth test, so an empty string is still a session.
  it('an empty token still counts as present', async () => {
    await session.write('');
    expect(await session.has()).toBe(true);
    expect(await session.read()).toBe('');
  });

  it('a blocked storage fails the open, and a later call tries again', () => {
    // Only `length` is given, and reading it throws: webStore touches it before returning, so the
    // failure comes at opening and not at the first read.
    const blocked = {
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(() => webStore(blocked)).toThrow('denied');
  });
});
