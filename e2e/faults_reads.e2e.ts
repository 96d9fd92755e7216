// The screens that only read data, under network and server faults: a reset connection, refusals
// (500, 401) and the wrong success (201), a reply that is not JSON, and a reply that never comes.
// Each fault ends in that screen's own error text with no page error; a hung screen can still be
// left, and once the server answers again the same screen loads normally. Nothing here writes
// data, so the run's shared reference server is used.
import type { Page, Route } from '@playwright/test';
import { expect, server, stackDepth, startLoggedIn, test } from './fixtures';
import { choose, openListFromDrawer } from './activity_helpers';
import { nth } from '../test/support/items';

const SHOTS = '.tmp/shots';
const NOT_JSON = '<html>oops</html>';

type Fault = {
  name: string;
  /** The status a refusal carries, for the texts that name it. */
  status?: number;
  handle: (route: Route) => Promise<void>;
};

const refuse = (status: number): Fault => ({
  name: `status ${status}`,
  status,
  handle: (route) =>
    route.fulfill({ status, contentType: 'application/json', body: '{"error":false,"data":{}}' }),
});

// Neighbouring cases end in different texts, so a stale message can never pass for a new one.
const faults: Fault[] = [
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
function expectedText(fault: Fault, fixed: string | ((status: number) => string), parse: string) {
  if (fault.status !== undefined)
    return `Exception: ${typeof fixed === 'function' ? fixed(fault.status) : fixed}`;
  return fault.name === 'not JSON' ? parse : 'TypeError: Failed to fetch';
}

/** The browser's own text for the parse failure of the non-JSON reply. */
const parseErrorText = (page: Page) =>
  page.evaluate((body) => {
    try {
      JSON.parse(body);
      return 'parsed';
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  }, NOT_JSON);

/** Routes that never answer, released (as a dead connection) once the screen has been left. */
function hangingRoutes() {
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
function watchErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  return errors;
}

/** Counts the requests to one path, so every case is known to have reached its route. */
function countRequests(page: Page, matches: (path: string) => boolean) {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (matches(new URL(r.url()).pathname)) seen.n++;
  });
  return seen;
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const snack = (page: Page) => page.locator('.snack-bar');
const depth = stackDepth;

test.describe.configure({ mode: 'parallel' });

test.describe('login under faults', () => {
  test('every fault shows its red snack bar and keeps the typed texts', async ({ page }) => {
    const errors = watchErrors(page);
    const pattern = '**/api/auth/login';
    await page.goto('/');
    const email = page.locator('input[name="email"]');
    const password = page.locator('input[name="password"]');
    await email.fill(server.email());
    await password.fill(server.password());
    const login = page.getByRole('button', { name: 'Login', exact: true });
    const parse = await parseErrorText(page);

    for (const fault of faults) {
      await page.route(pattern, fault.handle);
      await login.click();
      await expect(snack(page), fault.name).toHaveText(expectedText(fault, 'Failed to login', parse));
      await expect(snack(page), fault.name).toHaveClass(/snack-bar-danger/);
      await expect(login, fault.name).toBeVisible();
      await expect(email, fault.name).toHaveValue(server.email());
      await expect(password, fault.name).toHaveValue(server.password());
      if (fault.name === 'not JSON') await page.screenshot({ path: `${SHOTS}/faults_reads_login.png` });
      await page.unroute(pattern);
    }
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();

    // A reply that never comes: the form shows its progress; when the connection finally dies the
    // button is back, and the next attempt logs in.
    const hang = hangingRoutes();
    await page.route(pattern, hang.handler);
    await login.click();
    await expect.poll(() => hang.count).toBe(1);
    await expect(page.locator('.login-progress')).toBeVisible();
    // Released before unrouting: unrouting alone would let the held request through.
    await hang.release();
    await page.unroute(pattern);
    await expect(snack(page)).toHaveText('TypeError: Failed to fetch');
    await login.click();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('dashboard under faults', () => {
  const detail = '**/api/v2/user/detail';
  const team = '**/api/v2/user/get_team_detail';

  test('every fault shows the profile and team errors', async ({ page }) => {
    const errors = watchErrors(page);
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    const parse = await parseErrorText(page);
    // The first load is kept on the device: each fault shows its text above the kept cards.
    const messages = page.locator('.dashboard-message, .kept-notice-failure');

    for (const fault of faults) {
      await page.route(detail, fault.handle);
      await page.route(team, fault.handle);
      await page.reload();
      await expect(messages, fault.name).toHaveText([
        `Error: ${expectedText(fault, 'Failed to fetch user details', parse)}`,
        `Error: ${expectedText(fault, (s) => `Failed to fetch team details: ${s}`, parse)}`,
      ]);
      if (fault.status === 500) await page.screenshot({ path: `${SHOTS}/faults_reads_dashboard.png` });
      await page.unroute(detail);
      await page.unroute(team);
    }
    // A refused load leaves the session in place.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeTruthy();
    expect(errors).toEqual([]);
  });

  test('a dashboard that never loads can be left, and opens normally afterwards', async ({ page }) => {
    const errors = watchErrors(page);
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    const hang = hangingRoutes();
    await page.route(detail, hang.handler);
    await page.route(team, hang.handler);
    // The dashboard is the first page: a second one, stacked from the drawer, is the one that hangs.
    await top(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').getByText('Dashboard', { exact: true }).click();
    await expect.poll(() => depth(page)).toBe(2);
    await expect.poll(() => hang.count).toBeGreaterThanOrEqual(2);
    await expect(top(page).getByTestId('shimmer')).toHaveCount(2);
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
    await hang.release();
    await page.unroute(detail);
    await page.unroute(team);

    await expect(page.locator('ion-menu.show-menu')).toBeVisible();
    await page.locator('ion-menu.show-menu').getByText('Dashboard', { exact: true }).click();
    await expect.poll(() => depth(page)).toBe(2);
    await expect(top(page).getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(top(page).locator('.team-card')).toBeVisible();
    await expect(top(page).locator('.dashboard-message')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('activity list under faults', () => {
  const pattern = '**/api/v2/zev/menu_pengajuan*';
  const cardIds = (page: Page) =>
    top(page)
      .locator('.activity-card[data-id]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));

  test('every fault shows the error line, and the filters still load a list', async ({ page }) => {
    const errors = watchErrors(page);
    const requests = countRequests(page, (p) => p === '/api/v2/zev/menu_pengajuan');
    await startLoggedIn(page);
    const parse = await parseErrorText(page);
    const line = top(page).locator('.list-error');

    // The first load fails too; each further fault comes with a new choice of year.
    await page.route(pattern, nth(faults, 0).handle);
    await openListFromDrawer(page, 'Verifikasi');
    const years = ['2019', '2020', '2021', '2022', '2023'];
    for (const [i, fault] of faults.entries()) {
      if (i > 0) {
        await page.route(pattern, fault.handle);
        await choose(page, 'filter-tahun', nth(years, i));
      }
      await expect(line, fault.name).toHaveText(
        `Error: ${expectedText(fault, 'Failed to fetch help activities', parse)}`,
      );
      expect(requests.n, fault.name).toBe(i + 1);
      await expect(top(page).locator('.activity-card'), fault.name).toHaveCount(0);
      if (fault.name === 'connection reset')
        await page.screenshot({ path: `${SHOTS}/faults_reads_list.png` });
      await page.unroute(pattern);
    }
    await choose(page, 'filter-tahun', '2024');
    await expect.poll(() => cardIds(page)).toEqual([65, 49, 41, 25, 17, 1]);
    await expect(line).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a list that never loads can be left both ways, and opens normally afterwards', async ({ page }) => {
    const errors = watchErrors(page);
    await startLoggedIn(page);
    const hang = hangingRoutes();
    await page.route(pattern, hang.handler);
    const leaveBy = [
      { how: 'header back', leave: () => top(page).getByRole('button', { name: 'Kembali' }).click() },
      { how: 'browser back', leave: () => page.goBack() },
    ];
    for (const [i, { how, leave }] of leaveBy.entries()) {
      await openListFromDrawer(page, 'Verifikasi');
      await expect.poll(() => hang.count, how).toBe(i + 1);
      await expect(top(page).locator('.activity-shimmer'), how).toBeVisible();
      if (i === 0) await page.screenshot({ path: `${SHOTS}/faults_reads_list_hanging.png` });
      await leave();
      await expect.poll(() => depth(page), how).toBe(1);
      await expect(page.locator('.help-activity-screen'), how).toHaveCount(0);
    }
    // The replies die after their screens are gone: nothing may break.
    await hang.release();
    await page.unroute(pattern);
    await openListFromDrawer(page, 'Verifikasi');
    await expect(top(page).locator('.activity-card[data-id]').first()).toBeVisible();
    await expect(top(page).locator('.list-error')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** The list, narrowed to one district, with the card of activity 32 on it. */
async function openList(page: Page) {
  await startLoggedIn(page);
  await openListFromDrawer(page, 'Verifikasi');
  await choose(page, 'filter-kecamatan', '4');
  await expect(top(page).locator('.activity-card[data-id="32"]')).toBeVisible();
}

const detailPattern = '**/api/v2/zev/detail/32';
const detailText = 'Failed to fetch help activity detail';

/** The hung screen is left by the header back button, then (opened again) by the browser back. */
async function leaveWhileHanging(page: Page, open: () => Promise<void>, screen: string, busy: string) {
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

test.describe('activity detail under faults', () => {
  const open = (page: Page) => top(page).locator('.activity-card[data-id="32"]').click();
  const message = (page: Page) =>
    page.locator('.help-activity-detail-screen:not(.ion-page-hidden) .detail-message');

  test('every fault shows the detail error, and a hung detail can be left', async ({ page }) => {
    const errors = watchErrors(page);
    await openList(page);
    const parse = await parseErrorText(page);
    for (const fault of faults) {
      await page.route(detailPattern, fault.handle);
      await open(page);
      await expect(message(page), fault.name).toHaveText(`Error: ${expectedText(fault, detailText, parse)}`);
      if (fault.name === 'not JSON') await page.screenshot({ path: `${SHOTS}/faults_reads_detail.png` });
      await top(page).getByRole('button', { name: 'Kembali' }).click();
      await expect(page.locator('.help-activity-detail-screen'), fault.name).toHaveCount(0);
      await page.unroute(detailPattern);
    }

    await leaveWhileHanging(page, () => open(page), '.help-activity-detail-screen', 'ion-spinner');
    await open(page);
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
    await expect(message(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('status form detail load under faults', () => {
  const open = (page: Page) =>
    top(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' }).click();
  const form = (page: Page) => page.locator('.change-status-screen');

  test('every fault shows the form error, and a hung form can be left', async ({ page }) => {
    const errors = watchErrors(page);
    await openList(page);
    await top(page).locator('.activity-card[data-id="32"]').click();
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
    const parse = await parseErrorText(page);
    for (const fault of faults) {
      await page.route(detailPattern, fault.handle);
      await open(page);
      await expect(form(page).locator('.status-message'), fault.name).toHaveText(
        `Error: ${expectedText(fault, detailText, parse)}`,
      );
      await expect(form(page).getByRole('button', { name: 'Perbarui' }), fault.name).toHaveCount(0);
      if (fault.status === 401) await page.screenshot({ path: `${SHOTS}/faults_reads_status.png` });
      await form(page).getByRole('button', { name: 'Kembali' }).click();
      await expect(form(page), fault.name).toHaveCount(0);
      await page.unroute(detailPattern);
    }
    // The detail below still shows what it loaded.
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();

    await leaveWhileHanging(page, () => open(page), '.change-status-screen', 'ion-spinner');
    await open(page);
    await expect(form(page).getByTestId('status-konfirmasi')).toHaveText('Pilih Status');
    await expect(form(page).locator('.status-message')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
