// The list reader through its worker (the real worker module, run in-process behind a fake Worker)
// against the page-side reader: the same records, the same kept text, the same failures.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../../../core/http/errors';
import type { ApiRequest } from '../../../../core/http/request';
import { activityJson, activityListReply } from '../../testing/help_activity_fixture';
import { fetchHelpActivityList, whenComplete } from './help_activity_list_reader';

/** Runs the worker module in this process; messages cross as structured clones, a task later. */
class InProcessWorker {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  private readonly ready: Promise<(ev: { data: unknown }) => void>;

  constructor() {
    const scope = {
      onmessage: null as ((ev: { data: unknown }) => void) | null,
      postMessage: (data: unknown) => {
        const copy = structuredClone(data);
        setTimeout(() => this.onmessage?.({ data: copy }), 0);
      },
    };
    vi.stubGlobal('self', scope);
    this.ready = import('./help_activity_list.worker').then(() => scope.onmessage!);
  }

  postMessage(data: unknown): void {
    const copy = structuredClone(data);
    void this.ready.then((handle) => setTimeout(() => handle({ data: copy }), 0));
  }

  terminate(): void {}
}

const req: ApiRequest = {
  method: 'GET',
  path: '/api/v2/zev/menu_pengajuan',
  headers: [['Authorization', 'Bearer tok']],
  failure: 'Failed to fetch help activities',
};

/** A body that arrives `size` bytes at a time, so characters and tokens are cut across chunks. */
function chunked(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

/** One byte a character: the text in ISO-8859-1. */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

type Outcome = { ids: number[]; first: unknown; text: string } | { failure: string };

async function outcome(viaWorker: boolean, reply: () => Promise<Response>): Promise<Outcome> {
  vi.stubGlobal('fetch', reply);
  if (viaWorker) vi.stubGlobal('Worker', InProcessWorker);
  else vi.stubGlobal('Worker', undefined);
  try {
    const { list, text } = await fetchHelpActivityList(req);
    await whenComplete(list);
    return { ids: list.map((a) => a.id), first: list[0], text: await text };
  } catch (e) {
    return { failure: errorText(e) };
  } finally {
    vi.stubGlobal('Worker', undefined);
  }
}

const json = (value: unknown) => JSON.stringify(value);
const ok =
  (body: string | ReadableStream<Uint8Array>, type = 'application/json') =>
  () =>
    Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': type } }));

describe('the list reader in its worker', () => {
  beforeAll(() => vi.stubGlobal('requestIdleCallback', undefined));
  afterAll(() => vi.unstubAllGlobals());

  const long = json(activityListReply(600));
  const accented = json({ data: [activityJson(7, { uraian: 'Perbaikan jalan é ü 😀' })] });

  it.each<[string, () => Promise<Response>, string | number]>([
    ['a long list, in parts', ok(long), 600],
    ['a long list arriving in small chunks', () => ok(chunked(new TextEncoder().encode(long), 997))(), 600],
    ['a list of none', ok('{"data":[]}'), 0],
    [
      'multi-byte characters cut across chunks',
      () => ok(chunked(new TextEncoder().encode(accented), 1))(),
      1,
    ],
    [
      'the charset the reply names',
      () =>
        ok(
          chunked(latin1('{"data":[{"id":3,"uraian":"café"}]}'), 4),
          'application/json; charset=ISO-8859-1',
        )(),
      1,
    ],
    ['status 500', () => Promise.resolve(new Response('{"data":[]}', { status: 500 })), 'refused'],
    ['status 204', () => Promise.resolve(new Response(null, { status: 204 })), 'refused'],
    ['a dead network', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
    ['not JSON', ok('<html>Bad gateway</html>', 'text/html'), 'failed'],
    ['an empty body', ok(''), 'failed'],
    [
      'one bad record among good ones',
      ok(json({ data: [activityJson(1), activityJson(2, { apbd: 5 })] })),
      'failed',
    ],
  ])('%s: the same as on the page', async (_, reply, expected) => {
    const page = await outcome(false, reply);
    const worker = await outcome(true, reply);
    expect(worker).toEqual(page);
    if (typeof expected === 'number') {
      expect('ids' in worker && worker.ids.length).toBe(expected);
    } else if (expected === 'refused') {
      expect(worker).toEqual({ failure: 'Exception: Failed to fetch help activities' });
    } else {
      expect('failure' in worker).toBe(true);
    }
  });

  it('keeps the text exactly as it came and every record in reply order', async () => {
    const got = await outcome(true, ok(long));
    expect(got).toMatchObject({ text: long, ids: Array.from({ length: 600 }, (_, i) => i + 1) });
  });
});
