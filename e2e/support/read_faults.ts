// The set-up the read fault journeys share: the faults every read meets, the text each must end
// in, and watchers for errors and requests.
import type { Page, Route } from '@playwright/test';
import { expect, stackDepth, startLoggedIn } from './fixtures';
import { choose, openListFromDrawer } from './activity_helpers';

export const SHOTS = '.tmp/shots';
export const NOT_JSON = '<html>oops</html>';

export type Fault = {
  name: string;
  /** The status a refusal carries, for the texts that name it. */
  status?: number;
  handle: (route: Route) => Promise<void>;
};

export const refuse = (status: number): Fault => ({
  name: `status ${status}`,
  status,
  handle: (route) =>
    route.fulfill({ status, contentType: 'application/json', body: '{"error":false,"data":{}}' }),
});

// Neighbouring cases end in different texts, so a stale message can never pass for a new one.
export const faults: Fault[] = [
  refuse(500),
  { name: 'connection reset', handle: (route) => route.abort('connectionreset') },
  refuse(401),
  {
    name: 'not JSON',
    handle: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: NOT_JSON }),
  },
  refuse(201),
];

/** What each fault shows: the fixed text for a refusal, the error's own text otherwise. */
export function expectedText(fault: Fault, fixed: string | ((status: number) => string), parse: string) {
  if (fault.status !== undefined)
    return `Exception: ${typeof fixed === 'function' ? fixed(fault.status) : fixed}`;
  return fault.name === 'not JSON' ? parse : 'Tidak dapat terhubung ke server. Periksa koneksi internet.';
}

/** The browser's own text for the parse failure of the non-JSON reply. */
export const parseErrorText = (page: Page) =>
  page.evaluate((body) => {
    try {
      JSON.parse(body);
      return 'parsed';
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  }, NOT_JSON);

/** Routes that never answer, released (as a dead connection) once the screen has been left. */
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
    release: () => Promise.all(held.splice(0).map((r) => r.abort('failed').catch(() => undefined))),
  };
}

/** Page errors and console errors, apart from the browser's own line for each refused request. */
export function watchErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  return errors;
}

/** Counts the requests to one path, so every case is known to have reached its route. */
export function countRequests(page: Page, matches: (path: string) => boolean) {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (matches(new URL(r.url()).pathname)) seen.n++;
  });
  return seen;
}

export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
export const snack = (page: Page) => page.locator('.snack-bar');
export const depth = stackDepth;

/** The list of district 4 with activity 32 on it. */
export async function openList(page: Page) {
  await startLoggedIn(page);
  await openListFromDrawer(page, 'Verifikasi');
  await choose(page, 'filter-kecamatan', '4');
  await expect(top(page).locator('.activity-card[data-id="32"]')).toBeVisible();
}

export const detailPattern = '**/api/v2/zev/detail/32';
export const detailText = 'Failed to fetch help activity detail';

/** The hung screen is left by the header back button, then (opened again) by the browser back. */
export async function leaveWhileHanging(page: Page, open: () => Promise<void>, screen: string, busy: string) {
  const hang = hangingRoutes();
  const before = await depth(page);
  await page.route(detailPattern, hang.handler);
  const leaveBy = [
    { how: 'header back', leave: () => top(page).getByRole('button', { name: 'Kembali' }).click() },
    { how: 'browser back', leave: () => page.goBack() },
  ];
  for (const [i, { how, leave }] of leaveBy.entries()) {
    await open();
    await expect.poll(() => hang.count, how).toBe(i + 1);
    await expect(page.locator(`${screen}:not(.ion-page-hidden) ${busy}`), how).toBeVisible();
    await leave();
    await expect.poll(() => depth(page), how).toBe(before);
    await expect(page.locator(screen), how).toHaveCount(0);
  }
  await hang.release();
  await page.unroute(detailPattern);
}
