import type { SqlValue } from './driver';

/**
 * Rows by column: a column of numbers only travels as a Float64Array (moved, not copied), so a
 * history of a hundred thousand fixes crosses to the page in a few milliseconds instead of as
 * objects the page must take in one by one.
 */
export interface ColumnRows {
  names: string[];
  columns: (Float64Array | SqlValue[])[];
  count: number;
}

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; version: number; create: readonly string[] }
  | { id: number; op: 'select'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'insert'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; name: string; sql: string; params: readonly SqlValue[] };

export type WorkerReply =
  | { id: number; ok: true; rows?: ColumnRows; changes?: number }
  | { id: number; ok: false; error: { name: string; message: string } };
