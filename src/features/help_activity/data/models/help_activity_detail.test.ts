/*
 * Pins the rules for decoding a detail reply and for turning its location values into points. Most
 * cases are table rows holding an input and its expected result, run through the real functions
 * without mocks or shared state. Location rows go straight to the point parser and the visibility
 * check, while record rows go through the whole reply parser, so they need a "data" object around
 * the record. Expected errors are compared by their message, so rewording one in the parser means
 * changing its row here.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateTypeFor,
  parseHelpActivityDetail,
  hasLocation,
  parseLocationPoints,
  shownText,
} from './help_activity_detail';

/**
 * Wraps a koordinat value in the one-element list that the parser expects; id and status are along
 * only for a realistic shape, as the parser reads neither.
 */
const lokasi = (koordinat: unknown) => [{ id: 1, koordinat, status: 'before' }];

describe('location of a detail card', () => {
  // Null means there was no usable location, while [] means a location was decoded but holds no
  // points. A coordinate must be a number as a whole, so "12.5abc" gives 0 and not 12.5.
  it.each<[string, unknown, [number, number][] | null]>([
    ['a list', lokasi('[{"lat":"1.5","lng":"2.5"}]'), [[1.5, 2.5]]],
    [
      'the list as text',
      JSON.stringify(lokasi('[{"lat":"1.5","lng":"2.5"},{"lat":"-7.8","lng":"110.3"}]')),
      [
        [1.5, 2.5],
        [-7.8, 110.3],
      ],
    ],
    [
      'only the first location is used',
      [...lokasi('[{"lat":"1","lng":"2"}]'), ...lokasi('[{"lat":"9","lng":"9"}]')],
      [[1, 2]],
    ],
    ['a latitude "x" reads 0.0', lokasi('[{"lat":"x","lng":"2.5"}]'), [[0, 2.5]]],
    ['"12.5abc" and a missing lng read 0.0', lokasi('[{"lat":"12.5abc"}]'), [[0, 0]]],
    ['no points', lokasi('[]'), []],
    ['the text []', '[]', null],
    ['an empty list', [], null],
    ['first element not an object', ['x'], null],
    ['text that is not JSON', 'not json', null],
    ['koordinat that is not JSON', lokasi('[{'), null],
  ])('%s', (_, value, expected) => {
    const points = parseLocationPoints(value);
    // An empty list is truthy, so it is mapped and stays []; only null passes through unmapped.
    expect(points && points.map((p) => [p.latitude, p.longitude])).toEqual(expected);
  });

  // The check looks at length alone: the text "[]" has two characters and so offers a view,
  // although the point parser returns null for it.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    [[], false],
    ['[]', true],
    [lokasi('[]'), true],
  ])('%j offers a view: %s', (value, shown) => {
    expect(hasLocation(value)).toBe(shown);
  });
});

describe('coordinate type for a new location', () => {
  // A type named by the record wins for both kinds; the defaults differ only when it is null or
  // has no tipe_koordinat.
  it.each<[unknown, string, string]>([
    [null, 'titik_koordinat', 'garis_koordinat'],
    [{}, 'titik_koordinat', 'garis_koordinat'],
    [{ tipe_koordinat: 'garis_koordinat' }, 'garis_koordinat', 'garis_koordinat'],
    [{ tipe_koordinat: 'titik_koordinat' }, 'titik_koordinat', 'titik_koordinat'],
  ])('type %j: before %s, after %s', (tipe, before, after) => {
    // The id is needed for the record to parse at all. The assertion holds because null is
    // returned only when "error" is true, and this reply has no such key.
    const detail = parseHelpActivityDetail({ data: { id: 1, master_tipe_kegiatan: tipe } })!;
    expect(coordinateTypeFor(detail, 'before')).toBe(before);
    expect(coordinateTypeFor(detail, 'after')).toBe(after);
  });
});

describe('detail record', () => {
  it('shows values as text, null as "null"', () => {
    expect([shownText(null), shownText(undefined), shownText(2024), shownText('x'), shownText(true)]).toEqual(
      ['null', 'null', '2024', 'x', 'true'],
    );
  });

  // A null message marks a record that must parse. Each failing row breaks a single key, because
  // only the first issue found is reported.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a sound record',
      { id: 3, apbd: '1', pApbd: null, foto_before: [{ nama: 'a.png' }], foto_after: null },
      null,
    ],
    ['id missing', {}, 'The detail "id" is not an integer'],
    ['id as text', { id: '3' }, 'The detail "id" is not an integer'],
    ['id a fraction', { id: 3.5 }, 'The detail "id" is not an integer'],
    ['apbd as a number', { id: 3, apbd: 5 }, 'The detail "apbd" is not a text'],
    ['photos not a list', { id: 3, foto_after: 'a.png' }, 'The detail "foto_after" is not a list of photos'],
    [
      'a photo without a name',
      { id: 3, foto_before: [{}] },
      'The detail "foto_before" is not a list of photos',
    ],
  ])('%s', (_, data, message) => {
    // Kept as a function so that expect makes the call itself and can catch the throw.
    const read = () => parseHelpActivityDetail({ data });
    if (message === null) expect(read).not.toThrow();
    else expect(read).toThrow(new TypeError(message));
  });

  it('keeps every shown value as its text, and missing ones as null', () => {
    const d = parseHelpActivityDetail({
      error: false,
      data: {
        id: 4,
        tahun: 2024,
        uraian: null,
        tanggal_konfirmasi: { date: '2026-01-02' },
        fasilitator_nama: 'Sari',
        sudah_perencanaan: '',
        foto_before: [{ nama: 'a.png', id: 9 }],
      },
    })!;
    // Compares only the keys named here, so others such as alamat may change without failing this
    // case. An empty text stays "", a missing value becomes null and a missing photo list becomes
    // [].
    expect(d).toMatchObject({
      id: 4,
      tahun: '2024',
      uraian: null,
      tanggal_realisasi: null,
      // A date that is not text reads as the detail screen writes it, never "[object Object]".
      tanggal_konfirmasi: '{"date":"2026-01-02"}',
      fasilitator_nama: 'Sari',
      sudah_perencanaan: '',
      sudah_didanai: null,
      foto_before: [{ nama: 'a.png' }],
      foto_after: [],
      lokasi_before: null,
      master_tipe_kegiatan: null,
    });
  });

  // The last column is "none" for a null result, "record" for a parsed one, or else the exact
  // error message. The row with "error" true and a bad id shows that "error" is decided before the
  // record is checked.
  it.each<[string, unknown, string]>([
    ['"error" true', { error: true }, 'none'],
    ['"error" true with data', { error: true, data: { id: 'x' } }, 'none'],
    ['"error" the text true', { error: 'true', data: { id: 1 } }, 'record'],
    ['no "data"', { error: false }, 'The detail reply has no "data" object'],
    ['"data" a list', { data: [] }, 'The detail reply has no "data" object'],
    ['a list at the top', [], 'Expected a JSON object, got an array'],
  ])('%s', (_, reply, expected) => {
    if (expected === 'none') expect(parseHelpActivityDetail(reply)).toBeNull();
    else if (expected === 'record') expect(parseHelpActivityDetail(reply)).not.toBeNull();
    else expect(() => parseHelpActivityDetail(reply)).toThrow(new TypeError(expected));
  });
});
