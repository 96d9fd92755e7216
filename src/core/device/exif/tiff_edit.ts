// Changes to an EXIF (TIFF) block that leave every byte already in it where it was: the edited
// directories are written anew after the old block, and only the header's pointer to the first
// directory changes. So whatever the camera wrote stays readable, tags this code does not know,
// maker notes whose inner offsets count from the block's start, and the thumbnail among them.

/** A tag's value in one of the TIFF types the app writes. */
export type TiffValue =
  | { readonly type: 'ascii'; readonly value: string }
  | { readonly type: 'byte'; readonly value: readonly number[] }
  | { readonly type: 'short'; readonly value: readonly number[] }
  | { readonly type: 'long'; readonly value: readonly number[] }
  | { readonly type: 'rational'; readonly value: readonly (readonly [number, number])[] }
  | { readonly type: 'undefined'; readonly value: Uint8Array };

/** Per directory: a tag's new value, or null to remove it. */
export type DirectoryEdits = ReadonlyMap<number, TiffValue | null>;

export interface TiffEdits {
  readonly ifd0?: DirectoryEdits;
  readonly exif?: DirectoryEdits;
  /** A GPS directory in place of the old one; null removes it; absent keeps it. */
  readonly gps?: DirectoryEdits | null;
  /** Drops the second directory (the thumbnail), once its picture no longer matches. */
  readonly dropThumbnail?: boolean;
}

export const EXIF_POINTER = 0x8769;
export const GPS_POINTER = 0x8825;

const TYPE_CODE = { byte: 1, ascii: 2, short: 3, long: 4, rational: 5, undefined: 7 } as const;
/** Bytes per component, by type code (the types a camera may use, for reading old entries). */
const TYPE_SIZE: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

export class BadTiffError extends Error {
  constructor(why: string) {
    super(`Unreadable EXIF block: ${why}`);
    this.name = 'BadTiffError';
  }
}

interface Entry {
  tag: number;
  /** The 12 bytes of an old entry, copied as they are (their value offsets stay valid). */
  raw?: Uint8Array;
  value?: TiffValue;
  /** A pointer to a directory written here. */
  pointer?: number;
}

class Reader {
  readonly little: boolean;
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    if (bytes.length < 8) throw new BadTiffError('too short');
    const order = String.fromCharCode(bytes[0] ?? 0, bytes[1] ?? 0);
    if (order !== 'II' && order !== 'MM') throw new BadTiffError('no byte order');
    this.little = order === 'II';
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (this.u16(2) !== 42) throw new BadTiffError('no TIFF mark');
  }
  u16(at: number): number {
    if (at + 2 > this.bytes.length) throw new BadTiffError(`offset ${at} out of range`);
    return this.view.getUint16(at, this.little);
  }
  u32(at: number): number {
    if (at + 4 > this.bytes.length) throw new BadTiffError(`offset ${at} out of range`);
    return this.view.getUint32(at, this.little);
  }
  /** A directory's entries (raw) and its pointer to the next directory. */
  directory(at: number): { entries: Entry[]; next: number } {
    const count = this.u16(at);
    const end = at + 2 + count * 12;
    if (end + 4 > this.bytes.length) throw new BadTiffError(`directory at ${at} runs past the end`);
    const entries: Entry[] = [];
    for (let i = 0; i < count; i++) {
      const p = at + 2 + i * 12;
      const type = this.u16(p + 2);
      const n = this.u32(p + 4);
      const size = (TYPE_SIZE[type] ?? 1) * n;
      // A value that lives elsewhere must lie inside the block, or copying the entry would carry
      // a pointer into nowhere.
      if (size > 4 && this.u32(p + 8) + size > this.bytes.length)
        throw new BadTiffError(`tag ${this.u16(p)} points past the end`);
      entries.push({ tag: this.u16(p), raw: this.bytes.slice(p, p + 12) });
    }
    return { entries, next: this.u32(end) };
  }
  /** The offset a pointer entry holds. */
  pointerOf(entries: readonly Entry[], tag: number): number | null {
    const e = entries.find((x) => x.tag === tag);
    if (!e?.raw) return null;
    const v = new DataView(e.raw.buffer, e.raw.byteOffset, 12);
    return v.getUint32(8, this.little);
  }
}

class Writer {
  private chunks: Uint8Array[] = [];
  length: number;
  constructor(
    base: Uint8Array,
    private readonly little: boolean,
  ) {
    this.chunks.push(base);
    this.length = base.length;
  }
  private push(bytes: Uint8Array): number {
    const at = this.length;
    this.chunks.push(bytes);
    this.length += bytes.length;
    return at;
  }
  /** TIFF offsets are word aligned. */
  align(): void {
    if (this.length % 2) this.push(new Uint8Array(1));
  }

  /** Writes a directory and its values; returns its offset. */
  directory(entries: readonly Entry[], next: number): number {
    this.align();
    const sorted = [...entries].sort((a, b) => a.tag - b.tag);
    const at = this.length;
    const head = new Uint8Array(2 + sorted.length * 12 + 4);
    const view = new DataView(head.buffer);
    view.setUint16(0, sorted.length, this.little);
    let dataAt = at + head.length;
    const data: Uint8Array[] = [];
    sorted.forEach((e, i) => {
      const p = 2 + i * 12;
      if (e.pointer !== undefined) {
        view.setUint16(p, e.tag, this.little);
        view.setUint16(p + 2, TYPE_CODE.long, this.little);
        view.setUint32(p + 4, 1, this.little);
        view.setUint32(p + 8, e.pointer, this.little);
      } else if (e.value) {
        const { code, count, bytes } = encode(e.value, this.little);
        view.setUint16(p, e.tag, this.little);
        view.setUint16(p + 2, code, this.little);
        view.setUint32(p + 4, count, this.little);
        if (bytes.length <= 4) {
          head.set(bytes, p + 8);
        } else {
          view.setUint32(p + 8, dataAt, this.little);
          const padded = bytes.length % 2 ? concat([bytes, new Uint8Array(1)]) : bytes;
          data.push(padded);
          dataAt += padded.length;
        }
      } else if (e.raw) {
        head.set(e.raw, p);
      }
    });
    view.setUint32(2 + sorted.length * 12, next, this.little);
    this.push(head);
    for (const d of data) this.push(d);
    return at;
  }

  bytes(): Uint8Array {
    return concat(this.chunks);
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function encode(v: TiffValue, little: boolean): { code: number; count: number; bytes: Uint8Array } {
  switch (v.type) {
    case 'ascii': {
      // Printable ASCII only, ended by NUL: anything else would read differently in each viewer.
      const text = v.value.replace(/[^\x20-\x7e]/g, '?');
      const bytes = new Uint8Array(text.length + 1);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return { code: TYPE_CODE.ascii, count: bytes.length, bytes };
    }
    case 'byte':
      return { code: TYPE_CODE.byte, count: v.value.length, bytes: Uint8Array.from(v.value) };
    case 'undefined':
      return { code: TYPE_CODE.undefined, count: v.value.length, bytes: v.value };
    case 'short': {
      const bytes = new Uint8Array(v.value.length * 2);
      const view = new DataView(bytes.buffer);
      v.value.forEach((n, i) => view.setUint16(i * 2, n, little));
      return { code: TYPE_CODE.short, count: v.value.length, bytes };
    }
    case 'long': {
      const bytes = new Uint8Array(v.value.length * 4);
      const view = new DataView(bytes.buffer);
      v.value.forEach((n, i) => view.setUint32(i * 4, n, little));
      return { code: TYPE_CODE.long, count: v.value.length, bytes };
    }
    case 'rational': {
      const bytes = new Uint8Array(v.value.length * 8);
      const view = new DataView(bytes.buffer);
      v.value.forEach(([num, den], i) => {
        view.setUint32(i * 8, num, little);
        view.setUint32(i * 8 + 4, den, little);
      });
      return { code: TYPE_CODE.rational, count: v.value.length, bytes };
    }
  }
}

/** The entries of a directory after its edits: old ones kept unless edited, new ones added. */
function edited(entries: readonly Entry[], edits: DirectoryEdits | undefined): Entry[] {
  if (!edits) return [...entries];
  const kept = entries.filter((e) => !edits.has(e.tag));
  for (const [tag, value] of edits) if (value) kept.push({ tag, value });
  return kept;
}

/** An empty block: little-endian header and a first directory with no entries. */
function emptyBlock(): Uint8Array {
  return Uint8Array.from([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
}

/**
 * The block with the edits applied; with no block (or none the camera made readable), a new one
 * holding only the edits. The old directories stay in place, unreferenced.
 */
export function editTiff(block: Uint8Array | null, edits: TiffEdits): Uint8Array {
  const base = block ?? emptyBlock();
  const r = new Reader(base);
  const ifd0 = r.directory(r.u32(4));
  const exifAt = r.pointerOf(ifd0.entries, EXIF_POINTER);
  const exif = exifAt !== null && exifAt !== 0 ? r.directory(exifAt).entries : [];
  const w = new Writer(base, r.little);

  const ifd0Entries = edited(
    ifd0.entries.filter((e) => e.tag !== EXIF_POINTER && e.tag !== GPS_POINTER),
    edits.ifd0,
  );
  const exifEntries = edited(exif, edits.exif);
  if (exifEntries.length > 0) ifd0Entries.push({ tag: EXIF_POINTER, pointer: w.directory(exifEntries, 0) });
  if (edits.gps) {
    ifd0Entries.push({ tag: GPS_POINTER, pointer: w.directory(edited([], edits.gps), 0) });
  } else if (edits.gps === undefined) {
    const gpsAt = r.pointerOf(ifd0.entries, GPS_POINTER);
    if (gpsAt !== null && gpsAt !== 0) ifd0Entries.push({ tag: GPS_POINTER, pointer: gpsAt });
  }
  const first = w.directory(ifd0Entries, edits.dropThumbnail ? 0 : ifd0.next);
  const out = w.bytes();
  new DataView(out.buffer, out.byteOffset, out.byteLength).setUint32(4, first, r.little);
  return out;
}
