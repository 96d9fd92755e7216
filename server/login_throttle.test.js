// Login throttling: 10 failures in 10 minutes refuse one e-mail from one address (429 with
// Retry-After) and never that officer from elsewhere; 100 from one address refuse the address; past
// 100 for one e-mail from everywhere every answer for it is slowed down, never refused. Loopback
// addresses 127.0.0.2 and up play the other clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { join } from 'node:path';
import { startServer } from './app.js';
import { setPassword, tempDir, tokenFor } from './test_helpers.js';

const DEMO = { email: 'fasilitator@sendarupa.go.id', password: 'throttle-pw' };
const OTHER = { email: 'lestari.handayani@sendarupa.go.id', password: 'other-pw' };
const WINDOW = 10 * 60_000;

/**
 * A login sent from a chosen local address.
 * @returns {Promise<{ status: number, retryAfter: string | undefined, body: any }>}
 */
function loginFrom(server, from, email, password) {
  const body = new URLSearchParams({ email, password }).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'POST',
        path: '/api/auth/login',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'], body: JSON.parse(text) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function statuses(server, n, from, email, password) {
  const out = [];
  for (let i = 0; i < n; i++) out.push((await loginFrom(server, from, email, password)).status);
  return out;
}

describe('login throttling at the default limits', () => {
  let tmp, server, clock;

  beforeAll(async () => {
    tmp = tempDir('zev-throttle-');
    clock = Date.now();
    // only the clock is set: every limit is at its default
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(tmp.dir, 'data'),
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
      now: () => clock,
    });
    await setPassword(server.db, 7, OTHER.password);
  });

  afterAll(async () => {
    await server?.close();
    tmp?.remove();
  });

  it('refuses an e-mail from the address that failed 10 times, and only from there', async () => {
    // any case of the e-mail counts for the same officer
    const wrong = [];
    for (let i = 0; i < 10; i++)
      wrong.push(
        (await loginFrom(server, '127.0.0.2', i % 2 ? DEMO.email.toUpperCase() : DEMO.email, 'x')).status,
      );
    expect(wrong).toEqual(Array(10).fill(401));
    const refused = await loginFrom(server, '127.0.0.2', DEMO.email, DEMO.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(600);
    expect(refused.body.error).toBe(true);
    expect(refused.body.message).toMatch(/^Terlalu banyak percobaan login\. Coba lagi dalam \d+ menit\.$/);

    // the officer from another address is let in at once, and the stranger's count is not cleared
    expect((await loginFrom(server, '127.0.0.3', DEMO.email, DEMO.password)).status).toBe(200);
    expect((await loginFrom(server, '127.0.0.2', DEMO.email, DEMO.password)).status).toBe(429);
    // the address may still try other e-mails
    expect((await loginFrom(server, '127.0.0.2', OTHER.email, OTHER.password)).status).toBe(200);

    clock += WINDOW + 1;
    expect((await loginFrom(server, '127.0.0.2', DEMO.email, DEMO.password)).status).toBe(200);
  });

  it('keeps letting the officer in while failures keep coming from elsewhere', async () => {
    // one failure a minute from a stranger's address, as the lock-out was kept up before
    for (let minute = 0; minute < 12; minute++) {
      expect([401, 429]).toContain((await loginFrom(server, '127.0.0.4', OTHER.email, 'guess')).status);
      clock += 60_000;
      expect((await loginFrom(server, '127.0.0.5', OTHER.email, OTHER.password)).status).toBe(200);
    }
  });

  it('refuses an address after 100 failures over any e-mails; other addresses are not touched', async () => {
    clock += WINDOW + 1;
    const codes = [];
    for (let i = 0; i < 100; i++)
      codes.push((await loginFrom(server, '127.0.0.6', `nobody${i}@x.test`, 'x')).status);
    expect(codes).toEqual(Array(100).fill(401));
    const res = await loginFrom(server, '127.0.0.6', OTHER.email, OTHER.password);
    expect(res.status).toBe(429);
    expect(res.retryAfter).toMatch(/^\d+$/);
    expect((await loginFrom(server, '127.0.0.7', OTHER.email, OTHER.password)).status).toBe(200);
    clock += WINDOW + 1;
    expect((await loginFrom(server, '127.0.0.6', OTHER.email, OTHER.password)).status).toBe(200);
  });

  it('keeps answering the API during a flood of wrong passwords', async () => {
    clock += WINDOW + 1;
    const token = await tokenFor(server.url, OTHER.email, OTHER.password);
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        loginFrom(server, '127.0.0.8', `flood${i % 7}@sendarupa.go.id`, 'x'),
      ),
    );
    const list = await fetch(`${server.url}/api/v2/zev/menu_pengajuan`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(list.status).toBe(200);
    expect((await list.json()).data.length).toBeGreaterThan(0);
    const codes = (await flood).map((r) => r.status);
    // each e-mail's first 10 failures are checked (hashing in a queue may let a few more through);
    // the rest are turned away without any password work
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(7 * 10 + 7);
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(300 - 77);
    expect(codes.every((c) => c === 401 || c === 429)).toBe(true);
  });
});

describe('failures for one e-mail from many addresses', () => {
  let tmp, server;
  const DELAY_S = 0.2;

  beforeAll(async () => {
    tmp = tempDir('zev-throttle-slow-');
    // 2 a pair, 20 an address, slowed after 20 for an e-mail: the same rules, smaller and faster
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(tmp.dir, 'data'),
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
      loginMaxFailures: 2,
      loginDelaySeconds: DELAY_S,
      loginDelayMaxSeconds: 4 * DELAY_S,
    });
  });

  afterAll(async () => {
    await server?.close();
    tmp?.remove();
  });

  it('slow every answer down, doubling to the cap, and never refuse the right password', async () => {
    // 24 failures over 12 addresses: none of them is refused, each pair stays within its limit
    for (let a = 10; a < 22; a++)
      expect(await statuses(server, 2, `127.0.1.${a}`, DEMO.email, 'guess')).toEqual([401, 401]);
    // 4 over the limit: the next answer waits the cap (0.2, 0.4, 0.8, then 0.8 s)
    const started = performance.now();
    const ok = await loginFrom(server, '127.0.0.30', DEMO.email, DEMO.password);
    expect(ok.status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(4 * DELAY_S * 1000 - 20);
    // another e-mail is answered without a wait
    const other = await loginFrom(server, '127.0.0.30', 'someone@x.test', 'x');
    expect(other.status).toBe(401);
  });
});

describe('the read deadline', () => {
  let tmp, server;

  beforeAll(async () => {
    tmp = tempDir('zev-deadline-');
    // a slowed login waits longer than the deadline allows
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(tmp.dir, 'data'),
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
      loginMaxFailures: 1,
      loginDelaySeconds: 20,
      readTimeoutSeconds: 0.3,
    });
  });

  afterAll(async () => {
    await server?.close();
    tmp?.remove();
  });

  it('answers 503 when the reply cannot start in time, and the server goes on answering', async () => {
    for (let a = 10; a < 21; a++)
      expect(await statuses(server, 1, `127.0.2.${a}`, DEMO.email, 'x')).toEqual([401]);
    const late = await loginFrom(server, '127.0.0.40', DEMO.email, DEMO.password);
    expect(late.status).toBe(503);
    expect(late.body).toEqual({ error: true, message: 'Server tidak menjawab tepat waktu. Coba lagi.' });
    expect((await loginFrom(server, '127.0.0.40', 'else@x.test', 'x')).status).toBe(401);
  });
});
