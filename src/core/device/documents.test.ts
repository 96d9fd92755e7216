/*
 * Checks how photo names are chosen, how bytes survive base64, and which written Blobs are held,
 * all without touching the filesystem: the name tests pass in their own existence check. Those
 * tests share the module's set of reserved names, where a name stays once handed out or found
 * taken. Each therefore works from a millisecond of its own; reusing one would shift the expected
 * names.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBlob, blobToBase64, uniquePhotoName, WrittenBlobs } from './documents';

const existing = (...names: string[]) => {
  const set = new Set(names);
  return (n: string) => Promise.resolve(set.has(n));
};

describe('uniquePhotoName', () => {
  it.each([
    ['a free millisecond is used as it is', 1_700_000_000_000, [], '1700000000000.jpg'],
    [
      'taken names move on to the next free millisecond',
      1_700_000_000_100,
      ['1700000000100.jpg', '1700000000101.jpg'],
      '1700000000102.jpg',
    ],
    ['a fraction of a millisecond is dropped', 1_700_000_000_200.9, [], '1700000000200.jpg'],
  ])('%s', async (_label, now, taken, expected) => {
    expect(await uniquePhotoName(now, existing(...taken))).toBe(expected);
  });

  it('never hands out the same name twice, even before the first one is written', async () => {
    const none = existing();
    // Each call reserves its name before its first await, so the second already finds 300 reserved
    // and moves to 301, the third to 302.
    const names = await Promise.all([1, 2, 3].map(() => uniquePhotoName(1_700_000_000_300, none)));
    expect(new Set(names).size).toBe(3);
    expect(names.sort()).toEqual(['1700000000300.jpg', '1700000000301.jpg', '1700000000302.jpg']);
  });

  it('a failed existence check does not use up the name', async () => {
    await expect(
      uniquePhotoName(1_700_000_000_400, () => Promise.reject(new Error('storage gone'))),
    ).rejects.toThrow('storage gone');
    // The rejected check released its reservation; had it stayed, this call would return
    // 1700000000401.jpg.
    expect(await uniquePhotoName(1_700_000_000_400, existing())).toBe('1700000000400.jpg');
  });
});

describe('base64 round trip', () => {
  it('keeps every byte value, across the chunk boundary', async () => {
    // Two full chunks of 0x8000 and a rest of 7 bytes. As 37 is odd, i * 37 runs through all 256
    // byte values in every 256 steps.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => (i * 37) % 256);
    const b64 = await blobToBase64(new Blob([bytes]));
    const back = new Uint8Array(await base64ToBlob(b64, 'image/jpeg').arrayBuffer());
    expect(back).toEqual(bytes);
    // A data URL prefix is tolerated.
    const viaDataUrl = await base64ToBlob(`data:image/jpeg;base64,${b64}`, 'image/jpeg').arrayBuffer();
    expect(new Uint8Array(viaDataUrl)).toEqual(bytes);
  });
});

describe('the Blobs a page last wrote', () => {
  const blob = (size: number) => new Blob([new Uint8Array(size)]);

  it('hands back the very Blob written, until the name is forgotten or written anew', () => {
    const kept = new WrittenBlobs(3, 100);
    const a = blob(10);
    kept.remember('a.jpg', a);
    expect(kept.get('a.jpg')).toBe(a);
    const again = blob(12);
    kept.remember('a.jpg', again);
    expect(kept.get('a.jpg')).toBe(again);
    kept.forget('a.jpg');
    expect(kept.get('a.jpg')).toBeUndefined();
  });

  // With room for 3 files and 100 bytes, three files of 40 make 120, so the first goes and 80
  // remain. The 150-byte file is turned away before anything is dropped for it.
  it.each([
    ['the oldest files beyond the count', [10, 10, 10, 10], ['2.jpg', '3.jpg', '4.jpg']],
    ['the oldest files beyond the bytes', [40, 40, 40], ['2.jpg', '3.jpg']],
    ['a file larger than all the room, leaving the rest', [10, 150], ['1.jpg']],
  ])('lets go of %s', (_what, sizes, left) => {
    const kept = new WrittenBlobs(3, 100);
    sizes.forEach((size, i) => kept.remember(`${i + 1}.jpg`, blob(size)));
    const held = sizes.map((_, i) => `${i + 1}.jpg`).filter((n) => kept.get(n) !== undefined);
    expect(held).toEqual(left);
  });
});
