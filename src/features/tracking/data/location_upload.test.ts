/*
 * Checks the text form of coordinates alone, then inside the JSON built by locationJson. The JSON
 * is compared as one exact string, so spacing, key order and quoting all count.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText } from '../../../core/format/coordinate';
import { locationJson } from './location_upload';

describe('coordinate text', () => {
  it.each([
    [2.0, '2.0'],
    [0.1, '0.1'],
    [-7.803248400000008, '-7.803248400000008'],
    [1e-7, '1e-7'],
    [110.33355940000001, '110.33355940000001'],
    [-110, '-110.0'],
    [0.000001, '0.000001'],
  ])('%s reads %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
    // Parsing the text must give back the identical number, so no digits are lost on the way.
    expect(Number(text)).toBe(n);
  });
});

describe('locationJson', () => {
  it('is compact, ordered lat then lng, values as strings', () => {
    expect(
      locationJson([
        { latitude: 2, longitude: 110.33355940000001 },
        { latitude: -7.803248400000008, longitude: 1e-7 },
      ]),
    ).toBe('[{"lat":"2.0","lng":"110.33355940000001"},{"lat":"-7.803248400000008","lng":"1e-7"}]');
  });

  it('sends an empty list as []', () => {
    expect(locationJson([])).toBe('[]');
  });
});
