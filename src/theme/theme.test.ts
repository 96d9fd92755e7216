// The theme's two palettes: the design's, exactly as fixed, and the high-contrast one, every pair of
// which must read in the sun. A colour tweaked in either fails here by name.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex } from '../core/ui/contrast';

/**
 * The stylesheet is read as text, relative to this module rather than the working directory, so
 * the checks run without a browser or any computed styles.
 */
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Takes the first place where the selector is followed by one space and a brace, which keeps
 * ":root" from matching ":root.zev-high-contrast". The body ends at the first closing brace, so
 * the block must hold no nested rule. A missing selector throws while the module loads, before a
 * test runs.
 */
function block(selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no ${selector} block`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  // "--zev-red: #f44336;" becomes the key "--zev-red" with the value "#f44336". A declaration
  // needs its closing semicolon to be found, and a repeated name keeps its last value.
  return new Map([...body.matchAll(/(--[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const design = block(':root');
const high = block(':root.zev-high-contrast');
/** A name's colour in high contrast: its own value there, else the design's (resolving one var()). */
function hc(name: string): string {
  // A reference is looked up through `hc` again, so a design value that points at
  // "--zev-primary-500" gets the high-contrast 500 where that palette sets one. Chains are
  // followed to their end; a circular one would never finish.
  const v = high.get(name) ?? design.get(name);
  if (!v) throw new Error(`${name} is not in the theme`);
  const ref = /^var\((--[a-z0-9-]+)\)$/.exec(v);
  return ref ? hc(ref[1]!) : v;
}
const ratio = (a: string, b: string) => contrastRatio(parseHex(a)!, parseHex(b)!);

describe('the design palette', () => {
  it('keeps the primary scale and the status colours as fixed', () => {
    expect(
      ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'].map((s) =>
        design.get(`--zev-primary-${s}`),
      ),
    ).toEqual([
      '#f0fdf4',
      '#dcfce7',
      '#bbf7d0',
      '#86efac',
      '#4ade80',
      '#22c55e',
      '#16a34a',
      '#15803d',
      '#166534',
      '#14532d',
    ]);
    // Read straight from the design block, so a var() reference here would fail even if it led to
    // the same green.
    expect(design.get('--ion-color-primary')).toBe('#22c55e');
    expect([design.get('--zev-orange'), design.get('--zev-green'), design.get('--zev-red')]).toEqual([
      '#ff9800',
      '#4caf50',
      '#f44336',
    ]);
  });
});

describe('the high-contrast palette', () => {
  it('puts white text on the primary green at 7:1 at least', () => {
    expect(hc('--ion-color-primary')).toBe(hc('--zev-primary-500'));
    expect(hc('--ion-color-primary-contrast')).toBe('#ffffff');
    expect(hc('--zev-on-primary')).toBe('#ffffff');
    expect(ratio('#ffffff', hc('--zev-primary-500'))).toBeGreaterThanOrEqual(7);
    // The rgb form must be kept in step with the hex by hand. The slices at 1, 3 and 5 need six
    // digits: "#22c55e" would give "34, 197, 94", and the comma and space must match too.
    expect(hc('--ion-color-primary-rgb')).toBe(
      [1, 3, 5].map((i) => parseInt(hc('--zev-primary-500').slice(i, i + 2), 16)).join(', '),
    );
  });

  // Text colours on the white cards and the light grey pages.
  it.each([
    '--zev-primary-500',
    '--zev-orange',
    '--zev-green',
    '--zev-red',
    '--zev-red-700',
    '--zev-grey-600',
  ])('%s reads at 4.5:1 as text on white and on the grey page', (name) => {
    expect(ratio(hc(name), '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(ratio(hc(name), hc('--zev-grey-100'))).toBeGreaterThanOrEqual(4.5);
  });

  // Text needs 4.5:1, while outlines, dots and focus rings need 3:1.
  it.each([
    ['white text on the red snack bar', '#ffffff', '--zev-red-700', 4.5],
    ['white text on the danger colour', '#ffffff', '--ion-color-danger', 4.5],
    ["a field's outline on white", '--zev-field-border', '#ffffff', 3],
    ['a pending status dot on white', '--zev-grey-500', '#ffffff', 3],
    ['the focus ring on white', '--zev-focus', '#ffffff', 3],
    ['the focus ring on a green title bar', '--zev-focus-on-primary', '--zev-primary-500', 3],
  ])('%s: %s on %s at %s:1', (_what, fg, bg, min) => {
    // A row may give either a theme name or a literal hex colour; only names go through `hc`.
    const c = (x: string) => (x.startsWith('--') ? hc(x) : x);
    expect(ratio(c(fg), c(bg))).toBeGreaterThanOrEqual(min);
  });
});
