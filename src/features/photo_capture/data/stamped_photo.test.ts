// A camera photo into the documents directory: stamped, sized by the setting, fingerprinted; and
// what the viewers read back from the file, the "changed since" check among it.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '../../../core/device/files';
import { readPhotoFacts } from '../../../core/device/exif/photo_facts';
import type { PhotoStamp } from '../../../core/device/exif/photo_stamp';
import type { Downscaled } from '../../../core/device/photo_resize';
import { MemoryPreferences } from '../../../core/settings/testing/memory_preferences';
import { photoHashes, sha256Hex } from './photo_hashes';
import { inspectLocalPhoto, inspectRemotePhoto } from './photo_provenance';
import { photoDescription, saveStampedPhoto, type StampingDevices } from './stamped_photo';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../test/fixtures/photos/${name}`, import.meta.url)));

/**
 * `Date.UTC` counts months from zero, so 11 is December. The offset of 420 minutes is seven hours.
 */
const STAMP: PhotoStamp = {
  takenAt: Date.UTC(2026, 11, 20, 10, 8, 30),
  offsetMinutes: 420,
  fix: { latitude: -7.80012, longitude: 110.30012, altitude: null, accuracy: 5, time: null },
  description: photoDescription(60, 'before'),
};

/**
 * Keeps written files in a map instead of on a device, while the fingerprints go through the real
 * `photoHashes` over in-memory preferences. A test can therefore alter a stored file or make the
 * preferences fail and see how saving and reading back respond.
 */
class Devices implements StampingDevices {
  readonly files = new Map<string, Uint8Array>();
  readonly prefs = new MemoryPreferences();
  /**
   * Field initialisers run in order, so `prefs` has to be declared above this line.
   */
  readonly hashes = photoHashes(this.prefs);
  picked = fixture('camera-rotated.jpg');
  /**
   * What `downscale` answers: a smaller copy, null for a photo that is small enough already, or an
   * Error to reject with.
   */
  small: Downscaled | Error | null = null;
  downscaled = 0;
  readPicked = () => Promise.resolve(this.picked);
  write = (bytes: Uint8Array): Promise<LocalFile> => {
    // The number of files held makes the name fresh: the first is 1800000000000.jpg, the next
    // 1800000000001.jpg. Overwriting an entry does not move the count.
    const name = `${1_800_000_000_000 + this.files.size}.jpg`;
    this.files.set(name, bytes);
    return Promise.resolve({ path: `/docs/${name}`, name });
  };
  downscale = (): Promise<Downscaled | null> => {
    this.downscaled++;
    return this.small instanceof Error ? Promise.reject(this.small) : Promise.resolve(this.small);
  };
  read = (file: LocalFile) =>
    Promise.resolve(new Blob([this.files.get(file.name) as Uint8Array<ArrayBuffer>]));
}

const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('saving a camera photo', () => {
  it('"Asli": the camera photo, stamped, its fingerprint kept by name and by content', async () => {
    const d = new Devices();
    const file = await saveStampedPhoto({ webPath: 'blob:x' }, STAMP, 'original', d);
    const bytes = d.files.get(file.name)!;
    expect(d.downscaled).toBe(0);
    // Orientation 6 is the camera's own value, kept because the picture data was not redrawn. The
    // coordinates are compared with a tolerance, under 0.00000005 degrees, since EXIF stores them
    // as fractions.
    expect(await readPhotoFacts(bytes)).toMatchObject({
      description: 'ZEV kegiatan 60 before',
      orientation: 6,
      position: {
        latitude: expect.closeTo(-7.80012, 7) as number,
        longitude: expect.closeTo(110.30012, 7) as number,
        accuracy: 5,
      },
    });
    // The digest is taken over the bytes as written, stamp included, because `saveStampedPhoto`
    // hashes only after stamping. Hashing the camera's bytes here would not match.
    const sha = await sha256Hex(bytes);
    expect(await d.hashes.ofFile(file.name)).toBe(sha);
    expect(await d.hashes.byContent(sha)).toBe(file.name);
  });

  it('"Hemat data": the smaller copy, told it is upright, with the camera\'s EXIF', async () => {
    const d = new Devices();
    d.small = { jpeg: fixture('photo-4.jpg'), width: 48, height: 64 };
    const file = await saveStampedPhoto({ webPath: 'blob:x' }, STAMP, 'data_saver', d);
    expect(d.downscaled).toBe(1);
    // The redrawn copy is already upright, so it must say 1. Carrying over the camera's 6 would
    // make viewers turn it a second time.
    expect(await readPhotoFacts(d.files.get(file.name)!)).toMatchObject({
      orientation: 1,
      description: 'ZEV kegiatan 60 before',
    });
  });

  it.each([
    ['already small enough', null],
    ['the redraw fails', new Error('out of memory')],
  ])('"Hemat data", %s: the camera photo itself, stamped', async (_, small) => {
    const d = new Devices();
    d.small = small;
    const warn = quiet();
    const file = await saveStampedPhoto({ webPath: 'blob:x' }, STAMP, 'data_saver', d);
    warn.mockRestore();
    // Both cases leave `small` null in `stampedBytes`, so the camera's bytes are stamped and their
    // orientation 6 stays.
    expect(await readPhotoFacts(d.files.get(file.name)!)).toMatchObject({
      orientation: 6,
      description: 'ZEV kegiatan 60 before',
    });
  });

  it('a picked file that is no JPEG is kept as it came', async () => {
    const d = new Devices();
    d.picked = new TextEncoder().encode('not a photo');
    const warn = quiet();
    const file = await saveStampedPhoto({ webPath: 'blob:x' }, STAMP, 'original', d);
    warn.mockRestore();
    // With no smaller copy made, the bytes to fall back on are the picked ones, and they are
    // written unchanged.
    expect(d.files.get(file.name)).toEqual(d.picked);
  });

  it('a fingerprint store that refuses costs the photo nothing', async () => {
    const d = new Devices();
    d.prefs.failing = new Error('storage full');
    const warn = quiet();
    const file = await saveStampedPhoto({ webPath: 'blob:x' }, STAMP, 'original', d);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('fingerprint not kept'));
    warn.mockRestore();
    // The file is written before its fingerprint is kept, so a failure there can only lead to the
    // warning.
    expect(d.files.has(file.name)).toBe(true);
  });
});

describe('reading a photo back', () => {
  it('says "changed" only when a kept fingerprint no longer matches', async () => {
    const d = new Devices();
    const file = await saveStampedPhoto({ webPath: 'blob:x' }, STAMP, 'original', d);
    const fresh = await inspectLocalPhoto(file, d.read, d.hashes);
    expect(fresh).toMatchObject({ size: d.files.get(file.name)!.length, changed: false });

    // One byte of the picture altered after the stamp.
    const altered = new Uint8Array(d.files.get(file.name)!);
    // XOR with 1 flips the lowest bit, so the byte is sure to differ whatever it held, while the
    // file's length stays the same.
    altered[altered.length - 10] = altered.at(-10)! ^ 0x01;
    d.files.set(file.name, altered);
    expect(await inspectLocalPhoto(file, d.read, d.hashes)).toMatchObject({ changed: true });

    // A photo from before fingerprints were kept has nothing to compare with.
    const older: LocalFile = { path: '/docs/1700000000000.jpg', name: '1700000000000.jpg' };
    // Put straight into the map, past `saveStampedPhoto`, so no fingerprint exists under this
    // name. That must read as unchanged, not as altered.
    d.files.set(older.name, fixture('photo-1.jpg'));
    expect(await inspectLocalPhoto(older, d.read, d.hashes)).toMatchObject({
      changed: false,
      facts: { position: null },
    });
  });

  it("finds the server's renamed copy by its content", async () => {
    const d = new Devices();
    const file = await saveStampedPhoto({ webPath: 'blob:x' }, STAMP, 'original', d);
    const served = d.files.get(file.name)!;
    // Only a.jpg gets the saved bytes; other names get a different picture. Since a.jpg is not the
    // name the photo was saved under, the match below can come only from the content hash.
    const get = vi.fn((url: string) =>
      Promise.resolve(
        new Response((url.endsWith('a.jpg') ? served : fixture('photo-2.jpg')) as Uint8Array<ArrayBuffer>),
      ),
    );
    expect(await inspectRemotePhoto('http://api/images/foto-zev/a.jpg', d.hashes, get)).toMatchObject({
      takenHere: file.name,
      facts: { description: 'ZEV kegiatan 60 before' },
    });
    // Content that matches no kept fingerprint gives null, not an error.
    expect(await inspectRemotePhoto('http://api/images/foto-zev/b.jpg', d.hashes, get)).toMatchObject({
      takenHere: null,
    });
    // A failed download has to reject with its status, rather than have its empty body inspected
    // as if it were a photo.
    await expect(
      inspectRemotePhoto('http://api/images/foto-zev/c.jpg', d.hashes, () =>
        Promise.resolve(new Response('', { status: 404 })),
      ),
    ).rejects.toThrow('Foto tidak dapat diunduh (status 404)');
  });
});
