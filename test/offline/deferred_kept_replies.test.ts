// Keeps held back until the first screen has shown, on the real store (sqlite-wasm in memory).
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteKeptReplies, type KeptReplies } from '../../src/core/offline/kept_replies';
import { deferKeeps } from '../../src/core/offline/deferred_kept_replies';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';

/**
 * Counts how often the store asks for its driver, which tells whether storage was touched at all.
 */
let openings: number;
let inner: SqliteKeptReplies;

beforeEach(() => {
  const driver = new MemorySqlDriver();
  openings = 0;
  // Every reading moves the clock on by one, so the first keep to land is stamped 1_000 and later
  // ones get larger times.
  let clock = 1_000;
  inner = new SqliteKeptReplies(
    () => {
      openings++;
      return Promise.resolve(driver);
    },
    { now: () => clock++, currentToken: () => Promise.resolve('t') },
  );
});

/** A start whose first screen shows only when the test says so. */
function held() {
  // The promise's executor runs at once, so show is already set when held returns; the type
  // checker cannot see that, hence the exclamation mark.
  let show!: () => void;
  const until = new Promise<void>((resolve) => {
    show = resolve;
  });
  return { store: deferKeeps(inner, until), show };
}

describe('keeps deferred until the first screen', () => {
  it('opens nothing before, then lands the held keeps in the order they were asked for', async () => {
    const { store, show } = held();
    const first = store.keep('t', 'user_detail', { data: { name: 'old' } });
    // Both keeps use the same key, so the copy that survives reveals the order: had the first
    // landed last, the name would be 'old'.
    const second = store.keep('t', 'user_detail', { data: { name: 'new' } });
    const team = store.keepText('t', 'user_team', '{"data":[]}');
    // One turn of the event loop: every step that could run without the release has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(openings).toBe(0);
    show();
    await Promise.all([first, second, team]);
    expect(openings).toBe(1);
    // The inner store is read directly, so the result is what was really stored and not something
    // the wrapper still holds.
    expect((await inner.read('t', 'user_detail'))?.reply).toEqual({ data: { name: 'new' } });
    expect((await inner.read('t', 'user_team'))?.reply).toEqual({ data: [] });
  });

  it('holds a mark with the keeps, in the order asked', async () => {
    const { store, show } = held();
    const kept = store.keep('t', 'detail:1', { n: 1 });
    // The mark's time of 5_000 lies after the copy's, which the clock stamps near 1_000, so the
    // copy counts as older than the submission.
    const marked = store.markSubmitted('t', 'detail:1', 5_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(openings).toBe(0);
    show();
    await Promise.all([kept, marked]);
    expect(await inner.read('t', 'detail:1')).toMatchObject({ beforeSubmission: true });
  });

  // Each operation runs against one held keep. The expected keptAt of 1_000 is the clock's first
  // reading, so the keep must have landed before the read.
  it.each<[string, (s: KeptReplies) => Promise<unknown>, unknown]>([
    ['read', (s) => s.read('t', 'k'), { reply: 1, keptAt: 1_000 }],
    ['keysWithPrefix', (s) => s.keysWithPrefix('t', 'k'), new Set(['k'])],
    ['flush', (s) => s.flush(), undefined],
    ['clear', (s) => s.clear(), undefined],
  ])('%s releases the held keeps at once and sees them', async (_name, op, expected) => {
    const { store } = held(); // the first screen never shows
    const kept = store.keep('t', 'k', 1);
    expect(await op(store)).toEqual(expected);
    // The release promise never resolves here, so this wait ends only if the operation itself let
    // the keep go.
    await kept;
    expect(openings).toBe(1);
  });
});
