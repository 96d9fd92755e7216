// Hand-written reader with exactly the rules of the schemas in help_activity.ts. A list of
// thousands of activities arrives at once; the schema library costs about four times JSON.parse
// on such a reply, this reader a fraction of it. The schemas stay the reference: the tests run
// both over the same cases.
import type { HelpActivity, MasterTipeKegiatan, PivotZevLampiran, PivotZevLokasi } from './help_activity';

/**
 * Values stay unknown until one of the readers below has checked them, so a key cannot be used as
 * a number or text by accident.
 */
type Obj = Record<string, unknown>;

/**
 * Words the "got" half of an error. Null and lists are tested before the typeof fallback, because
 * typeof reports both as "object".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a decimal number';
  // Quoting through JSON.stringify escapes line breaks and quotes, and the cut keeps messages
  // short: a text of 25 characters shows its first 20 and an ellipsis.
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 20 ? value.slice(0, 20) + '…' : value)}`;
  return `a ${typeof value === 'object' ? 'object' : typeof value}`;
}

/**
 * The never return type lets the compiler narrow after each guard, so callers return the checked
 * value without a cast. An apbd of 5 in the fourth record reads "data[3].apbd: expected a text or
 * null, got an integer".
 */
function fail(path: string, expected: string, value: unknown): never {
  throw new TypeError(`${path}: expected ${expected}, got ${kindOf(value)}`);
}

/**
 * Returns the same object, not a copy, and checks only its outer shape; keys that no reader asks
 * for are ignored.
 */
function obj(value: unknown, path: string): Obj {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(path, 'an object', value);
  return value as Obj;
}

/**
 * Nothing is converted: 3 passes, while 3.5 and the text "3" fail. A missing key reads as
 * undefined and fails with "got nothing".
 */
function reqInt(o: Obj, key: string, path: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(`${path}.${key}`, 'an integer', value);
  return value;
}

/**
 * An empty text passes; only the type is checked.
 */
function reqText(o: Obj, key: string, path: string): string {
  const value = o[key];
  if (typeof value !== 'string') fail(`${path}.${key}`, 'a text', value);
  return value;
}

function optInt(o: Obj, key: string, path: string): number | null {
  const value = o[key];
  // The loose comparison covers both null and a missing key, while 0 goes on to the check below
  // and stays 0.
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    fail(`${path}.${key}`, 'an integer or null', value);
  return value;
}

function optText(o: Obj, key: string, path: string): string | null {
  const value = o[key];
  // Only null or a missing key becomes null; an empty text is returned as "".
  if (value == null) return null;
  if (typeof value !== 'string') fail(`${path}.${key}`, 'a text or null', value);
  return value;
}

function readMasterTipeKegiatan(value: unknown, path: string): MasterTipeKegiatan {
  const o = obj(value, path);
  // Properties of an object literal are evaluated in written order, so this order decides which of
  // several wrong keys is reported. Keep it in step with the schema.
  return {
    id: reqInt(o, 'id', path),
    nama: reqText(o, 'nama', path),
    tipe_koordinat: reqText(o, 'tipe_koordinat', path),
    created_at: reqText(o, 'created_at', path),
    updated_at: reqText(o, 'updated_at', path),
  };
}

function readPivotZevLampiran(value: unknown, path: string): PivotZevLampiran {
  const o = obj(value, path);
  return {
    id: reqInt(o, 'id', path),
    zev_id: reqInt(o, 'zev_id', path),
    nama: reqText(o, 'nama', path),
    status: reqText(o, 'status', path),
    created_at: reqText(o, 'created_at', path),
    updated_at: reqText(o, 'updated_at', path),
  };
}

function readPivotZevLokasi(value: unknown, path: string): PivotZevLokasi {
  const o = obj(value, path);
  return {
    id: reqInt(o, 'id', path),
    zev_id: reqInt(o, 'zev_id', path),
    koordinat: reqText(o, 'koordinat', path),
    status: reqText(o, 'status', path),
    created_at: reqText(o, 'created_at', path),
    updated_at: reqText(o, 'updated_at', path),
  };
}

/**
 * Reads a list that may be null, handing each element to the given reader with its own path, such
 * as "data[0].pivot_zev_lokasi[1]". The list may be null but its elements may not, since both
 * readers passed in start with obj.
 */
function optList<T>(o: Obj, key: string, path: string, read: (v: unknown, p: string) => T): T[] | null {
  const value = o[key];
  if (value == null) return null;
  if (!Array.isArray(value)) fail(`${path}.${key}`, 'a list or null', value);
  // Sized up front and filled by index. The reader either returns a record or throws, so no
  // unfilled slot can reach a caller.
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = read(value[i], `${path}.${key}[${i}]`);
  return out;
}

/**
 * Reads one activity, renaming snake_case keys to the camelCase fields. The key names are plain
 * strings here, so the compiler does not notice a misspelt one; an optional key would then just
 * read as null.
 */
export function readHelpActivity(value: unknown, path = 'activity'): HelpActivity {
  const o = obj(value, path);
  // Keys in reading order: the first wrong one is the one reported.
  const id = reqInt(o, 'id', path);
  const aspiratorId = optInt(o, 'aspirator_id', path);
  const masterJenisId = optInt(o, 'master_jenis_id', path);
  const uraian = optText(o, 'uraian', path);
  const tipeKegiatanId = optInt(o, 'tipe_kegiatan_id', path);
  const apbd = optText(o, 'apbd', path);
  const pApbd = optText(o, 'p_apbd', path);
  const tanggalRealisasi = optText(o, 'tanggal_realisasi', path);
  const tahun = optText(o, 'tahun', path);
  const kelurahanId = optInt(o, 'kelurahan_id', path);
  const alamat = optText(o, 'alamat', path);
  const lng = optText(o, 'lng', path);
  const lat = optText(o, 'lat', path);
  const fotoBefore = optText(o, 'foto_before', path);
  const fotoAfter = optText(o, 'foto_after', path);
  const masterKategoriPembangunanId = optInt(o, 'master_kategori_pembangunan_id', path);
  const jumlah = optText(o, 'jumlah', path);
  const statusKonfirmasi = optText(o, 'status_konfirmasi', path);
  const tanggalKonfirmasi = optText(o, 'tanggal_konfirmasi', path);
  const konfirmasiByFasilitatorId = optInt(o, 'konfirmasi_by_fasilitator_id', path);
  const createdAt = optText(o, 'created_at', path);
  const updatedAt = optText(o, 'updated_at', path);
  // Null is handled before the nested reader runs, because obj would reject it.
  const tipe = o.master_tipe_kegiatan;
  const masterTipeKegiatan =
    tipe == null ? null : readMasterTipeKegiatan(tipe, `${path}.master_tipe_kegiatan`);
  const pivotZevLampiran = optList(o, 'pivot_zev_lampiran', path, readPivotZevLampiran);
  const pivotZevLokasi = optList(o, 'pivot_zev_lokasi', path, readPivotZevLokasi);
  // Reached only when every key has passed, so a partly checked activity is never returned.
  return {
    id,
    aspiratorId,
    masterJenisId,
    uraian,
    tipeKegiatanId,
    apbd,
    pApbd,
    tanggalRealisasi,
    tahun,
    kelurahanId,
    alamat,
    lng,
    lat,
    fotoBefore,
    fotoAfter,
    masterKategoriPembangunanId,
    jumlah,
    statusKonfirmasi,
    tanggalKonfirmasi,
    konfirmasiByFasilitatorId,
    createdAt,
    updatedAt,
    masterTipeKegiatan,
    pivotZevLampiran,
    pivotZevLokasi,
  };
}

/** The list reply: an object whose "data" is a list of activity objects, read in order. */
export function readHelpActivityList(reply: unknown): HelpActivity[] {
  const data = obj(reply, 'reply').data;
  // Unlike the lists inside an activity, this one is required: null or a missing key fails here,
  // while an empty list gives an empty result.
  if (!Array.isArray(data)) fail('reply.data', 'a list', data);
  const out = new Array<HelpActivity>(data.length);
  // A throw at any index drops the records read before it, which is what makes the list all or
  // nothing. Paths start at "data[i]", counted from 0.
  for (let i = 0; i < data.length; i++) out[i] = readHelpActivity(data[i], `data[${i}]`);
  return out;
}
