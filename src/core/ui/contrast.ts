// Contrast as WCAG 2 measures it (relative luminance of sRGB colours), and the one adjustment the
// high-contrast mode makes to a colour it does not choose itself: a party's badge colour darkened
// just enough for its white text.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (transparent) to 1 (opaque). */
  a: number;
}

const toLinear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const toSrgb = (l: number) => {
  const s = l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055;
  return Math.min(255, Math.max(0, Math.round(s * 255)));
};

/** "#rrggbb" (or "#rgb") as an opaque colour; null for anything else. */
export function parseHex(hex: string): Rgba | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return {
    r: parseInt(h.slice(0, 2), 16),
    g: parseInt(h.slice(2, 4), 16),
    b: parseInt(h.slice(4, 6), 16),
    a: 1,
  };
}

export function hexOf({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The colour as it shows over `under` (white unless given): what a reader sees, opaque. */
export function over(c: Rgba, under: Rgba = WHITE): Rgba {
  const mix = (x: number, y: number) => Math.round(x * c.a + y * (1 - c.a));
  return { r: mix(c.r, under.r), g: mix(c.g, under.g), b: mix(c.b, under.b), a: 1 };
}

export const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

export function luminance(c: Rgba): number {
  return 0.2126 * toLinear(c.r) + 0.7152 * toLinear(c.g) + 0.0722 * toLinear(c.b);
}

/** From 1 (none) to 21 (black on white), whichever of the two is lighter. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [x, y] = [luminance(over(a)), luminance(over(b))].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

/**
 * The colour (shown over white) darkened until white text on it reads at `ratio` at least; one that
 * already does is kept. Every channel is scaled by one factor in linear light, so the hue stays.
 */
export function darkenForWhiteText(c: Rgba, ratio = 4.5): Rgba {
  const base = over(c);
  if (contrastRatio(WHITE, base) >= ratio) return base;
  // White's luminance is 1: the colour's may be at most this.
  const target = 1.05 / ratio - 0.05;
  const lin = [base.r, base.g, base.b].map(toLinear) as [number, number, number];
  let k = target / luminance(base);
  for (;;) {
    const [r, g, b] = lin.map((l) => toSrgb(l * k)) as [number, number, number];
    const out = { r, g, b, a: 1 };
    // Rounding to whole channel values may land a hair short: step down until it reads.
    if (contrastRatio(WHITE, out) >= ratio) return out;
    k *= 0.99;
  }
}
