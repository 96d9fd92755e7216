// The outbox's store kept in memory, with the rules of the SQLite one: one key per item, oldest
// first, a sent item never unsent or counted again as waiting, officers remembered per session.
import { bodyText, evidenceOf, type Submission } from '../../../core/submission/submission';
import { SENT_BODY_DAYS, type OutboxItem, type OutboxRepository } from '../data/outbox_repository';

/** The empty form of a submission's kind: what a sent item keeps once its body is dropped. */
function emptied(s: Submission): Submission {
  if (s.kind === 'photo') return { ...s, photos: [] };
  if (s.kind === 'location') return { ...s, location: '' };
  return {
    ...s,
    fields: { status_konfirmasi: '', rekomendasi: '', sudah_perencanaan: '', sudah_didanai: '' },
  };
}

/** What the outbox uses of its store. */
export type OutboxStore = { [K in keyof OutboxRepository]: OutboxRepository[K] };

interface Row {
  item: OutboxItem;
  /** When it was marked sent, as the SQLite store's updated_at of a sent row. */
  sentAt?: number;
  /** The text the submission is compared by, as the SQLite store compares its body column. */
  match: string;
}

const matchOf = (s: Submission) => JSON.stringify([s.kind, s.activityId, evidenceOf(s), bodyText(s)]);
// Each answer is a copy, as each read of the SQLite store is a fresh row.
const copy = (i: OutboxItem): OutboxItem => structuredClone(i);

export class MemoryOutboxRepository implements OutboxStore {
  private readonly rows: Row[] = [];
  private readonly officers = new Map<string, number>();
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  findUnsent(s: Submission): Promise<OutboxItem | null> {
    const m = matchOf(s);
    const row = this.rows.find((r) => r.item.state !== 'sent' && r.match === m);
    return Promise.resolve(row ? copy(row.item) : null);
  }

  add(s: Submission, key: string, officerId: number | null, tokenHash: string | null): Promise<OutboxItem> {
    if (this.rows.some((r) => r.item.key === key)) {
      return Promise.reject(new Error(`UNIQUE constraint failed: outbox_items.idempotency_key`));
    }
    const item: OutboxItem = {
      id: this.nextId++,
      key,
      submission: structuredClone(s),
      officerId,
      tokenHash,
      createdAt: this.now(),
      attempts: 0,
      lastError: null,
      state: 'waiting',
    };
    this.rows.push({ item, match: matchOf(s) });
    return Promise.resolve(copy(item));
  }

  get(id: number): Promise<OutboxItem | null> {
    const row = this.find(id);
    return Promise.resolve(row ? copy(row.item) : null);
  }

  unsent(): Promise<OutboxItem[]> {
    return Promise.resolve(this.rows.filter((r) => r.item.state !== 'sent').map((r) => copy(r.item)));
  }

  recordFailure(id: number, error: string, state: 'waiting' | 'stopped'): Promise<void> {
    const row = this.find(id);
    if (row && row.item.state !== 'sent') {
      row.item = { ...row.item, attempts: row.item.attempts + 1, lastError: error, state };
    }
    return Promise.resolve();
  }

  markSent(id: number): Promise<void> {
    const row = this.find(id);
    if (row) {
      row.item = { ...row.item, attempts: row.item.attempts + 1, lastError: null, state: 'sent' };
      row.sentAt = this.now();
    }
    return Promise.resolve();
  }

  dropSentBodies(): Promise<number> {
    const before = this.now() - SENT_BODY_DAYS * 86_400_000;
    let dropped = 0;
    for (const r of this.rows) {
      if (r.item.state !== 'sent' || r.sentAt === undefined || r.sentAt > before) continue;
      const empty = emptied(r.item.submission);
      if (bodyText(empty) === bodyText(r.item.submission)) continue;
      r.item = { ...r.item, submission: empty };
      dropped++;
    }
    return Promise.resolve(dropped);
  }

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
    for (const r of this.rows) {
      if (r.item.officerId === null && r.item.tokenHash === tokenHash) r.item = { ...r.item, officerId };
    }
    return Promise.resolve();
  }

  private find(id: number): Row | undefined {
    return this.rows.find((r) => r.item.id === id);
  }
}
