// Field GPS in the real recording screen with Chromium's emulated positions: only accurate,
// plausible fixes become evidence, the screen says what it is waiting for, and a route keeps the
// screen awake while it records.
import type { Page } from '@playwright/test';
import { expect, openScreen, startLoggedIn, test } from '../support/fixtures';
import {
  SHOTS,
  acceptStatement,
  activitiesOf,
  answerAlert,
  base,
  historyTexts,
  openRecording,
  replay,
  rowText,
  screen,
  sendFix,
  settleAt,
  walkExcerpt,
} from '../support/location_helpers';
import { nth } from '../../test/support/items';

/**
 * Positions on a line due north, about 11 m apart: `step(3)` lies 0.0003° or some 33 m from
 * `base`. The longitude stays the same, so the index alone identifies a row in the history.
 */
const step = (i: number) => ({ latitude: base.latitude + i * 0.0001, longitude: base.longitude });

/**
 * Returns once the screen says it is recording. A fix sent earlier could arrive before the route
 * has begun and be missing from the expected counts.
 */
async function startRoute(page: Page) {
  await screen(page).getByRole('button', { name: 'Mulai Rekam Lokasi' }).click();
  await answerAlert(page, 'Mulai', 'Ya');
  await expect(screen(page).getByText('Merekam Lokasi...')).toBeVisible();
}

/**
 * Waits for the preview title, so callers know that the route has been closed before they reload
 * or look at the wake lock.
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
  // The array is returned while still empty and keeps filling as messages arrive, so tests poll
  // it. The prefix keeps the app's own console output out.
  const log: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('wake-lock ')) log.push(m.text());
  });
  // Takes effect on the next document load, so the function has to be called before the app is
  // opened. `refuse` is handed over as an argument because the script runs in the page and cannot
  // see the test's variables.
  await page.addInitScript((no) => {
    class Sentinel extends EventTarget {
      readonly type = 'screen';
      released = false;
      onrelease = null;
      release(): Promise<void> {
        // A second release is silent, as with a real lock. `held` also contains sentinels that
        // were let go earlier, and without this check they would be logged again whenever the set
        // is walked.
        if (!this.released) {
          this.released = true;
          console.info('wake-lock released');
          // The app learns of a lost lock through this event, which is what allows it to ask
          // again.
          this.dispatchEvent(new Event('release'));
        }
        return Promise.resolve();
      }
    }
    const held = new Set<Sentinel>();
    const request = (type?: string): Promise<WakeLockSentinel> => {
      // Logged before the outcome is decided, so a refused request is counted as well.
      console.info(`wake-lock request ${type ?? ''}`);
      if (no)
        return Promise.reject(new DOMException('Wake Lock permission request denied', 'NotAllowedError'));
      const s = new Sentinel();
      held.add(s);
      return Promise.resolve(s as unknown as WakeLockSentinel);
    };
    // `navigator.wakeLock` is a read-only accessor, so a plain assignment would not replace it; an
    // own property on the object hides it.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    // As a browser on battery saver may: the lock let go with the page in front.
    (window as { dropWakeLock?: () => void }).dropWakeLock = () => {
      for (const s of held) void s.release();
    };
    // As the browser does: a hidden page loses its lock.
    document.addEventListener('visibilitychange', () => {
      // Becoming visible gives nothing back: as in the browser, the app has to request a new lock
      // by itself.
      if (document.visibilityState === 'hidden') for (const s of held) void s.release();
    });
  }, refuse);
  return log;
}

/** The page goes to the background and comes back (the phone's screen off and on). */
async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    // An own property hides the browser's getter. It reads `state` on each access, so changing the
    // variable is enough to change what the page sees.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    // Both events are dispatched in one go. The app gets hidden and visible directly after each
    // other, and must not miss the return because its release is still being handled.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('field GPS', () => {
  test('a ±120 m fix and a 10 km jump are shown but never reach the route, the history or the store', async ({
    page,
    context,
  }) => {
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 0);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    // No fix yet.
    await expect(screen(page).getByRole('status').getByText('Mencari sinyal GPS…')).toBeVisible();

    await sendFix(context, page, step(0));
    // A single fix is not believed yet: it counts as the first of the three that have to agree.
    await expect(screen(page).getByRole('status').getByText('Memastikan posisi… (1/3)')).toBeVisible();
    await expect(screen(page).locator('.accuracy-chip')).toContainText('Memastikan posisi… (1/3)');
    await settleAt(context, page, step(0));
    // `step(0)` was used up for settling before the route began, which is why it is absent from
    // `kept`.
    await startRoute(page);
    await sendFix(context, page, step(1), 1);

    // No count is given, as this fix must not be recorded. It is still shown: the chip takes its
    // ±120 m and the status names it as the reason for waiting.
    await sendFix(context, page, { ...step(2), accuracy: 120 });
    await expect(screen(page).getByText('Menunggu sinyal GPS akurat (± 120 m)')).toBeVisible();
    await expect(screen(page).locator('.accuracy-chip')).toHaveText('± 120 m');
    await expect(screen(page).getByText('Titik disisihkan: 1')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/gps_waiting_accuracy.png` });

    // After the poor fix the path needs three agreeing fixes again; all three are kept then.
    await sendFix(context, page, step(3));
    await expect(screen(page).locator('.accuracy-chip')).toContainText('Memastikan posisi… (1/3)');
    await sendFix(context, page, step(4));
    await expect(screen(page).getByRole('status').getByText('Memastikan posisi… (2/3)')).toBeVisible();
    // Steps 3 and 4 are pending and not yet recorded, so the count still stands at step 1 alone.
    await expect(screen(page)).toHaveAttribute('data-recorded', '1');
    // The third agreeing fix confirms the two before it, so the count goes from 1 to 4 in one
    // move: steps 1, 3, 4 and 5.
    await sendFix(context, page, step(5), 4);

    // 10 km north, a moment later: held back, then set aside when the path goes on without it.
    const jump = { latitude: base.latitude + 0.09, longitude: base.longitude };
    // 0.09° of latitude is about 10 km. The fix is not refused for its accuracy, so it is the
    // distance covered in a moment that gives it away.
    await sendFix(context, page, jump);
    await expect(screen(page).getByText('Posisi GPS melompat; menunggu posisi yang wajar')).toBeVisible();
    // Sent without a count, because the jump is still being weighed against them. Two fixes that
    // continue the path settle the matter, and the number set aside rises from 1 to 2.
    for (const i of [6, 7]) await sendFix(context, page, step(i));
    await expect(screen(page).getByText('Titik disisihkan: 2')).toBeVisible();
    // 4 recorded before the jump plus steps 6, 7 and 8 makes 7, so none of the fixes around the
    // jump was lost.
    await sendFix(context, page, step(8), 7);
    await expect(screen(page).getByRole('status')).not.toContainText(/Menunggu|melompat|Memastikan/);
    // Step 2 is left out because it was the ±120 m fix, and the jump has no row at all.
    const kept = [1, 3, 4, 5, 6, 7, 8].map((i) => rowText(step(i)));
    await expect.poll(() => historyTexts(page)).toEqual(kept);
    await endRoute(page);

    // What the store holds, read afresh after a reload.
    await page.reload();
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    // Fixes that were set aside must not come back from the store either, so the same list is
    // expected as before the reload.
    await expect.poll(() => historyTexts(page)).toEqual(kept);
  });

  test('a minute under trees, then one ±5 m fix 2 km away: nothing of it is kept, the path goes on', async ({
    page,
    context,
  }) => {
    // Up to 30 fixes pass through the real screen one after another, which calls for a far longer
    // limit than the other tests need.
    test.setTimeout(240_000);
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 3);
    // From the recorded walk: three fixes on the path, the spell under trees every 12 s (with the
    // accurate fix alone in it), the far fix, and the path after it.
    const fixes = walkExcerpt(
      'trees_then_outlier',
      (what, i) =>
        (i >= 117 && i <= 119) ||
        (what === 'poor' && i % 12 === 0) ||
        what === 'lone' ||
        (i >= 355 && i <= 358),
    );
    // Guards the running time: if the recorded walk or the conditions above change and let many
    // more fixes through, the test stops here instead of in a timeout.
    expect(fixes.length).toBeLessThanOrEqual(30);
    const onPath = fixes.filter((f) => f.what === 'walk');
    // `find` returns the very object held in `fixes`, so the replay can recognise it below with
    // `===`.
    const outlier = fixes.find((f) => f.what === 'outlier')!;
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    // The fix right before the excerpt, index 116 against 117. Settling there lets the route's
    // first fix continue the walk instead of looking like a jump.
    const beforeTrees = walkExcerpt('trees_then_outlier', (_, i) => i === 116);
    await settleAt(context, page, nth(beforeTrees, 0));
    await startRoute(page);
    await replay(context, page, fixes, 2500, async (i) => {
      const f = fixes[i];
      if (f === outlier) {
        // At ±5 m the far fix passes on accuracy and opens a new count of three. The number
        // recorded stays at the 3 fixes from before the trees.
        await expect(screen(page).getByRole('status').getByText('Memastikan posisi… (1/3)')).toBeVisible();
        await expect(screen(page)).toHaveAttribute('data-recorded', '3');
      }
    });
    // The path fixes that follow do not agree with the far one, so they build up their own count;
    // the three of them join the first three, which makes 6.
    await expect(screen(page)).toHaveAttribute('data-recorded', '6');
    await expect.poll(() => historyTexts(page)).toEqual(onPath.map(rowText));
    expect(await historyTexts(page)).not.toContain(rowText(outlier));
    await page.screenshot({ path: `${SHOTS}/gps_after_trees.png` });
  });

  test('with the signal gone, "Ya" says how old the position is and saves nothing; the stream starts again', async ({
    page,
    context,
  }) => {
    const activityId = nth(activitiesOf('titik_koordinat', 'before'), 1);
    const watches: string[] = [];
    page.on('console', (m) => {
      if (m.text() === 'geolocation watch') watches.push(m.text());
    });
    await page.addInitScript(() => {
      // The real method keeps working behind the wrapper: it is bound to its owner, and the watch
      // id is passed back so that the app can still clear the watch.
      const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
      navigator.geolocation.watchPosition = (ok, fail, options) => {
        console.info('geolocation watch');
        return watch(ok, fail, options);
      };
    });
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'titik_koordinat');
    await acceptStatement(page);
    await settleAt(context, page, base);
    // The chip is in its normal state first, so the class for an old position seen later comes
    // from time passing and not from the fix itself.
    await expect(screen(page).locator('.accuracy-chip')).not.toHaveClass(/accuracy-poor/);
    // No more fixes: the position goes out of date, then the signal counts as lost.
    await expect(screen(page).getByRole('status').getByText('Mencari sinyal GPS…')).toBeVisible();
    await expect(screen(page).locator('.accuracy-chip')).toHaveClass(/accuracy-old/);
    await expect(
      screen(page)
        .getByRole('status')
        .getByText(/^Sinyal GPS hilang: /),
    ).toBeVisible();
    // The button still works without a signal. The age of the position is judged when "Ya" is
    // answered, and the last known position must not be saved as if it were current.
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    // The age depends on how long the steps above took, so the pattern accepts any number of
    // seconds.
    await expect(page.locator('.snack-bar')).toContainText(
      /Posisi GPS belum diperbarui \d+ detik; tunggu sinyal/,
    );
    await expect(page.locator('ion-title').last()).toHaveText('Tambah Titik Lokasi');
    await expect(screen(page).getByText('Tidak ada data yang tersedia')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/gps_signal_lost.png` });
    // One call opens the stream; a second one shows that the app has started it again after the
    // loss. More restarts are allowed, as the signal may stay away longer.
    await expect.poll(() => watches.length).toBeGreaterThanOrEqual(2);

    // The signal back: the point is saved once three fixes agree.
    await settleAt(context, page, base);
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('ion-title').last()).toHaveText('Lokasi Titik');
  });

  test('refused at the first prompt of the browser: "Izin Lokasi Ditolak" once the statement is answered', async ({
    page,
  }) => {
    // Unlike in the other recording tests, no geolocation permission is granted here, so the app's
    // own request is what meets the refusal.
    await startLoggedIn(page);
    await openRecording(page, 0, 'before', 'titik_koordinat');
    const statement = page.locator('ion-alert.statement-dialog');
    await expect(statement).toBeVisible();
    const denial = page.locator('ion-alert.permission-denied-dialog');
    await expect(screen(page)).toHaveAttribute('data-gps', 'denied');
    // The denial is already known to the screen at this point, so a count of 0 shows the dialog
    // waiting behind the statement.
    await expect(denial).toHaveCount(0);
    // Answered: the refusal is explained right after.
    await page.locator('ion-alert.statement-dialog').getByRole('button', { name: 'Ya, Data Benar' }).click();
    await expect(screen(page)).toHaveAttribute('data-confirmed', 'yes');
    await expect(denial.locator('.alert-title')).toHaveText('Izin Lokasi Ditolak');
    await denial.getByRole('button', { name: 'OK' }).click();
    await expect(denial).toBeHidden();
    // After a refusal no signal can be expected, so the screen must not claim to be searching for
    // one.
    await expect(screen(page).getByText('Mencari sinyal GPS…')).toHaveCount(0);
  });

  test('"Ya" on a poor fix says why instead of saving the point', async ({ page, context }) => {
    const activityId = nth(activitiesOf('titik_koordinat', 'before'), 0);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'titik_koordinat');
    await acceptStatement(page);
    // 120 m is far above the 25 m limit, and the message has to name both figures so that the user
    // knows what to wait for.
    await sendFix(context, page, { ...base, accuracy: 120 });
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('.snack-bar')).toContainText(
      'Titik belum disimpan: sinyal GPS belum akurat (± 120 m, perlu ± 25 m atau lebih baik).',
    );
    await expect(page.locator('ion-title').last()).toHaveText('Tambah Titik Lokasi');
    await expect(screen(page).getByText('Tidak ada data yang tersedia')).toBeVisible();

    // One sound fix is not yet a position.
    await sendFix(context, page, { ...base, accuracy: 6 });
    // The ±6 m fix satisfies the accuracy limit, so the refusal now has another reason: one fix of
    // the three needed. The earlier poor fix does not count towards them.
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('.snack-bar')).toContainText('Memastikan posisi GPS… tunggu sebentar');
    await expect(screen(page).getByText('Tidak ada data yang tersedia')).toBeVisible();

    await settleAt(context, page, { ...base, accuracy: 6 });
    await screen(page).getByRole('button', { name: 'Tambah Titik Lokasi' }).click();
    await answerAlert(page, 'Tambah Titik Lokasi', 'Ya');
    await expect(page.locator('ion-title').last()).toHaveText('Lokasi Titik');
  });

  test('the preview fits a 100 m walk to the map, and "Submit" is white on green', async ({ page }) => {
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 4);
    await startLoggedIn(page);
    // About 100 m east in 11 steps.
    const points = Array.from({ length: 11 }, (_, i) => ({
      latitude: base.latitude,
      longitude: base.longitude + i * 0.0000907,
    }));
    // Opens the preview directly with made-up points, so neither GPS nor a recording is involved.
    // Eleven points give ten gaps of about 10 m each.
    await openScreen(page, '/route_preview', { activityId, kind: 'before', points });
    const map = page.locator('.preview-map').last();
    await expect(page.locator('.zev-marker.end')).toBeVisible();
    // Distance between the two markers as a share of the map's shorter side: 200 px apart on a map
    // 400 px wide and taller than that gives 0.5. Corners of the boxes can stand for the positions
    // as long as both markers have the same size.
    const span = async () => {
      const [m, a, b] = await Promise.all(
        [map, page.locator('.zev-marker.start'), page.locator('.zev-marker.end')].map((l) => l.boundingBox()),
      );
      return Math.hypot(b!.x - a!.x, b!.y - a!.y) / Math.min(m!.width, m!.height);
    };
    // Polled because the map may still be moving to its final view when the marker first becomes
    // visible.
    await expect.poll(span).toBeGreaterThanOrEqual(0.5);
    await page.screenshot({ path: `${SHOTS}/route_preview_fitted.png` });
    // The text colour is taken from the native button inside Ionic's shadow root, where the label
    // is styled; the host element could report a different colour.
    const colour = await page
      .locator('ion-button.route-submit')
      .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).color);
    expect(colour).toBe('rgb(255, 255, 255)');
  });

  test('a route keeps the screen awake, takes the lock again when shown, and lets go after "Akhiri"', async ({
    page,
    context,
  }) => {
    const activityId = nth(activitiesOf('garis_koordinat', 'before'), 1);
    // Set up before the app is loaded, so that the app finds the replacement from its first access
    // on.
    const log = await watchWakeLock(page, false);
    await context.grantPermissions(['geolocation']);
    await startLoggedIn(page);
    await openRecording(page, activityId, 'before', 'garis_koordinat');
    await acceptStatement(page);
    await settleAt(context, page, step(0));
    // Opening the screen and settling must not ask for a lock; the first request belongs to
    // "Mulai".
    expect(log).toEqual([]);
    await startRoute(page);
    await expect(screen(page)).toHaveAttribute('data-wake-lock', 'held');
    expect(log).toEqual(['wake-lock request screen']);

    await hideAndShow(page);
    // The whole sequence is compared, so an additional request or release during the short absence
    // would fail the test.
    await expect
      .poll(() => log)
      .toEqual(['wake-lock request screen', 'wake-lock released', 'wake-lock request screen']);
    // Recording has to go on after the absence, with the count starting at 1 because nothing was
    // recorded before it.
    await sendFix(context, page, step(1), 1);
    await sendFix(context, page, step(2), 2);

    // Let go with the page in front: said on screen, and asked for again.
    await page.evaluate(() => (window as { dropWakeLock?: () => void }).dropWakeLock?.());
    // Three requests in total: at the start, after the return to the page, and after this loss.
    await expect.poll(() => log.filter((l) => l.includes('request')).length).toBe(3);
    await expect(screen(page)).toHaveAttribute('data-wake-lock', 'held');
    await expect(screen(page).getByText(/Layar bisa mati selama merekam/)).toHaveCount(0);

    await endRoute(page);
    await expect.poll(() => log.at(-1)).toBe('wake-lock released');
    // Still three: the release after "Akhiri" fires the same event as a loss, but with the route
    // over the app must not ask again.
    expect(log.filter((l) => l.includes('request'))).toHaveLength(3);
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
    await settleAt(context, page, step(0));
    await startRoute(page);
    await expect(
      screen(page).getByText('Layar bisa mati selama merekam: browser menolak menjaga layar tetap menyala.'),
    ).toBeVisible();
    await expect(page.locator('.snack-bar')).toContainText('Browser menolak menjaga layar tetap menyala.');
    // A refusal is taken as an answer: the app has asked once and has not repeated the request.
    expect(log).toEqual(['wake-lock request screen']);
    await page.screenshot({ path: `${SHOTS}/gps_wake_lock_refused.png` });
    // The fix is counted as usual, so the refused lock costs nothing but the lit screen.
    await sendFix(context, page, step(1), 1);
  });
});
