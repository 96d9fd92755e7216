// Hardening beyond the endpoint tests in app.test.js: a release build that refuses a plain-HTTP
// API address, the token in places other than the header, traversal through encodings the image
// routes must not decode into a path, wrongly typed bodies on every upload, and a burst of
// concurrent requests answered whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import http from 'node:http';
import { promisify } from 'node:util';
import { startServer } from './app.js';

/**
 * One level above server/, so the folder that holds node_modules; it serves as the working
 * directory for the build test too.
 */
const root = resolve(import.meta.dirname, '..');
const DEMO = { email: 'keamanan@sendarupa.go.id', password: 'security-pw' };
/**
 * Filled once in beforeAll and shared by all tests below, so they run against one server and one
 * database, and rows stored by one test are still there for the next.
 */
let dir, server, token;

/**
 * Uses http.request because fetch parses the URL first and resolves dot segments:
 * /images/foto-zev/.%2e/zev.db would leave the client as /images/zev.db. Here the path goes out
 * exactly as written. The body stays a Buffer so that binary content can be searched.
 */
function rawGet(path, headers = {}) {
  return new Promise((res, rej) => {
    const req = http.request({ host: 'localhost', port: server.port, path, method: 'GET', headers }, (r) => {
      const chunks = [];
      r.on('data', (c) => chunks.push(c));
      r.on('end', () => res({ status: r.statusCode, body: Buffer.concat(chunks) }));
    });
    req.on('error', rej);
    req.end();
  });
}

/**
 * The default for auth is evaluated on each call, so it picks up the token that beforeAll sets
 * later. Passing null sends no Authorization header, while leaving auth out sends the valid one.
 */
const api = (path, { method = 'GET', body, headers = {}, auth = `Bearer ${token}` } = {}) =>
  fetch(`${server.url}${path}`, {
    method,
    body,
    headers: auth ? { ...headers, Authorization: auth } : headers,
  });

beforeAll(async () => {
  // The database lives in a throwaway folder, and port 0 lets the system pick a free port, which
  // is why requests build on server.url and server.port.
  dir = mkdtempSync(join(tmpdir(), 'zev-security-'));
  mkdirSync(join(dir, 'data'));
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  });
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO),
  });
  token = (await res.json()).data.token;
});

afterAll(async () => {
  // If start-up failed, server is still undefined; the optional call lets the folder be removed
  // even then. Closing comes first because the server's data folder lies inside it.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('release build', () => {
  it.each(['http://example.com', 'http://10.0.0.5:8080', 'ftp://example.com', 'not a url'])(
    'refuses the API address %s',
    async (url) => {
      // VITE_API_BASE_URL comes after the spread so it overrides an inherited value. The output
      // folder is inside the temporary one, so a build that went through would not touch the real
      // output.
      const run = promisify(execFile)(
        process.execPath,
        [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', join(dir, 'never')],
        { cwd: root, env: { ...process.env, VITE_API_BASE_URL: url } },
      );
      // execFile rejects on a non-zero exit and puts stderr on the error. Matching the text keeps
      // a build that broke for another reason from passing.
      await expect(run).rejects.toMatchObject({ stderr: expect.stringContaining('must be https://') });
    },
    60_000,
  );
});

describe('the token', () => {
  const paths = ['/api/v2/user/detail', '/api/v2/zev/menu_pengajuan', '/api/v2/zev/detail/1'];
  it.each(paths)('counts only in the Authorization header: %s', async (path) => {
    for (const [where, res] of [
      ['query', await api(`${path}${path.includes('?') ? '&' : '?'}token=${token}`, { auth: null })],
      ['api_token', await api(`${path}?api_token=${token}`, { auth: null })],
      ['cookie', await api(path, { auth: null, headers: { Cookie: `token=${token}` } })],
      ['lower-case scheme', await api(path, { auth: `bearer${token}` })],
    ]) {
      // The label is passed as the assertion message, so a failure names the placement that was
      // accepted.
      expect(res.status, where).toBe(401);
    }
  });

  it('a refusal never echoes the credential sent', async () => {
    // The whole valid token is part of what is sent, so a reply that repeated the header would
    // contain it and fail the last check.
    const res = await api('/api/v2/user/detail', { auth: `Bearer ${token}-tampered` });
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain(token);
  });
});

describe('image folders', () => {
  it.each([
    '/images/foto-zev/%252e%252e%252fzev.db',
    '/images/foto-zev/..%c0%afzev.db',
    '/images/foto-zev/....//zev.db',
    '/images/foto-zev/.%2e/zev.db',
    '/images/logo-fraksi/%2e%2e%2f%2e%2e%2fdata%2fzev.db',
    '/images/logo-fraksi/..%5c..%5cdata%5czev.db',
    '/images/logo-fraksi/%00',
    '/images/logo-fraksi/',
    '/images/foto-zev/',
  ])('do not serve %s', async (path) => {
    const res = await rawGet(path);
    // Which status comes back depends on where the path is stopped. For example, %252e decodes
    // once to %2e, and the percent sign fails PHOTO_NAME, so that route answers through notFound.
    expect([400, 403, 404]).toContain(res.status);
    // An SQLite database starts with this text, so the check would catch the file's content
    // whatever the status.
    expect(res.body.includes(Buffer.from('SQLite format'))).toBe(false);
  });
});

describe('wrongly typed bodies', () => {
  const form = (entries) => {
    const f = new FormData();
    for (const [k, v] of entries) f.append(k, v);
    return f;
  };
  it.each([
    [
      'location as urlencoded',
      '/api/v2/zev/tambah_zev_lokasi_before/1',
      () => new URLSearchParams({ location: '[]' }),
    ],
    ['location as JSON', '/api/v2/zev/tambah_zev_lokasi_before/1', () => JSON.stringify({ location: '[]' })],
    ['status as JSON', '/api/v2/zev/status_konfirmasi/1', () => JSON.stringify({ status_konfirmasi: 'ya' })],
    [
      'status with a file',
      '/api/v2/zev/status_konfirmasi/1',
      () => {
        // All four status fields are present and valid, which leaves the extra file part as the
        // only reason for readFields to refuse.
        const f = form([
          ['status_konfirmasi', 'ya'],
          ['rekomendasi', ''],
          ['sudah_perencanaan', ''],
          ['sudah_didanai', ''],
        ]);
        f.append('x', new Blob([Buffer.alloc(10)]), 'x.jpg');
        return f;
      },
    ],
    [
      'status with a wrong value',
      '/api/v2/zev/status_konfirmasi/1',
      () =>
        form([
          ['status_konfirmasi', "ya' OR '1'='1"],
          ['rekomendasi', ''],
          ['sudah_perencanaan', ''],
          ['sudah_didanai', ''],
        ]),
    ],
    [
      'an oversized location field',
      '/api/v2/zev/tambah_zev_lokasi_before/1',
      () =>
        form([
          ['location', '[' + '{"lat":"1.0","lng":"2.0"},'.repeat(300_000) + '{"lat":"1.0","lng":"2.0"}]'],
        ]),
    ],
  ])('%s is refused and changes nothing', async (_, path, body) => {
    // The full row is kept, so a change to any column shows up, not just to the status fields.
    const before = server.db.prepare('SELECT * FROM zev WHERE id = 1').get();
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM pivot_zev_lokasi').get().n;
    const b = body();
    // Only the JSON strings need a type. For FormData and URLSearchParams fetch sets it, including
    // the multipart boundary, which a hand-written header would lose.
    const headers = typeof b === 'string' ? { 'Content-Type': 'application/json' } : {};
    const res = await api(path, { method: 'POST', body: b, headers });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean the body caused an error inside the server instead of being refused.
    expect(res.status).toBeLessThan(500);
    expect(server.db.prepare('SELECT * FROM zev WHERE id = 1').get()).toEqual(before);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM pivot_zev_lokasi').get().n).toBe(rows);
  });

  it('an oversized login body is refused without a crash', async () => {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `email=${'a'.repeat(200_000)}&password=x`,
    });
    expect([400, 401, 413]).toContain(res.status);
    // A normal request afterwards shows that the server still answers and the earlier token still
    // works.
    expect((await api('/api/v2/user/detail')).status).toBe(200);
  });
});

describe('a burst of 200 concurrent requests', () => {
  it('is answered whole, each with the right status and body', async () => {
    const kinds = [
      ['/api/v2/user/detail', 200],
      ['/api/v2/user/get_team_detail', 200],
      ['/api/v2/zev/menu_pengajuan', 200],
      ['/api/v2/zev/menu_verifikasi?filter_tahun=2024', 200],
      ['/api/v2/zev/detail/3', 200],
    ];
    const replies = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const [path, status] = kinds[i % kinds.length];
        // Every tenth request carries a wrong token. As 9 % 5 and 19 % 5 are both 4, these 20 all
        // fall on the detail route, whose other 20 requests use the valid token.
        const auth = i % 10 === 9 ? 'Bearer wrong' : `Bearer ${token}`;
        const res = await api(path, { auth });
        const body = await res.json();
        return { i, path, got: res.status, want: auth === 'Bearer wrong' ? 401 : status, error: body.error };
      }),
    );
    // Outcomes are collected first and compared as lists, so a failure prints every mismatched
    // request with its index and path.
    expect(replies.filter((r) => r.got !== r.want)).toEqual([]);
    expect(replies.filter((r) => r.want === 200 && r.error !== false)).toEqual([]);
  });

  it('of uploads stores each exactly once', async () => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 20').get().n;
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const f = new FormData();
        // Each latitude differs, from -7 at i = 0 to about -7.199 at i = 199, so no two bodies are
        // the same and each has its own digest.
        f.append('location', JSON.stringify([{ lat: String(-7 - i / 1000), lng: '110.5' }]));
        return api('/api/v2/zev/tambah_zev_lokasi_after/20', { method: 'POST', body: f }).then(
          (r) => r.status,
        );
      }),
    );
    expect(results.every((s) => s === 200)).toBe(true);
    // An exact difference of 200 catches lost rows as well as doubled ones, whatever rows activity
    // 20 had before.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 20').get().n).toBe(
      before + 200,
    );
  });
});
