// The built app under its content security policy, and the session token kept out of sight: a full
// journey (login, dashboard, both lists, a detail, the status form, a photo upload, a refused
// request) raises no policy violation, and the token shows up in no console line, no request URL,
// no error text and no page text.
import type { Page } from '@playwright/test';
import { expect, openScreen, server, test } from '../support/fixtures';

const SHOTS = '.tmp/shots';
const PHOTO = 'test/fixtures/photos/photo-3.jpg';

/** Policy violations, reported by the page itself from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations ?? []);
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('a full journey runs under the content policy and never shows the token', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  const texts: string[] = [];
  const sample = async () => texts.push(await page.evaluate(() => document.body.innerText));
  const violations = await watchPolicy(page);

  // The policy is in the page as built.
  const index = await (await fetch(server.url + '/')).text();
  const csp = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(index)?.[1] ?? '';
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("object-src 'none'");
  expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  await page.goto('/');
  await page.locator('input[name="email"]').fill(server.email());
  await page.locator('input[name="password"]').fill(server.password());
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const token = ((await (await loggedIn).json()) as { data: { token: string } }).data.token;
  expect(token.length).toBeGreaterThan(20);
  await expect(page.locator('.team-card')).toBeVisible();
  await sample();

  for (const entry of ['Laporan', 'Verifikasi'] as const) {
    if (!(await page.locator('ion-menu.show-menu').count()))
      await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: entry }).click();
    await expect(top(page).locator('.activity-card').first()).toBeVisible();
    await sample();
    if (entry === 'Laporan') {
      await page.goBack();
      await expect(page.locator('.help-activity-screen')).toHaveCount(0);
    }
  }
  await top(page).locator('.activity-card').first().click();
  await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
  await sample();
  await top(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' }).click();
  await expect(page.locator('.change-status-screen ion-title')).toHaveText('Ubah Status');
  await sample();
  await page.locator('.change-status-screen').getByRole('button', { name: 'Kembali' }).click();

  // A photo upload, answered here so the shared server's data stays as other journeys expect.
  await page.route('**/api/v2/zev/tambah_zev_foto_*/**', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"error":false}' }),
  );
  const card = top(page).locator('[data-card="Foto Sesudah"]');
  if (await card.getByRole('button', { name: 'Tambahkan Foto' }).count()) {
    await card.getByRole('button', { name: 'Tambahkan Foto' }).click();
    await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
    const addPhoto = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
    const chooser = page.waitForEvent('filechooser');
    await addPhoto.locator('.add-tile').click();
    await page
      .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
      .getByRole('button', { name: 'Buka Kamera' })
      .click();
    await (await chooser).setFiles(PHOTO);
    await expect(addPhoto.locator('.photo-tile:not(.add-tile)')).toHaveCount(1);
    await addPhoto.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('.snack-bar', { hasText: 'Foto berhasil disubmit' })).toBeVisible();
    await sample();
  }

  // A refused request: its error text must not carry the credential either.
  await page.route('**/api/v2/zev/detail/**', (r) => r.fulfill({ status: 401, body: '{"message":"no"}' }));
  await openScreen(page, '/help_activity_detail', { activityId: 1 });
  await expect(top(page).getByText('Error: Exception: Failed to fetch help activity detail')).toBeVisible();
  await sample();
  await page.screenshot({ path: `${SHOTS}/security_refused_detail.png` });

  expect(await violations()).toEqual([]);
  expect(consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
  const leaks = [
    ...consoleLines.filter((l) => l.includes(token)).map((l) => `console: ${l}`),
    ...urls.filter((u) => u.includes(token)).map((u) => `url: ${u}`),
    ...texts.filter((t) => t.includes(token)).map(() => 'page text'),
  ];
  expect(leaks).toEqual([]);
  // Sanity: the journey did send it, as a header only.
  expect(urls.some((u) => u.includes('/api/v2/zev/detail/'))).toBe(true);
});
