// Shared by the server tests: a data folder, logins, and multipart bodies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { hashPassword } from './auth.js';

export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]),
  Buffer.alloc(200, 7),
]);

/** @param {string} prefix */
export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Gives a seeded user a password, so a second officer can log in.
 * @param {import('better-sqlite3').Database} db
 * @param {number} userId
 * @param {string} password
 */
export async function setPassword(db, userId, password) {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), userId);
}

/**
 * @param {string} base
 * @param {string} email
 * @param {string} password
 */
export function login(base, email, password) {
  return fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email, password }).toString(),
  });
}

/**
 * @param {string} base
 * @param {string} email
 * @param {string} password
 * @returns {Promise<string>}
 */
export async function tokenFor(base, email, password) {
  const res = await login(base, email, password);
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status}`);
  const body = /** @type {{ data: { token: string } }} */ (await res.json());
  return body.data.token;
}

/** @param {[string, string][]} entries */
export function fieldsForm(entries) {
  const form = new FormData();
  for (const [k, v] of entries) form.append(k, v);
  return form;
}

/**
 * @param {string} kind
 * @param {Buffer[]} files
 */
export function photoForm(kind, files) {
  const form = new FormData();
  files.forEach((buf, i) => form.append(`foto_${kind}[]`, new Blob([buf]), `1700000000${i}.jpg`));
  return form;
}

/**
 * A request sent byte for byte: no automatic decompression, headers exactly as given.
 * @param {number} port
 * @param {string} path
 * @param {Record<string, string>} [headers]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
export function rawGet(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: 'localhost', port, path, method: 'GET', headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (/** @type {Buffer} */ c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
