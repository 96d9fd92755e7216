/*
 * Runs the JSON request helper against a local scripted server for what crosses the wire, and
 * against a stubbed `fetch` for failures that such a server cannot easily produce. The helper is
 * imported only once the server listens, because its base address is fixed when the module loads.
 * That reload leaves two copies of the error classes: the one imported here at the top and the one
 * the helper throws from. Class checks on thrown errors therefore go through the reloaded copy,
 * held in `errors`. One server serves the whole run, and a test sets its reply just before it
 * sends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../test/fixtures/scripted_server';
import { ApiException, errorText } from './errors';

let srv: ScriptedServer;
let http: typeof import('./request');
let errors: typeof import('./errors');

beforeAll(async () => {
  srv = await startScriptedServer();
  // The added slash is on purpose: were it kept, the paths below would arrive as `//api/...`,
  // which the first test would catch.
  vi.stubEnv('VITE_API_BASE_URL', srv.url + '/');
  // Has to stand between the stub and the imports, so that the modules are evaluated again and
  // read the stubbed address. Both imports follow it, so `errors` is the same copy that `request`
  // uses.
  vi.resetModules();
  http = await import('./request');
  errors = await import('./errors');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

/**
 * Reads `http` when called, not when defined, so it can be declared before `beforeAll` has filled
 * it.
 */
const get = (failure: string | ((s: number) => string) = 'Failed') =>
  http.sendJson({ method: 'GET', path: '/api/x', headers: [http.bearer('tok')], failure });

describe('sendJson', () => {
  it('joins the base address (trailing slash dropped) and the path, and sends the header list', async () => {
    srv.reply({ body: '{"a":1}' });
    await expect(
      http.sendJson({
        method: 'GET',
        path: '/api/v2/user/detail',
        headers: [http.bearer('abc'), ['Content-Type', 'application/json']],
        failure: 'x',
      }),
    ).resolves.toEqual({ a: 1 });
    // The server keeps requests from earlier tests too, so the newest entry is the one just sent.
    const r = srv.received.at(-1)!;
    expect(r.url).toBe('/api/v2/user/detail');
    // Header names are compared in lower case, since HTTP ignores their case and clients differ in
    // how they write them.
    const sent = Object.fromEntries(r.rawHeaders.map(([k, v]) => [k.toLowerCase(), v]));
    expect(sent.authorization).toBe('Bearer abc');
    expect(sent['content-type']).toBe('application/json');
  });

  it('sends the word null for a missing token, as the server contract expects', () => {
    expect(http.bearer(null)).toEqual(['Authorization', 'Bearer null']);
    expect(http.bearer('')).toEqual(['Authorization', 'Bearer ']);
  });

  // 201 and 204 are in the list because `fetch` calls them `ok`; the helper compares with 200
  // exactly.
  it.each([201, 204, 300, 401, 404, 500])(
    'status %i is a failure with the fixed message only',
    async (status) => {
      // A 204 reply may not carry a body, so that case sends none. The others send a message that
      // must not reach the error text.
      srv.reply({ status, body: status === 204 ? '' : '{"message":"server text"}' });
      const err = await get('Failed to fetch user details').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(errors.ApiException);
      // The top-level `errorText` does not know the reloaded class, yet gives the same text: it
      // falls through to "name: message", and the class sets its name to "Exception". A
      // `ConnectionFailure` has another name, so tests for it use `errors.errorText`.
      expect(errorText(err)).toBe('Exception: Failed to fetch user details');
    },
  );

  it('a failure message may carry the status code', async () => {
    srv.reply({ status: 500, body: '' });
    const err = await get((s) => `Failed to fetch team details: ${s}`).catch((e: unknown) => e);
    expect(errorText(err)).toBe('Exception: Failed to fetch team details: 500');
  });

  // The latin-1 row shows that the named charset is obeyed: there ½ is the single byte BD, which
  // is invalid as UTF-8 and would come out as a replacement character. In the quoted row the
  // quotes must be stripped, as `TextDecoder` throws on a label that includes them.
  it.each([
    [
      'utf-8 named',
      'application/json; charset=utf-8',
      Buffer.from('{"n":"Ngasem “Tengah” ½"}', 'utf8'),
      'Ngasem “Tengah” ½',
    ],
    // No charset named: UTF-8, JSON's own encoding, so non-ASCII names arrive intact.
    ['no charset', 'application/json', Buffer.from('{"n":"Km 3½ Ø"}', 'utf8'), 'Km 3½ Ø'],
    ['no content type', null, Buffer.from('{"n":"Ø"}', 'utf8'), 'Ø'],
    [
      'latin-1 named',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"n":"Km 3½"}', 'latin1'),
      'Km 3½',
    ],
    ['quoted charset', 'application/json; charset="utf-8"', Buffer.from('{"n":"é"}', 'utf8'), 'é'],
  ])('decodes the body (%s)', async (_name, contentType, body, expected) => {
    srv.reply({ contentType, body });
    expect(await get()).toEqual({ n: expected });
  });

  // The status is 200, so the reply passes `send` and fails in `JSON.parse`, outside the blocks
  // that turn errors into connection failures. Only the prefix is matched, because the wording
  // after it belongs to the engine.
  it('a body that is not JSON fails with the parse error', async () => {
    srv.reply({ body: '<html>' });
    const err = await get().catch((e: unknown) => e);
    expect(errorText(err)).toMatch(/^SyntaxError: /);
  });
});

describe('a request that gets no reply', () => {
  afterEach(() => vi.unstubAllGlobals());
  const offline = 'Tidak dapat terhubung ke server. Periksa koneksi internet.';

  it('from a server that is not there reads as a plain sentence, keeping the platform words as its cause', async () => {
    // Starting a server and closing it yields an address where nothing listens any more.
    const dead = await startScriptedServer();
    await dead.close();
    // Taken before the stub goes in; calling `fetch` by name inside the stub would call the stub
    // again.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => realFetch(dead.url, init));
    const err = await get().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(errors.ConnectionFailure);
    expect(errors.errorText(err)).toBe(offline);
    expect(String((err as Error).cause)).toBe('TypeError: fetch failed');
  });

  // How each platform rejects: the browser's fetch, and Android's native HTTP stack (its plugin
  // rejects with the Java exception's message and class name as the code).
  it.each<[string, () => Error]>([
    ['the browser', () => new TypeError('Failed to fetch')],
    [
      'the native stack',
      () =>
        Object.assign(
          new Error('Unable to resolve host "api.example.go.id": No address associated with hostname'),
          {
            code: 'UnknownHostException',
          },
        ),
    ],
    [
      'a refused connection',
      () => Object.assign(new Error('Failed to connect to /10.0.2.2:8080'), { code: 'ConnectException' }),
    ],
  ])('rejected by %s', async (_, failure) => {
    // The helper looks at neither the error's class nor its words, only at whether the signal was
    // aborted, so all these rows end as the same failure.
    vi.stubGlobal('fetch', () => Promise.reject(failure()));
    const err = await get().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(errors.ConnectionFailure);
    expect(errors.errorText(err)).toBe(offline);
  });

  it('whose body stops half way reads the same', async () => {
    // The status arrives and passes, then reading the body rejects. This covers the second catch,
    // around `arrayBuffer()` in `sendJson`, which the rejected `fetch` calls above never reach.
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        c.enqueue(new TextEncoder().encode('{"a":'));
        c.error(new TypeError('network error'));
      },
    });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 200 })));
    expect(errors.errorText(await get().catch((e: unknown) => e))).toBe(offline);
  });

  it('ended by its caller keeps the reason it was ended with', async () => {
    const ctl = new AbortController();
    ctl.abort(new DOMException('Tidak ada jawaban', 'TimeoutError'));
    // Rejects with the signal's own reason, as a real `fetch` does for an aborted signal.
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => Promise.reject(init.signal!.reason as Error));
    const err = await http
      .sendJson({ method: 'GET', path: '/api/x', headers: [], failure: 'x', signal: ctl.signal })
      .catch((e: unknown) => e);
    // Identity, not equality: the reason must come through unwrapped. Its text then follows from
    // the name `TimeoutError`, not from its message.
    expect(err).toBe(ctl.signal.reason);
    expect(errors.errorText(err)).toBe('Server tidak menjawab.');
  });
});

describe('expectObject and errorText', () => {
  it.each([
    [[], 'TypeError: Expected a JSON object, got an array'],
    [null, 'TypeError: Expected a JSON object, got null'],
    [3, 'TypeError: Expected a JSON object, got number'],
    ['x', 'TypeError: Expected a JSON object, got string'],
  ])('%j at the top level is refused', (value, text) => {
    // Without this line the test would pass if nothing were thrown, since the check below sits
    // inside the catch.
    expect(() => http.expectObject(value)).toThrow();
    try {
      http.expectObject(value);
    } catch (e) {
      expect(errorText(e)).toBe(text);
    }
  });

  it('gives each kind of failure its text form', () => {
    expect(errorText(new ApiException('Failed to login'))).toBe('Exception: Failed to login');
    expect(String(new ApiException('Failed to login'))).toBe('Exception: Failed to login');
    // Other errors keep their own words: a type error in a reply is not a dead network.
    expect(errorText(new TypeError('Expected a list'))).toBe('TypeError: Expected a list');
    expect(errors.errorText(new errors.ConnectionFailure(new TypeError('Failed to fetch')))).toBe(
      'Tidak dapat terhubung ke server. Periksa koneksi internet.',
    );
    // The exception's own message, with its 60 seconds, is dropped in favour of the fixed
    // sentence.
    expect(errors.errorText(new DOMException('Tidak ada jawaban dalam 60 detik', 'TimeoutError'))).toBe(
      'Server tidak menjawab.',
    );
    expect(errorText('plain')).toBe('plain');
  });
});
