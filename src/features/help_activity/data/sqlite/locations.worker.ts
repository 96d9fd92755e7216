// The web database lives in this worker: sqlite-wasm on the opfs-sahpool VFS, durable across reloads
// and browser restarts. Messages are handled strictly one at a time, in arrival order.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { insertRow, openSchema, selectColumns } from './sqlite_wasm_ops';
import type { WorkerReply, WorkerRequest } from './web_protocol';

let db: Database | null = null;
let engine: Sqlite3Static | null = null;
let queue: Promise<void> = Promise.resolve();

// A lock held by another tab shows up as one of these DOM errors while the pool opens its files.
const BUSY_NAMES = ['NoModificationAllowedError', 'InvalidStateError'];

async function open(name: string, version: number, create: readonly string[]): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  let pool;
  try {
    // A failed start (another tab holds the files) must neither delete the pool nor stick.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (e) {
    const err = e as { name?: string; message?: string };
    const busy =
      BUSY_NAMES.includes(err?.name ?? '') ||
      /access handle|NoModificationAllowed|InvalidState/i.test(String(err?.message ?? e));
    throw busy ? Object.assign(new Error(String(err?.message ?? e)), { name: 'StoreBusyError' }) : e;
  }
  const opened = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    openSchema(opened, version, create);
  } catch (e) {
    opened.close();
    throw e;
  }
  db = opened;
}

function handle(req: WorkerRequest): Promise<WorkerReply> {
  const run = async (): Promise<WorkerReply> => {
    try {
      switch (req.op) {
        case 'open':
          await open(req.name, req.version, req.create);
          return { id: req.id, ok: true };
        case 'select':
          if (!db) throw new Error('Database is not open');
          return { id: req.id, ok: true, rows: selectColumns(db, engine!, req.sql, req.params) };
        case 'insert':
          if (!db) throw new Error('Database is not open');
          insertRow(db, req.sql, req.params);
          return { id: req.id, ok: true };
        case 'exec':
          if (!db) throw new Error('Database is not open');
          db.exec(req.sql);
          return { id: req.id, ok: true };
      }
    } catch (e) {
      const err = e as { name?: string; message?: string };
      return {
        id: req.id,
        ok: false,
        error: { name: err?.name ?? 'Error', message: err?.message ?? String(e) },
      };
    }
  };
  const reply = queue.then(run);
  queue = reply.then(() => undefined);
  return reply;
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  void handle(ev.data).then((reply) => {
    const moved = reply.ok && reply.rows ? reply.rows.columns.filter((c) => c instanceof Float64Array) : [];
    self.postMessage(
      reply,
      moved.map((c) => (c as Float64Array).buffer),
    );
  });
};
