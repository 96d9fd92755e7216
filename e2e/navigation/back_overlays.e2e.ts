// The system back with an overlay open: Android's back (the `backbutton` event Capacitor fires)
// and the browser's back close the overlay only; the screen beneath stays as it was, and no dialog
// can outlive its screen or act for it.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openScreen, stackDepth, startLoggedIn } from '../support/fixtures';
import {
  acceptStatement,
  activitiesOf,
  answerAlert,
  base,
  openAlert,
  openRecording,
  screen,
  sendFix,
  settleAt,
} from '../support/location_helpers';
import { choose } from '../support/activity_helpers';
import { nth } from '../../test/support/items';

/**
 * A relative path, so the pictures land under the directory the test run is started from.
 */
const SHOTS_DIR = '.tmp/shots';

/**
 * `how` becomes part of a test title, and Playwright refuses two tests with the same title in one
 * file, so each entry needs its own wording. `press` resolves to whatever the page call returns;
 * callers only await it.
 */
type Back = { how: string; press: (page: Page) => Promise<unknown> };

const hardwareBack: Back = {
  how: 'Android back',
  // Dispatching runs the app's listeners at once, but an overlay may still be animating out when
  // this resolves. That is why the tests follow a press with assertions that retry.
  press: (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
};
const browserBack: Back = { how: 'browser back', press: (page) => page.goBack() };
/**
 * The order matters beyond the loops: the last group turns a position in this array into the
 * activity a round records on.
 */
const backs = [hardwareBack, browserBack];

/**
 * Leaving out `.overlay-hidden` means a count of 0 is reached whether the dialog was removed from
 * the DOM or is only hidden in it.
 */
const statement = (page: Page) => page.locator('ion-alert.statement-dialog:not(.overlay-hidden)');
/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so without the `:not` a covered
 * screen could be matched as well.
 */
const addPhoto = (page: Page) => page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
const snackBar = (page: Page) => page.locator('.snack-bar');

/** Any overlay of the toolkit still showing. */
const anyOverlay = (page: Page) =>
  page.locator(':is(ion-alert, ion-action-sheet, ion-popover, ion-modal):not(.overlay-hidden)');

/** Every POST the page sends, by path. */
function posts(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so it can be read at the
  // end of a test. Requests made before the call are missed, so call it before the page does
  // anything of interest.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

test.describe('back with the statement dialog open', () => {
  for (const back of backs) {
    test(`${back.how} on the add-photo statement closes only the dialog`, async ({ page }) => {
      await startLoggedIn(page);
      // The detail goes under the add-photo screen so that the second back has a known page to
      // land on.
      await openScreen(page, '/help_activity_detail', { activityId: 61 });
      await openScreen(page, '/add_photo', { activityId: 61, kind: 'before' });
      await expect(statement(page)).toBeVisible();
      // Read only once the dialog shows, when the screen that raises it is already on the stack.
      // An earlier reading could miss that page and make the later comparisons wrong.
      const depth = await stackDepth(page);

      await back.press(page);
      await expect(statement(page)).toHaveCount(0);
      await expect(addPhoto(page)).toBeVisible();
      // Guards against one back doing two things: closing the dialog and also popping the screen
      // under it.
      expect(await stackDepth(page)).toBe(depth);
      // Both rounds would write the same file name, so the picture is taken in one of them only.
      if (back === hardwareBack) {
        mkdirSync(SHOTS_DIR, { recursive: true });
        await page.screenshot({ path: `${SHOTS_DIR}/statement_after_back.png` });
      }
      // Still unconfirmed: the screen's actions ask for the statement first.
      await addPhoto(page).getByRole('button', { name: 'Tambah foto' }).click();
      await expect(snackBar(page)).toHaveText('Harap konfirmasi data terlebih dahulu.');
      // The refused tap must not open the photo source sheet, nor bring the statement back.
      await expect(anyOverlay(page)).toHaveCount(0);

      // A second back now leaves the screen, and nothing is left standing over the detail.
      await back.press(page);
      // Polled because the page leaves the stack some time after the press. With a depth of 3 at
      // the start, this waits for 2.
      await expect.poll(() => stackDepth(page)).toBe(depth - 1);
      await expect(addPhoto(page)).toHaveCount(0);
      await expect(anyOverlay(page)).toHaveCount(0);
      await expect(page.locator('.help-activity-detail-screen:not(.ion-page-hidden)')).toBeVisible();
    });

    test(`${back.how} on the recording statement closes only the dialog`, async ({ page, context }) => {
      // Granted before the app loads, so that no refusal of location can raise a dialog of its own
      // and take the back meant for the statement.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...base, accuracy: 8 });
      await startLoggedIn(page);
      const activityId = nth(activitiesOf('garis_koordinat', 'before'), 0);
      await openRecording(page, activityId, 'before', 'garis_koordinat');
      await expect(statement(page)).toBeVisible();
      const depth = await stackDepth(page);

      await back.press(page);
      await expect(statement(page)).toHaveCount(0);
      await expect(screen(page)).toBeVisible();
      // Closing by back must not count as a yes: the screen stays, but its confirmed state is
      // still `no`.
      await expect(screen(page)).toHaveAttribute('data-confirmed', 'no');
      expect(await stackDepth(page)).toBe(depth);
      if (back === hardwareBack) {
        mkdirSync(SHOTS_DIR, { recursive: true });
        await page.screenshot({ path: `${SHOTS_DIR}/statement_after_back_recording.png` });
      }
      await screen(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
      await expect(snackBar(page)).toHaveText('Harap konfirmasi data terlebih dahulu.');
      await expect(anyOverlay(page)).toHaveCount(0);
    });
  }
});

test.describe('back closes every other overlay, the screen beneath unchanged', () => {
  for (const back of backs) {
    test(`${back.how}: "Tambah Titik Lokasi" closes and no point is stored`, async ({ page, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...base, accuracy: 8 });
      await startLoggedIn(page);
      const activityId = nth(activitiesOf('titik_koordinat', 'before'), 0);
      await openRecording(page, activityId, 'before', 'titik_koordinat');
      // The statement opens with the screen and would lie over the button, so it has to be
      // answered before any of the steps below.
      await acceptStatement(page);
      await sendFix(context, page, base);
      const depth = await stackDepth(page);

      await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
      // The dialog and the screen under it carry the same title, so the text is looked up inside
      // the open alert and not on the whole page.
      await expect(openAlert(page).locator('.alert-title')).toHaveText('Tambah Titik Lokasi');
      await back.press(page);
      await expect(anyOverlay(page)).toHaveCount(0);
      expect(await stackDepth(page)).toBe(depth);
      await expect(screen(page)).toBeVisible();
      await expect(screen(page)).toHaveAttribute('data-recorded', '0');
      await expect(screen(page).getByText('Tidak ada data yang tersedia')).toBeVisible();
      // Covered pages keep their titles in the DOM; the last one belongs to the page on top.
      await expect(page.locator('ion-title').last()).toHaveText('Tambah Titik Lokasi');
    });

    test(`${back.how}: "Konfirmasi Submit" closes and nothing is sent`, async ({ page, context }) => {
      // Listening starts before login, so no later request can slip by.
      const sent = posts(page);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...base, accuracy: 8 });
      await startLoggedIn(page);
      const activityId = nth(activitiesOf('titik_koordinat', 'after'), 0);
      await openRecording(page, activityId, 'after', 'titik_koordinat');
      await acceptStatement(page);
      await settleAt(context, page, base);
      await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
      // Here the point is accepted, because the Submit button awaited next is needed to raise the
      // second dialog.
      await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
      const submit = page.locator('ion-button', { hasText: 'Submit' });
      await expect(submit).toBeVisible();
      const depth = await stackDepth(page);

      await submit.click();
      await expect(openAlert(page).locator('.alert-title')).toHaveText('Konfirmasi Submit');
      await back.press(page);
      await expect(anyOverlay(page)).toHaveCount(0);
      expect(await stackDepth(page)).toBe(depth);
      await expect(submit).toBeVisible();
      // Other POSTs may well be in the list, so only paths with the upload's name count against
      // the test.
      expect(sent.filter((p) => p.includes('tambah_zev_lokasi'))).toEqual([]);
    });

    test(`${back.how}: the photo source sheet closes`, async ({ page }) => {
      await startLoggedIn(page);
      await openScreen(page, '/add_photo', { activityId: 62, kind: 'after' });
      await statement(page).getByRole('button', { name: 'Ya, Data Benar' }).click();
      // The statement must be gone before the sheet is opened, or the later check for no overlay
      // at all could not tell which of the two was left.
      await expect(statement(page)).toHaveCount(0);
      const depth = await stackDepth(page);
      await addPhoto(page).getByRole('button', { name: 'Tambah foto' }).click();
      // A locator is looked up afresh at each use, so this one also finds the sheet when it is
      // opened a second time at the end.
      const sheet = page.locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)');
      await expect(sheet.getByRole('button', { name: 'Buka Kamera' })).toBeVisible();
      await back.press(page);
      await expect(anyOverlay(page)).toHaveCount(0);
      expect(await stackDepth(page)).toBe(depth);
      await expect(addPhoto(page)).toBeVisible();
      // Still confirmed: the sheet opens again.
      await addPhoto(page).getByRole('button', { name: 'Tambah foto' }).click();
      await expect(sheet).toBeVisible();
    });

    test(`${back.how}: a filter's choices close and the list stays`, async ({ page }) => {
      await startLoggedIn(page);
      await openScreen(page, '/help_activity', { menu: 'menu_pengajuan' });
      const list = page.locator('.help-activity-screen');
      await expect(list.locator('.activity-list')).toBeVisible();
      // One filter is set first to give the screen a state that could be lost. Backing out of the
      // other filter must leave this year in place.
      await choose(page, 'filter-tahun', '2024');
      const depth = await stackDepth(page);
      await page.getByTestId('filter-kecamatan').click();
      const popover = page.locator('ion-popover[data-testid="filter-kecamatan-choices"]');
      await expect(popover.getByRole('listbox')).toBeVisible();
      await back.press(page);
      await expect(anyOverlay(page)).toHaveCount(0);
      expect(await stackDepth(page)).toBe(depth);
      await expect(page.getByTestId('filter-tahun')).toHaveText('2024');
      await expect(list.locator('.activity-list')).toBeVisible();
    });
  }
});

test.describe('leaving an unfinished route asks first', () => {
  const guardTitle = (page: Page) => openAlert(page).locator('.alert-title');
  // Used only in this group: an open overlay covers the title bar, so this button could not be
  // pressed to close one.
  const titleBarBack: Back = {
    how: 'title bar back',
    press: (page) =>
      page.locator('ion-nav > .ion-page').last().getByRole('button', { name: 'Kembali' }).click(),
  };

  for (const back of [titleBarBack, ...backs]) {
    test(`${back.how} while recording: "Tidak" keeps recording, "Ya" stops and closes`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...base, accuracy: 8 });
      await startLoggedIn(page);
      const ids = activitiesOf('garis_koordinat', 'after');
      // The title bar back is not in `backs`, so `indexOf` gives -1 and the three rounds take
      // items 1, 2 and 3. No two rounds share an activity, and the list must hold at least four.
      const activityId = nth(ids, backs.indexOf(back) + 2);
      await openRecording(page, activityId, 'after', 'garis_koordinat');
      await acceptStatement(page);
      const depth = await stackDepth(page);
      // 0.0002 degrees of latitude is about 22 metres. The second fix lies the same distance
      // further north, so the two are clearly different places.
      const first = { latitude: base.latitude + 0.0002, longitude: base.longitude };
      await settleAt(context, page, first);
      await screen(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
      await answerAlert(page, 'Mulai', 'Ya');
      await expect(screen(page).getByText('Merekam Lokasi...')).toBeVisible();
      await sendFix(context, page, first, 1);

      await back.press(page);
      await expect(guardTitle(page)).toHaveText('Rekaman belum selesai');
      await expect(openAlert(page)).toContainText(
        'Rekaman rute masih berjalan. Hentikan rekaman dan keluar?',
      );
      await answerAlert(page, 'Rekaman belum selesai', 'Tidak');
      // "Tidak" must leave the page where it was; the text checked next shows that the recording
      // was not stopped either.
      expect(await stackDepth(page)).toBe(depth);
      await expect(screen(page).getByText('Merekam Lokasi...')).toBeVisible();
      // Still recording: the next fix is stored and drawn.
      const second = { latitude: base.latitude + 0.0004, longitude: base.longitude };
      await sendFix(context, page, second, 2);

      // Back on the question itself answers no.
      await back.press(page);
      await expect(guardTitle(page)).toHaveText('Rekaman belum selesai');
      // Android's back is used in every round, whichever way raised the question, since the dialog
      // covers the title bar button.
      await hardwareBack.press(page);
      await expect(anyOverlay(page)).toHaveCount(0);
      expect(await stackDepth(page)).toBe(depth);
      await expect(screen(page).getByText('Merekam Lokasi...')).toBeVisible();

      await back.press(page);
      await answerAlert(page, 'Rekaman belum selesai', 'Ya');
      // "Ya" pops one page only, so the stack ends one below the depth read with the recording
      // screen open.
      await expect.poll(() => stackDepth(page)).toBe(depth - 1);
      await expect(anyOverlay(page)).toHaveCount(0);

      // The fixes stored before leaving are still on the device.
      await openRecording(page, activityId, 'after', 'garis_koordinat');
      await acceptStatement(page);
      // Two rows for the two fixes sent, `first` and `second`: neither the refused exits nor the
      // final one dropped or doubled a point.
      await expect(screen(page).locator('.history-row')).toHaveCount(2);
      // Not recording now: back leaves at once.
      await back.press(page);
      // Reopening brought the stack back to `depth`, so one pop gives `depth - 1` again. No answer
      // is given here: if the question appeared, the page would stay and this poll would time out.
      await expect.poll(() => stackDepth(page)).toBe(depth - 1);
    });
  }
});
