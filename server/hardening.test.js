// The server as an attacker probes it: officers of two teams, tokens over time, idempotent
// repeats, bounded location uploads, and the headers and encodings on the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startServer } from './app.js';
import { JPEG, fieldsForm, photoForm, rawGet, setPassword, tempDir, tokenFor } from './test_helpers.js';

/**
 * The server receives this pair as its demo account in beforeAll, and the tests then log in with
 * the same values.
 */
const DEMO = { email: 'fasilitator@sendarupa.go.id', password: 'hardening-pw' };
// Lestari Handayani leads the other team (districts 14 and 15).
const OTHER = { email: 'lestari.handayani@sendarupa.go.id', password: 'other-team-pw' };
/**
 * Milliseconds, the unit of clock: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const DAY = 86_400_000;

/**
 * State shared by all tests in order. A test that moves clock must put it back, and one whose
 * logins push out or expire a token must store a new one here, or later tests get 401.
 */
let tmp, server, clock, demoToken, otherToken;

/**
 * The default token is read at each call, so a reassigned demoToken takes effect at once.
 * Authorization is spread last and therefore wins over a header of that name in headers.
 */
const api = (path, { method = 'GET', body, headers = {}, token = demoToken } = {}) =>
  fetch(`${server.url}${path}`, { method, body, headers: { ...headers, Authorization: `Bearer ${token}` } });
/**
 * The query must name its result n; the remaining arguments fill the ? marks in order. It reads
 * the server's own connection, so it sees what a request has just stored.
 */
const count = (sql, ...p) => server.db.prepare(sql).get(...p).n;
/**
 * kind is 'before' or 'after' and becomes part of the path. All points travel as one JSON text in
 * a single field, and one accepted request adds one row however many points it holds.
 */
const lokasi = (kind, id, points, headers = {}, token = demoToken) =>
  api(`/api/v2/zev/tambah_zev_lokasi_${kind}/${id}`, {
    method: 'POST',
    token,
    headers,
    body: fieldsForm([['location', JSON.stringify(points)]]),
  });
/**
 * Gives a different latitude for each i, so bodies can be told apart: point(1) has lat "-7.50001"
 * and point(9) has "-7.50009".
 */
const point = (i) => ({ lat: String(-7.5 - i / 1e5), lng: '110.4' });

// The order matters: the static files and the clock exist before the server starts, and the second
// officer's password is set before the login that needs it.
beforeAll(async () => {
  tmp = tempDir('zev-hardening-');
  const staticDir = join(tmp.dir, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  // A long run of one letter, so the plain, br and gz forms differ clearly in size and content.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ZEV app</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), script);
  writeFileSync(join(staticDir, 'assets', 'app.js.br'), brotliCompressSync(script));
  writeFileSync(join(staticDir, 'assets', 'app.js.gz'), gzipSync(script));
  // Set before startServer, since the server may ask for the time while it starts. From here on
  // time stands still unless a test assigns clock.
  clock = Date.now();
  // Port 0 lets the system pick a free port; the tests read the result from server.url and
  // server.port.
  server = await startServer({
    port: 0,
    dataDir: join(tmp.dir, 'data'),
    staticDir,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    maxTokensPerUser: 3,
    // A closure over the variable, not a copy of its value: assigning clock in a test moves the
    // server's time without a restart.
    now: () => clock,
  });
  // User 7 is the officer in OTHER; the token count in the sessions tests uses the same id.
  await setPassword(server.db, 7, OTHER.password);
  demoToken = await tokenFor(server.url, DEMO.email, DEMO.password);
  otherToken = await tokenFor(server.url, OTHER.email, OTHER.password);
});

afterAll(async () => {
  // The optional calls keep a failed beforeAll from being hidden by a second error here. The
  // server closes first because its database lies in the folder that is removed next.
  await server?.close();
  tmp?.remove();
});

describe('access by team', () => {
  // Activities 26, 27, 42, 43, 58 and 59 lie in districts 14 and 15.
  const OTHERS = [26, 27, 42, 43, 58, 59];

  it('lists for each officer only the activities of their team', async () => {
    // Collects the ids from both menus, since an activity may be listed in either one.
    const ids = async (token) => {
      const all = [];
      for (const menu of ['menu_pengajuan', 'menu_verifikasi']) {
        const res = await api(`/api/v2/zev/${menu}`, { token });
        expect(res.status).toBe(200);
        all.push(...(await res.json()).data.map((a) => a.id));
      }
      // Without a comparator sort would compare the ids as text and put 100 before 26.
      return all.sort((a, b) => a - b);
    };
    expect(await ids(otherToken)).toEqual(OTHERS);
    const demo = await ids(demoToken);
    expect(demo).toHaveLength(66);
    expect(demo.filter((id) => OTHERS.includes(id))).toEqual([]);
    // a filter cannot reach past the team's districts
    const res = await api('/api/v2/zev/menu_pengajuan?filter_kecamatan_id=14');
    // Asking for another team's district gives an empty list, so the filter narrows the team's own
    // set and never widens it.
    expect((await res.json()).data).toEqual([]);
  });

  // Tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has logged in; a plain value would be undefined.
  it.each([
    ['the other team reads activity 1', 1, () => otherToken],
    ['the demo team reads activity 26', 26, () => demoToken],
    ['anyone reads an unknown activity', 99999, () => demoToken],
  ])('%s: 404', async (_, id, token) => {
    const res = await api(`/api/v2/zev/detail/${id}`, { token: token() });
    expect(res.status).toBe(404);
    // One body for a foreign activity and for an unknown id, so a reply does not reveal whether
    // the activity exists.
    expect(await res.json()).toEqual({ error: true, message: 'Data tidak ditemukan', data: null });
  });

  // Each entry holds a label, a path builder and a form builder. The form is built anew for each
  // case, so no request body is used twice.
  const writes = [
    ['photo', (id) => `/api/v2/zev/tambah_zev_foto_before/${id}`, () => photoForm('before', [JPEG])],
    ['location', (id) => `/api/v2/zev/tambah_zev_lokasi_after/${id}`, () => fieldsForm([['location', '[]']])],
    [
      'status',
      (id) => `/api/v2/zev/status_konfirmasi/${id}`,
      () =>
        fieldsForm([
          ['status_konfirmasi', 'ya'],
          ['rekomendasi', ''],
          ['sudah_perencanaan', 'ya'],
          ['sudah_didanai', 'tidak'],
        ]),
    ],
  ];
  // Crosses the three writes with both directions, giving six cases: activity 1 belongs to the
  // demo team and 26 to the other.
  const writeCases = writes.flatMap(([what, path, form]) => [
    [what, 'the other team', 1, () => otherToken, path, form],
    [what, 'the demo team', 26, () => demoToken, path, form],
  ]);

  it.each(writeCases)(
    '%s by %s on activity %i: 403, nothing changed',
    async (_, __, id, token, path, form) => {
      // Takes the whole zev row and the counts of both pivot tables, so a refused write that left
      // a trace in any of the three would show.
      const snapshot = () => ({
        zev: server.db.prepare('SELECT * FROM zev WHERE id = ?').get(id),
        photos: count('SELECT COUNT(*) AS n FROM pivot_zev_lampiran WHERE zev_id = ?', id),
        lokasi: count('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = ?', id),
      });
      const before = snapshot();
      const res = await api(path(id), { method: 'POST', body: form(), token: token() });
      // A write outside the team gets 403, whereas reading the same activity gives 404.
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ error: true, message: 'Kegiatan ini di luar wilayah tim Anda' });
      expect(snapshot()).toEqual(before);
    },
  );

  it('still lets each officer change their own activities', async () => {
    // The counterpart to the refusals: the same two activities accept a write once the token
    // belongs to the right team.
    expect((await lokasi('before', 26, [point(1)], {}, otherToken)).status).toBe(200);
    expect((await lokasi('before', 1, [point(1)])).status).toBe(200);
  });
});

describe('sessions', () => {
  it('ends a token after the time to live and removes expired rows', async () => {
    const t0 = clock;
    // Made at t0, so the end of its life falls exactly on t0 + 30 days.
    const token = await tokenFor(server.url, OTHER.email, OTHER.password);
    try {
      // One millisecond before the end the token still works; at exactly 30 days, below, it no
      // longer does.
      clock = t0 + 30 * DAY - 1;
      expect((await api('/api/v2/user/detail', { token })).status).toBe(200);
      clock = t0 + 30 * DAY;
      const res = await api('/api/v2/user/detail', { token });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: true, message: 'Unauthenticated.' });
      // the next login sweeps every expired row, not only this officer's
      await tokenFor(server.url, OTHER.email, OTHER.password);
      // toISOString gives UTC text of fixed width, so comparing the texts orders them by time. The
      // <= matches the boundary above, where a token ends at the very instant it expires.
      const nowIso = new Date(clock).toISOString();
      expect(count('SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?', nowIso)).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise all later tests would run 30 days ahead.
      clock = t0;
    }
    // the tokens made before the move are still within their time
    demoToken = await tokenFor(server.url, DEMO.email, DEMO.password);
    // The sweep at the later clock deleted the rows made at t0 too, so the earlier token stays
    // refused although the clock is back.
    otherToken = await tokenFor(server.url, OTHER.email, OTHER.password);
  });

  it('keeps only the newest tokens of an officer, dropping the oldest', async () => {
    const tokens = [];
    // Logins run one after another to fix their order. The clock does not move between them, so
    // the server has to tell older from newer within one instant.
    for (let i = 0; i < 5; i++) tokens.push(await tokenFor(server.url, OTHER.email, OTHER.password));
    const statuses = [];
    for (const token of tokens) statuses.push((await api('/api/v2/user/detail', { token })).status);
    // With maxTokensPerUser at 3, the fourth login drops the first token and the fifth drops the
    // second.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    expect(count('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 7')).toBe(3);
    // the other officer's tokens are not touched
    expect((await api('/api/v2/user/detail')).status).toBe(200);
    // The five logins also pushed out the token held until now, so the newest takes its place.
    otherToken = tokens[4];
  });
});

describe('Idempotency-Key', () => {
  // Counts uploads, not points, because each upload is one row.
  const rows = (id, kind) =>
    count('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = ? AND status = ?', id, kind);

  it('answers a repeated location upload with the first reply and stores it once', async () => {
    const before = rows(2, 'after');
    const key = { 'Idempotency-Key': 'loc-2-after-0001' };
    const first = await lokasi('after', 2, [point(1), point(2)], key);
    const again = await lokasi('after', 2, [point(1), point(2)], key);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(await again.json()).toEqual(await first.json());
    // The header marks a reply taken from the stored one; status and body alone look the same as
    // for a new upload.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(rows(2, 'after')).toBe(before + 1);
  });

  it('refuses the key with another body, and keeps keys apart per activity and officer', async () => {
    const key = { 'Idempotency-Key': 'loc-shared-key' };
    expect((await lokasi('after', 4, [point(1)], key)).status).toBe(200);
    // The key is the same but the point differs, so this cannot be a repeat and gets 422 instead
    // of the first reply.
    const other = await lokasi('after', 4, [point(9)], key);
    expect(other.status).toBe(422);
    expect((await other.json()).error).toBe(true);
    expect(rows(4, 'after')).toBe(1);
    // same key, another activity or another officer: a new upload
    expect((await lokasi('after', 5, [point(1)], key)).status).toBe(200);
    // Here both the officer and the activity differ, since the demo team could not write to 26.
    expect((await lokasi('after', 26, [point(1)], key, otherToken)).status).toBe(200);
    expect([rows(5, 'after'), rows(26, 'after')]).toEqual([1, 1]);
  });

  it('stores twin requests sent at the same time once', async () => {
    const key = { 'Idempotency-Key': 'twins-0001' };
    // All six are in flight before any reply is awaited, so a later one can arrive while the first
    // is still being handled.
    const replies = await Promise.all(Array.from({ length: 6 }, () => lokasi('before', 13, [point(3)], key)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(rows(13, 'before')).toBe(1);
  });

  it('stores a repeated photo upload once, files included', async () => {
    const files = () => readdirSync(join(tmp.dir, 'data', 'foto-zev')).length;
    // Baselines for files and rows, because seeded photos and earlier tests may have left some.
    const [filesBefore, rowsBefore] = [files(), count('SELECT COUNT(*) AS n FROM pivot_zev_lampiran')];
    const send = () =>
      api('/api/v2/zev/tambah_zev_foto_after/14', {
        method: 'POST',
        headers: { 'Idempotency-Key': 'photo-14-after' },
        body: photoForm('after', [JPEG, JPEG]),
      });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM pivot_zev_lampiran') - rowsBefore).toBe(2);
    // Two photos sent twice give two files, not four: a replay must leave nothing extra on disk
    // either.
    expect(files() - filesBefore).toBe(2);
  });

  it('stores a repeated status once and still answers after a day', async () => {
    const send = () =>
      api('/api/v2/zev/status_konfirmasi/17', {
        method: 'POST',
        headers: { 'Idempotency-Key': 'status-17' },
        body: fieldsForm([
          ['status_konfirmasi', 'tidak'],
          ['rekomendasi', 'Belum dikerjakan'],
          ['sudah_perencanaan', ''],
          ['sudah_didanai', ''],
        ]),
      });
    const t0 = clock;
    try {
      expect((await send()).status).toBe(200);
      // demoToken still works here, since a day is well within its 30.
      clock = t0 + DAY;
      expect((await send()).status).toBe(200);
    } finally {
      clock = t0;
    }
    // Both requests answered 200, yet one submission is logged, so the second never reached the
    // storing step.
    expect(count('SELECT COUNT(*) AS n FROM status_submissions WHERE zev_id = 17 AND outcome = 200')).toBe(1);
  });

  it('honours a key for as long as a token lives, and none past that, purged or not', async () => {
    const body = () => fieldsForm([['location', JSON.stringify([point(5)])]]);
    const send = (token) =>
      api('/api/v2/zev/tambah_zev_lokasi_before/24', {
        method: 'POST',
        token,
        headers: { 'Idempotency-Key': 'resent-after-days' },
        body: body(),
      });
    const t0 = clock;
    const base = rows(24, 'before');
    try {
      expect((await send(demoToken)).status).toBe(200);
      // Two later moments: 49 hours, and one millisecond short of 30 days, the last instant at
      // which the key still counts.
      for (const later of [49 * 3_600_000, 30 * DAY - 1]) {
        clock = t0 + later;
        // A new login for each step shows that the key is tied to the officer and not to the token
        // that first sent it.
        const token = await tokenFor(server.url, DEMO.email, DEMO.password);
        const again = await send(token);
        expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 'true']);
      }
      expect(rows(24, 'before')).toBe(base + 1);
      clock = t0 + 30 * DAY;
      // the old key is still in the table: its age alone decides
      expect(count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'resent-after-days'")).toBe(1);
      const late = await send(await tokenFor(server.url, DEMO.email, DEMO.password));
      expect([late.status, late.headers.get('idempotent-replayed')]).toEqual([200, null]);
      // The base plus the first upload and the late one; the two replays in between added nothing.
      expect(rows(24, 'before')).toBe(base + 2);
    } finally {
      clock = t0;
    }
    demoToken = await tokenFor(server.url, DEMO.email, DEMO.password);
    // The login at 30 days swept the expired rows of both officers, so this token has to be
    // renewed as well.
    otherToken = await tokenFor(server.url, OTHER.email, OTHER.password);
  });

  // %# prints the case number, which keeps the key of 201 characters out of the test title.
  it.each([['a key with a space'], ['x'.repeat(201)]])('refuses the malformed key %#', async (k) => {
    const res = await lokasi('after', 20, [point(1)], { 'Idempotency-Key': k });
    expect(res.status).toBe(400);
    expect(rows(20, 'after')).toBe(0);
  });

  it('without the header, stores every request as before', async () => {
    expect((await lokasi('after', 21, [point(1)])).status).toBe(200);
    expect((await lokasi('after', 21, [point(1)])).status).toBe(200);
    // The same body twice gives two rows: without a key, equal content is not treated as a repeat.
    expect(rows(21, 'after')).toBe(2);
  });
});

describe('location bounds and the list size', () => {
  // Each case breaks one bound: the first is one point over the accepted 100,000, the second is a
  // single point whose latitude is still -7.5 but carries 5,242,880 extra zeros.
  it.each([
    ['100,001 points', Array.from({ length: 100_001 }, (_, i) => point(i))],
    ['a text over 5 MB', [{ lat: '-7.5' + '0'.repeat(5 * 1024 * 1024), lng: '110.4' }]],
  ])('refuses %s with 413 and stores nothing', async (_, points) => {
    const res = await lokasi('before', 22, points);
    expect(res.status).toBe(413);
    expect((await res.json()).error).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 22')).toBe(0);
  });

  it('accepts exactly 100,000 points', async () => {
    // At about 33 characters a point this is some 3.3 MB of text, below the size bound, so the
    // number of points is what gets tested.
    const res = await lokasi(
      'after',
      23,
      Array.from({ length: 100_000 }, (_, i) => point(i)),
    );
    expect(res.status).toBe(200);
  });

  it('carries only the newest location and the first photo of each kind in a list item', async () => {
    // Sends point(0), point(1) and point(2) in turn, so point(2) is the newest; the after uploads
    // below end with point(11).
    for (let i = 0; i < 3; i++) expect((await lokasi('before', 28, [point(i)])).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await lokasi('after', 28, [point(10 + i)])).status).toBe(200);
    const list = (await (await api('/api/v2/zev/menu_pengajuan?filter_kecamatan_id=16')).json()).data;
    const item = list.find((a) => a.id === 28);
    expect(item.pivot_zev_lokasi.map((l) => [l.status, l.koordinat])).toEqual([
      ['before', JSON.stringify([point(2)])],
      ['after', JSON.stringify([point(11)])],
    ]);
    for (const l of item.pivot_zev_lokasi)
      expect(Object.keys(l)).toEqual(['id', 'zev_id', 'koordinat', 'status', 'created_at', 'updated_at']);
    // two uploads of two photos each: the list names the first, as foto_before does
    for (let i = 0; i < 2; i++) {
      const res = await api('/api/v2/zev/tambah_zev_foto_before/28', {
        method: 'POST',
        body: photoForm('before', [JPEG, JPEG]),
      });
      expect(res.status).toBe(200);
    }
    const again = (await (await api('/api/v2/zev/menu_pengajuan?filter_kecamatan_id=16')).json()).data;
    const withPhotos = again.find((a) => a.id === 28);
    // Four before photos are stored, yet the item carries one, and it is the photo foto_before
    // names.
    expect(withPhotos.pivot_zev_lampiran.map((p) => p.nama)).toEqual([withPhotos.foto_before]);
    expect(withPhotos.pivot_zev_lokasi).toEqual(item.pivot_zev_lokasi);
    // the detail still has every row, newest first
    const detail = (await (await api('/api/v2/zev/detail/28')).json()).data;
    // Three before locations, two after, and two uploads of two photos each.
    expect([detail.lokasi_before.length, detail.lokasi_after.length, detail.foto_before.length]).toEqual([
      3, 2, 4,
    ]);
  });
});

describe('headers and compression on the wire', () => {
  // A function, so that it reads demoToken when a test runs and not while the tests are collected.
  const auth = () => ({ Authorization: `Bearer ${demoToken}` });

  it('sends the protective headers, and no-store on API replies only', async () => {
    const reply = await rawGet(server.port, '/api/v2/zev/menu_verifikasi', auth());
    const tile = await rawGet(server.port, '/tiles/3/2/1.png');
    for (const r of [reply, tile]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(tile.headers['cache-control']).toBe('public, max-age=86400');
    // Sent without a token: a refusal must not be cached either.
    const refused = await rawGet(server.port, '/api/v2/user/detail');
    expect([refused.status, refused.headers['cache-control']]).toEqual([401, 'no-store']);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a JSON reply with %s', async (encoding, decode) => {
    // These tests use rawGet because fetch would decompress the body itself and hide the bytes
    // that were sent.
    const r = await rawGet(server.port, '/api/v2/zev/menu_pengajuan', {
      ...auth(),
      'Accept-Encoding': encoding,
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(r.body).toString()).data.length).toBeGreaterThan(10);
  });

  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])('sends the app file precompressed for %s', async (encoding, suffix) => {
    const r = await rawGet(server.port, '/assets/app.js', { 'Accept-Encoding': encoding });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The body must match the file written in beforeAll byte for byte.
    expect(r.body.equals(readFileSync(join(tmp.dir, 'static', 'assets', `app.js${suffix}`)))).toBe(true);
  });

  it('sends the plain file to a client that accepts no encoding', async () => {
    const r = await rawGet(server.port, '/assets/app.js', { 'Accept-Encoding': 'identity' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toMatch(/^console\.log/);
  });

  it('lets the app send an Idempotency-Key across origins', async () => {
    // A preflight request carries no token, so it has to be answered without the bearer check.
    const res = await fetch(`${server.url}/api/v2/zev/tambah_zev_lokasi_before/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,idempotency-key',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Header names ignore case, hence the lower-casing before the comparison.
    expect(res.headers.get('access-control-allow-headers').toLowerCase()).toContain('idempotency-key');
  });

  it("sends the app's own policy on its page and scripts, workers held to this origin", async () => {
    const page = join(tmp.dir, 'static', 'index.html');
    const original = readFileSync(page);
    const built =
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; connect-src 'self' http://api.test:8080";
    // Compared with the page's policy, worker-src loses blob: and moves back, and frame-ancestors
    // is added, which browsers ignore in a meta tag and honour in a header.
    const expected =
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self' http://api.test:8080; worker-src 'self'; frame-ancestors 'none'";
    try {
      // as the build writes it; a later build is read again
      writeFileSync(
        page,
        `<!doctype html><html><head>\n    <meta http-equiv="Content-Security-Policy" content="${built}" />`,
      );
      // The script is checked too because a worker follows the policy sent with its own script,
      // not the page's. The second argument to expect names the path that failed.
      for (const path of ['/', '/assets/app.js'])
        expect((await rawGet(server.port, path)).headers['content-security-policy'], path).toBe(expected);
      // a page without a policy of its own gets this origin only
      writeFileSync(page, '<!doctype html><title>no policy</title>');
      const bare = (await rawGet(server.port, '/assets/app.js')).headers['content-security-policy'];
      // The semicolon is part of the check: it proves that no other source follows 'self'.
      expect(bare).toContain("connect-src 'self';");
      expect(bare).toContain("worker-src 'self'");
    } finally {
      // Puts the page back even after a failure, so the policy written here does not leak into
      // other tests.
      writeFileSync(page, original);
    }
    // API replies and images keep the one directive
    const tile = await rawGet(server.port, '/tiles/3/2/1.png');
    expect(tile.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('lets the app load photos from its own origin', async () => {
    const r = await rawGet(server.port, '/images/foto-zev/seed-2-before-1.png');
    expect(r.status).toBe(200);
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
