// With no network the app still opens from its offline shell, shows the map tiles already seen,
// and keeps what the officer records until the upload can go through.
import type { Page } from '@playwright/test';
import { expect, startLoggedIn, test } from '../support/fixtures';
import {
  SHOTS,
  acceptStatement,
  activitiesOf,
  answerAlert,
  asJson,
  base,
  distinct,
  historyTexts,
  lastUpload,
  openRecording,
  rowText,
  screen,
  sendFix,
  walk,
} from '../support/location_helpers';
import { nth } from '../../test/support/items';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has the shell cached and controls the page. */
async function shellReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/** Tiles on screen that actually drew (an image that failed has no natural size). */
function drawnTiles(page: Page) {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].filter(
        (i) => i.complete && i.naturalWidth > 0,
      ).length,
  );
}

test.describe('offline', () => {
  test('a second start with no network opens the app and shows the server failures', async ({
    page,
    context,
  }) => {
    // The app's files are kept once a dashboard has been up: an officer logs in, later out.
    await startLoggedIn(page);
    await expect(page.getByText('Profil')).toBeVisible();
    await shellReady(page);
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu').locator('ion-item', { hasText: 'Logout' }).click();
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('ZEV Kabupaten Sendarupa')).toBeVisible();
    await page.getByLabel('Email').fill('fasilitator@sendarupa.go.id');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline_login.png` });
  });

  test('a logged-in officer offline lands on the dashboard with its failure texts', async ({
    page,
    context,
  }) => {
    await startLoggedIn(page);
    await expect(page.getByText('Profil')).toBeVisible();
    await shellReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Dashboard' }).first()).toBeVisible();
    // Profile and team met the same dead network: it is said once.
    await expect(
      page.getByText('Error: Tidak dapat terhubung ke server. Periksa koneksi internet.'),
    ).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/offline_dashboard.png` });
  });

  test('a map seen online shows its tiles offline, and a route recorded offline uploads later', async ({
    page,
    context,
  }) => {
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 0);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...base, accuracy: 8 });
    await startLoggedIn(page);
    await shellReady(page);
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    await sendFix(context, page, base);
    await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);
    // Let the tiles land in the cache before the network goes.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await page.reload();
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    await sendFix(context, page, base);
    await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/offline_map.png` });

    await screen(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
    await answerAlert(page, 'Mulai', 'Ya');
    for (const [i, fix] of walk.entries()) await sendFix(context, page, fix, i + 1);
    await expect.poll(() => historyTexts(page)).toEqual(distinct.map(rowText));
    await screen(page).getByRole('button', { name: 'Akhiri Rekam Lokasi' }).click();
    await answerAlert(page, 'Akhiri', 'Ya');
    await expect(page.locator('ion-title').last()).toHaveText('Hasil Rekam Lokasi');

    const submit = page.locator('ion-button', { hasText: 'Submit' });
    await submit.click();
    await answerAlert(page, 'Konfirmasi Submit', 'Ya');
    await expect(
      page.getByText(
        'Gagal mengirim data lokasi: Tidak dapat terhubung ke server. Periksa koneksi internet.',
      ),
    ).toBeVisible();
    expect(lastUpload(activityId, 'before')).toBeUndefined();

    // Back online: the outbox sends the waiting route by itself, and the same preview asks before
    // sending it a second time.
    await context.setOffline(false);
    await expect.poll(() => lastUpload(activityId, 'before')?.raw_location).toBe(asJson(walk));
    await expect.poll(() => page.evaluate(() => window.__zev!.outboxItems())).toEqual([]);
    await submit.click();
    const confirm = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Konfirmasi Submit' });
    await confirm.getByRole('button', { name: 'Ya', exact: true }).click();
    const again = page.locator('ion-alert:not(.overlay-hidden)', {
      hasText: 'Rute ini sudah terkirim. Kirim lagi?',
    });
    await again.getByRole('button', { name: 'Ya', exact: true }).click();
    await expect(page.getByText('Data lokasi berhasil dikirim')).toBeVisible();
  });
});
