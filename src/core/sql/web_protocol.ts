import type { WorkerReply as Reply } from '../worker/worker_call';
import type { ColumnRows, SqlStatement, SqlValue } from './driver';

export type { ColumnRows };

export type WorkerRequest =
  | { id: number; op: 'start' }
  | {
      id: number;
      op: 'open';
      name: string;
      version: number;
      create: readonly string[];
      upgrades?: readonly (readonly string[])[];
    }
  | { id: number; op: 'select'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'insert'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'runAll'; name: string; statements: readonly SqlStatement[] }
  | {
      id: number;
      op: 'runThenSelect';
      name: string;
      sql: string;
      params: readonly SqlValue[];
      select: string;
      selectParams: readonly SqlValue[];
    };

/**
 * Rows travel by column: a column of numbers only is a Float64Array whose buffer is moved to the
 * page, so a history of a hundred thousand fixes crosses without a copy and without objects the
 * page must take in one by one.
 */
export type WorkerReply = Reply<{ rows?: ColumnRows; changes?: number }>;
