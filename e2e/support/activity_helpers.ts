// Steps shared by the activity and status journeys.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export async function openListFromDrawer(page: Page, entry: 'Verifikasi' | 'Laporan') {
  // The drawer may still be open from an earlier visit.
  if (!(await page.locator('ion-menu.show-menu').count()))
    await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(page.locator('.help-activity-screen')).toBeVisible();
}

/** Chooses in one of the filter drop-downs by the choice's id (labels may repeat). */
export async function choose(page: Page, testId: string, key: string) {
  await page.getByTestId(testId).click();
  const popover = page.locator(`ion-popover[data-testid="${testId}-choices"]`);
  await popover.locator(`[role="option"][data-value="${key}"]`).click();
  await expect(popover).toBeHidden();
}
