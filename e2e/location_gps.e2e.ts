// Field GPS in the real recording screen with Chromium's emulated positions: only accurate,
// plausible fixes become evidence, the screen says what it is waiting for, and a route keeps the
// screen awake while it records.
import type { Page } from '@playwright/test';
import { expect, startLoggedIn, test } from './fixtures';
import {
  SHOTS,
  acceptStatement,
  activitiesOf,
  answerAlert,
  base,
  historyTexts,
  openRecording,
  rowText,
  screen,
  sendFix,
} from './location_helpers';
import { nth } from '../test/support/items';

/**
 * 0.0001 degrees of latitude is about 11 m, so step(0), step(1) and so on walk north in small,
 * believable moves. Even going from step(1) straight to step(3) is only about 22 m.
 */
const step = (i: number) => ({ latitude: base.latitude + i * 0.0001, longitude: base.longitude });

/**
 * Needs the statement to be accepted already. It returns once the recording text is on screen, so
 * a fix sent next falls inside the route.
 */
async function startRoute(page: Page) {
  await screen(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
  await answerAlert(page, 'Mulai', 'Ya');
  await expect(screen(page).getByText('Merekam Lokasi...')).toBeVisible();
}

/**
 * Waits for the result screen. The last title is taken because earlier pages of the stack can
 * still be in the DOM with titles of their own.
 */
async function endRoute(page: Page) {
  await screen(page).getByRole('button', { name: 'Akhiri Rekam Lokasi' }).click();
  await answerAlert(page, 'Akhiri', 'Ya');
  await expect(page.locator('ion-title').last()).toHaveText('Hasil Rekam Lokasi');
}

/**
 * Stands in for the browser's screen wake lock and reports every request and release on the
 * console: headless Chromium decides on its own whether to grant one. `refuse` makes it say no.
 */
async function watchWakeLock(page: Page, refuse: boolean): Promise<string[]> {
  // The caller gets this same array and the console listener keeps filling it, so polling it later
  // sees new lines. Lines arrive as console events, a little after the page wrote them.
  const log: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('wake-lock ')) log.push(m.text());
  });
  // An init script runs only in documents loaded after this call, before their own scripts, so the
  // function must be called before the app is opened. It runs inside the browser and cannot see
  // the test's variables, which is why `refuse` is passed as an argument and the console carries
  // the log back.
  await page.addInitScript((no) => {
    class Sentinel extends EventTarget {
      readonly type = 'screen';
      released = false;
      onrelease = null;
      release(): Promise<void> {
        // A lock logs its release once. Sentinels stay in `held` after they are let go, so without
        // this check hiding the page again would log old locks a second time.
        if (!this.released) {
          this.released = true;
          console.info('wake-lock released');
          this.dispatchEvent(new Event('release'));
        }
        return Promise.resolve();
      }
    }
    const held = new Set<Sentinel>();
    const request = (type?: string): Promise<WakeLockSentinel> => {
      console.info(`wake-lock request ${type ?? ''}`);
      // The request line is logged before this point, so a refused attempt still shows up in the
      // log.
      if (no)
        return Promise.reject(new DOMException('Wake Lock permission request denied', 'NotAllowedError'));
      const s = new Sentinel();
      held.add(s);
      return Promise.resolve(s as unknown as WakeLockSentinel);
    };
    // An own property on `navigator` hides the browser's built-in one, so the app's requests land
    // here.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    // As the browser does: a hidden page loses its lock.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') for (const s of held) void s.release();
    });
  }, refuse);
  return log;
}

/** The page goes to the background and comes back (the phone's screen off and on). */
async function hideAndShow(page: Page) {
  // Both events fire within one call. The getter reads `state` at the moment it is asked, so
  // listeners see "hidden" on the first event and "visible" on the second.
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('field GPS', () => {
  test('a ±120 m fix and a 10 km jump are shown but never reach the route, the history or the store', async ({
    page,
    context,
  }) => {
    // The three route tests take entries 0, 1 and 2 of this list, so no two of them use the same
    // entry.
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 0);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    // No fix yet.
    await expect(screen(page).getByRole('status').getByText('Mencari sinyal GPS…')).toBeVisible();

    // Sent before the route starts: it ends the search for a signal but is not part of the route,
    // which is why step(0) is missing from the history below.
    await sendFix(context, page, step(0));
    await expect(screen(page).getByText('Mencari sinyal GPS…')).toHaveCount(0);
    await startRoute(page);
    await sendFix(context, page, step(1), 1);

    // The position itself is a normal 11 m move from step(1), so the accuracy of 120 m is the one
    // thing wrong with this fix.
    await sendFix(context, page, { ...step(2), accuracy: 120 });
    await expect(screen(page).getByText('Menunggu sinyal GPS akurat (± 120 m)')).toBeVisible();
    await expect(screen(page).locator('.accuracy-chip')).toHaveText('± 120 m');
    await expect(screen(page).getByText('Titik disisihkan: 1')).toBeVisible();
    await expect(screen(page)).toHaveAttribute('data-recorded', '1');
    await page.screenshot({ path: `${SHOTS}/gps_waiting_accuracy.png` });

    // 10 km north, a moment later.
    const jump = { latitude: base.latitude + 0.09, longitude: base.longitude };
    // 0.09 degrees of latitude is about 10 km. No accuracy is given here, so this time the
    // distance is what sets the fix aside.
    await sendFix(context, page, jump);
    // The count adds up over both reasons: one for the poor accuracy, one for the jump. The
    // recorded count stays at 1 meanwhile.
    await expect(screen(page).getByText('Titik disisihkan: 2')).toBeVisible();
    await expect(screen(page).getByText('Posisi GPS melompat; menunggu posisi yang wajar')).toBeVisible();
    await expect(screen(page)).toHaveAttribute('data-recorded', '1');

    // The route goes on with the next sound fix; the waiting text goes.
    await sendFix(context, page, step(3), 2);
    await expect(screen(page).getByText(/Menunggu sinyal|Posisi GPS melompat/)).toHaveCount(0);
    // Five fixes were sent in all. step(0) came before the start, step(2) was too inaccurate and
    // the jump too far, which leaves step(1) and step(3).
    await expect.poll(() => historyTexts(page)).toEqual([rowText(step(1)), rowText(step(3))]);
    await endRoute(page);

    // What the store holds, read afresh after a reload.
    await page.reload();
    // The reload threw away what the page held in memory, so these rows can only come from the
    // store.
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await expect.poll(() => historyTexts(page)).toEqual([rowText(step(1)), rowText(step(3))]);
  });

  test('"Ya" on a poor fix says why instead of saving the point', async ({ page, context }) => {
    const activityId = nth(activitiesOf('titik_koordinat', 'before'), 0);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'titik_koordinat');
    await acceptStatement(page);
    await sendFix(context, page, { ...base, accuracy: 120 });
    // The button and its question work even on a poor fix; the refusal comes after "Ya".
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('.snack-bar')).toContainText(
      'Titik belum disimpan: sinyal GPS belum akurat (± 120 m, perlu ± 25 m atau lebih baik).',
    );
    await expect(page.locator('ion-title').last()).toHaveText('Tambah Titik Lokasi');
    await expect(screen(page).getByText('Tidak ada data yang tersedia')).toBeVisible();

    // The same position again, now at 6 m, which is within the 25 m limit. Accuracy is the only
    // difference, so it alone explains why the point now goes through.
    await sendFix(context, page, { ...base, accuracy: 6 });
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('ion-title').last()).toHaveText('Lokasi Titik');
  });

  test('a route keeps the screen awake, takes the lock again when shown, and lets go after "Akhiri"', async ({
    page,
    context,
  }) => {
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 1);
    // Has to come before the login opens the app, or the page would load with the browser's own
    // wake lock.
    const log = await watchWakeLock(page, false);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    await sendFix(context, page, step(0));
    // Opening the screen and receiving a fix must not ask for the lock; starting the route does.
    expect(log).toEqual([]);
    await startRoute(page);
    // Waiting for "held" first lets the next line compare the log directly.
    await expect(screen(page)).toHaveAttribute('data-wake-lock', 'held');
    expect(log).toEqual(['wake-lock request screen']);

    await hideAndShow(page);
    await expect
      .poll(() => log)
      .toEqual(['wake-lock request screen', 'wake-lock released', 'wake-lock request screen']);
    await sendFix(context, page, step(1), 1);
    await sendFix(context, page, step(2), 2);

    await endRoute(page);
    await expect.poll(() => log.at(-1)).toBe('wake-lock released');
    // One request at the start and one after the page was shown again; ending the route must not
    // ask for a third.
    expect(log.filter((l) => l.includes('request'))).toHaveLength(2);
  });

  test('says when the browser refuses to keep the screen on, and records anyway', async ({
    page,
    context,
  }) => {
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 2);
    const log = await watchWakeLock(page, true);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    await sendFix(context, page, step(0));
    await startRoute(page);
    await expect(
      screen(page).getByText('Layar bisa mati selama merekam: browser menolak menjaga layar tetap menyala.'),
    ).toBeVisible();
    await expect(page.locator('.snack-bar')).toContainText('Browser menolak menjaga layar tetap menyala.');
    // A refusal is not followed by another try.
    expect(log).toEqual(['wake-lock request screen']);
    await page.screenshot({ path: `${SHOTS}/gps_wake_lock_refused.png` });
    // The first point is still counted, so recording does not depend on the lock.
    await sendFix(context, page, step(1), 1);
  });
});
