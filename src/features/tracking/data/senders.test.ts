// The location and status senders against a real HTTP server on loopback.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../../../test/fixtures/scripted_server';
import { errorText } from '../../../core/http/errors';
import type { Submission } from '../../../core/submission/submission';

let srv: ScriptedServer;
/**
 * `typeof import(…)` is only a type and loads nothing, which leaves the real loading to beforeAll.
 */
let sendStatus: typeof import('./status_submission').sendStatus;
let sendLocation: typeof import('./location_upload').sendLocation;

// The order matters. The server's address is known only once it runs, the variable must be set
// before the senders load, and the reset drops copies loaded earlier. Static imports of the
// senders would run before any of this.
beforeAll(async () => {
  srv = await startScriptedServer();
  vi.stubEnv('VITE_API_BASE_URL', srv.url);
  vi.resetModules();
  ({ sendStatus } = await import('./status_submission'));
  ({ sendLocation } = await import('./location_upload'));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

/**
 * Two fields are empty on purpose: they must arrive as empty fields and not be dropped.
 */
const status: Submission = {
  kind: 'status',
  activityId: 12,
  fields: { status_konfirmasi: '', rekomendasi: 'Cek ulang', sudah_perencanaan: 'ya', sudah_didanai: '' },
};
/**
 * The coordinates are text that must pass unchanged; read as a number and written again, "2.0"
 * would become "2".
 */
const location: Submission = {
  kind: 'location',
  activityId: 7,
  evidence: 'after',
  location: '[{"lat":"2.0","lng":"110.33355940000001"}]',
};
const options = { token: 'tok', idempotencyKey: 'key-1' };

/**
 * Decodes the last request's multipart body. The boundary stands in the received Content-Type
 * header, so that header has to go along with the body. Entries keep the order in which they were
 * sent.
 */
async function fields(): Promise<[string, FormDataEntryValue][]> {
  const r = srv.received.at(-1)!;
  const type = r.rawHeaders.find(([k]) => k.toLowerCase() === 'content-type')![1];
  const form = await new Response(r.body, { headers: { 'Content-Type': type } }).formData();
  return [...form.entries()];
}

/**
 * Header names of the last request in the order received, reduced to these four so that the
 * transport's own headers do not disturb the comparison.
 */
const names = () =>
  srv.received
    .at(-1)!
    .rawHeaders.map(([k]) => k.toLowerCase())
    .filter((k) => ['authorization', 'accept', 'idempotency-key', 'content-type'].includes(k));

describe('status submission', () => {
  it('posts the four fields in order; the token, then the key', async () => {
    srv.reply({ body: '{}' });
    await sendStatus(status, options);
    const r = srv.received.at(-1)!;
    expect([r.method, r.url]).toEqual(['POST', '/api/v2/zev/status_konfirmasi/12']);
    // The client adds its own Accept; the form sets only these two.
    expect(names().filter((n) => n !== 'content-type' && n !== 'accept')).toEqual([
      'authorization',
      'idempotency-key',
    ]);
    expect(Object.fromEntries(r.rawHeaders.map(([k, v]) => [k.toLowerCase(), v]))).toMatchObject({
      authorization: 'Bearer tok',
      'idempotency-key': 'key-1',
    });
    expect(await fields()).toEqual([
      ['status_konfirmasi', ''],
      ['rekomendasi', 'Cek ulang'],
      ['sudah_perencanaan', 'ya'],
      ['sudah_didanai', ''],
    ]);
  });

  // 201 is in the list because only 200 counts as success, not the whole 2xx range.
  it.each([201, 401, 422, 500])(
    'status %i fails with the fixed message and keeps the status',
    async (code) => {
      srv.reply({ status: code, body: '{}' });
      // Turns the rejection into a value. Had the call resolved, `e` would be undefined and the
      // checks below would fail.
      const e = await sendStatus(status, options).catch((x: unknown) => x);
      expect(errorText(e)).toBe('Exception: Gagal mengirim status');
      expect(e).toMatchObject({ status: code });
    },
  );
});

describe('location upload', () => {
  it('sends the location text exactly, with the key after the contract headers', async () => {
    srv.reply({ body: '{}' });
    await sendLocation(location, options);
    expect(srv.received.at(-1)!.url).toBe('/api/v2/zev/tambah_zev_lokasi_after/7');
    // `accept` stays in this list, unlike in the status test, because sendLocation sets it itself,
    // between the token and the key.
    expect(names().filter((n) => n !== 'content-type')).toEqual([
      'authorization',
      'accept',
      'idempotency-key',
    ]);
    expect(await fields()).toEqual([['location', '[{"lat":"2.0","lng":"110.33355940000001"}]']]);
  });

  it('a request ended by its signal fails with the signal reason', async () => {
    srv.reply({ body: '{}' });
    const ctl = new AbortController();
    // Aborted before the call starts. The TimeoutError reason decides the text: neither the
    // exception's own message nor the upload's fixed failure message appears.
    ctl.abort(new DOMException('Tidak ada jawaban', 'TimeoutError'));
    const e = await sendLocation(location, { ...options, signal: ctl.signal }).catch((x: unknown) => x);
    expect(errorText(e)).toBe('Server tidak menjawab.');
  });
});
