/*
 * Checks how the two dashboard replies are decoded from parsed JSON, with no network involved.
 * Both parsers follow one pattern: a missing or null value takes its default, while a value of the
 * wrong type rejects the whole reply instead of being converted or skipped. They differ on the
 * nested facilitator record, which may be absent from the user detail but is required for every
 * team member.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../../core/http/errors';
import { parseUserDetailResponse } from './user_detail_response';
import { parseUserTeamResponse } from './user_team_response';
import { nth } from '../../../../../test/support/items';

/**
 * Builds one raw team member. Passing null for the kecamatan keeps it null, since a default
 * parameter applies only to undefined.
 */
const member = (status: unknown, kecamatan: unknown = { nama: 'Ngargoyoso' }, name = 'A') => ({
  name,
  fasilitator: { status_fasilitator: status, kecamatan },
});

describe('UserDetailResponse', () => {
  // The error flag defaults to true, so a reply that says nothing about success reads as an error.
  it('an empty object takes every default', () => {
    expect(parseUserDetailResponse({})).toEqual({
      error: true,
      message: 'Unknown error',
      data: {
        id: 0,
        name: 'Unknown',
        email: 'Unknown',
        email_verified_at: null,
        color_layout: 'default',
        nav_color: 'default',
        placement: 'vertical',
        behaviour: 'pinned',
        layout: 'fluid',
        radius: 'flat',
        fasilitator_id: 0,
        remember_token: null,
        created_at: null,
        updated_at: null,
        fasilitator: null,
      },
    });
  });

  // Null and missing end up the same: "nama" is null and "lead_fasilitator_id" is absent, yet both
  // get defaults. A kecamatan that is present is filled in field by field.
  it('nulls read as defaults, nested records too', () => {
    const r = parseUserDetailResponse({
      error: null,
      data: { name: null, fasilitator: { nama: null, kecamatan: { created_at: null } } },
    });
    expect(r.error).toBe(true);
    expect(r.data.name).toBe('Unknown');
    expect(r.data.fasilitator).toMatchObject({
      nama: 'Unknown',
      status_fasilitator: 'anggota',
      lead_fasilitator_id: 0,
      kecamatan: { id: 0, kabupaten_id: 0, nama: 'Unknown', created_at: 'Unknown', updated_at: 'Unknown' },
    });
  });

  // Nothing is coerced: the text '1' does not become the id 1, and 1.5 is refused because ids are
  // whole numbers.
  it.each([
    ['a text id', { data: { id: '1' } }],
    ['a fractional id', { data: { id: 1.5 } }],
    ['a numeric name', { data: { name: 7 } }],
    ['a text error flag', { error: 'false' }],
    ['a fasilitator that is not an object', { data: { fasilitator: 'x' } }],
    ['a kecamatan of the wrong type', { data: { fasilitator: { kecamatan: [] } } }],
  ])('%s fails the whole reply', (_name, json) => {
    expect(() => parseUserDetailResponse(json)).toThrow();
  });

  // An array is also an object to typeof, so it needs a refusal of its own; otherwise it could
  // pass for an empty record.
  it('a top level that is not an object fails with a type error', () => {
    expect(() => parseUserDetailResponse([])).toThrow(TypeError);
  });
});

describe('UserTeamResponse', () => {
  it('"data" missing or null is an empty team', () => {
    expect(parseUserTeamResponse({}).data).toEqual([]);
    expect(parseUserTeamResponse({ data: null })).toEqual({
      error: true,
      message: 'Unknown error',
      data: [],
    });
  });

  it('reads members in reply order with their defaults', () => {
    // The first member has explicit nulls and the second lacks the keys altogether; both get the
    // status "anggota" and a null kecamatan.
    const r = parseUserTeamResponse({ error: false, data: [member(null, null, 'B'), { fasilitator: {} }] });
    expect(r.data.map((m) => [m.name, m.fasilitator.status_fasilitator, m.fasilitator.kecamatan])).toEqual([
      ['B', 'anggota', null],
      ['Unknown', 'anggota', null],
    ]);
    // The team form does not read the user-detail-only keys.
    expect(Object.keys(nth(r.data, 0).fasilitator)).not.toContain('lead_fasilitator_id');
  });

  // An empty facilitator object is accepted above, but a missing or null one is not: the defaults
  // fill its fields, never the record itself.
  it.each([
    ['a member without fasilitator', { data: [{ name: 'A' }] }],
    ['a member with fasilitator null', { data: [{ fasilitator: null }] }],
    ['a member that is not an object', { data: ['A'] }],
    ['data that is not a list', { data: {} }],
    ['a text status', { data: [member(1)] }],
  ])('%s fails the whole reply with a type error text', (_name, json) => {
    // Caught by hand rather than with toThrow, because the assertion is on the text errorText
    // makes of the error.
    let err: unknown;
    try {
      parseUserTeamResponse(json);
    } catch (e) {
      err = e;
    }
    expect(errorText(err)).toMatch(/^ValiError: Invalid (type|key)/);
  });
});
