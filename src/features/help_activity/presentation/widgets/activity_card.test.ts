/*
 * Checks the text, status and icon colours of the activity card without rendering it. Amounts and
 * dates start as raw records and pass through the decoder before activityLines formats them, so
 * those cases cover both steps. The icon tests read the stylesheets from disk and compare them
 * with the colours fixed in code, so changing a colour on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readHelpActivity } from '../../data/models/help_activity_decoder';
import { confirmationStatus } from '../../data/models/help_activity_detail';
import { activityLines, ICON_COLOURS, iconRules } from './activity_card';

const activity = (over: Record<string, unknown>) => readHelpActivity({ id: 1, ...over });

describe('activity card lines', () => {
  // Halves round up, so 2500000.5 ends in 001. Text that only begins with a number counts as no
  // amount: '12.5abc' gives 0, not 13.
  it.each<[unknown, string]>([
    ['1500000', 'Rp 1.500.000'],
    ['2500000.5', 'Rp 2.500.001'],
    ['999', 'Rp 999'],
    ['1000', 'Rp 1.000'],
    ['-1234567', 'Rp -1.234.567'],
    [null, 'Rp 0'],
    ['abc', 'Rp 0'],
    ['12.5abc', 'Rp 0'],
    ['', 'Rp 0'],
  ])('amount %j reads %s', (apbd, shown) => {
    const [line, revised] = activityLines(activity({ apbd, p_apbd: apbd }));
    expect(line).toBe(`APBD: ${shown}`);
    expect(revised).toBe(`P-APBD: ${shown}`);
  });

  it('falls back to N/A for absent dates and address', () => {
    // The first two lines are the amounts, tested above; slice(2) leaves the three that can read
    // N/A.
    expect(activityLines(activity({})).slice(2)).toEqual(['Realisasi: N/A', 'Tahun: N/A', 'Alamat: N/A']);
    expect(
      activityLines(activity({ tanggal_realisasi: '2024-05-12', tahun: '2024', alamat: 'Dusun' })).slice(2),
    ).toEqual(['Realisasi: 2024-05-12', 'Tahun: 2024', 'Alamat: Dusun']);
  });
});

describe('status dot', () => {
  // The date is decisive: without one, even 'ya' is pending. With one, only the exact 'ya' is
  // accepted, so 'Ya', empty and null are all rejected.
  it.each<[string | null, string | null, string]>([
    [null, 'ya', 'pending'],
    [null, null, 'pending'],
    ['2024-06-01', 'ya', 'accepted'],
    ['2024-06-01', 'tidak', 'rejected'],
    ['2024-06-01', '', 'rejected'],
    ['2024-06-01', 'Ya', 'rejected'],
    ['2024-06-01', null, 'rejected'],
  ])('date %j and status %j read %s', (date, status, reading) => {
    expect(confirmationStatus(date, status)).toBe(reading);
  });
});

describe('card icons', () => {
  // The icons are drawn in fixed colours: they must be the theme's, in both palettes.
  const theme = readFileSync(new URL('../../../../theme/theme.css', import.meta.url), 'utf8');
  const card = readFileSync(new URL('./activity_card.css', import.meta.url), 'utf8');
  const value = (css: string, selector: string, name: string) => {
    // The brace is part of the search, so ':root {' does not stop at ':root.zev-high-contrast {'.
    // The first block found is the one read, up to its first closing brace.
    const start = css.indexOf(`${selector} {`);
    const body = css.slice(start, css.indexOf('}', start));
    // The name must follow a space, semicolon or brace, so 'color' is not found inside
    // 'background-color'. A missing property gives undefined, which fails the comparison.
    return new RegExp(`(?:^|[\\s;{])${name}:\\s*([^;]+);`).exec(body)?.[1]?.trim();
  };

  it.each([
    ['line', '--zev-primary-500'],
    ['notKept', '--zev-grey-600'],
  ] as const)('%s icons take %s', (icon, name) => {
    expect(ICON_COLOURS[icon]).toEqual({
      design: value(theme, ':root', name),
      high: value(theme, ':root.zev-high-contrast', name),
    });
  });

  it('the kept badge keeps its green', () => {
    const green = value(card, '.kept-badge.is-kept', 'color');
    expect(ICON_COLOURS.kept).toEqual({ design: green, high: green });
  });

  it('gives every line and badge an icon in each palette, coloured as said', () => {
    const rules = iconRules();
    // In a data address the '#' is written as %23, so the digits are read after it and the '#' is
    // put back for comparing.
    const colour = (svg: string) => /stroke='%23([0-9a-f]{6})'/.exec(svg)?.[1];
    const high = (r: { selector: string }) => r.selector.startsWith(':root.zev-high-contrast ');
    // Order matters: seven rules per palette, five lines, then kept, then not kept. Index 5 is the
    // design's kept icon and index 12 the high-contrast one, hence i >= 7.
    expect(rules.map((r) => [high(r), `#${colour(r.svg)}`])).toEqual(
      [
        ...Array<string>(5).fill(ICON_COLOURS.line.design),
        ICON_COLOURS.kept.design,
        ICON_COLOURS.notKept.design,
        ...Array<string>(5).fill(ICON_COLOURS.line.high),
        ICON_COLOURS.kept.high,
        ICON_COLOURS.notKept.high,
      ].map((c, i) => [i >= 7, c]),
    );
    // No class left for a stylesheet to colour: a plain image has no stylesheet.
    expect(rules.every((r) => !r.svg.includes('class='))).toBe(true);
  });
});
