/*
 * Covers the way into the app: the login request and its replies, the refusals, and start-up with
 * and without a stored token. The token decides the start: with one the dashboard is painted,
 * without one the login form shows. The app's code arrives in separate chunks (the entry script,
 * the dashboard's first paint, the app shell), and tests hold or abort one of them by a route to
 * see what still works without it. Such routes go in before the app is opened and are lifted, or
 * their promise released, when the test moves on to recovery.
 */
import { test, expect, server, stackDepth, storeToken } from '../support/fixtures';
import type { Page } from '@playwright/test';

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/shots/${name}.png` });
const snack = (page: Page) => page.locator('.snack-bar');
/**
 * Gives null when no token is stored, which differs from an empty one. It reads the current page's
 * storage, so the app has to be open.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
/**
 * While a login is pending, or before the form can send, this button is not in the DOM; tests
 * check for that with a count of 0.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

/** Console errors, leaving out the browser's own favicon probe. */
function consoleErrors(page: Page): string[] {
  // Call this before the first navigation, since listeners miss what came earlier. The array is
  // live, so a test compares it at its end.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  // Uncaught exceptions arrive as an event of their own, not as console messages, so both are
  // needed.
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function fillLogin(page: Page, email: string, password: string) {
  // fill replaces what the field holds, so a second call does not append to the first.
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
}

/** The app shell's chunk (page stack, toolkit, dashboard); the login form paints without it. */
const SHELL_CHUNK = '**/assets/app_shell-*.js';
/** A returning officer's first paint of the dashboard (loaded only with a stored session). */
const FIRST_PAINT_CHUNK = '**/assets/returning_start-*.js';

/** Where each part of the form is laid out, and the button's colour. */
function formLayout(page: Page) {
  // This function runs inside the page and cannot see variables of the test, so the selector list
  // has to be defined within it.
  return page.evaluate(() => {
    const parts = [
      '.login-title',
      '.login-heading',
      '.login-subheading',
      'input[name="email"]',
      'input[name="password"]',
      '.login-field-label',
      '.login-button',
      '.login-hint',
      '.login-version',
    ];
    return {
      rects: parts.map((sel) => {
        // Takes the first match of each selector. A missing element throws here and fails the
        // test, so two layouts lacking the same part cannot pass as equal.
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return [sel, r.x, r.y, r.width, r.height];
      }),
      button: getComputedStyle(document.querySelector('.login-button')!).backgroundColor,
    };
  });
}

function fakeLoginReply(page: Page, body: unknown) {
  // The status is 200 whatever the body holds, so the body alone decides how the form reacts, and
  // the server never sees the request.
  return page.route('**/api/auth/login', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/**
 * Passes the app's check of the reply as it stands; the refusal cases below spoil or drop it.
 */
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
    // Starts listening before the click and is awaited only after it. Awaiting here would hang,
    // and listening after the click could miss the request.
    const loginReq = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await loginButton(page).click();
    const req = await loginReq;
    expect(req.method()).toBe('POST');
    expect(req.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // encodeURIComponent agrees with form encoding here only while the demo account has no spaces:
    // a form writes a space as "+", this function as "%20".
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
    await expect.poll(() => stackDepth(page)).toBe(1);
    await shot(page, 'dashboard');

    // Nobody logs in again after this, so the dashboard can only come from the stored token.
    await page.reload();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a wrong password shows the red refusal and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, server.email(), 'wrong password');
    await loginButton(page).click();
    await expect(snack(page)).toHaveText('Exception: Failed to login');
    await expect(snack(page)).toHaveClass(/snack-bar-danger/);
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('input[name="password"]')).toHaveValue('wrong password');
    await shot(page, 'login_refused');
    // Read once the refusal is on screen, when the reply has been dealt with; any earlier, null
    // would prove nothing.
    expect(await storedToken(page)).toBeNull();
  });

  test('while the login is pending the button gives way to a spinner', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/login', async (route) => {
      await held;
      // A refusal brings the form back, so the test can also see the button return after the
      // spinner.
      await route.fulfill({ status: 401, body: '' });
    });
    await page.goto('/');
    // The fields are left empty: the form sends them all the same, and the reply is made up
    // anyway.
    await loginButton(page).click();
    await expect(page.locator('.login-progress')).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
    await shot(page, 'login_pending');
    release();
    await expect(snack(page)).toHaveText('Exception: Failed to login');
    await expect(loginButton(page)).toBeVisible();
  });

  test('a reply with "error" true and a token stores it and stays on the form', async ({ page }) => {
    // The token is what gets stored; "error" true only keeps the form from moving on to the
    // dashboard.
    await fakeLoginReply(page, { error: true, data: { user, token: 'tok-err' } });
    await page.goto('/');
    await fillLogin(page, 'a@b.c', 'x');
    await loginButton(page).click();
    await expect.poll(() => storedToken(page)).toBe('tok-err');
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toBeVisible();
    await expect(snack(page)).toHaveCount(0);
    // The next start-up finds the token.
    await page.unroute('**/api/auth/login');
    await page.reload();
    // Only the title is checked. The dashboard opens because a token is stored, whatever its loads
    // then bring back.
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
  });

  // The first body has the right shape but an empty token, so it gets the app's own message. The
  // other two fail Valibot's check of the shape: an id of '1' is text where a number is expected,
  // and a missing user is refused too. Their texts are matched only at the start.
  for (const [name, body, expected] of [
    ['an empty token', { error: true, data: { user, token: '' } }, 'Token tidak tersedia.'],
    ['a text user id', { data: { user: { ...user, id: '1' }, token: 't' } }, /^ValiError: /],
    ['no user', { data: { token: 't' } }, /^ValiError: /],
  ] as const) {
    test(`a reply with ${name} is refused in red and stores nothing`, async ({ page }) => {
      await fakeLoginReply(page, body);
      await page.goto('/');
      await loginButton(page).click();
      await expect(snack(page)).toHaveText(expected);
      await expect(snack(page)).toHaveClass(/snack-bar-danger/);
      expect(await storedToken(page)).toBeNull();
    });
  }

  test('an unreachable server shows the network failure', async ({ page }) => {
    // An aborted request has no status at all, so the form shows its connection text and not the
    // "Failed to login" of a refused password.
    await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await fillLogin(page, server.email(), server.password());
    await loginButton(page).click();
    await expect(snack(page)).toHaveText('Tidak dapat terhubung ke server. Periksa koneksi internet.');
    await expect(loginButton(page)).toBeVisible();
  });

  test('"Tidak memiliki akun?" only explains how to get an account', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => r.url().includes('/api/') && sent++);
    await page.goto('/');
    await page.getByRole('button', { name: 'Tidak memiliki akun?' }).click();
    await expect(snack(page)).toHaveText('Silakan hubungi admin untuk membuat akun');
    await expect(snack(page)).not.toHaveClass(/snack-bar-danger/);
    // Gone on its own after the snack-bar time (how soon is not measured here).
    await expect(snack(page)).toHaveCount(0);
    // Read after the bar has gone, so a request sent while it was showing would have been counted.
    expect(sent).toBe(0);
  });

  test("after a login the dashboard and its drawer work before the app shell is up; the dashboard's own code unreachable is reported on the form and retried", async ({
    page,
  }) => {
    // Gives the history an entry below the app, so that the last step back has somewhere to go.
    await page.goto('about:blank');
    const details: string[] = [];
    page.on('request', (r) => new URL(r.url()).pathname === '/api/v2/user/detail' && details.push(r.url()));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The two chunks are treated differently: the shell is only late, and arrives once released,
    // while the dashboard's first paint fails outright until its route is lifted.
    await page.route(SHELL_CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    await page.route(FIRST_PAINT_CHUNK, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByText('Silakan login untuk melanjutkan')).toBeVisible();
    // The toolkit's root element is absent, so the form above was drawn without the shell.
    await expect(page.locator('ion-app')).toHaveCount(0);

    await fillLogin(page, server.email(), server.password());
    await loginButton(page).click();
    // The session is stored; the dashboard could not be loaded: the form says why and stays usable.
    await expect(snack(page)).toHaveText(/^TypeError: /);
    await expect(snack(page)).toHaveClass(/snack-bar-danger/);
    // Storing the token comes before loading the dashboard, so a failed load does not undo the
    // login.
    expect(await storedToken(page)).toBeTruthy();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('input[name="email"]')).toHaveValue(server.email());

    await page.unroute(FIRST_PAINT_CHUNK);
    // Emptied in place, because the listener holds this same array. The count at the end then
    // covers only the second attempt.
    details.length = 0;
    await loginButton(page).click();
    // The dashboard's first paint, with the page stack still held back.
    const firstPaint = page.locator('.dashboard-first-paint');
    await expect(firstPaint.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toHaveCount(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('.first-paint-drawer');
    await expect(drawer.locator('.drawer-user-name')).toHaveText('Rina Kurniasari');
    // The shell is still held, so this tap cannot be followed yet; it has to be remembered until
    // the page stack is up.
    await drawer.getByRole('button', { name: 'Verifikasi' }).click();

    release();
    // The page stack takes the dashboard over as its root and follows the entry tapped meanwhile.
    await expect(page.locator('.help-activity-screen .activity-card').first()).toBeVisible();
    await expect(drawer).toHaveCount(0);
    await expect(firstPaint).toHaveCount(0);
    // Two pages: the dashboard as the root and the list on top of it.
    await expect.poll(() => stackDepth(page)).toBe(2);
    // One request for the dashboard; the drawer's header asked once more for its own.
    expect(details).toHaveLength(2);

    // Back goes to the dashboard, then out of the app: the login form is not in the history.
    await page.goBack();
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect(page.locator('.dashboard-screen').getByText('Name: Rina Kurniasari')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("the toolkit's stylesheet, loaded in the background, moves nothing on the form", async ({
    browser,
  }) => {
    // Both pages get the same viewport, since their measurements are compared. A page made this
    // way has a context of its own, with no stored token, and the test has to close it.
    const bare = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // Without the shell its stylesheet never arrives, so this page gives the form's bare layout to
    // compare with.
    await bare.route(SHELL_CHUNK, (route) => route.abort('connectionrefused'));
    await bare.goto(server.url);
    await expect(bare.locator('.login-version')).toHaveText(/^v/);
    const before = await formLayout(bare);
    await bare.close();

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(server.url);
    await expect(page.locator('.login-version')).toHaveText(/^v/);
    // The shell applies the theme once more when its stylesheet is in.
    await expect(page.locator('style[data-zev-theme]')).toBeAttached();
    // Compared without any tolerance: a shift of a fraction of a pixel in one part fails, and the
    // selector kept beside the numbers tells which.
    expect(await formLayout(page)).toEqual(before);
    // Equality alone would also hold if both pages had the same wrong colour, so the colour is
    // pinned once.
    expect(before.button).toBe('rgb(34, 197, 94)');
    await shot(page, 'login_with_shell_styles');
    await page.close();
  });

  test('with a stored session and the shell unreachable, the dashboard and its drawer show, and an entry says why it stays shut', async ({
    page,
  }) => {
    await page.route(SHELL_CHUNK, (route) => route.abort('connectionrefused'));
    await storeToken(page);
    await page.goto('/');
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(page.getByText('- Dedi Prasetyo')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    // The first paint's own drawer: it needs no page stack.
    const drawer = page.locator('.first-paint-drawer');
    await expect(drawer.locator('.drawer-user-name')).toHaveText('Rina Kurniasari');
    await drawer.getByRole('button', { name: 'Verifikasi' }).click();
    // The bar names the entry that was tapped and the cause; the drawer stays open, so the same
    // entry can be tapped again.
    await expect(snack(page)).toHaveText(/^Verifikasi belum dapat dibuka: TypeError: /);
    await shot(page, 'startup_shell_failed');
    await page.unroute(SHELL_CHUNK);
    await drawer.getByRole('button', { name: 'Verifikasi' }).click();
    // The page stack's drawer takes the first paint's place and follows the entry.
    await expect(page.locator('.help-activity-screen .activity-card').first()).toBeVisible();
    await expect(drawer).toHaveCount(0);
  });

  test("with a stored session and the dashboard's own code unreachable, start-up says so and retries", async ({
    page,
  }) => {
    await page.route(FIRST_PAINT_CHUNK, (route) => route.abort('connectionrefused'));
    await storeToken(page);
    await page.goto('/');
    await expect(page.locator('.boot-failure')).toHaveText(/^TypeError: /);
    // The route has to go before the button is pressed, or the retry would fail the same way.
    await page.unroute(FIRST_PAINT_CHUNK);
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
  });

  test('the e-mail goes out exactly as typed, spaces and non-ASCII domain included', async ({ page }) => {
    const typed = '  Rina.K@bücher.example ';
    // Listens from before the page opens and is awaited only after the click, so the request
    // cannot slip past.
    const sent = page.waitForRequest('**/api/auth/login');
    await page.goto('/');
    await fillLogin(page, typed, 'pw');
    // Still the e-mail keyboard, without the browser's e-mail field rewriting the text.
    await expect(page.locator('input[name="email"]')).toHaveAttribute('inputmode', 'email');
    await expect(page.locator('input[name="email"]')).toHaveValue(typed);
    await loginButton(page).click();
    const body = (await sent).postData() ?? '';
    // Decoding turns "+" back into a space and the percent codes into characters, so this compares
    // with the text exactly as typed.
    expect(new URLSearchParams(body).get('email')).toBe(typed);
    // Traced: two leading spaces give "++", "@" gives "%40", "ü" gives its two UTF-8 bytes
    // "%C3%BC", and the trailing space gives the last "+".
    expect(body.startsWith('email=++Rina.K%40b%C3%BCcher.example+&password=pw')).toBe(true);
  });

  test('Enter on the password field logs in', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/auth/login') && requests.push(r.method()));
    await page.goto('/');
    await fillLogin(page, server.email(), server.password());
    await page.locator('input[name="password"]').press('Enter');
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    // Exactly one request: a key handler sending beside the form's own submit would show up as a
    // second POST.
    expect(requests).toEqual(['POST']);
  });

  test('a successful login clears the refusal still showing', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, server.email(), 'wrong password');
    await loginButton(page).click();
    await expect(snack(page)).toHaveText('Exception: Failed to login');
    await page.locator('input[name="password"]').fill(server.password());
    await loginButton(page).click();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    // Well within the refusal's 4 seconds: it must already be gone.
    expect(await snack(page).count()).toBe(0);
  });

  /** Holds the entry script until the returned function is called: the page has only its own markup. */
  async function holdEntry(page: Page): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the page is opened, so callers await this function first and
    // navigate afterwards.
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  test('with a stored session, before the start-up decision a centred spinner shows, not a blank page', async ({
    page,
  }) => {
    await storeToken(page);
    const release = await holdEntry(page);
    // The default waits for the load event, which the held entry script blocks, so goto would run
    // into its timeout. "commit" returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const spinner = page.getByRole('progressbar', { name: 'Memuat' });
    await expect(spinner).toBeVisible();
    const box = (await spinner.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Compares the centres, allowing less than 2 px for rounding. For example, a 40 px spinner in
    // a 412 px viewport sits at x = 186: 186 + 20 - 206 = 0.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
    await shot(page, 'startup_spinner');
    release();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect(spinner).toHaveCount(0);
  });

  test('with no session the form shows before the app\'s code; what is typed there stays, and "Login" comes with the code', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    const release = await holdEntry(page);
    // As above, waiting for the load event would hang on the held script.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Silakan login untuk melanjutkan')).toBeVisible();
    // The button's place shows the form's busy circle until the form can send.
    await expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
    await page.getByLabel('Email').fill(server.email());
    const password = page.getByLabel('Password');
    await password.fill(server.password());
    // Moves the cursor one place off the end. Left at the end, a cursor that was lost and put back
    // there would look the same as one that was kept.
    await password.press('ArrowLeft');
    await shot(page, 'login_before_code');

    release();
    await expect(loginButton(page)).toBeVisible();
    // The same fields, now the app's: the text, the focus and the cursor as they were.
    await expect(page.getByLabel('Email')).toHaveValue(server.email());
    await expect(page.getByLabel('Password')).toHaveValue(server.password());
    await expect(page.getByLabel('Password')).toBeFocused();
    // The locator looks the field up again, so this reads the app's field and not the earlier
    // element. One step left of the end is the length minus 1.
    expect(await password.evaluate((i: HTMLInputElement) => i.selectionStart)).toBe(
      server.password().length - 1,
    );
    // The form from the page's own markup must be gone, or its fields would be there twice.
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await loginButton(page).click();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    // Checked at the end, so it also covers the moment when the app takes over the form.
    expect(errors).toEqual([]);
  });
});
