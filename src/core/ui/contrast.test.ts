/*
 * Checks the colour helpers by measured contrast instead of fixed output colours. The first group
 * pins contrastRatio to known values, and the second uses that same function to judge what
 * darkenForWhiteText returns, so a failure in the first group puts the second in doubt.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, darkenForWhiteText, hexOf, parseHex, WHITE, type Rgba } from './contrast';

const hex = (h: string) => parseHex(h)!;
/** Hue in degrees, to check that darkening keeps the colour's family. */
function hue({ r, g, b }: Rgba): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Greys have no hue; returning early also avoids dividing by zero below.
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The remainder can be negative: red 255, green 0, blue 51 gives -0.2, so -12 degrees, which
  // wraps to 348.
  return (h * 60 + 360) % 360;
}

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The primary green with white text, as the design fixes it, and its high-contrast shade.
    ['#ffffff', '#22c55e', 2.28],
    ['#ffffff', '#166534', 7.13],
    ['#757575', '#ffffff', 4.61],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(hex(a), hex(b))).toBeCloseTo(ratio, 2);
    // The order of the two colours must not matter.
    expect(contrastRatio(hex(b), hex(a))).toBeCloseTo(ratio, 2);
  });

  it('reads a translucent colour as it shows over white', () => {
    expect(contrastRatio(WHITE, { r: 0, g: 0, b: 0, a: 0 })).toBe(1);
    // Half-transparent black over white is 127.5 per channel, just off the 128 of #808080, hence
    // the looser precision.
    expect(contrastRatio(WHITE, { r: 0, g: 0, b: 0, a: 0.5 })).toBeCloseTo(
      contrastRatio(WHITE, hex('#808080')),
      1,
    );
  });
});

describe('darkened for white text', () => {
  it.each(['#fccf00', '#87bfe4', '#ffc107', '#22c55e', '#9e9e9e', '#ffffff'])(
    '%s reads at 4.5:1, only just, in the same hue',
    (h) => {
      const out = darkenForWhiteText(hex(h));
      const ratio = contrastRatio(WHITE, out);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      // Darkened no further than needed: a step lighter would fall short.
      expect(ratio).toBeLessThan(4.75);
      // White and #9e9e9e are greys with no hue to keep. The plain difference does not wrap at
      // 360, which suits these yellows, blue and green, all far from 0 degrees.
      if (h !== '#ffffff' && h !== '#9e9e9e') expect(Math.abs(hue(out) - hue(hex(h)))).toBeLessThan(8);
    },
  );

  it('keeps a colour that already reads, and a higher bar darkens further', () => {
    expect(hexOf(darkenForWhiteText(hex('#292964')))).toBe('#292964');
    expect(hexOf(darkenForWhiteText(hex('#d51f27')))).toBe('#d51f27');
    expect(contrastRatio(WHITE, darkenForWhiteText(hex('#22c55e'), 7))).toBeGreaterThanOrEqual(7);
  });

  it('darkens a translucent colour from what it shows over white', () => {
    const half = darkenForWhiteText({ r: 34, g: 197, b: 94, a: 0.5 });
    // The result is opaque, since the white behind it is already mixed in.
    expect(half.a).toBe(1);
    expect(contrastRatio(WHITE, half)).toBeGreaterThanOrEqual(4.5);
  });
});
