// Coming back to a scrolled list: the cards the officer left are where they were, at once, whether
// the way back is the browser's back or the device's back button.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, startLoggedIn, stackDepth, watchConsole } from '../support/fixtures';
import { openListFromDrawer } from '../support/activity_helpers';

const SHOTS = '.tmp/shots';

/** Ids and screen tops of the cards at least partly inside the list's visible area. */
const visibleCards = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.help-activity-screen:not(.ion-page-hidden) ion-content')!;
    const box = list.getBoundingClientRect();
    return [...document.querySelectorAll('.help-activity-screen .activity-card[data-id]')]
      .map((el) => ({
        id: Number(el.getAttribute('data-id')),
        top: Math.round(el.getBoundingClientRect().top),
      }))
      .filter((c) => c.top < box.bottom && c.top > box.top - 400)
      .sort((a, b) => a.top - b.top);
  });

/** Scrolls the list half a screen a step until the row at `index` is drawn, then to its top. */
async function scrollToRow(page: Page, index: number) {
  await page.evaluate(async (i) => {
    const el = await document
      .querySelector<HTMLIonContentElement>('.help-activity-screen ion-content')!
      .getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    while (!document.querySelector(`.activity-list-row[data-index="${i}"]`)) {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight / 2;
      await frame();
      if (el.scrollTop === before) throw new Error(`row ${i} is past the end of the list`);
    }
  }, index);
  const row = page.locator(`.activity-list-row[data-index="${index}"]`);
  await row.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // A scroll settles once the list has drawn the rows around the new place.
  await expect(row.locator('.activity-card')).toBeInViewport();
  return row.locator('.activity-card');
}

/** Two frames after the list page is back on top and fully shown. */
async function listShownAgain(page: Page) {
  await expect(page.locator('.help-activity-detail-screen')).toHaveCount(0);
  await expect.poll(() => stackDepth(page)).toBe(2);
  await page.waitForFunction(() => {
    const p = document.querySelector('.help-activity-screen');
    return !!p && !p.matches('.ion-page-hidden, .ion-page-invisible') && getComputedStyle(p).opacity === '1';
  });
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
}

test.describe('back to a scrolled list', () => {
  for (const way of ['browser back', 'device back button'] as const) {
    test(`the same cards at the same place after ${way}`, async ({ page }) => {
      const errors = watchConsole(page);
      await startLoggedIn(page);
      await openListFromDrawer(page, 'Verifikasi');
      await expect(page.locator('.activity-card[data-id]').first()).toBeVisible();
      expect(Number(await page.locator('.activity-list').getAttribute('data-count'))).toBeGreaterThanOrEqual(
        40,
      );

      const fortieth = await scrollToRow(page, 39);
      const before = await visibleCards(page);
      expect(before.map((c) => c.id)).toContain(Number(await fortieth.getAttribute('data-id')));

      await fortieth.click();
      await expect(page.locator('.help-activity-detail-screen [data-card="Status"]')).toBeVisible();
      if (way === 'browser back') await page.goBack();
      else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await listShownAgain(page);

      expect(await visibleCards(page)).toEqual(before);
      if (way === 'browser back') {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/list_after_back.png` });
      }
      expect(errors).toEqual([]);
    });
  }
});
