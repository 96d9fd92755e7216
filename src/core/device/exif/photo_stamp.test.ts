// The app's stamp on real JPEG files, read back with ExifReader: what it writes, and that the
// camera's own EXIF (orientation, unknown offsets, the thumbnail) and the picture stay as they were.
import { readFileSync } from 'node:fs';
import ExifReader from 'exifreader';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { readPhotoFacts } from './photo_facts';
import { exifBlock, NotJpegError, pictureStart, withExifBlock } from './jpeg_segments';
import { dms, exifDateTime, exifOffset, stampJpeg, type PhotoStamp } from './photo_stamp';

/**
 * Each call reads the file again into its own array, and the path is resolved from this module,
 * not the working directory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../test/fixtures/photos/${name}`, import.meta.url)));

/** Everything from the start of the scan on: the compressed picture itself. */
function picture(jpeg: Uint8Array): Uint8Array {
  // The stamp changes the length of what comes before the scan, so the start is looked up per file
  // and only the bytes from there on are compared.
  return jpeg.slice(pictureStart(jpeg));
}

/**
 * With `expanded`, ExifReader sorts tags into groups: `exif` holds the raw tags, `gps` the
 * position worked out as signed decimals, and `Thumbnail` the embedded image.
 */
function tags(jpeg: Uint8Array) {
  return ExifReader.load(jpeg, { expanded: true });
}

/**
 * The stored value rather than ExifReader's readable description: text comes as a one-element
 * array, a single rational as [numerator, denominator].
 */
const value = (t: { value?: unknown } | undefined): unknown => t?.value;

// 20 December 2026, 10:08:30.250 UTC: 17:08:30 in Jakarta (+07:00).
const TAKEN = Date.UTC(2026, 11, 20, 10, 8, 30, 250);
/**
 * A second and a half before the capture, so 10:08:28.750 UTC: a GPS time taken from the wrong
 * clock would show.
 */
const FIX_TIME = TAKEN - 1_500;
const STAMP: PhotoStamp = {
  takenAt: TAKEN,
  offsetMinutes: 420,
  fix: { latitude: -7.800123, longitude: 110.300118, altitude: 118.4, accuracy: 4.6, time: FIX_TIME },
  description: 'ZEV kegiatan 60 before',
};

describe('stamping a photo', () => {
  it.each([
    // A camera photo, big-endian, turned, with its own position, offsets and thumbnail.
    { file: 'camera-rotated.jpg', orientation: 6, make: 'Fotokam', thumbnail: true },
    // Little-endian, upright, with a thumbnail.
    { file: 'camera-little.jpg', orientation: 1, make: 'Kamera', thumbnail: true },
    // No EXIF at all: the stamp alone.
    { file: 'photo-1.jpg', orientation: undefined, make: undefined, thumbnail: false },
  ])(
    '$file: the stamp reads back and the camera keeps its own',
    async ({ file, orientation, make, thumbnail }) => {
      const camera = fixture(file);
      const stamped = stampJpeg(camera, STAMP);
      const t = tags(stamped);
      const exif = t.exif ?? {};

      // 7.800123° is stored as 7° 48' 0.4428". Rounding to a ten-thousandth of a second costs at
      // most about 1.4e-8°, well inside the 5e-8 allowed here.
      expect(t.gps?.Latitude).toBeCloseTo(-7.800123, 7);
      expect(t.gps?.Longitude).toBeCloseTo(110.300118, 7);
      expect(t.gps?.Altitude).toBeCloseTo(118.4, 2);
      expect(value(exif.GPSLatitudeRef)).toEqual(['S']);
      expect(value(exif.GPSLongitudeRef)).toEqual(['E']);
      // 4.6 m in steps of a hundredth: 460/100.
      expect(value(exif.GPSHPositioningError)).toEqual([460, 100]);
      // The fix's own time, in UTC.
      expect(value(exif.GPSDateStamp)).toEqual(['2026:12:20']);
      // Seconds carry the milliseconds over a denominator of 1000: 28 s and 750 ms become
      // 28750/1000.
      expect(exif.GPSTimeStamp?.description).toBe('10:08:28.75');
      expect(value(exif.GPSMapDatum)).toEqual(['WGS-84']);
      // The wall clock with its offset.
      expect(value(exif.DateTimeOriginal)).toEqual(['2026:12:20 17:08:30']);
      expect(value(exif.OffsetTimeOriginal)).toEqual(['+07:00']);
      expect(value(exif.ImageDescription)).toEqual(['ZEV kegiatan 60 before']);

      // Without a redraw the stamp writes no orientation, so the file with no EXIF still has none.
      expect(value(exif.Orientation)).toBe(orientation);
      expect(value(exif.Make)?.toString()).toBe(make);
      // The picture is untouched.
      expect(picture(stamped)).toEqual(picture(camera));
      // The new first directory keeps the old pointer to the second one, which is how the
      // thumbnail is still found. FF D8 opens a JPEG; a missing thumbnail would leave `thumb`
      // undefined and fail the comparison.
      if (thumbnail) {
        const thumb = t.Thumbnail?.image;
        expect(thumb && [...new Uint8Array(thumb as ArrayBuffer).subarray(0, 2)]).toEqual([0xff, 0xd8]);
      }
      // Closes the loop with the app's own reader, which divides 460/100 back to 4.6 and turns a
      // missing orientation into null.
      expect(await readPhotoFacts(stamped)).toEqual({
        takenAt: '2026:12:20 17:08:30',
        offset: '+07:00',
        position: {
          latitude: expect.closeTo(-7.800123, 7) as number,
          longitude: expect.closeTo(110.300118, 7) as number,
          accuracy: 4.6,
        },
        orientation: orientation ?? null,
        description: 'ZEV kegiatan 60 before',
      });
    },
  );

  it("keeps what it does not write: the camera's other tags, even those it has no name for", () => {
    const camera = fixture('camera-rotated.jpg');
    const before = { ...tags(camera).exif } as Record<string, { value?: unknown }>;
    const after = { ...tags(stampJpeg(camera, STAMP)).exif } as Record<string, { value?: unknown }>;
    // `OffsetTime` belongs here because the stamp writes only `OffsetTimeOriginal`. Pairing each
    // value with its name makes a failure say which tag was lost.
    for (const name of [
      'Model',
      'Software',
      'ExposureTime',
      'FNumber',
      'ISOSpeedRatings',
      'FocalLength',
      'OffsetTime',
    ])
      expect([name, value(after[name])]).toEqual([name, value(before[name])]);
    // The old directories stay where they were, so the block only grows.
    const oldBlock = exifBlock(camera)!;
    const newBlock = exifBlock(stampJpeg(camera, STAMP))!;
    // The first eight bytes are left out because bytes 4 to 7 point to the first directory, and
    // that pointer moves to the newly written one.
    expect(newBlock.slice(8, oldBlock.length)).toEqual(oldBlock.slice(8));
  });

  it("with no fix, carries the time only, and not the camera's own position", async () => {
    const stamped = stampJpeg(fixture('camera-rotated.jpg'), { ...STAMP, fix: null });
    const t = tags(stamped);
    // A null fix becomes `gps: null`, which drops the GPS pointer. Leaving `gps` undefined would
    // instead keep the camera's directory.
    expect(t.gps).toBeUndefined();
    expect(value(t.exif?.GPSLatitude)).toBeUndefined();
    const facts = await readPhotoFacts(stamped);
    expect(facts).toMatchObject({ takenAt: '2026:12:20 17:08:30', position: null, orientation: 6 });
  });

  it('a fix without altitude or accuracy writes neither', () => {
    const stamped = stampJpeg(fixture('photo-2.jpg'), {
      ...STAMP,
      fix: { latitude: 1, longitude: -2, altitude: null, accuracy: null, time: null },
    });
    const exif = tags(stamped).exif ?? {};
    expect(value(exif.GPSLongitudeRef)).toEqual(['W']);
    expect(exif.GPSAltitude).toBeUndefined();
    expect(exif.GPSHPositioningError).toBeUndefined();
    // No time of its own: the capture's.
    expect(exif.GPSTimeStamp?.description).toBe('10:08:30.25');
  });

  it('a photo drawn anew upright says so: orientation 1, its size, no stale thumbnail', () => {
    const camera = fixture('camera-rotated.jpg');
    // Any JPEG stands for the encoder's output here; the journeys redraw for real.
    const redrawnPicture = fixture('photo-3.jpg');
    // The picture comes from the first argument, the EXIF to keep from `camera`.
    const stamped = stampJpeg(redrawnPicture, STAMP, { width: 48, height: 64, camera });
    const t = tags(stamped);
    expect(value(t.exif?.Orientation)).toBe(1);
    expect(value(t.exif?.PixelXDimension)).toBe(48);
    expect(value(t.exif?.PixelYDimension)).toBe(64);
    // A redraw writes 0 as the pointer to the next directory, so the camera's thumbnail is no
    // longer reached.
    expect(t.Thumbnail).toBeUndefined();
    expect(value(t.exif?.Make)).toEqual(['Fotokam']);
    expect(t.gps?.Latitude).toBeCloseTo(-7.800123, 7);
    expect(picture(stamped)).toEqual(picture(redrawnPicture));
  });

  it('stamping again replaces the stamp, not adds to it', async () => {
    const once = stampJpeg(fixture('camera-little.jpg'), STAMP);
    // Edited tags are filtered out of the old directory before the new ones go in, so a tag never
    // appears twice; the null fix also takes away the first stamp's position.
    const twice = stampJpeg(once, { ...STAMP, description: 'ZEV kegiatan 61 after', fix: null });
    expect(await readPhotoFacts(twice)).toMatchObject({
      description: 'ZEV kegiatan 61 after',
      position: null,
    });
  });

  it('an EXIF block it cannot read gives way to the stamp alone', async () => {
    const camera = fixture('camera-little.jpg');
    const block = exifBlock(camera)!;
    const broken = new Uint8Array(block);
    // The first directory's count now runs far past the block.
    broken[8] = 0xff;
    // Little-endian FF 7F reads as 32767 entries of 12 bytes, 393204 bytes in all. The directory
    // check throws `BadTiffError`, the one error `stampJpeg` answers by starting from an empty
    // block.
    broken[9] = 0x7f;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stamped = stampJpeg(withExifBlock(camera, broken), STAMP);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Camera EXIF not kept'));
    warn.mockRestore();
    // The null orientation shows that nothing of the camera's block was carried over.
    expect(await readPhotoFacts(stamped)).toMatchObject({
      description: 'ZEV kegiatan 60 before',
      orientation: null,
    });
  });

  it('refuses what is not a JPEG', () => {
    expect(() => stampJpeg(new TextEncoder().encode('<html>'), STAMP)).toThrow(NotJpegError);
    // A JPEG start followed by an EXIF segment that claims 0x4000 (16384) bytes, where the file
    // ends at once.
    expect(() => stampJpeg(Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00]), STAMP)).toThrow(
      NotJpegError,
    );
  });
});

describe('stamp values', () => {
  it('degrees, minutes and seconds read back to within 3 mm, seconds below 60', () => {
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (deg) => {
        // The denominators of degrees and minutes are always 1 and are skipped; the sign is not
        // here either, since it goes into the N/S or E/W reference.
        const [[d], [m], [s, den]] = dms(deg) as [[number, number], [number, number], [number, number]];
        // `dms` rounds the whole angle once, before splitting it, so a carry reaches the minutes
        // and degrees: 10.999999999° gives 11° 0' 0", not 10° 59' 60".
        expect(m).toBeLessThan(60);
        expect(s / den).toBeLessThan(60);
        // Half a step is 0.00005", about 1.39e-8°; the limit leaves a little room for
        // floating-point error.
        expect(Math.abs(d + m / 60 + s / den / 3600 - Math.abs(deg))).toBeLessThan(1.5e-8);
      }),
    );
  });

  // The negative half-hour zone checks that the sign is taken off before dividing: 210 minutes is
  // 3 h 30, while flooring -210 / 60 would give -4.
  it.each([
    [420, '+07:00', '2026:12:20 17:08:30'],
    [0, '+00:00', '2026:12:20 10:08:30'],
    [-210, '-03:30', '2026:12:20 06:38:30'],
    // Past midnight where the photo was taken.
    [840, '+14:00', '2026:12:21 00:08:30'],
  ])('offset %i: %s, wall clock %s', (offset, text, wall) => {
    expect(exifOffset(offset)).toBe(text);
    expect(exifDateTime(TAKEN, offset)).toBe(wall);
  });
});
