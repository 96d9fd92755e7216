// The web databases live in this worker: sqlite-wasm on the opfs-sahpool VFS, durable across reloads
// and browser restarts. The pool is one per origin, so every database file of the app is opened
// here, each by its name. Messages are handled strictly one at a time, in arrival order.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  CONNECTION_PRAGMAS,
  insertRow,
  openSchema,
  runAllStatements,
  runStatement,
  selectColumns,
  warmUp,
} from './sqlite_wasm_ops';
import type { ColumnRows, WorkerReply, WorkerRequest } from './web_protocol';
import { coalesceAccessHandles, WriteCoalescer } from './write_coalescing';

// A commit's writes go to the pool's files in one call where they continue one another.
const writes = new WriteCoalescer();
coalesceAccessHandles(writes);

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

const open_ = new Map<string, Database>();
let poolStart: Promise<Pool> | null = null;
let engine: Sqlite3Static | null = null;
let queue: Promise<void> = Promise.resolve();

// A file per database and one per journal (locations, outbox, kept replies), and room for the
// engine's passing files. The pool clears every free file each time it starts, so it is kept small
// and grows when a database is opened with less room than SPARE_FILES left.
const POOL_FILES = 8;
const SPARE_FILES = 4;

// A lock held by another tab shows up as one of these DOM errors while the pool opens its files.
const BUSY_NAMES = ['NoModificationAllowedError', 'InvalidStateError'];

async function startPool(): Promise<Pool> {
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  try {
    // A failed start (another tab holds the files) must neither delete the pool nor stick.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    const installing = sqlite3.installOpfsSAHPoolVfs(options);
    // While the pool waits on the browser for its files, the worker readies the engine's hot code.
    try {
      warmUp(sqlite3);
    } catch {
      // Only a head start: a failure here changes nothing the files hold.
    }
    const installed = await installing;
    const capacity = installed.getCapacity();
    if (capacity < POOL_FILES) await installed.reserveMinimumCapacity(POOL_FILES);
    // Pools made larger before give back free files only; files in use are never touched.
    else if (capacity > POOL_FILES) await installed.reduceCapacity(capacity - POOL_FILES);
    return installed;
  } catch (e) {
    const err = e as { name?: string; message?: string };
    const busy =
      BUSY_NAMES.includes(err?.name ?? '') ||
      /access handle|NoModificationAllowed|InvalidState/i.test(String(err?.message ?? e));
    throw busy ? Object.assign(new Error(String(err?.message ?? e)), { name: 'StoreBusyError' }) : e;
  }
}

/** The pool, started once; a failed start is forgotten so the next opening tries again. */
function pool(): Promise<Pool> {
  if (!poolStart) {
    poolStart = startPool().catch((e: unknown) => {
      poolStart = null;
      throw e;
    });
  }
  return poolStart;
}

async function open(
  name: string,
  version: number,
  create: readonly string[],
  upgrades: readonly (readonly string[])[],
): Promise<void> {
  if (open_.has(name)) return;
  const p = await pool();
  const spare = p.getCapacity() - p.getFileCount();
  if (spare < SPARE_FILES) await p.addCapacity(SPARE_FILES - spare);
  const opened = new p.OpfsSAHPoolDb(`/${name}`);
  try {
    for (const pragma of CONNECTION_PRAGMAS) opened.exec(pragma);
    openSchema(opened, version, create, upgrades);
  } catch (e) {
    opened.close();
    throw e;
  }
  open_.set(name, opened);
}

function db(name: string): Database {
  const d = open_.get(name);
  if (!d) throw new Error(`Database ${name} is not open`);
  return d;
}

function failed(id: number, e: unknown): WorkerReply {
  const err = e as { name?: string; message?: string };
  return { id, ok: false, error: { name: err?.name ?? 'Error', message: err?.message ?? String(e) } };
}

/** The operation's answer, once what it wrote is in the files (a write held back goes now). */
async function answer(req: WorkerRequest): Promise<WorkerReply> {
  // The engine took for written what never reached its files: nothing it answers can be trusted
  // until the page is loaded again, when the files are read as they are (the last commits gone).
  if (writes.failure !== null) return failed(req.id, writes.failure);
  const reply = await step(req).catch((e: unknown) => failed(req.id, e));
  try {
    writes.release();
  } catch (e) {
    return failed(req.id, e);
  }
  return reply;
}

async function step(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.op) {
    case 'start':
      await pool();
      return { id: req.id, ok: true };
    case 'open':
      await open(req.name, req.version, req.create, req.upgrades ?? []);
      return { id: req.id, ok: true };
    case 'select':
      return { id: req.id, ok: true, rows: selectColumns(db(req.name), engine!, req.sql, req.params) };
    case 'runThenSelect': {
      const d = db(req.name);
      const changes = runStatement(d, req.sql, req.params);
      return {
        id: req.id,
        ok: true,
        changes,
        rows: selectColumns(d, engine!, req.select, req.selectParams),
      };
    }
    case 'insert':
      insertRow(db(req.name), req.sql, req.params);
      return { id: req.id, ok: true };
    case 'run':
      return { id: req.id, ok: true, changes: runStatement(db(req.name), req.sql, req.params) };
    case 'runAll':
      return { id: req.id, ok: true, changes: runAllStatements(db(req.name), req.statements) };
  }
}

function handle(req: WorkerRequest): Promise<WorkerReply> {
  const reply = queue.then(() => answer(req));
  queue = reply.then(() => undefined);
  return reply;
}

/** The buffers of the numbers-only columns, moved to the page rather than copied. */
function buffersOf(rows: ColumnRows | undefined): Transferable[] {
  if (!rows) return [];
  return rows.columns.filter((c): c is Float64Array => c instanceof Float64Array).map((c) => c.buffer);
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  void handle(ev.data).then((reply) => self.postMessage(reply, buffersOf(reply.ok ? reply.rows : undefined)));
};
