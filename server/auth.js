// Password hashing, bearer tokens and the signed-in caller. Only hashes ever reach the database.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/** @type {(password: string, salt: Buffer, keyLen: number, options: import('node:crypto').ScryptOptions) => Promise<Buffer>} */
const scryptAsync = /** @type {never} */ (promisify(scrypt));
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 64;

/** @param {string} password */
export async function hashPassword(password) {
  const salt = randomBytes(16);
  const key = await scryptAsync(String(password), salt, KEY_LEN, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// A stored hash that could never match: used for unknown e-mails so that a
// wrong address costs the same scrypt work as a wrong password.
/** @type {string | undefined} */
let dummyHash;
async function getDummyHash() {
  dummyHash ??= await hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/**
 * @param {string} password
 * @param {string | null | undefined} stored
 */
export async function verifyPassword(password, stored) {
  const target = typeof stored === 'string' && stored.startsWith('scrypt$') ? stored : await getDummyHash();
  const [, n, r, p, saltB64, keyB64] = target.split('$');
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scryptAsync(String(password), Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && target === stored;
}

export function newToken() {
  return randomBytes(32).toString('base64url');
}

/** @param {string} token */
export function hashToken(token) {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{32,256})$/;

/**
 * The raw token of an Authorization header, or null when it is not a well-formed bearer token.
 * @param {unknown} header
 */
export function bearerToken(header) {
  if (typeof header !== 'string') return null;
  const m = BEARER.exec(header);
  return m ? m[1] : null;
}

/**
 * The signed-in user; the bearer check has run before any handler.
 * @param {import('fastify').FastifyRequest} req
 */
export function caller(req) {
  if (!req.user) throw new Error('route outside the bearer check');
  return req.user;
}

/**
 * The lead of the caller's team (null when the caller is in none).
 * @param {import('fastify').FastifyRequest} req
 */
export function teamOf(req) {
  return req.teamLead ?? null;
}
