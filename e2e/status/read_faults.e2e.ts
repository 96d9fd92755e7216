// The status form's detail load under network and server faults: a reset connection, refusals (500, 401) and the
// wrong success (201), a reply that is not JSON, and a reply that never comes. A refusal ends in
// the screen's own error text; a fault that never reached the server (no connection, a page that
// is not the server's reply) opens the form from the detail kept on the device, under the line
// that says so and why. No page error; a hung screen can still be left, and once the server
// answers again it loads normally. Nothing here writes data, so the run's shared reference server
// is used.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  SHOTS,
  faults,
  expectedText,
  parseErrorText,
  watchErrors,
  top,
  openList,
  detailPattern,
  detailText,
  leaveWhileHanging,
} from '../support/read_faults';

test.describe.configure({ mode: 'parallel' });

test.describe('status form detail load under faults', () => {
  const open = (page: Page) =>
    top(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' }).click();
  const form = (page: Page) => page.locator('.change-status-screen');

  test('a refusal shows the form error, any other fault the kept detail; a hung form can be left', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openList(page);
    // The detail opened with signal is kept on the device.
    await top(page).locator('.activity-card[data-id="32"]').click();
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
    await page.evaluate(() => window.__zev!.keptSettled());
    const parse = await parseErrorText(page);
    for (const fault of faults) {
      await page.route(detailPattern, fault.handle);
      await open(page);
      const text = `Error: ${expectedText(fault, detailText, parse)}`;
      if (fault.status !== undefined) {
        await expect(form(page).locator('.status-message'), fault.name).toHaveText(text);
        await expect(form(page).getByRole('button', { name: 'Perbarui' }), fault.name).toHaveCount(0);
        await expect(form(page).locator('.kept-notice'), fault.name).toHaveCount(0);
      } else {
        await expect(form(page).locator('.kept-notice-failure'), fault.name).toHaveText(text);
        await expect(form(page).locator('.kept-notice-time'), fault.name).toHaveText(
          /^Data tersimpan dari \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}/,
        );
        await expect(form(page).getByRole('button', { name: 'Perbarui' }), fault.name).toBeVisible();
        await expect(form(page).locator('.status-message'), fault.name).toHaveCount(0);
      }
      if (fault.status === 401) await page.screenshot({ path: `${SHOTS}/faults_reads_status.png` });
      await form(page).getByRole('button', { name: 'Kembali' }).click();
      await expect(form(page), fault.name).toHaveCount(0);
      await page.unroute(detailPattern);
    }
    // The detail below still shows what it loaded.
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();

    await leaveWhileHanging(page, () => open(page), '.change-status-screen', 'ion-spinner');
    await open(page);
    await expect(form(page).getByTestId('status-konfirmasi')).toHaveText('Pilih Status');
    await expect(form(page).locator('.status-message')).toHaveCount(0);
    await expect(form(page).locator('.kept-notice')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
