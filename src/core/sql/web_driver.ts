// Browser engine: the database runs in a module worker (opfs-sahpool needs synchronous file handles,
// which only workers get). One worker per page holds every database; the shell starts it after the
// first frame (`startWebEngine`), or else the first opening does.
import { StoreBusyError, type ColumnRows, type SqlConnection, type SqlDriver, type SqlValue } from './driver';
import { rowsFromColumns } from './sqlite_wasm_ops';
import type { WorkerReply, WorkerRequest } from './web_protocol';

type Done = { rows?: ColumnRows; changes?: number };
type Pending = { resolve: (r: Done) => void; reject: (e: Error) => void };
type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

let worker: Worker | null = null;
let seq = 0;
const pending = new Map<number, Pending>();

function failAll(e: Error): void {
  for (const p of pending.values()) p.reject(e);
  pending.clear();
  worker = null;
}

function getWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL('./locations.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve({ rows: reply.rows, changes: reply.changes });
      else if (reply.error.name === 'StoreBusyError') p.reject(new StoreBusyError());
      else p.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      failAll(new Error(`Location store failed to start: ${ev.message || 'worker error'}`));
      w.terminate();
    };
    worker = w;
  }
  return worker;
}

function call(body: Body): Promise<Done> {
  const id = ++seq;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const request: WorkerRequest = { ...body, id };
    getWorker().postMessage(request);
  });
}

/**
 * Starts the worker and its engine (wasm, file pool) ahead of the first opening, so the first
 * read does not wait for them. A failed start is reported again by the opening that needs it.
 */
export function startWebEngine(): void {
  call({ op: 'start' }).catch(() => undefined);
}

const NO_ROWS: ColumnRows = { names: [], columns: [], count: 0 };

export class WebSqlDriver implements SqlDriver {
  async open(
    name: string,
    version: number,
    create: readonly string[],
    upgrades: readonly (readonly string[])[] = [],
  ): Promise<SqlConnection> {
    await call({ op: 'open', name, version, create, upgrades });
    return {
      select: async (sql: string, params: readonly SqlValue[]) => {
        const { rows } = await call({ op: 'select', name, sql, params });
        return rows ? rowsFromColumns(rows) : [];
      },
      selectColumns: async (sql: string, params: readonly SqlValue[]) =>
        (await call({ op: 'select', name, sql, params })).rows ?? NO_ROWS,
      runThenSelectColumns: async (
        sql: string,
        params: readonly SqlValue[],
        select: string,
        selectParams: readonly SqlValue[],
      ) => {
        const done = await call({ op: 'runThenSelect', name, sql, params, select, selectParams });
        return { changes: done.changes ?? 0, rows: done.rows ?? NO_ROWS };
      },
      insert: async (sql: string, params: readonly SqlValue[]) => {
        await call({ op: 'insert', name, sql, params });
      },
      run: async (sql: string, params: readonly SqlValue[]) =>
        (await call({ op: 'run', name, sql, params })).changes ?? 0,
    };
  }
}
