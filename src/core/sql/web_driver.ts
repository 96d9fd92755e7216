// Browser engine: the database runs in a module worker (opfs-sahpool needs synchronous file handles,
// which only workers get). One worker per page holds every database; the shell starts it after the
// first frame (`startWebEngine`), or else the first opening does.
import {
  StoreBusyError,
  type ColumnRows,
  type SqlConnection,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './driver';
import { rowsFromColumns } from './sqlite_wasm_ops';
import { plainError, WorkerCall } from '../worker/worker_call';
import type { WorkerRequest } from './web_protocol';

type Done = { rows?: ColumnRows; changes?: number };
type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

const engine = new WorkerCall<Body, Done>(
  () => new Worker(new URL('./locations.worker.ts', import.meta.url), { type: 'module' }),
  {
    errorOf: (e) => (e.name === 'StoreBusyError' ? new StoreBusyError() : plainError(e)),
    failedText: (detail) => `Location store failed to start: ${detail}`,
  },
);

const call = (body: Body): Promise<Done> => engine.call(body);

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
      runAll: async (statements: readonly SqlStatement[]) =>
        (await call({ op: 'runAll', name, statements })).changes ?? 0,
    };
  }
}
