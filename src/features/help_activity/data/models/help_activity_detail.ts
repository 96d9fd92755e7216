// The detail reply, decoded once for the detail screen and the status form alike. Most values are
// only shown, so they are kept as their text form (null when missing or null); the few the screens
// compute with are checked for the types they rely on.
import * as v from 'valibot';
import type { LatLng } from '../../../../core/geo';
import { expectObject } from '../../../../core/http/request';

/** A value shown as text: its plain text form, and "null" when missing or null. */
export function shownText(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? 'null';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface DetailPhoto {
  nama: string;
}

const absent = (value: unknown) => value === undefined || value === null;

/** Any JSON value, kept as the text the screens show; null when missing or null. */
const shown = () =>
  v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x): string | null => (absent(x) ? null : shownText(x))),
  );

/** Any JSON value, kept as it is (the location cards read text or lists). */
const raw = () =>
  v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x): unknown => x ?? null),
  );

const textOrNull = (key: string) =>
  v.pipe(
    v.optional(v.unknown(), null),
    v.check((x) => absent(x) || typeof x === 'string', `The detail "${key}" is not a text`),
    v.transform((x): string | null => (typeof x === 'string' ? x : null)),
  );

const photoList = (key: string) =>
  v.pipe(
    v.optional(v.unknown(), null),
    v.check(
      (x) => absent(x) || (Array.isArray(x) && x.every((p) => isObject(p) && typeof p.nama === 'string')),
      `The detail "${key}" is not a list of photos`,
    ),
    v.transform((x): DetailPhoto[] =>
      Array.isArray(x) ? x.map((p: unknown) => ({ nama: isObject(p) ? String(p.nama) : '' })) : [],
    ),
  );

const DetailSchema = v.object({
  id: v.pipe(
    v.optional(v.unknown(), null),
    v.check((x) => typeof x === 'number' && Number.isInteger(x), 'The detail "id" is not an integer'),
    v.transform((x) => (typeof x === 'number' ? x : 0)),
  ),
  uraian: shown(),
  tahun: shown(),
  tanggal_realisasi: shown(),
  apbd: textOrNull('apbd'),
  pApbd: textOrNull('pApbd'),
  kecamatan: shown(),
  kelurahan: shown(),
  alamat: shown(),
  foto_before: photoList('foto_before'),
  foto_after: photoList('foto_after'),
  lokasi_before: raw(),
  lokasi_after: raw(),
  // Only "tipe_koordinat" of the activity type is read; anything but a text counts as missing.
  master_tipe_kegiatan: v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x): string | null =>
      isObject(x) && typeof x.tipe_koordinat === 'string' ? x.tipe_koordinat : null,
    ),
  ),
  status_konfirmasi: shown(),
  tanggal_konfirmasi: shown(),
  fasilitator_nama: shown(),
  rekomendasi_fasilitator: shown(),
  sudah_perencanaan: shown(),
  sudah_didanai: shown(),
});

export type HelpActivityDetail = v.InferOutput<typeof DetailSchema>;

const ReplySchema = v.object({
  // The record is shown unless "error" is exactly true.
  error: v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x) => x === true),
  ),
  data: v.optional(v.unknown(), null),
});

/**
 * The record of a detail reply, or null when the reply says "error": true ("No data found").
 * A reply that breaks the types the screens rely on fails with a TypeError naming the key.
 */
export function parseHelpActivityDetail(json: unknown): HelpActivityDetail | null {
  const reply = v.parse(ReplySchema, expectObject(json));
  if (reply.error) return null;
  if (!isObject(reply.data)) throw new TypeError('The detail reply has no "data" object');
  const result = v.safeParse(DetailSchema, reply.data);
  if (!result.success) throw new TypeError(result.issues[0].message);
  return result.output;
}

/** A location card offers "Lihat Lokasi" unless its value is null, missing, "" or []. */
export function hasLocation(value: unknown): boolean {
  if (value == null) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  return true;
}

function decimal(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0.0;
  const s = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return 0.0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0.0;
}

/**
 * The points of a location card: its value is a list of location objects, or that list as JSON
 * text; the first one's "koordinat" holds the points as JSON text. Null when there is nothing to
 * show (empty list, first element not an object, or data that does not decode).
 */
export function parseLocationPoints(value: unknown): LatLng[] | null {
  try {
    const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!Array.isArray(list) || list.length === 0 || !isObject(list[0])) return null;
    const koordinat = list[0].koordinat;
    const points: unknown = typeof koordinat === 'string' ? JSON.parse(koordinat) : koordinat;
    if (!Array.isArray(points)) return null;
    return points.map((p: unknown) => {
      const o = isObject(p) ? p : {};
      return { latitude: decimal(o.lat), longitude: decimal(o.lng) };
    });
  } catch {
    return null;
  }
}

/** The coordinate type passed to the recording screen, with a different default per kind. */
export function coordinateTypeFor(
  detail: Pick<HelpActivityDetail, 'master_tipe_kegiatan'>,
  kind: 'before' | 'after',
): string {
  return detail.master_tipe_kegiatan ?? (kind === 'before' ? 'titik_koordinat' : 'garis_koordinat');
}

export type ConfirmationStatus = 'pending' | 'accepted' | 'rejected';

/** Pending depends on the confirmation date alone; then "ya" is accepted and anything else rejected. */
export function confirmationStatus(
  tanggalKonfirmasi: unknown,
  statusKonfirmasi: unknown,
): ConfirmationStatus {
  if (tanggalKonfirmasi == null) return 'pending';
  return statusKonfirmasi === 'ya' ? 'accepted' : 'rejected';
}
