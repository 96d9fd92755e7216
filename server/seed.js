// Deterministic demo data: the same regency, team and activities on every
// fresh data directory, so browser tests can name ids (see SEED.md).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedPhotoPng } from './png.js';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the process was
 * started from.
 */
export const REFERENCE_TABLES = fileURLToPath(
  new URL('../src/features/help_activity/data/reference_tables.json', import.meta.url),
);

/**
 * @typedef {object} ReferenceTables
 * @property {{ id: number, kabupaten_id: number, nama: string }[]} kecamatan
 * @property {{ id: number, kecamatan_id: number, nama: string }[]} kelurahan
 * @property {{ id: number, name: string, party: string, color: string, logo: string }[]} aspirator
 */

/**
 * @typedef {object} Verification
 * @property {string} status
 * @property {number} by
 * @property {string} date
 * @property {string | null} rekomendasi
 * @property {string | null} perencanaan
 * @property {string | null} didanai
 */

/**
 * @typedef {object} SeedActivity
 * @property {number} id
 * @property {number} tipe
 * @property {number} kel
 * @property {number} asp
 * @property {number} tahun
 * @property {string | null} apbd
 * @property {string | null} p_apbd
 * @property {string | undefined} uraian
 * @property {string} alamat
 * @property {Verification} [verified]
 * @property {{ before?: number, after?: number }} [photos]
 * @property {[string, number][]} [lokasi]
 */

/**
 * @param {string} [file]
 * @returns {ReferenceTables}
 */
export function loadReferenceTables(file = REFERENCE_TABLES) {
  /** @type {unknown} */
  const parsed = JSON.parse(readFileSync(file, 'utf8'));
  // The cast checks nothing at run time: a file without one of the three lists gets through here
  // and fails later, when seedDatabase walks that list.
  return /** @type {ReferenceTables} */ (parsed);
}

/** @param {number} seed */
function mulberry32(seed) {
  // The state is kept as an unsigned 32-bit integer, and it lives in the closure, so each
  // generator runs its own sequence. A value depends on how many draws came before it: adding,
  // dropping or moving one rand() call changes everything drawn afterwards.
  let a = seed >>> 0;
  return () => {
    // The >>> 0 wraps the sum at 2^32; without it the state would grow past 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. The | 1 makes the factor odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixing leaves a signed integer; >>> 0 makes it unsigned, and dividing by 2^32 gives a
    // number from 0 up to but not including 1. So Math.floor(rand() * n) stays within 0 to n - 1
    // and can index a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const iso = (/** @type {number} */ ms) => new Date(ms).toISOString();
/**
 * Date.UTC counts months from 0, so this is 6 January 2025, 01:00 UTC. The seed's timestamps are
 * offsets from it, not from the clock, which keeps them the same on every run.
 */
const BASE_MS = Date.UTC(2025, 0, 6, 1, 0, 0);
const pad = (/** @type {number} */ n) => String(n).padStart(2, '0');
/**
 * Here the month counts from 1, unlike in Date.UTC: ymd(2024, 4, 2) gives 2024-04-02. Nothing
 * checks that the day exists in the month, so callers keep days at 28 or below.
 */
const ymd = (/** @type {number} */ y, /** @type {number} */ m, /** @type {number} */ d) =>
  `${y}-${pad(m)}-${pad(d)}`;

/**
 * Ids must run from 1 without gaps in list order, because generatedActivities finds an entry as
 * TIPE[tipe - 1]. It also keeps one description text for each of the ids 1 to 3, so a new type
 * needs a text there.
 */
export const TIPE = [
  { id: 1, nama: 'Pembangunan Jalan Rabat Beton', tipe_koordinat: 'garis_koordinat' },
  { id: 2, nama: 'Pembangunan Gedung Serbaguna', tipe_koordinat: 'titik_koordinat' },
  { id: 3, nama: 'Saluran Drainase', tipe_koordinat: 'garis_koordinat' },
];

// Team of the demo account (fasilitator 1, the lead) plus one other team,
// so that the team reply can be seen to stay within the caller's team.
const FASILITATOR = [
  { id: 1, nama: 'Rina Kurniasari', no_hp: '081234560001', status: 'lead', lead: null, kec: 4 },
  { id: 2, nama: 'Dedi Prasetyo', no_hp: '081234560002', status: 'anggota', lead: 1, kec: 1 },
  { id: 3, nama: 'Siti Marfuah', no_hp: '081234560003', status: 'anggota', lead: 1, kec: 4 },
  { id: 4, nama: 'Joko Santoso', no_hp: null, status: 'anggota', lead: 1, kec: 7 },
  { id: 5, nama: 'Wulan Sari Dewi', no_hp: '081234560005', status: 'anggota', lead: 1, kec: null },
  { id: 6, nama: 'Bagus Hermawan', no_hp: '081234560006', status: 'anggota', lead: 1, kec: 12 },
  { id: 7, nama: 'Lestari Handayani', no_hp: '081234560007', status: 'lead', lead: null, kec: 14 },
  { id: 8, nama: 'Yoga Pratama', no_hp: '081234560008', status: 'anggota', lead: 7, kec: 15 },
];

/** The districts of each team, by its lead: an officer lists, reads and changes only these. */
export const TEAM_DISTRICTS = {
  1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 16],
  7: [14, 15],
};

/**
 * Gives each seed team its districts (also for a data folder seeded before teams had any).
 * @param {import('better-sqlite3').Database} db
 */
export function seedTeamDistricts(db) {
  // OR IGNORE passes over a row that would break a uniqueness rule, so a repeated run does not
  // fail on such pairs. SQLite does not extend this to foreign keys: a missing lead or district
  // would still raise an error if those are enforced.
  const ins = db.prepare(
    'INSERT OR IGNORE INTO team_kecamatan (lead_fasilitator_id, kecamatan_id) VALUES (?, ?)',
  );
  // One transaction, so a failure part way leaves no team with half of its districts.
  db.transaction(() => {
    // Object.entries returns the keys as strings, hence the Number(lead) before the insert.
    for (const [lead, districts] of Object.entries(TEAM_DISTRICTS))
      for (const k of districts) ins.run(Number(lead), k);
  })();
}
/** @type {Record<number, string>} */
const OTHER_EMAILS = {
  2: 'dedi.prasetyo@sendarupa.go.id',
  3: 'siti.marfuah@sendarupa.go.id',
  4: 'joko.santoso@sendarupa.go.id',
  5: 'wulan.dewi@sendarupa.go.id',
  6: 'bagus.hermawan@sendarupa.go.id',
  7: 'lestari.handayani@sendarupa.go.id',
  8: 'yoga.pratama@sendarupa.go.id',
};

/**
 * Entries are picked by a drawn index, so reordering the list or changing its length alters the
 * generated addresses and descriptions.
 */
const DUSUN = ['Krajan', 'Ngasem', 'Sumberejo', 'Kalisari', 'Gondang', 'Tegalrejo', 'Sidomulyo', 'Banaran'];
/**
 * Activity 8 takes entry 0, and seed.test.js compares that sentence word for word.
 */
const REKOMENDASI = [
  'Lokasi tidak sesuai proposal; perlu survei ulang bersama perangkat desa.',
  'Kegiatan sudah dibiayai Dana Desa tahun berjalan.',
  'Volume pekerjaan di lapangan jauh di bawah RAB.',
];

/**
 * The hand-written activities that SEED.md documents; the rest are generated.
 * @returns {SeedActivity[]}
 */
function fixedActivities() {
  // Ids 1 to 12 belong here; the generated ones start at 13. Amounts are text, so that a value
  // such as 2500000.50 keeps its last zero. Several entries hold edge cases on purpose of the
  // tests: 4 has decimals and characters outside ASCII, 5 has no apbd, 10 is verified with empty
  // strings instead of nulls, and 11 has a location with zero points. Leaving out verified, photos
  // or lokasi means that the activity has none.
  return [
    {
      id: 1,
      tipe: 1,
      kel: 53,
      asp: 1,
      tahun: 2024,
      apbd: '150000000',
      p_apbd: '175000000',
      uraian: 'Pembangunan Jalan Rabat Beton Dusun Krajan RT 02',
      alamat: 'Dusun Krajan RT 02/RW 01, Karangsantoso',
    },
    {
      id: 2,
      tipe: 2,
      kel: 2,
      asp: 2,
      tahun: 2025,
      apbd: '325000000',
      p_apbd: null,
      uraian: 'Pembangunan Gedung Serbaguna Desa',
      alamat: 'Jl. Balai Desa No. 1',
      photos: { before: 2 },
    },
    {
      id: 3,
      tipe: 1,
      kel: 19,
      asp: 3,
      tahun: 2023,
      apbd: '87500000',
      p_apbd: '90000000',
      uraian: 'Pembangunan Jalan Rabat Beton Dusun Sumberejo',
      alamat: 'Dusun Sumberejo RT 04/RW 02',
      photos: { before: 1, after: 1 },
      lokasi: [
        ['before', 3],
        ['before', 4],
        ['after', 5],
      ],
    },
    {
      id: 4,
      tipe: 1,
      kel: 36,
      asp: 4,
      tahun: 2022,
      apbd: '2500000.50',
      p_apbd: '2750000.75',
      uraian: 'Rehabilitasi Jembatan – Dusun Ngasem “Tengah”',
      alamat: 'Jl. Raya Ngasem Km 3½, Dusun Ngasem',
    },
    {
      id: 5,
      tipe: 3,
      kel: 68,
      asp: 5,
      tahun: 2021,
      apbd: null,
      p_apbd: '90000000',
      uraian: 'Perbaikan Talud Ø 60 cm',
      alamat: 'Dusun Gondang RT 01/RW 03',
    },
    {
      id: 6,
      tipe: 2,
      kel: 98,
      asp: 6,
      tahun: 2020,
      apbd: '210000000',
      p_apbd: '210000000',
      uraian: 'Pembangunan Gedung Serbaguna Dusun Banaran',
      alamat: 'Dusun Banaran RT 05/RW 02',
      photos: { after: 3 },
      lokasi: [['before', 1]],
      verified: {
        status: 'ya',
        by: 2,
        date: '2020-11-03',
        rekomendasi: null,
        perencanaan: null,
        didanai: null,
      },
    },
    {
      id: 7,
      tipe: 2,
      kel: 90,
      asp: 7,
      tahun: 2024,
      apbd: '180000000',
      p_apbd: '195500000',
      uraian: 'Pembangunan Gedung Serbaguna Dusun Tegalrejo',
      alamat: 'Dusun Tegalrejo RT 03/RW 01',
      photos: { before: 2, after: 2 },
      lokasi: [
        ['before', 1],
        ['after', 1],
      ],
      verified: {
        status: 'ya',
        by: 1,
        date: '2024-10-21',
        rekomendasi: null,
        perencanaan: 'ya',
        didanai: 'tidak',
      },
    },
    {
      id: 8,
      tipe: 1,
      kel: 99,
      asp: 8,
      tahun: 2023,
      apbd: '99000000',
      p_apbd: null,
      uraian: 'Pembangunan Jalan Rabat Beton Dusun Kalisari',
      alamat: 'Dusun Kalisari RT 01/RW 04',
      lokasi: [['before', 4]],
      verified: {
        status: 'tidak',
        by: 3,
        date: '2023-09-12',
        rekomendasi: REKOMENDASI[0],
        perencanaan: 'tidak',
        didanai: 'ya',
      },
    },
    {
      id: 9,
      tipe: 3,
      kel: 113,
      asp: 1,
      tahun: 2019,
      apbd: '45000000',
      p_apbd: null,
      uraian: 'Pembuatan Saluran Drainase RT 03 RW 02',
      alamat: 'Dusun Sidomulyo RT 03/RW 02',
      verified: {
        status: 'tidak',
        by: 1,
        date: '2019-12-02',
        rekomendasi: null,
        perencanaan: null,
        didanai: null,
      },
    },
    {
      id: 10,
      tipe: 2,
      kel: 127,
      asp: 2,
      tahun: 2026,
      apbd: '300000000',
      p_apbd: null,
      uraian: 'Pembangunan Gedung Serbaguna Desa Tahap II',
      alamat: 'Jl. Kenanga No. 7',
      verified: { status: '', by: 4, date: '2026-02-16', rekomendasi: '', perencanaan: '', didanai: null },
    },
    {
      id: 11,
      tipe: 3,
      kel: 143,
      asp: 3,
      tahun: 2025,
      apbd: '62500000',
      p_apbd: '65000000',
      uraian: 'Pembuatan Saluran Drainase Dusun Krajan',
      alamat: 'Dusun Krajan RT 06/RW 03',
      lokasi: [['after', 0]],
    },
    {
      id: 12,
      tipe: 2,
      kel: 218,
      asp: 8,
      tahun: 2026,
      apbd: '1500000',
      p_apbd: null,
      uraian: 'Rehabilitasi Pos Ronda',
      alamat: 'Dusun Ngasem RT 01/RW 01',
      lokasi: [['before', 1]],
    },
  ];
}

/**
 * @param {() => number} rand
 * @param {Map<number, { id: number }[]>} villagesByDistrict
 * @returns {SeedActivity[]}
 */
function generatedActivities(rand, villagesByDistrict) {
  /** @type {SeedActivity[]} */
  const out = [];
  // Sixty activities, ids 13 to 72. What depends on the id alone (district, year, aspirator,
  // verification, photos) can be predicted by tests; what comes from rand() depends on the order
  // of the draws below.
  for (let id = 13; id <= 72; id++) {
    // Cycles through districts 1 to 16: id 13 gives 1, id 28 gives 16, id 29 gives 1 again.
    const district = ((id - 13) % 16) + 1;
    const villages = villagesByDistrict.get(district) ?? [];
    // Each of the districts 1 to 16 needs at least one village in the tables. With an empty list
    // the index is 0, the entry is undefined and reading its id throws.
    const kel = villages[Math.floor(rand() * villages.length)].id;
    // The repeated entries are weights: types 1 and 2 each come up in two draws of five, type 3 in
    // one.
    const tipe = [1, 1, 2, 2, 3][Math.floor(rand() * 5)];
    // Since 5 and 8 share no factor, eight consecutive ids cover the years 2019 to 2026 once each.
    // Id 17 gives 85 % 8 = 5, so 2024.
    const tahun = 2019 + ((id * 5) % 8);
    // The same stepping gives aspirators 1 to 8: id 14 gives 42 % 8 = 2, so 3. Year and aspirator
    // both follow from id % 8, so a generated aspirator always comes with the same year.
    const asp = ((id * 3) % 8) + 1;
    // A multiple of 500000, from 50000000 (100 steps) to 499500000 (999 steps).
    let apbd = String((100 + Math.floor(rand() * 900)) * 500000);
    // Gives ids 13, 26, 39, 52 and 65 a decimal amount. It is appended as text because a number
    // would print as .5 without the zero.
    if (id % 13 === 0) apbd += '.50';
    // About four in ten get null. The others get apbd without its decimals plus 0 to 39 steps of
    // 500000, so never less than the whole part of apbd. The null case makes one draw instead of
    // two, so changing the 0.4 shifts all later values.
    const p_apbd = rand() < 0.4 ? null : String(Math.floor(Number(apbd)) + Math.floor(rand() * 40) * 500000);
    const dusun = DUSUN[Math.floor(rand() * DUSUN.length)];
    const rt = pad(1 + Math.floor(rand() * 9));
    const rw = pad(1 + Math.floor(rand() * 5));
    // The three texts are built each time and one is picked by type. The draws for rt and rw
    // happen for every type, as the address uses them too.
    const uraian = {
      1: `Pembangunan Jalan Rabat Beton Dusun ${dusun} RT ${rt}`,
      2: `Pembangunan Gedung Serbaguna Dusun ${dusun}`,
      3: `Pembuatan Saluran Drainase RT ${rt} RW ${rw}`,
    }[tipe];
    /** @type {SeedActivity} */
    const act = {
      id,
      tipe,
      kel,
      asp,
      tahun,
      apbd,
      p_apbd,
      uraian,
      alamat: `Dusun ${dusun} RT ${rt}/RW ${rw}`,
    };
    /** @type {{ before?: number, after?: number }} */
    const photos = {};
    // Ids 13, 17, 21 and so on get one to three photos: 13 % 3 is 1, so activity 13 has two.
    if (id % 4 === 1) photos.before = 1 + (id % 3);
    /** @type {[string, number][]} */
    const lokasi = [];
    // Multiples of 3 are verified, which makes 20 of the 60. Multiples of 9 among them are
    // refused, and even ids also carry the two findings.
    if (id % 3 === 0) {
      const status = id % 9 === 0 ? 'tidak' : 'ya';
      const withFindings = id % 2 === 0;
      // For id 15 this gives officer 4 and the date 2022-09-16. As the id is a multiple of 3, id %
      // 6 is 0 or 3, so the verifier is officer 1 or 4, both of the demo team, and the month is
      // June or September.
      act.verified = {
        status,
        by: 1 + (id % 6),
        date: ymd(tahun, 6 + (id % 6), 1 + (id % 27)),
        rekomendasi: status === 'tidak' ? REKOMENDASI[id % REKOMENDASI.length] : null,
        perencanaan: withFindings ? (rand() < 0.7 ? 'ya' : 'tidak') : null,
        didanai: withFindings ? (rand() < 0.25 ? 'ya' : 'tidak') : null,
      };
      if (id % 2 === 0) photos.after = 1;
      // A point type gets exactly one coordinate, a line type three to six: id 15 gives 3 + 3 = 6.
      lokasi.push(['before', TIPE[tipe - 1].tipe_koordinat === 'titik_koordinat' ? 1 : 3 + (id % 4)]);
    } else if (id % 5 === 0) {
      lokasi.push(['before', TIPE[tipe - 1].tipe_koordinat === 'titik_koordinat' ? 1 : 4]);
    }
    act.photos = photos;
    act.lokasi = lokasi;
    out.push(act);
  }
  return out;
}

// Coordinates as the app writes them: decimal text in JSON strings.
/**
 * @param {() => number} rand
 * @param {number} lat
 * @param {number} lng
 * @param {number} count
 */
function coordText(rand, lat, lng, count) {
  const points = [];
  let a = lat;
  let b = lng;
  for (let i = 0; i < count; i++) {
    // Rounds to seven decimals, then goes through Number to drop trailing zeros: 110.3100000
    // becomes 110.31. The first point is the unshifted start, so its text equals the lat and lng
    // stored on the activity itself.
    points.push({ lat: String(Number(a.toFixed(7))), lng: String(Number(b.toFixed(7))) });
    // Latitude wavers by at most 0.0004 either way, while longitude grows by at least 0.0002 per
    // step, so a line runs east and never turns back on itself.
    a += (rand() - 0.5) * 0.0008;
    b += 0.0002 + rand() * 0.0006;
  }
  return JSON.stringify(points);
}

/**
 * Fill an empty database. `photoDir` receives the seed photos.
 * `demo` is { email, passwordHash } for user 1.
 */
/**
 * @param {import('better-sqlite3').Database} db
 * @param {{ photoDir: string, demo: { email: string, passwordHash: string }, tables?: ReferenceTables }} opts
 */
export function seedDatabase(db, { photoDir, demo, tables = loadReferenceTables() }) {
  // This one generator serves both the generated activities and the coordinates, so its seed and
  // the order of calls together fix the data.
  const rand = mulberry32(20240917);
  // 400 days before the base, 3 December 2023, so the reference rows are older than every
  // activity.
  const stamp = iso(BASE_MS - 400 * 86400000);

  /** @type {Map<number, { id: number }[]>} */
  const villagesByDistrict = new Map();
  // Villages keep their order from the file, and generated activities pick by position, so
  // reordering the file moves them to other villages.
  for (const k of tables.kelurahan) {
    const list = villagesByDistrict.get(k.kecamatan_id);
    if (list) list.push(k);
    else villagesByDistrict.set(k.kecamatan_id, [k]);
  }
  const districtOfVillage = new Map(tables.kelurahan.map((k) => [k.id, k.kecamatan_id]));
  const fasilitatorName = new Map(FASILITATOR.map((f) => [f.id, f.nama]));

  // This only builds the function; nothing is written until run() below. An error inside rolls
  // back all rows. Tables that others refer to are filled first: districts before villages, leads
  // before their members, activities before their photos and locations.
  const run = db.transaction(() => {
    const insKec = db.prepare(
      'INSERT INTO kecamatan (id, kabupaten_id, nama, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const k of tables.kecamatan) insKec.run(k.id, k.kabupaten_id, k.nama, stamp, stamp);
    const insKel = db.prepare('INSERT INTO kelurahan (id, kecamatan_id, nama) VALUES (?, ?, ?)');
    for (const k of tables.kelurahan) insKel.run(k.id, k.kecamatan_id, k.nama);
    const insAsp = db.prepare('INSERT INTO aspirator (id, name, party, color, logo) VALUES (?, ?, ?, ?, ?)');
    for (const a of tables.aspirator) insAsp.run(a.id, a.name, a.party, a.color, a.logo);
    const insTipe = db.prepare(
      'INSERT INTO master_tipe_kegiatan (id, nama, tipe_koordinat, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const t of TIPE) insTipe.run(t.id, t.nama, t.tipe_koordinat, stamp, stamp);

    const insFas =
      db.prepare(`INSERT INTO fasilitator (id, nama, no_hp, foto, status_fasilitator, lead_fasilitator_id, kecamatan_id, created_at, updated_at)
      VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)`);
    for (const f of FASILITATOR) insFas.run(f.id, f.nama, f.no_hp, f.status, f.lead, f.kec, stamp, stamp);
    const insUser =
      db.prepare(`INSERT INTO users (id, name, email, password_hash, email_verified_at, fasilitator_id, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // User ids equal fasilitator ids, and the demo account is tied to the first entry, the lead of
    // team 1.
    insUser.run(1, FASILITATOR[0].nama, demo.email, demo.passwordHash, stamp, 1, stamp, stamp);
    // Team members exist as users but cannot log in (no password).
    for (const f of FASILITATOR.slice(1))
      insUser.run(f.id, f.nama, OTHER_EMAILS[f.id], null, null, f.id, stamp, stamp);

    const insZev =
      db.prepare(`INSERT INTO zev (id, aspirator_id, master_jenis_id, uraian, tipe_kegiatan_id, apbd, p_apbd,
      tanggal_realisasi, tahun, kelurahan_id, alamat, lng, lat, master_kategori_pembangunan_id, jumlah,
      status_konfirmasi, tanggal_konfirmasi, konfirmasi_by_fasilitator_id, fasilitator_nama, rekomendasi_fasilitator,
      sudah_perencanaan, sudah_didanai, created_at, updated_at)
      VALUES (@id, @asp, @jenis, @uraian, @tipe, @apbd, @p_apbd, @realisasi, @tahun, @kel, @alamat, @lng, @lat, @kategori,
      @jumlah, @status, @tgl, @by, @fnama, @rek, @per, @dan, @created, @updated)`);
    const insFoto = db.prepare(
      'INSERT INTO pivot_zev_lampiran (zev_id, nama, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    const insLok = db.prepare(
      'INSERT INTO pivot_zev_lokasi (zev_id, koordinat, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );

    // Runs on across all activities, so each photo passes a different number to seedPhotoPng.
    let photoNo = 0;
    // The spread builds every generated activity before the loop makes its first coordinate draw.
    // A further fixed activity would therefore shift coordinates but leave the generated contents
    // alone.
    for (const a of [...fixedActivities(), ...generatedActivities(rand, villagesByDistrict)]) {
      // Catches a mistyped village id in the fixed list; the throw undoes the whole transaction.
      if (!districtOfVillage.has(a.kel)) throw new Error(`seed: unknown village ${a.kel}`);
      const district = districtOfVillage.get(a.kel) ?? 0;
      // Places each district in its own band. District 4 gets a latitude from -7.748 down to
      // -7.758 and a longitude from 110.37 to 110.38. Longitudes repeat every six districts, but
      // latitude keeps those apart.
      const lat = -7.7 - district * 0.012 - rand() * 0.01;
      const lng = 110.25 + (district % 6) * 0.03 + rand() * 0.01;
      // One hour per id, so creation order is the same as id order, and activity 1 is created at
      // 02:00 UTC.
      const created = BASE_MS + a.id * 3600000;
      const v = a.verified;
      // The checks test v itself, not its status, so the empty status of activity 10 is stored as
      // an empty string and not as null. Activity 1 gets the date 2024-04-02 and the amount 50 +
      // 37 = 87. Verified rows count as updated one day after creation.
      insZev.run({
        id: a.id,
        asp: a.asp,
        jenis: 1 + (a.id % 3),
        uraian: a.uraian,
        tipe: a.tipe,
        apbd: a.apbd,
        p_apbd: a.p_apbd,
        realisasi: ymd(a.tahun, 3 + (a.id % 6), 1 + (a.id % 28)),
        tahun: String(a.tahun),
        kel: a.kel,
        alamat: a.alamat,
        lat: String(Number(lat.toFixed(7))),
        lng: String(Number(lng.toFixed(7))),
        kategori: 1 + (a.id % 4),
        jumlah: String(50 + ((a.id * 37) % 750)),
        status: v ? v.status : null,
        tgl: v ? v.date : null,
        by: v ? v.by : null,
        fnama: v ? fasilitatorName.get(v.by) : null,
        rek: v ? v.rekomendasi : null,
        per: v ? v.perencanaan : null,
        dan: v ? v.didanai : null,
        created: iso(created),
        updated: iso(created + (v ? 86400000 : 0)),
      });
      // Photos and locations share this counter, so their times differ within an activity and
      // follow insertion order. In activity 3 the photos come at minutes 1 and 2, the locations at
      // 3, 4 and 5.
      let minute = 0;
      for (const kind of /** @type {const} */ (['before', 'after'])) {
        for (let n = 1; n <= (a.photos?.[kind] ?? 0); n++) {
          const name = `seed-${a.id}-${kind}-${n}.png`;
          // The file is written outside the database's control: a rollback removes the rows but
          // leaves the images in photoDir.
          writeFileSync(join(photoDir, name), seedPhotoPng(++photoNo));
          const t = iso(created + ++minute * 60000);
          insFoto.run(a.id, name, kind, t, t);
        }
      }
      for (const [kind, count] of a.lokasi ?? []) {
        const t = iso(created + ++minute * 60000);
        // A count of 0 is stored as an empty JSON list without drawing, so a row exists but has no
        // points. Other sets start from the activity's own position.
        insLok.run(a.id, count === 0 ? '[]' : coordText(rand, lat, lng, count), kind, t, t);
      }
    }
  });
  run();
  // Runs after the commit, when the leads and districts exist, in a transaction of its own; a
  // failure here leaves the rest of the seed in place.
  seedTeamDistricts(db);
}
