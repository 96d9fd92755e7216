// Shared journey fixtures: the run's reference server, its database, and a logged-in start.
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app.js';
import type { RouteName, RouteProps } from '../../src/core/navigation/routes';

/** Routes whose props survive the trip into the page (no callbacks). */
type SerializableRoute = Exclude<RouteName, '/app_gallery'>;

export const server = {
  get url() {
    return process.env.E2E_BASE_URL!;
  },
  get dataDir() {
    return process.env.E2E_DATA_DIR!;
  },
  email: () => process.env.E2E_DEMO_EMAIL!,
  password: () => process.env.E2E_DEMO_PASSWORD!,
};

/** Read-only view of the server's database, to check what it received. */
export function serverDb(): Database.Database {
  return new Database(join(server.dataDir, 'zev.db'), { readonly: true, fileMustExist: true });
}

/** A reference server of a journey's own: fresh data, so outages and faults touch no other journey. */
export interface OwnServer {
  url: string;
  /** A token of its demo officer. */
  token: string;
  dataDir: string;
  /** Reads its database, read-only. */
  read<T>(fn: (db: Database.Database) => T): T;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

export async function startOwnServer(
  label: string,
  options: { teamPassword?: string } = {},
): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `zev-${label}-`));
  const demoEmail = `${label}@own.test`;
  const demoPassword = `${label}-pw`;
  const own = await startServer({ port: 0, dataDir, demoEmail, demoPassword, ...options });
  const res = await fetch(`${own.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: demoEmail, password: demoPassword }),
  });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  return {
    url: own.url,
    token,
    dataDir,
    read(fn) {
      const db = new Database(join(dataDir, 'zev.db'), { readonly: true, fileMustExist: true });
      try {
        return fn(db);
      } finally {
        db.close();
      }
    },
    async close() {
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function apiLogin(): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: server.email(), password: server.password() }),
  });
  const json = (await res.json()) as { data: { token: string } };
  return json.data.token;
}

/** Stores a token the way the app does on the web, before the page's first load. */
export async function storeToken(page: Page, token?: string): Promise<string> {
  const t = token ?? (await apiLogin());
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('CapacitorStorage.token', value);
      sessionStorage.setItem('e2e-token-set', '1');
    }
  }, t);
  return t;
}

/** Opens the app with a stored session and waits until the page stack has the dashboard. */
export async function startLoggedIn(page: Page, token?: string): Promise<string> {
  const t = await storeToken(page, token);
  await page.goto('/');
  // The page stack comes with the shell, which loads after the first paint.
  await appReady(page);
  return t;
}

/** Fails the test on any console error or uncaught page error. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});

export { expect };

/**
 * The test build's hooks, once the page stack is up (see src/testing/test_hooks.ts) and has taken over
 * from a returning officer's first paint.
 */
export async function appReady(page: Page): Promise<void> {
  // Polled from here: `waitForFunction` takes the promise an async predicate returns as a truthy
  // answer and would not wait at all.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        window.__zev && !document.querySelector('.dashboard-first-paint')
          ? (await window.__zev.depth()) > 0
          : false,
      ),
    )
    .toBe(true);
}

/**
 * The test build's hooks arrive once the first screen has shown (they do not hold it up); after a
 * login on the form they may come a moment after the dashboard. Every use waits for them.
 */
export async function hooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zev !== undefined);
}

/** The app's page-stack depth, through the test build's hook. */
export async function stackDepth(page: Page): Promise<number> {
  await hooks(page);
  return page.evaluate(() => window.__zev!.depth());
}

/** Pops the app's top page directly (setup only: journeys that test back press the real back). */
export async function popPage(page: Page): Promise<void> {
  await hooks(page);
  return page.evaluate(() => window.__zev!.pop());
}

/**
 * The journeys' one way to open a screen: by route name with real arguments, checked by the
 * compiler against the app's route table. Pushing raw callbacks is impossible across the page
 * boundary, so routes whose props hold functions are opened by the app itself.
 */
export async function openScreen<N extends SerializableRoute>(
  page: Page,
  name: N,
  props: RouteProps[N],
): Promise<void> {
  // A relaunched browser may still be settling its restored tab: try again until the stack takes it.
  await expect(async () => {
    await appReady(page);
    await page.evaluate(([n, p]) => window.__zev!.open(n, p), [name, props] as const);
  }).toPass({ timeout: 30_000 });
}
