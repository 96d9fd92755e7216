// The app's own stamp in a photo's EXIF: where (the gated fix, when there is one), when (the
// device's clock, local time with its offset, and UTC in the GPS tags) and what for (the activity
// and kind of evidence). Any EXIF viewer shows the same values the app shows.
import { exifBlock, withExifBlock } from './jpeg_segments';
import { BadTiffError, editTiff, type DirectoryEdits, type TiffEdits, type TiffValue } from './tiff_edit';

export interface StampFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above the WGS-84 ellipsoid, where the service says. */
  readonly altitude: number | null;
  /** 68 % radius in metres, where the service says. */
  readonly accuracy: number | null;
  /** When the fix was taken (ms since the epoch); the capture time where unknown. */
  readonly time: number | null;
}

export interface PhotoStamp {
  /** When the photo was taken, ms since the epoch. */
  readonly takenAt: number;
  /** The device's offset from UTC at that moment, in minutes (east positive: +420 in Jakarta). */
  readonly offsetMinutes: number;
  /** Null: stamped with time only. */
  readonly fix: StampFix | null;
  readonly description: string;
}

/** The picture was drawn anew upright at this size: the camera's orientation and thumbnail no longer apply. */
export interface Redrawn {
  readonly width: number;
  readonly height: number;
}

export const TAG = {
  imageDescription: 0x010e,
  orientation: 0x0112,
  exifVersion: 0x9000,
  dateTimeOriginal: 0x9003,
  offsetTimeOriginal: 0x9011,
  pixelXDimension: 0xa002,
  pixelYDimension: 0xa003,
  gpsVersionId: 0x0000,
  gpsLatitudeRef: 0x0001,
  gpsLatitude: 0x0002,
  gpsLongitudeRef: 0x0003,
  gpsLongitude: 0x0004,
  gpsAltitudeRef: 0x0005,
  gpsAltitude: 0x0006,
  gpsTimeStamp: 0x0007,
  gpsMapDatum: 0x0012,
  gpsDateStamp: 0x001d,
  gpsHPositioningError: 0x001f,
} as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

const ascii = (value: string): TiffValue => ({ type: 'ascii', value });

/** A non-negative number as a rational with `den` steps per unit. */
function rational(x: number, den: number): [number, number] {
  return [Math.round(Math.abs(x) * den), den];
}

/** Degrees, minutes and seconds (to a ten-thousandth of a second, about 3 mm). */
export function dms(degrees: number): [number, number][] {
  const tenThousandths = Math.round(Math.abs(degrees) * 3600 * 10_000);
  const d = Math.floor(tenThousandths / (3600 * 10_000));
  const m = Math.floor((tenThousandths % (3600 * 10_000)) / (60 * 10_000));
  const s = tenThousandths % (60 * 10_000);
  return [
    [d, 1],
    [m, 1],
    [s, 10_000],
  ];
}

/** "YYYY:MM:DD HH:MM:SS" of the wall clock at `offsetMinutes` from UTC. */
export function exifDateTime(ms: number, offsetMinutes: number): string {
  const t = new Date(ms + offsetMinutes * 60_000);
  return (
    `${t.getUTCFullYear()}:${pad2(t.getUTCMonth() + 1)}:${pad2(t.getUTCDate())} ` +
    `${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}:${pad2(t.getUTCSeconds())}`
  );
}

/** "+07:00", "-03:30". */
export function exifOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const a = Math.abs(offsetMinutes);
  return `${sign}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`;
}

function gpsDirectory(fix: StampFix, takenAt: number): DirectoryEdits {
  const at = new Date(fix.time ?? takenAt);
  const gps = new Map<number, TiffValue>([
    [TAG.gpsVersionId, { type: 'byte', value: [2, 3, 0, 0] }],
    [TAG.gpsLatitudeRef, ascii(fix.latitude < 0 ? 'S' : 'N')],
    [TAG.gpsLatitude, { type: 'rational', value: dms(fix.latitude) }],
    [TAG.gpsLongitudeRef, ascii(fix.longitude < 0 ? 'W' : 'E')],
    [TAG.gpsLongitude, { type: 'rational', value: dms(fix.longitude) }],
    [
      TAG.gpsTimeStamp,
      {
        type: 'rational',
        value: [
          [at.getUTCHours(), 1],
          [at.getUTCMinutes(), 1],
          [at.getUTCSeconds() * 1000 + at.getUTCMilliseconds(), 1000],
        ],
      },
    ],
    [TAG.gpsMapDatum, ascii('WGS-84')],
    [
      TAG.gpsDateStamp,
      ascii(`${at.getUTCFullYear()}:${pad2(at.getUTCMonth() + 1)}:${pad2(at.getUTCDate())}`),
    ],
  ]);
  if (fix.altitude !== null && Number.isFinite(fix.altitude)) {
    gps.set(TAG.gpsAltitudeRef, { type: 'byte', value: [fix.altitude < 0 ? 1 : 0] });
    gps.set(TAG.gpsAltitude, { type: 'rational', value: [rational(fix.altitude, 100)] });
  }
  if (fix.accuracy !== null && Number.isFinite(fix.accuracy))
    gps.set(TAG.gpsHPositioningError, { type: 'rational', value: [rational(fix.accuracy, 100)] });
  return gps;
}

/** The edits that stamp a photo (and, once redrawn upright, say so). */
export function stampEdits(stamp: PhotoStamp, redrawn?: Redrawn): TiffEdits {
  const ifd0 = new Map<number, TiffValue | null>([[TAG.imageDescription, ascii(stamp.description)]]);
  const exif = new Map<number, TiffValue | null>([
    // Offsets in time tags came with version 2.31.
    [TAG.exifVersion, { type: 'undefined', value: Uint8Array.from([0x30, 0x32, 0x33, 0x32]) }],
    [TAG.dateTimeOriginal, ascii(exifDateTime(stamp.takenAt, stamp.offsetMinutes))],
    [TAG.offsetTimeOriginal, ascii(exifOffset(stamp.offsetMinutes))],
  ]);
  if (redrawn) {
    ifd0.set(TAG.orientation, { type: 'short', value: [1] });
    exif.set(TAG.pixelXDimension, { type: 'long', value: [redrawn.width] });
    exif.set(TAG.pixelYDimension, { type: 'long', value: [redrawn.height] });
  }
  return {
    ifd0,
    exif,
    // Only the gated fix says where: a position the camera wrote itself is not evidence.
    gps: stamp.fix ? gpsDirectory(stamp.fix, stamp.takenAt) : null,
    dropThumbnail: redrawn !== undefined,
  };
}

/**
 * `jpeg` stamped. The camera's EXIF is kept (from `camera` when the picture was redrawn from it,
 * else from `jpeg` itself); a camera block that cannot be read is replaced by the stamp alone.
 */
export function stampJpeg(
  jpeg: Uint8Array,
  stamp: PhotoStamp,
  redrawn?: Redrawn & { readonly camera: Uint8Array },
): Uint8Array {
  const edits = stampEdits(stamp, redrawn);
  const block = exifBlock(redrawn ? redrawn.camera : jpeg);
  let tiff: Uint8Array;
  try {
    tiff = editTiff(block, edits);
  } catch (e) {
    if (!(e instanceof BadTiffError)) throw e;
    console.warn(`Camera EXIF not kept: ${e.message}`);
    tiff = editTiff(null, edits);
  }
  return withExifBlock(jpeg, tiff);
}

/** The device's offset from UTC at `ms`, in minutes east. */
export function localOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}
