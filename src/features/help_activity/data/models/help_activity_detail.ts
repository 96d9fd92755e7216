// Reading the detail record. The reply is kept as a plain map; these helpers give the screens the
// few values they need and check the types the screens rely on.
import type { LatLng } from '../../../../core/geo';

export type DetailRecord = Record<string, unknown>;

/** A value shown as text: its plain text form, and "null" when missing or null. */
export function shownText(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Fails with a clear message when the record breaks the types the screen relies on: an integer
 * "id", texts for the amounts, lists of photo objects with a text "nama".
 */
export function checkDetailRecord(data: DetailRecord): void {
  if (typeof data.id !== 'number' || !Number.isInteger(data.id)) {
    throw new TypeError('The detail "id" is not an integer');
  }
  for (const key of ['apbd', 'pApbd']) {
    if (data[key] != null && typeof data[key] !== 'string')
      throw new TypeError(`The detail "${key}" is not a text`);
  }
  for (const key of ['foto_before', 'foto_after']) {
    const list = data[key];
    if (list == null) continue;
    if (!Array.isArray(list) || !list.every((p) => isObject(p) && typeof p.nama === 'string')) {
      throw new TypeError(`The detail "${key}" is not a list of photos`);
    }
  }
}

export interface DetailPhoto {
  nama: string;
}

export function photosOf(data: DetailRecord, key: 'foto_before' | 'foto_after'): DetailPhoto[] {
  const list = data[key];
  return Array.isArray(list) ? (list as DetailPhoto[]) : [];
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
    return points.map((p) => {
      const o = isObject(p) ? p : {};
      return { latitude: decimal(o.lat), longitude: decimal(o.lng) };
    });
  } catch {
    return null;
  }
}

/** The coordinate type passed to the recording screen, with a different default per kind. */
export function coordinateTypeFor(data: DetailRecord, kind: 'before' | 'after'): string {
  const tipe = data.master_tipe_kegiatan;
  const value = isObject(tipe) ? tipe.tipe_koordinat : null;
  if (typeof value === 'string') return value;
  return kind === 'before' ? 'titik_koordinat' : 'garis_koordinat';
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
