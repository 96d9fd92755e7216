// Synchronous operations on a sqlite-wasm oo1 database, shared by the worker and the in-memory engine.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './driver';
import type { ColumnRows } from './web_protocol';

export function openSchema(db: Database, version: number, createStatements: readonly string[]): void {
  const current = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (current !== 0) return;
  db.transaction((tx) => {
    for (const sql of createStatements) tx.exec(sql);
    // The version is a literal integer, never outside input.
    tx.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
  });
}

export function selectRows(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.selectObjects(sql, [...params]) as SqlRow[];
}

type Sqlite3 = Pick<Sqlite3Static, 'capi' | 'wasm'>;

interface RawColumns {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, col: number): number;
  sqlite3_column_double(stmt: number, col: number): number;
}

/**
 * The same rows as selectRows, by column, numbers-only columns as Float64Array. Stepping and
 * numbers go straight to the engine's exports: the general row reader costs microseconds a value,
 * which is over a second for a long history. Integers are read as doubles, exact for every row id
 * and activity id (below 2^53); texts go through the usual reader.
 */
export function selectColumns(
  db: Database,
  sqlite3: Sqlite3,
  sql: string,
  params: readonly SqlValue[],
): ColumnRows {
  const { capi } = sqlite3;
  const raw = sqlite3.wasm.exports as RawColumns;
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    const names = stmt.getColumnNames();
    const n = names.length;
    const ptr = stmt.pointer as unknown as number;
    const values: SqlValue[][] = names.map(() => []);
    const numeric = names.map(() => true);
    let count = 0;
    for (;;) {
      const rc = raw.sqlite3_step(ptr);
      if (rc === capi.SQLITE_DONE) break;
      if (rc !== capi.SQLITE_ROW) db.checkRc(rc);
      for (let c = 0; c < n; c++) {
        const type = raw.sqlite3_column_type(ptr, c);
        let v: SqlValue;
        if (type === capi.SQLITE_INTEGER || type === capi.SQLITE_FLOAT) v = raw.sqlite3_column_double(ptr, c);
        else if (type === capi.SQLITE_NULL) {
          v = null;
          numeric[c] = false;
        } else {
          v = capi.sqlite3_column_text(stmt.pointer!, c);
          numeric[c] = false;
        }
        values[c].push(v);
      }
      count++;
    }
    const columns = values.map((col, c) => (numeric[c] ? Float64Array.from(col as number[]) : col));
    return { names, columns, count };
  } finally {
    stmt.finalize();
  }
}

/** Rows as column-name maps again, on the receiving side. */
export function rowsFromColumns({ names, columns, count }: ColumnRows): SqlRow[] {
  const out = new Array<SqlRow>(count);
  for (let r = 0; r < count; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < names.length; c++) row[names[c]] = columns[c][r];
    out[r] = row;
  }
  return out;
}

export function insertRow(db: Database, sql: string, params: readonly SqlValue[]): void {
  db.exec({ sql, bind: [...params] });
}

/** Runs one changing statement and answers how many rows it changed. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): number {
  db.exec({ sql, bind: [...params] });
  return db.changes();
}
