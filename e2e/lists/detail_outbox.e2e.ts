// The detail knows what the outbox holds for it: under each evidence card and the status, what
// waits ("Menunggu dikirim (Kotak Keluar)") and, once the outbox has sent it, when ("Terkirim …").
// The kept copy read afterwards with no network says it is older than the officer's own
// submission, until a fresh load (pull to refresh) replaces it. The app talks to a reference server
// of this file's own, so the outage touches no other journey.
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import {
  expect,
  openScreen,
  popPage,
  startLoggedIn,
  startOwnServer,
  test,
  type OwnServer,
} from '../support/fixtures';
import { forward, networkFlap, submit, top } from '../support/outbox_helpers';

const SHOTS = '.tmp/shots';
const PHOTO = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos', 'photo-4.jpg');
const WAITING = 'Menunggu dikirim (Kotak Keluar)';
const SENT = /^Terkirim \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}$/;
const KEPT = /^Data tersimpan dari \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}$/;
const KEPT_BEFORE = /^Data tersimpan dari \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2} \(sebelum kiriman Anda\)$/;
const CARDS = ['Foto Sebelum', 'Foto Sesudah', 'Lokasi Sebelum', 'Lokasi Setelah', 'Status'] as const;

let own: OwnServer;

test.beforeAll(async () => {
  own = await startOwnServer('detail-outbox');
});

test.afterAll(async () => {
  await own?.close();
});

/** An activity with no photo before, no location after and no verdict yet: its buttons are all there. */
function bareActivity(): number {
  return own.read(
    (db) =>
      (
        db
          .prepare(
            `SELECT z.id FROM zev z WHERE z.tanggal_konfirmasi IS NULL
               AND NOT EXISTS (SELECT 1 FROM pivot_zev_lampiran p WHERE p.zev_id = z.id AND p.status = 'before')
               AND NOT EXISTS (SELECT 1 FROM pivot_zev_lokasi l WHERE l.zev_id = z.id AND l.status = 'after')
             ORDER BY z.id LIMIT 1`,
          )
          .get() as { id: number }
      ).id,
  );
}

const detail = (page: Page) => top(page).locator('.detail-cards');
const card = (page: Page, title: string) => detail(page).locator(`[data-card="${title}"]`);
const lines = (page: Page, title: string) => card(page, title).locator('.outbox-line');
const keptTime = (page: Page) => top(page).locator('.kept-notice-time');

/** The lines under each card, by title. */
async function linesByCard(page: Page): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const title of CARDS) out[title] = (await lines(page, title).allInnerTexts()).map((t) => t.trim());
  return out;
}

/** A finger pulling the detail down from its top, as far as the refresher needs. */
async function pullDown(page: Page, requests: Request[]) {
  const content = top(page).locator('ion-content.detail-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const before = requests.length;
  await expect(async () => {
    // A mouse drag over text selects it, and the next one would drag that selection instead of
    // the page (a finger selects nothing): start each pull with none.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
    await page.mouse.up();
    // The pull counts once the refresher has started its request; a gesture that did not take
    // (the refresher still settling from the last one) is made again.
    await expect.poll(() => requests.length, { timeout: 5_000 }).toBeGreaterThan(before);
  }).toPass({ timeout: 60_000 });
  // The gesture ends whatever the answer.
  await expect(top(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
}

test('the detail shows what waits and what went; its kept copy then says it is older than the submission', async ({
  page,
}) => {
  const id = bareActivity();
  const detailRequests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/v2/zev/detail/${id}`)) detailRequests.push(r);
  });
  const net = await forward(page, own);
  await startLoggedIn(page, own.token);
  await openScreen(page, '/help_activity_detail', { activityId: id });
  await expect(card(page, 'Status')).toBeVisible();
  await page.evaluate(() => window.__zev!.keptSettled());
  expect(await linesByCard(page)).toEqual(Object.fromEntries(CARDS.map((c) => [c, []])));

  // No network: a photo from the detail's own button, a location and a verdict as their screens
  // hand them over. Each waits in the outbox.
  net.down = true;
  await card(page, 'Foto Sebelum').getByRole('button', { name: 'Tambahkan Foto' }).click();
  const addPhoto = page.locator('[data-screen="AddPhotoScreen"]:not(.ion-page-hidden)');
  await page.locator('ion-alert.statement-dialog:not(.overlay-hidden) button.statement-yes').click();
  const chooser = page.waitForEvent('filechooser');
  await addPhoto.locator('.add-tile').click();
  await page
    .locator('ion-action-sheet.photo-source-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Buka Kamera' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await expect(addPhoto.locator('.photo-tile:not(.add-tile)')).toHaveCount(1);
  await addPhoto.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.snack-bar')).toHaveText(
    'Gagal mengunggah foto. Tersimpan di Kotak Keluar, akan dikirim otomatis.',
  );
  await popPage(page);
  const location = '[{"lat":"-7.8101","lng":"110.3301"},{"lat":"-7.8102","lng":"110.3302"}]';
  expect(await submit(page, { kind: 'location', activityId: id, evidence: 'after', location })).toBe(
    'failed',
  );
  const fields = {
    status_konfirmasi: 'ya',
    rekomendasi: '',
    sudah_perencanaan: 'ya',
    sudah_didanai: 'tidak',
  };
  expect(await submit(page, { kind: 'status', activityId: id, fields })).toBe('failed');

  await expect
    .poll(() => linesByCard(page))
    .toEqual({
      'Foto Sebelum': [WAITING],
      'Foto Sesudah': [],
      'Lokasi Sebelum': [],
      'Lokasi Setelah': [WAITING],
      Status: [WAITING],
    });
  // Nothing else changed: the record is still what the server held.
  await expect(card(page, 'Foto Sebelum').getByRole('button', { name: 'Tambahkan Foto' })).toBeVisible();
  await expect(card(page, 'Status')).toContainText('Menunggu Verifikasi');
  await card(page, 'Foto Sebelum').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/detail_waiting.png` });
  // The last card, shot once the snack bars have had their time.
  await expect(page.locator('.snack-bar')).toHaveCount(0);
  await card(page, 'Status').screenshot({ path: `${SHOTS}/detail_waiting_status.png` });

  // The network is back: the outbox sends all three by itself, and the lines say when.
  net.down = false;
  await networkFlap(page);
  await expect.poll(() => page.evaluate(() => window.__zev!.outboxItems())).toEqual([]);
  for (const title of ['Foto Sebelum', 'Lokasi Setelah', 'Status']) {
    await expect(lines(page, title)).toHaveCount(1);
    await expect(lines(page, title)).toHaveText(SENT);
  }
  await expect(lines(page, 'Foto Sesudah')).toHaveCount(0);
  await expect(lines(page, 'Lokasi Sebelum')).toHaveCount(0);
  await card(page, 'Lokasi Setelah').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/detail_sent.png` });
  await expect(page.locator('.snack-bar')).toHaveCount(0);
  await card(page, 'Status').screenshot({ path: `${SHOTS}/detail_sent_status.png` });

  // With no network again, a detail opened now is the copy kept before those sends, and says so.
  net.down = true;
  await openScreen(page, '/help_activity_detail', { activityId: id });
  await expect(keptTime(page)).toHaveText(KEPT_BEFORE);
  await expect(card(page, 'Foto Sebelum').getByRole('button', { name: 'Tambahkan Foto' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/detail_kept_before_submission.png` });

  // Pull to refresh with no network: the gesture ends with a clear message, the copy stays.
  await pullDown(page, detailRequests);
  await expect(page.locator('.snack-bar')).toHaveText(/^Gagal memuat ulang detail: /);
  await expect(keptTime(page)).toHaveText(KEPT_BEFORE);

  // With the network: the fresh record, with the photo, the route and the verdict in it.
  net.down = false;
  await pullDown(page, detailRequests);
  await expect(top(page).locator('.kept-notice')).toHaveCount(0);
  await expect(card(page, 'Foto Sebelum').locator('.photo-thumb')).toHaveCount(1);
  await expect(card(page, 'Lokasi Setelah').getByRole('button', { name: 'Lihat Lokasi' })).toBeVisible();
  await expect(card(page, 'Status')).toContainText('Sukses');
  await page.evaluate(() => window.__zev!.keptSettled());

  // That load replaced the kept copy: offline, it is simply the kept copy again.
  net.down = true;
  await openScreen(page, '/help_activity_detail', { activityId: id });
  await expect(keptTime(page)).toHaveText(KEPT);
  await expect(card(page, 'Status')).toContainText('Sukses');
});
