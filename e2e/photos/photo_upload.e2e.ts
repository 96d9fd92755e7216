// Photo evidence end to end: camera and gallery into the selection, the multipart upload as the
// server receives it, and the failure paths that must lose nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  appReady,
  openScreen,
  popPage,
  server,
  serverDb,
  stackDepth,
  startLoggedIn,
} from '../support/fixtures';
import type { EvidenceKind } from '../../src/core/domain/evidence_kind';
import { pictureStart } from '../../src/core/device/exif/jpeg_segments';
import { nth } from '../../test/support/items';

const FIXTURES = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos');
const fixture = (n: number) => join(FIXTURES, `photo-${n}.jpg`);
/** The compressed picture of a JPEG: what the camera took, whatever EXIF the app stamped on it. */
const picture = (bytes: Buffer) => bytes.subarray(pictureStart(bytes));
/**
 * The path is only valid for a part that was stored: stored_name may be null, and the assertion
 * makes join throw in that case instead of reading a wrong file.
 */
const storedBytes = (p: { stored_name: string | null }) =>
  readFileSync(join(server.dataDir, 'foto-zev', p.stored_name!));
/** Whether the stored photo is fixture n's picture. */
const isFixture = (p: { stored_name: string | null }, n: number) =>
  picture(storedBytes(p)).equals(picture(readFileSync(fixture(n))));
/**
 * The shots are for looking at; nothing compares them, so a changed layout does not fail a test
 * here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/shots/${name}.png` });

/**
 * One row per part of a multipart request. Rows of the same request share request_id, position
 * orders them within it, and outcome is compared with the HTTP status 200 below.
 */
interface PartRow {
  request_id: string;
  position: number;
  field_name: string;
  filename: string;
  content_type: string;
  size: number;
  stored_name: string | null;
  outcome: number;
}

/** The parts of every photo upload the server got for one activity, oldest request first. */
function receivedUploads(activityId: number): PartRow[][] {
  // Opened anew on each call and closed in finally, so a failed query leaves no handle open and
  // each call reads what the server has written by then.
  const db = serverDb();
  try {
    const rows = db
      .prepare('SELECT * FROM upload_parts WHERE zev_id = ? ORDER BY id')
      .all(activityId) as PartRow[];
    // A Map keeps insertion order and the rows come sorted by id, so requests come out in the
    // order of their first row. Rows with request ids a, a, b give [[a, a], [b]].
    const byRequest = new Map<string, PartRow[]>();
    for (const r of rows) byRequest.set(r.request_id, [...(byRequest.get(r.request_id) ?? []), r]);
    // Parts are sorted by position because row order reflects when they were written, while the
    // tests compare the order in which they were sent.
    return [...byRequest.values()].map((parts) => parts.sort((a, b) => a.position - b.position));
  } finally {
    db.close();
  }
}

/** Console errors and uncaught page errors (the browser's own favicon probe aside). */
function consoleErrors(page: Page): string[] {
  // The returned array is live: the listeners keep adding to it after the function returns. Call
  // it before the steps to be watched and compare it with [] at the end.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * Pages covered by another stay in the DOM marked ion-page-hidden. Skipping them means that a
 * count of 0 says "not on top", which is true both of a popped page and of a covered one.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);
const addPhoto = (page: Page) => screen(page, 'AddPhotoScreen');
const photoTiles = (page: Page) => addPhoto(page).locator('.photo-tile:not(.add-tile)');
const addTile = (page: Page) => addPhoto(page).locator('.add-tile');
const snackBar = (page: Page) => page.locator('.snack-bar');

/**
 * Opens the screen with the statement still unanswered; a test that wants to add photos must call
 * confirmStatement next, since the add tile refuses until then.
 */
async function openAddPhoto(page: Page, activityId: number, kind: EvidenceKind) {
  await openScreen(page, '/add_photo', { activityId, kind });
  await expect(addPhoto(page)).toBeVisible();
}

const detail = (page: Page) => page.locator('.help-activity-detail-screen:not(.ion-page-hidden)');

/**
 * Waiting for the cards, not just the page, ensures that the detail's content has rendered before
 * a test looks for a card in it.
 */
async function openDetail(page: Page, activityId: number) {
  await openScreen(page, '/help_activity_detail', { activityId });
  await expect(detail(page).locator('.detail-cards')).toBeVisible();
}

const statement = (page: Page) => page.locator('ion-alert.statement-dialog');

/**
 * Waits for the dialog to go, because its overlay would otherwise still lie over the add tile that
 * is tapped next.
 */
async function confirmStatement(page: Page) {
  await statement(page).locator('button.statement-yes').click();
  await expect(statement(page)).toBeHidden();
}

/**
 * Works for both entries and returns once the sheet is gone, so a second call cannot pick up the
 * sheet that is still closing. It does not wait for what the entry opens: the caller does.
 */
async function openSheetEntry(page: Page, entry: 'Buka Kamera' | 'Riwayat Foto') {
  await addTile(page).click();
  const sheet = page.locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: entry }).click();
  await expect(sheet).toHaveCount(0);
}

/** Takes a camera photo (the web camera is a file chooser) and waits for it to join. */
async function takeCameraPhoto(page: Page, n: number) {
  // The count is relative, so the helper works on a selection of any size: with two tiles present
  // it waits for three. Waiting here also keeps photos in call order, which the part order checks
  // rely on.
  const before = await photoTiles(page).count();
  // Registered before the sheet is opened, since the chooser event can fire during the tap on the
  // entry and is not replayed for a later listener.
  const chooser = page.waitForEvent('filechooser');
  await openSheetEntry(page, 'Buka Kamera');
  await (await chooser).setFiles(fixture(n));
  await expect(photoTiles(page)).toHaveCount(before + 1);
}

test.describe('add-photo screen', () => {
  test('coming back from the gallery without a choice leaves the add tile working', async ({ page }) => {
    await startLoggedIn(page);
    await openAddPhoto(page, 65, 'after');
    await confirmStatement(page);
    await openSheetEntry(page, 'Riwayat Foto');
    const gallery = screen(page, 'AppGalleryScreen');
    await expect(gallery).toBeVisible();
    await gallery
      .getByRole('button', { name: /back|kembali/i })
      .first()
      .click();
    await expect(gallery).toHaveCount(0);
    // Reopening is the real check: if the add step were still waiting for the abandoned choice,
    // the tile would not bring up the sheet a second time.
    await openSheetEntry(page, 'Riwayat Foto');
    await expect(screen(page, 'AppGalleryScreen')).toBeVisible();
    // The browser's back button does the same.
    await page.goBack();
    await expect(screen(page, 'AppGalleryScreen')).toHaveCount(0);
    await openSheetEntry(page, 'Riwayat Foto');
    await expect(screen(page, 'AppGalleryScreen')).toBeVisible();
  });

  test('five camera photos go out as five parts in order and open a fresh detail', async ({ page }) => {
    const errors = consoleErrors(page);
    // The token is kept to compare with the Authorization header of the upload further down.
    const token = await startLoggedIn(page);
    await openDetail(page, 60);
    await detail(page)
      .locator('[data-card="Foto Sebelum"]')
      .getByRole('button', { name: 'Tambahkan Foto' })
      .click();
    await expect(addPhoto(page)).toBeVisible();
    await expect(addPhoto(page).locator('ion-title')).toHaveText('Tambahkan Foto');
    await expect(statement(page)).toBeVisible();
    await shot(page, 'add_photo_statement');
    await confirmStatement(page);
    await shot(page, 'add_photo_empty');
    // With an empty selection there is no "Submit" at all, so an upload without parts cannot be
    // started from the screen.
    await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);

    // The first photo shows the progress indicator and hides "Submit" for the add step.
    const chooser = page.waitForEvent('filechooser');
    // These steps are written out instead of calling takeCameraPhoto, which returns only after the
    // photo has joined; by then the busy state checked below would be over.
    await addTile(page).click();
    await expect(page.locator('ion-action-sheet.photo-source-sheet')).toBeVisible();
    await shot(page, 'add_photo_sheet');
    await page.getByRole('button', { name: 'Buka Kamera' }).click();
    await (await chooser).setFiles(fixture(1));
    await expect(addPhoto(page).locator('ion-spinner')).toBeVisible();
    await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await shot(page, 'add_photo_busy');
    await expect(photoTiles(page)).toHaveCount(1);
    // The spinner going and "Submit" returning are the two halves of the add step ending; checking
    // only the tile would miss a screen left busy.
    await expect(addPhoto(page).locator('ion-spinner')).toHaveCount(0);
    await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toBeVisible();

    for (const n of [2, 3, 4, 5]) await takeCameraPhoto(page, n);
    // Five is the most a selection takes: the add tile disappears with the fifth photo, so a
    // further takeCameraPhoto here would time out.
    await expect(addTile(page)).toHaveCount(0);
    await expect(photoTiles(page).locator('img')).toHaveCount(5);
    await shot(page, 'add_photo_five');

    // Every camera photo was saved under its own milliseconds name.
    const names = await photoTiles(page)
      .locator('.local-image')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-file')));
    // Thirteen digits is what a current time in milliseconds looks like. Together with the set
    // size of 5 below, this shows that photos taken in quick succession did not overwrite one
    // another.
    expect(names.every((n) => /^\d{13}\.jpg$/.test(n ?? ''))).toBe(true);
    expect(new Set(names).size).toBe(5);

    // Started before the tap on "Submit" so the request cannot go out unseen.
    const sent = page.waitForRequest((r) => r.url().includes('/tambah_zev_foto_before/60'));
    await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
    const req = await sent;
    expect(req.url()).toBe(`${server.url}/api/v2/zev/tambah_zev_foto_before/60`);
    // allHeaders returns the headers as sent, including the multipart content type with its
    // boundary that the browser may add itself; the plain headers() call can leave some out.
    const headers = await req.allHeaders();
    expect(headers['authorization']).toBe(`Bearer ${token}`);
    expect(headers['accept']).toBe('application/json');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    await expect(snackBar(page)).toHaveText('Foto berhasil disubmit');
    // The fresh detail on top shows the five photos the server now holds.
    const thumbs = detail(page).locator('[data-card="Foto Sebelum"] .photo-thumb img');
    await expect(thumbs).toHaveCount(5);
    // An img element exists even when its file failed to load. A naturalWidth above 0 means the
    // picture was decoded, so this proves that the server can serve back all five. It is polled
    // because loading goes on after the elements appear.
    await expect
      .poll(() => thumbs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'detail_after_upload');
    await thumbs.first().click();
    const viewer = screen(page, 'ImageDetailScreen');
    await expect(viewer.locator('ion-title')).toHaveText('Detail Foto');
    await expect(viewer.locator('img.image-detail-photo')).toBeVisible();
    await shot(page, 'image_detail');
    await viewer.locator('.image-detail-area').click();
    await expect(viewer).toHaveCount(0);
    // Closing the viewer returns to the same detail with its thumbnails intact, so the tap popped
    // one page and not two.
    await expect(thumbs).toHaveCount(5);

    const uploads = receivedUploads(60);
    expect(uploads).toHaveLength(1);
    // The numbers only supply five entries; i picks the name. Part 0 must be ['foto_before[]',
    // names[0], 'application/octet-stream', 200], part 4 the same with names[4], so the order on
    // the wire must equal the order of the tiles.
    expect(nth(uploads, 0).map((p) => [p.field_name, p.filename, p.content_type, p.outcome])).toEqual(
      [1, 2, 3, 4, 5].map((_, i) => ['foto_before[]', names[i], 'application/octet-stream', 200]),
    );
    // The bytes stored are the photos' own bytes: each camera picture as it was, stamped.
    for (const [i, p] of nth(uploads, 0).entries()) {
      // The size recorded for the part must match the file on disk, which catches a truncated
      // write. isFixture then compares the picture data alone, because stamping EXIF changes the
      // bytes before it.
      expect(storedBytes(p).length).toBe(p.size);
      expect(isFixture(p, i + 1)).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  test('the gallery lists photos from other activities and a photo chosen twice is sent twice', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    await startLoggedIn(page);
    await openAddPhoto(page, 61, 'after');
    await confirmStatement(page);
    await takeCameraPhoto(page, 2);
    await takeCameraPhoto(page, 3);
    // The file names are read now because the tiles vanish with the screen; later they are
    // compared with what the gallery lists.
    const taken = await photoTiles(page)
      .locator('.local-image')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-file')));
    // A tapped photo opens large.
    await photoTiles(page).first().click();
    await expect(screen(page, 'FullScreenImage').locator('img')).toBeVisible();
    await shot(page, 'full_screen_image');
    const box = await screen(page, 'FullScreenImage').locator('img').boundingBox();
    // The tile was opened large: more than 300 CSS pixels wide rules out a picture still shown at
    // thumbnail size.
    expect(box!.width).toBeGreaterThan(300);
    await screen(page, 'FullScreenImage').locator('ion-back-button').click();
    await expect(screen(page, 'FullScreenImage')).toHaveCount(0);

    // Leaves without submitting. The selection is dropped with the screen, but the two files
    // remain, which is why the gallery opened for activity 62 can list them.
    await popPage(page);
    await expect(addPhoto(page)).toHaveCount(0);

    await openAddPhoto(page, 62, 'after');
    await confirmStatement(page);
    await openSheetEntry(page, 'Riwayat Foto');
    const gallery = screen(page, 'AppGalleryScreen');
    await expect(gallery.locator('ion-title')).toHaveText('Galeri Aplikasi');
    await expect(gallery.locator('.gallery-tile img')).toHaveCount(2);
    await shot(page, 'gallery');
    const listed = await gallery
      .locator('.local-image')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-file')));
    // Both lists are sorted on copies, so the check is about which files are listed and does not
    // fix the gallery's order. listed itself stays in display order, as listed[0] is needed below.
    expect([...listed].sort()).toEqual([...taken].sort());

    await gallery.locator('.gallery-tile').first().click();
    await expect(gallery).toHaveCount(0);
    await expect(photoTiles(page)).toHaveCount(1);
    // The gallery is opened again and its first tile tapped once more, which selects the same
    // file: the count going from 1 to 2 shows that duplicates are not merged.
    await openSheetEntry(page, 'Riwayat Foto');
    await screen(page, 'AppGalleryScreen').locator('.gallery-tile').first().click();
    await expect(photoTiles(page)).toHaveCount(2);

    await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
    await expect(snackBar(page)).toHaveText('Foto berhasil disubmit');
    // Read after the success message, so the server has answered and its rows can be expected in
    // the database.
    const parts = nth(receivedUploads(62), 0);
    expect(parts.map((p) => [p.field_name, p.filename])).toEqual([
      ['foto_after[]', listed[0]],
      ['foto_after[]', listed[0]],
    ]);
    expect(errors).toEqual([]);
  });

  test('a cancelled or unanswered camera adds nothing and leaves the screen usable', async ({ page }) => {
    await startLoggedIn(page);
    await openAddPhoto(page, 63, 'before');
    await confirmStatement(page);

    let chooser = page.waitForEvent('filechooser');
    await openSheetEntry(page, 'Buka Kamera');
    await chooser;
    // Playwright has no call for dismissing a chooser, so the cancel event is sent to the file
    // input that Capacitor's web camera puts in the page. Awaiting the chooser first guarantees
    // that the input exists.
    await page.locator('#_capacitor-camera-input').dispatchEvent('cancel');
    await expect(photoTiles(page)).toHaveCount(0);
    await expect(addPhoto(page).locator('ion-spinner')).toHaveCount(0);

    // A chooser dismissed without any answer: nothing is busy, and the camera opens again.
    chooser = page.waitForEvent('filechooser');
    await openSheetEntry(page, 'Buka Kamera');
    await chooser;
    await expect(addPhoto(page).locator('ion-spinner')).toHaveCount(0);
    // The previous chooser is deliberately left without an answer; a new wait is needed for each
    // opening, since a resolved one would give back the old chooser.
    chooser = page.waitForEvent('filechooser');
    await openSheetEntry(page, 'Buka Kamera');
    await (await chooser).setFiles(fixture(4));
    // The answered photo joins once; the cancelled and unanswered choosers before it added nothing.
    await expect(photoTiles(page)).toHaveCount(1);
    await expect(addPhoto(page).locator('ion-spinner')).toHaveCount(0);
    // One more photo is the barrier: once it has joined, every earlier chooser has had its say.
    await takeCameraPhoto(page, 5);
    const files = await photoTiles(page)
      .locator('.local-image')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-file')));
    expect(files).toHaveLength(2);
    // Two different names mean that the photos from fixtures 4 and 5 each joined once, and that no
    // late answer added one of them again.
    expect(new Set(files).size).toBe(2);
    expect(receivedUploads(63)).toEqual([]);
  });

  test('a refused upload keeps the selection, and it can be sent again', async ({ page }) => {
    // The outbox's own rounds are held still below, so only the officer's taps send.
    await page.clock.install();
    await startLoggedIn(page);
    await openAddPhoto(page, 64, 'before');
    await confirmStatement(page);
    await takeCameraPhoto(page, 1);
    await takeCameraPhoto(page, 6);

    // Collected only from here on, so the two log lines expected below come from the upload and
    // not from login or the camera.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // The reply is made up in the browser and the request never reaches the server, so this
    // attempt leaves no rows for the final count.
    await page.route('**/tambah_zev_foto_before/64', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"rusak"}' }),
    );
    await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
    // A 500 may pass: the upload waits in the outbox, and one calm bar says both.
    await expect(snackBar(page)).toHaveText(
      'Gagal mengunggah foto. Tersimpan di Kotak Keluar, akan dikirim otomatis.',
    );
    // The bar must not look like an error, because the photos are kept and will be sent.
    await expect(snackBar(page)).not.toHaveClass(/snack-bar-danger/);
    await shot(page, 'add_photo_upload_failed');
    expect(logs).toContain('Response: {"message":"rusak"}');
    expect(logs).toContain('Upload error: Exception: Failed to submit photo.');
    await expect(photoTiles(page)).toHaveCount(2);
    await expect(detail(page)).toHaveCount(0);

    // A dead network fails the same way. From here no timer runs in the page: the upload waiting
    // in the outbox goes only when the officer taps.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    // The 500 handler is taken off before the next one is added, so a single handler decides each
    // phase.
    await page.unroute('**/tambah_zev_foto_before/64');
    let refused = 0;
    await page.route('**/tambah_zev_foto_before/64', (r) => {
      refused++;
      return r.abort('connectionrefused');
    });
    await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
    // The message below is the same as after the 500, so the bar alone could be left over from the
    // first try. The counter shows that this tap really sent a request, and exactly one.
    await expect.poll(() => refused).toBe(1);
    await expect(snackBar(page)).toHaveText(
      'Gagal mengunggah foto. Tersimpan di Kotak Keluar, akan dikirim otomatis.',
    );
    await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toBeVisible();

    await page.unroute('**/tambah_zev_foto_before/64');
    // With no handler left, this third tap is the first to reach the real server.
    await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
    await expect(snackBar(page)).toHaveText('Foto berhasil disubmit');
    // Time runs again only after the success message; resuming earlier would let a timed outbox
    // round send alongside the tap and spoil the count of one.
    await page.clock.resume();
    const uploads = receivedUploads(64);
    expect(uploads).toHaveLength(1);
    // The array maps part to fixture: part 0 must be photo 1 and part 1 photo 6, so the selection
    // survived both failures in its original order.
    expect(nth(uploads, 0).map((p, i) => isFixture(p, [1, 6][i]!))).toEqual([true, true]);
  });

  test('while an upload is on its way it shows progress, and a photo added meanwhile is not sent', async ({
    page,
  }) => {
    await startLoggedIn(page);
    await openAddPhoto(page, 65, 'after');
    await confirmStatement(page);
    for (const n of [1, 2, 3]) await takeCameraPhoto(page, n);

    // Hold the request until the journey lets it go, like a very slow network.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The handler waits on the promise and then lets the request continue to the real server, so
    // the upload is delayed and not faked.
    await page.route('**/tambah_zev_foto_after/65', async (route) => {
      await held;
      await route.continue();
    });
    await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
    const status = addPhoto(page).locator('.upload-progress');
    await expect(status).toBeVisible();
    await expect(status.locator('ion-progress-bar')).toBeVisible();
    // Only the shape of the text is checked, as the byte counts depend on how much the browser
    // reports as sent while the request is held.
    await expect(status).toContainText(/Terkirim \d+ dari \d+ KB/);
    await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await shot(page, 'add_photo_uploading');

    // The add tile stays usable; its add step ending must not offer "Submit" mid-upload.
    await takeCameraPhoto(page, 4);
    // The fourth tile has already joined, so the spinner seen now is for the upload and not for
    // the add step.
    await expect(addPhoto(page).locator('ion-spinner')).toBeVisible();
    await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);

    // Called only after the mid-upload checks; until then the upload cannot finish and the
    // progress cannot vanish under them.
    release();
    await expect(snackBar(page)).toHaveText('Foto berhasil disubmit');
    await expect(status).toHaveCount(0);
    const uploads = receivedUploads(65);
    expect(uploads).toHaveLength(1);
    // Three entries and no fourth: the upload carries the selection as it was at the tap, and
    // photo 4 stays out even though it joined before the request went through.
    expect(nth(uploads, 0).map((p, i) => isFixture(p, i + 1))).toEqual([true, true, true]);
    // The fresh detail is pushed after the reply: leave it once it is the page on top.
    await expect(detail(page).locator('.detail-cards')).toBeVisible();
    await popPage(page);
    // Sending does not empty the selection: the three sent photos and the one added meanwhile are
    // all still there.
    await expect(photoTiles(page)).toHaveCount(4);
  });

  test('"Tidak, Kembali" closes the screen without a request', async ({ page }) => {
    await startLoggedIn(page);
    const uploads: string[] = [];
    // The request event fires as soon as a request is issued, so even an upload that failed on the
    // way would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('tambah_zev_foto')) uploads.push(r.url());
    });
    const depth = async () => stackDepth(page);
    await appReady(page);
    // Taken after the app is ready and before the screen opens; returning to this depth means that
    // the add-photo page was popped and nothing else was.
    const start = await depth();
    await openAddPhoto(page, 66, 'before');
    await statement(page).locator('button.statement-no').click();
    await expect(screen(page, 'AddPhotoScreen')).toHaveCount(0);
    await expect.poll(depth).toBe(start);
    expect(uploads).toEqual([]);
    // Checked on the server as well as in the browser. Activity 66 can be shared with the tests
    // below because none of them sends anything.
    expect(receivedUploads(66)).toEqual([]);
  });

  test('without the statement, the add tile only asks for confirmation', async ({ page }) => {
    await startLoggedIn(page);
    await openAddPhoto(page, 66, 'before');
    await expect(statement(page)).toBeVisible();
    // The system back action dismisses the dialog without confirming.
    await page.evaluate(() =>
      (document.querySelector('ion-alert.statement-dialog') as HTMLIonAlertElement).dismiss(),
    );
    await expect(statement(page)).toHaveCount(0);
    await addTile(page).click();
    await expect(snackBar(page)).toHaveText('Harap konfirmasi data terlebih dahulu.');
    // No sheet in the DOM at all, hidden or not: the tap stopped at the message and did not open
    // the photo sources.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await shot(page, 'add_photo_unconfirmed');
  });

  test('without a stored token nothing is sent and the screen is not left busy', async ({ page }) => {
    await startLoggedIn(page);
    await openAddPhoto(page, 66, 'before');
    await confirmStatement(page);
    await takeCameraPhoto(page, 5);
    // Removed only after the photo has joined, so login and the add step work normally and just
    // the submit meets the missing token.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
    await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
    await expect(snackBar(page)).toHaveText('Token tidak tersedia.');
    await expect(addPhoto(page).locator('ion-spinner')).toHaveCount(0);
    // "Submit" is back and can be tapped again, so the refusal ended the busy state instead of
    // leaving the officer stuck.
    await expect(addPhoto(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    expect(receivedUploads(66)).toEqual([]);
  });
});

test.describe('photo viewer', () => {
  const viewer = (page: Page) => screen(page, 'ImageDetailScreen');

  // Starts from photos the server already has, so the viewer tests do not depend on a camera or an
  // upload.
  async function openFirstPhoto(page: Page) {
    await startLoggedIn(page);
    // Activity 2 comes with two "before" photos.
    await openDetail(page, 2);
    await detail(page).locator('[data-card="Foto Sebelum"] .photo-thumb').first().click();
    await expect(viewer(page)).toBeVisible();
  }

  test('pinch zoom and pan do not close it; a plain tap does', async ({ page }) => {
    const errors = consoleErrors(page);
    await openFirstPhoto(page);
    const photo = viewer(page).locator('img.image-detail-photo');
    await expect(photo).toBeVisible();
    const area = (await viewer(page).locator('.image-detail-area').boundingBox())!;
    const box = (await photo.boundingBox())!;
    // Contained: the whole photo fits the area.
    expect(box.width).toBeLessThanOrEqual(area.width + 1);
    expect(box.height).toBeLessThanOrEqual(area.height + 1);

    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    // The pointer goes to the centre first because the wheel event is delivered wherever the mouse
    // is, and it must land on the photo.
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -600);
    // Polled since the zoom may take a few frames. The photo must grow by over a fifth: one 400
    // wide at first has to pass 480.
    await expect.poll(async () => (await photo.boundingBox())!.width).toBeGreaterThan(box.width * 1.2);
    await shot(page, 'image_detail_zoomed');
    // A drag pans the photo and leaves the viewer open.
    const zoomed = (await photo.boundingBox())!;
    await page.mouse.down();
    // Eight steps of 10 by 5 pixels give the page a series of moves, as a finger would; one single
    // jump might not be taken for a drag.
    await page.mouse.move(cx + 80, cy + 40, { steps: 8 });
    await page.mouse.up();
    // The pan has landed once the photo has moved; the viewer is still there after it.
    await expect.poll(async () => (await photo.boundingBox())!.x).not.toBe(zoomed.x);
    await expect(viewer(page)).toBeVisible();
    // A press and release without movement, at the point where the drag began: the viewer must
    // tell the two apart even while zoomed in.
    await page.mouse.click(cx, cy);
    await expect(viewer(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a photo that cannot load shows the broken-image icon and still closes on a tap', async ({ page }) => {
    // Set up before the page loads any photo, so no copy fetched earlier can stand in for the
    // failed one.
    await page.route('**/images/foto-zev/**', (r) => r.fulfill({ status: 404, body: '' }));
    await openFirstPhoto(page);
    const icon = viewer(page).locator('.broken-image-icon');
    await expect(icon).toBeVisible();
    const box = (await icon.boundingBox())!;
    expect([box.width, box.height]).toEqual([150, 150]);
    await shot(page, 'image_detail_broken');
    // The tap lands 20 pixels in from the top left corner of the area, showing that the area
    // itself closes the viewer and no loaded photo is needed.
    await viewer(page)
      .locator('.image-detail-area')
      .click({ position: { x: 20, y: 20 } });
    await expect(viewer(page)).toHaveCount(0);
  });
});
