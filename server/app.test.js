/*
 * Exercises the whole server over real HTTP and checks its replies against the rows and files it
 * leaves behind. One server runs inside the test process on a fresh temporary data folder; its
 * address, database handle and login token are shared by the helpers and suites below. Nothing is
 * reset between tests, so accepted writes go to activity ids set apart for them, and refusal tests
 * take their totals just before the request. One seed test starts two further servers, one after
 * the other, on a folder of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { startServer, MAX_PHOTO_BYTES } from './app.js';
import { loadReferenceTables } from './seed.js';

/**
 * The restart test logs in with this e-mail without passing it to startServer, so it has to equal
 * the server's default demo e-mail as well.
 */
const DEMO = { email: 'fasilitator@sendarupa.go.id', password: 'zev-demo-2026' };
/**
 * Comes from the same loader the server seeds from, so expected villages, districts and logos
 * follow the data file when it is regenerated. Some numbers below, such as village 53 in district
 * 4, are still written out.
 */
const tables = loadReferenceTables();

/**
 * Filled in beforeAll, which runs after the tests have been collected. Tables of cases are built
 * before that, so a case that needs the token must read it inside a function.
 */
let root, dataDir, staticDir, server, token;

/**
 * Returns the raw response, a 401 included, since fetch rejects on a network failure and not on an
 * error status. A successful call makes another token and leaves the shared one as it is.
 */
async function login(email = DEMO.email, password = DEMO.password) {
  return fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email, password }).toString(),
  });
}

/**
 * Defaults are evaluated per call, so auth picks up the token of that moment. Pass null to send no
 * Authorization header; undefined would bring the default back. No content type is set here: for a
 * FormData body fetch adds the multipart type with its boundary.
 */
function api(path, { method = 'GET', body, headers = {}, auth = `Bearer ${token}` } = {}) {
  const h = { ...headers };
  if (auth !== null) h.Authorization = auth;
  return fetch(`${server.url}${path}`, { method, body, headers: h });
}

/**
 * Asserts the status before parsing, so a refused request fails here and not on a missing field
 * later.
 */
const getJson = async (path) => {
  const res = await api(path);
  expect(res.status).toBe(200);
  return res.json();
};

/** GET with the path sent byte for byte (fetch would normalise "..") and a chosen Host. */
function rawGet(path, headers = {}) {
  // Bodies stay Buffers because callers compare images byte for byte. Unless a header is passed
  // in, the request carries no token.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: 'localhost', port: server.port, path, method: 'GET', headers },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // A refused or broken connection rejects the promise; otherwise the test would hang until its
    // timeout.
    req.on('error', reject);
    req.end();
  });
}

/**
 * The opening bytes of each image type plus filler, enough for the server to accept them and pick
 * an extension. The lengths are 210, 108, 56 and 56 bytes for JPEG, PNG, GIF and WEBP, and the
 * upload log is checked against them.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]),
  Buffer.alloc(200, 7),
]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(50, 2)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(40, 3),
]);

/**
 * Each part gets a neutral content type and a .jpg name whatever its bytes are, so a stored .png
 * or .webp can have come from the content alone. The index fills the last two digits: the first
 * file is 1700000000000.jpg, the second 1700000000001.jpg. The field argument replaces the name in
 * refusal cases.
 */
function photoForm(kind, files, field = `foto_${kind}[]`) {
  const form = new FormData();
  files.forEach((buf, i) => {
    form.append(
      field,
      new Blob([buf], { type: 'application/octet-stream' }),
      `17000000000${String(i).padStart(2, '0')}.jpg`,
    );
  });
  return form;
}

/**
 * Takes pairs, not an object, so a case can send the same field twice and the order is kept.
 */
function fieldsForm(entries) {
  const form = new FormData();
  for (const [k, v] of entries) form.append(k, v);
  return form;
}

/**
 * The query must name its result n. It reads through the server's own connection, which lives in
 * this process.
 */
const count = (sql, ...p) => server.db.prepare(sql).get(...p).n;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zev-server-'));
  dataDir = join(root, 'data');
  staticDir = join(root, 'static');
  mkdirSync(dataDir);
  mkdirSync(staticDir);
  // Port 0 lets the system pick a free one; server.port and server.url hold the result. The data
  // folder starts empty, which makes the server seed it. The extra origin is the one the CORS
  // suite expects to be let in beside the built-in patterns.
  server = await startServer({
    port: 0,
    dataDir,
    staticDir,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    corsOrigins: ['https://field.example'],
  });
  // Comes from a real login, so a broken login route stops the whole file here.
  token = (await (await login()).json()).data.token;
});

afterAll(async () => {
  // Close before deleting, because the database file is open until then. The optional call covers
  // a start that failed and never set server, so that the first error is not joined by a second
  // one.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('seed', () => {
  it('holds the reference tables with their own ids and a varied activity set', () => {
    const kec = server.db.prepare('SELECT id, kabupaten_id, nama FROM kecamatan ORDER BY id').all();
    // Both sides are in id order: the query sorts, and the generator writes the data file in that
    // order.
    expect(kec).toEqual(tables.kecamatan);
    const kel = server.db.prepare('SELECT id, kecamatan_id, nama FROM kelurahan ORDER BY id').all();
    expect(kel).toHaveLength(219);
    expect(kel).toEqual(tables.kelurahan);
    expect(count('SELECT COUNT(*) AS n FROM zev')).toBeGreaterThanOrEqual(60);
    // The outer join leaves k.id null where an activity points at a village that does not exist,
    // so 0 means no dangling reference.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM zev z LEFT JOIN kelurahan k ON k.id = z.kelurahan_id WHERE k.id IS NULL',
      ),
    ).toBe(0);
    expect(count('SELECT COUNT(DISTINCT tahun) AS n FROM zev')).toBe(8);
    expect(count('SELECT COUNT(DISTINCT aspirator_id) AS n FROM zev')).toBe(8);
    expect(
      count(
        "SELECT COUNT(*) AS n FROM zev WHERE status_konfirmasi = 'tidak' AND sudah_perencanaan IS NOT NULL",
      ),
    ).toBeGreaterThan(0);
    // Activity 5 is the one without an amount; the list and detail tests below expect null for it.
    expect(count('SELECT COUNT(*) AS n FROM zev WHERE apbd IS NULL')).toBe(1);
    // every seed photo row has its file
    const files = new Set(readdirSync(join(dataDir, 'foto-zev')));
    // Runs one way, from rows to files; extra files are not looked for.
    for (const { nama } of server.db.prepare('SELECT nama FROM pivot_zev_lampiran').all())
      expect(files.has(nama)).toBe(true);
  });

  // The server seeds when the database is empty, but compares the demo login with its settings at
  // each start. So the edited row and the row count must survive the second start, while the first
  // password must not.
  it('is written once: a restart keeps changes and applies a new demo password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zev-restart-'));
    try {
      let s = await startServer({ dataDir: dir, demoPassword: 'first-pass' });
      s.db.prepare("UPDATE zev SET uraian = 'diubah' WHERE id = 1").run();
      const n = s.db.prepare('SELECT COUNT(*) AS n FROM zev').get().n;
      // The first server has to let go of the folder before the second opens the same database.
      await s.close();
      s = await startServer({ dataDir: dir, demoPassword: 'second-pass' });
      // The inner cleanup closes the second server even when an expectation fails; the outer one
      // then removes the folder.
      try {
        expect(s.db.prepare('SELECT uraian FROM zev WHERE id = 1').get().uraian).toBe('diubah');
        expect(s.db.prepare('SELECT COUNT(*) AS n FROM zev').get().n).toBe(n);
        const tryLogin = (password) =>
          fetch(`${s.url}/api/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ email: DEMO.email, password }).toString(),
          });
        expect((await tryLogin('first-pass')).status).toBe(401);
        expect((await tryLogin('second-pass')).status).toBe(200);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('login', () => {
  it('returns a random token that is stored only as a hash', async () => {
    const res = await login();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    // toEqual also fails on an extra key, so a password hash slipped into the user object would
    // show here. The pattern asks for at least 43 URL-safe characters, the length of 32 bytes in
    // unpadded base64 (256 bits at 6 per character, rounded up).
    expect(body).toEqual({
      error: false,
      message: 'Login berhasil',
      data: {
        user: { id: 1, name: 'Rina Kurniasari', email: DEMO.email, token: null },
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
      },
    });
    // A second login gives a new token, and the first has to stay valid, as the suites below go on
    // using it.
    expect(body.data.token).not.toBe(token);
    const stored = server.db
      .prepare('SELECT token_hash FROM tokens')
      .all()
      .map((r) => r.token_hash);
    expect(stored).not.toContain(body.data.token);
    // 64 hex digits are 32 bytes. The check covers all stored rows, the shared login's included.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    expect(server.db.prepare('SELECT password_hash FROM users WHERE id = 1').get().password_hash).toMatch(
      /^scrypt\$/,
    );
  });

  it('accepts the e-mail in any letter case and without a charset parameter', async () => {
    // Written out because login() sends a charset in its header. The password can go in unencoded,
    // having just letters, digits and hyphens.
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent(DEMO.email.toUpperCase())}&password=${DEMO.password}`,
    });
    expect(res.status).toBe(200);
  });

  // All five get the same message, so the reply does not tell an unknown e-mail from a wrong
  // password. An empty password must not match an account that has none, and the trailing space
  // shows that the password is not trimmed before it is compared.
  it.each([
    ['wrong password', DEMO.email, 'zev-demo-2025'],
    ['unknown e-mail', 'nobody@sendarupa.go.id', DEMO.password],
    ['empty fields', '', ''],
    ['team member without a password', 'dedi.prasetyo@sendarupa.go.id', ''],
    ['password with trailing space', DEMO.email, `${DEMO.password} `],
  ])('refuses %s with 401', async (_, email, password) => {
    const res = await login(email, password);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: true, message: 'Email atau password salah' });
  });
});

describe('bearer check', () => {
  // The last path has no route of its own. A catch-all under /api/v2 sits behind the same token
  // check, so the reply is 401 and not 404.
  const endpoints = [
    ['GET', '/api/v2/user/detail'],
    ['GET', '/api/v2/user/get_team_detail'],
    ['GET', '/api/v2/zev/menu_pengajuan'],
    ['GET', '/api/v2/zev/menu_verifikasi?filter_tahun=2024'],
    ['GET', '/api/v2/zev/detail/1'],
    ['POST', '/api/v2/zev/tambah_zev_foto_before/1'],
    ['POST', '/api/v2/zev/tambah_zev_lokasi_after/1'],
    ['POST', '/api/v2/zev/status_konfirmasi/1'],
    ['GET', '/api/v2/does/not/exist'],
  ];
  // The last two are functions because the token is still unset when this list is built; the test
  // calls them once the server is up.
  const badHeaders = [
    ['missing', null],
    ['"Bearer null"', 'Bearer null'],
    ['"Bearer " and nothing', 'Bearer '],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['the right token under another scheme', () => `Basic ${token}`],
    ['the right token with a suffix', () => `Bearer ${token}x`],
  ];
  // Nine endpoints by six headers give 54 cases.
  const cases = endpoints.flatMap(([m, p]) => badHeaders.map(([label, h]) => [m, p, label, h]));

  it.each(cases)('%s %s with %s token → 401', async (method, path, _, header) => {
    const auth = typeof header === 'function' ? header() : header;
    // fetch throws on a GET with a body, so the form goes with POST alone.
    const body = method === 'POST' ? fieldsForm([['status_konfirmasi', 'ya']]) : undefined;
    const res = await api(path, { method, auth, body });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: true, message: 'Unauthenticated.' });
  });

  it('cannot be bypassed by percent-encoding the path', async () => {
    // The encoded character is a plain v. The router may decode it (401) or find no route (404);
    // what counts is that a request without a token gets no profile data.
    const res = await rawGet('/api/%762/user/detail');
    expect([401, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain(DEMO.email);
  });

  it('leaves the rejected request without effect', async () => {
    // The whole row is compared, so a change in a column the form does not mention would show as
    // well.
    const before = server.db.prepare('SELECT * FROM zev WHERE id = 1').get();
    await api('/api/v2/zev/status_konfirmasi/1', {
      method: 'POST',
      auth: 'Bearer null',
      body: fieldsForm([['status_konfirmasi', 'ya']]),
    });
    expect(server.db.prepare('SELECT * FROM zev WHERE id = 1').get()).toEqual(before);
  });
});

describe('user detail and team', () => {
  it('gives every profile key with the expected types and no remember token', async () => {
    const body = await getJson('/api/v2/user/detail');
    expect(body.error).toBe(false);
    expect(typeof body.message).toBe('string');
    const d = body.data;
    // Comparing the key list fixes the order as well as the names, so adding, removing or moving a
    // field means editing this list.
    expect(Object.keys(d)).toEqual([
      'id',
      'name',
      'email',
      'email_verified_at',
      'color_layout',
      'nav_color',
      'placement',
      'behaviour',
      'layout',
      'radius',
      'fasilitator_id',
      'remember_token',
      'created_at',
      'updated_at',
      'fasilitator',
    ]);
    expect(d).toMatchObject({
      id: 1,
      name: 'Rina Kurniasari',
      email: DEMO.email,
      fasilitator_id: 1,
      remember_token: null,
    });
    for (const k of [
      'color_layout',
      'nav_color',
      'placement',
      'behaviour',
      'layout',
      'radius',
      'created_at',
      'updated_at',
    ]) {
      expect(typeof d[k]).toBe('string');
    }
    expect(Object.keys(d.fasilitator)).toEqual([
      'id',
      'nama',
      'no_hp',
      'foto',
      'created_at',
      'updated_at',
      'status_fasilitator',
      'lead_fasilitator_id',
      'kecamatan_id',
      'kecamatan',
    ]);
    expect(d.fasilitator).toMatchObject({ id: 1, status_fasilitator: 'lead', kecamatan_id: 4 });
    // The profile gives the district with its timestamps; the team list below gives the same
    // district without them.
    expect(d.fasilitator.kecamatan).toEqual({
      id: 4,
      kabupaten_id: 62,
      nama: 'Ngargoyoso',
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
  });

  it('lists the lead first, then the members of that team only', async () => {
    const { error, data } = await getJson('/api/v2/user/get_team_detail');
    expect(error).toBe(false);
    // The order is part of the contract: the lead, here also the logged-in user, comes first, then
    // the five members.
    expect(data.map((u) => u.fasilitator.status_fasilitator)).toEqual([
      'lead',
      'anggota',
      'anggota',
      'anggota',
      'anggota',
      'anggota',
    ]);
    expect(data[0]).toMatchObject({ id: 1, fasilitator_id: 1 });
    expect(data[0].fasilitator.kecamatan).toEqual({ id: 4, kabupaten_id: 62, nama: 'Ngargoyoso' });
    expect(data.map((u) => u.name)).not.toContain('Lestari Handayani');
    for (const u of data) {
      // A shorter set than the profile's, without timestamps, layout settings or remember_token.
      expect(Object.keys(u)).toEqual(['id', 'name', 'email', 'fasilitator_id', 'fasilitator']);
      expect(Object.keys(u.fasilitator)).toEqual([
        'id',
        'nama',
        'no_hp',
        'foto',
        'status_fasilitator',
        'kecamatan_id',
        'kecamatan',
      ]);
    }
    // A member without a district has the key with null, since the key list above requires it to
    // be present.
    expect(data.some((u) => u.fasilitator.kecamatan === null)).toBe(true);
  });
});

/**
 * The 25 keys of a list entry, in the order the reply has them; the shape check compares that
 * order too.
 */
const ACTIVITY_KEYS = [
  'id',
  'aspirator_id',
  'master_jenis_id',
  'uraian',
  'tipe_kegiatan_id',
  'apbd',
  'p_apbd',
  'tanggal_realisasi',
  'tahun',
  'kelurahan_id',
  'alamat',
  'lng',
  'lat',
  'foto_before',
  'foto_after',
  'master_kategori_pembangunan_id',
  'jumlah',
  'status_konfirmasi',
  'tanggal_konfirmasi',
  'konfirmasi_by_fasilitator_id',
  'created_at',
  'updated_at',
  'master_tipe_kegiatan',
  'pivot_zev_lampiran',
  'pivot_zev_lokasi',
];
const INT_KEYS = [
  'aspirator_id',
  'master_jenis_id',
  'tipe_kegiatan_id',
  'kelurahan_id',
  'master_kategori_pembangunan_id',
  'konfirmasi_by_fasilitator_id',
];
/**
 * What is left after the integers, the id and the three nested values: 25 - 6 - 4 = 15 keys, the
 * year, the amounts and lat/lng among them. A key added above counts as text unless it also goes
 * into INT_KEYS.
 */
const TEXT_KEYS = ACTIVITY_KEYS.filter(
  (k) =>
    !INT_KEYS.includes(k) &&
    !['id', 'master_tipe_kegiatan', 'pivot_zev_lampiran', 'pivot_zev_lokasi'].includes(k),
);

/**
 * Checks types rather than values, and lets the integer and text columns be null. The two pivot
 * lists must be arrays, as iterating null would throw; an empty one passes. Matching zev_id with
 * a.id ties each child row to the activity it came with.
 */
function expectActivityShape(a) {
  expect(Object.keys(a)).toEqual(ACTIVITY_KEYS);
  expect(Number.isInteger(a.id)).toBe(true);
  for (const k of INT_KEYS) expect(a[k] === null || Number.isInteger(a[k])).toBe(true);
  for (const k of TEXT_KEYS) expect(a[k] === null || typeof a[k] === 'string').toBe(true);
  expect(a.master_tipe_kegiatan).toEqual({
    id: expect.any(Number),
    nama: expect.any(String),
    tipe_koordinat: expect.stringMatching(/^(titik|garis)_koordinat$/),
    created_at: expect.any(String),
    updated_at: expect.any(String),
  });
  for (const p of a.pivot_zev_lampiran) {
    expect(p).toEqual({
      id: expect.any(Number),
      zev_id: a.id,
      nama: expect.any(String),
      status: expect.stringMatching(/^(before|after)$/),
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
  }
  for (const p of a.pivot_zev_lokasi) {
    expect(p).toEqual({
      id: expect.any(Number),
      zev_id: a.id,
      koordinat: expect.any(String),
      status: expect.stringMatching(/^(before|after)$/),
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
  }
}

describe('activity lists', () => {
  let pengajuan, verifikasi;
  // Runs after the file's own beforeAll, so the server and token are ready. Both lists are fetched
  // once and serve as the unfiltered reference for the filter tests, so no test may reorder them.
  beforeAll(async () => {
    pengajuan = (await getJson('/api/v2/zev/menu_pengajuan')).data;
    verifikasi = (await getJson('/api/v2/zev/menu_verifikasi')).data;
  });

  it('split the activities by verification date, newest id first, with the typed keys', () => {
    expect(pengajuan.length).toBeGreaterThan(verifikasi.length);
    expect(pengajuan.every((a) => a.tanggal_konfirmasi === null)).toBe(true);
    expect(verifikasi.every((a) => typeof a.tanggal_konfirmasi === 'string')).toBe(true);
    const ids = [...pengajuan, ...verifikasi].map((a) => a.id);
    // every activity in the districts of the demo team, and no other
    expect(new Set(ids).size).toBe(
      count(`SELECT COUNT(*) AS n FROM zev z JOIN kelurahan k ON k.id = z.kelurahan_id
        JOIN team_kecamatan t ON t.kecamatan_id = k.kecamatan_id WHERE t.lead_fasilitator_id = 1`),
    );
    for (const list of [pengajuan, verifikasi]) {
      // map() makes a new array on each side, so the sort does not touch the list under test.
      expect(list.map((a) => a.id)).toEqual(list.map((a) => a.id).sort((x, y) => y - x));
      list.forEach(expectActivityShape);
    }
    const types = new Set([...pengajuan, ...verifikasi].map((a) => a.master_tipe_kegiatan.tipe_koordinat));
    expect(types).toEqual(new Set(['titik_koordinat', 'garis_koordinat']));
  });

  it('keeps amounts as the exact decimal text', () => {
    const byId = new Map([...pengajuan, ...verifikasi].map((a) => [a.id, a]));
    expect(byId.get(1)).toMatchObject({ apbd: '150000000', tahun: '2024', kelurahan_id: 53 });
    // Sent as a JSON number this would arrive as 2500000.5; text keeps the last zero.
    expect(byId.get(4).apbd).toBe('2500000.50');
    expect(byId.get(5).apbd).toBeNull();
    expect(byId.get(2).foto_before).toBe('seed-2-before-1.png');
  });

  // A list entry carries its village id but no district, so the expected result of the district
  // filter needs this lookup.
  const villageDistrict = new Map(tables.kelurahan.map((k) => [k.id, k.kecamatan_id]));
  // Each predicate restates its filter in JavaScript and is applied to the unfiltered lists. With
  // all four filters together just activity 1 may remain, so the filters have to narrow each
  // other, not add up.
  it.each([
    ['district', 'filter_kecamatan_id=4', (a) => villageDistrict.get(a.kelurahan_id) === 4],
    ['village', 'filter_kelurahan_id=53', (a) => a.kelurahan_id === 53],
    ['year', 'filter_tahun=2024', (a) => a.tahun === '2024'],
    ['aspirator', 'filter_aspirator_id=3', (a) => a.aspirator_id === 3],
    [
      'all four',
      'filter_kecamatan_id=4&filter_kelurahan_id=53&filter_tahun=2024&filter_aspirator_id=1',
      (a) => a.id === 1,
    ],
  ])('filter by %s', async (_, query, matches) => {
    for (const menu of ['menu_pengajuan', 'menu_verifikasi']) {
      const all = menu === 'menu_pengajuan' ? pengajuan : verifikasi;
      const { data } = await getJson(`/api/v2/zev/${menu}?${query}`);
      // Comparing the ids in sequence also checks that filtering keeps the newest-first order.
      expect(data.map((a) => a.id)).toEqual(all.filter(matches).map((a) => a.id));
    }
    // Without this, a filter that matched nothing on either side would pass. The verified list is
    // allowed to be empty.
    expect((await getJson(`/api/v2/zev/menu_pengajuan?${query}`)).data.length).toBeGreaterThan(0);
  });

  it('gives an empty list when nothing matches', async () => {
    // Village 53 lies in district 4, so asking for it in district 1 is well formed but matches
    // nothing: a 200 with an empty list, not an error.
    expect(await getJson('/api/v2/zev/menu_pengajuan?filter_kecamatan_id=1&filter_kelurahan_id=53')).toEqual({
      error: false,
      data: [],
    });
  });

  // Malformed values are refused instead of ignored: an empty value does not count as no filter,
  // and a filter given twice is not settled by picking one of the two.
  it.each([
    'filter_kecamatan_id=abc',
    'filter_kecamatan_id=',
    'filter_kecamatan_id=-1',
    'filter_kelurahan_id=1.5',
    'filter_tahun=24',
    'filter_tahun=2024%27%20OR%201=1',
    'filter_aspirator_id=1&filter_aspirator_id=2',
  ])('rejects the malformed filter %s with 400', async (query) => {
    const res = await api(`/api/v2/zev/menu_pengajuan?${query}`);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(true);
  });

  it('answers 404 for another menu', async () => {
    const res = await api('/api/v2/zev/menu_lain');
    expect(res.status).toBe(404);
    expect((await res.json()).error).toBe(true);
  });

  it('accepts the headers the app sends on a GET', async () => {
    // The header announces JSON but a GET has no body, and the server must not refuse the request
    // for that.
    const res = await api('/api/v2/zev/menu_pengajuan', {
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    });
    expect(res.status).toBe(200);
  });
});

describe('activity detail', () => {
  it('carries the keys the detail screen reads', async () => {
    const { error, data } = await getJson('/api/v2/zev/detail/3');
    expect(error).toBe(false);
    // The detail spells the key pApbd where the lists have p_apbd; the check below makes sure the
    // list's spelling does not appear as well. Village 19 belongs to district 2, hence the second
    // name of the district table.
    expect(data).toMatchObject({
      id: 3,
      tahun: '2023',
      apbd: '87500000',
      pApbd: '90000000',
      kecamatan: 'Wonosari Lor',
      kelurahan: tables.kelurahan.find((k) => k.id === 19).nama,
      status_konfirmasi: null,
      tanggal_konfirmasi: null,
      fasilitator_nama: null,
      rekomendasi_fasilitator: null,
      sudah_perencanaan: null,
      sudah_didanai: null,
      master_tipe_kegiatan: { tipe_koordinat: 'garis_koordinat' },
    });
    expect(data).not.toHaveProperty('p_apbd');
    expect(data.foto_before.map((p) => p.nama)).toEqual(['seed-3-before-1.png']);
    // locations newest first, each koordinat the JSON text of lat/lng strings
    expect(data.lokasi_before).toHaveLength(2);
    // Ids grow with each insert, so the larger id first means the newer row first.
    expect(data.lokasi_before[0].id).toBeGreaterThan(data.lokasi_before[1].id);
    const points = JSON.parse(data.lokasi_before[0].koordinat);
    expect(points).toHaveLength(4);
    expect(points.every((p) => Object.keys(p).join() === 'lat,lng' && typeof p.lat === 'string')).toBe(true);
  });

  it('gives null for absent photos and locations and keeps findings as stored', async () => {
    // In the detail a group without rows is null, whereas the lists give their pivot rows as
    // arrays.
    expect((await getJson('/api/v2/zev/detail/1')).data).toMatchObject({
      foto_before: null,
      foto_after: null,
      lokasi_before: null,
      lokasi_after: null,
    });
    expect((await getJson('/api/v2/zev/detail/8')).data).toMatchObject({
      status_konfirmasi: 'tidak',
      sudah_perencanaan: 'tidak',
      sudah_didanai: 'ya',
      fasilitator_nama: 'Siti Marfuah',
      rekomendasi_fasilitator: expect.stringMatching(/\S/),
    });
    // A saved empty track is a row that holds the text [], and must stay distinct from null, which
    // means there is no row.
    expect((await getJson('/api/v2/zev/detail/11')).data.lokasi_after[0].koordinat).toBe('[]');
  });

  it('sends non-ASCII text as UTF-8', async () => {
    const res = await api('/api/v2/zev/detail/4');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // fetch has already undone any compression, so these are the JSON's own bytes. Finding the
    // quoted word in them shows that such characters go out as UTF-8 and not as escape sequences.
    const bytes = Buffer.from(await res.arrayBuffer());
    const body = JSON.parse(bytes.toString('utf8'));
    expect(body.data.uraian).toBe('Rehabilitasi Jembatan – Dusun Ngasem “Tengah”');
    expect(body.data.alamat).toContain('3½');
    expect(bytes.includes(Buffer.from('“Tengah”', 'utf8'))).toBe(true);
    expect((await getJson('/api/v2/zev/detail/5')).data).toMatchObject({
      uraian: 'Perbaikan Talud Ø 60 cm',
      apbd: null,
    });
  });

  it('answers 404 for an unknown id', async () => {
    const res = await api('/api/v2/zev/detail/99999');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: true,
      message: 'Data tidak ditemukan',
      data: null,
    });
  });

  // Number() would read 1e3 as 1000, and the twenty-digit id is beyond what a JavaScript number
  // holds exactly. Both must be refused as malformed, not looked up.
  it.each(['abc', '1.5', '-1', '1e3', '99999999999999999999'])('rejects the id %s with 400', async (id) => {
    expect((await api(`/api/v2/zev/detail/${id}`)).status).toBe(400);
  });
});

describe('photo upload', () => {
  const upload = (kind, id, form) =>
    api(`/api/v2/zev/tambah_zev_foto_${kind}/${id}`, {
      method: 'POST',
      body: form,
      headers: { Accept: 'application/json' },
    });
  const photoRows = (id) =>
    server.db.prepare('SELECT nama, status FROM pivot_zev_lampiran WHERE zev_id = ? ORDER BY id').all(id);
  // Counts the folder of finished photos; the server keeps a separate one for temporary upload
  // files.
  const photoFiles = () => readdirSync(join(dataDir, 'foto-zev')).length;

  it('stores each image under a new name, appends in order and records the parts', async () => {
    // Activity 2 already has a seed photo, so the new ones are found by their offset behind the
    // earlier names.
    const before = (await getJson('/api/v2/zev/detail/2')).data.foto_before.map((p) => p.nama);
    const res = await upload('before', 2, photoForm('before', [JPEG, PNG, WEBP, GIF]));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ error: false, message: 'Foto berhasil ditambahkan' });

    const after = (await getJson('/api/v2/zev/detail/2')).data.foto_before;
    expect(after.slice(0, before.length).map((p) => p.nama)).toEqual(before);
    const added = after.slice(before.length);
    // All four were sent with .jpg names, so these extensions come from the bytes. A stored name
    // has a single dot, which makes index 1 the extension.
    expect(added.map((p) => p.nama.split('.')[1])).toEqual(['jpg', 'png', 'webp', 'gif']);
    for (const p of added) expect(p.nama).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp|gif)$/);

    // Read back without a token and compared byte for byte, so a server that re-encoded the photo
    // would fail.
    const served = await rawGet(`/images/foto-zev/${added[0].nama}`);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.body.equals(JPEG)).toBe(true);

    // The log keeps what the client claimed, its file name and type, beside the stored name.
    // Positions start at 1, hence i + 1 below. The result must be the four parts of this one
    // upload, so another accepted upload to activity 2 in this file would break the comparison.
    const audit = server.db
      .prepare(
        'SELECT position, field_name, filename, content_type, size, stored_name, outcome FROM upload_parts WHERE zev_id = 2 AND outcome = 200 ORDER BY position',
      )
      .all();
    expect(
      audit.map((a) => [a.position, a.field_name, a.filename, a.content_type, a.size, a.stored_name]),
    ).toEqual(
      [JPEG, PNG, WEBP, GIF].map((b, i) => [
        i + 1,
        'foto_before[]',
        `17000000000${String(i).padStart(2, '0')}.jpg`,
        'application/octet-stream',
        b.length,
        added[i].nama,
      ]),
    );
  });

  it('accepts a file of exactly 20 MB as "after" evidence', async () => {
    // Copying over the start of a full-size buffer keeps the length exactly at the limit. Joining
    // the two would add 210 bytes, which is how the refusal case below goes over it.
    const big = Buffer.alloc(MAX_PHOTO_BYTES, 0);
    JPEG.copy(big);
    const res = await upload('after', 12, photoForm('after', [big]));
    expect(res.status).toBe(200);
    // The exact match needs activity 12 to have no photos beforehand.
    expect(photoRows(12)).toEqual([{ nama: expect.stringMatching(/\.jpg$/), status: 'after' }]);
  });

  // The status tells the kind of problem: 413 for too many or too large files, 415 for the wrong
  // content, 422 for the wrong fields, 400 for a malformed path and 404 for an unknown activity.
  // Bodies come from functions, so the large buffer is built when its case runs and not when the
  // table is collected.
  it.each([
    ['a sixth file', 'before', 1, () => photoForm('before', Array(6).fill(JPEG)), 413],
    [
      'a file over 20 MB',
      'before',
      1,
      () => photoForm('before', [JPEG, Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)])]),
      413,
    ],
    [
      'a non-image among images',
      'before',
      1,
      () => photoForm('before', [JPEG, Buffer.from('%PDF-1.4 not a photo')]),
      415,
    ],
    ['an empty file', 'before', 1, () => photoForm('before', [Buffer.alloc(0)]), 415],
    ['no file at all', 'before', 1, () => new FormData(), 422],
    ["the other kind's field name", 'before', 1, () => photoForm('after', [JPEG]), 422],
    ['the field name without brackets', 'after', 1, () => photoForm('after', [JPEG], 'foto_after'), 422],
    [
      'a text field beside the file',
      'before',
      1,
      () => {
        // The photo itself is valid; one stray text field is enough to refuse the whole request.
        const f = photoForm('before', [JPEG]);
        f.append('note', 'x');
        return f;
      },
      422,
    ],
    ['an unknown kind', 'middle', 1, () => photoForm('middle', [JPEG]), 400],
    ['a non-integer id', 'before', 'x', () => photoForm('before', [JPEG]), 400],
    ['an unknown activity', 'before', 99999, () => photoForm('before', [JPEG]), 404],
    ['a JSON body', 'before', 1, () => JSON.stringify({ foto: 'x' }), 415],
  ])('refuses %s and stores nothing', async (_, kind, id, makeBody, status) => {
    const files = photoFiles();
    const rows = count('SELECT COUNT(*) AS n FROM pivot_zev_lampiran');
    const body = makeBody();
    // FormData brings its own content type; a string body needs the JSON one set by hand.
    const headers = typeof body === 'string' ? { 'Content-Type': 'application/json' } : {};
    const res = await api(`/api/v2/zev/tambah_zev_foto_${kind}/${id}`, { method: 'POST', body, headers });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBe(true);
    // Several cases put a valid photo before the bad part, so unchanged totals show that an upload
    // is kept whole or not at all.
    expect(photoFiles()).toBe(files);
    expect(count('SELECT COUNT(*) AS n FROM pivot_zev_lampiran')).toBe(rows);
  });

  it('still answers on the same connection after a refused upload', async () => {
    // Six files are one over the limit. The GET that follows must succeed, so a refused body may
    // not leave the server stuck.
    expect((await upload('before', 1, photoForm('before', Array(6).fill(JPEG)))).status).toBe(413);
    expect((await api('/api/v2/zev/detail/1')).status).toBe(200);
  });
});

describe('location upload', () => {
  const send = (kind, id, form) =>
    api(`/api/v2/zev/tambah_zev_lokasi_${kind}/${id}`, {
      method: 'POST',
      body: form,
      headers: { Accept: 'application/json' },
    });

  it('stores the text verbatim and shows the newest first in the detail', async () => {
    // Parsed and written back as numbers, 2.0 would become 2 and -1.0e-7 would become -1e-7, so an
    // exact match shows the text is kept as sent.
    const first = '[{"lat":"-7.8032484","lng":"110.3335594"},{"lat":"2.0","lng":"-1.0e-7"}]';
    const second = '[{"lat":"-7.81","lng":"110.34"}]';
    // Sent one after the other and not in parallel, so the second gets the later id.
    for (const text of [first, second])
      expect((await send('after', 13, fieldsForm([['location', text]]))).status).toBe(200);
    const { data } = await getJson('/api/v2/zev/detail/13');
    // The slice leaves room for older rows on activity 13. The log below is read oldest first, so
    // there the two texts come in the opposite order.
    expect(data.lokasi_after.map((l) => l.koordinat).slice(0, 2)).toEqual([second, first]);
    const audit = server.db
      .prepare(
        'SELECT field_names, raw_location FROM location_uploads WHERE zev_id = 13 AND outcome = 200 ORDER BY id',
      )
      .all();
    expect(audit).toEqual([
      { field_names: '["location"]', raw_location: first },
      { field_names: '["location"]', raw_location: second },
    ]);
  });

  it('accepts an empty list', async () => {
    expect((await send('before', 14, fieldsForm([['location', '[]']]))).status).toBe(200);
    expect((await getJson('/api/v2/zev/detail/14')).data.lokasi_before[0].koordinat).toBe('[]');
  });

  // The ranges are tried just outside their ends: 90.0001 for latitude, -180.5 for longitude. A
  // point must hold lat and lng as text and nothing else. An empty list is valid by itself, so the
  // last case fails for the repeated field alone.
  it.each([
    ['not JSON', [['location', '[{lat:1}]']]],
    ['an object instead of an array', [['location', '{"lat":"1","lng":"2"}']]],
    ['numbers instead of text', [['location', '[{"lat":-7.8,"lng":110.3}]']]],
    ['latitude above 90', [['location', '[{"lat":"90.0001","lng":"110"}]']]],
    ['longitude below -180', [['location', '[{"lat":"0","lng":"-180.5"}]']]],
    ['a missing lng', [['location', '[{"lat":"1.5"}]']]],
    ['an extra member', [['location', '[{"lat":"1.5","lng":"2.5","alt":"3"}]']]],
    ['non-numeric text', [['location', '[{"lat":"abc","lng":"2.5"}]']]],
    ['a null element', [['location', '[null]']]],
    ['an empty field', [['location', '']]],
    ['no location field', [['lokasi', '[]']]],
    [
      'the field twice',
      [
        ['location', '[]'],
        ['location', '[]'],
      ],
    ],
  ])('refuses %s with 422', async (_, entries) => {
    const rows = count('SELECT COUNT(*) AS n FROM pivot_zev_lokasi');
    const res = await send('before', 15, fieldsForm(entries));
    expect(res.status).toBe(422);
    expect((await res.json()).error).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM pivot_zev_lokasi')).toBe(rows);
  });

  it('refuses a file part and a bad kind', async () => {
    // The location is valid in both requests, so the 422 is due to the file part and the 400 to
    // the kind.
    const withFile = fieldsForm([['location', '[]']]);
    withFile.append('location_file', new Blob([JPEG]), 'x.jpg');
    expect((await send('before', 15, withFile)).status).toBe(422);
    expect((await send('sesudah', 15, fieldsForm([['location', '[]']]))).status).toBe(400);
  });
});

describe('status submission', () => {
  const submit = (id, entries) =>
    api(`/api/v2/zev/status_konfirmasi/${id}`, { method: 'POST', body: fieldsForm(entries) });
  // The local calendar date, in the time zone the server shares by running in this process.
  // toISOString() would give the UTC date, which at 06:00 in a UTC+7 zone is still the day before.
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const ids = async (menu) => (await getJson(`/api/v2/zev/${menu}`)).data.map((a) => a.id);

  it('moves the activity to the report list with the caller as facilitator', async () => {
    // Activity 16 must start out pending, or finding it in the other list afterwards would show no
    // move.
    expect(await ids('menu_pengajuan')).toContain(16);
    const entries = [
      ['status_konfirmasi', 'tidak'],
      ['rekomendasi', 'Perlu survei ulang – “RT 03”'],
      ['sudah_perencanaan', 'ya'],
      ['sudah_didanai', 'tidak'],
    ];
    const res = await submit(16, entries);
    expect(res.status).toBe(200);
    expect((await res.json()).error).toBe(false);
    expect(await ids('menu_pengajuan')).not.toContain(16);
    expect(await ids('menu_verifikasi')).toContain(16);
    expect((await getJson('/api/v2/zev/detail/16')).data).toMatchObject({
      status_konfirmasi: 'tidak',
      rekomendasi_fasilitator: 'Perlu survei ulang – “RT 03”',
      sudah_perencanaan: 'ya',
      sudah_didanai: 'tidak',
      tanggal_konfirmasi: today(),
      fasilitator_nama: 'Rina Kurniasari',
    });
    // The form has no facilitator field, so this id has to come from the user the token belongs
    // to.
    expect(server.db.prepare('SELECT konfirmasi_by_fasilitator_id AS f FROM zev WHERE id = 16').get().f).toBe(
      1,
    );
    const audit = server.db
      .prepare('SELECT fields FROM status_submissions WHERE zev_id = 16 AND outcome = 200')
      .get();
    // The log keeps the fields as pairs in the order sent, so one array serves as both input and
    // expectation.
    expect(JSON.parse(audit.fields)).toEqual(entries);
  });

  it('stores empty answers as empty text', async () => {
    const res = await submit(17, [
      ['status_konfirmasi', ''],
      ['rekomendasi', ''],
      ['sudah_perencanaan', ''],
      ['sudah_didanai', ''],
    ]);
    expect(res.status).toBe(200);
    // Empty answers are kept as empty text, not null, and the date is still set, so the activity
    // counts as verified.
    expect((await getJson('/api/v2/zev/detail/17')).data).toMatchObject({
      status_konfirmasi: '',
      rekomendasi_fasilitator: '',
      sudah_perencanaan: '',
      sudah_didanai: '',
      tanggal_konfirmasi: today(),
    });
  });

  // Each refusal case below changes one field of this set, so that field must be the cause.
  const valid = { status_konfirmasi: 'ya', rekomendasi: '', sudah_perencanaan: 'ya', sudah_didanai: 'tidak' };
  // A missing field is refused, unlike an empty one, which the test above accepts. Letter case
  // counts: YA is not ya.
  it.each([
    ['an unknown status', { ...valid, status_konfirmasi: 'mungkin' }],
    ['an upper-case answer', { ...valid, sudah_didanai: 'YA' }],
    ['a missing finding', Object.fromEntries(Object.entries(valid).filter(([k]) => k !== 'sudah_didanai'))],
  ])('refuses %s with 422 and changes nothing', async (_, fields) => {
    // Taken just before the request and compared as a whole row, so a partly applied submission
    // would show.
    const before = server.db.prepare('SELECT * FROM zev WHERE id = 19').get();
    const res = await submit(19, Object.entries(fields));
    expect(res.status).toBe(422);
    expect(server.db.prepare('SELECT * FROM zev WHERE id = 19').get()).toEqual(before);
  });

  it('answers 404 for an unknown activity', async () => {
    // The fields are valid, which leaves the id as the reason for the refusal.
    expect((await submit(99999, Object.entries(valid))).status).toBe(404);
  });
});

describe('images', () => {
  it('draws a PNG logo for each aspirator and nothing else', async () => {
    for (const { logo } of tables.aspirator) {
      const res = await rawGet(`/images/logo-fraksi/${logo}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character.
      expect(res.body.subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await rawGet('/images/logo-fraksi/unknown.png')).status).toBe(404);
  });

  it('serves seed photos without a token', async () => {
    const res = await rawGet('/images/foto-zev/seed-2-before-1.png');
    expect(res.status).toBe(200);
    expect(res.body.equals(readFileSync(join(dataDir, 'foto-zev', 'seed-2-before-1.png')))).toBe(true);
  });

  // These go through rawGet because fetch would resolve the dots before sending. Paths that
  // contain a .. segment once decoded, with either slash, or a null character are stopped by the
  // server's request hook. Those without, such as the encoded absolute path, get past it and have
  // to end in a 404 further on.
  it.each([
    '/images/foto-zev/../zev.db',
    '/images/foto-zev/..%2Fzev.db',
    '/images/foto-zev/%2e%2e%2fzev.db',
    '/images/foto-zev/%2e%2e/zev.db',
    '/images/foto-zev/%2e%2e%5czev.db',
    '/images/foto-zev/%2Fetc%2Fpasswd',
    '/images/foto-zev/zev.db',
    '/images/foto-zev/seed-2-before-1.png%00.png',
    '/images/foto-zev/../../data/zev.db',
    '/images/logo-fraksi/..%2F..%2Fdata%2Fzev.db',
    '/images/logo-fraksi/../foto-zev/seed-2-before-1.png',
    '/../data/zev.db',
    '/%2e%2e/data/zev.db',
  ])('does not serve %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    // The status alone would not show what the body holds. The first text is how an SQLite file
    // begins; the second is typical of a Unix password file.
    expect(res.body.includes(Buffer.from('SQLite format'))).toBe(false);
    expect(res.body.includes(Buffer.from('root:'))).toBe(false);
  });
});

describe('map tiles', () => {
  it('draws a cached 256×256 PNG for any host name', async () => {
    const a = await rawGet('/tiles/15/26147/17190.png', { Host: `a.localhost:${server.port}` });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toBe('public, max-age=86400');
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the 8 bytes that open the header chunk.
    expect(a.body.readUInt32BE(16)).toBe(256);
    expect(a.body.readUInt32BE(20)).toBe(256);
    // Same tile under another host name: equal bytes show that the drawing does not depend on the
    // host. The neighbour, one step along x, must look different.
    const again = await rawGet('/tiles/15/26147/17190.png', { Host: `c.localhost:${server.port}` });
    expect(again.body.equals(a.body)).toBe(true);
    const neighbour = await rawGet('/tiles/15/26148/17190.png');
    expect(neighbour.body.equals(a.body)).toBe(false);
  });

  // At zoom 2 there are 4 tiles each way, numbered 0 to 3, so 4 is out of range for x and for y
  // alike.
  it.each([
    '/tiles/20/0/0.png',
    '/tiles/2/4/0.png',
    '/tiles/2/0/4.png',
    '/tiles/a/0/0.png',
    '/tiles/1/-1/0.png',
    '/tiles/1/0/0.jpg',
  ])('has no tile at %s', async (path) => {
    expect((await rawGet(path)).status).toBe(404);
  });
});

describe('built app', () => {
  it('asks for a build until index.html exists, then serves files added after start', async () => {
    // The static folder is still empty at this point, so this request must come before the files
    // are written. The reply is a 200 page with instructions, not a 404.
    const empty = await rawGet('/');
    expect(empty.status).toBe(200);
    expect(empty.body.toString()).toContain('npm run build');
    // Written while the server is running, so a server that listed the folder once at start would
    // miss these files.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ZEV app</title>');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const index = await rawGet('/');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body.toString()).toContain('ZEV app');
    expect((await rawGet('/assets/app.js')).body.toString()).toBe('console.log(1)');
  });
});

describe('CORS', () => {
  // Node's fetch lets a test set Origin and the Access-Control request headers, which a browser
  // fills in by itself. No token is sent, since a browser's preflight carries none, so the CORS
  // reply has to come before the token check.
  const preflight = (origin) =>
    fetch(`${server.url}/api/v2/zev/menu_pengajuan`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-requested-with',
      },
    });

  // The first five match the server's built-in patterns; the last is let in through corsOrigins in
  // beforeAll.
  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'http://[::1]:8080',
    'https://localhost',
    'capacitor://localhost',
    'https://field.example',
  ])('answers the preflight from %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBeLessThan(300);
    // The reply must repeat the caller's origin; a general * would fail here.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    const allowed = res.headers.get('access-control-allow-headers').toLowerCase();
    for (const h of ['authorization', 'content-type', 'accept', 'x-requested-with', 'idempotency-key'])
      expect(allowed).toContain(h);
  });

  it("lets the app read a photo's bytes with a plain GET (its viewer reads their EXIF)", async () => {
    // A plain GET like this triggers no preflight in a browser, so the grant has to be on the
    // photo's own reply.
    const res = await fetch(`${server.url}/images/foto-zev/seed-2-before-1.png`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(readFileSync(join(dataDir, 'foto-zev', 'seed-2-before-1.png')))).toBe(true);
  });

  // The built-in patterns are anchored at both ends, so a host that merely starts with localhost
  // does not match, and the https pattern has no room for a port.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'https://localhost:8443'])(
    'gives no grant to %s',
    async (origin) => {
      const res = await preflight(origin);
      // The absence of the header is the refusal: a browser then withholds the reply from the
      // page, whatever its status.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});
