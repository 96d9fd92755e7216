// The app's workers under the same policy as its page: the server sends the policy as a header on
// the worker scripts, so a worker's fetch to an origin the policy does not list never leaves the
// browser, while its fetches to the app's own server go through.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Worker } from '@playwright/test';
import { expect, server, startLoggedIn, test } from '../support/fixtures';
import { openListFromDrawer } from '../support/activity_helpers';

/** Another origin that would answer anyone (CORS open), counting what reaches it. */
async function outsider(): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const probe = http.createServer((_req, res) => {
    hits++;
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    res.end('reached');
  });
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/leak`,
    hits: () => hits,
    close: () => new Promise((done) => probe.close(() => done())),
  };
}

/** What a fetch from inside the worker comes to: the reply's text, or the failure. */
function fetchFrom(worker: Worker, url: string): Promise<string> {
  return worker.evaluate(async (target) => {
    try {
      const res = await fetch(target);
      return `reached ${res.status}`;
    } catch (e) {
      return `refused ${String(e)}`;
    }
  }, url);
}

test("the app's workers cannot fetch from an origin outside the policy", async ({ page }) => {
  const other = await outsider();
  try {
    const workers: Worker[] = [];
    page.on('worker', (w) => workers.push(w));
    const policies = new Map<string, string | undefined>();
    page.on('response', (r) => {
      if (/\.js$/.test(new URL(r.url()).pathname))
        policies.set(r.url(), r.headers()['content-security-policy']);
    });

    await startLoggedIn(page);
    // The list is fetched by its own worker; the local store runs in another.
    await openListFromDrawer(page, 'Verifikasi');
    await expect(page.locator('.activity-card').first()).toBeVisible();
    await expect.poll(() => workers.length).toBeGreaterThanOrEqual(2);

    for (const worker of workers) {
      const policy = policies.get(worker.url());
      expect(policy, worker.url()).toContain("worker-src 'self'");
      expect(policy, worker.url()).toMatch(/connect-src [^;]*'self'/);
      expect(policy, worker.url()).not.toContain('127.0.0.1');
      // its own server is reached; the outsider is not
      expect(await fetchFrom(worker, `${server.url}/tiles/1/0/0.png`)).toBe('reached 200');
      expect(await fetchFrom(worker, other.url)).toMatch(/^refused /);
    }
    expect(other.hits()).toBe(0);
  } finally {
    await other.close();
  }
});
