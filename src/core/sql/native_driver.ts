// Android engine: the native SQLite plugin, a real file in the app's databases folder. The plugin
// appends "SQLite.db" to the name it is given, so "locations" becomes "locationsSQLite.db".
import {
  schemaSteps,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './driver';
import { columnsFromRows } from './sqlite_wasm_ops';

export class NativeSqlDriver implements SqlDriver {
  async open(
    name: string,
    version: number,
    create: readonly string[],
    upgrades: readonly (readonly string[])[] = [],
  ): Promise<SqlConnection> {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const dbName = name.replace(/\.db$/, '');
    // One connection per file: reuse the plugin's if it already holds one.
    const exists = (await sqlite.isConnection(dbName, false)).result;
    const db = exists
      ? await sqlite.retrieveConnection(dbName, false)
      : await sqlite.createConnection(dbName, false, 'no-encryption', version, false);
    if (!(await db.isDBOpen()).result) await db.open();
    const rows = ((await db.query('PRAGMA user_version')).values ?? []) as { user_version?: unknown }[];
    const current = Number(rows[0]?.user_version ?? 0);
    const steps = schemaSteps(current, version, create, upgrades);
    // One transaction: a step that fails leaves the file at its old version.
    if (steps.length)
      await db.executeSet(
        steps.map((statement) => ({ statement, values: [] })),
        true,
      );
    const select = async (sql: string, params: readonly SqlValue[]) =>
      ((await db.query(sql, [...params])).values ?? []) as SqlRow[];
    const run = async (sql: string, params: readonly SqlValue[]) =>
      (await db.run(sql, [...params], false)).changes?.changes ?? 0;
    return {
      select,
      async selectColumns(sql: string, params: readonly SqlValue[]) {
        return columnsFromRows(await select(sql, params));
      },
      async runThenSelectColumns(
        sql: string,
        params: readonly SqlValue[],
        selectSql: string,
        selectParams: readonly SqlValue[],
      ) {
        const changes = await run(sql, params);
        return { changes, rows: columnsFromRows(await select(selectSql, selectParams)) };
      },
      async insert(sql: string, params: readonly SqlValue[]) {
        await db.run(sql, [...params], false);
      },
      run,
      async runAll(statements: readonly SqlStatement[]) {
        // One transaction: the plugin rolls the set back when a statement fails.
        const done = await db.executeSet(
          statements.map((s) => ({ statement: s.sql, values: [...s.params] })),
          true,
        );
        return done.changes?.changes ?? 0;
      },
    };
  }
}
