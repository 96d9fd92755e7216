// The store driver's shared cases on the browser engine: sqlite-wasm on opfs-sahpool in its worker,
// driven through the test build's bridge. Each case gets a fresh browser context, so fresh storage.
import type { Page } from '@playwright/test';
import type { SqlConnection, SqlDriver, SqlValue } from '../src/features/help_activity/data/sqlite/driver';
import { sqlDriverCases } from '../test/contract/sql_driver_cases';
import { test } from './fixtures';

/** A driver whose every call runs on the page's own driver; overlapping calls overlap in the page. */
function pageDriver(page: Page): SqlDriver {
  const connection = (n: number): SqlConnection => ({
    select: (sql, params) =>
      page.evaluate(([c, q, p]) => window.__zev!.sqlDriver.select(c, q, p), [
        n,
        sql,
        params as SqlValue[],
      ] as const),
    insert: (sql, params) =>
      page.evaluate(([c, q, p]) => window.__zev!.sqlDriver.insert(c, q, p), [
        n,
        sql,
        params as SqlValue[],
      ] as const),
    run: (sql, params) =>
      page.evaluate(([c, q, p]) => window.__zev!.sqlDriver.run(c, q, p), [
        n,
        sql,
        params as SqlValue[],
      ] as const),
  });
  return {
    async open(name, version, create) {
      const n = await page.evaluate(([a, v, c]) => window.__zev!.sqlDriver.open(a, v, c), [
        name,
        version,
        create as string[],
      ] as const);
      return connection(n);
    },
  };
}

test.describe('worker SQL driver', () => {
  for (const c of sqlDriverCases) {
    test(c.name, async ({ page }) => {
      await page.goto('/');
      // The bridge comes with the shell, which loads after the first paint.
      await page.waitForFunction(() => window.__zev?.sqlDriver);
      await c.run(pageDriver(page));
    });
  }
});
