// The outbox's own SQLite file: every submission is written here before it is sent, and stays
// until the server has answered 200 for it (then it is marked sent) or the officer removes it.
import type { LocalFile } from '../../../core/device/files';
import type { EvidenceKind } from '../../../core/domain/evidence_kind';
import {
  bodyText,
  evidenceOf,
  type StatusFields,
  type Submission,
} from '../../../core/submission/submission';
import { rowsFromColumns } from '../../../core/sql/sqlite_wasm_ops';
import type { SqlConnection, SqlRow, SqlValue } from '../../help_activity';

export const OUTBOX_DATABASE = 'outbox.db';
export const OUTBOX_VERSION = 3;

// Each photo file the server took, by path, and when it first did. Kept apart from the items, so
// clearing what went out (logout) leaves them: the re-send question and the officer's clean-up of
// old photos in "Pengaturan" rely on them. A mark goes only with its file.
const SENT_PHOTOS_TABLE = 'CREATE TABLE sent_photos(path TEXT PRIMARY KEY, sent_at INTEGER NOT NULL)';

export const CREATE_OUTBOX = [
  `CREATE TABLE outbox_items(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    idempotency_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    activity_id INTEGER NOT NULL,
    evidence TEXT NOT NULL,
    body TEXT NOT NULL,
    officer_id INTEGER,
    token_hash TEXT,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    state TEXT NOT NULL DEFAULT 'waiting',
    updated_at INTEGER NOT NULL,
    replaced_by INTEGER,
    title TEXT,
    summary TEXT
  )`,
  'CREATE INDEX outbox_items_state ON outbox_items(state, id)',
  'CREATE INDEX outbox_items_slot ON outbox_items(kind, activity_id, evidence, id)',
  // Which officer a session belongs to, so a submission made offline can be told whose it is. The
  // token itself is never stored: only a SHA-256 of it.
  'CREATE TABLE outbox_officers(token_hash TEXT PRIMARY KEY, officer_id INTEGER NOT NULL)',
  SENT_PHOTOS_TABLE,
];

/** `OUTBOX_UPGRADES[v - 1]` brings a file of version v to v + 1; every item is kept. */
export const OUTBOX_UPGRADES: readonly (readonly string[])[] = [
  [
    // The newer item that took an item's place (a later verdict or location, or a fresh copy).
    'ALTER TABLE outbox_items ADD COLUMN replaced_by INTEGER',
    'CREATE INDEX outbox_items_slot ON outbox_items(kind, activity_id, evidence, id)',
  ],
  [
    // The activity's title and what the item holds, in words, as they stood when it was made: they
    // name it in "Kotak Keluar" and outlast its body. Items from before have neither.
    'ALTER TABLE outbox_items ADD COLUMN title TEXT',
    'ALTER TABLE outbox_items ADD COLUMN summary TEXT',
    // The photos' sent marks.
    SENT_PHOTOS_TABLE,
  ],
];

/**
 * waiting: will be sent by itself; stopped: the server refused it for good; sent: answered 200;
 * superseded: a newer item took its place before it was sent, so it is never sent.
 */
export type ItemState = 'waiting' | 'stopped' | 'sent' | 'superseded';

export interface OutboxItem {
  id: number;
  key: string;
  submission: Submission;
  officerId: number | null;
  tokenHash: string | null;
  createdAt: number;
  /** When the item last changed: for a sent item, when the server took it. */
  updatedAt: number;
  attempts: number;
  lastError: string | null;
  state: ItemState;
  /** The item that superseded this one. */
  replacedBy: number | null;
  /** The activity's title when the item was made; null when it was not known. */
  title: string | null;
  /** What the item holds, in words ("3 foto"), written with it; null for items from before. */
  summary: string | null;
}

/** What names an item beside its submission, written once with it. */
export interface ItemNames {
  title: string | null;
  summary: string | null;
}

const NO_NAMES: ItemNames = { title: null, summary: null };

/** A sent item keeps its body this long; after that only what it was, when, and its state. */
export const SENT_BODY_DAYS = 7;
// The photos' paths, the track and the recommendation go; kind, activity, evidence, times and
// state stay. The body left is the empty form of its kind, so the row still reads as a submission.
const EMPTY_BODY = `CASE kind WHEN 'photo' THEN '[]' WHEN 'status' THEN '["","","",""]' ELSE '' END`;
const DROP_SENT_BODIES = `UPDATE outbox_items SET body = ${EMPTY_BODY} WHERE state = 'sent' AND updated_at <= ? AND body <> ${EMPTY_BODY}`;

/** Whether DROP_SENT_BODIES, run at `at` (an item marked sent then), empties this item's body. */
export function bodyDroppedAt(item: OutboxItem, at: number): boolean {
  const s = item.submission;
  const empty = s.kind === 'photo' ? '[]' : s.kind === 'status' ? '["","","",""]' : '';
  return item.state === 'sent' && item.updatedAt <= at - SENT_BODY_DAYS * 86_400_000 && bodyText(s) !== empty;
}

const COLUMNS =
  'id, idempotency_key, kind, activity_id, evidence, body, officer_id, token_hash, created_at, updated_at, attempts, last_error, state, replaced_by, title, summary';

/**
 * Before the history goes: an older item still waiting whose newer one of its slot is about to be
 * forgotten would never be sent (the newer one stands it down), yet without that newer row it
 * could go after it. It is stood down now, and goes with the history.
 */
const STAND_DOWN_BEFORE_FORGETTING = `UPDATE outbox_items SET state = 'superseded', replaced_by = (
    SELECT MAX(n.id) FROM outbox_items AS n WHERE n.id > outbox_items.id AND n.state IN ('sent', 'superseded')
      AND n.kind = outbox_items.kind AND n.activity_id = outbox_items.activity_id AND n.evidence = outbox_items.evidence
      AND (n.token_hash = outbox_items.token_hash OR (n.officer_id IS NOT NULL AND n.officer_id = outbox_items.officer_id))
      AND (n.kind <> 'photo' OR n.body = outbox_items.body)
  ), updated_at = ?
  WHERE state IN ('waiting', 'stopped') AND EXISTS (
    SELECT 1 FROM outbox_items AS n WHERE n.id > outbox_items.id AND n.state IN ('sent', 'superseded')
      AND n.kind = outbox_items.kind AND n.activity_id = outbox_items.activity_id AND n.evidence = outbox_items.evidence
      AND (n.token_hash = outbox_items.token_hash OR (n.officer_id IS NOT NULL AND n.officer_id = outbox_items.officer_id))
      AND (n.kind <> 'photo' OR n.body = outbox_items.body)
  )`;
const FORGET_HISTORY = "DELETE FROM outbox_items WHERE state IN ('sent', 'superseded')";
// What is forgotten is overwritten in the file, not only unlinked: the next officer on the phone
// cannot read the last one's evidence back from free pages.
const SECURE_DELETE = 'PRAGMA secure_delete = ON';

/** Whose an item is: the same session, or the same officer in any session. */
const SAME_OWNER = '(token_hash = ? OR (officer_id IS NOT NULL AND officer_id = ?))';
/**
 * Items one newer item takes the place of: a verdict, or a location of one kind, is one slot per
 * activity and officer, whatever it holds; photos add up, so only the very same photos count.
 */
const SAME_SLOT = `kind = ? AND activity_id = ? AND evidence = ? AND ${SAME_OWNER} AND (kind <> 'photo' OR body = ?)`;

/** What an owner sent or had superseded, newest first. */
const HISTORY = `SELECT ${COLUMNS} FROM outbox_items WHERE state IN ('sent', 'superseded') AND ${SAME_OWNER} ORDER BY updated_at DESC, id DESC LIMIT ?`;

function slotParams(i: OutboxItem): SqlValue[] {
  const s = i.submission;
  return [s.kind, s.activityId, evidenceOf(s), i.tokenHash, i.officerId, bodyText(s)];
}

// Every read names its columns, so a missing one is a store that is not what this code made.
function present(v: SqlValue | undefined): SqlValue {
  if (v === undefined) throw new TypeError('Stored outbox row lacks a column');
  return v;
}
function num(v: SqlValue | undefined): number {
  v = present(v);
  return typeof v === 'number' ? v : Number(v);
}
function str(v: SqlValue | undefined): string {
  v = present(v);
  return v === null ? '' : String(v);
}

function isEvidence(v: string): v is EvidenceKind {
  return v === 'before' || v === 'after' || v === '';
}

function photosOf(body: string): LocalFile[] {
  const list: unknown = JSON.parse(body);
  if (!Array.isArray(list)) throw new TypeError('Stored photo list is not a list');
  return list.map((p: unknown) => {
    if (p === null || typeof p !== 'object' || !('path' in p) || !('name' in p)) {
      throw new TypeError('Stored photo is not a file');
    }
    return { path: String(p.path), name: String(p.name) };
  });
}

function statusOf(body: string): StatusFields {
  const list: unknown = JSON.parse(body);
  if (!Array.isArray(list) || list.length !== 4) throw new TypeError('Stored status is not four fields');
  const [a, b, c, d] = list.map((x: unknown) => String(x)) as [string, string, string, string];
  return { status_konfirmasi: a, rekomendasi: b, sudah_perencanaan: c, sudah_didanai: d };
}

/** The submission a stored row holds, rebuilt from the same body text it was compared by. */
export function submissionOf(kind: string, activityId: number, evidence: string, body: string): Submission {
  const ev: EvidenceKind = isEvidence(evidence) ? evidence : '';
  switch (kind) {
    case 'photo':
      return { kind: 'photo', activityId, evidence: ev, photos: photosOf(body) };
    case 'location':
      return { kind: 'location', activityId, evidence: ev, location: body };
    case 'status':
      return { kind: 'status', activityId, fields: statusOf(body) };
    default:
      throw new TypeError(`Unknown submission kind: ${kind}`);
  }
}

function itemOf(row: SqlRow): OutboxItem {
  const state = str(row.state);
  return {
    id: num(row.id),
    key: str(row.idempotency_key),
    submission: submissionOf(str(row.kind), num(row.activity_id), str(row.evidence), str(row.body)),
    officerId: row.officer_id === null ? null : num(row.officer_id),
    tokenHash: row.token_hash === null ? null : str(row.token_hash),
    createdAt: num(row.created_at),
    updatedAt: num(row.updated_at),
    attempts: num(row.attempts),
    lastError: row.last_error === null ? null : str(row.last_error),
    state: state === 'stopped' || state === 'sent' || state === 'superseded' ? state : 'waiting',
    replacedBy: row.replaced_by === null || row.replaced_by === undefined ? null : num(row.replaced_by),
    title: row.title === null || row.title === undefined ? null : str(row.title),
    summary: row.summary === null || row.summary === undefined ? null : str(row.summary),
  };
}

export class OutboxRepository {
  private bodiesDropped = false;

  constructor(
    private readonly db: () => Promise<SqlConnection>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Drops the bodies of items sent more than SENT_BODY_DAYS ago; how many it dropped. */
  async dropSentBodies(): Promise<number> {
    return (await this.db()).run(DROP_SENT_BODIES, [this.now() - SENT_BODY_DAYS * 86_400_000]);
  }

  /**
   * An item of this owner with the same activity, kind, evidence and body that may still be sent
   * with its key (waiting or refused, made at `madeSince` or later), if there is one.
   */
  async findUnsent(
    s: Submission,
    owner: { tokenHash: string; officerId: number | null },
    madeSince: number,
  ): Promise<OutboxItem | null> {
    const rows = await (
      await this.db()
    ).select(
      `SELECT ${COLUMNS} FROM outbox_items WHERE state IN ('waiting', 'stopped') AND kind = ? AND activity_id = ? AND evidence = ? AND body = ? AND created_at >= ? AND ${SAME_OWNER} ORDER BY id DESC LIMIT 1`,
      [s.kind, s.activityId, evidenceOf(s), bodyText(s), madeSince, owner.tokenHash, owner.officerId],
    );
    return rows[0] ? itemOf(rows[0]) : null;
  }

  /** The older items, not yet sent, that `item` takes the place of. */
  async replacedBy(item: OutboxItem): Promise<OutboxItem[]> {
    const rows = await (
      await this.db()
    ).select(
      `SELECT ${COLUMNS} FROM outbox_items WHERE id < ? AND state IN ('waiting', 'stopped') AND ${SAME_SLOT} ORDER BY id`,
      [item.id, ...slotParams(item)],
    );
    return rows.map(itemOf);
  }

  /** The older photos of the same activity, kind and owner still waiting, made at `madeSince` or later. */
  async photosWaitingBefore(item: OutboxItem, madeSince: number): Promise<OutboxItem[]> {
    const s = item.submission;
    const rows = await (
      await this.db()
    ).select(
      `SELECT ${COLUMNS} FROM outbox_items WHERE id < ? AND state = 'waiting' AND kind = 'photo' AND activity_id = ? AND evidence = ? AND created_at >= ? AND ${SAME_OWNER} ORDER BY id`,
      [item.id, s.activityId, evidenceOf(s), madeSince, item.tokenHash, item.officerId],
    );
    return rows.map(itemOf);
  }

  /** The newest item made after `item` that takes its place, if any (whatever became of it). */
  async newerThan(item: OutboxItem): Promise<number | null> {
    const rows = await (
      await this.db()
    ).select(`SELECT MAX(id) AS id FROM outbox_items WHERE id > ? AND ${SAME_SLOT}`, [
      item.id,
      ...slotParams(item),
    ]);
    return rows[0] && rows[0].id !== null ? num(rows[0].id) : null;
  }

  /** Marks the item superseded by `by`, unless it was sent meanwhile; whether it changed. */
  async supersede(id: number, by: number): Promise<boolean> {
    const changed = await (
      await this.db()
    ).run(
      "UPDATE outbox_items SET state = 'superseded', replaced_by = ?, updated_at = ? WHERE id = ? AND state IN ('waiting', 'stopped')",
      [by, this.now(), id],
    );
    return changed > 0;
  }

  async add(
    s: Submission,
    key: string,
    officerId: number | null,
    tokenHash: string | null,
    names: ItemNames = NO_NAMES,
  ): Promise<OutboxItem> {
    return (await this.addWithOlder(s, key, officerId, tokenHash, names, null)).item;
  }

  /**
   * Adds the item, and reads it back with the older items it takes the place of (`replacedBy`)
   * and, given `madeSince`, for a photo the older photos still waiting (`photosWaitingBefore`),
   * in one step of the engine.
   */
  async addWithOlder(
    s: Submission,
    key: string,
    officerId: number | null,
    tokenHash: string | null,
    names: ItemNames,
    madeSince: number | null,
  ): Promise<{ item: OutboxItem; replaced: OutboxItem[]; waiting: OutboxItem[] }> {
    const db = await this.db();
    const at = this.now();
    const newId = '(SELECT id FROM outbox_items WHERE idempotency_key = ?)';
    // Each row says what it answers: 0 the item, 1 an item it replaces, 2 a photo to go first.
    const parts: { sql: string; params: SqlValue[] }[] = [
      { sql: `SELECT 0 AS answers, ${COLUMNS} FROM outbox_items WHERE idempotency_key = ?`, params: [key] },
    ];
    if (madeSince !== null) {
      parts.push({
        sql: `SELECT 1, ${COLUMNS} FROM outbox_items WHERE id < ${newId} AND state IN ('waiting', 'stopped') AND ${SAME_SLOT}`,
        params: [key, s.kind, s.activityId, evidenceOf(s), tokenHash, officerId, bodyText(s)],
      });
      if (s.kind === 'photo') {
        parts.push({
          sql: `SELECT 2, ${COLUMNS} FROM outbox_items WHERE id < ${newId} AND state = 'waiting' AND kind = 'photo' AND activity_id = ? AND evidence = ? AND created_at >= ? AND ${SAME_OWNER}`,
          params: [key, s.activityId, evidenceOf(s), madeSince, tokenHash, officerId],
        });
      }
    }
    const { rows } = await db.runThenSelectColumns(
      'INSERT INTO outbox_items (idempotency_key, kind, activity_id, evidence, body, officer_id, token_hash, created_at, updated_at, title, summary) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        key,
        s.kind,
        s.activityId,
        evidenceOf(s),
        bodyText(s),
        officerId,
        tokenHash,
        at,
        at,
        names.title,
        names.summary,
      ],
      `${parts.map((p) => p.sql).join(' UNION ALL ')} ORDER BY answers, id`,
      parts.flatMap((p) => p.params),
    );
    const found = rowsFromColumns(rows);
    const of = (n: number) => found.filter((r) => num(r.answers) === n).map(itemOf);
    const [item] = of(0);
    if (!item) throw new Error('Outbox item not found right after it was added');
    return { item, replaced: of(1), waiting: of(2) };
  }

  async get(id: number): Promise<OutboxItem | null> {
    const rows = await (await this.db()).select(`SELECT ${COLUMNS} FROM outbox_items WHERE id = ?`, [id]);
    return rows[0] ? itemOf(rows[0]) : null;
  }

  /** Every item not yet sent, oldest first. The first call also drops old sent bodies. */
  async unsent(): Promise<OutboxItem[]> {
    if (!this.bodiesDropped) {
      this.bodiesDropped = true;
      await this.dropSentBodies().catch(() => {
        this.bodiesDropped = false;
      });
    }
    const rows = await (
      await this.db()
    ).select(`SELECT ${COLUMNS} FROM outbox_items WHERE state <> 'sent' ORDER BY id`, []);
    return rows.map(itemOf);
  }

  /**
   * The owner's items sent or superseded, newest first (by when that happened), at most `limit`:
   * another officer's record is not shown to the one logged in.
   */
  async history(
    limit: number,
    owner: { tokenHash: string; officerId: number | null },
  ): Promise<OutboxItem[]> {
    return (await (await this.db()).select(HISTORY, [owner.tokenHash, owner.officerId, limit])).map(itemOf);
  }

  /**
   * Forgets every item sent or superseded; items still waiting or refused stay (an older one a
   * forgotten newer one would have stood down is stood down first). How many went.
   */
  async forgetHistory(): Promise<number> {
    const db = await this.db();
    await db.select(SECURE_DELETE, []);
    await db.run(STAND_DOWN_BEFORE_FORGETTING, [this.now()]);
    return db.run(FORGET_HISTORY, []);
  }

  /** One more attempt, ended with `error`; the item keeps waiting or is stopped. */
  async recordFailure(id: number, error: string, state: 'waiting' | 'stopped'): Promise<void> {
    await (
      await this.db()
    ).run(
      "UPDATE outbox_items SET attempts = attempts + 1, last_error = ?, state = ?, updated_at = ? WHERE id = ? AND state IN ('waiting', 'stopped')",
      [error, state, this.now(), id],
    );
  }

  /**
   * The server took the item: it is marked sent, with the sent marks of its photo files (the first
   * time stays), in one commit. When it was marked (its `updatedAt` now).
   */
  async markSent(id: number, photos: readonly string[] = []): Promise<number> {
    const at = this.now();
    await (
      await this.db()
    ).runAll([
      ...[...new Set(photos)].map((path) => ({
        sql: 'INSERT OR IGNORE INTO sent_photos (path, sent_at) VALUES (?, ?)',
        params: [path, at],
      })),
      {
        sql: "UPDATE outbox_items SET attempts = attempts + 1, last_error = NULL, state = 'sent', updated_at = ? WHERE id = ?",
        params: [at, id],
      },
      { sql: DROP_SENT_BODIES, params: [at - SENT_BODY_DAYS * 86_400_000] },
    ]);
    return at;
  }

  /** Remembers that the server took these photo files (the first time stays). */
  async markPhotosSent(paths: readonly string[]): Promise<void> {
    const db = await this.db();
    const at = this.now();
    for (const path of new Set(paths)) {
      await db.run('INSERT OR IGNORE INTO sent_photos (path, sent_at) VALUES (?, ?)', [path, at]);
    }
  }

  /** Which of these photo files the server took before, whoever sent them. */
  async sentPhotos(paths: readonly string[]): Promise<Set<string>> {
    const unique = [...new Set(paths)];
    if (unique.length === 0) return new Set();
    // One placeholder per path: the SQL text never holds a path itself.
    const rows = await (
      await this.db()
    ).select(`SELECT path FROM sent_photos WHERE path IN (${unique.map(() => '?').join(', ')})`, unique);
    return new Set(rows.map((r) => str(r.path)));
  }

  /** The photo files the server first took before `before` (ms since the epoch), with when. */
  async photosSentBefore(before: number): Promise<Map<string, number>> {
    const rows = await (
      await this.db()
    ).select('SELECT path, sent_at FROM sent_photos WHERE sent_at < ? ORDER BY sent_at, path', [before]);
    return new Map(rows.map((r) => [str(r.path), num(r.sent_at)]));
  }

  /**
   * The photo files that items still to be sent hold (waiting or refused), whoever's they are: a
   * body that cannot be read fails the whole answer, so nothing is taken for unheld.
   */
  async unsentPhotoPaths(): Promise<Set<string>> {
    const rows = await (
      await this.db()
    ).select("SELECT body FROM outbox_items WHERE kind = 'photo' AND state IN ('waiting', 'stopped')", []);
    return new Set(rows.flatMap((r) => photosOf(str(r.body)).map((p) => p.path)));
  }

  /** Forgets the sent marks of these photo files (their files are gone); how many went. */
  async forgetSentPhotos(paths: readonly string[]): Promise<number> {
    const unique = [...new Set(paths)];
    const db = await this.db();
    let gone = 0;
    // One placeholder per path, a few hundred at a time: the SQL text never holds a path itself.
    for (let i = 0; i < unique.length; i += 500) {
      const part = unique.slice(i, i + 500);
      gone += await db.run(`DELETE FROM sent_photos WHERE path IN (${part.map(() => '?').join(', ')})`, part);
    }
    return gone;
  }

  /**
   * The body of the newest item of this slot (kind, activity, evidence) and owner that the server
   * took, if its body is still kept; null when none was sent.
   */
  async newestSentBody(
    s: Submission,
    owner: { tokenHash: string; officerId: number | null },
  ): Promise<string | null> {
    const rows = await (
      await this.db()
    ).select(
      `SELECT body FROM outbox_items WHERE state = 'sent' AND kind = ? AND activity_id = ? AND evidence = ? AND ${SAME_OWNER} ORDER BY id DESC LIMIT 1`,
      [s.kind, s.activityId, evidenceOf(s), owner.tokenHash, owner.officerId],
    );
    return rows[0] ? str(rows[0].body) : null;
  }

  /** Forgets the item. The photo files and stored fixes it points at are not touched. */
  async remove(id: number): Promise<boolean> {
    return (await (await this.db()).run('DELETE FROM outbox_items WHERE id = ?', [id])) > 0;
  }

  async officerFor(tokenHash: string): Promise<number | null> {
    const rows = await (
      await this.db()
    ).select('SELECT officer_id FROM outbox_officers WHERE token_hash = ?', [tokenHash]);
    return rows[0] ? num(rows[0].officer_id) : null;
  }

  /** Remembers whose session this is, and gives the items made in it offline their officer. */
  async rememberOfficer(tokenHash: string, officerId: number): Promise<void> {
    const db = await this.db();
    await db.run('INSERT OR REPLACE INTO outbox_officers (token_hash, officer_id) VALUES (?, ?)', [
      tokenHash,
      officerId,
    ]);
    await db.run('UPDATE outbox_items SET officer_id = ? WHERE officer_id IS NULL AND token_hash = ?', [
      officerId,
      tokenHash,
    ]);
  }
}
