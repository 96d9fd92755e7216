/*
 * Sends real fetch calls to a scripted local server, which plays back a prepared reply and records
 * what arrived. The modules under test are imported dynamically once the server's address is
 * known, so they exist twice: the static copy of the errors module and the fresh one that the
 * request module uses. The tests script a reply, make the call, then check the parsed value, the
 * recorded request or the text form of the failure.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../test/fixtures/scripted_server';
import { ApiException, errorText } from './errors';

let srv: ScriptedServer;
let http: typeof import('./request');
let errors: typeof import('./errors');

beforeAll(async () => {
  srv = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', srv.url + '/');
  // Drops cached modules so that the import below evaluates them anew with the stubbed address.
  // The slash added to that address is there for the joining test, which expects it to be gone.
  vi.resetModules();
  http = await import('./request');
  // Imported after the reset and without another one, so this is the same module instance that
  // request.ts throws from.
  errors = await import('./errors');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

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
    const r = srv.received.at(-1)!;
    expect(r.url).toBe('/api/v2/user/detail');
    // Header names are compared in lower case because their case carries no meaning in HTTP.
    const sent = Object.fromEntries(r.rawHeaders.map(([k, v]) => [k.toLowerCase(), v]));
    expect(sent.authorization).toBe('Bearer abc');
    expect(sent['content-type']).toBe('application/json');
  });

  it('sends the word null for a missing token, as the server contract expects', () => {
    expect(http.bearer(null)).toEqual(['Authorization', 'Bearer null']);
    expect(http.bearer('')).toEqual(['Authorization', 'Bearer ']);
  });

  // 201 and 204 are in the list because a check of res.ok would let them through; only 200 counts
  // as success.
  it.each([201, 204, 300, 401, 404, 500])(
    'status %i is a failure with the fixed message only',
    async (status) => {
      // A 204 reply has no body by definition, so none is scripted for it.
      srv.reply({ status, body: status === 204 ? '' : '{"message":"server text"}' });
      const err = await get('Failed to fetch user details').catch((e: unknown) => e);
      // The class must come from the fresh module; the statically imported ApiException is a
      // different class and instanceof would be false.
      expect(err).toBeInstanceOf(errors.ApiException);
      // This errorText belongs to the static copy, so it takes the general Error branch here. The
      // text is the same, since the name is set to "Exception" and joined to the message with ":
      // ".
      expect(errorText(err)).toBe('Exception: Failed to fetch user details');
    },
  );

  it('a failure message may carry the status code', async () => {
    srv.reply({ status: 500, body: '' });
    const err = await get((s) => `Failed to fetch team details: ${s}`).catch((e: unknown) => e);
    expect(errorText(err)).toBe('Exception: Failed to fetch team details: 500');
  });

  // The Latin-1 row proves that the named charset is used: there "½" is the single byte 0xBD,
  // which is invalid alone in UTF-8 and would turn into a replacement character. In the quoted row
  // the quotes must be stripped, as TextDecoder rejects a label that contains them.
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

  it('a body that is not JSON fails with the parse error', async () => {
    srv.reply({ body: '<html>' });
    const err = await get().catch((e: unknown) => e);
    // Only the prefix is matched, because the rest of the message is the JavaScript engine's own
    // wording.
    expect(errorText(err)).toMatch(/^SyntaxError: /);
  });

  it('an unreachable server fails with the network error', async () => {
    // Starting and closing a second server yields an address where nothing listens. It is fetched
    // directly because the request module stays bound to the first server's address.
    const dead = await startScriptedServer();
    await dead.close();
    const err = await fetch(dead.url).catch((e: unknown) => e);
    expect(errorText(err)).toBe('TypeError: fetch failed');
  });
});

describe('expectObject and errorText', () => {
  it.each([
    [[], 'TypeError: Expected a JSON object, got an array'],
    [null, 'TypeError: Expected a JSON object, got null'],
    [3, 'TypeError: Expected a JSON object, got number'],
    ['x', 'TypeError: Expected a JSON object, got string'],
  ])('%j at the top level is refused', (value, text) => {
    // Needed beside the try block below, which would pass silently if nothing were thrown.
    expect(() => http.expectObject(value)).toThrow();
    try {
      http.expectObject(value);
    } catch (e) {
      expect(errorText(e)).toBe(text);
    }
  });

  it('gives each kind of failure its text form', () => {
    // Both names come from the static copy here, so this goes through the ApiException branch,
    // while the next line reaches the same text through the toString override.
    expect(errorText(new ApiException('Failed to login'))).toBe('Exception: Failed to login');
    expect(String(new ApiException('Failed to login'))).toBe('Exception: Failed to login');
    expect(errorText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
    expect(errorText('plain')).toBe('plain');
  });
});
