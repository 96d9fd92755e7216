// The set-up the upload fault journeys share: a reference server of each file's own (fresh data,
// the app's requests forwarded to it through page.route, so faults touch no other journey), the
// faults every upload meets, and the tallies for the reliability report.
import { appendFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import type Database from 'better-sqlite3';
import { expect, server, startLoggedIn, startOwnServer, test, type OwnServer } from './fixtures';

/**
 * Starts the file's own server before its journeys and stops it after; `start` opens the app on
 * it, logged in. The tallies (faults injected, records lost: goal 0) go to the reliability report.
 */
export function ownFaultServer(label: string) {
  let own: OwnServer | undefined;
  const tally = { faults: 0, lost: 0 };
  test.beforeAll(async () => {
    own = await startOwnServer(label);
  });
  test.afterAll(async () => {
    const out = process.env.RELIABILITY_REPORT;
    if (out) appendFileSync(out, JSON.stringify({ suite: 'faults_uploads', ...tally }) + '\n');
    await own?.close();
  });
  const running = (): OwnServer => {
    if (!own) throw new Error('The fault server has not started');
    return own;
  };
  return {
    tally,
    ownDb: <T>(read: (db: Database.Database) => T): T => running().read(read),
    start: async (page: Page) => {
      await forwardToOwnServer(page, running());
      await startLoggedIn(page, running().token);
    },
  };
}

async function forwardToOwnServer(page: Page, own: OwnServer) {
  const forward = async (route: Route) => {
    const url = route.request().url().replace(server.url, own.url);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  };
  await page.route(`${server.url}/api/**`, forward);
  await page.route(`${server.url}/images/**`, forward);
}

export type Fault = { name: string; handle: (route: Route) => Promise<void> };

/** The faults every upload meets; the message each must end in is the screen's own. */
export const faults: Fault[] = [
  {
    // The request went out whole, then the server vanished before answering.
    name: 'server gone mid-request',
    handle: async (route) => {
      expect(route.request().postDataBuffer()?.length ?? 0).toBeGreaterThan(0);
      // Not a wait for anything: the body is already whole; the server just drops it a little later.
      await new Promise((r) => setTimeout(r, 150));
      await route.abort('connectionreset');
    },
  },
  { name: 'connection refused', handle: (route) => route.abort('connectionrefused') },
  { name: 'network failed', handle: (route) => route.abort('failed') },
  { name: 'status 500', handle: (route) => route.fulfill({ status: 500, body: '{"error":true}' }) },
  {
    name: 'status 401',
    handle: (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
  },
  { name: 'status 201', handle: (route) => route.fulfill({ status: 201, body: '{"error":false}' }) },
];

/** Routes that never answer, released when the test is done so nothing dangles. */
export function hangingRoutes() {
  const held: Route[] = [];
  return {
    handler: (route: Route) => {
      held.push(route);
      return Promise.resolve();
    },
    get count() {
      return held.length;
    },
    release: () => Promise.all(held.map((r) => r.abort('failed').catch(() => undefined))),
  };
}

/**
 * The keys of the submissions the server accepted (status 200) at `url`. The outbox sends a
 * waiting item again by itself, so a fault journey may see its earlier attempt stored too; what
 * must hold is one stored row per accepted key.
 */
export function acceptedKeys(page: Page, url: string): Set<string> {
  const keys = new Set<string>();
  page.on('response', (r) => {
    if (r.url() === url && r.status() === 200) keys.add(r.request().headers()['idempotency-key'] ?? 'none');
  });
  return keys;
}

export const snack = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text }).last();
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
