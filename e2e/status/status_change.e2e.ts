// The verification status form, reached through the list and the detail.
import type { Page } from '@playwright/test';
import { test, expect, openScreen, serverDb, startLoggedIn, watchConsole } from '../support/fixtures';
import { choose, openListFromDrawer } from '../support/activity_helpers';

const SHOTS = '.tmp/shots';

/**
 * Pages lower in the navigation stack stay in the DOM, so the last one not hidden is the page on
 * screen. The locator is resolved again at each use and follows the navigation.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Opens the chooser named by its test id, taps the option and waits until the sheet is gone, so
 * that the next tap lands on the form and not on a closing sheet. The exact match matters because
 * a plain name matches substrings without regard to case, so "Ya" could fit a longer label.
 */
async function pick(page: Page, testId: string, label: string) {
  await page.locator('.change-status-screen').getByTestId(testId).click();
  const sheet = page.locator(`ion-action-sheet.choice-sheet-${testId}`);
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Reads the newest submission row for the activity, whatever its outcome, straight from the
 * server's database. A caller that needs an accepted one must check the outcome itself.
 */
function lastSubmission(id: number): { fields: [string, string][]; outcome: number } | undefined {
  const db = serverDb();
  try {
    const row = db
      .prepare('SELECT fields, outcome FROM status_submissions WHERE zev_id = ? ORDER BY id DESC LIMIT 1')
      .get(id) as { fields: string; outcome: number } | undefined;
    // With no row the undefined passes through instead of reaching JSON.parse. The fields are a
    // list of name and value pairs, so comparisons also cover their order.
    return row && { fields: JSON.parse(row.fields) as [string, string][], outcome: row.outcome };
  } finally {
    // Runs after the row has been read, and also when the query or the parsing throws, so no
    // connection is left open.
    db.close();
  }
}

/**
 * Needs a logged-in page. It returns only once the Status card is visible, so callers can read or
 * tap that card at once.
 */
async function openDetailOf(page: Page, district: string, id: number) {
  await openListFromDrawer(page, 'Verifikasi');
  await choose(page, 'filter-kecamatan', district);
  await page.locator(`.activity-card[data-id="${id}"]`).click();
  await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
}

test.describe('status form', () => {
  test('a rejection with findings reaches the server and moves the activity to the report list', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    const refused: string[] = [];
    // Registered before the login so that early replies count too. Keeping status and URL together
    // makes a failing assertion name the request.
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
    });
    await startLoggedIn(page);
    // Activity 16: district 4, still pending.
    await openDetailOf(page, '4', 16);
    await expect(top(page).locator('[data-card="Status"] .status-value')).toHaveText('Menunggu Verifikasi');
    await page.screenshot({ path: `${SHOTS}/detail_pending.png`, fullPage: true });

    // Counting starts after the detail page has loaded, so that page's own request is not in the
    // number; only what the form causes is counted.
    let detailRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v2/zev/detail/16')) detailRequests++;
    });
    await top(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' }).click();
    const form = page.locator('.change-status-screen');
    await expect(form.locator('ion-title')).toHaveText('Ubah Status');
    await expect(form.getByTestId('status-konfirmasi')).toHaveText('Pilih Status');
    // The recommendation field is not rendered until a rejection is chosen, which is why it is
    // filled only after the pick below.
    await expect(form.getByTestId('rekomendasi')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/status_empty.png` });

    await pick(page, 'status-konfirmasi', 'Ditolak');
    const field = form.locator('ion-input[data-testid="rekomendasi"] input');
    await field.fill('Volume pekerjaan belum sesuai RAB');
    await pick(page, 'sudah-perencanaan', 'Ya');
    await expect(form.locator('.status-hint.tone-green')).toHaveText(
      '✓ Program memang sudah diusulkan resmi dalam perencanaan desa.',
    );
    await pick(page, 'sudah-didanai', 'Ya');
    await expect(form.locator('.status-hint.tone-red')).toHaveText(
      '⚠ Kegiatan sudah dibiayai dari sumber lain, tidak boleh double funding.',
    );
    // Each choice asks for the detail again; what was typed survives the refreshes.
    await expect.poll(() => detailRequests).toBeGreaterThanOrEqual(3);
    await expect(field).toHaveValue('Volume pekerjaan belum sesuai RAB');
    await page.screenshot({ path: `${SHOTS}/status_filled.png` });

    await form.getByRole('button', { name: 'Perbarui' }).click();
    await expect(page.locator('.snack-bar')).toHaveText('Status berhasil dikirim');
    await expect(form).toHaveCount(0);
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
    // The form sends stored values, not labels: "Ditolak" goes out as "tidak" and "Ya" as "ya".
    expect(lastSubmission(16)).toEqual({
      fields: [
        ['status_konfirmasi', 'tidak'],
        ['rekomendasi', 'Volume pekerjaan belum sesuai RAB'],
        ['sudah_perencanaan', 'ya'],
        ['sudah_didanai', 'ya'],
      ],
      outcome: 200,
    });
    // The submission row shows what was sent; this reads the activity itself to show that it was
    // applied. The date depends on when the run happens, so only its type is checked.
    const db = serverDb();
    const row = db
      .prepare(
        'SELECT status_konfirmasi, rekomendasi_fasilitator, sudah_perencanaan, sudah_didanai, tanggal_konfirmasi FROM zev WHERE id = 16',
      )
      .get();
    db.close();
    expect(row).toMatchObject({
      status_konfirmasi: 'tidak',
      rekomendasi_fasilitator: 'Volume pekerjaan belum sesuai RAB',
      sudah_perencanaan: 'ya',
      sudah_didanai: 'ya',
      tanggal_konfirmasi: expect.any(String),
    });

    // The detail below does not reload; the report list now carries the activity.
    await expect(top(page).locator('[data-card="Status"] .status-value')).toHaveText('Menunggu Verifikasi');
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('button', { name: 'Kembali' })
      .click();
    // The first tap left the detail; this one leaves the list beneath it, before the drawer is
    // opened again.
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('button', { name: 'Kembali' })
      .click();
    await openListFromDrawer(page, 'Laporan');
    await choose(page, 'filter-kecamatan', '4');
    await expect(page.locator('.activity-card[data-id="16"] .status-dot')).toHaveClass(/status-rejected/);
    expect(refused).toEqual([]);
    // Failed loads are dropped here because the check on refused replies already covers HTTP
    // errors; anything else in the console still fails the test.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('a stored rejection shows the field but sends an empty status once asked; failures keep the form', async ({
    page,
  }) => {
    const errs = watchConsole(page);
    await startLoggedIn(page);
    await expect(page.locator('ion-menu-button')).toBeVisible();
    // Activity 8 is stored as rejected with findings; the form opens straight from its route entry.
    await openScreen(page, '/change_status', { activityId: 8 });
    const form = page.locator('.change-status-screen');
    await expect(form.getByTestId('status-konfirmasi')).toHaveText('Ditolak');
    await expect(form.locator('ion-input[data-testid="rekomendasi"] input')).toHaveValue('');
    await expect(form.locator('.status-stored-value').first()).toHaveText('2023-09-12');
    await expect(form.locator('.status-stored-value').nth(1)).toHaveText('Siti Marfuah');
    await page.screenshot({ path: `${SHOTS}/status_stored_rejection.png` });

    // The first submission is held back by a refusal; a second tap while it is pending sends nothing.
    let posts = 0;
    // The promise's callback runs at once, so release is set before anything can call it; the "!"
    // tells the compiler what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let body = '';
    // The count goes up before the wait, so a second request would show even while the first is
    // held. The route answers by itself, so this submission never reaches the server's table.
    await page.route('**/api/v2/zev/status_konfirmasi/8', async (route) => {
      posts++;
      // In the multipart text an empty field is its name, a blank line and then directly the next
      // line break, three breaks in a row. A sent "tidak" would stand between the second and the
      // third, and the match below would fail.
      body = route.request().postData() ?? '';
      await held;
      await route.fulfill({ status: 422, body: '{"error":true}' });
    });
    const button = form.locator('.status-submit-button');
    await button.click();
    // Nothing chosen in this visit: the form asks before a verdict without a status goes.
    const question = page.locator('ion-alert.empty-status-question:not(.overlay-hidden)');
    await expect(question.locator('.alert-message')).toHaveText('Status belum dipilih. Kirim tanpa status?');
    await question.getByRole('button', { name: 'Kirim' }).click();
    await expect(question).toHaveCount(0);
    await expect(button).toContainText('Mengirim');
    // A forced click skips the wait for an enabled button, which would otherwise hold the test up
    // while the form is sending.
    await button.click({ force: true });
    await page.screenshot({ path: `${SHOTS}/status_sending.png` });
    release();
    await expect(page.locator('.snack-bar')).toHaveText('Gagal mengirim Status');
    // Checked after the failure message, so the second tap had the whole held period in which to
    // send something.
    expect(posts).toBe(1);
    // Nothing chosen in this visit: the stored "tidak" is shown but not sent.
    expect(body).toMatch(/name="status_konfirmasi"\r\n\r\n\r\n/);
    await expect(button).toHaveText('Perbarui');
    await expect(form.getByTestId('status-konfirmasi')).toHaveText('Ditolak');

    // Accepting hides and empties the recommendation.
    await page.unroute('**/api/v2/zev/status_konfirmasi/8');
    // The failure bar must be gone first, so that the next bar read is the one for the new
    // submission.
    await expect(page.locator('.snack-bar')).toHaveCount(0);
    // The form already shows "Ditolak" from the stored verdict; picking it makes it a choice of
    // this visit. The text typed next must not survive the change to "Diterima", so the row below
    // expects an empty recommendation.
    await pick(page, 'status-konfirmasi', 'Ditolak');
    await form.locator('ion-input[data-testid="rekomendasi"] input').fill('sementara');
    await pick(page, 'status-konfirmasi', 'Diterima');
    await expect(form.getByTestId('rekomendasi')).toHaveCount(0);
    await button.click();
    await expect(page.locator('.snack-bar')).toHaveText('Status berhasil dikirim');
    expect(lastSubmission(8)?.fields).toEqual([
      ['status_konfirmasi', 'ya'],
      ['rekomendasi', ''],
      ['sudah_perencanaan', ''],
      ['sudah_didanai', ''],
    ]);
    // The refusal is the only failed load; the app itself raised nothing.
    expect(errs.filter((e) => !e.includes('status of 422'))).toEqual([]);
  });

  test('the recommendation field keeps radius 10 and a grey label when focused; a date object reads as on the detail', async ({
    page,
  }) => {
    const stored = { date: '2024-05-01 10:00:00', timezone: 'Asia/Jakarta' };
    // Only the reply is altered: the real one is fetched, two fields are replaced and the rest is
    // passed on. The route stays in place, so the detail and the form both get the same date
    // object.
    await page.route('**/api/v2/zev/detail/33', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Record<string, unknown> };
      body.data.status_konfirmasi = 'tidak';
      body.data.tanggal_konfirmasi = stored;
      await route.fulfill({ response: reply, json: body });
    });
    await startLoggedIn(page);
    await openScreen(page, '/help_activity_detail', { activityId: 33 });
    const detailRow = top(page).locator('.detail-row', { hasText: 'Tanggal Konfirmasi' });
    const onDetail = await detailRow.locator('.detail-row-value').textContent();
    // The object must read as its JSON text, {"date":"2024-05-01
    // 10:00:00","timezone":"Asia/Jakarta"}; plain string conversion would give "[object Object]".
    expect(onDetail).toBe(JSON.stringify(stored));

    await top(page).locator('[data-card="Status"]').getByRole('button', { name: 'Ubah' }).click();
    const form = page.locator('.change-status-screen');
    await expect(form.getByText('Tanggal Konfirmasi')).toBeVisible();
    await expect(form.locator('.status-stored-value').first()).toHaveText(onDetail!);
    await expect(form.getByText('[object Object]')).toHaveCount(0);

    const field = form.getByTestId('rekomendasi');
    await field.locator('input').focus();
    await expect(field).toHaveClass(/has-focus/);
    // The label's colour eases in: read it once it has settled.
    const look = () =>
      field.evaluate((el) => {
        // The outline is drawn in separate pieces, so the left corner is read from the start piece
        // and the right corner from the end piece.
        const label = el.querySelector('.label-text-wrapper')!;
        const outline = el.querySelector('.input-outline-start')!;
        const notch = el.querySelector('.input-outline-end')!;
        return {
          label: getComputedStyle(label).color,
          start: getComputedStyle(outline).borderTopLeftRadius,
          end: getComputedStyle(notch).borderTopRightRadius,
          border: getComputedStyle(outline).borderTopColor,
        };
      });
    // All four values must hold in the same reading: the label stays grey while the border is
    // green.
    await expect.poll(look).toEqual({
      label: 'rgb(117, 117, 117)',
      start: '10px',
      end: '10px',
      border: 'rgb(34, 197, 94)',
    });
    await page.screenshot({ path: `${SHOTS}/status_rekomendasi_focused.png` });
  });
});
