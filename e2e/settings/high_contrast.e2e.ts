// "Kontras tinggi untuk sinar matahari": chosen in "Pengaturan" it recolours the whole app at once,
// it is kept on the device, and the plain first paints (the returning officer's dashboard before the
// page stack, the login form) wear it from their first frame. Off again, the design's colours are
// back exactly. (The accessibility journey runs axe on every screen with it on.)
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { darkenForWhiteText, hexOf, parseHex } from '../../src/core/ui/contrast';
import tables from '../../src/features/help_activity/data/reference_tables.json' with { type: 'json' };
import { expect, openScreen, popPage, startLoggedIn, test } from '../support/fixtures';
import { animationsDone } from '../support/animations';

/**
 * Read and seeded straight in localStorage, past the app's own code; the stored values are the
 * words "on" and "off".
 */
const KEY = 'CapacitorStorage.settings.high_contrast';
/**
 * Written the way getComputedStyle reports colours, so they compare as plain strings: #22c55e is
 * 34, 197, 94.
 */
const DESIGN_GREEN = 'rgb(34, 197, 94)';
const DARK_GREEN = 'rgb(22, 101, 52)';
const WHITE = 'rgb(255, 255, 255)';

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/shots/${name}.png` });
/**
 * Covered pages can stay in the DOM, so the last page not marked hidden is taken as the one on
 * top.
 */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Reads the first match in DOM order, once and without retrying the value, so callers wait for the
 * new state first. It also works on an element under another page, since computed style does not
 * need it to be on top.
 */
const colour = (page: Page, selector: string, property: 'color' | 'backgroundColor') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], property);
/**
 * Takes the digit pairs at 1, 3 and 5, after the "#": "#fccf00" gives fc, cf, 00 and so "rgb(252,
 * 207, 0)". Needs the six-digit form.
 */
const rgbOf = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const gerindra = tables.aspirator.find((a) => a.party === 'GERINDRA')!;

/**
 * One string per failing element, with its selector and axe's reason, so a failed comparison with
 * [] prints what to look at.
 */
async function contrastViolations(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return r.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`));
}

// The steps build on each other: the setting switched on here is stored once, and both later
// reloads depend on it still being there.
test('chosen in "Pengaturan" it recolours every screen at once, stays, paints first, and goes back exactly', async ({
  page,
}) => {
  await startLoggedIn(page);
  await expect(page.locator('html')).not.toHaveClass(/zev-high-contrast/);
  await expect(page.locator('.dashboard-card-icon').first()).toBeVisible();
  // The starting colour is pinned first, so the dark green read after the switch proves a change.
  expect(await colour(page, '.dashboard-card-icon', 'color')).toBe(DESIGN_GREEN);

  await openScreen(page, '/settings', {});
  const toggle = topPage(page).getByRole('switch', { name: /Kontras tinggi untuk sinar matahari/ });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  // At once, before any screen is opened again: the page under this one too.
  await expect(page.locator('html')).toHaveClass(/zev-high-contrast/);
  expect(await colour(page, '.dashboard-card-icon', 'color')).toBe(DARK_GREEN);
  // Polled because the class on the page can change before the stored value is written; the reload
  // further down needs that value.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), KEY)).toBe('on');
  await animationsDone(page);
  await shot(page, 'high_contrast_settings');
  await popPage(page);
  await expect(page.locator('.profile-card')).toBeVisible();
  await shot(page, 'high_contrast_dashboard');

  // The list with its party badges, darkened at render; the table itself is left as it is.
  await openScreen(page, '/help_activity', { menu: 'menu_pengajuan' });
  await expect(topPage(page).locator('.activity-card').first()).toBeVisible();
  await topPage(page).getByTestId('filter-aspirator').click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  const badge = popover.locator(`[data-value="${gerindra.id}"] .aspirator-badge`);
  await expect(badge).toBeVisible();
  // The expected colour comes from the app's own darkening function, so this checks that the badge
  // uses it, not that its formula is right.
  expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    rgbOf(hexOf(darkenForWhiteText(parseHex('#fccf00')!))),
  );
  // Ties the literal "#fccf00" above to the table's entry: the same six digits after the FF.
  expect(gerindra.color).toBe('0xFFFCCF00');
  await animationsDone(page);
  await shot(page, 'high_contrast_list_badges');
  // The popover has to be gone before the card is tapped, or it would still lie over the list.
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  await topPage(page).locator('.activity-card').first().click();
  await expect(topPage(page).locator('[data-card="Status"]')).toBeVisible();
  await expect(topPage(page).locator('.detail-row-value').first()).toBeVisible();
  // Scoped to the visible page, because the helper takes the first match and a covered page could
  // come earlier.
  expect(await colour(page, '.ion-page:not(.ion-page-hidden) .detail-row-value', 'color')).toBe(DARK_GREEN);
  await shot(page, 'high_contrast_detail');

  // Kept on the device: a new start paints its dashboard in it before the page stack has loaded.
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/app_shell-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The route is in place before this, so the page stack's script is held from the start and the
  // first paint stays up long enough to be measured.
  await page.reload();
  const firstPaint = page.locator('.dashboard-first-paint');
  await expect(firstPaint.getByText(/^Name: /)).toBeVisible();
  expect(await colour(page, '.first-paint-header', 'backgroundColor')).toBe(DARK_GREEN);
  expect(await colour(page, '.first-paint-header', 'color')).toBe(WHITE);
  // Has to run before release(), while the first paint is still what axe sees.
  expect(await contrastViolations(page)).toEqual([]);
  await shot(page, 'high_contrast_first_paint');
  release();
  // Its removal shows that the held script arrived and the page stack took over; only then is the
  // route dropped.
  await expect(firstPaint).toHaveCount(0);
  await page.unroute('**/assets/app_shell-*.js');

  // The login form, the other plain first paint.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  // Only the token was removed, so this start is logged out but still finds the contrast setting
  // on.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await colour(page, '.login-button', 'backgroundColor')).toBe(DARK_GREEN);
  expect(await colour(page, '.login-button', 'color')).toBe(WHITE);
  expect(await colour(page, '.login-hint', 'color')).toBe(DARK_GREEN);
  expect(await contrastViolations(page)).toEqual([]);
  await shot(page, 'high_contrast_login');
});

test('off again, the design colours are back exactly, the badges with them', async ({ page }) => {
  // Runs before the page's own scripts at every navigation, so it must be registered before the
  // login. It would also write "on" again at a reload, which is why this test does not reload
  // after switching off.
  await page.addInitScript((k) => localStorage.setItem(k, 'on'), KEY);
  await startLoggedIn(page);
  await expect(page.locator('html')).toHaveClass(/zev-high-contrast/);
  await openScreen(page, '/settings', {});
  const toggle = topPage(page).getByRole('switch', { name: /Kontras tinggi untuk sinar matahari/ });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect(page.locator('html')).not.toHaveClass(/zev-high-contrast/);
  expect(await colour(page, '.dashboard-card-icon', 'color')).toBe(DESIGN_GREEN);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), KEY)).toBe('off');
  // An attribute keeps its text as written, so the design green is compared as hex here, not as
  // rgb().
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#22c55e');

  await openScreen(page, '/help_activity', { menu: 'menu_pengajuan' });
  await expect(topPage(page).locator('.activity-card').first()).toBeVisible();
  await topPage(page).getByTestId('filter-aspirator').click();
  const badge = page.locator(
    `ion-popover:not(.overlay-hidden) [data-value="${gerindra.id}"] .aspirator-badge`,
  );
  await expect(badge).toBeVisible();
  // The table's fccf00 undarkened: fc is 252, cf is 207, 00 is 0.
  expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(252, 207, 0)');
});
