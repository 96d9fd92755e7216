// The list reader and its worker's own code (run in-process behind the same port): the first
// records before the rest of the reply has come, then the rest in parts and in reply order, the
// reply's text exactly as it came, the schema's failure texts (before any record when the reply's
// beginning is bad, after the first records when its rest is), and every reply let go once it is
// taken.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ConnectionFailure, errorText, NO_CONNECTION_TEXT } from '../../../../core/http/errors';
import { activityJson, activityListReply } from '../../testing/help_activity_fixture';
import { inProcessListReader, type InProcessListWorker } from '../../testing/in_process_list_worker';
import { allRecords, FIRST_PART, PART, type ListFetch, type ListReader } from './help_activity_list_reader';
import { nth } from '../../../../../test/support/items';

/** A body that arrives `size` bytes at a time, so characters and tokens are cut across chunks. */
function chunked(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // The start is read before `at` moves: 10 bytes with size 4 give 0-4, 4-8 and 8-10, as slice
      // stops at the end; the next pull closes the stream.
      controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

type Reply = () => Response;
const utf8 =
  (text: string, size = 4096): Reply =>
  () =>
    new Response(chunked(new TextEncoder().encode(text), size), {
      headers: { 'Content-Type': 'application/json' },
    });
/** One byte a character: the text in ISO-8859-1. */
const latin1 =
  (text: string): Reply =>
  () =>
    new Response(
      chunked(
        Uint8Array.from(text, (c) => c.charCodeAt(0)),
        4,
      ),
      { headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } },
    );

const req: ListFetch = {
  path: '/api/v2/zev/menu_pengajuan',
  headers: [['Authorization', 'Bearer tok']],
  failure: 'Failed to fetch help activities',
};

/** The list read with each request answered by `reply`. */
function read(reader: ListReader, reply: Reply) {
  vi.stubGlobal('fetch', () => Promise.resolve(reply()));
  return reader.fetch(req);
}
const json = (value: unknown) => JSON.stringify(value);
const parseFailure = (text: string): unknown => {
  try {
    JSON.parse(text);
  } catch (e) {
    return e;
  }
  throw new Error('parses');
};

function setup(pageSends = false) {
  const workers: InProcessListWorker[] = [];
  return { reader: inProcessListReader(workers, pageSends), workers };
}

/** Waits for the worker to let every reply go (it does so a message after the last one is taken). */
async function released(w: InProcessListWorker) {
  for (let i = 0; i < 100 && w.decoding.size > 0; i++) await new Promise((r) => setTimeout(r, 0));
  return w.decoding.size;
}

// On Android the page sends (only its requests go through the native HTTP stack) and the worker decodes.
describe.each([
  ['the worker sends', false],
  ['the page sends, as on Android', true],
])('the list reader, %s', (_mode, pageSends) => {
  afterEach(() => vi.unstubAllGlobals());
  const long = json(activityListReply(600));

  it('hands over the first records, then the rest in parts, and the text exactly as it came', async () => {
    const { reader, workers } = setup(pageSends);
    const list = await read(reader, utf8(long, 997));
    // The length is known only once the whole reply is read, with the rest.
    expect(list.total).toBeNull();
    expect(list.first.map((a) => a.id)).toEqual(Array.from({ length: FIRST_PART }, (_, i) => i + 1));
    const parts: [number, number][] = [];
    for await (const part of list.rest()) parts.push([part.records.length, part.total]);
    expect(parts).toEqual([
      [PART, 600],
      [PART, 600],
      [600 - FIRST_PART - 2 * PART, 600],
    ]);
    expect(await list.text).toBe(long);
    expect((await allRecords(await read(reader, utf8(long)))).map((a) => a.id)).toEqual(
      Array.from({ length: 600 }, (_, i) => i + 1),
    );
    expect(await released(nth(workers, 0))).toBe(0);
    expect(workers).toHaveLength(1);
  });

  it.each<[string, Reply, string, string | null]>([
    ['a list of none', utf8('{"data":[]}'), '{"data":[]}', null],
    [
      'multi-byte characters cut across chunks',
      utf8(json({ data: [activityJson(7, { uraian: 'Perbaikan é ü 😀' })] }), 1),
      json({ data: [activityJson(7, { uraian: 'Perbaikan é ü 😀' })] }),
      'Perbaikan é ü 😀',
    ],
    [
      'the charset the reply names',
      latin1('{"data":[{"id":3,"uraian":"café"}]}'),
      '{"data":[{"id":3,"uraian":"café"}]}',
      'café',
    ],
  ])('%s', async (_, body, text, uraian) => {
    const list = await read(setup(pageSends).reader, body);
    const records = await allRecords(list);
    expect(records.length).toBe(list.total);
    if (uraian !== null) expect(nth(records, 0).uraian).toBe(uraian);
    expect(await list.text).toBe(text);
  });

  it.each([
    ['not JSON', '<html>Bad gateway</html>'],
    ['an empty body', ''],
    ['one bad record among good ones', json({ data: [activityJson(1), activityJson(2, { apbd: 5 })] })],
    ['a record without its id', json({ data: [{ uraian: 'x' }] })],
  ])('%s fails with the text the page itself would give', async (_, text) => {
    let want: string;
    try {
      JSON.parse(text);
      want = text.includes('"apbd":5')
        ? 'ValiError: Invalid type: Expected string but received 5'
        : 'ValiError: Invalid key: Expected "id" but received undefined';
    } catch (e) {
      want = errorText(e);
    }
    const failure = await read(setup(pageSends).reader, utf8(text)).then(() => 'read', errorText);
    expect(failure).toBe(want);
  });

  it.each<[string, () => Promise<Response>, string]>([
    [
      'status 500',
      () => Promise.resolve(new Response('{"data":[]}', { status: 500 })),
      'Exception: Failed to fetch help activities',
    ],
    [
      'status 204',
      () => Promise.resolve(new Response(null, { status: 204 })),
      'Exception: Failed to fetch help activities',
    ],
    ['a dead network', () => Promise.reject(new TypeError('Failed to fetch')), NO_CONNECTION_TEXT],
  ])('%s fails as the request helper fails it', async (_, reply, text) => {
    vi.stubGlobal('fetch', reply);
    const failure: unknown = await setup(pageSends)
      .reader.fetch(req)
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe(text);
    // The kind crosses from the worker too: the page tells a refusal from no reply at all.
    expect(failure).toBeInstanceOf(text.startsWith('Exception') ? ApiException : ConnectionFailure);
  });

  it.each<[string, string, string]>([
    [
      'a bad record past the first ones',
      json({ data: [...activityListReply(50).data, activityJson(51, { apbd: 5 })] }),
      'ValiError: Invalid type: Expected string but received 5',
    ],
    ['a body cut short', long.slice(0, -20), errorText(parseFailure(long.slice(0, -20)))],
    [
      '"data" a second time, which JSON.parse would take instead',
      `{"data":${json(activityListReply(45).data)},"data":[]}`,
      'Error: List reply unreadable: its "data" key comes more than once',
    ],
  ])('%s: the first records come, then the rest fails, and nothing is kept', async (_, text, want) => {
    const { reader, workers } = setup(pageSends);
    const list = await read(reader, utf8(text, 1500));
    expect([list.first.length, list.total]).toEqual([FIRST_PART, null]);
    expect(await allRecords(list).then(() => 'read', errorText)).toBe(want);
    expect(await list.text.then(() => 'text', errorText)).toBe(want);
    expect(await released(nth(workers, 0))).toBe(0);
  });

  it('a reply whose beginning is bad fails before any record, as read whole', async () => {
    const text = json({ data: [activityJson(1, { apbd: 5 }), ...activityListReply(60).data] });
    const failure = await read(setup(pageSends).reader, utf8(text, 512)).then(() => 'read', errorText);
    expect(failure).toBe('ValiError: Invalid type: Expected string but received 5');
  });

  it('reads a kept copy there too, filtered, in parts, and lets it go', async () => {
    const { reader, workers } = setup(pageSends);
    // Every eighth activity has aspirator 3 (the fixture's aspirator is id % 8 + 1).
    const list = await reader.read(long, {
      kecamatanId: null,
      kelurahanId: null,
      tahun: null,
      aspiratorId: 3,
    });
    expect([list.total, list.of]).toEqual([75, 600]);
    expect(list.first).toHaveLength(FIRST_PART);
    const ids = (await allRecords(list)).map((a) => a.id);
    expect(ids).toEqual(Array.from({ length: 75 }, (_, i) => i * 8 + 2));
    expect(await released(nth(workers, 0))).toBe(0);

    const whole = await reader.read(long, null);
    expect([whole.total, whole.of]).toEqual([600, 600]);
    whole.drop();
    expect(await released(nth(workers, 0))).toBe(0);
    // A kept copy the reader refuses fails as a fresh reply would.
    await expect(reader.read('{"data":[{"id":"x"}]}', null)).rejects.toThrow(/^Invalid type/);
  });

  it('a list dropped before its rest is taken is let go all the same', async () => {
    const { reader, workers } = setup(pageSends);
    const list = await read(reader, utf8(long));
    list.drop();
    await list.text;
    expect(await released(nth(workers, 0))).toBe(0);
    // A rest asked for after the drop gives nothing.
    const after: unknown[] = [];
    for await (const part of list.rest()) after.push(part);
    expect(after).toEqual([]);
  });

  it('a worker that fails fails the read under way, and the next read starts a new one', async () => {
    const { reader, workers } = setup(pageSends);
    // The first worker fails as soon as it is started (where the page sends, once the reply is in).
    const push = workers.push.bind(workers);
    workers.push = (...started) => {
      const n = push(...started);
      if (n === 1) queueMicrotask(() => nth(workers, 0).crash('script error'));
      return n;
    };
    const first = read(reader, utf8(long)).then(() => 'read', errorText);
    expect(await first).toBe('Error: List reader failed: script error');
    expect((await allRecords(await read(reader, utf8(long)))).length).toBe(600);
    expect(workers).toHaveLength(2);
  });
});

describe('the list reader, while the reply still arrives', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands over the first records before the rest of the body has come', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(activityListReply(300)));
    // Enough for the first records and a few more; the rest waits for the test.
    const head = bytes.indexOf(0x2c, 50_000);
    let letRestGo!: () => void;
    const restMay = new Promise<void>((r) => (letRestGo = r));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent === 0) {
          controller.enqueue(bytes.slice(0, head));
          sent = head;
          return;
        }
        await restMay;
        if (sent < bytes.length) {
          controller.enqueue(bytes.slice(sent));
          sent = bytes.length;
        } else controller.close();
      },
    });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body)));
    const list = await setup().reader.fetch(req);
    expect(sent).toBe(head);
    expect([list.first.length, list.total]).toEqual([FIRST_PART, null]);
    letRestGo();
    expect((await allRecords(list)).map((a) => a.id)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
  });
});
