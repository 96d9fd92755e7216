// The outbox: every submission is written down before it is sent, and what could not be sent is
// sent again by itself (network back, app in front again, a back-off timer), oldest first, one at
// a time, only while the officer it belongs to is logged in. Each item keeps the key it was made
// with, so a resend after a lost reply is stored once by a server that honours the key.
import { outboxFirstRetryMs, outboxIdleLimitMs, outboxLongestRetryMs } from '../../../core/config';
import { ApiException, errorText } from '../../../core/http/errors';
import type { Deliver, DeliveryOutcome } from '../../../core/submission/delivery';
import {
  newIdempotencyKey,
  UnsendableError,
  type Submission,
  type Submitter,
} from '../../../core/submission/submission';
import type { OutboxItem, OutboxRepository } from '../data/outbox_repository';

export const FIRST_RETRY_MS = outboxFirstRetryMs;
export const LONGEST_RETRY_MS = outboxLongestRetryMs;
/** A send by the outbox itself that receives nothing for this long is given up (and retried). */
export const IDLE_LIMIT_MS = outboxIdleLimitMs;

export const LOGIN_AGAIN_TEXT = 'Sesi berakhir. Silakan login kembali untuk mengirim Kotak Keluar.';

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
  readToken: () => Promise<string | null>;
  /** The officer ("id" of the user-detail reply) the token belongs to; fails like the request. */
  officerOf: (token: string) => Promise<number>;
  locks: ItemLocks;
  /** Tells the officer something (a snack bar in the app). */
  notify: (message: string) => void;
  setTimer?: (run: () => void, ms: number) => () => void;
}

export interface OutboxSnapshot {
  items: readonly OutboxItem[];
  /** Items being sent right now. */
  sending: ReadonlySet<number>;
  loaded: boolean;
  error: string | null;
}

/** "Foto Sebelum", "Foto Setelah", "Lokasi Sebelum", "Lokasi Setelah" or "Status". */
export function labelOf(s: Submission): string {
  if (s.kind === 'status') return 'Status';
  const what = s.kind === 'photo' ? 'Foto' : 'Lokasi';
  if (s.evidence === 'before') return `${what} Sebelum`;
  if (s.evidence === 'after') return `${what} Setelah`;
  return what;
}

export async function tokenHash(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function timeoutError(): Error {
  return new DOMException(`Tidak ada jawaban dalam ${IDLE_LIMIT_MS / 1000} detik`, 'TimeoutError');
}

export class Outbox {
  private snapshot: OutboxSnapshot = { items: [], sending: new Set(), loaded: false, error: null };
  private readonly listeners = new Set<() => void>();
  private readonly sending = new Set<number>();
  private readonly officers = new Map<string, number>();
  private delay = FIRST_RETRY_MS;
  private cancelTimer: (() => void) | null = null;
  private round: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(private readonly deps: OutboxDeps) {}

  // ---- What the screens see ----------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  /** Reads the items again and tells every listener. */
  async refresh(): Promise<void> {
    try {
      const items = await this.deps.repo.unsent();
      this.snapshot = { items, sending: new Set(this.sending), loaded: true, error: null };
    } catch (e) {
      this.snapshot = { ...this.snapshot, sending: new Set(this.sending), loaded: true, error: errorText(e) };
    }
    for (const l of [...this.listeners]) l();
  }

  // ---- A screen's submission ---------------------------------------------------------------

  /**
   * Writes the submission down (or finds the same one waiting), then sends it at once with no
   * time-out. When it cannot be written down it is still sent, once, as before.
   */
  deliver: Deliver = async (submission, options = {}) => {
    const token = await this.deps.readToken();
    if (token === null) return { status: 'no-token' };
    let item: OutboxItem;
    try {
      item = await this.writeDown(submission, token);
    } catch (e) {
      console.warn(`Outbox unavailable: ${errorText(e)}`);
      try {
        await this.deps.send(submission, { token, idempotencyKey: newIdempotencyKey(), ...options });
        return { status: 'sent' };
      } catch (error) {
        return { status: 'failed', error, kept: false };
      }
    }
    await this.refresh();
    const outcome = await this.deps.locks.withLock(item.id, false, () =>
      this.attempt(item.id, token, { onProgress: options.onProgress, idle: false }),
    );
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

  private async writeDown(submission: Submission, token: string): Promise<OutboxItem> {
    const found = await this.deps.repo.findUnsent(submission);
    if (found) return found;
    const hash = await tokenHash(token);
    const officer = this.officers.get(hash) ?? (await this.deps.repo.officerFor(hash));
    const item = await this.deps.repo.add(submission, newIdempotencyKey(), officer, hash);
    // Whose session this is, asked while the network may still be there; the item made offline
    // gets its officer once the answer comes.
    if (officer === null) this.officer(token, hash).catch(() => undefined);
    return item;
  }

  /**
   * One attempt of a stored item, holding its lock. Re-reads the item first: another tab or the
   * outbox may have sent it meanwhile.
   */
  private async attempt(
    id: number,
    token: string,
    opts: { onProgress?: (sent: number, total: number) => void; idle: boolean },
  ): Promise<DeliveryOutcome & { verdict?: Verdict }> {
    const item = await this.deps.repo.get(id);
    if (!item) return { status: 'failed', error: new Error('Item dihapus'), kept: false };
    if (item.state === 'sent') return { status: 'sent' };
    this.sending.add(id);
    await this.refresh();
    const ctl = new AbortController();
    let stopIdle = () => undefined as void;
    let touch = () => undefined as void;
    if (opts.idle) {
      const set = this.deps.setTimer ?? defaultTimer;
      const arm = () => set(() => ctl.abort(timeoutError()), IDLE_LIMIT_MS);
      let cancel = arm();
      touch = () => {
        cancel();
        cancel = arm();
      };
      stopIdle = () => cancel();
    }
    try {
      await this.deps.send(item.submission, {
        token,
        idempotencyKey: item.key,
        signal: opts.idle ? ctl.signal : undefined,
        onProgress: (sent, total) => {
          touch();
          opts.onProgress?.(sent, total);
        },
      });
      await this.deps.repo.markSent(id);
      return { status: 'sent' };
    } catch (error) {
      const verdict = verdictOf(error);
      await this.deps.repo.recordFailure(id, verdict.reason, verdict.state).catch((e: unknown) => {
        console.warn(`Outbox write failed: ${errorText(e)}`);
      });
      return { status: 'failed', error, kept: verdict.state === 'waiting', verdict };
    } finally {
      stopIdle();
      this.sending.delete(id);
      await this.refresh();
    }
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
    const token = await this.deps.readToken().catch(() => null);
    // Logged out: the items wait for their officer.
    if (token === null) return;
    const hash = await tokenHash(token);
    let officer: number;
    try {
      officer = await this.officer(token, hash);
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) this.deps.notify(LOGIN_AGAIN_TEXT);
      this.failedRound();
      return;
    }
    for (const item of items) {
      if (this.closed) return;
      const mine = item.officerId === officer || (item.officerId === null && item.tokenHash === hash);
      if (!mine) continue;
      const r = await this.deps.locks.withLock(item.id, true, () =>
        this.attempt(item.id, token, { idle: true }),
      );
      // Held by a screen's send or another tab: that one sends it. Should that send fail, what
      // started this round (the network back, say) still holds: look again once it lets go.
      if (r === null) {
        this.afterRelease(item.id);
        continue;
      }
      if (r.status === 'sent') {
        this.deps.notify(
          `Terkirim dari Kotak Keluar: ${labelOf(item.submission)}, kegiatan ${item.submission.activityId}`,
        );
        continue;
      }
      if (r.status === 'failed' && r.verdict?.state === 'stopped') {
        this.deps.notify(
          `Kotak Keluar: ${labelOf(item.submission)}, kegiatan ${item.submission.activityId} gagal: ${r.verdict.reason}`,
        );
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

  private async officer(token: string, hash: string): Promise<number> {
    const known = this.officers.get(hash);
    if (known !== undefined) return known;
    const id = await this.deps.officerOf(token);
    this.officers.set(hash, id);
    await this.deps.repo.rememberOfficer(hash, id);
    return id;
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

  /** "Kirim sekarang": sends this one item now, even one the server refused before. */
  async sendNow(id: number): Promise<DeliveryOutcome> {
    const token = await this.deps.readToken();
    if (token === null) return { status: 'no-token' };
    const r = await this.deps.locks.withLock(id, true, () => this.attempt(id, token, { idle: true }));
    if (r === null) return { status: 'failed', error: new Error('Sedang dikirim'), kept: true };
    if (r.status === 'failed' && r.kept) this.schedule();
    return r;
  }

  /** "Hapus": forgets the item; the photo files and stored fixes it points at stay. */
  async remove(id: number): Promise<void> {
    const r = await this.deps.locks.withLock(id, true, () => this.deps.repo.remove(id));
    if (r === null) throw new Error('Item ini sedang dikirim; coba lagi sebentar lagi.');
    await this.refresh();
  }

  close(): void {
    this.closed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.listeners.clear();
  }
}

function defaultTimer(run: () => void, ms: number): () => void {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
}
