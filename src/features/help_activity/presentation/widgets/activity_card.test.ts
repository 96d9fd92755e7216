/*
 * Feeds raw field values through the decoder and checks the text the card shows, so a change in
 * decoding, amount format or line order fails here. The status dot is tested apart, straight on a
 * date and status pair.
 */
import { describe, expect, it } from 'vitest';
import { readHelpActivity } from '../../data/models/help_activity_decoder';
import { confirmationStatus } from '../../data/models/help_activity_detail';
import { activityLines } from './activity_card';

const activity = (over: Record<string, unknown>) => readHelpActivity({ id: 1, ...over });

describe('activity card lines', () => {
  // Amounts round to whole rupiah, so 2500000.5 reads 2.500.001. The whole string must be numeric:
  // '12.5abc' gives 0, not the 12.5 that parseFloat would take from its start.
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
    expect(activityLines(activity({})).slice(2)).toEqual(['Realisasi: N/A', 'Tahun: N/A', 'Alamat: N/A']);
    expect(
      activityLines(activity({ tanggal_realisasi: '2024-05-12', tahun: '2024', alamat: 'Dusun' })).slice(2),
    ).toEqual(['Realisasi: 2024-05-12', 'Tahun: 2024', 'Alamat: Dusun']);
  });
});

describe('status dot', () => {
  // A missing date outranks the status, so null with 'ya' is still pending. Once dated, only the
  // exact lower-case 'ya' is accepted.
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
