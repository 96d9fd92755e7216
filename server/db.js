// SQLite schema. Money, coordinates and years are TEXT because the app reads
// them as text; storing them as text keeps "2500000.50" exactly as entered.
import Database from 'better-sqlite3';

/**
 * Every statement carries IF NOT EXISTS, so openDatabase can run the whole text on each start and
 * a database that is already set up stays as it is. The same clause means an edit to a column here
 * never reaches a table that exists: such a change also needs its own ALTER TABLE step in
 * openDatabase, as tokens.expires_at has. The upload, refusal and submission logs hold zev_id
 * without a REFERENCES clause, so a row there can name an activity that has no row in zev.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS kecamatan (
  id INTEGER PRIMARY KEY,
  kabupaten_id INTEGER NOT NULL,
  nama TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kelurahan (
  id INTEGER PRIMARY KEY,
  kecamatan_id INTEGER NOT NULL REFERENCES kecamatan(id),
  nama TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS aspirator (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  party TEXT NOT NULL,
  color TEXT NOT NULL,
  logo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS master_tipe_kegiatan (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  tipe_koordinat TEXT NOT NULL CHECK (tipe_koordinat IN ('titik_koordinat', 'garis_koordinat')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fasilitator (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  no_hp TEXT,
  foto TEXT,
  status_fasilitator TEXT NOT NULL,
  lead_fasilitator_id INTEGER REFERENCES fasilitator(id),
  kecamatan_id INTEGER REFERENCES kecamatan(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  email_verified_at TEXT,
  color_layout TEXT NOT NULL DEFAULT 'default',
  nav_color TEXT NOT NULL DEFAULT 'default',
  placement TEXT NOT NULL DEFAULT 'vertical',
  behaviour TEXT NOT NULL DEFAULT 'pinned',
  layout TEXT NOT NULL DEFAULT 'fluid',
  radius TEXT NOT NULL DEFAULT 'flat',
  fasilitator_id INTEGER REFERENCES fasilitator(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL DEFAULT ''
);
-- The districts a team (named by its lead) works in; an officer sees only these.
CREATE TABLE IF NOT EXISTS team_kecamatan (
  lead_fasilitator_id INTEGER NOT NULL REFERENCES fasilitator(id),
  kecamatan_id INTEGER NOT NULL REFERENCES kecamatan(id),
  PRIMARY KEY (lead_fasilitator_id, kecamatan_id)
);
-- First replies to uploads sent with an Idempotency-Key, per officer and endpoint.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL,
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, endpoint, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency_keys(created_at);
CREATE TABLE IF NOT EXISTS zev (
  id INTEGER PRIMARY KEY,
  aspirator_id INTEGER REFERENCES aspirator(id),
  master_jenis_id INTEGER,
  uraian TEXT,
  tipe_kegiatan_id INTEGER REFERENCES master_tipe_kegiatan(id),
  apbd TEXT,
  p_apbd TEXT,
  tanggal_realisasi TEXT,
  tahun TEXT,
  kelurahan_id INTEGER REFERENCES kelurahan(id),
  alamat TEXT,
  lng TEXT,
  lat TEXT,
  master_kategori_pembangunan_id INTEGER,
  jumlah TEXT,
  status_konfirmasi TEXT,
  tanggal_konfirmasi TEXT,
  konfirmasi_by_fasilitator_id INTEGER REFERENCES fasilitator(id),
  fasilitator_nama TEXT,
  rekomendasi_fasilitator TEXT,
  sudah_perencanaan TEXT,
  sudah_didanai TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS zev_kelurahan ON zev(kelurahan_id);
CREATE TABLE IF NOT EXISTS pivot_zev_lampiran (
  id INTEGER PRIMARY KEY,
  zev_id INTEGER NOT NULL REFERENCES zev(id),
  nama TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('before', 'after')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lampiran_zev ON pivot_zev_lampiran(zev_id);
CREATE TABLE IF NOT EXISTS pivot_zev_lokasi (
  id INTEGER PRIMARY KEY,
  zev_id INTEGER NOT NULL REFERENCES zev(id),
  koordinat TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('before', 'after')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lokasi_zev ON pivot_zev_lokasi(zev_id);

-- What clients sent in the uploads that were stored, kept so tests can check the wire format.
CREATE TABLE IF NOT EXISTS upload_parts (
  id INTEGER PRIMARY KEY,
  request_id TEXT NOT NULL,
  zev_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  field_name TEXT,
  filename TEXT,
  content_type TEXT,
  size INTEGER,
  stored_name TEXT,
  outcome INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS location_uploads (
  id INTEGER PRIMARY KEY,
  request_id TEXT NOT NULL,
  zev_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  field_names TEXT NOT NULL,
  raw_location TEXT,
  outcome INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
-- A refused upload leaves only this: who, when, why and how large; nothing it carried.
CREATE TABLE IF NOT EXISTS refused_uploads (
  id INTEGER PRIMARY KEY,
  request_id TEXT NOT NULL,
  user_id INTEGER,
  endpoint TEXT NOT NULL,
  zev_id INTEGER,
  kind TEXT NOT NULL,
  status INTEGER NOT NULL,
  reason TEXT NOT NULL,
  declared_bytes INTEGER,
  received_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS status_submissions (
  id INTEGER PRIMARY KEY,
  request_id TEXT NOT NULL,
  zev_id INTEGER NOT NULL,
  fields TEXT NOT NULL,
  outcome INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** @param {string} file */
export function openDatabase(file) {
  // better-sqlite3 creates the file when it is absent, so a first start and a restart take the
  // same path through the steps below. All of them run synchronously, and the caller gets the
  // handle with the schema in place.
  const db = new Database(file);
  // With a write-ahead log, readers do not block the writer and the writer does not block readers.
  // Recent commits may sit in the -wal file beside the database, so a copy of the main file alone
  // can miss them.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so each open has to set it for
  // the REFERENCES clauses to be enforced.
  db.pragma('foreign_keys = ON');
  // exec runs all the statements in one call, whereas prepare takes a single statement.
  db.exec(SCHEMA);
  // Data folders from before tokens expired: their tokens get no time left, so they end now.
  const tokenColumns = /** @type {{ name: string }[]} */ (db.prepare('PRAGMA table_info(tokens)').all());
  // A new database got the column from SCHEMA a moment ago, and SQLite rejects a second column of
  // the same name, so the ALTER runs just for a tokens table that lacks it.
  if (!tokenColumns.some((c) => c.name === 'expires_at')) {
    // SQLite adds a NOT NULL column to a table only with a non-null default, because the rows
    // already there need a value.
    db.exec("ALTER TABLE tokens ADD COLUMN expires_at TEXT NOT NULL DEFAULT ''");
  }
  // This index stays out of SCHEMA because it names expires_at: on an older tokens table the
  // column does not exist until the ALTER above has run, and exec would fail there.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at)');
  // Serves lookups of one user's tokens, which the primary key on token_hash cannot help with.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id)');
  // The connection now belongs to the caller, who has to close it.
  return db;
}
