/*
 * Drives the dashboard, its side drawer and logout in a browser, from the first paint shown before
 * the page stack's code arrives to the stacked pages after it. Most checks look at the top page of
 * the stack, because covered pages stay in the DOM and would match a plain locator as well. Where
 * loading order matters, a test holds a route on a promise and releases it by hand, so the state
 * in between lasts as long as the checks need. Listeners and route overrides go in before the app
 * is opened; attached later, they would miss the first loads.
 */
import { test, expect, startLoggedIn, stackDepth, storeToken } from '../support/fixtures';
import type { Page } from '@playwright/test';

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/shots/${name}.png` });
/**
 * Text and class checks through this locator need exactly one match, so two bars at once would
 * fail them.
 */
const snack = (page: Page) => page.locator('.snack-bar');
const depth = (page: Page) => stackDepth(page);
/** The page on top of the stack: earlier pages stay in the DOM below it. */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page').last();
/**
 * Ionic keeps show-menu on from the start of the slide-in to the end of the slide-out: a match
 * does not yet mean fully open, but no match means fully closed.
 */
const openMenu = (page: Page) => page.locator('ion-menu.show-menu');

/**
 * Returns a live array that keeps growing after the call, one Authorization header for each
 * request ('' when there is none). The path is compared whole, so a query string does not matter
 * and a longer path does not count.
 */
function countRequests(page: Page, path: string) {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.headers()['authorization'] ?? '');
  });
  return seen;
}

async function openDrawer(page: Page) {
  // Covered dashboards keep their own menu button in the DOM, so the click has to be scoped to the
  // top page.
  await topPage(page).locator('ion-menu-button').click();
  await expect(openMenu(page)).toBeVisible();
  // A menu still sliding in ignores close(): wait until it is fully open.
  await expect.poll(() => openMenu(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
}

async function closeDrawer(page: Page) {
  // Calls the element's own close() inside the page; evaluate waits for the promise it returns.
  // The check after it keeps the next openDrawer from matching a menu that is still sliding out.
  await openMenu(page).evaluate((m) => (m as HTMLIonMenuElement).close());
  await expect(openMenu(page)).toHaveCount(0);
}

test.describe('dashboard and drawer', () => {
  test('each opening of the drawer loads the user anew and shows who is logged in', async ({ page }) => {
    const requests = countRequests(page, '/api/v2/user/detail');
    const token = await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    expect(requests).toEqual([`Bearer ${token}`]);
    for (let i = 1; i <= 3; i++) {
      await openDrawer(page);
      await expect(openMenu(page).locator('.drawer-user-name')).toHaveText('Rina Kurniasari');
      if (i === 1) await shot(page, 'drawer');
      await closeDrawer(page);
    }
    // One load at the start and one for each of the three openings: 1 + 3 = 4. A drawer that
    // reused an earlier user would leave fewer.
    expect(requests).toHaveLength(4);
  });

  test('a tap on the menu while the page stack is still loading opens the drawer at once; the page stack takes it over', async ({
    page,
  }) => {
    const requests = countRequests(page, '/api/v2/user/detail');
    // The promise's executor runs at once, so release is set before anyone can call it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/app_shell-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Start-up chooses between dashboard and login form by the stored token, so it has to be there
    // before the page opens.
    await storeToken(page);
    await page.goto('/');
    // The dashboard is drawn before the page stack has loaded.
    await expect(page.locator('.dashboard-first-paint').getByText('Name: Rina Kurniasari')).toBeVisible();
    await shot(page, 'dashboard_first_paint');
    // openDrawer cannot serve here: it looks for the button inside ion-nav, which does not exist
    // while the chunk is held.
    await page.getByRole('button', { name: 'Menu' }).click();
    // The first paint's own drawer, with the same header and entries.
    const early = page.locator('.first-paint-drawer');
    await expect(early.locator('.drawer-user-name')).toHaveText('Rina Kurniasari');
    // An array makes toHaveText check the number of entries and their order as well as their
    // texts.
    await expect(early.locator('.first-paint-drawer-label')).toHaveText([
      'Dashboard',
      'Verifikasi',
      'Laporan',
      'Kotak Keluar',
      'Pengaturan',
      'Logout',
    ]);
    await expect(early.getByRole('button', { name: 'Dashboard' })).toBeFocused();
    await shot(page, 'first_paint_drawer');
    release();
    await expect(openMenu(page).locator('.drawer-user-name')).toHaveText('Rina Kurniasari');
    await expect(page.locator('.dashboard-first-paint')).toHaveCount(0);
    await expect(early).toHaveCount(0);
    // One copy of the content at a time, and the page stack did not ask for the officer again.
    await expect(page.locator('.profile-card')).toHaveCount(1);
    expect(requests).toHaveLength(2); // the start's, and the drawer's own
  });

  test('the first paint drawer closes by its backdrop and by Escape; an entry tapped there is followed once the page stack is up', async ({
    page,
  }) => {
    const requests = countRequests(page, '/api/v2/user/detail');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/app_shell-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await storeToken(page);
    await page.goto('/');
    const early = page.locator('.first-paint-drawer');
    const menu = page.getByRole('button', { name: 'Menu' });
    await expect(page.locator('.dashboard-first-paint').getByText('Name: Rina Kurniasari')).toBeVisible();
    await menu.click();
    await expect(early).toBeVisible();
    // A plain click aims at the element's centre, which the panel may cover. This point has to lie
    // on bare backdrop, or Playwright waits for the covering element until it times out.
    await early.locator('.first-paint-drawer-backdrop').click({ position: { x: 380, y: 400 } });
    await expect(early).toHaveCount(0);
    await menu.click();
    // A key press goes to whatever has the focus, so Escape is sent only once the focus is inside
    // the drawer.
    await expect(early.getByRole('button', { name: 'Dashboard' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(early).toHaveCount(0);
    await menu.click();
    await early.getByRole('button', { name: 'Laporan' }).click();
    // The busy mark shows that the tap was taken and is waiting; the Escape below must not drop
    // it.
    await expect(early.getByRole('button', { name: 'Laporan' })).toHaveAttribute('aria-busy', 'true');
    await shot(page, 'first_paint_drawer_waiting');
    // Waiting for the page stack, the drawer stays.
    await page.keyboard.press('Escape');
    await expect(early).toBeVisible();
    release();
    await expect(topPage(page).locator('.help-activity-screen')).toBeVisible();
    await expect(early).toHaveCount(0);
    // The start's, and one for each of the three openings; the page stack asked for none more.
    expect(requests).toHaveLength(4);
  });

  test('"Dashboard" stacks a second dashboard; back returns to the first with its drawer open', async ({
    page,
  }) => {
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await openDrawer(page);
    await openMenu(page).getByText('Dashboard', { exact: true }).click();
    await expect.poll(() => depth(page)).toBe(2);
    await expect(topPage(page).getByText('Name: Rina Kurniasari')).toBeVisible();
    await shot(page, 'dashboard_second');
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
    // Only the first dashboard is left after the pop, so the open menu has to be its own, still
    // open from when the entry was tapped.
    await expect(openMenu(page)).toBeVisible();
    // Back was used up by removing a page, not by leaving the app.
    await expect(page).toHaveURL(/localhost/);
  });

  test('"Verifikasi" and "Laporan" open the two activity lists', async ({ page }) => {
    const lists: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/api/v2/zev/menu_')) lists.push(p);
    });
    await startLoggedIn(page);
    await openDrawer(page);
    await openMenu(page).getByText('Verifikasi', { exact: true }).click();
    await expect.poll(() => depth(page)).toBe(2);
    // Mind the crossing: the entry "Verifikasi" asks menu_pengajuan, while "Laporan" below asks
    // menu_verifikasi.
    await expect.poll(() => lists).toEqual(['/api/v2/zev/menu_pengajuan']);
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
    await expect(openMenu(page)).toBeVisible();
    // The drawer is still open from before, so it is not opened again. The comparison below takes
    // the whole array: reloading the first list on the way back would break it.
    await openMenu(page).getByText('Laporan', { exact: true }).click();
    await expect.poll(() => lists).toEqual(['/api/v2/zev/menu_pengajuan', '/api/v2/zev/menu_verifikasi']);
  });

  test('logout removes the token, shows the empty login form, and back then leaves the app', async ({
    page,
  }) => {
    // Puts an entry below the app in the history, for the last step of the test to land on.
    await page.goto('about:blank');
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    // A stacked page first, so that logout has more than one page to remove.
    await openDrawer(page);
    await openMenu(page).getByText('Dashboard', { exact: true }).click();
    await expect.poll(() => depth(page)).toBe(2);
    // The second dashboard has a drawer of its own.
    await openDrawer(page);
    // Scoped to the top page to make sure the menu about to be used belongs to the second
    // dashboard.
    await expect(topPage(page).locator('ion-menu.show-menu')).toHaveCount(1);
    await openMenu(page).getByText('Logout', { exact: true }).click();

    await expect(snack(page)).toHaveText('Logout berhasil');
    // Reading the attribute checks the bar's duration without waiting for it to pass.
    await expect(snack(page)).toHaveAttribute('data-duration', '2000');
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toBeVisible();
    await expect(page.locator('input[name="email"]')).toHaveValue('');
    await expect(page.locator('input[name="password"]')).toHaveValue('');
    // getItem gives null only when the key is gone. An empty string would not do, since an empty
    // token still counts as logged in.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    await expect.poll(() => depth(page)).toBe(1);
    await shot(page, 'after_logout');

    // A single step back has to leave the app; a dashboard left in the history would show up here
    // instead.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('an empty stored token counts as logged in, and the loads ask to log in again', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/v2/user/') && sent.push(r.url()));
    await startLoggedIn(page, '');
    // Both cards fail to load, yet the locator accepts only one bar.
    await expect(snack(page)).toHaveText('Token tidak tersedia. Silakan login kembali.');
    await expect(page.getByText('No user data available.')).toBeVisible();
    await expect(page.getByText('No team data available.')).toBeVisible();
    await openDrawer(page);
    await expect(openMenu(page).getByText('No user data available.')).toBeVisible();
    // Checked last, after the cards and the drawer have had their chance to ask: without a token
    // no user request goes out.
    expect(sent).toEqual([]);
  });

  test('while loading, shimmer boxes stand in for both cards', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The pattern covers both the user and the team request, so one promise holds back both cards.
    await page.route('**/api/v2/user/**', async (route) => {
      await held;
      await route.continue();
    });
    await startLoggedIn(page);
    const boxes = page.getByTestId('shimmer');
    await expect(boxes).toHaveCount(2);
    // evaluateAll does not wait, which is why the count is awaited first. Heights come in DOM
    // order, 120 for the first box and 200 for the second.
    expect(await boxes.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))).toEqual([
      120, 200,
    ]);
    await shot(page, 'dashboard_loading');
    release();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
  });

  test('failed loads show their text forms', async ({ page }) => {
    await page.route('**/api/v2/user/detail', (route) => route.fulfill({ status: 401, body: '{}' }));
    await page.route('**/api/v2/user/get_team_detail', (route) => route.fulfill({ status: 500, body: '' }));
    await startLoggedIn(page);
    await expect(page.getByText('Error: Exception: Failed to fetch user details')).toBeVisible();
    // The team's text ends with the status, here 500; the user's text leaves its 401 out.
    await expect(page.getByText('Error: Exception: Failed to fetch team details: 500')).toBeVisible();
    await openDrawer(page);
    await expect(openMenu(page).getByText('Error: Exception: Failed to fetch user details')).toBeVisible();
    // A refusal does not end the session.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeTruthy();
    await shot(page, 'dashboard_errors');
  });

  test('an empty team shows the card with no district and empty lists', async ({ page }) => {
    // A successful reply whose data is null is not an error: the card is still drawn, with "-" for
    // the district and a count of 0.
    await page.route('**/api/v2/user/get_team_detail', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' }),
    );
    await startLoggedIn(page);
    const team = page.locator('.team-card');
    await expect(team.getByText('Kecamatan: -')).toBeVisible();
    await expect(team.locator('.team-member-row .team-count')).toHaveText('0');
    await expect(team.locator('.team-member')).toHaveCount(0);
  });

  test('a logout whose token removal fails stays on the dashboard and says why', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Init scripts run before the page's own scripts on every navigation, so this has to be
    // registered before the app is opened.
    await page.addInitScript(() => {
      const removeItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'removeItem')!.value as (
        this: Storage,
        key: string,
      ) => void;
      // A plain function, not an arrow, so that "this" is the storage it was called on. Only the
      // token's key throws; other removals go on to the real method.
      Storage.prototype.removeItem = function (this: Storage, key: string) {
        if (key === 'CapacitorStorage.token')
          throw new DOMException('storage is locked', 'InvalidStateError');
        removeItem.call(this, key);
      };
    });
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await openDrawer(page);
    await openMenu(page).getByText('Logout', { exact: true }).click();
    // The end of the text is the exception turned into a string: its name, a colon and its
    // message.
    await expect(snack(page)).toHaveText('Logout gagal: InvalidStateError: storage is locked');
    await expect(snack(page)).toHaveClass(/snack-bar-danger/);
    await expect(openMenu(page)).toHaveCount(0);
    await expect(topPage(page).getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toHaveCount(0);
    expect(await depth(page)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeTruthy();
    await shot(page, 'logout_failed');
    // The failure has to be caught and shown in the bar; an uncaught one would have been collected
    // here.
    expect(errors).toEqual([]);
  });
});
