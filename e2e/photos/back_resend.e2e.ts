// Back after a photo upload returns to the add-photo screen with the photos just sent; sending
// exactly those again asks first, so evidence is not duplicated by accident.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openScreen, stackDepth, startLoggedIn } from '../support/fixtures';

/**
 * The path goes up two folders from this one to the repository's test fixtures, so fixture(1) is
 * test/fixtures/photos/photo-1.jpg whatever directory the run starts in.
 */
const fixture = (n: number) =>
  join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', `photo-${n}.jpg`);
/**
 * Ionic keeps a covered page in the DOM with ion-page-hidden, so without the :not() the locator
 * would also match an add-photo screen lying under another page.
 */
const addPhoto = (page: Page) => page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
/**
 * The add tile carries photo-tile too; leaving it out makes the count equal the number of selected
 * photos.
 */
const photoTiles = (page: Page) => addPhoto(page).locator('.photo-tile:not(.add-tile)');
const submit = (page: Page) => addPhoto(page).getByRole('button', { name: 'Submit' });
const question = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Foto ini sudah terkirim. Kirim lagi?' });
const snackBar = (page: Page) => page.locator('.snack-bar');

async function takeCameraPhoto(page: Page, n: number) {
  const before = await photoTiles(page).count();
  // The wait is registered before the clicks that open the chooser; started afterwards it could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await addPhoto(page).getByRole('button', { name: 'Tambah foto' }).click();
  const sheet = page.locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)');
  await sheet.getByRole('button', { name: 'Buka Kamera' }).click();
  await (await chooser).setFiles(fixture(n));
  await expect(photoTiles(page)).toHaveCount(before + 1);
}

/**
 * Each entry becomes a test of its own, so both ways back must pass through the same steps,
 * including dismissing the question.
 */
const backs = [
  {
    how: 'Android back',
    press: (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  },
  { how: 'browser back', press: (page: Page) => page.goBack() },
];

for (const [i, back] of backs.entries()) {
  test(`${back.how} after a sent upload: the same photos again ask first, a new photo does not`, async ({
    page,
  }) => {
    // Android back uses activity 67 and browser back 68, so neither run meets photos the other has
    // already sent.
    const activityId = 67 + i;
    const uploads: string[] = [];
    // requestfinished fires once a response has been fully received, so an upload that fails on
    // the network does not raise the count.
    page.on('requestfinished', (r) => {
      if (r.url().includes(`/tambah_zev_foto_after/${activityId}`)) uploads.push(r.method());
    });
    await startLoggedIn(page);
    await openScreen(page, '/add_photo', { activityId, kind: 'after' });
    await page.locator('ion-alert.statement-dialog').getByRole('button', { name: 'Ya, Data Benar' }).click();
    await takeCameraPhoto(page, 1);
    // Measured with the add-photo screen on top: depth means "on the selection", depth + 1 means
    // "the detail was pushed over it".
    const depth = await stackDepth(page);

    await submit(page).click();
    await expect(snackBar(page)).toHaveText('Foto berhasil disubmit');
    await expect.poll(() => stackDepth(page)).toBe(depth + 1);
    await expect(
      page.locator('.help-activity-detail-screen:not(.ion-page-hidden) .detail-cards'),
    ).toBeVisible();
    await expect.poll(() => uploads.length).toBe(1);

    // Back: the add-photo screen with the selection just sent.
    await back.press(page);
    await expect.poll(() => stackDepth(page)).toBe(depth);
    await expect(photoTiles(page)).toHaveCount(1);

    await submit(page).click();
    await expect(question(page)).toBeVisible();
    // An exact name is needed because role names otherwise match as case-insensitive substrings,
    // and a short label such as "Ya" could match other buttons.
    await question(page).getByRole('button', { name: 'Tidak', exact: true }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(submit(page)).toBeVisible();
    expect(uploads).toHaveLength(1);

    // Back on the question answers no as well.
    await submit(page).click();
    await expect(question(page)).toBeVisible();
    await back.press(page);
    await expect(question(page)).toHaveCount(0);
    // The question took the back press: the stack is as deep as before, so the add-photo page was
    // not popped along with it.
    expect(await stackDepth(page)).toBe(depth);
    expect(uploads).toHaveLength(1);

    await submit(page).click();
    await question(page).getByRole('button', { name: 'Ya', exact: true }).click();
    await expect(snackBar(page)).toHaveText('Foto berhasil disubmit');
    await expect.poll(() => uploads.length).toBe(2);
    // The fresh detail is pushed after the reply: back goes once it is the page on top.
    await expect.poll(() => stackDepth(page)).toBe(depth + 1);
    await expect(
      page.locator('.help-activity-detail-screen:not(.ion-page-hidden) .detail-cards'),
    ).toBeVisible();
    await back.press(page);
    await expect.poll(() => stackDepth(page)).toBe(depth);

    // A photo added makes a new selection: it goes without a question.
    await takeCameraPhoto(page, 2);
    await submit(page).click();
    await expect.poll(() => uploads.length).toBe(3);
    // Checked after the third upload has finished, so a question that was merely slow to appear
    // cannot slip past.
    await expect(question(page)).toHaveCount(0);
  });
}
