// The kept-replies store on the real engine (sqlite-wasm in memory) and the network-first rule.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  KEPT_REPLIES_DATABASE,
  SqliteKeptReplies,
  keptFromText,
  networkFirst,
  ownerOf,
  type KeptReplies,
  type KeptRepliesOptions,
} from '../../src/core/offline/kept_replies';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import { nth } from '../support/items';

/**
 * The stores read these when a call needs them, not when they are built, so a test can change the
 * session or the clock on a store it already holds.
 */
let driver: MemorySqlDriver;
let clock: number;
let session: string | null;

/**
 * Given options are spread last and replace the defaults. All stores of one test share its driver,
 * so a second store sees what the first one kept.
 */
function store(options: Partial<KeptRepliesOptions> = {}): SqliteKeptReplies {
  return new SqliteKeptReplies(() => Promise.resolve(driver), {
    // Each reading adds one millisecond, so no two keeps share a time and the order by age is
    // always definite.
    now: () => clock++,
    currentToken: () => Promise.resolve(session),
    ...options,
  });
}

/**
 * Reads the table directly, past the store's check of the owner and its queue. It needs a database
 * that is already open, and it does not wait for keeps still under way.
 */
function rawRows() {
  return driver.databases.get(KEPT_REPLIES_DATABASE)!.selectObjects('SELECT * FROM kept_replies');
}

beforeEach(() => {
  driver = new MemorySqlDriver();
  clock = 1_000;
  session = 'token-a';
});

describe('kept replies', () => {
  it('keeps a reply, reads it back with its time, and replaces it on the next keep', async () => {
    const s = store();
    await s.keep('token-a', 'detail:7', { data: { id: 7, uraian: 'Jalan' } });
    expect(await s.read('token-a', 'detail:7')).toEqual({
      reply: { data: { id: 7, uraian: 'Jalan' } },
      keptAt: 1_000,
    });
    await s.keep('token-a', 'detail:7', { data: { id: 7, uraian: 'Jalan baru' } });
    // The second copy is stamped 1_001 although a read came between the two keeps: only keeps take
    // a reading of the clock here.
    expect(await s.read('token-a', 'detail:7')).toEqual({
      reply: { data: { id: 7, uraian: 'Jalan baru' } },
      keptAt: 1_001,
    });
    expect(rawRows()).toHaveLength(1);
  });

  it('lands keeps in the order asked for; reads and a clear wait for the keeps before them', async () => {
    const s = store();
    // The keeps are deliberately not awaited. The order has to come from the store's own queue,
    // not from the caller.
    void s.keep('token-a', 'k', { n: 1 });
    void s.keep('token-a', 'k', { n: 2 });
    expect((await s.read('token-a', 'k'))!.reply).toEqual({ n: 2 });
    void s.keep('token-a', 'k', { n: 3 });
    // If the clear overtook the third keep, that copy would be written after it and the read below
    // would find n: 3.
    await s.clear();
    expect(await s.read('token-a', 'k')).toBeNull();
  });

  it('a text still on its way holds its place: later keeps land after it, flush waits for it', async () => {
    const s = store();
    // Holds the resolver of the text's promise, so the test decides when the text arrives.
    let arrive!: (text: string) => void;
    const late = s.keepText('token-a', 'list:a', new Promise<string>((r) => (arrive = r)));
    void s.keep('token-a', 'list:a', { n: 2 });
    // The flush is called while the first text is still missing, so it has to wait for it. If
    // keeps landed by arrival instead of by request, the late n: 1 would overwrite n: 2.
    const flush = s.flush();
    arrive('{"n":1}');
    await flush;
    await late;
    expect((await s.read('token-a', 'list:a'))!.reply).toEqual({ n: 2 });
  });

  it('a text that never comes keeps nothing and holds up no later keep', async () => {
    const s = store();
    const failed = s.keepText('token-a', 'list:a', Promise.reject(new Error('reader gone')));
    // The failure reaches the caller who asked for this keep. The queue itself must carry on, or
    // the next keep would fail or never finish.
    await expect(failed).rejects.toThrow('reader gone');
    await s.keep('token-a', 'list:b', { n: 1 });
    expect(await s.read('token-a', 'list:a')).toBeNull();
    expect((await s.read('token-a', 'list:b'))!.reply).toEqual({ n: 1 });
  });

  it('serves a copy only to the officer whose token fetched it, and never stores the token', async () => {
    const s = store();
    await s.keep('token-a', 'user_detail', { data: { name: 'A' } });
    expect(await s.read('token-b', 'user_detail')).toBeNull();
    // The list of keys is limited by owner as well; otherwise it would reveal which replies
    // another officer holds.
    expect(await s.keysWithPrefix('token-b', 'user')).toEqual(new Set());
    expect(JSON.stringify(rawRows())).not.toContain('token-a');
    // The owner column holds 64 hexadecimal digits, the length of a 256-bit digest written out, in
    // place of the token.
    expect(nth(rawRows(), 0).owner).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('keeps and serves nothing for %s', async (_, token) => {
    // The session is set to the same value as the token, so a mere comparison of the two would let
    // the keep through. The missing or empty token has to be refused for itself.
    session = token;
    const s = store();
    await s.keep(token, 'user_detail', { data: {} });
    expect(await s.read(token, 'user_detail')).toBeNull();
    // The database was never opened: the refusal comes before any storage is touched, on the keep
    // as well as on the read.
    expect(driver.databases.get(KEPT_REPLIES_DATABASE)).toBeUndefined();
  });

  it('does not keep a reply that lands after the session changed (logout, another login)', async () => {
    const s = store();
    // A keep counts only while its token is still the current one. Null stands for a logout, and
    // token-b below for another login that happened while the reply was on its way.
    session = null;
    await s.keep('token-a', 'user_detail', { data: {} });
    session = 'token-b';
    await s.keep('token-a', 'user_team', { data: [] });
    expect(await s.read('token-a', 'user_detail')).toBeNull();
    expect(await s.read('token-a', 'user_team')).toBeNull();
  });

  it('drops the oldest copies beyond the row count', async () => {
    const s = store({ maxEntries: 3 });
    // With room for three, the five keeps leave 3, 4 and 5.
    for (const id of [1, 2, 3, 4, 5]) await s.keep('token-a', `detail:${id}`, { id });
    // Refreshing 3 makes it the newest, so 4 is the oldest left after the next keep.
    await s.keep('token-a', 'detail:3', { id: 3 });
    // After the refresh the order by age is 4, 5, 3. Adding 6 makes four copies, so 4 is dropped
    // and 5, 3 and 6 stay.
    await s.keep('token-a', 'detail:6', { id: 6 });
    expect(await s.keysWithPrefix('token-a', 'detail:')).toEqual(
      new Set(['detail:5', 'detail:3', 'detail:6']),
    );
  });

  it('drops the oldest copies beyond the byte budget; a reply bigger than the whole budget is not kept and pushes none out', async () => {
    const s = store({ maxBytes: 250 });
    // As JSON a body of n ASCII characters takes n + 11 bytes. Two bodies of 100 make 222 and fit
    // into 250; a third makes 333, so the oldest is dropped.
    const body = (n: number, c = 'x') => ({ text: c.repeat(n) });
    await s.keep('token-a', 'a', body(100));
    await s.keep('token-a', 'b', body(100));
    expect(await s.keysWithPrefix('token-a', '')).toEqual(new Set(['a', 'b']));
    await s.keep('token-a', 'c', body(100));
    expect(await s.keysWithPrefix('token-a', '')).toEqual(new Set(['b', 'c']));
    await s.keep('token-a', 'd', body(400));
    // Counted in bytes, not characters: 90 characters of three bytes each are over 250.
    await s.keep('token-a', 'e', body(90, '\u20ac'));
    // An oversized reply is refused even for a key that already has a copy. The earlier copy of b
    // stays and is still served, rather than being deleted for a replacement that cannot be
    // stored.
    await s.keep('token-a', 'b', body(400));
    expect(await s.keysWithPrefix('token-a', '')).toEqual(new Set(['b', 'c']));
    expect((await s.read('token-a', 'b'))?.reply).toEqual(body(100));
  });

  it('lists keys by prefix literally (no pattern characters) and clears every officer', async () => {
    const s = store();
    await s.keep('token-a', 'list:/api/v2/zev/menu_pengajuan', { data: [] });
    await s.keep('token-a', 'list_%', { data: [] });
    // The session has to follow the officer, because a keep with a token that is not current would
    // be dropped.
    session = 'token-b';
    await s.keep('token-b', 'detail:1', { data: {} });
    // In an SQL LIKE pattern the underscore stands for any one character, so 'list_' would also
    // match the key that begins with 'list:'. The prefix must be compared as plain text.
    expect(await s.keysWithPrefix('token-a', 'list_')).toEqual(new Set(['list_%']));
    let changes = 0;
    s.subscribe(() => changes++);
    // Subscribers hear of a clear once, however many rows or officers it covers.
    await s.clear();
    expect(changes).toBe(1);
    expect(rawRows()).toEqual([]);
  });
});

describe('the kept replies file of the earlier version', () => {
  it('keeps its copies and takes the marks of a submission', async () => {
    // Builds the database as version 1 had it, with no place for a submission mark, so the store's
    // next open has to upgrade an existing file instead of creating one.
    const old = await driver.open(KEPT_REPLIES_DATABASE, 1, [
      'CREATE TABLE kept_replies(owner TEXT NOT NULL, key TEXT NOT NULL, body TEXT NOT NULL, kept_at INTEGER NOT NULL, PRIMARY KEY (owner, key))',
      'CREATE INDEX kept_replies_age ON kept_replies(kept_at)',
    ]);
    // The store looks rows up by this derived owner, so the row written by hand must carry the
    // same value to be found under token-a.
    const owner = await ownerOf('token-a');
    await old.run('INSERT INTO kept_replies (owner, key, body, kept_at) VALUES (?, ?, ?, ?)', [
      owner,
      'detail:7',
      '{"data":{"id":7}}',
      500,
    ]);
    // The connection is closed so that the store opens the database itself. The data outlives the
    // closing, as the read below shows.
    driver.closeConnection(KEPT_REPLIES_DATABASE);
    const s = store();
    expect(await s.read('token-a', 'detail:7')).toEqual({ reply: { data: { id: 7 } }, keptAt: 500 });
    // The mark's time of 600 is later than the copy's 500, so the copy is flagged; its own keptAt
    // stays as it was.
    await s.markSubmitted('token-a', 'detail:7', 600);
    expect(await s.read('token-a', 'detail:7')).toMatchObject({ keptAt: 500, beforeSubmission: true });
  });
});

describe('network first', () => {
  // A small decoder that throws unless data is an array, so a test can supply a reply that arrives
  // well but cannot be used.
  const decode = (reply: unknown) => {
    const r = reply as { data?: unknown };
    if (!Array.isArray(r.data)) throw new TypeError('no list');
    return r.data as number[];
  };
  // Rejects like a browser's fetch without a network: the request fails as a whole and there is no
  // reply to decode.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  let s: KeptReplies;
  beforeEach(() => {
    s = store();
  });

  it('serves and keeps a fresh reply, then serves the copy with the failure when the request fails', async () => {
    // A fresh value is recognised by its two nulls: no time of keeping and no failure.
    expect(await networkFirst(s, 'token-a', 'k', () => Promise.resolve({ data: [1, 2] }), decode)).toEqual({
      value: [1, 2],
      keptAt: null,
      failure: null,
    });
    // The copy from the call above needs no flush first, because a read waits for the keeps asked
    // for before it.
    const served = await networkFirst(s, 'token-a', 'k', offline, decode);
    expect(served.value).toEqual([1, 2]);
    expect(served.keptAt).toBe(1_000);
    expect(String(served.failure)).toBe('TypeError: Failed to fetch');
  });

  it('falls back when a fresh reply does not decode, and keeps nothing of it', async () => {
    await networkFirst(s, 'token-a', 'k', () => Promise.resolve({ data: [1] }), decode);
    // The reply has to be decoded before it is kept. In the other order, the bad reply would
    // replace the good copy and leave nothing to fall back on.
    const served = await networkFirst(s, 'token-a', 'k', () => Promise.resolve({ data: 'bad' }), decode);
    expect(served).toMatchObject({ value: [1], keptAt: 1_000 });
    expect((await s.read('token-a', 'k'))!.reply).toEqual({ data: [1] });
  });

  it('raises the failure itself when nothing usable is kept', async () => {
    await expect(networkFirst(s, 'token-a', 'k', offline, decode)).rejects.toThrow('Failed to fetch');
    // Now a copy exists but does not decode. The caller must still get the request's own failure,
    // not the decoder's 'no list'.
    await s.keep('token-a', 'k', { data: 'from an older app' });
    await expect(networkFirst(s, 'token-a', 'k', offline, decode)).rejects.toThrow('Failed to fetch');
  });

  it("serves a copy older than the officer's own submission as such", async () => {
    await networkFirst(s, 'token-a', 'k', () => Promise.resolve({ data: [1] }), decode);
    // The flush makes sure the copy is stored before the mark is set on it.
    await s.flush();
    await s.markSubmitted('token-a', 'k', 5_000);
    expect(await networkFirst(s, 'token-a', 'k', offline, decode)).toMatchObject({
      value: [1],
      keptAt: 1_000,
      beforeSubmission: true,
    });
    // A fresh reply replaces it, and the mark goes with it.
    await networkFirst(s, 'token-a', 'k', () => Promise.resolve({ data: [2] }), decode);
    // The new copy is stamped well below the mark's 5_000 and is still not flagged, so the mark
    // belongs to the stored copy and is not worked out from the times on each read.
    const served = await networkFirst(s, 'token-a', 'k', offline, decode);
    expect(served.value).toEqual([2]);
    expect(served.beforeSubmission).toBeUndefined();
  });

  it('still serves the fresh reply when the store fails', async () => {
    // The current token matches the one used below, so the keep is not turned away early and does
    // reach the opener that fails.
    const broken = new SqliteKeptReplies(() => Promise.reject(new Error('store busy')), {
      currentToken: () => Promise.resolve('token-a'),
    });
    const served = await networkFirst(broken, 'token-a', 'k', () => Promise.resolve({ data: [3] }), decode);
    expect(served.value).toEqual([3]);
    // With the request and the store both failing, the request's error is the one raised; 'store
    // busy' must not hide it.
    await expect(networkFirst(broken, 'token-a', 'k', offline, decode)).rejects.toThrow('Failed to fetch');
  });
});

it('writes the kept time as day/month/year hour.minute in local time, and whether it is older than a submission', () => {
  // Months count from 0, so 11 is December. Building the date from local parts keeps the expected
  // text the same in every time zone, and the hour 8 and minute 5 show the padding to two digits.
  const at = new Date(2026, 11, 20, 8, 5).getTime();
  expect(keptFromText(at)).toBe('Data tersimpan dari 20/12/2026 08.05');
  expect(keptFromText(at, true)).toBe('Data tersimpan dari 20/12/2026 08.05 (sebelum kiriman Anda)');
});
