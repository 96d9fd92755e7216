// Recording location evidence in the real app with Chromium's emulated position, against the
// reference server: route and point, persistence of the on-device store, denial and refusal paths.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';
import { apiLogin, expect, server, startLoggedIn, test, watchConsole } from '../support/fixtures';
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
  openAlert,
  openRecording,
  rowText,
  screen,
  sendFix,
  settleAt,
  storedKoordinat,
  walk,
} from '../support/location_helpers';
import { nth } from '../../test/support/items';

test.describe('location evidence', () => {
  test('a route is recorded, previewed, submitted and kept on the device', async ({ page, context }) => {
    const errors = watchConsole(page);
    // The check further down that nothing was uploaded holds only if no other test has sent a
    // route for this activity and kind, so this slot belongs to this test.
    const activityId = nth(activitiesOf('garis_koordinat', 'after'), 0);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...base, accuracy: 8 });
    await startLoggedIn(page);
    await openRecording(page, activityId, 'after', 'garis_koordinat');
    await acceptStatement(page);
    // Ionic leaves covered pages in the DOM beneath the current one, so the last title in document
    // order is the one of the page on top.
    await expect(page.locator('ion-title').last()).toHaveText('Tambah Rekam Lokasi');
    await expect(screen(page).getByText('Tidak ada data yang tersedia')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Preview Route' })).toHaveCount(0);
    // About 11 m south of `base` (0.0001° of latitude). These settling fixes arrive before
    // "Mulai", and the history expected below lists walk positions alone, so they must not leak
    // into the route.
    await settleAt(context, page, { latitude: base.latitude - 0.0001, longitude: base.longitude });
    await expect(screen(page).locator('.accuracy-chip')).toHaveText('± 8 m');
    await page.screenshot({ path: `${SHOTS}/location_route_ready.png` });

    await screen(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
    await answerAlert(page, 'Mulai', 'Ya');
    await expect(screen(page).getByText('Merekam Lokasi...')).toBeVisible();
    // The last argument is the number of fixes recorded so far, so the first fix expects 1, the
    // second 2. A repeated position still raises this count, although the history shows it once.
    for (const [i, fix] of walk.entries()) await sendFix(context, page, fix, i + 1);
    // The history is compared with `distinct`, while the upload below is compared with the whole
    // `walk`: repeated positions are folded on screen but stay in the evidence that is sent.
    await expect.poll(() => historyTexts(page)).toEqual(distinct.map(rowText));
    await page.screenshot({ path: `${SHOTS}/location_route_recording.png`, fullPage: true });

    await screen(page).getByRole('button', { name: 'Akhiri Rekam Lokasi' }).click();
    await answerAlert(page, 'Akhiri', 'Ya');
    await expect(page.locator('ion-title').last()).toHaveText('Hasil Rekam Lokasi');
    const submit = page.locator('ion-button', { hasText: 'Submit' });
    // The button reads "Submit" for routes and points alike; the title is what tells the two
    // previews apart.
    await expect(submit).toHaveAttribute('title', 'Kirim rute');
    await expect(page.locator('.zev-marker.start')).toHaveCount(1);
    await expect(page.locator('.zev-marker.end')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/location_route_preview.png` });

    // Backdrop tap answers no: nothing is sent.
    await submit.click();
    await expect(openAlert(page).locator('.alert-title')).toHaveText('Konfirmasi Submit');
    // Dismissed or not yet presented overlays carry Ionic's `overlay-hidden` class. Leaving them
    // out makes the count drop to 0 once the open alert has closed.
    const backdrop = page.locator('ion-alert:not(.overlay-hidden) ion-backdrop');
    // A tap during the opening animation is ignored, so tap until it closes.
    await expect(async () => {
      // On a retry the previous tap may already have closed the alert, and a click would then wait
      // for a missing element and fail. The tap lands at 5,5 because the alert box covers the
      // middle of the backdrop.
      if (await backdrop.count())
        await backdrop.click({ position: { x: 5, y: 5 }, force: true, timeout: 1000 });
      // A short limit keeps the retries quick: one round costs at most about 1.5 s (1 s for the
      // tap, 0.5 s here), leaving room for some twenty rounds within the 30 s.
      await expect(backdrop).toHaveCount(0, { timeout: 500 });
    }).toPass({ timeout: 30_000 });
    // Undefined means the server has seen no upload for this activity and kind. It is read after
    // the alert has closed, when the "no" has taken effect.
    expect(lastUpload(activityId, 'after')).toBeUndefined();

    await submit.click();
    await answerAlert(page, 'Konfirmasi Submit', 'Ya');
    await expect(page.locator('.snack-bar')).toContainText('Data lokasi berhasil dikirim');
    // Compared as text and not as parsed values, so the order of the fixes, the repeated ones and
    // the way numbers are written all have to match.
    const sent = asJson(walk);
    await expect.poll(() => lastUpload(activityId, 'after')?.raw_location).toBe(sent);
    expect(lastUpload(activityId, 'after')?.outcome).toBe(200);
    // The upload is checked at three points: the text that arrived, the 200 it was answered with,
    // and here the value kept for the activity, which must be the same text again.
    expect(storedKoordinat(activityId, 'after')).toBe(sent);

    // The fresh detail offers the stored route, and its preview draws it.
    await page
      .locator('ion-card[data-card="Lokasi Setelah"] ion-button', { hasText: 'Lihat Lokasi' })
      .last()
      .click();
    await expect(page.locator('ion-title').last()).toHaveText('Hasil Rekam Lokasi');
    await expect(page.locator('.zev-marker.start')).toHaveCount(1);
    await expect(page.locator('.zev-marker.end')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/location_server_preview.png` });
    // The success snack bar sits over the button row until it times out.
    await expect(page.getByText('Data lokasi berhasil dikirim')).toHaveCount(0);
    await page.locator('.preview-buttons ion-button', { hasText: 'Kembali' }).click();
    // The markers go away with the preview, so a count of 0 shows that "Kembali" has really left
    // it before the page is reloaded.
    await expect(page.locator('.zev-marker.start')).toHaveCount(0);

    // A reload keeps every stored fix; the history now offers "Preview Route".
    await page.reload();
    await openRecording(page, activityId, 'after', 'garis_koordinat');
    // Read while the statement is still unanswered: the stored history is loaded when the screen
    // opens and does not wait for the confirmation, which follows on the next line.
    await expect.poll(() => historyTexts(page)).toEqual(distinct.map(rowText));
    await answerAlert(page, 'Pernyataan', 'Ya, Data Benar');
    await screen(page).getByRole('button', { name: 'Preview Route' }).click();
    await expect(page.locator('ion-title').last()).toHaveText('Hasil Rekam Lokasi');
    // The browser's own favicon probe may 404; nothing else may fail.
    expect(errors.filter((e) => !/^Failed to load resource: .* 404/.test(e))).toEqual([]);
  });

  test('a point is saved and uploaded as one coordinate, and a new point replaces it', async ({
    page,
    context,
  }) => {
    const activityId = nth(activitiesOf('titik_koordinat', 'after'), 0);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'after', 'titik_koordinat');
    await expect(page.locator('ion-title').last()).toHaveText('Tambah Titik Lokasi');
    await expect(screen(page).getByText('Riwayat Titik Lokasi')).toBeVisible();

    // Before the statement is accepted the main button only asks for it.
    // The system back action dismisses the statement without accepting it.
    await page.locator('ion-alert.statement-dialog').evaluate((el) => (el as HTMLIonAlertElement).dismiss());
    // With the statement closed but not accepted, this tap must end in the snack bar; the
    // confirmation alert for a new point is not expected here.
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await expect(page.locator('.snack-bar')).toContainText('Harap konfirmasi data terlebih dahulu.');
    // The dismissed statement is gone from the open screen. Loading the app again brings it back,
    // so that it can be accepted this time.
    await page.reload();
    await openRecording(page, activityId, 'after', 'titik_koordinat');
    await acceptStatement(page);

    // Two points a metre apart: a farther one seconds later would be set aside as a jump.
    const first = { latitude: -7.8032484, longitude: 110 };
    // This point covers the number formats. Latitude -7.8032484 is shown as -7.803248 in the
    // panel, and the whole number 110 becomes 110.000000 there but 110.0 in the history.
    await settleAt(context, page, first);
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('ion-title').last()).toHaveText('Lokasi Titik');
    await expect(page.locator('.point-panel')).toHaveText(
      /Informasi Titik:\s*Titik Lokasi: Lat: -7\.803248, Lng: 110\.000000/,
    );
    await page.screenshot({ path: `${SHOTS}/location_point_preview.png` });

    // "Ulangi" goes back; the next point is previewed alone.
    await page.locator('ion-button', { hasText: 'Ulangi' }).click();
    await answerAlert(page, 'Konfirmasi Pengulangan', 'Ya');
    await expect(screen(page)).toBeVisible();
    // The latitude has more digits than the panel shows: both points read -7.803248 there, and the
    // longitude, 110.000010 against 110.000000, tells them apart. The long tail must reappear in
    // the upload unrounded.
    const second = { latitude: -7.803248400000008, longitude: 110.00001 };
    // The new position has to settle like the first one, since a point is saved once several fixes
    // agree on it.
    await settleAt(context, page, second);
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('.point-panel')).toContainText('Lat: -7.803248, Lng: 110.000010');
    const submit = page.locator('ion-button', { hasText: 'Submit' });
    await expect(submit).toHaveAttribute('title', 'Kirim data titik');
    await submit.click();
    await answerAlert(page, 'Konfirmasi Submit', 'Ya');
    // The upload is an array with a single element, its coordinates written as strings with every
    // digit kept. The first point is missing from it although it was saved before "Ulangi".
    await expect
      .poll(() => lastUpload(activityId, 'after')?.raw_location)
      .toBe('[{"lat":"-7.803248400000008","lng":"110.00001"}]');
    // The preview is replaced by a fresh detail once the app has the reply (and has marked it sent).
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toHaveClass(
      /help-activity-detail-screen/,
    );
    // Leaves the fresh detail and uncovers the recording screen below it, whose history is read
    // next.
    await page.evaluate(() => window.__zev!.pop());
    // Replacing concerns the preview and the upload; the history on the device keeps both points,
    // oldest first.
    await expect.poll(() => historyTexts(page)).toEqual(['Lat: -7.8032484, Lng: 110.0', rowText(second)]);
    await page.screenshot({ path: `${SHOTS}/location_point_history.png`, fullPage: true });
  });

  test('a refused upload says so, sends once per tap, and the preview stays', async ({ page, context }) => {
    // Index 1, because the previous test uploads a point for index 0 of the same list.
    const activityId = nth(activitiesOf('titik_koordinat', 'after'), 1);
    await context.grantPermissions(['geolocation']);
    let calls = 0;
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the route handler can
    // need it; the empty function above just gives the variable a value to start with. Until it is
    // called, the request stays in flight.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v2/zev/tambah_zev_lokasi_**', async (route) => {
      // Counted before the wait, so a second request would show up even while the first one is
      // still held. The handler answers by itself and nothing reaches the server.
      calls++;
      await held;
      await route.fulfill({ status: 500, body: '{}' });
    });
    await startLoggedIn(page);
    await openRecording(page, activityId, 'after', 'titik_koordinat');
    await acceptStatement(page);
    await settleAt(context, page, base);
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    // Found by its title because the label changes to "Mengirim..." during the upload; a locator
    // on the text "Submit" would lose the button at that moment.
    const submit = page.locator('ion-button[title="Kirim data titik"]');
    await submit.click();
    await answerAlert(page, 'Konfirmasi Submit', 'Ya');
    await expect(submit).toContainText('Mengirim...');
    // `force` skips Playwright's wait for an enabled button, which could not end while the upload
    // is held. The tap must not start another request.
    await submit.click({ force: true });
    await page.screenshot({ path: `${SHOTS}/location_upload_sending.png` });
    release();
    await expect(page.locator('.snack-bar')).toContainText(
      'Gagal mengirim data lokasi: Exception: Gagal mengirim data lokasi',
    );
    // Checked after the failure message has appeared, so a request started by the forced tap has
    // had time to be counted.
    expect(calls).toBe(1);
    await expect(page.locator('ion-title').last()).toHaveText('Lokasi Titik');
    await expect(submit).toHaveText('Submit');
    // The button must be usable again, otherwise the user could not retry after a refusal.
    await expect(submit).not.toHaveAttribute('disabled');
  });

  test('a denied permission explains itself and a point cannot be saved', async ({
    page,
    context,
    browser,
  }) => {
    const cdp = await browser.newBrowserCDPSession();
    await startLoggedIn(page);
    const origin = new URL(server.url).origin;
    // The result is not relied upon: an error is swallowed, and the query that follows decides
    // whether the page really sees the permission as denied.
    await cdp
      .send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin,
        browserContextId: undefined,
      })
      .catch(() => undefined);
    // Fall back to the page's own view of the permission when the override is not applied.
    const state = await page.evaluate(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
    );
    if (state !== 'denied') {
      await page.addInitScript(() => {
        // Bound to its owner, because a native method called without its `this` throws. Queries
        // for other permissions still go through it.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d: PermissionDescriptor) =>
          d.name === 'geolocation'
            ? Promise.resolve({
                state: 'denied',
                name: 'geolocation',
                onchange: null,
              } as unknown as PermissionStatus)
            : query(d);
      });
      // An init script runs when a document loads, so the replaced query takes effect from this
      // reload on.
      await page.reload();
    }
    void context;
    await openRecording(page, 0, 'before', 'titik_koordinat');
    const denial = page.locator('ion-alert.permission-denied-dialog');
    // Never on top of the statement: it comes once the statement is answered.
    await expect(screen(page)).toHaveAttribute('data-gps', 'denied');
    // The order matters: the screen already knows of the denial here, so the missing dialog proves
    // that it is being held back and not merely late.
    await expect(denial).toHaveCount(0);
    // Answered: the refusal is explained right after.
    await page.locator('ion-alert.statement-dialog').getByRole('button', { name: 'Ya, Data Benar' }).click();
    await expect(screen(page)).toHaveAttribute('data-confirmed', 'yes');
    await expect(denial.locator('.alert-title')).toHaveText('Izin Lokasi Ditolak');
    await expect(denial).toContainText('Harap aktifkan izin lokasi di pengaturan.');
    await page.screenshot({ path: `${SHOTS}/location_permission_denied.png` });
    await denial.getByRole('button', { name: 'OK' }).click();
    await expect(denial).toBeHidden();
    // The button and its confirmation still work without a permission. The refusal comes at the
    // moment of saving, when there is no position to store.
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('.snack-bar')).toContainText('Posisi saat ini tidak tersedia');
    await expect(screen(page).getByText('Tidak ada data yang tersedia')).toBeVisible();
  });

  test('stored fixes survive closing and relaunching the browser', async () => {
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 0);
    // The usual test context is discarded with its storage, so this test brings a profile
    // directory of its own that outlives the first browser.
    const profile = mkdtempSync(join(tmpdir(), 'zev-profile-'));
    // Used for both launches. The shared profile carries the stored data, while permission and
    // position are options of the context and have to be given again. A null from `findChromium`
    // becomes undefined, which leaves the choice of browser to Playwright.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium() ?? undefined,
        args: chromiumArgs,
        baseURL: server.url,
        viewport: { width: 412, height: 915 },
        permissions: ['geolocation'],
        geolocation: { ...base, accuracy: 5 },
      });
    const token = await apiLogin();
    try {
      let ctx = await launch();
      // A persistent context normally opens with a page, which is reused here.
      let page = ctx.pages()[0] ?? (await ctx.newPage());
      await startLoggedIn(page, token);
      await openRecording(page, activityId, 'before', 'garis_koordinat');
      await acceptStatement(page);
      await settleAt(ctx, page, nth(walk, 0));
      await screen(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
      await answerAlert(page, 'Mulai', 'Ya');
      const fixes = walk.slice(0, 4);
      for (const [i, f] of fixes.entries()) await sendFix(ctx, page, f, i + 1);
      // Keeps the first fix of each latitude, as the history does for repeats. With latitudes A,
      // B, B, C `findIndex` gives 0, 1, 1, 3, so the third entry is dropped because 1 is not its
      // own index.
      const expected = fixes
        .filter((f, i) => fixes.findIndex((g) => g.latitude === f.latitude) === i)
        .map(rowText);
      await expect.poll(() => historyTexts(page)).toEqual(expected);
      // The first browser has to be closed before the next launch, since a Chromium profile serves
      // one running browser at a time.
      await ctx.close();

      ctx = await launch();
      page = ctx.pages()[0] ?? (await ctx.newPage());
      // No login this time: the session, like the fixes, has to come out of the profile.
      await page.goto('/');
      await openRecording(page, activityId, 'before', 'garis_koordinat');
      await expect.poll(() => historyTexts(page)).toEqual(expected);

      // A second tab cannot hold the store at the same time: it says so instead of failing silently.
      const second = await ctx.newPage();
      await second.goto('/');
      await openRecording(second, activityId, 'before', 'garis_koordinat');
      await expect(second.locator('.history-error')).toHaveText(
        'Penyimpanan lokasi sedang dipakai di tab lain. Tutup tab lain lalu muat ulang.',
      );
      await second.screenshot({ path: `${SHOTS}/location_second_tab.png` });
      await ctx.close();
    } finally {
      // Runs after a failure too, so no profile is left in the temporary directory; `force`
      // tolerates a directory that is already gone.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
