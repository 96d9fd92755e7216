// The outbox: every submission is written down before it is sent, and what could not be sent is
// sent again by itself (network back, app in front again, a login, a back-off timer), oldest
// first, one at a time, only while the officer it belongs to is logged in. Each item keeps the key
// it was made with, so a resend after a lost reply is stored once by a server that honours the
// key. A verdict, or a location of one kind, is one slot per activity and officer: a newer one
// takes the place of an older one not yet sent, so the officer's latest intent is what arrives.
import { outboxFirstRetryMs, outboxLongestRetryMs, outboxMaxAgeMs, sendIdleMs } from '../../../core/config';
import { ApiException, errorText } from '../../../core/http/errors';
import type { Deliver, DeliveryOutcome } from '../../../core/submission/delivery';
import { defaultTimer, watchSilence, type SetTimer } from '../../../core/submission/silence';
import {
  bodyText,
  evidenceOf,
  newIdempotencyKey,
  UnsendableError,
  type ReadAhead,
  type Submission,
  type Submitter,
} from '../../../core/submission/submission';
import { bodyDroppedAt, type OutboxItem, type OutboxRepository } from '../data/outbox_repository';
import { labelOf, nameOf, summaryOf } from './item_names';

export { labelOf };

export const FIRST_RETRY_MS = outboxFirstRetryMs;
export const LONGEST_RETRY_MS = outboxLongestRetryMs;
/** A send that hears nothing for this long is given up (and retried by the outbox). */
export const IDLE_LIMIT_MS = sendIdleMs;

export const LOGIN_AGAIN_TEXT = 'Sesi berakhir. Silakan login kembali untuk mengirim Kotak Keluar.';
export const OTHER_OFFICER_TEXT = 'Milik petugas lain: dikirim saat petugas itu login';
export const EXPIRED_TEXT = 'Kedaluwarsa: periksa di server';
export const SUPERSEDED_TEXT = 'Digantikan';
const WAITS_BEHIND_TEXT = 'Menunggu foto sebelumnya terkirim';

/** An item that must not be sent as it stands; `kept` when it still waits. */
export class NotSendableError extends Error {
  constructor(
    message: string,
    readonly kept: boolean,
  ) {
    super(message);
    this.name = 'NotSendableError';
  }
}

/** What to do with an item after a failed attempt. */
export type Verdict =
  { state: 'waiting'; reason: string; login?: boolean } | { state: 'stopped'; reason: string };

/**
 * Network failures, time-outs, 5xx, 408 and 429 are worth another try; a 401 waits for a new
 * login; any other 4xx, and a 2xx other than 200 (the server may have stored it), stop retries.
 */
export function verdictOf(error: unknown): Verdict {
  if (error instanceof ApiException && error.status !== undefined) {
    const s = error.status;
    if (s === 401) return { state: 'waiting', reason: 'status 401', login: true };
    if (s === 408 || s === 429 || s >= 500) return { state: 'waiting', reason: `status ${s}` };
    return { state: 'stopped', reason: `status ${s}` };
  }
  if (error instanceof UnsendableError) return { state: 'stopped', reason: error.message };
  return { state: 'waiting', reason: errorText(error) };
}

/** One lock per item, shared by every tab of the app (Web Locks), or by this page alone. */
export interface ItemLocks {
  /** Runs `step` holding the item's lock; with `ifAvailable`, gives null at once when it is held. */
  withLock<T>(id: number, ifAvailable: boolean, step: () => Promise<T>): Promise<T | null>;
}

export function webLocks(): ItemLocks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return pageLocks();
  return {
    withLock: async <T>(id: number, ifAvailable: boolean, step: () => Promise<T>) =>
      locks.request(`zev-outbox-item-${id}`, { ifAvailable }, async (lock) =>
        lock ? await step() : null,
      ) as Promise<T | null>,
  };
}

export function pageLocks(): ItemLocks {
  const held = new Map<number, Promise<unknown>>();
  return {
    async withLock<T>(id: number, ifAvailable: boolean, step: () => Promise<T>): Promise<T | null> {
      while (held.has(id)) {
        if (ifAvailable) return null;
        await held.get(id)!.catch(() => undefined);
      }
      const run = step();
      held.set(id, run);
      try {
        return await run;
      } finally {
        held.delete(id);
      }
    },
  };
}

export interface OutboxDeps {
  repo: OutboxRepository;
  send: Submitter;
  /** Starts reading a screen's submission's files as it is handed over, for its own send. */
  readAhead?: ReadAhead;
  readToken: () => Promise<string | null>;
  locks: ItemLocks;
  /** Tells the officer something (a snack bar in the app). */
  notify: (message: string) => void;
  /**
   * The activity's title ("uraian") as the device knows it, to name an item by; null when it does
   * not. Asked with each submission and kept with a new item; an answer slower than
   * TITLE_WAIT_MS is not awaited.
   */
  titleOf?: (activityId: number) => Promise<string | null>;
  setTimer?: SetTimer;
  /** Silence that ends a send (before the allowance for a large body); the setting by default. */
  idleMs?: number;
  /** Age past which an item is no longer resent with its key; the setting by default. */
  maxAgeMs?: number;
  now?: () => number;
}

export interface OutboxSnapshot {
  items: readonly OutboxItem[];
  /** Items being sent right now. */
  sending: ReadonlySet<number>;
  /** Items of another officer than the one logged in: they wait for their own. */
  others: ReadonlySet<number>;
  /** Items too old to be sent again with their key. */
  expired: ReadonlySet<number>;
  /**
   * The logged-in officer's items sent or superseded, newest first (at most HISTORY_SIZE): what
   * went out, and when.
   */
  history: readonly OutboxItem[];
  loaded: boolean;
  error: string | null;
}

/** What the officer's clean-up of sent photos did: the files removed, and those that failed. */
export interface PhotoRemoval {
  removed: string[];
  failed: { path: string; error: unknown }[];
}

/** How many sent and superseded items "Kotak Keluar" lists under "Terkirim". */
export const HISTORY_SIZE = 100;

/** How long writing an item down waits for its activity's title before going on without it. */
export const TITLE_WAIT_MS = 2000;

/** The logged-in session: its token, the token's hash, and its officer once known. */
interface Session {
  token: string;
  hash: string;
  officer: number | null;
}

/** Whether the item belongs to the session's officer (made in this session, or by its officer). */
function isMine(item: OutboxItem, s: Session): boolean {
  return item.tokenHash === s.hash || (s.officer !== null && item.officerId === s.officer);
}

export async function tokenHash(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function timeoutError(ms: number): Error {
  return new DOMException(`Tidak ada jawaban dalam ${Math.round(ms / 1000)} detik`, 'TimeoutError');
}

const NONE: ReadonlySet<number> = new Set();

interface AttemptOptions {
  onProgress?: (sent: number, total: number) => void;
  /** The item's files, read while it was written down (the screen's own send only). */
  readAhead?: Promise<readonly Blob[]>;
  /** The caller's copy of the item, so that its checks can be asked along with its stored row. */
  known?: OutboxItem;
}

/** Waits for `p` without failing: the answer, or its failure, is met when asked for. */
async function settled<T>(p: Promise<T>): Promise<() => T> {
  try {
    const v = await p;
    return () => v;
  } catch (e) {
    return () => {
      throw e;
    };
  }
}

/** Whether two copies of an item ask the same of the store: the same slot, body and owner. */
function sameSlotAndOwner(a: OutboxItem, b: OutboxItem): boolean {
  return (
    a.id === b.id &&
    a.submission.kind === b.submission.kind &&
    a.submission.activityId === b.submission.activityId &&
    evidenceOf(a.submission) === evidenceOf(b.submission) &&
    bodyText(a.submission) === bodyText(b.submission) &&
    a.tokenHash === b.tokenHash &&
    a.officerId === b.officerId
  );
}

export class Outbox {
  private snapshot: OutboxSnapshot = {
    items: [],
    sending: new Set(),
    others: NONE,
    expired: NONE,
    history: [],
    loaded: false,
    error: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(item: OutboxItem) => void>();
  private readonly sending = new Set<number>();
  private writes: Promise<unknown> = Promise.resolve();
  /** Items a screen's send of this page is about to send or sending: rounds leave them to it. */
  private readonly claimed = new Set<number>();
  /** Claimed items a round passed over: looked at again once the screen's send lets go. */
  private readonly passedOver = new Set<number>();
  /** Sessions the server answered 401: their rounds wait for a new login. */
  private readonly refused = new Set<string>();
  private readonly officers = new Map<string, number>();
  private delay = FIRST_RETRY_MS;
  private cancelTimer: (() => void) | null = null;
  private round: Promise<void> | null = null;
  private refreshing: Promise<void> | null = null;
  private refreshAfter: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private removed: number | null = null;

  private readonly idleMs: number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;

  constructor(private readonly deps: OutboxDeps) {
    this.idleMs = deps.idleMs ?? IDLE_LIMIT_MS;
    this.maxAgeMs = deps.maxAgeMs ?? outboxMaxAgeMs;
    this.now = deps.now ?? Date.now;
  }

  // ---- What the screens see ----------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  /** Called with each item the server answered 200 for, whoever sent it (a screen or a round). */
  onSent = (listener: (item: OutboxItem) => void): (() => void) => {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  };

  /**
   * Whether this same evidence already went out: every photo of it sent before (by path, kept
   * across logouts), or the same location sent for its slot by the logged-in officer.
   */
  async sentBefore(submission: Submission): Promise<boolean> {
    switch (submission.kind) {
      case 'photo': {
        const paths = submission.photos.map((p) => p.path);
        if (paths.length === 0) return false;
        const sent = await this.deps.repo.sentPhotos(paths);
        return paths.every((p) => sent.has(p));
      }
      case 'location': {
        // What the server holds for the slot is the newest one sent: an older route sent again
        // is a change of mind, not a repeat.
        const s = await this.session();
        if (s === null) return false;
        const body = await this.deps.repo.newestSentBody(submission, {
          tokenHash: s.hash,
          officerId: s.officer,
        });
        return body === bodyText(submission);
      }
      case 'status':
        return false;
    }
  }

  // ---- Photos the officer may remove ("Pengaturan") ---------------------------------------------

  /**
   * The photo files the server first took before `before`, with when, leaving out every file an
   * item still to be sent holds (waiting, refused or too old for its key; any officer's).
   */
  async photosSentBefore(before: number): Promise<Map<string, number>> {
    const [sent, held] = await Promise.all([
      this.deps.repo.photosSentBefore(before),
      this.deps.repo.unsentPhotoPaths(),
    ]);
    for (const path of held) sent.delete(path);
    return sent;
  }

  /**
   * Removes those of `paths` that are still photos sent before `before` and held by nothing to
   * send, by `remove` (which deletes the file), while no submission is being written down: one
   * handed over meanwhile waits, and one written just before is seen. The sent marks of the files
   * removed go with them, so a later file of the same name is never taken for one sent before.
   */
  async removeSentPhotos(
    paths: readonly string[],
    before: number,
    remove: (path: string) => Promise<void>,
  ): Promise<PhotoRemoval> {
    const run = this.writes.then(async () => {
      const still = await this.photosSentBefore(before);
      const removal: PhotoRemoval = { removed: [], failed: [] };
      for (const path of new Set(paths)) {
        if (!still.has(path)) continue;
        try {
          await remove(path);
          removal.removed.push(path);
        } catch (error) {
          removal.failed.push({ path, error });
        }
      }
      if (removal.removed.length > 0) {
        // The files are gone whatever the store says; a mark it keeps only asks once too often.
        await this.deps.repo
          .forgetSentPhotos(removal.removed)
          .catch((e: unknown) => console.warn(`Outbox write failed: ${errorText(e)}`));
      }
      return removal;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Logout: forgets the sent and superseded items; waiting items and the photos' sent marks stay. */
  async forgetHistory(): Promise<void> {
    await this.deps.repo.forgetHistory();
    await this.refresh();
  }

  /**
   * When this page last removed an item unsent ("Hapus"), or null: an outbox emptied that way is
   * not one where everything was sent.
   */
  get removedAt(): number | null {
    return this.removed;
  }

  /**
   * Reads the items again and tells every listener. One read at a time, so snapshots land in the
   * order asked for; calls made while one runs share one read after it, which sees their changes.
   */
  refresh(): Promise<void> {
    if (!this.refreshing) {
      this.refreshing = this.readSnapshot().finally(() => {
        this.refreshing = null;
      });
      return this.refreshing;
    }
    const next = () => {
      this.refreshAfter = null;
      return this.refresh();
    };
    this.refreshAfter ??= this.refreshing.then(next, next);
    return this.refreshAfter;
  }

  /** A refresh that nothing waits for (the listeners see it when it lands). */
  private showChanges(): void {
    this.refresh().catch((e: unknown) => console.warn(`Outbox listener failed: ${String(e)}`));
  }

  /**
   * The item just written down, shown as the store holds it, without the items being read again
   * (the read would take the device's time from its send). A read already under way began before
   * the item was there: one more follows it, and an outbox not yet read reads now.
   */
  private showWritten(item: OutboxItem, s: Session): void {
    if (!this.snapshot.loaded || this.refreshing) {
      this.showChanges();
      return;
    }
    const items = [...this.snapshot.items.filter((i) => i.id !== item.id), item].sort((a, b) => a.id - b.id);
    const others = new Set(this.snapshot.others);
    const expired = new Set(this.snapshot.expired);
    if (!isMine(item, s)) others.add(item.id);
    if (this.isExpired(item)) expired.add(item.id);
    this.snapshot = { ...this.snapshot, items, others, expired, sending: new Set(this.sending) };
    for (const l of [...this.listeners]) l();
  }

  /**
   * An item the server took, shown as the store now holds it (gone from the items, first in what
   * went out) without the items being read again; false when only a read can show it: one already
   * under way read the item before, or marking it emptied older items' bodies.
   */
  private showSent(sent: OutboxItem, s: Session): boolean {
    const { loaded, history } = this.snapshot;
    if (!loaded || this.refreshing || history.some((h) => bodyDroppedAt(h, sent.updatedAt))) return false;
    const others = new Set(this.snapshot.others);
    const expired = new Set(this.snapshot.expired);
    others.delete(sent.id);
    expired.delete(sent.id);
    const rest = history.filter((h) => h.id !== sent.id);
    this.snapshot = {
      ...this.snapshot,
      items: this.snapshot.items.filter((i) => i.id !== sent.id),
      sending: new Set(this.sending),
      others,
      expired,
      // As the store lists them: by when it happened, newest first, then the newer item first.
      history: (isMine(sent, s) ? [sent, ...rest] : rest)
        .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
        .slice(0, HISTORY_SIZE),
    };
    for (const l of [...this.listeners]) l();
    return true;
  }

  /**
   * Only which items are being sent changed: the listeners see it at once, without the items being
   * read again (a read as a send starts would take the device's time from the request).
   */
  private showSending(): void {
    this.snapshot = { ...this.snapshot, sending: new Set(this.sending) };
    for (const l of [...this.listeners]) l();
  }

  private async readSnapshot(): Promise<void> {
    try {
      const items = await this.deps.repo.unsent();
      const s = await this.session();
      // Each officer sees only their own record of what went out.
      const history = s
        ? await this.deps.repo.history(HISTORY_SIZE, { tokenHash: s.hash, officerId: s.officer })
        : [];
      const others = new Set<number>();
      const expired = new Set<number>();
      for (const i of items) {
        if (s && !isMine(i, s)) others.add(i.id);
        if (this.isExpired(i)) expired.add(i.id);
      }
      this.snapshot = {
        items,
        sending: new Set(this.sending),
        others,
        expired,
        history,
        loaded: true,
        error: null,
      };
    } catch (e) {
      this.snapshot = { ...this.snapshot, sending: new Set(this.sending), loaded: true, error: errorText(e) };
    }
    for (const l of [...this.listeners]) l();
  }

  // ---- A screen's submission ---------------------------------------------------------------

  /**
   * Writes the submission down (or finds the same one waiting), then sends it at once. A send that
   * hears nothing for the idle limit ends and leaves the item to the outbox. When it cannot be
   * written down it is still sent, once, as before.
   */
  deliver: Deliver = async (submission, options = {}) => {
    // Read while it is written down; only its own send uses what was read.
    const ahead = this.deps.readAhead?.(submission) ?? undefined;
    ahead?.catch(() => undefined);
    // Looked up meanwhile; only a new item needs it.
    const title = this.titleFor(submission.activityId);
    // Written down in the order handed over: the later submission is the newer intent.
    const written = this.writes.then(async () => {
      const s = await this.session();
      const item = s === null ? null : this.writeDown(submission, s, title);
      return {
        s,
        item: item?.then((w) => {
          this.claimed.add(w.item.id);
          return w;
        }),
      };
    });
    this.writes = written.then(
      (w) => w.item?.catch(() => undefined),
      () => undefined,
    );
    const { s, item: writing } = await written;
    if (s === null || !writing) return { status: 'no-token' };
    let item: OutboxItem;
    let older: { replaced: OutboxItem[]; waiting: OutboxItem[] } | undefined;
    try {
      ({ item, older } = await writing);
    } catch (e) {
      console.warn(`Outbox unavailable: ${errorText(e)}`);
      try {
        await this.watched(submission, s.token, newIdempotencyKey(), options.onProgress, ahead);
        return { status: 'sent' };
      } catch (error) {
        return { status: 'failed', error, kept: false };
      }
    }
    // The older photos to go first come with the items this one takes the place of (written along
    // with a new item, else asked for side by side); the answer stands unless some of those were
    // then superseded.
    const waiting =
      item.submission.kind !== 'photo'
        ? undefined
        : older
          ? Promise.resolve(older.waiting)
          : this.deps.repo.photosWaitingBefore(item, this.now() - this.maxAgeMs);
    waiting?.catch(() => undefined);
    const replaced = await this.supersedeOlder(item, older?.replaced).catch((e: unknown) => {
      // Each older one still checks for a newer one before it is sent.
      console.warn(`Outbox write failed: ${errorText(e)}`);
      return true;
    });
    // Shows the new item; the send need not wait for the listeners to see it.
    if (replaced) this.showChanges();
    else this.showWritten(item, s);
    const outcome = await this.sendInOrder(item, s, false, {
      onProgress: options.onProgress,
      readAhead: ahead,
      waiting: replaced ? undefined : waiting,
    }).finally(() => {
      this.claimed.delete(item.id);
      // A round met this item while the screen had it: what started that round (the network back,
      // say) still holds, so look again now rather than at the next timer.
      if (this.passedOver.delete(item.id)) void this.flush();
    });
    const result: DeliveryOutcome = outcome ?? {
      status: 'failed',
      error: new Error('Outbox busy'),
      kept: true,
    };
    if (result.status === 'failed' && result.kept) this.schedule();
    if (result.status === 'failed') {
      const v = verdictOf(result.error);
      if (v.state === 'waiting' && v.login) this.deps.notify(LOGIN_AGAIN_TEXT);
    }
    return result;
  };

  /**
   * The item for this submission: the same one still waiting, or a new one with a fresh key,
   * written along with what it finds older (the items it takes the place of, the older photos to go
   * first).
   */
  private async writeDown(
    submission: Submission,
    s: Session,
    title: Promise<string | null>,
  ): Promise<{ item: OutboxItem; older?: { replaced: OutboxItem[]; waiting: OutboxItem[] } }> {
    const madeSince = this.now() - this.maxAgeMs;
    const found = await this.deps.repo.findUnsent(
      submission,
      { tokenHash: s.hash, officerId: s.officer },
      madeSince,
    );
    if (found) return { item: found };
    const { item, ...older } = await this.deps.repo.addWithOlder(
      submission,
      newIdempotencyKey(),
      s.officer,
      s.hash,
      { title: await title, summary: summaryOf(submission) },
      madeSince,
    );
    return { item, older };
  }

  /**
   * The activity's title, or null when unknown, failing or slow: naming an item holds up writing
   * it down for TITLE_WAIT_MS at most.
   */
  private titleFor(activityId: number): Promise<string | null> {
    const ask = this.deps.titleOf;
    if (!ask) return Promise.resolve(null);
    return new Promise((resolve) => {
      const cancel = (this.deps.setTimer ?? defaultTimer)(() => resolve(null), TITLE_WAIT_MS);
      ask(activityId).then(
        (title) => {
          cancel();
          const t = title?.trim();
          resolve(t ? t : null);
        },
        (e: unknown) => {
          cancel();
          console.warn(`Activity title not read: ${errorText(e)}`);
          resolve(null);
        },
      );
    });
  }

  /**
   * The item takes the place of the older items of its slot. One of those being sent keeps its
   * lock until the send ends; only then is it superseded (unless it arrived), so the newer one
   * goes last.
   */
  private async supersedeOlder(item: OutboxItem, known?: OutboxItem[]): Promise<boolean> {
    const older = known ?? (await this.deps.repo.replacedBy(item));
    for (const o of older) {
      await this.deps.locks.withLock(o.id, false, () => this.deps.repo.supersede(o.id, item.id));
    }
    return older.length > 0;
  }

  /**
   * Sends the item holding its lock; a photo goes only after the older photos of its activity and
   * kind still waiting, which are sent first (they add to what the server holds, in order).
   */
  private async sendInOrder(
    item: OutboxItem,
    s: Session,
    ifAvailable: boolean,
    { onProgress, readAhead, waiting }: AttemptOptions & { waiting?: Promise<OutboxItem[]> } = {},
  ): Promise<(DeliveryOutcome & { verdict?: Verdict }) | null> {
    if (item.submission.kind === 'photo') {
      const madeSince = this.now() - this.maxAgeMs;
      for (const older of await (waiting ?? this.deps.repo.photosWaitingBefore(item, madeSince))) {
        const r = await this.deps.locks.withLock(older.id, false, () =>
          this.attempt(older.id, s, { known: older }),
        );
        if (r && r.status === 'failed' && r.verdict?.state === 'waiting') {
          return { status: 'failed', error: r.error, kept: true };
        }
      }
    }
    return this.deps.locks.withLock(item.id, ifAvailable, () =>
      this.attempt(item.id, s, { onProgress, readAhead, known: item }),
    );
  }

  private isExpired(item: OutboxItem): boolean {
    return (
      (item.state === 'waiting' || item.state === 'stopped') && this.now() - item.createdAt > this.maxAgeMs
    );
  }

  /** Sends with a watch on silence: nothing heard for the limit ends the request. */
  private async watched(
    submission: Submission,
    token: string,
    key: string,
    onProgress?: (sent: number, total: number) => void,
    readAhead?: Promise<readonly Blob[]>,
  ): Promise<void> {
    const ctl = new AbortController();
    const watch = watchSilence(
      this.idleMs,
      (ms) => ctl.abort(timeoutError(ms)),
      this.deps.setTimer ?? defaultTimer,
    );
    try {
      await this.deps.send(submission, {
        token,
        idempotencyKey: key,
        signal: ctl.signal,
        readAhead,
        onProgress: (sent, total) => {
          watch.heard(sent, total);
          onProgress?.(sent, total);
        },
      });
    } finally {
      watch.stop();
    }
  }

  /**
   * One attempt of a stored item, holding its lock. Re-reads the item first: another tab or the
   * outbox may have sent it meanwhile, or a newer one taken its place. Only the item's own
   * officer sends it, and never once it is too old for its key.
   */
  private async attempt(
    id: number,
    s: Session,
    { onProgress, readAhead, known }: AttemptOptions = {},
  ): Promise<DeliveryOutcome & { verdict?: Verdict }> {
    const stored = await this.readForAttempt(id, known);
    const item = stored.item;
    if (!item) return { status: 'failed', error: new Error('Item dihapus'), kept: false };
    if (item.state === 'sent') return { status: 'sent' };
    const superseded = {
      status: 'failed',
      error: new NotSendableError(SUPERSEDED_TEXT, false),
      kept: false,
    } as const;
    if (item.state === 'superseded') return superseded;
    if (!isMine(item, s))
      return { status: 'failed', error: new NotSendableError(OTHER_OFFICER_TEXT, true), kept: true };
    if (this.isExpired(item))
      return { status: 'failed', error: new NotSendableError(EXPIRED_TEXT, true), kept: true };
    if (stored.waitsBehind()) {
      return { status: 'failed', error: new NotSendableError(WAITS_BEHIND_TEXT, true), kept: true };
    }
    const newer = stored.newer();
    if (newer !== null) {
      await this.deps.repo.supersede(id, newer);
      await this.refresh();
      return superseded;
    }
    this.sending.add(id);
    // Shows it being sent, while it goes.
    this.showSending();
    let sent: OutboxItem | null = null;
    try {
      await this.watched(item.submission, s.token, item.key, onProgress, readAhead);
      // The photos' sent marks go in the same commit as the item's.
      const at = await this.deps.repo.markSent(
        id,
        item.submission.kind === 'photo' ? item.submission.photos.map((p) => p.path) : [],
      );
      sent = { ...item, state: 'sent', attempts: item.attempts + 1, lastError: null, updatedAt: at };
      for (const l of [...this.sentListeners]) {
        try {
          l(sent);
        } catch (e) {
          console.warn(`Outbox listener failed: ${String(e)}`);
        }
      }
      return { status: 'sent' };
    } catch (error) {
      const verdict = verdictOf(error);
      if (verdict.state === 'waiting' && verdict.login) this.refused.add(s.hash);
      await this.deps.repo.recordFailure(id, verdict.reason, verdict.state).catch((e: unknown) => {
        console.warn(`Outbox write failed: ${errorText(e)}`);
      });
      return { status: 'failed', error, kept: verdict.state === 'waiting', verdict };
    } finally {
      this.sending.delete(id);
      if (!(sent && this.showSent(sent, s))) await this.refresh();
    }
  }

  /**
   * The stored item, and what the two checks before its send answer: whether older photos of its
   * activity and kind still wait, and the newest item that takes its place. With the caller's copy
   * of the item the three are asked side by side, and the two answers stand when the stored item has
   * the copy's slot and owner (an officer may have been learned since); else they are asked again
   * of the stored item. A check's failure is met only where its answer is used.
   */
  private async readForAttempt(
    id: number,
    known?: OutboxItem,
  ): Promise<{ item: OutboxItem | null; waitsBehind: () => boolean; newer: () => number | null }> {
    const madeSince = this.now() - this.maxAgeMs;
    const checks = (i: OutboxItem) => {
      const waits =
        i.submission.kind === 'photo'
          ? settled(this.deps.repo.photosWaitingBefore(i, madeSince).then((l) => l.length > 0))
          : settled(Promise.resolve(false));
      return Promise.all([waits, settled(this.deps.repo.newerThan(i))]);
    };
    if (known) {
      const [item, [waitsBehind, newer]] = await Promise.all([this.deps.repo.get(id), checks(known)]);
      if (!item || sameSlotAndOwner(item, known)) return { item, waitsBehind, newer };
    }
    const item = await this.deps.repo.get(id);
    if (!item) return { item, waitsBehind: () => false, newer: () => null };
    const [waitsBehind, newer] = await checks(item);
    return { item, waitsBehind, newer };
  }

  // ---- Sending later, by itself -------------------------------------------------------------

  /** Sends every waiting item of the logged-in officer, oldest first, one at a time. */
  flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = (async () => {
      try {
        do {
          this.again = false;
          await this.flushOnce();
        } while (this.again && !this.closed);
      } finally {
        this.round = null;
      }
    })();
    return this.round;
  }

  private async flushOnce(): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    let items: OutboxItem[];
    try {
      items = (await this.deps.repo.unsent()).filter((i) => i.state === 'waiting');
    } catch (e) {
      console.warn(`Outbox unavailable: ${errorText(e)}`);
      return;
    }
    if (items.length === 0) {
      this.delay = FIRST_RETRY_MS;
      return;
    }
    const s = await this.session();
    // Logged out, or a session the server no longer takes: the items wait for a login.
    if (s === null || this.refused.has(s.hash)) return;
    for (const [n, item] of items.entries()) {
      // Closed, or the server refused this session meanwhile (a screen's send got a 401).
      if (this.closed || this.refused.has(s.hash)) return;
      // A logout, or another officer's login, since the round began: this round's officer and token
      // are no longer the session's. A login's own round follows (it asked for one meanwhile).
      if (n > 0 && (await this.session())?.hash !== s.hash) return;
      // Another officer's items wait for that officer; one too old for its key waits for a choice.
      if (!isMine(item, s) || this.isExpired(item)) continue;
      if (this.claimed.has(item.id)) {
        this.passedOver.add(item.id);
        continue;
      }
      const r = await this.deps.locks.withLock(item.id, true, () =>
        this.attempt(item.id, s, { known: item }),
      );
      // Held by a screen's send or another tab: that one sends it. Should that send fail, what
      // started this round (the network back, say) still holds: look again once it lets go.
      if (r === null) {
        this.afterRelease(item.id);
        continue;
      }
      if (r.status === 'sent') {
        this.deps.notify(`Terkirim dari Kotak Keluar: ${nameOf(item)}`);
        continue;
      }
      // Superseded or no longer sendable meanwhile: nothing was sent.
      if (r.status === 'failed' && r.verdict === undefined) continue;
      if (r.status === 'failed' && r.verdict?.state === 'stopped') {
        this.deps.notify(`Kotak Keluar: ${nameOf(item)} gagal: ${r.verdict.reason}`);
        continue;
      }
      if (r.status === 'failed' && r.verdict?.state === 'waiting' && r.verdict.login) {
        this.deps.notify(LOGIN_AGAIN_TEXT);
      }
      // The network or the server is not there yet: try again later, from the oldest.
      this.failedRound();
      return;
    }
    this.delay = FIRST_RETRY_MS;
  }

  private afterRelease(id: number): void {
    void this.deps.locks
      .withLock(id, false, () => Promise.resolve())
      .then(() => this.flush())
      .catch(() => undefined);
  }

  // ---- Who is logged in ------------------------------------------------------------------------

  /** The stored session, with its officer when known; no request is sent to learn it. */
  private async session(): Promise<Session | null> {
    const token = await this.deps.readToken().catch(() => null);
    if (token === null) return null;
    const hash = await tokenHash(token);
    let officer = this.officers.get(hash) ?? null;
    if (officer === null) {
      officer = await this.deps.repo.officerFor(hash).catch(() => null);
      if (officer !== null) this.officers.set(hash, officer);
    }
    return { token, hash, officer };
  }

  /** A login: remembers whose session the token is and sends what waits for that officer. */
  async signedIn(token: string, officerId: number): Promise<void> {
    if (await this.learn(token, officerId)) void this.flush();
  }

  /**
   * A reply naming the session's officer (the user detail): a session from before the officer
   * was kept with it learns it here. Sends what waits when it was not known yet.
   */
  async officerSeen(token: string, officerId: number): Promise<void> {
    if (this.officers.get(await tokenHash(token)) === officerId) return;
    if (await this.learn(token, officerId)) void this.flush();
  }

  /** Remembers the token's officer; false for a reply that names nobody. */
  private async learn(token: string, officerId: number): Promise<boolean> {
    // A reply without a real id (decoded to its default 0) names nobody.
    if (!Number.isSafeInteger(officerId) || officerId <= 0) return false;
    const hash = await tokenHash(token);
    this.officers.set(hash, officerId);
    await this.deps.repo.rememberOfficer(hash, officerId).catch((e: unknown) => {
      console.warn(`Outbox write failed: ${errorText(e)}`);
    });
    await this.refresh();
    return true;
  }

  private failedRound(): void {
    this.schedule();
    this.delay = Math.min(this.delay * 2, LONGEST_RETRY_MS);
  }

  /** The next round after the current back-off, unless one is already due. */
  schedule(): void {
    if (this.closed || this.cancelTimer) return;
    const set = this.deps.setTimer ?? defaultTimer;
    this.cancelTimer = set(() => {
      this.cancelTimer = null;
      void this.flush();
    }, this.delay);
  }

  get nextDelay(): number {
    return this.delay;
  }

  // ---- Items the officer handles -------------------------------------------------------------

  /**
   * "Kirim sekarang": sends this one item of the officer's now, even one the server refused
   * before; never another officer's, nor one too old for its key.
   */
  async sendNow(id: number): Promise<DeliveryOutcome> {
    const s = await this.session();
    if (s === null) return { status: 'no-token' };
    const item = await this.deps.repo.get(id);
    const r = item
      ? await this.sendInOrder(item, s, true)
      : await this.deps.locks.withLock(id, true, () => this.attempt(id, s));
    if (r === null) return { status: 'failed', error: new Error('Sedang dikirim'), kept: true };
    if (r.status === 'failed' && r.kept && r.verdict) this.schedule();
    return r;
  }

  /**
   * "Kirim baru": sends the officer's item as a new submission, with a new key; it takes the
   * place of the old one (and, for a verdict or location, of the rest of its slot).
   */
  async sendAsNew(id: number): Promise<DeliveryOutcome> {
    const s = await this.session();
    if (s === null) return { status: 'no-token' };
    const item = await this.deps.repo.get(id);
    if (!item) return { status: 'failed', error: new Error('Item dihapus'), kept: false };
    if (!isMine(item, s)) {
      return { status: 'failed', error: new NotSendableError(OTHER_OFFICER_TEXT, true), kept: true };
    }
    return this.deliver(item.submission);
  }

  /** "Hapus": forgets the item; the photo files and stored fixes it points at stay. */
  async remove(id: number): Promise<void> {
    const r = await this.deps.locks.withLock(id, true, () => this.deps.repo.remove(id));
    if (r === null) throw new Error('Item ini sedang dikirim; coba lagi sebentar lagi.');
    if (r) this.removed = this.now();
    await this.refresh();
  }

  close(): void {
    this.closed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.listeners.clear();
  }
}
