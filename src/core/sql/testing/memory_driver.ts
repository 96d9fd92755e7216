// sqlite-wasm on an in-memory database: the same engine and SQL as the web app, for tests and
// benchmarks. Each opening of a name returns the one connection for it, like the platform engines.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlDriver, SqlStatement, SqlValue } from '../driver';
import {
  insertRow,
  openSchema,
  runAllStatements,
  runStatement,
  selectColumns,
  selectRows,
  type Sqlite3,
} from '../sqlite_wasm_ops';

export class MemorySqlDriver implements SqlDriver {
  private readonly open_ = new Map<string, Promise<SqlConnection>>();
  /** The raw database, for checks that look under the store's interface. */
  readonly databases = new Map<string, Database>();
  opens = 0;

  open(
    name: string,
    version: number,
    createStatements: readonly string[],
    upgrades: readonly (readonly string[])[] = [],
  ): Promise<SqlConnection> {
    let conn = this.open_.get(name);
    if (!conn) {
      // A failed opening is forgotten, so the next caller tries again, as with the platform engines.
      conn = this.connect(name, version, createStatements, upgrades).catch((e: unknown) => {
        this.open_.delete(name);
        throw e;
      });
      this.open_.set(name, conn);
    }
    return conn;
  }

  /** Forgets the connection to `name` but keeps its data: the next opening is a fresh start's. */
  closeConnection(name: string): void {
    this.open_.delete(name);
  }

  private async connect(
    name: string,
    version: number,
    create: readonly string[],
    upgrades: readonly (readonly string[])[],
  ): Promise<SqlConnection> {
    this.opens++;
    const sqlite3 = await sqlite3InitModule();
    const db = this.databases.get(name) ?? new sqlite3.oo1.DB(':memory:', 'c');
    openSchema(db, version, create, upgrades);
    this.databases.set(name, db);
    // Each call yields to the event loop, as the real engines do, so overlapping callers interleave.
    const later = () => new Promise<void>((r) => setTimeout(r, 0));
    return wasmConnection(db, sqlite3, later);
  }
}

/** A connection on an open sqlite-wasm database; each call first awaits `later`, as the real engines yield. */
export function wasmConnection(db: Database, sqlite3: Sqlite3, later: () => Promise<void>): SqlConnection {
  return {
    async select(sql: string, params: readonly SqlValue[]) {
      await later();
      return selectRows(db, sql, params);
    },
    async insert(sql: string, params: readonly SqlValue[]) {
      await later();
      insertRow(db, sql, params);
    },
    async run(sql: string, params: readonly SqlValue[]) {
      await later();
      return runStatement(db, sql, params);
    },
    async selectColumns(sql: string, params: readonly SqlValue[]) {
      await later();
      return selectColumns(db, sqlite3, sql, params);
    },
    async runThenSelectColumns(
      sql: string,
      params: readonly SqlValue[],
      select: string,
      selectParams: readonly SqlValue[],
    ) {
      await later();
      const changes = runStatement(db, sql, params);
      return { changes, rows: selectColumns(db, sqlite3, select, selectParams) };
    },
    async runAll(statements: readonly SqlStatement[]) {
      await later();
      return runAllStatements(db, statements);
    },
  };
}
