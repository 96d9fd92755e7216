// Shared journey fixtures: the run's reference server, its database, and a logged-in start.
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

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

export async function apiLogin(): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: server.email(), password: server.password() }),
  });
  const json = (await res.json()) as { data: { token: string } };
  return json.data.token;
}

/** Stores a token the way the app does on the web, before the page loads. */
export async function startLoggedIn(page: Page, token?: string): Promise<string> {
  const t = token ?? (await apiLogin());
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('CapacitorStorage.token', value);
      sessionStorage.setItem('e2e-token-set', '1');
    }
  }, t);
  await page.goto('/');
  // The page stack comes with the shell, which loads after the first paint.
  await page.waitForFunction(async () => {
    const z = (window as unknown as { __zev?: { nav: { depth(): Promise<number> } } }).__zev;
    return z ? (await z.nav.depth()) > 0 : false;
  });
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

/** The app's page-stack depth, through the test build's hook. */
export function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __zev: { nav: { depth(): Promise<number> } } }).__zev.nav.depth(),
  );
}

/** Opens a named route with real arguments once the page stack is up (test builds only). */
export async function pushRoute(page: Page, name: string, props: Record<string, unknown>): Promise<void> {
  // A relaunched browser may still be settling its restored tab: try again until the stack takes it.
  await expect(async () => {
    await page.waitForFunction(async () => {
      const z = (window as unknown as { __zev?: { nav: { depth(): Promise<number> } } }).__zev;
      return z ? (await z.nav.depth()) > 0 : false;
    });
    await page.evaluate(
      ([n, p]) => {
        const z = (
          window as unknown as {
            __zev: {
              nav: { push(c: unknown, p: unknown): Promise<void> };
              routes: Record<string, { component: unknown }>;
            };
          }
        ).__zev;
        return z.nav.push(z.routes[n as string].component, p);
      },
      [name, props] as const,
    );
  }).toPass({ timeout: 30_000 });
}
