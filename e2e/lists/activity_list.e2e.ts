// The activity lists: filters, cards, the refused list, and the way into the detail.
import type { Page, Request } from '@playwright/test';
import { test, expect, startLoggedIn, watchConsole } from '../support/fixtures';
import { choose, openListFromDrawer } from '../support/activity_helpers';
import { nth } from '../../test/support/items';

/**
 * Drives the lists opened from the drawer, Verifikasi with menu_pengajuan and Laporan with
 * menu_verifikasi, and checks both the cards shown and the queries sent. Requests are collected by
 * listRequests, which has to be attached before the list is opened, or the first load is missed.
 * After a filter is chosen, the card ids or the collected requests are polled, since the reply
 * comes later. Several tests put a route in front of the endpoint to refuse or hold replies, and
 * pullDown watches the same collected array to tell whether a pull took effect.
 */
const SHOTS = '.tmp/shots';

/**
 * The returned array is live and keeps growing while the test runs. The path is compared whole and
 * without its query, so filtered requests count but those of another menu or of a detail do not.
 * Requests answered by a route are collected as well.
 */
function listRequests(page: Page, menu: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/v2/zev/${menu}`) seen.push(r);
  });
  return seen;
}

/**
 * Gives the ids in screen order and leaves out the loading placeholders, which have no data-id. It
 * does not wait, so callers poll it or make sure first that the list has settled.
 */
const cardIds = (page: Page) =>
  page
    .locator('.activity-card[data-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));

test.describe('activity list', () => {
  test('filters narrow the list, a new district clears the village', async ({ page }) => {
    const errors = watchConsole(page);
    // Keeps status and address of each refused reply. The console only says "Failed to load
    // resource" for these, so such lines are dropped from the error check at the end and this list
    // stands in for them.
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
    });
    const requests = listRequests(page, 'menu_pengajuan');
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Verifikasi');
    await expect(page.locator('ion-title', { hasText: 'ZEV' }).last()).toBeVisible();
    await expect(page.locator('.activity-card').first()).toBeVisible();
    // With no filter chosen the address has no query at all, not one with empty terms.
    expect(new URL(nth(requests, 0).url()).search).toBe('');
    // Headers in the agreed set; the pending list shows grey dots only.
    expect(await nth(requests, 0).headerValue('x-requested-with')).toBe('XMLHttpRequest');
    expect(await nth(requests, 0).headerValue('authorization')).toMatch(/^Bearer .+/);
    await expect(page.locator('.activity-card .status-dot:not(.status-pending)')).toHaveCount(0);
    // Villages belong to a district, so this filter stays closed until one is chosen.
    await expect(page.getByTestId('filter-kelurahan')).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/activity_list.png` });

    await choose(page, 'filter-kecamatan', '4');
    // The order is compared too: the newest id comes first, and activity 1 is the one that village
    // 53 leaves over further down.
    await expect.poll(() => cardIds(page)).toEqual([64, 32, 16, 1]);
    await page.getByTestId('filter-kelurahan').click();
    // "Semua" first, then the district's twenty villages.
    await expect(
      page.locator('ion-popover[data-testid="filter-kelurahan-choices"] [role="option"]'),
    ).toHaveCount(21);
    await page.screenshot({ path: `${SHOTS}/activity_list_villages.png` });
    await page
      .locator('ion-popover[data-testid="filter-kelurahan-choices"] [role="option"][data-value="53"]')
      .click();
    await expect.poll(() => cardIds(page)).toEqual([1]);
    await expect(page.getByTestId('filter-kelurahan')).toContainText('Karangsantoso');

    await choose(page, 'filter-kecamatan', '6');
    // The button shows its bare label again once the village is cleared; the last query below
    // confirms that the village term is gone as well.
    await expect(page.getByTestId('filter-kelurahan')).toHaveText('Kelurahan');
    await expect(page.locator('.activity-card').first()).toBeVisible();
    const searches = requests.map((r) => new URL(r.url()).search);
    // One request for the first load and one for each choice. Opening the village popover sends
    // nothing, and changing the district while a village is set sends a single request, not one
    // for each filter that changed.
    expect(searches).toEqual([
      '',
      '?filter_kecamatan_id=4',
      '?filter_kecamatan_id=4&filter_kelurahan_id=53',
      '?filter_kecamatan_id=6',
    ]);

    // Terms keep their fixed order whatever order they were chosen in.
    await choose(page, 'filter-aspirator', '6');
    // The year is chosen after the aspirator but comes before it in the query. These two choices
    // bring the four requests above to six, so the one at index 5 carries all three terms.
    await choose(page, 'filter-tahun', '2024');
    await expect.poll(() => requests.length).toBe(6);
    expect(new URL(nth(requests, 5).url()).search).toBe(
      '?filter_kecamatan_id=6&filter_tahun=2024&filter_aspirator_id=6',
    );
    await expect(page.locator('.list-empty')).toHaveText('Data tidak tersedia');
    await expect(page.getByTestId('filter-aspirator').locator('.aspirator-badge')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/activity_list_empty.png` });
    // Every refused request is listed here; the browser's own favicon probe is not a page request.
    expect(refused).toEqual([]);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('the report list shows verified activities with their dots and amounts', async ({ page }) => {
    const requests = listRequests(page, 'menu_verifikasi');
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Laporan');
    const card6 = page.locator('.activity-card[data-id="10"]');
    // Scroll the list itself, not the placeholder shown while it loads.
    await expect(page.locator('.activity-card[data-id]').first()).toBeVisible();
    // An ion-content scrolls through an inner element, which getScrollElement hands over as a
    // promise; setting scrollTop on the host itself would not move the list.
    await page.locator('.help-activity-content').evaluate(async (el: HTMLIonContentElement) => {
      const s = await el.getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
    await expect(card6).toBeVisible();
    await expect(card6.locator('.status-dot')).toHaveClass(/status-rejected/);
    await expect(page.locator('.activity-card[data-id="7"] .status-dot')).toHaveClass(/status-accepted/);
    expect(new URL(nth(requests, 0).url()).search).toBe('');
  });

  test('the aspirator choices are badges, with an error icon for a missing logo', async ({ page }) => {
    // This logo belongs to choice 2, which must show the error icon while the other choices keep
    // their badges.
    await page.route('**/images/logo-fraksi/636ce0aee7ed4-221110.png', (r) => r.fulfill({ status: 404 }));
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Verifikasi');
    await page.getByTestId('filter-aspirator').click();
    const list = page.locator('ion-popover[data-testid="filter-aspirator-choices"]');
    await expect(list.locator('.aspirator-badge')).toHaveCount(8);
    await expect(list.locator('[role="option"][data-value="2"] .aspirator-logo-error')).toBeVisible();
    const logo = list.locator('[role="option"][data-value="1"] img.aspirator-logo');
    await expect(logo).toHaveJSProperty('complete', true);
    // The popover grows into place as it opens, so the drawn size is read until it has settled.
    await expect
      .poll(async () => {
        const box = await logo.boundingBox();
        // An image without a box gives null, which does not equal the expected size, so the poll
        // simply tries again. Rounding absorbs fractions of a pixel.
        return box && [Math.round(box.width), Math.round(box.height)];
      })
      .toEqual([24, 24]);
    await page.screenshot({ path: `${SHOTS}/activity_list_aspirators.png` });
  });

  test('a refused list shows the error line and the filters still work', async ({ page }) => {
    // The route reads this flag at each request, so flipping it later lets the next request
    // through without replacing the route.
    let refuse = true;
    await page.route('**/api/v2/zev/menu_pengajuan*', (r) =>
      refuse ? r.fulfill({ status: 500, body: '{}' }) : r.continue(),
    );
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Verifikasi');
    await expect(page.locator('.list-error')).toHaveText('Error: Exception: Failed to fetch help activities');
    await expect(page.locator('.activity-card')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/activity_list_error.png` });
    refuse = false;
    await choose(page, 'filter-tahun', '2024');
    // Choosing a year sends a new request, and its cards take the place of the error line.
    await expect.poll(() => cardIds(page)).toEqual([65, 49, 41, 25, 17, 1]);
  });

  test('a slow reply to an older choice does not replace the newer list', async ({ page }) => {
    // The older reply is held until the newer list is on screen, then let go.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Holds back district 4 alone; the unfiltered first load and district 1 pass freely.
    await page.route('**/api/v2/zev/menu_pengajuan?filter_kecamatan_id=4', async (r) => {
      await held;
      await r.continue();
    });
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Verifikasi');
    await expect(page.locator('.activity-card').first()).toBeVisible();
    const isStale = (r: Request) => r.url().endsWith('menu_pengajuan?filter_kecamatan_id=4');
    // Both waits are set up before the choice that triggers them, because they notice only what
    // happens afterwards.
    const staleSent = page.waitForRequest(isStale);
    // The list's request goes out from a worker, and for a worker's request Chromium reports the
    // response but not always its end: the reply's whole body is the signal waited for.
    const staleAnswered = page.waitForResponse((r) => isStale(r.request()));
    await choose(page, 'filter-kecamatan', '4');
    // The older request must really be on its way before the second choice, or there would be no
    // late reply to test.
    await staleSent;
    const newer = page.waitForResponse((r) => r.url().endsWith('menu_pengajuan?filter_kecamatan_id=1'));
    await choose(page, 'filter-kecamatan', '1');
    await newer;
    await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThan(0);
    const shown = await cardIds(page);
    // Activity 64 is in district 4's list, so its absence shows that the cards just read are those
    // of the newer choice.
    expect(shown).not.toContain(64);

    // Let go only after the newer cards were read into shown, which is what the list is compared
    // with once the stale reply has arrived.
    release();
    // Its body read, or already handed on and dropped by the browser (which it sometimes is for a
    // worker's request): either way the stale reply has arrived.
    await (await staleAnswered).body().catch(() => undefined);
    // Let its handling and one render run to completion.
    await page.evaluate(
      () => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)))),
    );
    expect(await cardIds(page)).toEqual(shown);
    await expect(page.getByTestId('filter-kecamatan')).toContainText('Sendarupa Kota');
  });

  test('a card opens the detail of its activity', async ({ page }) => {
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Verifikasi');
    // Narrows the list to the district of activity 4 so that its card is there to click.
    await choose(page, 'filter-kecamatan', '3');
    await page.locator('.activity-card[data-id="4"]').click();
    const detail = page.locator('.help-activity-detail-screen');
    await expect(detail.locator('[data-card="Detail Aktivitas"]')).toBeVisible();
    const rows = await detail
      .locator('[data-card="Detail Aktivitas"] .detail-row')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.detail-row-label')!.textContent,
          e.querySelector('.detail-row-value')!.textContent,
        ]),
      );
    // The realisation date may be any text, while the other values must match exactly. The curly
    // quotes, the long dash and the ½ have to come through unchanged, and amounts take dots
    // between thousands, as in Rp 2.500.001.
    expect(rows).toEqual([
      ['ID', '4'],
      ['Uraian', 'Rehabilitasi Jembatan – Dusun Ngasem “Tengah”'],
      ['Tahun', '2022'],
      ['Tanggal Realisasi', expect.any(String)],
      ['APBD', 'Rp 2.500.001'],
      ['P-APBD', 'Rp 2.750.001'],
      ['Kecamatan', 'Karangpandan'],
      ['Kelurahan', 'Karangrejo'],
      ['Alamat', 'Jl. Raya Ngasem Km 3½, Dusun Ngasem'],
    ]);
  });

  test('choosing the same filter value again retries a failed list', async ({ page }) => {
    const requests = listRequests(page, 'menu_pengajuan');
    // Starts off so that the first list loads; only the filtered request that follows is refused.
    let refuse = false;
    await page.route('**/api/v2/zev/menu_pengajuan*', (route) =>
      refuse ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    );
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Verifikasi');
    await expect(page.locator('.activity-card').first()).toBeVisible();
    refuse = true;
    await choose(page, 'filter-kecamatan', '4');
    await expect(page.getByText('Error: Exception: Failed to fetch help activities')).toBeVisible();
    refuse = false;
    await choose(page, 'filter-kecamatan', '4');
    await expect.poll(() => cardIds(page)).toEqual([64, 32, 16, 1]);
    // The third entry repeats the second: choosing 4 again sent a request although the filter
    // value had not changed.
    expect(requests.map((r) => new URL(r.url()).search)).toEqual([
      '',
      '?filter_kecamatan_id=4',
      '?filter_kecamatan_id=4',
    ]);
  });

  test('pulling the list down sends it again with the filters shown', async ({ page }) => {
    const requests = listRequests(page, 'menu_verifikasi');
    let refuse = true;
    await page.route('**/api/v2/zev/menu_verifikasi*', (route) =>
      refuse ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    );
    await startLoggedIn(page);
    await openListFromDrawer(page, 'Laporan');
    // The very first load failed: no filter was chosen, so the pull is the only retry.
    await expect(page.getByText('Error: Exception: Failed to fetch help activities')).toBeVisible();
    refuse = false;
    await pullDown(page, requests);
    await expect(page.locator('.activity-card').first()).toBeVisible();
    // The refresher has to be back at rest before the next steps, as a second pull follows.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);

    await choose(page, 'filter-tahun', '2024');
    await expect(page.locator('.activity-card').first()).toBeVisible();
    await pullDown(page, requests);
    // First load, pull, year and pull again make four; the second pull carries the year along.
    await expect.poll(() => requests.length).toBe(4);
    await expect(page.locator('.activity-card').first()).toBeVisible();
    expect(requests.map((r) => new URL(r.url()).search)).toEqual([
      '',
      '',
      '?filter_tahun=2024',
      '?filter_tahun=2024',
    ]);
  });
});

/** A finger pulling the list down from its top, as far as the refresher needs. */
async function pullDown(page: Page, requests: Request[]) {
  // The class of the screen is part of the selector so that the content of another page in the
  // stack is not picked.
  const content = page.locator('.help-activity-screen ion-content.help-activity-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Counted once, outside the retried block, so a request that arrives late from an earlier try
  // still counts as success.
  const before = requests.length;
  await expect(async () => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty steps of 15 pixels drag 300 pixels down, from a start 20 pixels below the top edge.
    // Moving in steps gives the gesture a run of move events instead of one jump.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
    // Released before the check, so that a repeated try starts with the button up.
    await page.mouse.up();
    // The pull counts once the refresher has started its request.
    await expect.poll(() => requests.length).toBeGreaterThan(before);
  }).toPass({ timeout: 30_000 });
}
