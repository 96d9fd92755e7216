// The web database lives in this worker: sqlite-wasm on the opfs-sahpool VFS, durable across reloads
// and browser restarts. Messages are handled strictly one at a time, in arrival order.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { insertRow, openSchema, selectRows } from './sqlite_wasm_ops';
import type { WorkerReply, WorkerRequest } from './web_protocol';

// One connection per database name (the location store, the outbox), all in the one pool.
const dbs = new Map<string, Database>();
let queue: Promise<void> = Promise.resolve();

// A lock held by another tab shows up as one of these DOM errors while the pool opens its files.
const BUSY_NAMES = ['NoModificationAllowedError', 'InvalidStateError'];

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;
let pool: Pool | null = null;

// The pool is installed once: installing it again while this worker holds its files reads as busy.
async function installPool(): Promise<Pool> {
  if (pool) return pool;
  const sqlite3 = await sqlite3InitModule();
  try {
    // A failed start (another tab holds the files) must neither delete the pool nor stick.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
    return pool;
  } catch (e) {
    const err = e as { name?: string; message?: string };
    const busy =
      BUSY_NAMES.includes(err?.name ?? '') ||
      /access handle|NoModificationAllowed|InvalidState/i.test(String(err?.message ?? e));
    throw busy ? Object.assign(new Error(String(err?.message ?? e)), { name: 'StoreBusyError' }) : e;
  }
}

async function open(name: string, version: number, create: readonly string[]): Promise<void> {
  if (dbs.has(name)) return;
  const { OpfsSAHPoolDb } = await installPool();
  const opened = new OpfsSAHPoolDb(`/${name}`);
  try {
    openSchema(opened, version, create);
  } catch (e) {
    opened.close();
    throw e;
  }
  dbs.set(name, opened);
}

function openDb(name: string): Database {
  const db = dbs.get(name);
  if (!db) throw new Error('Database is not open');
  return db;
}

function handle(req: WorkerRequest): Promise<WorkerReply> {
  const run = async (): Promise<WorkerReply> => {
    try {
      switch (req.op) {
        case 'open':
          await open(req.name, req.version, req.create);
          return { id: req.id, ok: true };
        case 'select':
          return { id: req.id, ok: true, rows: selectRows(openDb(req.name), req.sql, req.params) };
        case 'insert':
          insertRow(openDb(req.name), req.sql, req.params);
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
  void handle(ev.data).then((reply) => self.postMessage(reply));
};
