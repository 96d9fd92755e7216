// Uploads under many hostile clients: ones that give up while queued or while being read, ones
// that trickle, and ones that post far more than a field may hold. Every slot comes back, the slow
// get 408, and a refused body leaves one small row. The time limits are shortened by settings.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from './app.js';
import { JPEG, fieldsForm, tempDir, tokenFor } from './test_helpers.js';

const DEMO = { email: 'fasilitator@sendarupa.go.id', password: 'hostile-pw' };
const BOUNDARY = 'hostileboundary';
// Long enough that a loaded machine's pauses do not make a steady client look slow.
const WINDOW_S = 1;
const WAIT = { timeout: 30_000, interval: 20 };

let tmp, server, token;

beforeAll(async () => {
  tmp = tempDir('zev-hostile-');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(tmp.dir, 'data'),
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    uploadRateWindowSeconds: WINDOW_S,
    uploadMinBytesPerSecond: 256,
    headersTimeoutSeconds: WINDOW_S,
  });
  token = await tokenFor(server.url, DEMO.email, DEMO.password);
});

afterAll(async () => {
  await server?.close();
  tmp?.remove();
});

const slots = () => ({ inUse: server.uploadSlots.inUse, queued: server.uploadSlots.queued });
const count = (sql, ...p) => server.db.prepare(sql).get(...p).n;

/** A multipart body of text fields. */
function fieldsBody(fields) {
  const parts = fields.map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.from(parts.join('') + `--${BOUNDARY}--\r\n`);
}

const STATUS = [
  ['status_konfirmasi', 'ya'],
  ['rekomendasi', ''],
  ['sudah_perencanaan', 'ya'],
  ['sudah_didanai', 'tidak'],
];

/**
 * An upload whose body the test sends piece by piece. `length` is announced when given, else the
 * body goes chunked. `answer` settles with the status (or the error, if the connection dies first).
 */
function openUpload(path, { length, headers = {} } = {}) {
  const req = http.request({
    host: '127.0.0.1',
    port: server.port,
    method: 'POST',
    path,
    agent: false,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(length === undefined ? {} : { 'Content-Length': String(length) }),
      ...headers,
    },
  });
  const answer = new Promise((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null }));
      res.on('error', (error) => resolve({ error }));
    });
    req.on('error', (error) => resolve({ error }));
  });
  req.flushHeaders();
  return { req, answer, write: (b) => new Promise((done) => req.write(b, done)) };
}

/** Sends a body at a steady pace the server accepts (for 10 s at most), until told to finish. */
function steadyUpload(path) {
  const body = fieldsBody([STATUS[0], ['rekomendasi', 'r'.repeat(63 * 1024)], ...STATUS.slice(2)]);
  const up = openUpload(path, { length: body.length });
  let sent = 0;
  // 128 bytes every 20 ms is 6.4 KB/s, many times the minimum rate
  const timer = setInterval(() => {
    const next = Math.min(sent + 128, body.length - 1);
    up.req.write(body.subarray(sent, next));
    sent = next;
  }, 20);
  return {
    ...up,
    finish() {
      clearInterval(timer);
      up.req.end(body.subarray(sent));
      return up.answer;
    },
    stop: () => clearInterval(timer),
  };
}

describe('upload slots under hostile clients', () => {
  it('gives every slot back after queued clients give up, and a normal upload still succeeds', async () => {
    // Eight steady uploads hold every slot ...
    const holders = Array.from({ length: 8 }, (_, i) =>
      steadyUpload(`/api/v2/zev/status_konfirmasi/${i + 1}`),
    );
    await vi.waitFor(() => expect(slots().inUse).toBe(8), WAIT);
    // ... twenty more queue behind them, half with a large part of their body already sent,
    // then every one of them gives up.
    const queued = Array.from({ length: 20 }, (_, i) => {
      const big = i % 2 === 1;
      const up = openUpload('/api/v2/zev/tambah_zev_foto_before/13', { length: 30 * 1024 * 1024 });
      up.req.write(
        Buffer.concat([
          Buffer.from(
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="foto_before[]"; filename="${i}.jpg"\r\n\r\n`,
          ),
          JPEG,
          Buffer.alloc(big ? 2 * 1024 * 1024 : 1024, 1),
        ]),
      );
      return up;
    });
    await vi.waitFor(() => expect(slots().queued).toBe(20), WAIT);
    for (const up of queued) up.req.destroy();
    // The ones the server hears leave at once; the rest leave as soon as their turn comes.
    for (const h of holders) h.stop();
    const answers = await Promise.all(holders.map((h) => h.finish()));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    await vi.waitFor(() => expect(slots()).toEqual({ inUse: 0, queued: 0 }), WAIT);
    // the temporary files of the ones that got a slot only as they left go just after it
    await vi.waitFor(() => expect(readdirSync(join(tmp.dir, 'data', 'upload-tmp'))).toEqual([]), WAIT);

    const normal = await fetch(`${server.url}/api/v2/zev/tambah_zev_lokasi_before/3`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: fieldsForm([['location', '[{"lat":"-7.5","lng":"110.4"}]']]),
    });
    expect(normal.status).toBe(200);
  });

  it('answers trickling clients 408 and frees their slots for the upload waiting behind them', async () => {
    const body = fieldsBody(STATUS);
    // Eight clients send a byte every 100 ms: 10 bytes a second, far under the minimum of 256.
    const slow = Array.from({ length: 8 }, (_, i) => {
      const up = openUpload(`/api/v2/zev/status_konfirmasi/${i + 1}`, { length: body.length });
      let at = 0;
      const timer = setInterval(() => {
        if (at < body.length - 1) up.req.write(body.subarray(at, ++at));
      }, 100);
      void up.answer.then(() => clearInterval(timer));
      return up;
    });
    await vi.waitFor(() => expect(slots().inUse).toBe(8), WAIT);
    const before = count('SELECT COUNT(*) AS n FROM refused_uploads WHERE status = 408');
    const waiting = fetch(`${server.url}/api/v2/zev/tambah_zev_lokasi_after/3`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: fieldsForm([['location', '[{"lat":"-7.5","lng":"110.4"}]']]),
    });

    const answers = await Promise.all(slow.map((s) => s.answer));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(408));
    for (const a of answers) expect(a.body).toEqual({ error: true, message: expect.any(String) });
    expect((await waiting).status).toBe(200);
    await vi.waitFor(() => expect(slots()).toEqual({ inUse: 0, queued: 0 }), WAIT);
    expect(count('SELECT COUNT(*) AS n FROM refused_uploads WHERE status = 408') - before).toBe(8);
    for (const s of slow) s.req.destroy();
  });

  it('does not count the time in the queue against a body', async () => {
    const holders = Array.from({ length: 8 }, (_, i) =>
      steadyUpload(`/api/v2/zev/status_konfirmasi/${i + 1}`),
    );
    await vi.waitFor(() => expect(slots().inUse).toBe(8), WAIT);
    // This one sends nothing of its body while it waits for well over the rate window.
    const body = fieldsBody(STATUS);
    const patient = openUpload('/api/v2/zev/status_konfirmasi/9', { length: body.length });
    await vi.waitFor(() => expect(slots().queued).toBe(1), WAIT);
    await new Promise((r) => setTimeout(r, 2 * WINDOW_S * 1000));
    for (const h of holders) h.stop();
    await Promise.all(holders.map((h) => h.finish()));
    patient.req.end(body);
    expect((await patient.answer).status).toBe(200);
  });

  it('gives the slot back and keeps no file when the client leaves in the middle of its body', async () => {
    const files = () => readdirSync(join(tmp.dir, 'data', 'foto-zev')).length;
    const [filesBefore, rowsBefore] = [files(), count('SELECT COUNT(*) AS n FROM upload_parts')];
    const up = openUpload('/api/v2/zev/tambah_zev_foto_after/13', { length: 10 * 1024 * 1024 });
    await up.write(
      Buffer.concat([
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="foto_after[]"; filename="a.jpg"\r\n\r\n`,
        ),
        JPEG,
        Buffer.alloc(512 * 1024, 2),
      ]),
    );
    await vi.waitFor(() => expect(slots().inUse).toBe(1), WAIT);
    // the part is being written to a temporary file when the client goes
    await vi.waitFor(() => expect(readdirSync(join(tmp.dir, 'data', 'upload-tmp')).length).toBe(1), WAIT);
    up.req.destroy();
    await vi.waitFor(() => expect(slots()).toEqual({ inUse: 0, queued: 0 }), WAIT);
    await vi.waitFor(() => expect(readdirSync(join(tmp.dir, 'data', 'upload-tmp'))).toEqual([]), WAIT);
    expect([files(), count('SELECT COUNT(*) AS n FROM upload_parts')]).toEqual([filesBefore, rowsBefore]);
  });

  it('answers 408 to a client that never finishes its headers', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    let reply = '';
    socket.on('data', (c) => (reply += c));
    const closed = new Promise((done) => socket.on('close', done));
    socket.write('POST /api/v2/zev/status_konfirmasi/1 HTTP/1.1\r\nHost: x\r\n');
    const timer = setInterval(() => socket.writable && socket.write('X'), 100);
    await closed;
    clearInterval(timer);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('refused bodies', () => {
  const dbBytes = () => {
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    return statSync(join(tmp.dir, 'data', 'zev.db')).size;
  };

  it('keeps less than 1 MB of ten refused 5 MB status posts, one small row each', async () => {
    const before = dbBytes();
    const rowsBefore = count('SELECT COUNT(*) AS n FROM status_submissions');
    const activity = server.db.prepare('SELECT * FROM zev WHERE id = 20').get();
    const huge = 'x'.repeat(5 * 1024 * 1024);
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${server.url}/api/v2/zev/status_konfirmasi/20`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: fieldsForm([...STATUS.slice(0, 1), ['rekomendasi', huge], ...STATUS.slice(2)]),
      });
      expect(res.status).toBe(413);
      expect((await res.json()).error).toBe(true);
    }
    expect(dbBytes() - before).toBeLessThan(1024 * 1024);
    expect(count('SELECT COUNT(*) AS n FROM status_submissions')).toBe(rowsBefore);
    expect(server.db.prepare('SELECT * FROM zev WHERE id = 20').get()).toEqual(activity);
    const rows = server.db
      .prepare("SELECT * FROM refused_uploads WHERE endpoint = 'status' AND zev_id = 20 ORDER BY id")
      .all();
    expect(rows).toHaveLength(10);
    for (const r of rows) {
      expect(r).toMatchObject({ user_id: 1, status: 413, kind: '' });
      expect(r.declared_bytes).toBeGreaterThan(5 * 1024 * 1024);
      expect(r.reason).toEqual(expect.any(String));
    }
  });

  it('refuses a field over its limit while it streams, before the rest is sent', async () => {
    // chunked, so no length says in advance how large it will be; the body is never ended, so
    // only a refusal made while it streams can answer it
    const rows = () => count('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = 21');
    const rowsBefore = rows();
    const up = openUpload('/api/v2/zev/tambah_zev_lokasi_before/21');
    await up.write(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="location"\r\n\r\n[{"lat":"-7.5`),
    );
    for (let i = 0; i < 6 * 16; i++) await up.write(Buffer.alloc(64 * 1024, 0x30));
    const answer = await up.answer;
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error: true, message: 'Field location terlalu panjang' });
    up.req.destroy();
    expect(rows()).toBe(rowsBefore);
    expect(count("SELECT COUNT(*) AS n FROM refused_uploads WHERE endpoint = 'lokasi' AND zev_id = 21")).toBe(
      1,
    );
    await vi.waitFor(() => expect(slots()).toEqual({ inUse: 0, queued: 0 }), WAIT);
  });
});
