// The status submission under every kind of network and server fault (see the photo upload's
// journey): each ends in the screen's own message, the answers are kept, and once the server
// answers again the same verdict goes through.
import type { Page } from '@playwright/test';
import { expect, openScreen, server, test } from '../support/fixtures';
import { ownFaultServer, faults, hangingRoutes, acceptedKeys, snack } from '../support/upload_faults';

const SHOTS = '.tmp/shots';

const { tally, ownDb, start } = ownFaultServer('faults-status');

async function pick(page: Page, testId: string, label: string) {
  await page.locator('.change-status-screen').getByTestId(testId).click();
  const sheet = page.locator(`ion-action-sheet.choice-sheet-${testId}`);
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test('status submission: every fault keeps the answers, and a retry goes through', async ({ page }) => {
  // Six faults, each waiting for its message, then a send left hanging: longer than one journey.
  test.setTimeout(150_000);
  const id = 16;
  await start(page);
  await openScreen(page, '/change_status', { activityId: id });
  const form = page.locator('.change-status-screen');
  await expect(form.getByTestId('status-konfirmasi')).toHaveText('Pilih Status');
  await pick(page, 'status-konfirmasi', 'Ditolak');
  const field = form.locator('ion-input[data-testid="rekomendasi"] input');
  await field.fill('Volume belum sesuai');
  await pick(page, 'sudah-perencanaan', 'Tidak');
  await pick(page, 'sudah-didanai', 'Ya');

  const pattern = `${server.url}/api/v2/zev/status_konfirmasi/${id}`;
  const accepted = acceptedKeys(page, pattern);
  const submit = form.getByRole('button', { name: 'Perbarui' });
  for (const fault of faults) {
    await page.route(pattern, fault.handle);
    await submit.click();
    await expect(snack(page, 'Gagal mengirim Status'), fault.name).toBeVisible();
    tally.faults++;
    const kept =
      (await form.getByTestId('status-konfirmasi').textContent())?.includes('Ditolak') &&
      (await field.inputValue()) === 'Volume belum sesuai';
    if (!kept) tally.lost++;
    await expect(form.getByTestId('status-konfirmasi'), fault.name).toHaveText('Ditolak');
    await expect(field, fault.name).toHaveValue('Volume belum sesuai');
    await expect(form.getByTestId('sudah-didanai'), fault.name).toHaveText('Ya');
    await expect(submit, fault.name).not.toHaveAttribute('aria-disabled', 'true');
    await page.unroute(pattern);
  }
  await page.screenshot({ path: `${SHOTS}/faults_status_after_faults.png` });
  expect(
    ownDb((db) =>
      db.prepare('SELECT COUNT(*) AS n FROM status_submissions WHERE zev_id = ? AND outcome = 200').get(id),
    ),
  ).toEqual({ n: accepted.size });

  // A reply that never comes: the form shows it is sending, and the officer can still leave.
  const hang = hangingRoutes();
  await page.route(pattern, hang.handler);
  await submit.click();
  await expect.poll(() => hang.count).toBe(1);
  await expect(form.locator('ion-button.status-submit-button')).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${SHOTS}/faults_status_hanging.png` });
  await form.getByRole('button', { name: 'Kembali' }).click();
  await expect(form).toHaveCount(0);
  // Kill the held request first: unrouting would let it through to the server.
  await hang.release();
  await page.unroute(pattern);

  // Again, with the answers given anew: it goes through and the form closes.
  await openScreen(page, '/change_status', { activityId: id });
  await pick(page, 'status-konfirmasi', 'Diterima');
  await form.getByRole('button', { name: 'Perbarui' }).click();
  await expect(snack(page, 'Status berhasil dikirim')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect
    .poll(() => {
      const row = ownDb(
        (db) =>
          db
            .prepare(
              'SELECT fields FROM status_submissions WHERE zev_id = ? AND outcome = 200 ORDER BY id DESC',
            )
            .get(id) as { fields: string } | undefined,
      );
      return row && (JSON.parse(row.fields) as unknown);
    })
    .toEqual([
      ['status_konfirmasi', 'ya'],
      ['rekomendasi', ''],
      ['sudah_perencanaan', ''],
      ['sudah_didanai', ''],
    ]);
  await hang.release();
});
