// The outbox as an officer meets it: the server goes away while a route, photos and a verdict are
// sent; all three wait in "Kotak Keluar"; when the server is back they arrive by themselves, each
// exactly once. A reply lost after the server stored the upload leaves one row, not two. The app
// talks to a reference server of this file's own (fresh data, forwarded through page.route), so
// outages touch no other journey.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import type { Submission } from '../../src/core/submission/submission';
import {
  expect,
  openScreen,
  popPage,
  server,
  stackDepth,
  startLoggedIn,
  startOwnServer,
  test,
  type OwnServer,
} from '../support/fixtures';
import { nth } from '../../test/support/items';

const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-3.jpg');
const KEPT = 'Tersimpan di Kotak Keluar, akan dikirim otomatis';

let own: OwnServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  own = await startOwnServer('outbox');
});

test.afterAll(async () => {
  await own?.close();
});

const count = (sql: string, ...args: unknown[]): number =>
  own.read((db) => (db.prepare(sql).get(...args) as { n: number }).n);

const photos = (id: number, kind: string) =>
  count('SELECT COUNT(*) AS n FROM pivot_zev_lampiran WHERE zev_id = ? AND status = ?', id, kind);
const locations = (id: number, kind: string) =>
  count('SELECT COUNT(*) AS n FROM pivot_zev_lokasi WHERE zev_id = ? AND status = ?', id, kind);
const verdicts = (id: number) =>
  count('SELECT COUNT(*) AS n FROM status_submissions WHERE zev_id = ? AND outcome = 200', id);
/** The activity's title ("uraian") as the server holds it. */
const titleOf = (id: number): string =>
  own.read((db) => (db.prepare('SELECT uraian AS t FROM zev WHERE id = ?').get(id) as { t: string }).t);

/**
 * The app's API and images go to this file's server. `down` plays the server gone; `afterStore`
 * lets the next matching request reach the server and then resets the connection, so the reply
 * is lost after the upload was stored; `hold` keeps the next matching request on its way.
 */
async function forward(page: Page) {
  const state = {
    down: false,
    afterStore: null as RegExp | null,
    lostReplies: 0,
    /** The next matching request is held here, unanswered, until the journey ends it. */
    hold: null as RegExp | null,
    held: null as Route | null,
  };
  const handler = async (route: Route) => {
    const url = route.request().url().replace(server.url, own.url);
    if (state.hold?.test(url)) {
      state.hold = null;
      state.held = route;
      return;
    }
    if (state.down) {
      await route.abort('connectionrefused');
      return;
    }
    try {
      const response = await route.fetch({ url });
      if (state.afterStore?.test(url)) {
        state.afterStore = null;
        state.lostReplies++;
        await route.abort('connectionreset');
        return;
      }
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  };
  await page.route(`${server.url}/api/**`, handler);
  await page.route(`${server.url}/images/**`, handler);
  return state;
}

const snack = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text }).last();
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function answerAlert(page: Page, header: string, button: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

async function pick(page: Page, testId: string, label: string) {
  await page.locator('.change-status-screen').getByTestId(testId).click();
  const sheet = page.locator(`ion-action-sheet.choice-sheet-${testId}`);
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/**
 * A submission handed over as a screen hands it. A page just loaded may still be settling: an
 * evaluation that finds no hooks is tried again (the same submission twice is the same item).
 */
async function submit(page: Page, submission: Submission): Promise<string> {
  let status = '';
  await expect(async () => {
    status = await page.evaluate((s) => window.__zev!.submit(s), submission);
  }).toPass({ timeout: 30_000 });
  return status;
}

async function backToDashboard(page: Page) {
  while ((await stackDepth(page)) > 1) await popPage(page);
}

async function openOutboxFromDrawer(page: Page, waiting: number) {
  await backToDashboard(page);
  await page.locator('ion-menu-button').click();
  const item = page.getByRole('button', { name: `Kotak Keluar ${waiting} belum terkirim` });
  await expect(item).toBeVisible();
  await item.click();
  await expect(top(page).locator('ion-title')).toHaveText('Kotak Keluar');
}

/** The snack bar showing covers none of the `count` buttons, all on screen. */
async function expectClearOf(page: Page, buttons: Locator, count: number) {
  await expect(buttons).toHaveCount(count);
  const overlaps = async () => {
    const bar = await page.locator('.snack-bar').boundingBox();
    if (!bar) return 'no bar';
    const hits: string[] = [];
    for (const b of await buttons.all()) {
      const box = await b.boundingBox();
      if (!box) return 'a button off screen';
      const apart =
        box.y >= bar.y + bar.height ||
        bar.y >= box.y + box.height ||
        box.x >= bar.x + bar.width ||
        bar.x >= box.x + box.width;
      if (!apart) hits.push((await b.textContent())?.trim() ?? '?');
    }
    return hits.join(', ');
  };
  // The bar finds its place within a frame of the page changing.
  await expect.poll(overlaps).toBe('');
}

async function recordRoute(page: Page, context: BrowserContext, id: number) {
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
  // A position counts once three fixes agree: all three are stored with the third.
  for (let i = 0; i < 3; i++) {
    const fix = { latitude: -7.8101 + i * 0.0001, longitude: 110.3301 + i * 0.0001 };
    await context.setGeolocation({ ...fix, accuracy: 5 });
    if (i < 2) await expect(body).toHaveAttribute('data-fix', `${fix.latitude},${fix.longitude}`);
    else await expect(body).toHaveAttribute('data-recorded', '3');
  }
  await body.getByRole('button', { name: 'Akhiri Rekam Lokasi' }).click();
  await answerAlert(page, 'Akhiri', 'Ya');
  await expect(top(page).locator('ion-title')).toHaveText('Hasil Rekam Lokasi');
  await top(page).locator('ion-button[title="Kirim rute"]').click();
  await answerAlert(page, 'Konfirmasi Submit', 'Ya');
}

async function addPhotoAndSubmit(page: Page, id: number) {
  await openScreen(page, '/add_photo', { activityId: id, kind: 'before' });
  const screen = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
  await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Buka Kamera' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await expect(screen.locator('.photo-tile:not(.add-tile)')).toHaveCount(1);
  await screen.getByRole('button', { name: 'Submit' }).click();
}

test('with the server gone, a route, photos and a verdict wait in Kotak Keluar and arrive once when it is back', async ({
  page,
  context,
}) => {
  const [route, photo, verdict] = [5, 6, 7];
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -7.9, longitude: 110.3, accuracy: 5 });
  const net = await forward(page);
  await startLoggedIn(page, own.token);

  // The three details are opened while the server runs; the verdict's form too.
  for (const id of [route, photo, verdict]) {
    await openScreen(page, '/help_activity_detail', { activityId: id });
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
  }
  await top(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' }).click();
  const form = page.locator('.change-status-screen');
  await expect(form.getByTestId('status-konfirmasi')).toBeVisible();

  net.down = true;
  await pick(page, 'status-konfirmasi', 'Ditolak');
  await form.locator('ion-input[data-testid="rekomendasi"] input').fill('Saluran belum selesai');
  await pick(page, 'sudah-perencanaan', 'Ya');
  await pick(page, 'sudah-didanai', 'Tidak');
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect(snack(page, 'Gagal mengirim Status')).toBeVisible();
  await expect(snack(page, KEPT)).toBeVisible();

  await recordRoute(page, context, route);
  const preview = top(page).locator('.preview-buttons ion-button');
  await expect(
    snack(page, 'Gagal mengirim data lokasi: Tidak dapat terhubung ke server. Periksa koneksi internet.'),
  ).toBeVisible();
  await expectClearOf(page, preview, 2);
  await expect(snack(page, KEPT)).toBeVisible();
  await expectClearOf(page, preview, 2);
  await page.screenshot({ path: `${SHOTS}/route_preview_kept.png` });

  await addPhotoAndSubmit(page, photo);
  const submitButton = page.locator(
    '[data-screen="AddPhotoScreen"]:not(.ion-page-hidden) ion-button.photo-submit',
  );
  await expect(snack(page, 'Gagal mengunggah foto.')).toBeVisible();
  await expectClearOf(page, submitButton, 1);
  await expect(snack(page, KEPT)).toBeVisible();
  await expectClearOf(page, submitButton, 1);
  await page.screenshot({ path: `${SHOTS}/add_photo_kept.png` });

  await openOutboxFromDrawer(page, 3);
  const items = top(page).locator('.outbox-item');
  await expect(items).toHaveCount(3);
  await expect(items.locator('.outbox-item-kind')).toHaveText(['Status', 'Lokasi Sebelum', 'Foto Sebelum']);
  // Each is named by its activity's title, as the detail opened before showed it.
  await expect(items.locator('.outbox-item-activity')).toHaveText([
    titleOf(verdict),
    titleOf(route),
    titleOf(photo),
  ]);
  await expect(items.nth(0).locator('.outbox-item-holds')).toHaveText(
    'Status: Ditolak; Rekomendasi: Saluran belum selesai; Perencanaan desa: Ya; Dana lain: Tidak',
  );
  await expect(items.nth(1).locator('.outbox-item-holds')).toHaveText('Rute 3 titik');
  await expect(items.nth(2).locator('.outbox-item-holds')).toHaveText('1 foto');
  await expect(items.locator('.outbox-item-state')).toHaveText(['Menunggu', 'Menunggu', 'Menunggu']);
  await page.screenshot({ path: `${SHOTS}/outbox.png` });
  expect([locations(route, 'before'), photos(photo, 'before'), verdicts(verdict)]).toEqual([0, 0, 0]);

  // The server is back: within the back-off (shortened in test builds) every item arrives, once,
  // and the screen empties.
  net.down = false;
  await expect(top(page).getByText('Kotak Keluar kosong: semua sudah terkirim.')).toBeVisible();
  // What went out is listed under "Terkirim", by the same names, with when the server took it.
  const sent = top(page).getByRole('list', { name: 'Terkirim' }).getByRole('listitem');
  await expect(sent).toHaveCount(3);
  // Sent oldest first: listed newest first.
  await expect(sent.locator('.outbox-item-activity')).toHaveText([
    titleOf(photo),
    titleOf(route),
    titleOf(verdict),
  ]);
  await expect(sent.locator('.outbox-history-state')).toHaveText(
    Array(3).fill(/^Terkirim \d\d\/\d\d\/\d{4} \d\d\.\d\d$/),
  );
  await page.screenshot({ path: `${SHOTS}/outbox_empty.png` });
  expect([locations(route, 'before'), photos(photo, 'before'), verdicts(verdict)]).toEqual([1, 1, 1]);
  // Back on the dashboard its drawer is still open, its count up to date.
  await backToDashboard(page);
  await expect(page.getByRole('button', { name: 'Kotak Keluar 0 belum terkirim' })).toBeVisible();
});

/** From here on no timer runs in the page (until `resume`): a resend can only come from an event. */
async function stopTimers(page: Page) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
}

const waitingItems = (page: Page) => page.evaluate(() => window.__zev!.outboxItems());

test('a reply lost after the server stored the upload leaves one row; the network coming back sends at once', async ({
  page,
  context,
}) => {
  const id = 8;
  const net = await forward(page);
  await page.clock.install();
  await startLoggedIn(page, own.token);
  await openScreen(page, '/change_status', { activityId: id });
  const form = page.locator('.change-status-screen');
  await expect(form.getByTestId('status-konfirmasi')).toBeVisible();
  await pick(page, 'status-konfirmasi', 'Diterima');
  net.afterStore = new RegExp(`/status_konfirmasi/${id}$`);
  // The back-off timer is held still, so only the network's return can send the item again.
  await stopTimers(page);
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect
    .poll(() => waitingItems(page))
    .toEqual([expect.objectContaining({ activityId: id, state: 'waiting', attempts: 1 })]);
  expect(net.lostReplies).toBe(1);
  // Stored once already, but the app could not know.
  expect(verdicts(id)).toBe(1);

  // The network drops and comes back: the "online" event sends the waiting item; the server
  // answers the repeat with its first reply and stores nothing.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => waitingItems(page)).toEqual([]);
  expect(verdicts(id)).toBe(1);
  await page.clock.resume();
  await expect(snack(page, 'Gagal mengirim Status')).toBeVisible();
  await expect(snack(page, `Terkirim dari Kotak Keluar: Status, `)).toBeVisible();

  // The form is still open and may be sent again: that is a new submission, stored anew.
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect(snack(page, 'Status berhasil dikirim')).toBeVisible();
  expect(verdicts(id)).toBe(2);
});

test('the network coming back during a send that then fails sends the item at once', async ({
  page,
  context,
}) => {
  const id = 13;
  const net = await forward(page);
  await page.clock.install();
  await startLoggedIn(page, own.token);
  await openScreen(page, '/change_status', { activityId: id });
  const form = page.locator('.change-status-screen');
  await expect(form.getByTestId('status-konfirmasi')).toBeVisible();
  await pick(page, 'status-konfirmasi', 'Diterima');
  net.hold = new RegExp(`/status_konfirmasi/${id}$`);
  await stopTimers(page);
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect.poll(() => net.held !== null).toBe(true);
  // The network returns while the screen's own send, begun during the outage, is on its way;
  // that send then fails. The outbox does not wait for its timer.
  await context.setOffline(true);
  await context.setOffline(false);
  await net.held!.abort('connectionreset');
  await expect.poll(() => waitingItems(page)).toEqual([]);
  expect(verdicts(id)).toBe(1);
  await page.clock.resume();
  await expect(snack(page, `Terkirim dari Kotak Keluar: Status, `)).toBeVisible();
});

test('"Hapus" forgets an item after a confirmation; "Kirim sekarang" sends one at once', async ({ page }) => {
  const net = await forward(page);
  await page.clock.install();
  await startLoggedIn(page, own.token);
  net.down = true;
  for (const activityId of [9, 10]) {
    const status = await submit(page, {
      kind: 'location',
      activityId,
      evidence: 'after',
      location: '[{"lat":"-7.8","lng":"110.3"}]',
    });
    expect(status).toBe('failed');
  }
  await openOutboxFromDrawer(page, 2);
  const items = top(page).locator('.outbox-item');
  await expect(items).toHaveCount(2);
  await expect(items.first().locator('.outbox-item-meta')).toContainText(/Percobaan: [1-9]/);

  await items.first().getByRole('button', { name: 'Hapus: Lokasi Setelah, kegiatan 9' }).click();
  await answerAlert(page, 'Hapus dari Kotak Keluar?', 'Batal');
  await expect(items).toHaveCount(2);
  await items.first().getByRole('button', { name: 'Hapus: Lokasi Setelah, kegiatan 9' }).click();
  await answerAlert(page, 'Hapus dari Kotak Keluar?', 'Hapus');
  await expect(items).toHaveCount(1);

  // Still down: "Kirim sekarang" tries, fails, and counts the attempt. The timer is held still
  // meanwhile, and a round already under way has ended, so no round of the outbox's own counts one too.
  await stopTimers(page);
  await page.evaluate(() => window.__zev!.outboxRound());
  // The toolkit draws its buttons' changes in animation frames, which stop with the timers: a
  // round that ended just now leaves "Kirim sekarang" drawn as it was while it sent. A few frames'
  // worth of time lets it catch up (the outbox's own next round is seconds away).
  await page.clock.runFor(50);
  await page.evaluate(() => window.__zev!.outboxRound());
  const { attempts } = nth(await waitingItems(page), 0);
  await items.first().getByRole('button', { name: 'Kirim sekarang: Lokasi Setelah, kegiatan 10' }).click();
  await expect
    .poll(() => waitingItems(page))
    .toEqual([expect.objectContaining({ activityId: 10, attempts: attempts + 1 })]);
  await page.clock.resume();
  await expect(
    snack(page, 'Gagal mengirim: Tidak dapat terhubung ke server. Periksa koneksi internet.'),
  ).toBeVisible();
  net.down = false;
  await items.first().getByRole('button', { name: 'Kirim sekarang: Lokasi Setelah, kegiatan 10' }).click();
  await expect(top(page).getByText('Kotak Keluar kosong: semua sudah terkirim.')).toBeVisible();
  expect([locations(9, 'after'), locations(10, 'after')]).toEqual([0, 1]);
});

test('a refusal stops retries and shows why; a 401 keeps the item for the next login', async ({ page }) => {
  await forward(page);
  await startLoggedIn(page, own.token);
  // Refused by the server itself: a location that is not a list of points.
  await page.route(`${server.url}/api/v2/zev/tambah_zev_lokasi_after/11`, (r) =>
    r.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
  );
  const kept = await submit(page, { kind: 'location', activityId: 11, evidence: 'after', location: '[]' });
  expect(kept).toBe('failed');
  const refused = await submit(page, {
    kind: 'location',
    activityId: 12,
    evidence: 'after',
    location: 'not json',
  });
  expect(refused).toBe('failed');
  await expect
    .poll(() => page.evaluate(() => window.__zev!.outboxItems()))
    .toEqual([
      // Waiting items are tried again by the outbox's own rounds; a stopped one never.
      expect.objectContaining({ activityId: 11, state: 'waiting' }),
      expect.objectContaining({ activityId: 12, state: 'stopped', attempts: 1 }),
    ]);
  await openOutboxFromDrawer(page, 2);
  const items = top(page).locator('.outbox-item');
  await expect(items.locator('.outbox-item-state')).toHaveText(['Menunggu', 'Gagal: status 422']);
  await expect(items.first().locator('.outbox-item-error')).toHaveText('Terakhir: status 401');
  await page.screenshot({ path: `${SHOTS}/outbox_refused.png` });
});
