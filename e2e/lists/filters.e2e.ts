// Clearing a filter: each drop-down offers "Semua" first, which takes its filter out of the request
// exactly as if it had never been chosen and shows the hint again; a district cleared takes its
// village with it. The list says how many activities it holds.
import type { Page, Request } from '@playwright/test';
import { expect, startLoggedIn, test } from '../support/fixtures';
import { choose, openListFromDrawer } from '../support/activity_helpers';

const SHOTS = '.tmp/shots';
const ALL = 'semua';

function listSearches(page: Page, menu: string): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === `/api/v2/zev/${menu}`) seen.push(url.search);
  });
  return seen;
}

const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
const cardIds = (page: Page) =>
  top(page)
    .locator('.activity-card[data-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
const count = (page: Page) => top(page).getByTestId('list-count');

test('"Semua" clears each filter, as if it had never been chosen', async ({ page }) => {
  const searches = listSearches(page, 'menu_pengajuan');
  await startLoggedIn(page);
  await openListFromDrawer(page, 'Verifikasi');
  // The demo team's pending list (server/SEED.md).
  await expect(count(page)).toHaveText('43 kegiatan');

  // District 6 has two pending activities, both of 2021: the year 2024 leaves none.
  await choose(page, 'filter-kecamatan', '6');
  await expect.poll(() => cardIds(page)).toEqual([50, 34]);
  await expect(count(page)).toHaveText('2 kegiatan');
  await choose(page, 'filter-tahun', '2024');
  await expect(top(page).locator('.list-empty')).toHaveText('Data tidak tersedia');
  await expect(count(page)).toHaveCount(0);
  await top(page).getByTestId('filter-tahun').click();
  const years = page.locator('ion-popover[data-testid="filter-tahun-choices"]');
  await expect(years.getByRole('option').first()).toHaveText('Semua');
  await page.screenshot({ path: `${SHOTS}/list_filter_semua.png` });
  await years.locator(`[role="option"][data-value="${ALL}"]`).click();
  await expect(years).toBeHidden();
  await expect.poll(() => cardIds(page)).toEqual([50, 34]);
  await expect(top(page).getByTestId('filter-tahun')).toHaveText('Tahun');

  // The aspirator likewise: its badge gives way to the hint.
  await choose(page, 'filter-aspirator', '3');
  await choose(page, 'filter-aspirator', ALL);
  await expect(top(page).getByTestId('filter-aspirator')).toHaveText('Aspirator');
  await expect(top(page).getByTestId('filter-aspirator').locator('.aspirator-badge')).toHaveCount(0);

  // A village goes with its district; the village alone can be cleared too.
  await choose(page, 'filter-kecamatan', '4');
  await choose(page, 'filter-kelurahan', '53');
  await expect.poll(() => cardIds(page)).toEqual([1]);
  await choose(page, 'filter-kelurahan', ALL);
  await expect.poll(() => cardIds(page)).toEqual([64, 32, 16, 1]);
  await expect(top(page).getByTestId('filter-kelurahan')).toHaveText('Kelurahan');
  await choose(page, 'filter-kelurahan', '53');
  await choose(page, 'filter-kecamatan', ALL);
  await expect(top(page).getByTestId('filter-kecamatan')).toHaveText('Kecamatan');
  await expect(top(page).getByTestId('filter-kelurahan')).toHaveText('Kelurahan');
  await expect(top(page).getByTestId('filter-kelurahan')).toBeDisabled();
  await expect(count(page)).toHaveText('43 kegiatan');

  await expect.poll(() => searches.length).toBe(11);
  expect(searches).toEqual([
    '',
    '?filter_kecamatan_id=6',
    '?filter_kecamatan_id=6&filter_tahun=2024',
    '?filter_kecamatan_id=6',
    '?filter_kecamatan_id=6&filter_aspirator_id=3',
    '?filter_kecamatan_id=6',
    '?filter_kecamatan_id=4',
    '?filter_kecamatan_id=4&filter_kelurahan_id=53',
    '?filter_kecamatan_id=4',
    '?filter_kecamatan_id=4&filter_kelurahan_id=53',
    // The district and its village gone: the very request of the screen's first load.
    '',
  ]);
});
