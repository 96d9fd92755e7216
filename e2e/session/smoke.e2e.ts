/*
 * Collects console errors from before the first navigation until the network falls idle, and
 * expects none.
 */
import { test, expect, watchConsole } from '../support/fixtures';

test('the app loads with no console error', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByText('ZEV Kabupaten Sendarupa')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});
