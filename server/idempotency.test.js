// A submission repeated with the same Idempotency-Key is stored once and answered like the first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from './app.js';

let dataDir, server, token;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zev-idem-'));
  // Port 0 lets the system pick a free port, so requests must go through `server.url`.
  server = await startServer({ port: 0, dataDir, demoEmail: 'i@idem.test', demoPassword: 'idem-pw' });
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'i@idem.test', password: 'idem-pw' }),
  });
  token = (await res.json()).data.token;
});
afterAll(async () => {
  // `server` is still undefined if startup failed; the optional call lets the folder be removed
  // even then.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads through its own read-only connection to the database file, so it counts what was
 * committed. The SQL must name its result `n`.
 */
const rows = (sql, ...args) => {
  const db = new Database(join(dataDir, 'zev.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...args).n;
  } finally {
    db.close();
  }
};

/**
 * Builds a new form on each call, so a repeat has equal fields but a different multipart boundary.
 * A null `key` sends no header.
 */
function postLocation(key, location = '[{"lat":"1.0","lng":"2.0"}]') {
  const body = new FormData();
  body.append('location', location);
  const headers = { Authorization: `Bearer ${token}` };
  if (key) headers['Idempotency-Key'] = key;
  return fetch(`${server.url}/api/v2/zev/tambah_zev_lokasi_before/5`, { method: 'POST', body, headers });
}

describe('Idempotency-Key', () => {
  it('a repeat, even at the same time, gets the first reply and stores nothing more', async () => {
    const before = rows('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 5');
    // Sent without waiting for one another, so a repeat can arrive while the first is still being
    // handled.
    const replies = await Promise.all([postLocation('k-1'), postLocation('k-1'), postLocation('k-1')]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const bodies = await Promise.all(replies.map((r) => r.json()));
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    // This repeat starts after the others have finished, so its reply can't come from sharing a
    // request in progress.
    expect(await (await postLocation('k-1')).json()).toEqual(bodies[0]);
    expect(rows('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 5')).toBe(before + 1);
  });

  it('another key, or none, is stored again; a refused request does not use up its key', async () => {
    const before = rows('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 5');
    await postLocation('k-2');
    await postLocation(null);
    expect((await postLocation('k-3', 'not json')).status).toBe(422);
    expect((await postLocation('k-3')).status).toBe(200);
    // The database is shared with the test above, hence a difference: k-2, the keyless post and
    // the accepted k-3 add three rows, the 422 none.
    expect(rows('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 5')).toBe(before + 3);
  });
});
