// A server killed in the middle of a photo upload leaves nothing behind: no temporary file, no
// photo without a row, nothing half-written served. The server runs as a child process here so
// it can really be killed.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { JPEG, rawGet, tempDir, tokenFor } from './test_helpers.js';

const MAIN = resolve(import.meta.dirname, 'main.js');
const PASSWORD = 'crash-pw';
const EMAIL = 'fasilitator@sendarupa.go.id';
const tmp = tempDir('zev-crash-');
const dataDir = join(tmp.dir, 'data');
const photoDir = join(dataDir, 'foto-zev');
const uploadTmp = join(dataDir, 'upload-tmp');
const children = new Set();

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  tmp.remove();
});

/** Starts `node server/main.js` and resolves once it says where it listens. */
function startChild() {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const exited = new Promise((done) => child.once('exit', done)).then(() => children.delete(child));
  return new Promise((ready, fail) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ready({ child, url: m[1], port: Number(new URL(m[1]).port), exited });
    });
    child.once('exit', (code) => fail(new Error(`server exited (${code}) before listening: ${out}`)));
  });
}

/** Resolves when `test()` holds, checking as files change; fails after `ms`. */
async function until(test, ms = 30_000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a server killed mid-upload', () => {
  it('leaves no file behind after a restart, and serves none', async () => {
    let server = await startChild();
    const token = await tokenFor(server.url, EMAIL, PASSWORD);

    // Half a photo on the wire: the preamble, the JPEG header and 2 MB of a promised 10 MB.
    const boundary = 'crashboundary';
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: '/api/v2/zev/tambah_zev_foto_before/1',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(10 * 1024 * 1024),
      },
    });
    req.on('error', () => {}); // the server dies under it
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="foto_before[]"; filename="1.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    req.write(JPEG);
    req.write(Buffer.alloc(2 * 1024 * 1024, 1));
    const partial = () =>
      existsSync(uploadTmp) && readdirSync(uploadTmp).some((f) => statSync(join(uploadTmp, f)).size > 0);
    await until(partial);

    // A file renamed into place whose row never committed, as a kill at that moment would leave.
    const orphan = `${'ab'.repeat(16)}.jpg`;
    writeFileSync(join(photoDir, orphan), JPEG);
    server.child.kill('SIGKILL');
    await server.exited;
    req.destroy();

    server = await startChild();
    try {
      expect(existsSync(uploadTmp) ? readdirSync(uploadTmp) : []).toEqual([]);
      const db = new Database(join(dataDir, 'zev.db'), { readonly: true });
      try {
        const named = db
          .prepare('SELECT nama FROM pivot_zev_lampiran')
          .all()
          .map((r) => r.nama);
        expect(readdirSync(photoDir).sort()).toEqual([...named].sort());
        expect(db.prepare('SELECT COUNT(*) AS n FROM pivot_zev_lampiran WHERE zev_id = 1').get().n).toBe(0);
      } finally {
        db.close();
      }
      expect((await rawGet(server.port, `/images/foto-zev/${orphan}`)).status).toBe(404);
      // and the restarted server takes the upload whole
      const form = new FormData();
      form.append('foto_before[]', new Blob([JPEG]), '1.jpg');
      const again = await fetch(`${server.url}/api/v2/zev/tambah_zev_foto_before/1`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await tokenFor(server.url, EMAIL, PASSWORD)}` },
        body: form,
      });
      expect(again.status).toBe(200);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
});
