// The facts SEED.md promises to browser tests, read back through the API of a fresh server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app.js';

/**
 * Filled once by beforeAll and shared by all tests. The tests send nothing but GET requests after
 * that, so they do not depend on each other's order.
 */
let dir, server, token;
/**
 * The status is asserted here, so a refused request fails at once instead of as a confusing
 * mismatch in the data.
 */
const get = async (path) => {
  const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return res.json();
};
/**
 * Keeps the order of the reply, so comparisons with these ids check sorting as well as content.
 */
const ids = async (query = '', menu = 'menu_pengajuan') =>
  (await get(`/api/v2/zev/${menu}${query}`)).data.map((a) => a.id);

// A new temporary directory makes the server start without earlier data. The login must match the
// default demoEmail and demoPassword in settings.js, since startServer gets no other values; %40
// is the @ in form encoding.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zev-seed-'));
  server = await startServer({ dataDir: dir });
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=fasilitator%40sendarupa.go.id&password=zev-demo-2026',
  });
  token = (await res.json()).data.token;
});

// The server closes before its directory is removed, so no file is deleted while still in use. The
// ?. lets cleanup go on when startServer failed and server was never set.
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('documented seed', () => {
  // Users 7 and 8 are seeded too but belong to the other lead, so their absence is part of the
  // check. The order counts, and officer 5 has no district, which gives null.
  it('has the documented team in order', async () => {
    const { data } = await get('/api/v2/user/get_team_detail');
    expect(
      data.map((u) => [
        u.id,
        u.name,
        u.fasilitator.status_fasilitator,
        u.fasilitator.kecamatan?.nama ?? null,
      ]),
    ).toEqual([
      [1, 'Rina Kurniasari', 'lead', 'Ngargoyoso'],
      [2, 'Dedi Prasetyo', 'anggota', 'Sendarupa Kota'],
      [3, 'Siti Marfuah', 'anggota', 'Ngargoyoso'],
      [4, 'Joko Santoso', 'anggota', 'Kedungjati'],
      [5, 'Wulan Sari Dewi', 'anggota', null],
      [6, 'Bagus Hermawan', 'anggota', 'Banyuurip'],
    ]);
  });

  // The sizes add up to 66: of 72 activities, 26, 27, 42, 43, 58 and 59 lie in districts 14 and
  // 15. Verified are the five fixed ones and 20 generated, less two of the other team, so 23.
  it('has the documented list sizes, verified ids and amounts', async () => {
    const pending = (await get('/api/v2/zev/menu_pengajuan')).data;
    const verified = (await get('/api/v2/zev/menu_verifikasi')).data;
    expect([pending.length, verified.length]).toEqual([43, 23]);
    const expected = [6, 7, 8, 9, 10];
    // 27 and 42 lie in districts 15 and 14, the other team's
    for (let id = 15; id <= 72; id += 3) if (id !== 27 && id !== 42) expected.push(id);
    // The comparator is needed because sort() compares as text by default and would put 10 before
    // 6.
    expect(verified.map((a) => a.id).sort((a, b) => a - b)).toEqual(expected);
    const all = [...pending, ...verified];
    // Activity 26 has a decimal amount as well, but it lies in district 14 and so is not visible
    // to this team.
    expect(
      all
        .filter((a) => a.apbd?.includes('.'))
        .map((a) => a.id)
        .sort((a, b) => a - b),
    ).toEqual([4, 13, 39, 52, 65]);
    expect(all.filter((a) => a.apbd === null).map((a) => a.id)).toEqual([5]);
  });

  // A missing group stays null and is not turned into an empty list, so the table below can tell
  // the two apart.
  const photos = (list) => list?.map((p) => p.nama) ?? null;
  // koordinat is JSON text inside the reply, so it is parsed again. [0] means one stored location
  // without points; null means no location at all.
  const pointCounts = (list) => list?.map((l) => JSON.parse(l.koordinat).length) ?? null;
  // Each row holds the id, the expected fields, then before photos, after photos, before point
  // counts and after point counts. Activity 3 was seeded with 3 and then 4 points but expects [4,
  // 3]: locations come newest first, while photos come in the order they were added.
  it.each([
    [
      1,
      {
        tahun: '2024',
        kecamatan: 'Ngargoyoso',
        kelurahan: 'Karangsantoso',
        apbd: '150000000',
        pApbd: '175000000',
        tanggal_konfirmasi: null,
      },
      null,
      null,
      null,
      null,
    ],
    [
      2,
      { tahun: '2025', kecamatan: 'Sendarupa Kota', pApbd: null, tanggal_konfirmasi: null },
      ['seed-2-before-1.png', 'seed-2-before-2.png'],
      null,
      null,
      null,
    ],
    [
      3,
      { tahun: '2023', kecamatan: 'Wonosari Lor', kelurahan: 'Karangluhur' },
      ['seed-3-before-1.png'],
      ['seed-3-after-1.png'],
      [4, 3],
      [5],
    ],
    [
      4,
      {
        uraian: 'Rehabilitasi Jembatan – Dusun Ngasem “Tengah”',
        alamat: 'Jl. Raya Ngasem Km 3½, Dusun Ngasem',
        apbd: '2500000.50',
        pApbd: '2750000.75',
      },
      null,
      null,
      null,
      null,
    ],
    [5, { uraian: 'Perbaikan Talud Ø 60 cm', apbd: null, pApbd: '90000000' }, null, null, null, null],
    [
      6,
      {
        status_konfirmasi: 'ya',
        tanggal_konfirmasi: '2020-11-03',
        fasilitator_nama: 'Dedi Prasetyo',
        sudah_perencanaan: null,
        sudah_didanai: null,
      },
      null,
      ['seed-6-after-1.png', 'seed-6-after-2.png', 'seed-6-after-3.png'],
      [1],
      null,
    ],
    [
      7,
      {
        status_konfirmasi: 'ya',
        tanggal_konfirmasi: '2024-10-21',
        fasilitator_nama: 'Rina Kurniasari',
        sudah_perencanaan: 'ya',
        sudah_didanai: 'tidak',
      },
      ['seed-7-before-1.png', 'seed-7-before-2.png'],
      ['seed-7-after-1.png', 'seed-7-after-2.png'],
      [1],
      [1],
    ],
    [
      8,
      {
        status_konfirmasi: 'tidak',
        tanggal_konfirmasi: '2023-09-12',
        fasilitator_nama: 'Siti Marfuah',
        rekomendasi_fasilitator: 'Lokasi tidak sesuai proposal; perlu survei ulang bersama perangkat desa.',
        sudah_perencanaan: 'tidak',
        sudah_didanai: 'ya',
      },
      null,
      null,
      [4],
      null,
    ],
    [
      9,
      {
        status_konfirmasi: 'tidak',
        tanggal_konfirmasi: '2019-12-02',
        rekomendasi_fasilitator: null,
        sudah_perencanaan: null,
        sudah_didanai: null,
      },
      null,
      null,
      null,
      null,
    ],
    [
      10,
      {
        status_konfirmasi: '',
        tanggal_konfirmasi: '2026-02-16',
        fasilitator_nama: 'Joko Santoso',
        rekomendasi_fasilitator: '',
        sudah_perencanaan: '',
        sudah_didanai: null,
      },
      null,
      null,
      null,
      null,
    ],
    [11, { kecamatan: 'Purwodadi', kelurahan: 'Mulyoasri', tanggal_konfirmasi: null }, null, null, null, [0]],
    [
      12,
      {
        kecamatan: 'Pakem Wetan',
        kelurahan: 'Karangmulyo',
        apbd: '1500000',
        master_tipe_kegiatan: expect.objectContaining({ tipe_koordinat: 'titik_koordinat' }),
      },
      null,
      null,
      [1],
      null,
    ],
  ])('activity %i', async (id, fields, fotoBefore, fotoAfter, lokasiBefore, lokasiAfter) => {
    const { data } = await get(`/api/v2/zev/detail/${id}`);
    // Compares the listed fields alone; others in the reply are ignored. A null listed here must
    // really be null, as a missing field does not match it.
    expect(data).toMatchObject(fields);
    expect([photos(data.foto_before), photos(data.foto_after)]).toEqual([fotoBefore, fotoAfter]);
    expect([pointCounts(data.lokasi_before), pointCounts(data.lokasi_after)]).toEqual([
      lokasiBefore,
      lokasiAfter,
    ]);
  });

  // The expected ids follow from the seed's arithmetic. District 4 gets the generated ids 16, 32,
  // 48 and 64 plus the fixed 1, but 48 is a multiple of 3, so verified and not in this list. The
  // last query is empty because village 53 lies in district 4, not 1: filters must all hold.
  it.each([
    ['?filter_kecamatan_id=4', [64, 32, 16, 1]],
    ['?filter_tahun=2024', [65, 49, 41, 25, 17, 1]],
    ['?filter_aspirator_id=3', [70, 62, 46, 38, 22, 14, 11, 3]],
    ['?filter_kecamatan_id=4&filter_kelurahan_id=53&filter_tahun=2024&filter_aspirator_id=1', [1]],
    ['?filter_kecamatan_id=1&filter_kelurahan_id=53', []],
  ])('menu_pengajuan%s', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });
});
