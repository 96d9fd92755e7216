// Synchronous operations on a sqlite-wasm oo1 database, shared by the worker and the in-memory engine.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './driver';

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

export function insertRow(db: Database, sql: string, params: readonly SqlValue[]): void {
  db.exec({ sql, bind: [...params] });
}

/** Runs one changing statement and answers how many rows it changed. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): number {
  db.exec({ sql, bind: [...params] });
  return db.changes();
}
