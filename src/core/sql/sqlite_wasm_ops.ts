// Synchronous operations on a sqlite-wasm oo1 database, shared by the worker and the in-memory engine.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { schemaSteps, type ColumnRows, type SqlRow, type SqlStatement, type SqlValue } from './driver';

/**
 * Settings of every connection the app opens on a file. The app holds each file alone (one worker,
 * one connection), so the lock is taken once and kept; set before anything reads the file, it also
 * lets the write-ahead log keep its index in the worker's memory (the pool has no shared memory).
 * A commit appends its pages to the log and returns without a flush: every write has reached the
 * operating system by then, so an app or browser that is killed loses nothing it committed, and
 * the next opening replays the log. The log is flushed and copied back into the database file at
 * each checkpoint; a power loss may roll back the commits since the last one and leaves a sound
 * file. A fix adds three pages, so a checkpoint every 100 pages puts that at about 30 fixes, for a
 * few flushes now and then instead of three on every commit.
 */
export const CONNECTION_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA wal_autocheckpoint = 100',
  // The log is cut back to this after a checkpoint of a large transaction (a bulk import, say).
  'PRAGMA journal_size_limit = 1048576',
];

export function openSchema(
  db: Database,
  version: number,
  createStatements: readonly string[],
  upgrades: readonly (readonly string[])[] = [],
): void {
  const current = Number(db.selectValue('PRAGMA user_version') ?? 0);
  const steps = schemaSteps(current, version, createStatements, upgrades);
  if (steps.length === 0) return;
  db.transaction((tx) => {
    for (const sql of steps) tx.exec(sql);
  });
}

/**
 * Statements kept compiled per connection, by their text, the least recently used given up first.
 * Compiling is most of what a fix costs the engine (the guarded insert and the read since, each
 * parsed and planned anew): run again, a kept statement is only bound, stepped and reset. The
 * store's statements are few and fixed; other texts pass through without crowding them out for long.
 */
const KEPT_PER_CONNECTION = 16;
const keptStatements = new WeakMap<Database, Map<string, PreparedStatement>>();

/**
 * The kept statement for `sql`, compiled on first use; null for a text of several statements, which
 * only `exec` runs whole. A closed connection finalizes its statements itself.
 */
function keptStatement(db: Database, sql: string): PreparedStatement | null {
  // A ';' inside a quoted value also lands here: such a text just runs uncached.
  if (sql.replace(/;\s*$/, '').includes(';')) return null;
  let kept = keptStatements.get(db);
  if (!kept) {
    kept = new Map();
    keptStatements.set(db, kept);
  }
  let stmt = kept.get(sql);
  if (stmt) {
    kept.delete(sql);
  } else {
    stmt = db.prepare(sql);
    if (kept.size >= KEPT_PER_CONNECTION) {
      const [oldest, old] = kept.entries().next().value!;
      kept.delete(oldest);
      old.finalize();
    }
  }
  kept.set(sql, stmt);
  return stmt;
}

/**
 * Runs `body` on the statement with `params` bound: the kept one, reset afterwards (also when `body`
 * throws) so that it holds no read of the file and no old values between uses, or else one compiled
 * for this use alone.
 */
function withStatement<T>(
  db: Database,
  kept: PreparedStatement | null,
  sql: string,
  params: readonly SqlValue[],
  body: (stmt: PreparedStatement) => T,
): T {
  const stmt = kept ?? db.prepare(sql);
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    return body(stmt);
  } finally {
    // A failed step reports its error again on reset; the step's own error is the one thrown.
    if (kept) kept.resetNoThrow(true);
    else stmt.finalize();
  }
}

export function selectRows(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.selectObjects(sql, [...params]) as SqlRow[];
}

export type Sqlite3 = Pick<Sqlite3Static, 'capi' | 'wasm'>;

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
  const { SQLITE_ROW, SQLITE_DONE, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_NULL } = capi;
  return withStatement(db, keptStatement(db, sql), sql, params, (stmt) => {
    const ptr = stmt.pointer as unknown as number;
    const step = () => {
      const rc = raw.sqlite3_step(ptr);
      if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) db.checkRc(rc);
      return rc === SQLITE_ROW;
    };
    // The names after the first step: a kept statement planned before the schema changed (a
    // column added) is planned anew by it.
    let more = step();
    const names = stmt.getColumnNames();
    const n = names.length;
    // Numbers go into growing typed arrays; a column turns into a plain list at its first other value.
    let capacity = 64;
    const numbers = names.map(() => new Float64Array(capacity) as Float64Array | null);
    const others: (SqlValue[] | null)[] = names.map(() => null);
    let count = 0;
    for (; more; more = step()) {
      if (count === capacity) {
        capacity *= 2;
        for (let c = 0; c < n; c++) {
          const col = numbers[c];
          if (col) {
            const grown = new Float64Array(capacity);
            grown.set(col);
            numbers[c] = grown;
          }
        }
      }
      for (let c = 0; c < n; c++) {
        const type = raw.sqlite3_column_type(ptr, c);
        const v =
          type === SQLITE_INTEGER || type === SQLITE_FLOAT
            ? raw.sqlite3_column_double(ptr, c)
            : type === SQLITE_NULL
              ? null
              : capi.sqlite3_column_text(stmt.pointer!, c);
        const col = numbers[c];
        if (col && typeof v === 'number') col[count] = v;
        else {
          let list = others[c];
          if (!list) {
            list = col ? Array.from(col.subarray(0, count)) : [];
            others[c] = list;
            numbers[c] = null;
          }
          list.push(v);
        }
      }
      count++;
    }
    const columns = names.map((_, c) => others[c] ?? numbers[c]!.slice(0, count));
    return { names, columns, count };
  });
}

/** Rows by column from rows as maps, for engines that answer with maps. */
export function columnsFromRows(rows: readonly SqlRow[]): ColumnRows {
  const names = rows[0] ? Object.keys(rows[0]) : [];
  const columns = names.map((name) => {
    const list = rows.map((r) => r[name] ?? null);
    return list.every((v) => typeof v === 'number') ? Float64Array.from(list) : list;
  });
  return { names, columns, count: rows.length };
}

/** Rows as column-name maps again, on the receiving side. */
export function rowsFromColumns({ names, columns, count }: ColumnRows): SqlRow[] {
  const out = new Array<SqlRow>(count);
  for (let r = 0; r < count; r++) {
    const row: SqlRow = {};
    // One column per name, each `count` long.
    for (let c = 0; c < names.length; c++) row[names[c]!] = columns[c]![r]!;
    out[r] = row;
  }
  return out;
}

export function insertRow(db: Database, sql: string, params: readonly SqlValue[]): void {
  db.exec({ sql, bind: [...params] });
}

/** Runs the changing statements as one transaction; how many rows they changed in all. */
export function runAllStatements(db: Database, statements: readonly SqlStatement[]): number {
  let changes = 0;
  db.transaction(() => {
    for (const s of statements) changes += runStatement(db, s.sql, s.params);
  });
  return changes;
}

/** Runs one changing statement and answers how many rows it changed. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): number {
  const kept = keptStatement(db, sql);
  if (!kept) {
    db.exec({ sql, bind: [...params] });
    return db.changes();
  }
  withStatement(db, kept, sql, params, (stmt) => {
    // Rows a statement may answer (RETURNING) are stepped past, as exec does.
    while (stmt.step());
  });
  return db.changes();
}

/**
 * Runs the statements the store runs most (an insert guarded by a lookup, a long read by column) on
 * a scratch database in memory, never on a file. A fresh worker otherwise runs its first long read
 * with the row loop interpreted and the engine's code not yet optimised, several times slower than
 * every later read; after this, the first read on a file runs as the later ones do.
 */
export function warmUp(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, a INTEGER, x REAL, y REAL, k TEXT)');
    db.exec('CREATE INDEX t_xy ON t(x, y)');
    db.exec(
      "INSERT INTO t(a, x, y, k) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) SELECT 1, i * 1e-6, i * 1e-6, CASE WHEN i % 4 = 0 THEN 'b' ELSE 'a' END FROM n",
    );
    for (let i = 0; i < 20; i++) {
      const row = [1, -1 - i * 1e-6, 1, 'a'];
      runStatement(
        db,
        'INSERT INTO t(a, x, y, k) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM t WHERE a = ? AND x = ? AND y = ? AND k = ?)',
        [...row, ...row],
      );
    }
    for (let i = 0; i < 8; i++)
      selectColumns(db, sqlite3, 'SELECT id, x, y FROM t WHERE a = ? AND k = ? AND id > ? ORDER BY id', [
        1,
        'a',
        0,
      ]);
  } finally {
    db.close();
  }
}
