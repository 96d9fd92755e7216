// A day without signal: a list opened unfiltered online is filtered on the device once the network
// is gone, under the line that says so; "Semua" brings the whole list back; a reply that did come
// (a refusal) is never mended from the device; and no screen shows the browser's words.
import type { Page } from '@playwright/test';
import { expect, hooks, openScreen, startLoggedIn, test } from '../support/fixtures';
import { choose, openListFromDrawer } from '../support/activity_helpers';

const SHOTS = '.tmp/shots';
const NO_SERVER = 'Error: Tidak dapat terhubung ke server. Periksa koneksi internet.';
const KEPT = /^Data tersimpan dari \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}$/;
const ON_DEVICE = /^Data tersimpan dari \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2} · difilter di perangkat$/;

const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
const cardIds = (page: Page) =>
  top(page)
    .locator('.activity-card[data-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
const count = (page: Page) => top(page).getByTestId('list-count');
const keptTime = (page: Page) => top(page).locator('.kept-notice-time');
const keptFailure = (page: Page) => top(page).locator('.kept-notice-failure');

/** The whole page's text, the pages under the top one and open overlays included. */
async function browserWords(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  return ['TypeError', 'Failed to fetch'].filter((w) => text.includes(w));
}

/**
 * Opens "Verifikasi" online and waits until its whole list is on the device; `offlineShell`: and
 * until the drawer says the app itself is.
 */
async function keptWholeList(page: Page, offlineShell = false) {
  await startLoggedIn(page);
  if (offlineShell) {
    await page.locator('ion-menu-button').first().click();
    await expect(page.locator('ion-menu.show-menu').getByTestId('drawer-offline')).toHaveText('Siap offline');
  }
  await openListFromDrawer(page, 'Verifikasi');
  await expect(count(page)).toHaveText('43 kegiatan');
  await hooks(page);
  await page.evaluate(() => window.__zev!.keptSettled());
}

test.describe('with the offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, each filter is applied on the device to the kept whole list, and "Semua" brings it back', async ({
    page,
    context,
  }) => {
    await keptWholeList(page, true);
    await context.setOffline(true);

    await choose(page, 'filter-kecamatan', '4');
    await expect.poll(() => cardIds(page)).toEqual([64, 32, 16, 1]);
    await expect(keptFailure(page)).toHaveText(NO_SERVER);
    await expect(keptTime(page)).toHaveText(ON_DEVICE);
    await expect(count(page)).toHaveText('4 dari 43 kegiatan');
    await page.screenshot({ path: `${SHOTS}/offline_list_filtered_on_device.png` });

    await choose(page, 'filter-kelurahan', '53');
    await expect.poll(() => cardIds(page)).toEqual([1]);
    await expect(count(page)).toHaveText('1 dari 43 kegiatan');

    // The district cleared: the whole list again, the kept copy of exactly this request.
    await choose(page, 'filter-kecamatan', 'semua');
    await expect(count(page)).toHaveText('43 kegiatan');
    await expect(keptTime(page)).toHaveText(KEPT);
    await expect(keptFailure(page)).toHaveText(NO_SERVER);

    // Year and aspirator, and a choice that leaves nothing.
    await choose(page, 'filter-tahun', '2024');
    await expect.poll(() => cardIds(page)).toEqual([65, 49, 41, 25, 17, 1]);
    await expect(count(page)).toHaveText('6 dari 43 kegiatan');
    await choose(page, 'filter-aspirator', '1');
    await expect.poll(() => cardIds(page)).toEqual([1]);
    await choose(page, 'filter-kecamatan', '6');
    await expect(top(page).locator('.list-empty')).toHaveText('Data tidak tersedia');
    await expect(keptTime(page)).toHaveText(ON_DEVICE);
    expect(await browserWords(page)).toEqual([]);

    // Back on the dashboard, and into a detail never opened: plain words there too.
    await page.goBack();
    await expect(page.locator('.help-activity-screen')).toHaveCount(0);
    await openScreen(page, '/help_activity_detail', { activityId: 64 });
    await expect(top(page).getByText(NO_SERVER)).toBeVisible();
    expect(await browserWords(page)).toEqual([]);
  });
});

test('a refused connection is filtered on the device; a refusal, a reply that came, is not', async ({
  page,
}) => {
  await keptWholeList(page);
  const filtered = (url: URL) => url.pathname === '/api/v2/zev/menu_pengajuan' && url.search !== '';
  await page.route(filtered, (r) => r.abort('connectionrefused'));
  await choose(page, 'filter-tahun', '2024');
  await expect.poll(() => cardIds(page)).toEqual([65, 49, 41, 25, 17, 1]);
  await expect(keptTime(page)).toHaveText(ON_DEVICE);

  await page.unroute(filtered);
  await page.route(filtered, (r) => r.fulfill({ status: 500, body: '{}' }));
  await choose(page, 'filter-tahun', '2023');
  await expect(top(page).locator('.list-error')).toHaveText(
    'Error: Exception: Failed to fetch help activities',
  );
  await expect(top(page).locator('.activity-card')).toHaveCount(0);
  await expect(top(page).locator('.kept-notice')).toHaveCount(0);
});
