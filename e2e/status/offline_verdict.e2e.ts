// A verdict with no network: "Ubah" on a kept detail opens the form from the kept copy under its
// line, a verdict without a status asks first, "Perbarui" keeps the verdict in "Kotak Keluar" with
// one calm message, and the server stores it once when the network is back; the form then loads
// fresh. The journey talks to a reference server of its own, with the network cut in front of it.
import type { Page } from '@playwright/test';
import {
  appReady,
  expect,
  openScreen,
  popPage,
  startLoggedIn,
  startOwnServer,
  test,
  type OwnServer,
} from '../support/fixtures';
import { forward, networkFlap, pick, top } from '../support/outbox_helpers';

const SHOTS = '.tmp/shots';
const KEPT_FROM = /^Data tersimpan dari \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}/;
const OFFLINE = 'Error: Tidak dapat terhubung ke server. Periksa koneksi internet.';
const KEPT_VERDICT = 'Gagal mengirim Status. Tersimpan di Kotak Keluar, akan dikirim otomatis.';

let own: OwnServer;

test.beforeAll(async () => {
  own = await startOwnServer('offline-verdict');
});

test.afterAll(async () => {
  await own?.close();
});

/** The verdicts the server accepted for an activity, oldest first, as their fields. */
const acceptedVerdicts = (id: number) =>
  own.read((db) =>
    (
      db
        .prepare('SELECT fields FROM status_submissions WHERE zev_id = ? AND outcome = 200 ORDER BY id')
        .all(id) as { fields: string }[]
    ).map((r) => JSON.parse(r.fields) as [string, string][]),
  );

const outboxItems = (page: Page) => page.evaluate(() => window.__zev!.outboxItems());

test('a verdict recorded with no network waits in Kotak Keluar and arrives once when the network is back', async ({
  page,
}) => {
  // Pending on a fresh server.
  const id = 16;
  const net = await forward(page, own);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`/status_konfirmasi/${id}`)) posts.push(r.url());
  });
  await startLoggedIn(page, own.token);

  // Seen once with signal: the detail is kept on the device.
  await openScreen(page, '/help_activity_detail', { activityId: id });
  await expect(top(page).locator('[data-card="Status"] .status-value')).toHaveText('Menunggu Verifikasi');
  await page.evaluate(() => window.__zev!.keptSettled());
  await popPage(page);

  net.down = true;
  await openScreen(page, '/help_activity_detail', { activityId: id });
  await expect(top(page).locator('.kept-notice-time')).toHaveText(KEPT_FROM);
  await top(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' }).click();
  const form = page.locator('.change-status-screen');
  await expect(form.locator('.kept-notice-failure')).toHaveText(OFFLINE);
  await expect(form.locator('.kept-notice-time')).toHaveText(KEPT_FROM);
  await expect(form.getByTestId('status-konfirmasi')).toHaveText('Pilih Status');
  await expect(form.locator('.status-message')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/status_offline_form.png` });

  // Nothing chosen: the form asks before a verdict without a status goes; "Batal" sends nothing.
  const submit = form.getByRole('button', { name: 'Perbarui' });
  await submit.click();
  const question = page.locator('ion-alert.empty-status-question:not(.overlay-hidden)');
  await expect(question.locator('.alert-message')).toHaveText('Status belum dipilih. Kirim tanpa status?');
  await expect(question.getByRole('button')).toHaveText(['Batal', 'Kirim']);
  // Shot once the question has faded in.
  await expect
    .poll(() => question.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
  await page.screenshot({ path: `${SHOTS}/status_empty_question.png` });
  await question.getByRole('button', { name: 'Batal' }).click();
  await expect(question).toHaveCount(0);
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  expect(posts).toEqual([]);
  expect(await outboxItems(page)).toEqual([]);

  await pick(page, 'status-konfirmasi', 'Ditolak');
  await form.locator('ion-input[data-testid="rekomendasi"] input').fill('Talud belum dipasang');
  await pick(page, 'sudah-perencanaan', 'Tidak');
  await pick(page, 'sudah-didanai', 'Ya');
  await submit.click();
  // One message, not red; no second bar follows it.
  const bar = page.locator('.snack-bar');
  await expect(bar).toHaveText(KEPT_VERDICT);
  await expect(bar).not.toHaveClass(/snack-bar-danger/);
  await page.screenshot({ path: `${SHOTS}/status_offline_kept.png` });
  await expect(bar).toHaveCount(0);
  await expect
    .poll(() => outboxItems(page))
    .toEqual([expect.objectContaining({ kind: 'status', activityId: id, state: 'waiting' })]);

  // The same verdict sent again while still offline is the same item, not a second one.
  await expect(form.getByTestId('status-konfirmasi')).toHaveText('Ditolak');
  await submit.click();
  await expect(bar).toHaveText(KEPT_VERDICT);
  expect(await outboxItems(page)).toHaveLength(1);
  expect(acceptedVerdicts(id)).toEqual([]);

  // The network is back: the outbox sends the verdict by itself, once.
  net.down = false;
  await networkFlap(page);
  await expect.poll(() => outboxItems(page)).toEqual([]);
  const verdict = [
    ['status_konfirmasi', 'tidak'],
    ['rekomendasi', 'Talud belum dipasang'],
    ['sudah_perencanaan', 'tidak'],
    ['sudah_didanai', 'ya'],
  ];
  expect(acceptedVerdicts(id)).toEqual([verdict]);

  // Online the form loads fresh again: the kept line goes and the stored verdict's date shows.
  await pick(page, 'sudah-perencanaan', 'Ya');
  await expect(form.locator('.kept-notice')).toHaveCount(0);
  await expect(form.locator('.status-form-row', { hasText: 'Tanggal Konfirmasi' })).toBeVisible();
  // Later rounds of the outbox send nothing more.
  await networkFlap(page);
  await page.reload();
  await appReady(page);
  await networkFlap(page);
  expect(await outboxItems(page)).toEqual([]);
  expect(acceptedVerdicts(id)).toEqual([verdict]);
});
