/*
 * Runs `matchesFilters` over a table of cases, each laying a few changed values over one base
 * record and over a filter set with nothing chosen. District cases go through the app's real
 * village table, so they hold only while villages 53 and 223 belong to district 4 there.
 */
import { describe, expect, it } from 'vitest';
import type { HelpActivity } from './models/help_activity';
import { matchesFilters, type DeviceFilters } from './device_filter';

/**
 * Each key must be null, not left out: `matchesFilters` skips a filter only on null, so an
 * undefined one would count as set and reject these records.
 */
const none: DeviceFilters = { kecamatanId: null, kelurahanId: null, tahun: null, aspiratorId: null };
/**
 * The cast hides the absent fields from the type checker; a filter on another field would read
 * undefined here.
 */
const record = (over: Partial<HelpActivity>) =>
  ({ id: 1, kelurahanId: 53, tahun: '2024', aspiratorId: 3, ...over }) as HelpActivity;

describe('filtering on the device', () => {
  // Near misses isolate one check: with aspirator 4 against the record's 3, the other three
  // filters match, so only the aspirator can reject.
  it.each<[string, Partial<HelpActivity>, Partial<DeviceFilters>, boolean]>([
    ['no filter passes everything, missing values too', { kelurahanId: null, tahun: null }, {}, true],
    ["a district by its village's district", { kelurahanId: 53 }, { kecamatanId: 4 }, true],
    ['a village apart from its district block', { kelurahanId: 223 }, { kecamatanId: 4 }, true],
    ['a village of another district', { kelurahanId: 24 }, { kecamatanId: 2 }, false],
    ['no village, for a district', { kelurahanId: null }, { kecamatanId: 4 }, false],
    ['a village the table does not know', { kelurahanId: 999 }, { kecamatanId: 4 }, false],
    ['the village', { kelurahanId: 53 }, { kelurahanId: 53 }, true],
    ['another village of the same name', { kelurahanId: 223 }, { kelurahanId: 53 }, false],
    ['the year as text', { tahun: '2024' }, { tahun: '2024' }, true],
    ['another year', { tahun: '2023' }, { tahun: '2024' }, false],
    ['no year', { tahun: null }, { tahun: '2024' }, false],
    ['the aspirator', { aspiratorId: 3 }, { aspiratorId: 3 }, true],
    ['no aspirator', { aspiratorId: null }, { aspiratorId: 3 }, false],
    ['all four at once', {}, { kecamatanId: 4, kelurahanId: 53, tahun: '2024', aspiratorId: 3 }, true],
    [
      'all four, one of them off',
      {},
      { kecamatanId: 4, kelurahanId: 53, tahun: '2024', aspiratorId: 4 },
      false,
    ],
    [
      'a village outside the district chosen',
      { kelurahanId: 53 },
      { kecamatanId: 1, kelurahanId: 53 },
      false,
    ],
  ])('%s', (_, over, filters, passes) => {
    // The case's values are spread last so that they replace the defaults.
    expect(matchesFilters(record(over), { ...none, ...filters })).toBe(passes);
  });
});
