// The location upload under every kind of network and server fault (see the photo upload's
// journey): each ends in the screen's own message, the stored fixes are kept, and once the server
// answers again the same route goes through.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openScreen, server, test } from '../support/fixtures';
import { ownFaultServer, faults, hangingRoutes, snack, top } from '../support/upload_faults';
import { nth } from '../../test/support/items';

const SHOTS = '.tmp/shots';

const { tally, ownDb, start } = ownFaultServer('faults-location');

type Fix = { latitude: number; longitude: number };

async function sendFix(context: BrowserContext, page: Page, fix: Fix, recorded: number) {
  const body = top(page).locator('.add-location-body');
  await context.setGeolocation({ accuracy: 5, ...fix });
  await expect(body).toHaveAttribute('data-fix', `${fix.latitude},${fix.longitude}`);
  await expect(body).toHaveAttribute('data-recorded', String(recorded));
}

async function answerAlert(page: Page, header: string, button: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

const rowText = (f: Fix) => `Lat: ${f.latitude}, Lng: ${f.longitude}`;

test('location upload: every fault keeps the stored fixes, and a retry goes through', async ({
  page,
  context,
}) => {
  // Each failure's text is followed by the outbox's own line, which takes its turn on screen.
  test.setTimeout(150_000);
  // Activity 3 records its "before" location as a route.
  const id = 3;
  const walk: Fix[] = [0, 1, 2, 3, 4].map((i) => ({
    latitude: -7.80321 + i * 0.0001,
    longitude: 110.33351 + i * 0.00012,
  }));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...nth(walk, 0), latitude: -7.9, accuracy: 5 });
  await start(page);
  await openScreen(page, '/add_location', {
    activityId: id,
    kind: 'before',
    coordinateType: 'garis_koordinat',
  });
  await answerAlert(page, 'Pernyataan', 'Ya, Data Benar');
  const body = top(page).locator('.add-location-body');
  await expect(body).toHaveAttribute('data-confirmed', 'yes');
  await body.getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
  await answerAlert(page, 'Mulai', 'Ya');
  // A position counts once three fixes agree: the first two are stored with the third.
  for (const [i, f] of walk.entries()) await sendFix(context, page, f, i < 2 ? 0 : i + 1);
  await expect.poll(() => body.locator('.history-row').allTextContents()).toEqual(walk.map(rowText));
  await body.getByRole('button', { name: 'Akhiri Rekam Lokasi' }).click();
  await answerAlert(page, 'Akhiri', 'Ya');
  await expect(top(page).locator('ion-title')).toHaveText('Hasil Rekam Lokasi');

  const pattern = `${server.url}/api/v2/zev/tambah_zev_lokasi_before/${id}`;
  const submit = top(page).locator('ion-button[title="Kirim rute"]');
  const refused = 'Gagal mengirim data lokasi: Exception: Gagal mengirim data lokasi';
  for (const fault of faults) {
    await page.route(pattern, fault.handle);
    await submit.click();
    await answerAlert(page, 'Konfirmasi Submit', 'Ya');
    const text = fault.name.startsWith('status')
      ? refused
      : 'Gagal mengirim data lokasi: Tidak dapat terhubung ke server. Periksa koneksi internet.';
    await expect(snack(page, text), fault.name).toBeVisible();
    await expect(top(page).locator('ion-title'), fault.name).toHaveText('Hasil Rekam Lokasi');
    await expect(submit, fault.name).not.toHaveAttribute('aria-disabled', 'true');
    tally.faults++;
    await page.unroute(pattern);
  }
  await page.screenshot({ path: `${SHOTS}/faults_location_after_faults.png` });

  // A reply that never comes: the preview shows it is sending, and its back button still works.
  const hang = hangingRoutes();
  await page.route(pattern, hang.handler);
  await submit.click();
  await answerAlert(page, 'Konfirmasi Submit', 'Ya');
  await expect.poll(() => hang.count).toBe(1);
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${SHOTS}/faults_location_hanging.png` });
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(top(page).locator('.add-location-body')).toBeVisible();
  // Every stored fix is still listed.
  const rows = await top(page).locator('.add-location-body .history-row').allTextContents();
  tally.lost += walk.filter((f) => !rows.includes(rowText(f))).length;
  expect(rows).toEqual(walk.map(rowText));
  // Kill the held request first: unrouting would let it through to the server.
  await hang.release();
  await page.unroute(pattern);

  // Leave and come back: the stored route is offered again and now goes through.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await openScreen(page, '/add_location', {
    activityId: id,
    kind: 'before',
    coordinateType: 'garis_koordinat',
  });
  await answerAlert(page, 'Pernyataan', 'Ya, Data Benar');
  await top(page).getByRole('button', { name: 'Preview Route' }).click();
  await top(page).locator('ion-button', { hasText: 'Submit' }).click();
  await answerAlert(page, 'Konfirmasi Submit', 'Ya');
  await expect(snack(page, 'Data lokasi berhasil dikirim')).toBeVisible();
  const sent = JSON.stringify(walk.map((f) => ({ lat: String(f.latitude), lng: String(f.longitude) })));
  await expect
    .poll(
      () =>
        ownDb(
          (db) =>
            db
              .prepare(
                'SELECT raw_location FROM location_uploads WHERE zev_id = ? AND outcome = 200 ORDER BY id DESC',
              )
              .get(id) as { raw_location: string } | undefined,
        )?.raw_location,
    )
    .toBe(sent);
  await hang.release();
});
