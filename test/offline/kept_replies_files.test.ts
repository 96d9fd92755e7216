// What logout leaves of the kept replies in the files themselves: the store on a real SQLite file
// with the app's connection settings (exclusive lock, kept journal), read back byte for byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  KEPT_REPLIES_DATABASE,
  SqliteKeptReplies,
  type KeptSqlConnection,
  type KeptSqlDriver,
} from '../../src/core/offline/kept_replies';
import { CONNECTION_PRAGMAS } from '../../src/core/sql/sqlite_wasm_ops';

type Value = number | string | null;

/** The store's engine interface over a file, with the pragmas every app connection runs. */
class FileDriver implements KeptSqlDriver {
  db: Database.Database | null = null;
  constructor(readonly dir: string) {}

  open(name: string, version: number, create: readonly string[]): Promise<KeptSqlConnection> {
    const db = new Database(join(this.dir, name));
    for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    const current = Number(db.pragma('user_version', { simple: true }));
    if (current === 0) {
      db.transaction(() => {
        for (const sql of create) db.exec(sql);
        db.exec(`PRAGMA user_version = ${version}`);
      })();
    }
    this.db = db;
    return Promise.resolve({
      select: (sql: string, params: readonly Value[]) => {
        const stmt = db.prepare(sql);
        return Promise.resolve(
          stmt.reader ? (stmt.all(...params) as Record<string, Value>[]) : (stmt.run(...params), []),
        );
      },
      run: (sql: string, params: readonly Value[]) => Promise.resolve(db.prepare(sql).run(...params).changes),
    });
  }
}

let dir: string;
let driver: FileDriver;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zev-kept-files-'));
  driver = new FileDriver(dir);
});

afterEach(() => {
  driver.db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Whether the text appears anywhere in the database file or its journal. */
function inFiles(text: string): boolean {
  const needle = Buffer.from(text);
  return ['', '-journal', '-wal'].some((suffix) => {
    const path = join(dir, KEPT_REPLIES_DATABASE + suffix);
    return existsSync(path) && readFileSync(path).includes(needle);
  });
}

describe('kept replies at logout', () => {
  it('leaves no reply text in the database file or its journal', async () => {
    const session = 'token-a';
    const store = new SqliteKeptReplies(() => Promise.resolve(driver), {
      currentToken: () => Promise.resolve(session),
    });
    // Replies spread over many pages, kept and replaced, so the journal has held their pages too.
    for (let round = 0; round < 2; round++)
      for (let i = 0; i < 40; i++)
        await store.keep(session, `detail:${i}`, { uraian: `Jalan desa rahasia-${i} `.repeat(400 + round) });
    expect(inFiles('rahasia-7')).toBe(true);

    await store.clear();
    expect(await store.read(session, 'detail:7')).toBeNull();
    for (const i of [0, 7, 39]) expect(inFiles(`rahasia-${i}`), `reply ${i}`).toBe(false);

    // the store goes on as before, with its journal limit back
    expect(driver.db!.pragma('journal_size_limit', { simple: true })).toBe(1048576);
    await store.keep(session, 'detail:1', { uraian: 'baru' });
    expect((await store.read(session, 'detail:1'))!.reply).toEqual({ uraian: 'baru' });
  });
});
