// The photo upload under every kind of network and server fault: the server gone in the middle,
// a reset connection, refusals (500, 401) and the wrong success (201), and a reply that never
// comes. Each ends in the screen's own message, the selection is kept, and once the server
// answers again the same photos go through.
import { join } from 'node:path';
import { expect, openScreen, server, test } from '../support/fixtures';
import { ownFaultServer, faults, hangingRoutes, acceptedKeys, snack } from '../support/upload_faults';

const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-1.jpg');

const { tally, ownDb, start } = ownFaultServer('faults-photo');

test('photo upload: every fault keeps the selection, and a retry goes through', async ({ page }) => {
  // Each failure's text is followed by the outbox's own line, which takes its turn on screen.
  test.setTimeout(150_000);
  const id = 2;
  await start(page);
  await openScreen(page, '/add_photo', { activityId: id, kind: 'after' });
  const screen = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
  await page.locator('ion-alert.statement-dialog button.statement-yes').click();
  const tiles = screen.locator('.photo-tile:not(.add-tile)');
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Buka Kamera' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await expect(tiles).toHaveCount(1);
  const submit = screen.getByRole('button', { name: 'Submit' });
  const pattern = `${server.url}/api/v2/zev/tambah_zev_foto_after/${id}`;
  const accepted = acceptedKeys(page, pattern);

  // One route holds through every fault and the hang that follows: the outbox resends the kept
  // photo by itself, and a resend slipping through between two faults would make the screen's next
  // "Submit" find it sent.
  let fault = faults[0]!;
  const hang = hangingRoutes();
  let hanging = false;
  await page.route(pattern, (route) => (hanging ? hang.handler(route) : fault.handle(route)));
  for (const f of faults) {
    fault = f;
    await submit.click();
    await expect(snack(page, 'Gagal mengunggah foto.'), fault.name).toBeVisible();
    await expect(submit, fault.name).toBeVisible();
    tally.faults++;
    if ((await tiles.count()) !== 1) tally.lost++;
    await expect(tiles, fault.name).toHaveCount(1);
  }
  await page.screenshot({ path: `${SHOTS}/faults_photo_after_faults.png` });
  // None of the faulty attempts reached the server's store (the outbox's own resend may have).
  expect(
    ownDb((db) => db.prepare('SELECT COUNT(*) AS n FROM upload_parts WHERE zev_id = ?').get(id)),
  ).toEqual({
    n: accepted.size,
  });

  // A reply that never comes: the screen is busy, but the officer can still leave it.
  hanging = true;
  await submit.click();
  // The outbox's own resend may be held as well.
  await expect.poll(() => hang.count).toBeGreaterThanOrEqual(1);
  await expect(screen.locator('ion-spinner')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/faults_photo_hanging.png` });
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);
  // Kill the held request first: unrouting would let it through to the server.
  await hang.release();
  await page.unroute(pattern);

  // The photo is still on the device: a second visit picks it from the gallery and sends it.
  await openScreen(page, '/add_photo', { activityId: id, kind: 'after' });
  await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
  await screen.locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Riwayat Foto' })
    .click();
  const gallery = page.locator('[data-screen="AppGalleryScreen"]:not(.ion-page-hidden)');
  tally.faults++;
  await expect(gallery.locator('.gallery-tile')).toHaveCount(1);
  if ((await gallery.locator('.gallery-tile').count()) !== 1) tally.lost++;
  await gallery.locator('.gallery-tile').first().click();
  await expect(tiles).toHaveCount(1);
  await submit.click();
  // Had the outbox sent the kept photo first, the screen asks before sending it again.
  const again = page.locator('ion-alert:not(.overlay-hidden)', {
    hasText: 'Foto ini sudah terkirim. Kirim lagi?',
  });
  await expect(snack(page, 'Foto berhasil disubmit').or(again)).toBeVisible();
  if (await again.isVisible()) await again.getByRole('button', { name: 'Ya', exact: true }).click();
  await expect(snack(page, 'Foto berhasil disubmit')).toBeVisible();
  await expect
    .poll(
      () =>
        ownDb(
          (db) =>
            db
              .prepare('SELECT COUNT(*) AS n FROM upload_parts WHERE zev_id = ? AND outcome = 200')
              .get(id) as { n: number },
        ).n,
    )
    .toBe(accepted.size);
  expect(accepted.size).toBeGreaterThanOrEqual(1);
  await hang.release();
});
