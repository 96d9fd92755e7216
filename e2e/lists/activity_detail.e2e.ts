// The activity detail: photos, locations, status readings and the screens it opens.
import type { Page } from '@playwright/test';
import { test, expect, openScreen, startLoggedIn } from '../support/fixtures';

/**
 * Drives the activity detail screen in a browser, partly with the run's own data and partly with
 * replies made up through page.route. Each test sets its routes before startLoggedIn, so no
 * request can slip past them, and then opens details by activity id. Details are opened one after
 * another without closing the earlier ones, which is why locators take the last match. Row checks
 * compare label and value pairs in screen order, so a missing, extra or moved row fails too.
 */
const SHOTS = '.tmp/shots';

/**
 * Returns only once the Status card is visible, so it suits ids whose detail loads; one that ends
 * in an error message would time out here.
 */
async function openDetail(page: Page, activityId: number) {
  await openScreen(page, '/help_activity_detail', { activityId });
  const detail = page.locator('.help-activity-detail-screen').last();
  await expect(detail.locator('[data-card="Status"]')).toBeVisible();
  return detail;
}

/**
 * Reads the rows in a single pass without waiting, so the card must be filled before the call. A
 * card without rows gives an empty list, and a row lacking its label or value throws.
 */
const rowsOf = (card: ReturnType<Page['locator']>) =>
  card
    .locator('.detail-row')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.detail-row-label')!.textContent,
        e.querySelector('.detail-row-value')!.textContent,
      ]),
    );

test.describe('activity detail', () => {
  test('a rejected activity with findings, photos and locations', async ({ page }) => {
    // Makes one "after" photo fail, which accounts for the single broken-image icon expected in
    // Foto Sesudah below.
    await page.route('**/images/foto-zev/seed-7-after-2.png', (r) => r.fulfill({ status: 404 }));
    await startLoggedIn(page);
    const detail = await openDetail(page, 7);
    await expect(detail.locator('[data-card="Foto Sebelum"] .photo-thumb img')).toHaveCount(2);
    await expect(detail.locator('[data-card="Foto Sesudah"] .broken-image-icon')).toHaveCount(1);
    await expect(detail.locator('[data-card="Foto Sebelum"]').getByText('Tambahkan Foto')).toHaveCount(0);
    expect(await rowsOf(detail.locator('[data-card="Status"]'))).toEqual([
      ['Status Konfirmasi', 'Sukses'],
      ['Tanggal Konfirmasi', '2024-10-21'],
      ['Nama Fasilitator', 'Rina Kurniasari'],
      ['Sudah termasuk perencanaan desa?', 'Ya'],
      ['Sudah didanai dana lain?', 'Tidak'],
    ]);
    await expect(detail.locator('.findings .finding.tone-green')).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/detail_verified.png`, fullPage: true });
    // The second shot takes in just the viewport, so the card has to be scrolled into it first.
    await detail.locator('[data-card="Status"]').evaluate((e) => e.scrollIntoView());
    await page.screenshot({ path: `${SHOTS}/detail_verified_status.png` });

    await detail.locator('[data-card="Foto Sebelum"] .photo-thumb').first().click();
    await expect(
      page.locator('[data-screen="ImageDetailScreen"], .image-detail-screen').last(),
    ).toBeVisible();
  });

  test('adverse findings, an empty status and location edge cases', async ({ page }) => {
    await startLoggedIn(page);
    const d8 = await openDetail(page, 8);
    await expect(d8.locator('[data-card="Status"] .status-value ion-icon')).toHaveClass(/tone-red/);
    await expect(d8.locator('.findings .finding.tone-red')).toHaveCount(2);
    await expect(d8.getByText('Rekomendasi Dari Fasilitator')).toBeVisible();

    const d10 = await openDetail(page, 10);
    // The recommendation row stays in the list with an empty value; activity 7 above has no such
    // row at all.
    expect(await rowsOf(d10.locator('[data-card="Status"]'))).toEqual([
      ['Status Konfirmasi', 'Ditolak'],
      ['Tanggal Konfirmasi', '2026-02-16'],
      ['Nama Fasilitator', 'Joko Santoso'],
      ['Rekomendasi Dari Fasilitator', ''],
      ['Sudah termasuk perencanaan desa?', 'Tidak'],
    ]);

    // Activity 11's "after" location is a row whose points are the text []: a preview with no points.
    const d11 = await openDetail(page, 11);
    await expect(
      d11.locator('[data-card="Lokasi Sebelum"]').getByRole('button', { name: 'Tambahkan Lokasi' }),
    ).toBeVisible();
    await d11.locator('[data-card="Lokasi Setelah"]').getByRole('button', { name: 'Lihat Lokasi' }).click();
    await expect(page.locator('ion-title', { hasText: 'Hasil Rekam Lokasi' }).last()).toBeVisible();
    // Leaves the preview before the next detail is opened, so that activity 5 does not go on top
    // of it.
    await page.evaluate(() => window.__zev!.pop());

    const d5 = await openDetail(page, 5);
    // Indexes 4 and 5 are the two amounts, after ID, Uraian, Tahun and Tanggal Realisasi.
    expect((await rowsOf(d5.locator('[data-card="Detail Aktivitas"]'))).slice(4, 6)).toEqual([
      ['APBD', 'Rp 0'],
      ['P-APBD', 'Rp 90.000.000'],
    ]);
  });

  test('a refused detail, a reply with "error" and a malformed reply', async ({ page }) => {
    await page.route('**/api/v2/zev/detail/901', (r) => r.fulfill({ status: 500, body: '{}' }));
    await page.route('**/api/v2/zev/detail/902', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"error":true}' }),
    );
    // Valid JSON with a wrong type: the id is text, so the reply gets past parsing and ends in the
    // TypeError message checked below.
    await page.route('**/api/v2/zev/detail/903', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"data":{"id":"x"}}' }),
    );
    // Everything but the id and the locations is left out, to show what absent fields look like.
    // The koordinat value is itself JSON text, and its second point has a latitude that is no
    // number.
    await page.route('**/api/v2/zev/detail/904', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          data: {
            id: 904,
            lokasi_after: '[]',
            lokasi_before: [{ koordinat: '[{"lat":"1.5","lng":"2.5"},{"lat":"x","lng":"3"}]' }],
          },
        }),
      }),
    );
    await startLoggedIn(page);
    // Does not wait for the Status card as openDetail does, because 901 to 903 show a message in
    // its place.
    const open = async (id: number) => {
      await openScreen(page, '/help_activity_detail', { activityId: id });
      return page.locator('.help-activity-detail-screen').last();
    };
    await expect(page.locator('ion-menu-button')).toBeVisible();
    await expect((await open(901)).locator('.detail-message')).toHaveText(
      'Error: Exception: Failed to fetch help activity detail',
    );
    await page.screenshot({ path: `${SHOTS}/detail_error.png` });
    await expect((await open(902)).locator('.detail-message')).toHaveText('No data found');
    await expect((await open(903)).locator('.detail-message')).toHaveText(
      'Error: TypeError: The detail "id" is not an integer',
    );

    // Absent fields differ by row: the year reads N/A, both amounts read Rp 0, and the others show
    // the word null.
    const d = await open(904);
    // The rows fill in when the reply is in.
    await expect
      .poll(async () => (await rowsOf(d.locator('[data-card="Detail Aktivitas"]'))).map((r) => r[1]))
      .toEqual(['904', 'null', 'N/A', 'null', 'Rp 0', 'Rp 0', 'null', 'null', 'null']);
    // The text [] is not empty, so it offers a view, but holds no location.
    await d.locator('[data-card="Lokasi Setelah"]').getByRole('button', { name: 'Lihat Lokasi' }).click();
    // The view button leads to a message here, while activity 11's empty points still opened the
    // preview.
    await expect(page.locator('.snack-bar')).toHaveText('No location data available');
    await d.locator('[data-card="Lokasi Sebelum"]').getByRole('button', { name: 'Lihat Lokasi' }).click();
    // Two points: the preview opens as a route.
    await expect(page.locator('ion-title', { hasText: 'Hasil Rekam Lokasi' }).last()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/detail_preview_opened.png` });
  });
});
