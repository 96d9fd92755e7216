// Replies kept on the device, so the screens can still be used where there is no signal. Reading is
// network first: a reply that decodes is kept (replacing the older copy); when the request fails the
// kept copy is served together with the failure, so a screen can say it is not fresh.
//
// Every row belongs to the officer whose token fetched it, by a SHA-256 of the token: the token
// itself is never stored here, and a copy fetched with one token is never served to another.
import { dateTimeText } from '../format/date_time';

export const KEPT_REPLIES_DATABASE = 'kept_replies.db';
export const KEPT_REPLIES_VERSION = 2;
// `submitted_at`: when the officer's own submission for what the row holds reached the server,
// after the row was kept (the copy is older than it); null otherwise. A keep replaces the row.
export const KEPT_REPLIES_SCHEMA: readonly string[] = [
  'CREATE TABLE kept_replies(owner TEXT NOT NULL, key TEXT NOT NULL, body TEXT NOT NULL, kept_at INTEGER NOT NULL, submitted_at INTEGER, PRIMARY KEY (owner, key))',
  'CREATE INDEX kept_replies_age ON kept_replies(kept_at)',
];
/** `KEPT_REPLIES_UPGRADES[v - 1]` brings a file of version v to v + 1, keeping its rows. */
export const KEPT_REPLIES_UPGRADES: readonly (readonly string[])[] = [
  ['ALTER TABLE kept_replies ADD COLUMN submitted_at INTEGER'],
];

const KEEP = 'INSERT OR REPLACE INTO kept_replies (owner, key, body, kept_at) VALUES (?, ?, ?, ?)';
const READ = 'SELECT body, kept_at, submitted_at FROM kept_replies WHERE owner = ? AND key = ?';
// Only a copy kept by then is older than the submission; one kept after it already holds it.
const MARK_SUBMITTED =
  'UPDATE kept_replies SET submitted_at = ? WHERE owner = ? AND key = ? AND kept_at <= ?';
const KEYS_WITH_PREFIX = 'SELECT key FROM kept_replies WHERE owner = ? AND substr(key, 1, ?) = ?';
// Newest first; whatever lies beyond the row count or the byte budget goes, oldest first.
const DROP_OLDEST = `DELETE FROM kept_replies WHERE rowid IN (
  SELECT rowid FROM (
    SELECT rowid,
      ROW_NUMBER() OVER newest AS n,
      SUM(length(CAST(body AS BLOB))) OVER newest AS bytes
    FROM kept_replies
    WINDOW newest AS (ORDER BY kept_at DESC, rowid DESC)
  ) WHERE n > ? OR bytes > ?)`;
const CLEAR = 'DELETE FROM kept_replies';
// At logout no reply text may stay in the files: deleted rows are overwritten with zeros, and the
// one commit that deletes them cuts the kept journal (which holds pages as they were) to nothing.
// An engine on a write-ahead log gives its log back at the checkpoint. The journal's usual size
// limit is set again afterwards.
const SECURE_DELETE = 'PRAGMA secure_delete = ON';
const JOURNAL_LIMIT = 'PRAGMA journal_size_limit';
const CHECKPOINT = 'PRAGMA wal_checkpoint(TRUNCATE)';

type Value = number | string | null;

/** What the store needs of a SQL engine (the app's store driver fits it). */
export interface KeptSqlConnection {
  select(sql: string, params: readonly Value[]): Promise<Record<string, Value>[]>;
  run(sql: string, params: readonly Value[]): Promise<number>;
}
export interface KeptSqlDriver {
  open(
    name: string,
    version: number,
    createStatements: readonly string[],
    upgrades?: readonly (readonly string[])[],
  ): Promise<KeptSqlConnection>;
}

export interface KeptReply {
  /** The reply as it was decoded from JSON. */
  reply: unknown;
  /** When it was kept, milliseconds since the epoch. */
  keptAt: number;
  /** Present (true) when the officer's own submission reached the server after it was kept. */
  beforeSubmission?: true;
}

export interface KeptText {
  /** The reply's JSON text. */
  text: string;
  /** When it was kept, milliseconds since the epoch. */
  keptAt: number;
  /** Kept before the officer's own submission for it reached the server. */
  beforeSubmission?: true;
}

export interface KeptReplies {
  /** Keeps the reply for the token's owner under the key, replacing the older copy. */
  keep(token: string | null, key: string, reply: unknown): Promise<void>;
  /**
   * The same, for a reply already in its JSON text (a long list never parsed on the page). The text
   * may still be on its way: the keep takes its place in the queue now and lands once it arrives.
   */
  keepText(token: string | null, key: string, json: string | Promise<string>): Promise<void>;
  read(token: string | null, key: string): Promise<KeptReply | null>;
  /** The same copy as it is stored, its JSON text unparsed (for a reader off the page's thread). */
  readText(token: string | null, key: string): Promise<KeptText | null>;
  /**
   * The officer's own submission for what the key holds reached the server at `submittedAt`: the
   * copy kept until then is marked older than it, until the next keep replaces it. The token may
   * still be on its way (read from the session): the mark takes its place in the queue now.
   */
  markSubmitted(
    token: string | null | Promise<string | null>,
    key: string,
    submittedAt: number,
  ): Promise<void>;
  /** The keys kept for the token's owner that start with the prefix. */
  keysWithPrefix(token: string | null, prefix: string): Promise<Set<string>>;
  /** Removes every kept reply of every officer. */
  clear(): Promise<void>;
  /** Resolves once every keep and clear asked for so far has landed (or failed). */
  flush(): Promise<void>;
  /** Called after each change (a reply kept, everything cleared). */
  subscribe(listener: () => void): () => void;
}

export interface KeptRepliesOptions {
  /** The session's token now; a reply that lands after logout or another login is not kept. */
  currentToken: () => Promise<string | null>;
  maxEntries?: number;
  maxBytes?: number;
  now?: () => number;
}

/** SHA-256 of the token in hex; none for a missing or empty token (nothing is kept for it). */
export async function ownerOf(token: string | null): Promise<string | null> {
  if (!token || !globalThis.crypto?.subtle) return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the text takes more than `limit` bytes in UTF-8, as SQLite counts the stored body. */
function longerThan(text: string, limit: number): boolean {
  // Each UTF-16 unit is one to three bytes: only the lengths in between need counting.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return new TextEncoder().encodeInto(text, new Uint8Array(limit)).read < text.length;
}

export class SqliteKeptReplies implements KeptReplies {
  private connection: Promise<KeptSqlConnection> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Keeps land in the order they were asked for, so an older reply never replaces a newer one. */
  private writes: Promise<unknown> = Promise.resolve();
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private readonly currentToken: () => Promise<string | null>;

  constructor(
    private readonly driver: () => Promise<KeptSqlDriver>,
    options: KeptRepliesOptions,
  ) {
    // Room for a prepared list of 200 details, its lists and the dashboard, several times over.
    this.maxEntries = options.maxEntries ?? 1000;
    this.maxBytes = options.maxBytes ?? 24 * 1024 * 1024;
    this.now = options.now ?? Date.now;
    this.currentToken = options.currentToken;
  }

  /** One opening shared by every caller; a failed one is retried by the next. */
  private db(): Promise<KeptSqlConnection> {
    if (!this.connection) {
      this.connection = this.driver()
        .then((d) =>
          d.open(KEPT_REPLIES_DATABASE, KEPT_REPLIES_VERSION, KEPT_REPLIES_SCHEMA, KEPT_REPLIES_UPGRADES),
        )
        .catch((e: unknown) => {
          this.connection = null;
          throw e;
        });
    }
    return this.connection;
  }

  keep(token: string | null, key: string, reply: unknown): Promise<void> {
    return this.keepText(token, key, JSON.stringify(reply));
  }

  keepText(token: string | null, key: string, json: string | Promise<string>): Promise<void> {
    return this.queued(async () => this.write(token, key, await json));
  }

  private queued(step: () => Promise<void>): Promise<void> {
    const run = this.writes.then(step);
    this.writes = run.catch(() => undefined);
    return run;
  }

  async flush(): Promise<void> {
    await this.writes;
  }

  private async write(token: string | null, key: string, body: string): Promise<void> {
    const owner = await ownerOf(token);
    if (!owner) return;
    if ((await this.currentToken().catch(() => null)) !== token) return;
    // A reply larger than the whole budget would push every other copy out, the details prepared
    // for offline use included, and then itself: it is not kept, and the others stay.
    if (longerThan(body, this.maxBytes)) return;
    const db = await this.db();
    await db.run(KEEP, [owner, key, body, this.now()]);
    await db.run(DROP_OLDEST, [this.maxEntries, this.maxBytes]);
    this.changed();
  }

  markSubmitted(
    token: string | null | Promise<string | null>,
    key: string,
    submittedAt: number,
  ): Promise<void> {
    return this.queued(async () => {
      const owner = await ownerOf(await token);
      if (!owner) return;
      const changed = await (await this.db()).run(MARK_SUBMITTED, [submittedAt, owner, key, submittedAt]);
      if (changed > 0) this.changed();
    });
  }

  async read(token: string | null, key: string): Promise<KeptReply | null> {
    const kept = await this.readText(token, key);
    if (!kept) return null;
    const reply = { reply: JSON.parse(kept.text) as unknown, keptAt: kept.keptAt };
    return kept.beforeSubmission ? { ...reply, beforeSubmission: true } : reply;
  }

  async readText(token: string | null, key: string): Promise<KeptText | null> {
    const owner = await ownerOf(token);
    if (!owner) return null;
    await this.flush();
    const [row] = await (await this.db()).select(READ, [owner, key]);
    if (!row || typeof row.body !== 'string') return null;
    const kept = { text: row.body, keptAt: Number(row.kept_at) };
    return row.submitted_at === null || row.submitted_at === undefined
      ? kept
      : { ...kept, beforeSubmission: true };
  }

  async keysWithPrefix(token: string | null, prefix: string): Promise<Set<string>> {
    const owner = await ownerOf(token);
    if (!owner) return new Set();
    await this.flush();
    const rows = await (await this.db()).select(KEYS_WITH_PREFIX, [owner, prefix.length, prefix]);
    return new Set(rows.map((r) => String(r.key)));
  }

  clear(): Promise<void> {
    return this.queued(async () => {
      const db = await this.db();
      await db.select(SECURE_DELETE, []);
      const [row] = await db.select(JOURNAL_LIMIT, []);
      const limit = Math.trunc(Number(row?.journal_size_limit ?? -1));
      await db.select(`${JOURNAL_LIMIT} = 0`, []);
      try {
        await db.run(CLEAR, []);
        await db.select(CHECKPOINT, []);
      } finally {
        // A number the engine gave, never outside input.
        await db.select(`${JOURNAL_LIMIT} = ${Number.isFinite(limit) ? limit : -1}`, []);
      }
      this.changed();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Keeps nothing (for tests that need no store). */
export const noKeptReplies: KeptReplies = {
  keep: () => Promise.resolve(),
  keepText: () => Promise.resolve(),
  read: () => Promise.resolve(null),
  readText: () => Promise.resolve(null),
  markSubmitted: () => Promise.resolve(),
  keysWithPrefix: () => Promise.resolve(new Set()),
  clear: () => Promise.resolve(),
  flush: () => Promise.resolve(),
  subscribe: () => () => undefined,
};

/** A reply from the network (`keptAt` null) or the kept copy with the request's failure. */
export interface Served<T> {
  value: T;
  keptAt: number | null;
  failure: unknown;
  /** Present (true) on a kept copy older than the officer's own submission (see `markSubmitted`). */
  beforeSubmission?: true;
}

/**
 * Network first, then the device. A reply that decodes is served fresh at once and kept meanwhile.
 * When the request or its decoding fails, the kept copy is served with that failure; with no usable
 * copy the failure is raised as it is. A store that fails never costs the officer the fresh reply.
 */
export async function networkFirst<T>(
  store: KeptReplies,
  token: string | null,
  key: string,
  fetchReply: () => Promise<unknown>,
  decode: (reply: unknown) => T,
): Promise<Served<T>> {
  let reply: unknown;
  let value: T;
  try {
    reply = await fetchReply();
    value = decode(reply);
  } catch (failure) {
    const copy = await store.read(token, key).catch(() => null);
    if (copy) {
      try {
        const served = { value: decode(copy.reply), keptAt: copy.keptAt, failure };
        return copy.beforeSubmission ? { ...served, beforeSubmission: true } : served;
      } catch {
        // A copy the current decoder refuses is as good as none.
      }
    }
    throw failure;
  }
  store.keep(token, key, reply).catch((e: unknown) => {
    console.warn(`Reply not kept for offline use: ${String(e)}`);
  });
  return { value, keptAt: null, failure: null };
}

/**
 * "Data tersimpan dari 20/12/2026 08.40"; for a copy older than the officer's own submission,
 * "Data tersimpan dari 20/12/2026 08.40 (sebelum kiriman Anda)".
 */
export function keptFromText(keptAt: number, beforeSubmission = false): string {
  return `Data tersimpan dari ${dateTimeText(keptAt)}${beforeSubmission ? ' (sebelum kiriman Anda)' : ''}`;
}
