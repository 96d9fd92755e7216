/*
 * Pins the filter tables to exact ids and lengths, so an edit to a table has to be matched here,
 * then checks the village lookup and the colour conversions built on those tables.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex, WHITE } from '../../../core/ui/contrast';
import {
  argbToCss,
  aspiratorList,
  highContrastBadgeCss,
  getKelurahanList,
  kecamatanList,
  kelurahanList,
  tahunList,
} from './reference_tables';

describe('filter tables', () => {
  it('have the fixed shapes', () => {
    expect(tahunList).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026]);
    expect(kecamatanList.map((r) => r.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(kelurahanList).toHaveLength(219);
    expect(aspiratorList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Names can repeat within a district: the 4 rows of district 16 share one name, so only the id
  // tells them apart. A null or unknown district gives an empty list, not all villages.
  it.each<[number | null, number, number | undefined, number]>([
    // district, villages, last id, distinct names
    [16, 4, 222, 1],
    [4, 20, 223, 19],
    [1, 18, 24, 18],
    [6, 15, 224, 15],
    [null, 0, undefined, 0],
    [99, 0, undefined, 0],
  ])('district %s narrows the villages', (district, count, lastId, names) => {
    const rows = getKelurahanList(district);
    expect(rows).toHaveLength(count);
    expect(rows.at(-1)?.id).toBe(lastId);
    expect(new Set(rows.map((r) => r.nama)).size).toBe(names);
    // Holds trivially for an empty list, so the null and 99 cases rest on the length check.
    expect(rows.every((r) => r.kecamatan_id === district)).toBe(true);
    // A new list each time: a caller may not change the table through it.
    expect(getKelurahanList(district)).not.toBe(rows);
  });

  it('reads the badge colours', () => {
    expect(argbToCss('0xFFD51F27')).toBe('rgba(213, 31, 39, 1)');
    // Alpha comes first in the stored text: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss('0x8022C55E')).toBe('rgba(34, 197, 94, 0.502)');
    expect(argbToCss('red')).toBe('#9e9e9e');
  });

  it('gives every party a high-contrast badge its white name reads on at 4.5:1, the table untouched', () => {
    // Copied out first, since comparing the table with itself afterwards would hide a change made
    // in place.
    const before = aspiratorList.map((a) => a.color);
    for (const a of aspiratorList) {
      const hc = highContrastBadgeCss(a.color);
      expect(contrastRatio(WHITE, parseHex(hc)!), a.party).toBeGreaterThanOrEqual(4.5);
    }
    // A colour that reads already is kept; an unreadable one is grey, darkened like the rest.
    expect(highContrastBadgeCss('0xFF292964')).toBe('#292964');
    expect(contrastRatio(WHITE, parseHex(highContrastBadgeCss('red'))!)).toBeGreaterThanOrEqual(4.5);
    expect(aspiratorList.map((a) => a.color)).toEqual(before);
  });
});
