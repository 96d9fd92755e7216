// The segments at the head of a JPEG file (everything before the compressed picture), enough to
// find its EXIF block and to put a new one in its place. The picture itself is never touched.

export class NotJpegError extends Error {
  constructor(why: string) {
    super(`Not a JPEG file: ${why}`);
    this.name = 'NotJpegError';
  }
}

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
/** "Exif\0\0", the start of an EXIF APP1 segment's payload. */
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
/** A segment's length field counts itself and the payload, in 16 bits. */
const MAX_PAYLOAD = 0xffff - 2;

interface Segment {
  marker: number;
  /** Where the segment starts (its 0xFF). */
  start: number;
  /** Where it ends (exclusive). */
  end: number;
}

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** The header segments, in order, up to (not including) the start of the scan. */
function headSegments(jpeg: Uint8Array): { segments: Segment[]; scanStart: number } {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new NotJpegError('no start marker');
  const segments: Segment[] = [];
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length) throw new NotJpegError('ends before the picture');
    if (jpeg[at] !== 0xff) throw new NotJpegError(`no marker at byte ${at}`);
    // Fill bytes (0xFF repeated) may stand before a marker.
    let m = at + 1;
    while (jpeg[m] === 0xff && m < jpeg.length) m++;
    const marker = jpeg[m] ?? 0;
    if (marker === SOS) return { segments, scanStart: at };
    const length = ((jpeg[m + 1] ?? 0) << 8) | (jpeg[m + 2] ?? 0);
    const end = m + 1 + length;
    if (length < 2 || end > jpeg.length) throw new NotJpegError(`segment at byte ${at} runs past the end`);
    segments.push({ marker, start: at, end });
    at = end;
  }
}

/** The TIFF block of the file's EXIF segment (after "Exif\0\0"), or null when it has none. */
export function exifBlock(jpeg: Uint8Array): Uint8Array | null {
  for (const s of headSegments(jpeg).segments) {
    if (s.marker === APP1 && startsWith(jpeg, s.start + 4, EXIF_HEADER))
      return jpeg.subarray(s.start + 4 + EXIF_HEADER.length, s.end);
  }
  return null;
}

export class ExifTooLargeError extends Error {
  constructor(size: number) {
    super(`EXIF block of ${size} bytes does not fit one segment`);
    this.name = 'ExifTooLargeError';
  }
}

/**
 * The same file with `tiff` as its EXIF block: in place of the old EXIF segment, or, with none,
 * after the JFIF segment or the start marker. Every other byte is kept as it was.
 */
export function withExifBlock(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const payload = EXIF_HEADER.length + tiff.length;
  if (payload > MAX_PAYLOAD) throw new ExifTooLargeError(tiff.length);
  const { segments } = headSegments(jpeg);
  const old = segments.find((s) => s.marker === APP1 && startsWith(jpeg, s.start + 4, EXIF_HEADER));
  const first = segments[0];
  let cutFrom: number;
  let cutTo: number;
  if (old) {
    cutFrom = old.start;
    cutTo = old.end;
  } else {
    cutFrom = first && first.marker === APP0 ? first.end : 2;
    cutTo = cutFrom;
  }
  const segment = new Uint8Array(4 + payload);
  segment[0] = 0xff;
  segment[1] = APP1;
  segment[2] = ((payload + 2) >> 8) & 0xff;
  segment[3] = (payload + 2) & 0xff;
  segment.set(EXIF_HEADER, 4);
  segment.set(tiff, 4 + EXIF_HEADER.length);
  const out = new Uint8Array(jpeg.length - (cutTo - cutFrom) + segment.length);
  out.set(jpeg.subarray(0, cutFrom), 0);
  out.set(segment, cutFrom);
  out.set(jpeg.subarray(cutTo), cutFrom + segment.length);
  return out;
}

/** Where the compressed picture starts (its start-of-scan marker). */
export function pictureStart(jpeg: Uint8Array): number {
  return headSegments(jpeg).scanStart;
}
