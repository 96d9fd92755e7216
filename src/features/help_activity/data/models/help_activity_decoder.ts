// Hand-written reader with exactly the rules of the schemas in help_activity.ts, and the schema
// library's own failure texts. A list of thousands of activities arrives at once; the schema library
// costs about four times JSON.parse on such a reply, this reader a fraction of it. The schemas stay
// the reference: a property test holds the two against each other, records and failure texts alike.
import type { HelpActivity, MasterTipeKegiatan, PivotZevLampiran, PivotZevLokasi } from './help_activity';

/**
 * Values stay unknown until one of the readers below has checked them, so a key cannot be used as
 * a number or text by accident.
 */
type Obj = Record<string, unknown>;

/** A value as the schema library names it in a failure text. */
function received(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return `"${value}"`;
    case 'number':
    case 'bigint':
    case 'boolean':
      return `${value}`;
    case 'object':
    case 'function':
      return (
        (value &&
          (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name) ??
        'null'
      );
    default:
      return typeof value;
  }
}

/** Fails the whole reply the way its schema does: the first wrong value, in reading order. */
function fail(label: 'type' | 'key' | 'integer', expected: string | null, value: unknown): never {
  const said = expected ? `Expected ${expected} but received` : 'Received';
  throw Object.assign(new Error(`Invalid ${label}: ${said} ${received(value)}`), { name: 'ValiError' });
}

/** Any JSON object, and (as the schema library has it) a list too: its keys are then missing. */
function obj(value: unknown): Obj {
  if (!value || typeof value !== 'object') fail('type', 'Object', value);
  return value as Obj;
}

function intValue(value: unknown): number {
  if (typeof value !== 'number') fail('type', 'number', value);
  if (!Number.isInteger(value)) fail('integer', null, value);
  return value;
}

function textValue(value: unknown): string {
  if (typeof value !== 'string') fail('type', 'string', value);
  return value;
}

function missing(key: string): never {
  fail('key', `"${key}"`, undefined);
}

function reqInt(o: Obj, key: string): number {
  const value = o[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (!(key in o)) missing(key);
  return intValue(value);
}

function reqText(o: Obj, key: string): string {
  const value = o[key];
  if (typeof value === 'string') return value;
  if (!(key in o)) missing(key);
  return textValue(value);
}

function optInt(o: Obj, key: string): number | null {
  const value = o[key];
  return value == null ? null : intValue(value);
}

function optText(o: Obj, key: string): string | null {
  const value = o[key];
  return value == null ? null : textValue(value);
}

function readMasterTipeKegiatan(value: unknown): MasterTipeKegiatan {
  const o = obj(value);
  return {
    id: reqInt(o, 'id'),
    nama: reqText(o, 'nama'),
    tipe_koordinat: reqText(o, 'tipe_koordinat'),
    created_at: reqText(o, 'created_at'),
    updated_at: reqText(o, 'updated_at'),
  };
}

function readPivotZevLampiran(value: unknown): PivotZevLampiran {
  const o = obj(value);
  return {
    id: reqInt(o, 'id'),
    zev_id: reqInt(o, 'zev_id'),
    nama: reqText(o, 'nama'),
    status: reqText(o, 'status'),
    created_at: reqText(o, 'created_at'),
    updated_at: reqText(o, 'updated_at'),
  };
}

function readPivotZevLokasi(value: unknown): PivotZevLokasi {
  const o = obj(value);
  return {
    id: reqInt(o, 'id'),
    zev_id: reqInt(o, 'zev_id'),
    koordinat: reqText(o, 'koordinat'),
    status: reqText(o, 'status'),
    created_at: reqText(o, 'created_at'),
    updated_at: reqText(o, 'updated_at'),
  };
}

function list<T>(value: unknown, read: (v: unknown) => T): T[] {
  if (!Array.isArray(value)) fail('type', 'Array', value);
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = read(value[i]);
  return out;
}

function optList<T>(o: Obj, key: string, read: (v: unknown) => T): T[] | null {
  const value = o[key];
  return value == null ? null : list(value, read);
}

export function readHelpActivity(value: unknown): HelpActivity {
  const o = obj(value);
  // Keys in reading order: the first wrong one is the one reported.
  const id = reqInt(o, 'id');
  const aspiratorId = optInt(o, 'aspirator_id');
  const masterJenisId = optInt(o, 'master_jenis_id');
  const uraian = optText(o, 'uraian');
  const tipeKegiatanId = optInt(o, 'tipe_kegiatan_id');
  const apbd = optText(o, 'apbd');
  const pApbd = optText(o, 'p_apbd');
  const tanggalRealisasi = optText(o, 'tanggal_realisasi');
  const tahun = optText(o, 'tahun');
  const kelurahanId = optInt(o, 'kelurahan_id');
  const alamat = optText(o, 'alamat');
  const lng = optText(o, 'lng');
  const lat = optText(o, 'lat');
  const fotoBefore = optText(o, 'foto_before');
  const fotoAfter = optText(o, 'foto_after');
  const masterKategoriPembangunanId = optInt(o, 'master_kategori_pembangunan_id');
  const jumlah = optText(o, 'jumlah');
  const statusKonfirmasi = optText(o, 'status_konfirmasi');
  const tanggalKonfirmasi = optText(o, 'tanggal_konfirmasi');
  const konfirmasiByFasilitatorId = optInt(o, 'konfirmasi_by_fasilitator_id');
  const createdAt = optText(o, 'created_at');
  const updatedAt = optText(o, 'updated_at');
  const tipe = o.master_tipe_kegiatan;
  const masterTipeKegiatan = tipe == null ? null : readMasterTipeKegiatan(tipe);
  const pivotZevLampiran = optList(o, 'pivot_zev_lampiran', readPivotZevLampiran);
  const pivotZevLokasi = optList(o, 'pivot_zev_lokasi', readPivotZevLokasi);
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
  const o = obj(reply);
  if (!('data' in o)) missing('data');
  return list(o.data, readHelpActivity);
}
