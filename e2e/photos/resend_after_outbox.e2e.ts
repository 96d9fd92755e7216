// A photo kept while the server is gone and sent later by the outbox on its own is known to the
// photo screen: "Submit" again asks "Foto ini sudah terkirim. Kirim lagi?" before it goes twice.
// The app talks to a reference server of this file's own, so the outage touches no other journey.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openScreen, startLoggedIn, startOwnServer, test, type OwnServer } from '../support/fixtures';
import { forward } from '../support/outbox_helpers';

const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-2.jpg');
const KEPT_PHOTO = 'Gagal mengunggah foto. Tersimpan di Kotak Keluar, akan dikirim otomatis.';

let own: OwnServer;

test.beforeAll(async () => {
  own = await startOwnServer('resend');
});

test.afterAll(async () => {
  await own?.close();
});

const photosOf = (id: number, kind: string): number =>
  own.read(
    (db) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM pivot_zev_lampiran WHERE zev_id = ? AND status = ?')
          .get(id, kind) as {
          n: number;
        }
      ).n,
  );

const addPhoto = (page: Page) => page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
const question = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Foto ini sudah terkirim. Kirim lagi?' });

test('a photo kept offline and then sent by the outbox is caught by the re-send question', async ({
  page,
}) => {
  const id = 21;
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/tambah_zev_foto_before/${id}`)) uploads.push(r.url());
  });
  const seeded = photosOf(id, 'before');
  const net = await forward(page, own);
  await startLoggedIn(page, own.token);
  await openScreen(page, '/add_photo', { activityId: id, kind: 'before' });
  await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
  const chooser = page.waitForEvent('filechooser');
  await addPhoto(page).locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Buka Kamera' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await expect(addPhoto(page).locator('.photo-tile:not(.add-tile)')).toHaveCount(1);

  net.down = true;
  await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
  // One calm bar says both; no red failure bar comes first.
  const bar = page.locator('.snack-bar');
  await expect(bar).toHaveText(KEPT_PHOTO);
  await expect(bar).not.toHaveClass(/snack-bar-danger/);
  await page.screenshot({ path: '.tmp/shots/photo_kept.png' });
  expect(photosOf(id, 'before')).toBe(seeded);

  // The server is back: the outbox sends the photo by itself, within its back-off.
  net.down = false;
  await expect.poll(() => photosOf(id, 'before')).toBe(seeded + 1);
  await expect.poll(() => page.evaluate(() => window.__zev!.outboxItems())).toEqual([]);
  const sentSoFar = uploads.length;

  // The same photo again: the screen knows the outbox sent it, and asks.
  await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
  await expect(question(page)).toBeVisible();
  // Shot once the alert's own fade-in has ended.
  await expect(question(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: '.tmp/shots/photo_resend_question.png' });
  await question(page).getByRole('button', { name: 'Tidak', exact: true }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toBeVisible();
  expect(uploads).toHaveLength(sentSoFar);
  expect(photosOf(id, 'before')).toBe(seeded + 1);

  // "Ya" sends it again, as the officer chose.
  await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
  await question(page).getByRole('button', { name: 'Ya', exact: true }).click();
  await expect.poll(() => photosOf(id, 'before')).toBe(seeded + 2);
});
