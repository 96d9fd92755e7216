// One tap, one page: a double tap on anything that opens a page stacks one page, so one back
// returns to where the officer was. Taps after that keep working as before.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openScreen, stackDepth, startLoggedIn } from '../support/fixtures';
import { activitiesOf } from '../support/location_helpers';

const topPage = (page: Page) => page.locator('ion-nav > .ion-page').last();
const detail = (page: Page) => page.locator('.help-activity-detail-screen:not(.ion-page-hidden)');
const hardwareBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

const statement = (page: Page) => page.locator('ion-alert.statement-dialog:not(.overlay-hidden)');

/**
 * Double-taps `target`; exactly one page opens, and one back returns to the page it was on (after
 * a first back that closes the statement dialog, on the screens that show one).
 */
async function doubleTapOpensOne(page: Page, target: Locator, opened: Locator, withStatement = false) {
  const depth = await stackDepth(page);
  await target.dblclick();
  await expect(opened).toBeVisible();
  // A second page would be on its way now: wait until no page move is pending.
  await page.evaluate(() => window.__zev!.idle());
  expect(await stackDepth(page)).toBe(depth + 1);
  if (withStatement) {
    await expect(statement(page)).toHaveCount(1);
    await page.goBack();
    await expect(statement(page)).toHaveCount(0);
    expect(await stackDepth(page)).toBe(depth + 1);
  }
  await page.goBack();
  await expect.poll(() => stackDepth(page)).toBe(depth);
}

test.describe('one tap, one page', () => {
  test('drawer items and cards', async ({ page }) => {
    await startLoggedIn(page);
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await topPage(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu.show-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);

    const list = page.locator('.help-activity-screen:not(.ion-page-hidden)');
    await doubleTapOpensOne(page, menu.getByText('Verifikasi', { exact: true }), list);
    await doubleTapOpensOne(page, menu.getByText('Laporan', { exact: true }), list);
    await doubleTapOpensOne(
      page,
      menu.getByText('Dashboard', { exact: true }),
      topPage(page).getByText('Name: Rina Kurniasari'),
    );
    await expect(menu).toBeVisible();

    // A single tap after all that still opens its page.
    await menu.getByText('Verifikasi', { exact: true }).click();
    await expect(list.locator('.activity-card').first()).toBeVisible();
    await doubleTapOpensOne(
      page,
      list.locator('.activity-card').first(),
      detail(page).locator('.detail-cards'),
    );
  });

  test('"Tambahkan Foto", "Tambahkan Lokasi" and "Ubah" on the detail', async ({ page }) => {
    const activityId = activitiesOf('garis_koordinat', 'before').at(-1)!;
    // Location allowed, as on an officer's phone: a refusal would rightly answer the first back
    // with "Izin Lokasi Ditolak" once the statement has gone.
    await page.context().grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openScreen(page, '/help_activity_detail', { activityId });
    await expect(detail(page).locator('.detail-cards')).toBeVisible();

    const photo = detail(page)
      .locator('[data-card="Foto Sebelum"]')
      .getByRole('button', { name: 'Tambahkan Foto' });
    await doubleTapOpensOne(
      page,
      photo,
      page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)'),
      true,
    );
    await expect(statement(page)).toHaveCount(0);

    const location = detail(page)
      .locator('[data-card="Lokasi Sebelum"]')
      .getByRole('button', { name: 'Tambahkan Lokasi' });
    await doubleTapOpensOne(page, location, page.locator('ion-content.add-location'), true);
    await expect(statement(page)).toHaveCount(0);

    const change = detail(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' });
    await doubleTapOpensOne(page, change, page.locator('ion-title', { hasText: 'Ubah Status' }));

    // Back by Android's button works the same after a double tap.
    const depth = await stackDepth(page);
    await photo.dblclick();
    await expect(statement(page)).toBeVisible();
    await hardwareBack(page);
    await expect(statement(page)).toHaveCount(0);
    await hardwareBack(page);
    await expect.poll(() => stackDepth(page)).toBe(depth);
    await expect(detail(page).locator('.detail-cards')).toBeVisible();
  });
});
