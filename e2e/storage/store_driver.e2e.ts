// The store driver's shared cases on the browser engine: sqlite-wasm on opfs-sahpool in its worker,
// driven through the test build's bridge. Each case gets a fresh browser context, so fresh storage.
import type { Page } from '@playwright/test';
import type { PlainColumns } from '../../src/core/testing/sql_driver_bridge';
import type { ColumnRows, SqlConnection, SqlDriver, SqlValue } from '../../src/core/sql/driver';
import { sqlDriverCases } from '../../test/contract/sql_driver_cases';
import { expect, test } from '../support/fixtures';

/** The page's columns again, numbers-only ones as the arrays they were. */
const columnsOf = ({ names, columns, numeric, count }: PlainColumns): ColumnRows => ({
  names,
  columns: columns.map((c, i) => (numeric[i] ? Float64Array.from(c as number[]) : c)),
  count,
});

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
    selectColumns: async (sql, params) =>
      columnsOf(
        await page.evaluate(([c, q, p]) => window.__zev!.sqlDriver.selectColumns(c, q, p), [
          n,
          sql,
          params as SqlValue[],
        ] as const),
      ),
    runThenSelectColumns: async (sql, params, select, selectParams) => {
      const { changes, rows } = await page.evaluate(
        ([c, q, p, s, sp]) => window.__zev!.sqlDriver.runThenSelectColumns(c, q, p, s, sp),
        [n, sql, params as SqlValue[], select, selectParams as SqlValue[]] as const,
      );
      return { changes, rows: columnsOf(rows) };
    },
    runAll: (statements) =>
      page.evaluate(([c, s]) => window.__zev!.sqlDriver.runAll(c, s), [
        n,
        statements.map((st) => ({ sql: st.sql, params: st.params as SqlValue[] })),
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

test.describe('worker SQL files kept by earlier builds', () => {
  test('a file kept with a rollback journal opens with the write-ahead log and keeps every row', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => window.__zev?.sqlDriver);
    const create = ['CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, v REAL)'];
    // Earlier builds kept each file with a persistent rollback journal: the file is put back in
    // that mode and written through it, leaving the journal file beside it, as those builds did.
    const before = await page.evaluate(async (c) => {
      const d = window.__zev!.sqlDriver;
      const n = await d.open('kept.db', 1, c);
      const [mode] = await d.select(n, 'PRAGMA journal_mode = PERSIST', []);
      for (let i = 1; i <= 50; i++) await d.insert(n, 'INSERT INTO t(v) VALUES (?)', [i / 3]);
      return { mode: mode!.journal_mode, rows: await d.select(n, 'SELECT id, v FROM t ORDER BY id', []) };
    }, create);
    expect(before.mode).toBe('persist');
    expect(before.rows).toHaveLength(50);

    await page.reload();
    await page.waitForFunction(() => window.__zev?.sqlDriver);
    const after = await page.evaluate(async (c) => {
      const d = window.__zev!.sqlDriver;
      const n = await d.open('kept.db', 1, c);
      await d.insert(n, 'INSERT INTO t(v) VALUES (?)', [51 / 3]);
      return {
        mode: (await d.select(n, 'PRAGMA journal_mode', []))[0]!.journal_mode,
        rows: await d.select(n, 'SELECT id, v FROM t ORDER BY id', []),
        check: await d.select(n, 'PRAGMA integrity_check', []),
      };
    }, create);
    expect(after.mode).toBe('wal');
    expect(after.rows).toEqual([...before.rows, { id: 51, v: 51 / 3 }]);
    expect(after.check).toEqual([{ integrity_check: 'ok' }]);
  });
});
