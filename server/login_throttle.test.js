// Login throttling at the default settings: 10 failures in 10 minutes per e-mail and per
// client address, then 429 with Retry-After, and the rest of the server keeps answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startServer } from './app.js';
import { login, setPassword, tempDir, tokenFor } from './test_helpers.js';

const DEMO = { email: 'fasilitator@sendarupa.go.id', password: 'throttle-pw' };
const OTHER = { email: 'lestari.handayani@sendarupa.go.id', password: 'other-pw' };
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

const statuses = async (n, email, password) => {
  const out = [];
  for (let i = 0; i < n; i++) out.push((await login(server.url, email, password)).status);
  return out;
};

describe('login throttling', () => {
  it('refuses an e-mail after 10 failures, even with its right password, until the window passes', async () => {
    expect(await statuses(10, DEMO.email, 'wrong')).toEqual(Array(10).fill(401));
    const refused = await login(server.url, DEMO.email, DEMO.password);
    expect(refused.status).toBe(429);
    const retry = Number(refused.headers.get('retry-after'));
    expect(retry).toBeGreaterThan(0);
    expect(retry).toBeLessThanOrEqual(600);
    const body = await refused.json();
    expect(body.error).toBe(true);
    expect(body.message).toMatch(/Coba lagi dalam \d+ menit/);

    clock += 10 * 60_000 + 1;
    expect((await login(server.url, DEMO.email, DEMO.password)).status).toBe(200);
  });

  it('refuses a client address after 10 failures over any e-mails', async () => {
    const emails = Array.from({ length: 10 }, (_, i) => `nobody${i}@sendarupa.go.id`);
    for (const email of emails) expect((await login(server.url, email, 'x')).status).toBe(401);
    // a good login from that address is refused too, and says when to come back
    const res = await login(server.url, OTHER.email, OTHER.password);
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    clock += 10 * 60_000 + 1;
    expect((await login(server.url, OTHER.email, OTHER.password)).status).toBe(200);
  });

  it('keeps answering the API during a flood of wrong passwords', async () => {
    const token = await tokenFor(server.url, OTHER.email, OTHER.password);
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) => login(server.url, `flood${i % 7}@sendarupa.go.id`, 'x')),
    );
    const list = await fetch(`${server.url}/api/v2/zev/menu_pengajuan`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(list.status).toBe(200);
    expect((await list.json()).data.length).toBeGreaterThan(0);
    const codes = (await flood).map((r) => r.status);
    // the first failures are checked, the rest turned away without any password work
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(10 + 7);
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(300 - 17);
    expect(codes.every((c) => c === 401 || c === 429)).toBe(true);
  });
});
