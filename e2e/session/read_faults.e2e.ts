// The login and the dashboard under network and server faults: a reset connection, refusals (500, 401) and the
// wrong success (201), a reply that is not JSON, and a reply that never comes. Each fault ends in
// the screen's own error text with no page error; a hung screen can still be left, and once the
// server answers again it loads normally. Nothing here writes data, so the run's shared reference
// server is used.
import { expect, server, startLoggedIn, test } from '../support/fixtures';
import {
  SHOTS,
  faults,
  expectedText,
  parseErrorText,
  hangingRoutes,
  watchErrors,
  top,
  snack,
  depth,
} from '../support/read_faults';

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
    await expect(snack(page)).toHaveText('Tidak dapat terhubung ke server. Periksa koneksi internet.');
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
      const profile = `Error: ${expectedText(fault, 'Failed to fetch user details', parse)}`;
      const teamText = `Error: ${expectedText(fault, (s) => `Failed to fetch team details: ${s}`, parse)}`;
      // A failure both met (a dead connection, the same bad body) is said once, by the profile.
      await expect(messages, fault.name).toHaveText(teamText === profile ? [profile] : [profile, teamText]);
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
