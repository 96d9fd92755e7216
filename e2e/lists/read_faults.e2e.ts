// The activity list and the detail under network and server faults: a reset connection, refusals (500, 401) and the
// wrong success (201), a reply that is not JSON, and a reply that never comes. Each fault ends in
// the screen's own error text with no page error; a hung screen can still be left, and once the
// server answers again it loads normally. Nothing here writes data, so the run's shared reference
// server is used.
import type { Page } from '@playwright/test';
import { expect, startLoggedIn, test } from '../support/fixtures';
import { choose, openListFromDrawer } from '../support/activity_helpers';
import {
  SHOTS,
  faults,
  expectedText,
  parseErrorText,
  hangingRoutes,
  watchErrors,
  countRequests,
  top,
  depth,
  openList,
  detailPattern,
  detailText,
  leaveWhileHanging,
} from '../support/read_faults';
import { nth } from '../../test/support/items';
import {
  activityJson,
  activityListReply,
} from '../../src/features/help_activity/testing/help_activity_fixture';

test.describe.configure({ mode: 'parallel' });

test.describe('activity list under faults', () => {
  const pattern = '**/api/v2/zev/menu_pengajuan*';
  const cardIds = (page: Page) =>
    top(page)
      .locator('.activity-card[data-id]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));

  test('every fault shows the error line, and the filters still load a list', async ({ page }) => {
    const errors = watchErrors(page);
    const requests = countRequests(page, (p) => p === '/api/v2/zev/menu_pengajuan');
    await startLoggedIn(page);
    const parse = await parseErrorText(page);
    const line = top(page).locator('.list-error');

    // The first load fails too; each further fault comes with a new choice of year.
    await page.route(pattern, nth(faults, 0).handle);
    await openListFromDrawer(page, 'Verifikasi');
    const years = ['2019', '2020', '2021', '2022', '2023'];
    for (const [i, fault] of faults.entries()) {
      if (i > 0) {
        await page.route(pattern, fault.handle);
        await choose(page, 'filter-tahun', nth(years, i));
      }
      await expect(line, fault.name).toHaveText(
        `Error: ${expectedText(fault, 'Failed to fetch help activities', parse)}`,
      );
      expect(requests.n, fault.name).toBe(i + 1);
      await expect(top(page).locator('.activity-card'), fault.name).toHaveCount(0);
      if (fault.name === 'connection reset')
        await page.screenshot({ path: `${SHOTS}/faults_reads_list.png` });
      await page.unroute(pattern);
    }
    await choose(page, 'filter-tahun', '2024');
    await expect.poll(() => cardIds(page)).toEqual([65, 49, 41, 25, 17, 1]);
    await expect(line).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a reply whose rest does not read ends in the error line, after its first cards showed', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await startLoggedIn(page);
    // Long enough that its first cards are read and shown before the bad record further on is.
    const good = activityListReply(80).data;
    await page.route(pattern, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: [...good, activityJson(81, { apbd: 5 })] }),
      }),
    );
    await page.evaluate(() => {
      const w = window as unknown as { __cardsSeen: number };
      w.__cardsSeen = 0;
      new MutationObserver(() => {
        w.__cardsSeen = Math.max(w.__cardsSeen, document.querySelectorAll('.activity-card[data-id]').length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openListFromDrawer(page, 'Verifikasi');
    await expect(top(page).locator('.list-error')).toHaveText(
      'Error: ValiError: Invalid type: Expected string but received 5',
    );
    await expect(top(page).locator('.activity-card')).toHaveCount(0);
    await expect(top(page).getByTestId('list-count')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __cardsSeen: number }).__cardsSeen),
    ).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/faults_reads_list_late.png` });
    expect(errors).toEqual([]);
  });

  test('a list that never loads can be left both ways, and opens normally afterwards', async ({ page }) => {
    const errors = watchErrors(page);
    await startLoggedIn(page);
    const hang = hangingRoutes();
    await page.route(pattern, hang.handler);
    const leaveBy = [
      { how: 'header back', leave: () => top(page).getByRole('button', { name: 'Kembali' }).click() },
      { how: 'browser back', leave: () => page.goBack() },
    ];
    for (const [i, { how, leave }] of leaveBy.entries()) {
      await openListFromDrawer(page, 'Verifikasi');
      await expect.poll(() => hang.count, how).toBe(i + 1);
      await expect(top(page).locator('.activity-shimmer'), how).toBeVisible();
      if (i === 0) await page.screenshot({ path: `${SHOTS}/faults_reads_list_hanging.png` });
      await leave();
      await expect.poll(() => depth(page), how).toBe(1);
      await expect(page.locator('.help-activity-screen'), how).toHaveCount(0);
    }
    // The replies die after their screens are gone: nothing may break.
    await hang.release();
    await page.unroute(pattern);
    await openListFromDrawer(page, 'Verifikasi');
    await expect(top(page).locator('.activity-card[data-id]').first()).toBeVisible();
    await expect(top(page).locator('.list-error')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** The list, narrowed to one district, with the card of activity 32 on it. */
test.describe('activity detail under faults', () => {
  const open = (page: Page) => top(page).locator('.activity-card[data-id="32"]').click();
  const message = (page: Page) =>
    page.locator('.help-activity-detail-screen:not(.ion-page-hidden) .detail-message');

  test('every fault shows the detail error, and a hung detail can be left', async ({ page }) => {
    const errors = watchErrors(page);
    await openList(page);
    const parse = await parseErrorText(page);
    for (const fault of faults) {
      await page.route(detailPattern, fault.handle);
      await open(page);
      await expect(message(page), fault.name).toHaveText(`Error: ${expectedText(fault, detailText, parse)}`);
      if (fault.name === 'not JSON') await page.screenshot({ path: `${SHOTS}/faults_reads_detail.png` });
      await top(page).getByRole('button', { name: 'Kembali' }).click();
      await expect(page.locator('.help-activity-detail-screen'), fault.name).toHaveCount(0);
      await page.unroute(detailPattern);
    }

    // The page's own spinner, not the pull-to-refresh one.
    await leaveWhileHanging(
      page,
      () => open(page),
      '.help-activity-detail-screen',
      '.detail-loading ion-spinner',
    );
    await open(page);
    await expect(top(page).locator('[data-card="Status"]')).toBeVisible();
    await expect(message(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
