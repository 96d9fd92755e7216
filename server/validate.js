// Checks of what clients send: image types by their first bytes, and location texts.

export const KINDS = new Set(['before', 'after']);
export const YES_NO = new Set(['ya', 'tidak', '']);

/** @typedef {'jpg' | 'png' | 'gif' | 'webp'} ImageExt */

/**
 * Image type by magic bytes; the client's content type is not trusted.
 * @param {Buffer} buf
 * @returns {ImageExt | null}
 */
export function sniffImage(buf) {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Bytes `sniffImage` needs to decide. */
export const SNIFF_BYTES = 12;

const NUMERIC = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/**
 * Checks the "location" field: a JSON array of {lat, lng} decimal texts in range.
 * @param {unknown} text
 * @returns {string | null} what is wrong, or null
 */
export function parseLocation(text) {
  return checkLocation(text, Infinity)?.message ?? null;
}

/**
 * `parseLocation` with a bound on the number of points; says which status a refusal gets.
 * @param {unknown} text
 * @param {number} maxPoints
 * @returns {{ status: number, message: string } | null}
 */
export function checkLocation(text, maxPoints) {
  const problem = locationProblem(text, maxPoints);
  if (problem === null) return null;
  return problem === TOO_MANY
    ? { status: 413, message: `location berisi lebih dari ${maxPoints} titik` }
    : { status: 422, message: problem };
}

const TOO_MANY = Symbol('too many points');

/**
 * @param {unknown} text
 * @param {number} maxPoints
 * @returns {string | typeof TOO_MANY | null}
 */
function locationProblem(text, maxPoints) {
  if (typeof text !== 'string') return 'location harus berupa teks JSON';
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return 'location bukan JSON yang valid';
  }
  if (!Array.isArray(value)) return 'location harus berupa array';
  if (value.length > maxPoints) return TOO_MANY;
  for (const [i, p] of /** @type {unknown[]} */ (value).entries()) {
    if (p === null || typeof p !== 'object' || Array.isArray(p)) return `titik ${i} bukan objek`;
    const keys = Object.keys(p);
    if (keys.length !== 2 || !('lat' in p) || !('lng' in p))
      return `titik ${i} harus berisi tepat lat dan lng`;
    if (typeof p.lat !== 'string' || typeof p.lng !== 'string') return `lat/lng titik ${i} harus berupa teks`;
    if (!NUMERIC.test(p.lat) || !NUMERIC.test(p.lng)) return `lat/lng titik ${i} bukan angka`;
    const lat = Number(p.lat);
    const lng = Number(p.lng);
    if (!(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180))
      return `lat/lng titik ${i} di luar jangkauan`;
  }
  return null;
}
