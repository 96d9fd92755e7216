// Photos as evidence of where and when: stamped at capture with the screen's own gated fix, shown
// under the photo in both viewers, sized for a weak link by "Pengaturan", and read back from the
// bytes the reference server stored.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import ExifReader from 'exifreader';
import { expect, openScreen, serverDb, server, startLoggedIn, test } from '../support/fixtures';
import { photoLine } from '../../src/core/format/photo_line';
import { selectionSizeText, sizeText } from '../../src/core/format/bytes';
import { nth } from '../../test/support/items';

/**
 * Resolved from this module's own folder, so the fixtures are found whatever directory the run
 * starts in.
 */
const FIXTURES = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos');
// Transitions finished (the radio's dot, the ripple), so a shot shows the state reached.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.tmp/shots/${name}.png`, animations: 'disabled' });

/**
 * Ionic keeps covered pages in the DOM and marks them hidden. Leaving those out stops a locator
 * from matching the same screen twice, or a screen that is no longer shown.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);
const addPhoto = (page: Page) => screen(page, 'AddPhotoScreen');
/**
 * The "add" tile carries the photo-tile class too. It is excluded so that counts are counts of
 * photos and index 0 is the first photo.
 */
const photoTiles = (page: Page) => addPhoto(page).locator('.photo-tile:not(.add-tile)');
/**
 * After a submit this can match more than one page, so callers then take the last one.
 */
const detail = (page: Page) => page.locator('.help-activity-detail-screen:not(.ion-page-hidden)');
const topPage = (page: Page) => page.locator('ion-nav > .ion-page').last();
const openMenu = (page: Page) => page.locator('ion-menu.show-menu');
const snackBar = (page: Page) => page.locator('.snack-bar');

/** Where the officer stands; five decimals of it are what the line shows. */
const SITE = { latitude: -7.800123, longitude: 110.300118, accuracy: 4.6 };

/**
 * The size comes from the server's own record, while the bytes are read from the file it wrote.
 * Tests compare the first with what the screen showed and read EXIF from the second.
 */
interface Stored {
  name: string;
  size: number;
  bytes: Buffer;
}

/** What the server stored of the latest photo upload for an activity and kind, in order. */
function storedPhotos(activityId: number, kind: string): Stored[] {
  // Each call opens its own handle and closes it in the finally block, after the result is
  // complete, even when a stored file cannot be read.
  const db = serverDb();
  try {
    // Only parts answered with 200 count, and ordering by id puts the newest upload last and keeps
    // the photos of one upload in the order they were recorded.
    const rows = db
      .prepare(
        `SELECT request_id, stored_name, size FROM upload_parts WHERE zev_id = ? AND kind = ? AND outcome = 200
         ORDER BY id`,
      )
      .all(activityId, kind) as { request_id: string; stored_name: string; size: number }[];
    // Photos sent together share a request id, so filtering on the last row's id drops earlier
    // uploads for the same activity and kind. With no rows this is undefined and the result is an
    // empty array.
    const last = rows.at(-1)?.request_id;
    return rows
      .filter((r) => r.request_id === last)
      .map((r) => ({
        name: r.stored_name,
        size: r.size,
        bytes: readFileSync(join(server.dataDir, 'foto-zev', r.stored_name)),
      }));
  } finally {
    db.close();
  }
}

function exifOf(bytes: Buffer) {
  // The expanded form groups tags into file, exif and gps. The gps group gives latitude and
  // longitude as signed decimal degrees, so a southern latitude compares directly with a negative
  // number.
  return ExifReader.load(bytes, { expanded: true });
}

/**
 * ExifReader gives text tags as an array holding one string, and this unwraps it. A missing tag
 * yields undefined, so the assertion on it fails instead of the access throwing.
 */
const first = (t: { value?: unknown } | undefined): unknown =>
  Array.isArray(t?.value) ? (t.value as unknown[])[0] : t?.value;

/** The EXIF wall clock with its offset, as a moment. */
function momentOf(dateTime: string, offset: string): number {
  // EXIF separates date parts with colons, which Date.parse does not take as ISO: "YYYY:MM:DD
  // HH:MM:SS" becomes "YYYY-MM-DDTHH:MM:SS+07:00". A missing tag ends as NaN, which fails both
  // range checks made on it.
  const [d, t] = dateTime.split(' ');
  return Date.parse(`${d!.replaceAll(':', '-')}T${t}${offset}`);
}

async function confirmStatement(page: Page) {
  const statement = page.locator('ion-alert.statement-dialog');
  await statement.locator('button.statement-yes').click();
  // The dialog covers the screen, so callers may go on to tap the page only once it is gone.
  await expect(statement).toBeHidden();
}

/** Sends the position until the screen's own stream holds a fix that counts (three must agree). */
async function standAt(context: BrowserContext, page: Page, fix = SITE) {
  await expect
    .poll(async () => {
      // The position is sent inside the poll, so every round feeds the stream another fix before
      // its state is read. Sent once ahead of the poll, it would leave the stream short of fixes
      // that agree.
      await context.setGeolocation(fix);
      return addPhoto(page).locator('ion-content').getAttribute('data-gps');
    })
    .toBe('fresh');
}

/**
 * The device's receiver giving the same position once a second, as a phone's does, until stopped:
 * so a photo taken a few seconds on still finds a fresh fix.
 */
function keepFixing(context: BrowserContext, fix = SITE): () => void {
  // A tick may fire while the context is closing, so its rejection is swallowed rather than left
  // unhandled. The caller must call the returned function, or the timer goes on after the photo is
  // taken.
  const timer = setInterval(() => void context.setGeolocation(fix).catch(() => undefined), 1000);
  return () => clearInterval(timer);
}

async function takeCameraPhoto(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  // Counting first lets the same helper add a first or a later photo: with one tile present it
  // waits for two.
  const before = await photoTiles(page).count();
  // The wait starts before the taps that open the chooser and is awaited after them. Awaiting it
  // here would block for ever, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await addPhoto(page).locator('.add-tile').click();
  const sheet = page.locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)');
  await sheet.getByRole('button', { name: 'Buka Kamera' }).click();
  // A string names a file in the fixtures folder, while an object is a file built in memory.
  await (await chooser).setFiles(typeof file === 'string' ? join(FIXTURES, file) : file);
  await expect(photoTiles(page)).toHaveCount(before + 1);
}

async function openAddPhotoFromDetail(page: Page, activityId: number) {
  await openScreen(page, '/help_activity_detail', { activityId });
  await expect(detail(page).locator('.detail-cards')).toBeVisible();
  // This card's button leads to photos of kind "before", which is the kind the tests pass to
  // storedPhotos afterwards.
  await detail(page)
    .locator('[data-card="Foto Sebelum"]')
    .getByRole('button', { name: 'Tambahkan Foto' })
    .click();
  await expect(addPhoto(page)).toBeVisible();
  await confirmStatement(page);
}

async function submit(page: Page) {
  await addPhoto(page).getByRole('button', { name: 'Submit' }).click();
  // The success message is awaited before anything else, so callers read the server's store only
  // after the upload has been answered.
  await expect(snackBar(page)).toHaveText('Foto berhasil disubmit');
  // The fresh detail on top of the add-photo screen (the one below it stays in the page).
  await expect(detail(page).last().locator('.detail-cards')).toBeVisible();
}

async function openDrawer(page: Page) {
  await topPage(page).locator('ion-menu-button').click();
  await expect(openMenu(page)).toBeVisible();
  // The show-menu class is set when the drawer starts to slide, whereas isOpen() turns true once
  // it has finished. Waiting for the latter keeps the next tap from landing on a moving item.
  await expect.poll(() => openMenu(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
}

const settings = (page: Page) => screen(page, 'SettingsScreen');

async function openSettings(page: Page) {
  await openDrawer(page);
  await openMenu(page).getByText('Pengaturan', { exact: true }).click();
  await expect(settings(page).locator('ion-title')).toHaveText('Pengaturan');
}

const photoSizeChoice = (page: Page, label: 'Asli' | 'Hemat data') =>
  settings(page).locator('ion-radio').filter({ hasText: label });

test.describe('photos that prove where and when', () => {
  // The fixed time zone makes the expected offset +07:00 on any machine, and the granted
  // permission lets the screen receive the positions the tests set.
  test.use({ timezoneId: 'Asia/Jakarta', permissions: ['geolocation'] });

  test('a photo taken at a known position carries it to the server, and both viewers show it', async ({
    page,
    context,
  }) => {
    await startLoggedIn(page);
    await openAddPhotoFromDetail(page, 34);
    // Two lower bounds are kept because the fix is older than the photo: this one bounds the GPS
    // time, and takenFrom, read after the fix is held, bounds the capture time.
    const fixesFrom = Date.now();
    await standAt(context, page);
    const stopFixing = keepFixing(context);
    const takenFrom = Date.now();
    // The timer is stopped whether the photo succeeds or fails, so it cannot run on into the rest
    // of the test.
    await takeCameraPhoto(page, 'camera-rotated.jpg').finally(stopFixing);
    const takenUntil = Date.now();
    await expect(photoTiles(page).locator('.no-location-mark')).toHaveCount(0);
    await expect(photoTiles(page).first()).toHaveAccessibleName('Foto 1');
    const sizeLine = addPhoto(page).locator('.photo-selection-size');
    await expect(sizeLine).toHaveText(/^1 foto · \d+ KB$/);
    // The text is rounded to whole KB, so the exact count is read from the attribute to compare
    // with the stored size.
    const shownBytes = Number(await sizeLine.getAttribute('data-bytes'));

    // The local viewer reads the line from the file's own EXIF.
    await photoTiles(page).first().click();
    const local = screen(page, 'FullScreenImage');
    const caption = local.locator('.photo-caption-line');
    // From SITE, -7.800123 becomes -7.80012, 110.300118 becomes 110.30012, and the accuracy of 4.6
    // rounds to 5 m.
    await expect(caption).toHaveText(
      /^Diambil \d\d\/\d\d\/\d{4} \d\d\.\d\d · -7\.80012, 110\.30012 \(± 5 m\)$/,
    );
    await expect(local.locator('.photo-caption-warning')).toHaveCount(0);
    await expect(local.locator('img')).toBeVisible();
    await shot(page, 'full_screen_image_line');
    const localLine = await caption.textContent();
    await local.locator('ion-back-button').click();
    await expect(local).toHaveCount(0);

    await submit(page);
    const [stored] = storedPhotos(34, 'before');
    // The size shown was the size sent.
    expect(stored!.size).toBe(shownBytes);
    // With its "1 foto · " prefix removed, the line must equal what the app's own formatter makes
    // of the stored size.
    expect(sizeText(stored!.size)).toBe((await sizeLine.textContent())!.replace('1 foto · ', ''));

    // What the server stored carries the fix, its accuracy and the time, and the camera's own EXIF.
    const t = exifOf(stored!.bytes);
    const exif = t.exif!;
    // Seven digits means a difference below 0.00000005 degrees, a few millimetres on the ground.
    // The stored fix is therefore finer than the five decimals shown.
    expect(t.gps?.Latitude).toBeCloseTo(SITE.latitude, 7);
    expect(t.gps?.Longitude).toBeCloseTo(SITE.longitude, 7);
    // EXIF holds the accuracy as a fraction: 460/100 is 4.6 metres.
    expect(exif.GPSHPositioningError?.value).toEqual([460, 100]);
    expect(first(exif.OffsetTimeOriginal)).toBe('+07:00');
    const taken = momentOf(String(first(exif.DateTimeOriginal)), '+07:00');
    // EXIF time has whole seconds, so the bound is floored to match: a start at 12.7 s must accept
    // a photo stamped 12 s.
    expect(taken).toBeGreaterThanOrEqual(Math.floor(takenFrom / 1000) * 1000);
    expect(taken).toBeLessThanOrEqual(takenUntil);
    // The GPS date and time are in UTC, unlike the capture time above, hence the Z.
    const gpsAt = Date.parse(
      `${String(first(exif.GPSDateStamp)).replaceAll(':', '-')}T${exif.GPSTimeStamp!.description}Z`,
    );
    // One second of slack covers the fraction lost when the fix time is written in whole seconds.
    expect(gpsAt).toBeGreaterThanOrEqual(fixesFrom - 1000);
    expect(gpsAt).toBeLessThanOrEqual(takenUntil);
    expect(first(exif.ImageDescription)).toBe('ZEV kegiatan 34 before');
    // At the "Asli" size the pixels stay as the camera wrote them, so the orientation tag must
    // stay as well. The "Hemat data" test expects 1 instead, because there the picture is redrawn.
    expect(exif.Orientation?.value).toBe(6);
    expect(first(exif.Make)).toBe('Fotokam');

    // "Detail Foto" shows the same line, read from the bytes it fetched of the server's copy.
    const thumb = detail(page)
      .last()
      .locator(`[data-card="Foto Sebelum"] .photo-thumb:has(img[src$="${stored!.name}"])`);
    // The thumb was chosen by the stored file name, so the viewer opens this upload and not
    // another photo on the same card.
    await thumb.click();
    const remote = screen(page, 'ImageDetailScreen');
    await expect(remote.locator('.photo-caption-line')).toHaveText(localLine!);
    await expect(remote.locator('.photo-caption-note')).toHaveText(
      'Sama persis dengan foto yang diambil di perangkat ini',
    );
    // Rebuilding the line from the server's EXIF ties the caption to the stored bytes. Equal
    // captions in the two viewers alone would not show that the values are right.
    expect(localLine).toBe(
      photoLine({
        takenAt: String(first(exif.DateTimeOriginal)),
        offset: '+07:00',
        position: { latitude: t.gps!.Latitude!, longitude: t.gps!.Longitude!, accuracy: 4.6 },
        orientation: 6,
        description: null,
      }),
    );
    // An img element can be visible before its data has arrived. A natural width above zero shows
    // that the picture was decoded.
    await expect
      .poll(() =>
        remote.locator('img.image-detail-photo').evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(snackBar(page)).toBeHidden();
    await shot(page, 'image_detail_line');
  });

  test('with location refused, photos carry their time only and say so, without any dialog', async ({
    browser,
  }) => {
    // This test needs a context of its own, with an empty permission list, because the page
    // fixture of this group has geolocation granted.
    const context = await browser.newContext({ timezoneId: 'Asia/Jakarta', permissions: [] });
    const page = await context.newPage();
    try {
      await startLoggedIn(page);
      await openAddPhotoFromDetail(page, 35);
      // The refusal must have reached the screen before the first photo, so that both are taken in
      // a known state.
      await expect(addPhoto(page).locator('ion-content')).toHaveAttribute('data-gps', 'denied');
      await takeCameraPhoto(page, 'camera-little.jpg');
      await takeCameraPhoto(page, 'photo-2.jpg');
      await expect(photoTiles(page).locator('.no-location-mark')).toHaveCount(2);
      await expect(photoTiles(page).first()).toHaveAccessibleName('Foto 1, tanpa lokasi');
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      const sizeLine = addPhoto(page).locator('.photo-selection-size');
      await expect(sizeLine).toHaveText(/^2 foto · \d+ KB$/);
      await shot(page, 'add_photo_size_no_location');

      await photoTiles(page).nth(1).click();
      await expect(screen(page, 'FullScreenImage').locator('.photo-caption-line')).toHaveText(
        /^Diambil \d\d\/\d\d\/\d{4} \d\d\.\d\d · tanpa lokasi$/,
      );
      await shot(page, 'full_screen_image_no_location');
      await screen(page, 'FullScreenImage').locator('ion-back-button').click();
      await expect(screen(page, 'FullScreenImage')).toHaveCount(0);

      // A photo file changed after it was stamped (here one byte of its picture, where the web
      // build keeps its documents) is called out by the local viewer.
      const name = await photoTiles(page).first().locator('.local-image').getAttribute('data-file');
      await page.evaluate(async (file) => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const r = indexedDB.open('Disc');
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(new Error(String(r.error)));
        });
        // A function, so that each use opens a new transaction. IndexedDB commits a transaction
        // once it has no pending request, so one opened for the read would be finished after the
        // awaits below and the put would throw.
        const store = () => db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
        const all = await new Promise<{ path: string; content: Blob }[]>((ok) => {
          const r = store().getAll();
          r.onsuccess = () => ok(r.result as { path: string; content: Blob }[]);
        });
        // The web build keeps a photo as the Blob it was written as.
        const entry = all.find((e) => e.path.endsWith(`/${file}`))!;
        const bytes = new Uint8Array(await entry.content.arrayBuffer());
        // XOR with 1 flips the lowest bit, so the byte surely changes while the length stays the
        // same. Near the end of a JPEG this is picture data, and the EXIF at the front stays
        // readable.
        bytes[bytes.length - 10] = bytes[bytes.length - 10]! ^ 1;
        entry.content = new Blob([bytes], { type: entry.content.type });
        // The entry goes back under its own path, replacing the old one, and the viewer is opened
        // only after the write has succeeded.
        await new Promise((ok) => (store().put(entry).onsuccess = ok));
        db.close();
      }, name!);
      await photoTiles(page).first().click();
      await expect(screen(page, 'FullScreenImage').locator('.photo-caption-warning')).toHaveText(
        'Berkas diubah sejak diambil',
      );
      await shot(page, 'full_screen_image_changed');
      await screen(page, 'FullScreenImage').locator('ion-back-button').click();
      // The untouched one says nothing of the kind.
      await photoTiles(page).nth(1).click();
      // The caption is awaited first. Checking straight away that there is no warning could pass
      // merely because the viewer had not read the file yet.
      await expect(screen(page, 'FullScreenImage').locator('.photo-caption-line')).toBeVisible();
      await expect(screen(page, 'FullScreenImage').locator('.photo-caption-warning')).toHaveCount(0);
      await screen(page, 'FullScreenImage').locator('ion-back-button').click();

      await submit(page);
      const stored = storedPhotos(35, 'before');
      expect(stored).toHaveLength(2);
      // The line shows the total for the selection, so the stored sizes are added up before
      // formatting.
      expect(
        selectionSizeText(
          2,
          stored.reduce((n, s) => n + s.size, 0),
        ),
      ).toBe(await sizeLine.textContent());
      for (const s of stored) {
        const t = exifOf(s.bytes);
        // The whole GPS group must be absent, not just empty or zero, since zero coordinates would
        // claim a real place.
        expect(t.gps).toBeUndefined();
        expect(first(t.exif?.OffsetTimeOriginal)).toBe('+07:00');
        expect(first(t.exif?.ImageDescription)).toBe('ZEV kegiatan 35 before');
      }
    } finally {
      // The context was made by hand, so it is closed here however the test ends.
      await context.close();
    }
  });

  test('"Hemat data" survives logout and sends a 12-megapixel photo at most 2048 px, upright, with its EXIF', async ({
    page,
    context,
  }) => {
    await startLoggedIn(page);
    await openSettings(page);
    await expect(photoSizeChoice(page, 'Asli')).toHaveAttribute('aria-checked', 'true');
    await expect(settings(page).getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
    await shot(page, 'settings');
    await photoSizeChoice(page, 'Hemat data').click();
    await expect(photoSizeChoice(page, 'Hemat data')).toHaveAttribute('aria-checked', 'true');
    await expect(photoSizeChoice(page, 'Asli')).toHaveAttribute('aria-checked', 'false');
    await expect(photoSizeChoice(page, 'Hemat data')).toHaveClass(/radio-checked/);
    // The stored value is polled because the radio can show the choice before the write has
    // finished, and the logout that follows must find it saved.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.photo_size')))
      .toBe('data_saver');
    await shot(page, 'settings_data_saver');

    // Logout and a new login leave the device's setting as it was.
    // Back on the dashboard, the drawer is still open (pages opened from it cover it).
    await settings(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(settings(page)).toHaveCount(0);
    await openMenu(page).getByText('Logout', { exact: true }).click();
    // Logging in through the form keeps the same page and its localStorage, which is what lets the
    // setting be checked across the two sessions.
    await page.locator('input[name="email"]').fill(server.email());
    await page.locator('input[name="password"]').fill(server.password());
    await page.locator('button.login-button').click();
    await expect(page.getByText('Name: Rina Kurniasari')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.__zev?.depth())).toBeGreaterThan(0);
    await openSettings(page);
    await expect(photoSizeChoice(page, 'Hemat data')).toHaveAttribute('aria-checked', 'true');

    // A 12-megapixel photo of a textured scene, as a phone camera gives it.
    const big = await page.evaluate(async () => {
      const w = 4000;
      const h = 3000;
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#6f9fd8');
      // Two colours at the same stop make a hard horizon at 45% of the height, 1350 of 3000
      // pixels, instead of a gradual blend.
      sky.addColorStop(0.45, '#dce9f5');
      sky.addColorStop(0.45, '#5e7b3b');
      sky.addColorStop(1, '#34451f');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      let seed = 42;
      // A fixed seed makes the same picture on each run, so the size limit below is tested against
      // steady input. The mask keeps the seed non-negative within 31 bits, and the division brings
      // it to between 0 and 1.
      const rnd = () => (seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff) / 0x7fffffff;
      for (let i = 0; i < 60_000; i++) {
        const y = h * (0.4 + 0.6 * rnd());
        ctx.fillStyle = `hsla(${70 + 60 * rnd()}, ${30 + 40 * rnd()}%, ${15 + 45 * rnd()}%, 0.6)`;
        ctx.beginPath();
        ctx.ellipse(w * rnd(), y, 2 + 30 * rnd(), 1 + 12 * rnd(), Math.PI * rnd(), 0, 2 * Math.PI);
        ctx.fill();
      }
      // Sensor grain.
      const img = ctx.getImageData(0, 0, w, h);
      for (let i = 0; i < img.data.length; i += 4) {
        // The grain runs from -7 to +7 and is added equally to red, green and blue, so it changes
        // brightness, not hue. The pixel array clamps by itself: 250 + 7 is stored as 255. Alpha
        // is left alone.
        const n = (rnd() - 0.5) * 14;
        img.data[i] = img.data[i]! + n;
        img.data[i + 1] = img.data[i + 1]! + n;
        img.data[i + 2] = img.data[i + 2]! + n;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Bytes are turned into text 32,768 at a time, because spreading millions of arguments into
      // one call would exceed the engine's limit.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // A page can hand back only serialisable values, so the JPEG crosses as base64 and becomes a
      // Buffer on the test's side.
      return btoa(s);
    });
    const camera = Buffer.from(big, 'base64');
    // A photo that is not upright as the sensor saw it: redrawn upright, and its EXIF says so.
    await openAddPhotoFromDetail(page, 36);
    await standAt(context, page);
    const stopFixing = keepFixing(context);
    try {
      // The order matters: the rotated photo goes first, and the stored pair is unpacked in that
      // order after the submit.
      await takeCameraPhoto(page, 'rotated-large.jpg');
      await takeCameraPhoto(page, {
        name: 'IMG_20261220_170843.jpg',
        mimeType: 'image/jpeg',
        buffer: camera,
      });
    } finally {
      stopFixing();
    }
    await expect(photoTiles(page).locator('.no-location-mark')).toHaveCount(0);
    const sizeLine = addPhoto(page).locator('.photo-selection-size');
    await expect(sizeLine).toHaveAttribute('data-bytes', /\d+/);
    await shot(page, 'add_photo_data_saver');
    await submit(page);

    const [rotated, twelve] = storedPhotos(36, 'before') as [Stored, Stored];
    expect(selectionSizeText(2, rotated.size + twelve.size)).toBe(await sizeLine.textContent());
    // Turned upright, 2400×1800 is 1800×2400. Scaling the long side to 2048 multiplies by
    // 2048/2400, and 1800 becomes 1536.
    const r = exifOf(rotated.bytes);
    // 2400×1800 turned a quarter: 1536×2048, drawn upright, orientation 1.
    expect([r.file?.['Image Width']?.value, r.file?.['Image Height']?.value]).toEqual([1536, 2048]);
    // The pixels are already turned, so a leftover 6 would make viewers turn the photo a second
    // time.
    expect(r.exif?.Orientation?.value).toBe(1);
    expect([r.exif?.PixelXDimension?.value, r.exif?.PixelYDimension?.value]).toEqual([1536, 2048]);
    expect(first(r.exif?.Make)).toBe('Fotokam');
    expect(r.gps?.Latitude).toBeCloseTo(SITE.latitude, 7);
    // The sensor's top-left red quarter is now top right; its bottom-left blue one top left.
    const corners = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      // With orientation "none" the bitmap holds the pixels as stored. Otherwise the browser could
      // turn them by the EXIF tag and hide a picture that was never redrawn.
      const bmp = await createImageBitmap(blob, { imageOrientation: 'none' });
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      // Takes a point as fractions of width and height and names the nearest of four pure colours
      // by squared distance, as JPEG shifts colours slightly. For (250, 6, 3), red scores 25 + 36
      // + 9 = 70, while yellow scores over 62,000.
      const at = (x: number, y: number) => {
        const [red, green, blue] = ctx.getImageData(
          Math.round(x * bmp.width),
          Math.round(y * bmp.height),
          1,
          1,
        ).data;
        const names: [string, number[]][] = [
          ['red', [255, 0, 0]],
          ['lime', [0, 255, 0]],
          ['blue', [0, 0, 255]],
          ['yellow', [255, 255, 0]],
        ];
        return names
          .map(([n, [a, b, d]]) => [n, (red! - a!) ** 2 + (green! - b!) ** 2 + (blue! - d!) ** 2] as const)
          .sort((p, q) => p[1] - q[1])[0]![0];
      };
      // The points lie well inside each quarter, away from blurred borders, in the order top left,
      // top right, bottom left, bottom right.
      return [at(0.2, 0.2), at(0.8, 0.2), at(0.2, 0.8), at(0.8, 0.8)];
    }, `${server.url}/images/foto-zev/${rotated.name}`);
    // A clockwise quarter turn also takes the sensor's bottom-right yellow to the bottom left and
    // its top-right lime to the bottom right.
    expect(corners).toEqual(['blue', 'red', 'yellow', 'lime']);

    const b = exifOf(twelve.bytes);
    const [w, h] = [b.file?.['Image Width']?.value, b.file?.['Image Height']?.value] as [number, number];
    expect(Math.max(w, h)).toBeLessThanOrEqual(2048);
    // The factor is 2048/4000 = 0.512, so 4000×3000 becomes exactly 2048×1536.
    expect([w, h]).toEqual([2048, 1536]);
    expect(twelve.size).toBeLessThan(1_500_000);
    expect(first(b.exif?.ImageDescription)).toBe('ZEV kegiatan 36 before');
    expect(b.gps?.Latitude).toBeCloseTo(SITE.latitude, 7);
    console.log(
      `12 MP photo: ${camera.length} bytes from the camera, ${twelve.size} bytes sent ("Hemat data")`,
    );
    // Read again at the end, the latest upload still has this photo in second place, so no other
    // upload has taken over since the submit.
    expect(nth(storedPhotos(36, 'before'), 1).name).toBe(twelve.name);
  });
});
