// The outbox's store kept in memory, with the rules of the SQLite one: one key per item, oldest
// first, a sent item never unsent or counted again as waiting, officers remembered per session,
// one slot per verdict or location of an activity and owner, sent bodies dropped after a week,
// each photo the server took marked by path, apart from the items.
import { bodyText, evidenceOf, type Submission } from '../../../core/submission/submission';
import {
  SENT_BODY_DAYS,
  type ItemNames,
  type OutboxItem,
  type OutboxRepository,
} from '../data/outbox_repository';

/** The empty form of a submission's kind: what a sent item keeps once its body is dropped. */
function emptied(s: Submission): Submission {
  // Kind, activity and the other fields stay, so an emptied item can still be matched and named;
  // only the content goes.
  if (s.kind === 'photo') return { ...s, photos: [] };
  if (s.kind === 'location') return { ...s, location: '' };
  // What remains after the two checks is a verdict, whose four fields are blanked but kept as
  // keys.
  return {
    ...s,
    fields: { status_konfirmasi: '', rekomendasi: '', sudah_perencanaan: '', sudah_didanai: '' },
  };
}

/** What the outbox uses of its store. */
export type OutboxStore = { [K in keyof OutboxRepository]: OutboxRepository[K] };

/**
 * The row's `updatedAt` is the current one. The field of the same name inside `item` keeps its
 * value from `add`, and `copy` overwrites it on the way out.
 */
interface Row {
  item: OutboxItem;
  /** When it last changed, as the SQLite store's updated_at. */
  updatedAt: number;
}

// Each answer is a copy, as each read of the SQLite store is a fresh row.
const copy = (r: { item: OutboxItem; updatedAt: number }): OutboxItem => ({
  ...structuredClone(r.item),
  updatedAt: r.updatedAt,
});
/**
 * Only items in these two states can still be superseded or have a failure recorded.
 */
const unsentStates = new Set(['waiting', 'stopped']);
/**
 * What `history` lists and `forgetHistory` deletes. A superseded item belongs here although it was
 * never sent.
 */
const doneStates = new Set(['sent', 'superseded']);

/**
 * Matches on the session or on the officer. After a new login the hashes differ, but officer 5 is
 * still recognised by id. Two unknown officers (null ids) do not match through the id.
 */
function sameOwner(i: OutboxItem, owner: { tokenHash: string | null; officerId: number | null }): boolean {
  return i.tokenHash === owner.tokenHash || (i.officerId !== null && i.officerId === owner.officerId);
}

/** Whether `a` and `b` are one slot: a verdict, or a location of one kind; photos only the same ones. */
function sameSlot(a: OutboxItem, b: OutboxItem): boolean {
  // Photos also need equal bodies, so two different sets for one activity stand side by side,
  // whereas a second location of the same evidence kind takes the slot of the first.
  const s = a.submission;
  const t = b.submission;
  return (
    s.kind === t.kind &&
    s.activityId === t.activityId &&
    evidenceOf(s) === evidenceOf(t) &&
    sameOwner(a, b) &&
    (s.kind !== 'photo' || bodyText(s) === bodyText(t))
  );
}

/**
 * Rows are appended with growing ids, and the other methods rely on that order: reading forwards
 * gives oldest first, reversed gives newest first. A change replaces `item` with a new object
 * instead of editing it.
 */
export class MemoryOutboxRepository implements OutboxStore {
  private readonly rows: Row[] = [];
  private readonly officers = new Map<string, number>();
  /** Photo path -> when the server first took it. */
  private readonly sentPhotoMarks = new Map<string, number>();
  /**
   * Only ever grows, so the id of a removed item is not used again.
   */
  private nextId = 1;

  /**
   * The clock can be passed in, which lets a caller decide the times that ordering and the
   * dropping of bodies depend on.
   */
  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Looks for an unsent item with the same content and owner, made at `madeSince` or later. With
   * several, the newest wins.
   */
  findUnsent(
    s: Submission,
    owner: { tokenHash: string; officerId: number | null },
    madeSince: number,
  ): Promise<OutboxItem | null> {
    // Spread into a new array first, because `reverse` works in place and would turn the store's
    // own order around.
    const hit = [...this.rows]
      .reverse()
      .find(
        ({ item: i }) =>
          unsentStates.has(i.state) &&
          i.submission.kind === s.kind &&
          i.submission.activityId === s.activityId &&
          evidenceOf(i.submission) === evidenceOf(s) &&
          bodyText(i.submission) === bodyText(s) &&
          i.createdAt >= madeSince &&
          sameOwner(i, owner),
      );
    return Promise.resolve(hit ? copy(hit) : null);
  }

  /**
   * Only lists the older unsent items of the slot; marking them is left to `supersede`.
   */
  replacedBy(item: OutboxItem): Promise<OutboxItem[]> {
    return Promise.resolve(
      this.rows
        .filter((r) => r.item.id < item.id && unsentStates.has(r.item.state) && sameSlot(r.item, item))
        .map((r) => copy(r)),
    );
  }

  /**
   * Looser than `replacedBy` on content, since bodies are not compared, but stricter on state and
   * age: stopped items and those made before `madeSince` are left out.
   */
  photosWaitingBefore(item: OutboxItem, madeSince: number): Promise<OutboxItem[]> {
    const s = item.submission;
    return Promise.resolve(
      this.rows
        .filter(
          ({ item: i }) =>
            i.id < item.id &&
            i.state === 'waiting' &&
            i.submission.kind === 'photo' &&
            i.submission.activityId === s.activityId &&
            evidenceOf(i.submission) === evidenceOf(s) &&
            i.createdAt >= madeSince &&
            sameOwner(i, item),
        )
        .map((r) => copy(r)),
    );
  }

  newerThan(item: OutboxItem): Promise<number | null> {
    const ids = this.rows.filter((r) => r.item.id > item.id && sameSlot(r.item, item)).map((r) => r.item.id);
    // Any state counts, sent ones included. The length check matters because Math.max of nothing
    // is -Infinity.
    return Promise.resolve(ids.length ? Math.max(...ids) : null);
  }

  supersede(id: number, by: number): Promise<boolean> {
    const row = this.find(id);
    // Returns false for an unknown id or a finished item, which is how a sent item stays sent.
    if (!row || !unsentStates.has(row.item.state)) return Promise.resolve(false);
    row.item = { ...row.item, state: 'superseded', replacedBy: by };
    row.updatedAt = this.now();
    return Promise.resolve(true);
  }

  add(
    s: Submission,
    key: string,
    officerId: number | null,
    tokenHash: string | null,
    names: ItemNames = { title: null, summary: null },
  ): Promise<OutboxItem> {
    // A key may be used once among the stored rows. The rejection carries SQLite's wording for a
    // broken unique constraint.
    if (this.rows.some((r) => r.item.key === key)) {
      return Promise.reject(new Error(`UNIQUE constraint failed: outbox_items.idempotency_key`));
    }
    // Read once, so `createdAt` and the first `updatedAt` are equal.
    const at = this.now();
    const item: OutboxItem = {
      id: this.nextId++,
      key,
      submission: structuredClone(s),
      officerId,
      tokenHash,
      createdAt: at,
      updatedAt: at,
      attempts: 0,
      lastError: null,
      state: 'waiting',
      replacedBy: null,
      title: names.title,
      summary: names.summary,
    };
    this.rows.push({ item, updatedAt: at });
    return Promise.resolve(copy({ item, updatedAt: at }));
  }

  async addWithOlder(
    s: Submission,
    key: string,
    officerId: number | null,
    tokenHash: string | null,
    names: ItemNames,
    madeSince: number | null,
  ): Promise<{ item: OutboxItem; replaced: OutboxItem[]; waiting: OutboxItem[] }> {
    // Must come first: both lookups search for ids below the new item's. A duplicate key rejects
    // here, before anything is looked up.
    const item = await this.add(s, key, officerId, tokenHash, names);
    // A null `madeSince` means the older items are not wanted, and both lists come back empty.
    if (madeSince === null) return { item, replaced: [], waiting: [] };
    // An older waiting photo item with the same body, made recently enough, appears in both
    // `waiting` and `replaced`.
    const waiting = s.kind === 'photo' ? await this.photosWaitingBefore(item, madeSince) : [];
    return { item, replaced: await this.replacedBy(item), waiting };
  }

  get(id: number): Promise<OutboxItem | null> {
    const row = this.find(id);
    return Promise.resolve(row ? copy(row) : null);
  }

  unsent(): Promise<OutboxItem[]> {
    // Superseded items are included, so callers that want only what can still go out must filter
    // them, as `stateOf` and `useUnsentCount` do.
    return Promise.resolve(this.rows.filter((r) => r.item.state !== 'sent').map((r) => copy(r)));
  }

  /**
   * The limit applies after sorting, so the latest changes are kept; on equal times the higher id
   * comes first. The filter yields a new array, so sorting leaves the rows in place.
   */
  history(limit: number, owner: { tokenHash: string; officerId: number | null }): Promise<OutboxItem[]> {
    return Promise.resolve(
      this.rows
        .filter((r) => doneStates.has(r.item.state) && sameOwner(r.item, owner))
        .sort((a, b) => b.updatedAt - a.updatedAt || b.item.id - a.item.id)
        .slice(0, limit)
        .map((r) => copy(r)),
    );
  }

  /**
   * Before deleting, unsent items that a newer finished item of their slot has overtaken are
   * superseded too, because afterwards nothing would show they are outdated. With 1 waiting, 2
   * sent in the same slot and 3 waiting elsewhere, 1 is superseded by 2, both are deleted, the
   * result is 2 and item 3 stays.
   */
  forgetHistory(): Promise<number> {
    const at = this.now();
    for (const r of this.rows) {
      if (!unsentStates.has(r.item.state)) continue;
      const newer = this.rows.filter(
        (n) => n.item.id > r.item.id && doneStates.has(n.item.state) && sameSlot(n.item, r.item),
      );
      if (newer.length === 0) continue;
      r.item = { ...r.item, state: 'superseded', replacedBy: Math.max(...newer.map((n) => n.item.id)) };
      r.updatedAt = at;
    }
    const before = this.rows.length;
    // Replaces the contents in place, as `rows` is a readonly field.
    this.rows.splice(0, before, ...this.rows.filter((r) => !doneStates.has(r.item.state)));
    return Promise.resolve(before - this.rows.length);
  }

  recordFailure(id: number, error: string, state: 'waiting' | 'stopped'): Promise<void> {
    const row = this.find(id);
    // A failure reported late for a finished or removed item changes nothing.
    if (row && unsentStates.has(row.item.state)) {
      row.item = { ...row.item, attempts: row.item.attempts + 1, lastError: error, state };
      row.updatedAt = this.now();
    }
    return Promise.resolve();
  }

  markSent(id: number, photos: readonly string[] = []): Promise<number> {
    const at = this.now();
    // The first time a photo was taken is kept. Marks are set even if the item itself has been
    // removed meanwhile.
    for (const p of photos) if (!this.sentPhotoMarks.has(p)) this.sentPhotoMarks.set(p, at);
    const row = this.find(id);
    if (row) {
      // The successful try counts as well: an item that failed twice ends with 3 attempts.
      row.item = { ...row.item, attempts: row.item.attempts + 1, lastError: null, state: 'sent' };
      row.updatedAt = at;
    }
    // Each send also clears out old bodies, yet the promise gives the time of sending, not the
    // number dropped.
    return this.dropSentBodies().then(() => at);
  }

  dropSentBodies(): Promise<number> {
    const before = this.now() - SENT_BODY_DAYS * 86_400_000;
    let dropped = 0;
    for (const r of this.rows) {
      // An item exactly at the limit is dropped. `updatedAt` is left alone below, so the history
      // keeps its order and dates.
      if (r.item.state !== 'sent' || r.updatedAt > before) continue;
      const empty = emptied(r.item.submission);
      // Already empty, so it is not counted a second time.
      if (bodyText(empty) === bodyText(r.item.submission)) continue;
      r.item = { ...r.item, submission: empty };
      dropped++;
    }
    return Promise.resolve(dropped);
  }

  markPhotosSent(paths: readonly string[]): Promise<void> {
    for (const p of paths) if (!this.sentPhotoMarks.has(p)) this.sentPhotoMarks.set(p, this.now());
    return Promise.resolve();
  }

  sentPhotos(paths: readonly string[]): Promise<Set<string>> {
    return Promise.resolve(new Set(paths.filter((p) => this.sentPhotoMarks.has(p))));
  }

  photosSentBefore(before: number): Promise<Map<string, number>> {
    const old = [...this.sentPhotoMarks].filter(([, at]) => at < before);
    // Oldest first, ties by path; a Map keeps insertion order, so callers see this order. With b
    // and a marked at 100, c at 300 and `before` 300, the result is a, b.
    old.sort(([p, a], [q, b]) => a - b || (p < q ? -1 : p > q ? 1 : 0));
    return Promise.resolve(new Map(old));
  }

  unsentPhotoPaths(): Promise<Set<string>> {
    // Stopped items hold their photos as well, since they can still be sent; superseded ones do
    // not.
    const held = this.rows
      .filter((r) => unsentStates.has(r.item.state) && r.item.submission.kind === 'photo')
      .flatMap((r) =>
        r.item.submission.kind === 'photo' ? r.item.submission.photos.map((p) => p.path) : [],
      );
    return Promise.resolve(new Set(held));
  }

  forgetSentPhotos(paths: readonly string[]): Promise<number> {
    let gone = 0;
    // The Set counts a repeated path once, and `delete` is true only where a mark existed.
    for (const p of new Set(paths)) if (this.sentPhotoMarks.delete(p)) gone++;
    return Promise.resolve(gone);
  }

  /**
   * Newest means highest id, not latest sent. Once the body has been dropped this gives the text
   * of the emptied form; null means no such item was sent.
   */
  newestSentBody(
    s: Submission,
    owner: { tokenHash: string; officerId: number | null },
  ): Promise<string | null> {
    const hit = [...this.rows]
      .reverse()
      .find(
        ({ item: i }) =>
          i.state === 'sent' &&
          i.submission.kind === s.kind &&
          i.submission.activityId === s.activityId &&
          evidenceOf(i.submission) === evidenceOf(s) &&
          sameOwner(i, owner),
      );
    return Promise.resolve(hit ? bodyText(hit.item.submission) : null);
  }

  /**
   * Works in any state and leaves the photo marks in place.
   */
  remove(id: number): Promise<boolean> {
    const at = this.rows.findIndex((r) => r.item.id === id);
    if (at >= 0) this.rows.splice(at, 1);
    return Promise.resolve(at >= 0);
  }

  officerFor(tokenHash: string): Promise<number | null> {
    return Promise.resolve(this.officers.get(tokenHash) ?? null);
  }

  rememberOfficer(tokenHash: string, officerId: number): Promise<void> {
    this.officers.set(tokenHash, officerId);
    // Items added before the officer was known get the id now, so they are still recognised under
    // a later session. Ids already set are not overwritten.
    for (const r of this.rows) {
      if (r.item.officerId === null && r.item.tokenHash === tokenHash) r.item = { ...r.item, officerId };
    }
    return Promise.resolve();
  }

  /**
   * Gives the live row, which callers here change directly; what leaves the class goes through
   * `copy`.
   */
  private find(id: number): Row | undefined {
    return this.rows.find((r) => r.item.id === id);
  }
}
