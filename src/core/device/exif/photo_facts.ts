// What a photo's EXIF says about where and when it was taken, read with ExifReader (loaded on first
// use, so only the photo screens carry it).

export interface PhotoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres (68 % radius), where the file says. */
  readonly accuracy: number | null;
}

export interface PhotoFacts {
  /** The wall clock when it was taken, "YYYY:MM:DD HH:MM:SS" as written. */
  readonly takenAt: string | null;
  /** That clock's offset from UTC, "+07:00", where written. */
  readonly offset: string | null;
  readonly position: PhotoPosition | null;
  /** 1 (upright) to 8; null when the file says nothing. */
  readonly orientation: number | null;
  readonly description: string | null;
}

export const NO_FACTS: PhotoFacts = {
  takenAt: null,
  offset: null,
  position: null,
  orientation: null,
  description: null,
};

type Tag = { value?: unknown } | undefined;

function text(tag: Tag): string | null {
  const v = tag?.value;
  const s: unknown = Array.isArray(v) ? (v as unknown[])[0] : v;
  return typeof s === 'string' && s.trim() !== '' ? s.trim() : null;
}

function number(tag: Tag): number | null {
  const v = tag?.value;
  if (typeof v === 'number') return v;
  // A rational, [numerator, denominator].
  if (Array.isArray(v) && typeof v[0] === 'number' && typeof v[1] === 'number')
    return v[1] === 0 ? null : v[0] / v[1];
  if (Array.isArray(v) && Array.isArray(v[0])) return number({ value: v[0] as unknown });
  return null;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The facts of a JPEG's EXIF; a file without EXIF (or not a JPEG) has none. */
export async function readPhotoFacts(bytes: Uint8Array): Promise<PhotoFacts> {
  const { default: ExifReader } = await import('exifreader');
  let tags;
  try {
    tags = ExifReader.load(bytes, {
      expanded: true,
      includeTags: { exif: true, gps: true },
    });
  } catch {
    return NO_FACTS;
  }
  const exif = (tags.exif ?? {}) as Record<string, Tag>;
  const lat = tags.gps?.Latitude;
  const lng = tags.gps?.Longitude;
  const position =
    finite(lat) && finite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
      ? { latitude: lat, longitude: lng, accuracy: number(exif.GPSHPositioningError) }
      : null;
  return {
    takenAt: text(exif.DateTimeOriginal) ?? text(exif.DateTime),
    offset: text(exif.DateTimeOriginal) ? text(exif.OffsetTimeOriginal) : text(exif.OffsetTime),
    position,
    orientation: number(exif.Orientation),
    description: text(exif.ImageDescription),
  };
}
