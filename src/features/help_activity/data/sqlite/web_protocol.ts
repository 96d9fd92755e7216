import type { SqlRow, SqlValue } from './driver';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; version: number; create: readonly string[] }
  | { id: number; op: 'select'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'insert'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'run'; name: string; sql: string; params: readonly SqlValue[] };

export type WorkerReply =
  | { id: number; ok: true; rows?: SqlRow[]; changes?: number }
  | { id: number; ok: false; error: { name: string; message: string } };
