/*
 * Drives the login form in a real browser, from what is typed to the dashboard or the refusal.
 * Some tests let the request reach the test server, while others intercept it to hold it back,
 * break the connection or return a chosen reply. Outcomes are read from the snack bar's message,
 * the token in localStorage and whether the login button is still there. The stored token links a
 * login to the next start: a reload that finds one opens the dashboard. Listeners and intercepts
 * must be in place before the step they are meant to catch.
 */
import { test, expect, server } from './fixtures';
import type { Page } from '@playwright/test';

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/shots/${name}.png` });
const snack = (page: Page) => page.locator('ion-toast.snack-bar');
/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under the
 * "CapacitorStorage." prefix. The result is null when no token was ever written, which the refusal
 * tests rely on.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

/** Console errors, leaving out the browser's own favicon probe. */
function consoleErrors(page: Page): string[] {
  // Call this before the page is opened, or errors during loading are missed. The returned array
  // keeps filling, so it is checked at the end of the test. Uncaught exceptions come through
  // `pageerror`, not through the console event.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * `fill` needs the native input that ion-input wraps, hence the inner selector.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.locator('ion-input[name="email"] input').fill(email);
  await page.locator('ion-input[name="password"] input').fill(password);
}

/**
 * The status stays 200, so what the tests see comes from how the app reads the body. The body is
 * `unknown` so that malformed replies can be passed in.
 */
function fakeLoginReply(page: Page, body: unknown) {
  return page.route('**/api/auth/login', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

const user = { id: 1, name: 'Rina', email: 'r@example.org' };

test.describe('login', () => {
  test('the demo account logs in, sees profile and team, and stays logged in across a reload', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    await page.goto('/');
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toBeVisible();
    await expect(page.getByText('Silakan login untuk melanjutkan')).toBeVisible();
    await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
    await shot(page, 'login');

    await fillLogin(page, server.email(), server.password());
    // The wait starts before the click, because a request sent before anyone listens would be
    // missed.
    const loginReq = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await loginButton(page).click();
    const req = await loginReq;
    expect(req.method()).toBe('POST');
    expect(req.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The comparison is exact, so the order of the fields and the percent-encoding count too: an
    // "@" in the email must arrive as %40.
    expect(req.postData()).toBe(
      `email=${encodeURIComponent(server.email())}&password=${encodeURIComponent(server.password())}`,
    );

    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(page.getByText(`Email: ${server.email()}`)).toBeVisible();
    const team = page.locator('.team-card');
    await expect(team.getByText('Kecamatan: Ngargoyoso')).toBeVisible();
    await expect(team.locator('.team-leader-row .team-count')).toHaveText('1');
    await expect(team.locator('.team-leaders .team-member')).toHaveText(['- Rina Kurniasari']);
    await expect(team.locator('.team-member-row .team-count')).toHaveText('5');
    await expect(team.locator('.team-members .team-member')).toHaveText([
      '- Dedi Prasetyo',
      '- Siti Marfuah',
      '- Joko Santoso',
      '- Wulan Sari Dewi',
      '- Bagus Hermawan',
    ]);
    expect(await storedToken(page)).toBeTruthy();
    // The login page was replaced: nothing is left below the dashboard.
    expect(await page.evaluate(() => (window as any).__zev.nav.depth())).toBe(1);
    await shot(page, 'dashboard');

    await page.reload();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    // With the token already stored, the app goes past the login page after a reload.
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toHaveCount(0);
    // Checked last so that it covers the first load, the login and the reload.
    expect(errors).toEqual([]);
  });

  test('a wrong password shows the red refusal and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, server.email(), 'wrong password');
    await loginButton(page).click();
    await expect(snack(page)).toHaveAttribute('message', 'Exception: Failed to login');
    await expect(snack(page)).toHaveClass(/ion-color-danger/);
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('ion-input[name="password"] input')).toHaveValue('wrong password');
    await shot(page, 'login_refused');
    expect(await storedToken(page)).toBeNull();
  });

  test('while the login is pending the button gives way to a spinner', async ({ page }) => {
    // The promise's callback runs at once, so `release` is set before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/login', async (route) => {
      // The reply waits here until the test calls `release()`, which keeps the pending state on
      // screen for as long as the checks need.
      await held;
      await route.fulfill({ status: 401, body: '' });
    });
    await page.goto('/');
    await loginButton(page).click();
    await expect(page.locator('.login-progress')).toBeVisible();
    // The button is gone, not just disabled, so a second login cannot be sent while the first is
    // pending.
    await expect(loginButton(page)).toHaveCount(0);
    await shot(page, 'login_pending');
    release();
    await expect(snack(page)).toHaveAttribute('message', 'Exception: Failed to login');
    await expect(loginButton(page)).toBeVisible();
  });

  test('a reply with "error" true and a token stores it and stays on the form', async ({ page }) => {
    await fakeLoginReply(page, { error: true, data: { user, token: 'tok-err' } });
    await page.goto('/');
    await fillLogin(page, 'a@b.c', 'x');
    await loginButton(page).click();
    // The form looks the same before and after this reply, so the stored token is the only sign
    // that it was handled, and it has to be polled.
    await expect.poll(() => storedToken(page)).toBe('tok-err');
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toBeVisible();
    await expect(snack(page)).toHaveCount(0);
    // The next start-up finds the token.
    await page.unroute('**/api/auth/login');
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
  });

  // The expected message is either exact text or a pattern. The ValiError patterns fix only the
  // start, because the rest is the validation library's own wording.
  for (const [name, body, expected] of [
    ['an empty token', { error: true, data: { user, token: '' } }, 'Token tidak tersedia.'],
    ['a text user id', { data: { user: { ...user, id: '1' }, token: 't' } }, /^ValiError: /],
    ['no user', { data: { token: 't' } }, /^ValiError: /],
  ] as const) {
    test(`a reply with ${name} is refused in red and stores nothing`, async ({ page }) => {
      await fakeLoginReply(page, body);
      await page.goto('/');
      await loginButton(page).click();
      await expect(snack(page)).toHaveAttribute('message', expected);
      await expect(snack(page)).toHaveClass(/ion-color-danger/);
      expect(await storedToken(page)).toBeNull();
    });
  }

  test('an unreachable server shows the network failure', async ({ page }) => {
    // Aborting makes `fetch` itself reject, so no status or body exists; the message expected
    // below is Chromium's text for that.
    await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await fillLogin(page, server.email(), server.password());
    await loginButton(page).click();
    await expect(snack(page)).toHaveAttribute('message', 'TypeError: Failed to fetch');
    await expect(loginButton(page)).toBeVisible();
  });

  test('"Tidak memiliki akun?" only explains how to get an account', async ({ page }) => {
    let sent = 0;
    // Attached before the page opens, so the zero below covers loading the login page as well as
    // pressing the button. Only addresses containing /api/ are counted, not the page's own assets.
    page.on('request', (r) => r.url().includes('/api/') && sent++);
    await page.goto('/');
    await page.getByRole('button', { name: 'Tidak memiliki akun?' }).click();
    await expect(snack(page)).toHaveAttribute('message', 'Silakan hubungi admin untuk membuat akun');
    // This is advice and not a failure, so the bar must not be red.
    await expect(snack(page)).not.toHaveClass(/ion-color-danger/);
    expect(sent).toBe(0);
  });
});
