/*
 * Checks how a team reply becomes the card's district, leader list and member list, passing sample
 * rows through the real parser so that its defaults count too.
 */
import { describe, expect, it } from 'vitest';
import { parseUserTeamResponse } from '../../data/models/user_team_response';
import { teamSummary } from './dashboard_body';

const team = (...members: Array<[string, string | null, string | null]>) =>
  parseUserTeamResponse({
    data: members.map(([name, status, district]) => ({
      name,
      fasilitator: { status_fasilitator: status, kecamatan: district === null ? null : { nama: district } },
    })),
  }).data;

describe('teamSummary', () => {
  // Status matching is exact, so "Lead" and "koordinator" land in neither list. M2 has a null
  // status yet is expected among the members: the parser's result for null counts as "anggota".
  it('two leads and three members, with an odd status and a capital "Lead" left out', () => {
    const s = teamSummary(
      team(
        ['L1', 'lead', 'Ngargoyoso'],
        ['M1', 'anggota', 'Kota'],
        ['X', 'Lead', 'Kota'],
        ['L2', 'lead', null],
        ['M2', null, null],
        ['Y', 'koordinator', null],
        ['M3', 'anggota', null],
      ),
    );
    expect(s.district).toBe('Ngargoyoso');
    expect(s.leaders.map((m) => m.name)).toEqual(['L1', 'L2']);
    expect(s.members.map((m) => m.name)).toEqual(['M1', 'M2', 'M3']);
  });

  // B's "Kota" is not used as a fallback when A has no district.
  it('the district comes from the first member only', () => {
    expect(teamSummary(team(['A', 'lead', null], ['B', 'anggota', 'Kota'])).district).toBe('-');
  });

  it('an empty team has no district and empty lists', () => {
    expect(teamSummary([])).toEqual({ district: '-', leaders: [], members: [] });
  });
});
