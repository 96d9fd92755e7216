// The line under a photo that says when and where it was taken, from its EXIF, so it reads the
// same as any EXIF viewer: the wall clock the photo was stamped with, the position to five
// decimals (about a metre) and the accuracy.
import type { PhotoFacts } from '../device/exif/photo_facts';

export const NO_LOCATION_TEXT = 'tanpa lokasi';
export const FILE_CHANGED_TEXT = 'Berkas diubah sejak diambil';
export const UNKNOWN_TIME_TEXT = 'waktu tidak diketahui';

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2})/;

/** "20/12/2026 17.08" from "2026:12:20 17:08:00"; null when it is not an EXIF time. */
export function takenAtText(exifTime: string | null): string | null {
  const m = exifTime ? EXIF_TIME.exec(exifTime) : null;
  if (!m) return null;
  const [, y, mo, d, h, mi] = m;
  // A camera without a set clock writes zeros.
  if (y === '0000') return null;
  return `${d}/${mo}/${y} ${h}.${mi}`;
}

/** "-7.80012, 110.30012 (± 5 m)" or "tanpa lokasi". */
export function positionText(facts: PhotoFacts): string {
  const p = facts.position;
  if (!p) return NO_LOCATION_TEXT;
  const where = `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
  return p.accuracy !== null && Number.isFinite(p.accuracy)
    ? `${where} (± ${Math.round(p.accuracy)} m)`
    : where;
}

/** "Diambil 20/12/2026 17.08 · -7.80012, 110.30012 (± 5 m)". */
export function photoLine(facts: PhotoFacts): string {
  return `Diambil ${takenAtText(facts.takenAt) ?? UNKNOWN_TIME_TEXT} · ${positionText(facts)}`;
}
