/*
 * Checks the Indonesian texts shown for photos and uploads, character for character, with the
 * rounding edges as cases. A photo's line is built from its EXIF facts, and the size texts choose
 * a unit from the byte count.
 */
import { describe, expect, it } from 'vitest';
import { NO_FACTS } from '../device/exif/photo_facts';
import { selectionSizeText, sentText, sizeText } from './bytes';
import { photoLine } from './photo_line';

describe('the line under a photo', () => {
  // The seconds are cut, not rounded (17:08:43 reads 17.08), and the offset does not shift the
  // stamped wall clock.
  const at = { ...NO_FACTS, takenAt: '2026:12:20 17:08:43', offset: '+07:00' };
  it.each([
    [
      { ...at, position: { latitude: -7.800123, longitude: 110.300118, accuracy: 4.6 } },
      'Diambil 20/12/2026 17.08 · -7.80012, 110.30012 (± 5 m)',
    ],
    [
      { ...at, position: { latitude: -7.8, longitude: 110.3, accuracy: null } },
      'Diambil 20/12/2026 17.08 · -7.80000, 110.30000',
    ],
    [at, 'Diambil 20/12/2026 17.08 · tanpa lokasi'],
    // A camera whose clock was never set writes zeros.
    [{ ...at, takenAt: '0000:00:00 00:00:00' }, 'Diambil waktu tidak diketahui · tanpa lokasi'],
    [NO_FACTS, 'Diambil waktu tidak diketahui · tanpa lokasi'],
  ])('%#: %s', (facts, line) => {
    expect(photoLine(facts)).toBe(line);
  });
});

describe('sizes', () => {
  it.each([
    [10_200_000, '10,2 MB'],
    [3_449_999, '3,4 MB'],
    [3_450_000, '3,5 MB'],
    // Rounded as shown: never "1000 KB".
    [999_999, '1,0 MB'],
    [949_499, '949 KB'],
    [1_034, '1 KB'],
    [499, '499 B'],
  ])('%i bytes: %s', (bytes, text) => {
    // 3,449,999 bytes is 34.49999 tenths of a MB, rounded to 34, and one byte more makes 34.5,
    // rounded to 35. 949,499 bytes is under 9.5 tenths, so it stays in KB.
    expect(sizeText(bytes)).toBe(text);
  });

  it('the selection and the upload share the total', () => {
    expect(selectionSizeText(3, 10_200_000)).toBe('3 foto · 10,2 MB');
    expect(sentText(2_100_000, 10_200_000)).toBe('Terkirim 2,1 dari 10,2 MB');
    expect(sentText(120_000, 850_000)).toBe('Terkirim 120 dari 850 KB');
    // The unit comes from the total, so nothing sent yet reads "0,0" in MB instead of "0 B".
    expect(sentText(0, 10_200_000)).toBe('Terkirim 0,0 dari 10,2 MB');
    // A body a little larger than its files never reads past the total.
    expect(sentText(10_200_400, 10_200_000)).toBe('Terkirim 10,2 dari 10,2 MB');
  });
});
