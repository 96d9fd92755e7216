/*
 * Checks photo naming and the base64 conversions without touching a filesystem, by passing in the
 * existence check that naming depends on. Handed-out names stay reserved in a set shared by the
 * whole module, so they outlive a single test. Each naming case therefore starts from its own
 * millisecond; reusing one would shift the expected names.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBlob, blobToBase64, uniquePhotoName } from './documents';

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
    // The calls overlap: the first reserves 300 before its check settles, so the second moves on
    // to 301 and the third to 302.
    const names = await Promise.all([1, 2, 3].map(() => uniquePhotoName(1_700_000_000_300, none)));
    expect(new Set(names).size).toBe(3);
    expect(names.sort()).toEqual(['1700000000300.jpg', '1700000000301.jpg', '1700000000302.jpg']);
  });

  it('a failed existence check does not use up the name', async () => {
    await expect(
      uniquePhotoName(1_700_000_000_400, () => Promise.reject(new Error('storage gone'))),
    ).rejects.toThrow('storage gone');
    // Had the failed call kept its reservation, this would give 1700000000401.jpg.
    expect(await uniquePhotoName(1_700_000_000_400, existing())).toBe('1700000000400.jpg');
  });
});

describe('base64 round trip', () => {
  it('keeps every byte value, across the chunk boundary', async () => {
    // 65,543 bytes make two full chunks and a tail of 7. As 37 is odd, the products modulo 256 run
    // through all 256 byte values.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => (i * 37) % 256);
    const b64 = await blobToBase64(new Blob([bytes]));
    const back = new Uint8Array(await base64ToBlob(b64, 'image/jpeg').arrayBuffer());
    expect(back).toEqual(bytes);
    // A data URL prefix is tolerated.
    const viaDataUrl = await base64ToBlob(`data:image/jpeg;base64,${b64}`, 'image/jpeg').arrayBuffer();
    expect(new Uint8Array(viaDataUrl)).toEqual(bytes);
  });
});
