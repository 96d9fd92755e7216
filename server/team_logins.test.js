// The demo officer's teammates (users 2–6) log in only when the team password is set.
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { login, tempDir, tokenFor } from './test_helpers.js';

const DEDI = 'dedi.prasetyo@sendarupa.go.id';
const PASSWORD = 'team-pass-1';

/** @type {(() => void)[]} */
const cleanups = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** @param {string} dir @param {string | undefined} teamPassword */
async function start(dir, teamPassword) {
  const server = await startServer({ dataDir: dir, demoPassword: 'demo-pass-1', teamPassword });
  cleanups.push(() => server.close());
  return server;
}

describe('team logins', () => {
  it('are off by default, on with the password, and off again when it is unset', async () => {
    const data = tempDir('zev-team-');
    cleanups.push(data.remove);
    let server = await start(data.dir, undefined);
    expect((await login(server.url, DEDI, PASSWORD)).status).toBe(401);
    await server.close();

    server = await start(data.dir, PASSWORD);
    const res = await login(server.url, DEDI, PASSWORD);
    expect(res.status).toBe(200);
    const body = /** @type {{ data: { user: { id: number }, token: string } }} */ (await res.json());
    expect(body.data.user.id).toBe(2);
    // A teammate sees the team's activities, not the other team's.
    const detail = (/** @type {number} */ id) =>
      fetch(`${server.url}/api/v2/zev/detail/${id}`, {
        headers: { Authorization: `Bearer ${body.data.token}` },
      });
    expect((await detail(25)).status).toBe(200);
    expect((await detail(26)).status).toBe(404);
    for (const email of ['siti.marfuah@sendarupa.go.id', 'bagus.hermawan@sendarupa.go.id']) {
      await expect(tokenFor(server.url, email, PASSWORD)).resolves.toMatch(/^[A-Za-z0-9_-]{43,}$/);
    }
    // The other team's lead is not one of them.
    expect((await login(server.url, 'lestari.handayani@sendarupa.go.id', PASSWORD)).status).toBe(401);
    await server.close();

    server = await start(data.dir, undefined);
    expect((await login(server.url, DEDI, PASSWORD)).status).toBe(401);
    // Turning it off also ended the sessions it gave.
    const old = await fetch(`${server.url}/api/v2/user/detail`, {
      headers: { Authorization: `Bearer ${body.data.token}` },
    });
    expect(old.status).toBe(401);
  });

  it('refuses a short team password', async () => {
    const data = tempDir('zev-team-');
    cleanups.push(data.remove);
    await expect(startServer({ dataDir: data.dir, teamPassword: 'short' })).rejects.toThrow(/at least 8/);
  });
});
