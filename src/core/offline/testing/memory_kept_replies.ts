// Kept replies in memory, with the SQLite store's rules: one copy per officer and key (the newer
// replaces it), keeps landing in the order asked, bounded by count and bytes with the oldest going
// first, nothing kept for no token or for a token no longer the session's.
import {
  ownerOf,
  type KeptReplies,
  type KeptRepliesOptions,
  type KeptReply,
  type KeptText,
} from '../kept_replies';

interface Entry {
  owner: string;
  key: string;
  body: string;
  keptAt: number;
  /** When the officer's own submission reached the server after the copy was kept. */
  submittedAt: number | null;
  /**
   * Rises with each write and decides which copy is newer when two share the same `keptAt`.
   */
  seq: number;
}

/**
 * Size in UTF-8 bytes, not characters: "é" counts as 2.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Writes, marks and clears run one at a time through `queued`; reads wait for that queue before
 * looking at `entries`, so they see each change asked for before them.
 */
export class MemoryKeptReplies implements KeptReplies {
  private entries: Entry[] = [];
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * The tail of the queue. It never rejects, since `queued` stores it with the failure swallowed.
   */
  private writes: Promise<unknown> = Promise.resolve();
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private readonly currentToken: () => Promise<string | null>;

  constructor(options: KeptRepliesOptions) {
    this.maxEntries = options.maxEntries ?? 1000;
    this.maxBytes = options.maxBytes ?? 24 * 1024 * 1024;
    this.now = options.now ?? Date.now;
    this.currentToken = options.currentToken;
  }

  keep(token: string | null, key: string, reply: unknown): Promise<void> {
    // The reply is turned into text at the call, so later changes to the object do not reach the
    // kept copy.
    return this.keepText(token, key, JSON.stringify(reply));
  }

  keepText(token: string | null, key: string, json: string | Promise<string>): Promise<void> {
    // The text is awaited inside the queue: a slow one holds back later keeps instead of being
    // overtaken by them.
    return this.queued(async () => this.write(token, key, await json));
  }

  /**
   * The caller gets the step's own promise and sees its failure, while the queue goes on from a
   * caught one. Otherwise a single failed step would stop every later one.
   */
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
    // Asked when the write's turn comes, not when the keep was asked for, as the session may have
    // changed meanwhile. A failed lookup counts as no token.
    if ((await this.currentToken().catch(() => null)) !== token) return;
    // Must come before the old copy is removed: an oversized reply leaves the earlier copy in
    // place, and does not push the running total below past the limit for everything else.
    if (bytes(body) > this.maxBytes) return;
    this.entries = this.entries.filter((e) => !(e.owner === owner && e.key === key));
    // A fresh copy starts with no submission mark, whatever the replaced one had.
    this.entries.push({ owner, key, body, keptAt: this.now(), submittedAt: null, seq: this.seq++ });
    const newest = [...this.entries].sort((a, b) => b.keptAt - a.keptAt || b.seq - a.seq);
    let total = 0;
    const kept = new Set<Entry>();
    // The total also counts entries that are dropped, so everything older than the first one over
    // the limit goes too. With a limit of 10 and sizes 6, 5, 1 from newest to oldest, the totals
    // are 6, 11, 12 and only the first stays.
    newest.forEach((e, i) => {
      total += bytes(e.body);
      if (i < this.maxEntries && total <= this.maxBytes) kept.add(e);
    });
    this.entries = this.entries.filter((e) => kept.has(e));
    this.changed();
  }

  markSubmitted(
    token: string | null | Promise<string | null>,
    key: string,
    submittedAt: number,
  ): Promise<void> {
    return this.queued(async () => {
      const owner = await ownerOf(await token);
      // Only a copy kept at or before the submission is marked: one kept at 200 is left alone by a
      // submission at 150.
      const e = this.entries.find((x) => x.owner === owner && x.key === key && x.keptAt <= submittedAt);
      if (!e) return;
      e.submittedAt = submittedAt;
      this.changed();
    });
  }

  async read(token: string | null, key: string): Promise<KeptReply | null> {
    const kept = await this.readText(token, key);
    if (!kept) return null;
    const reply = { reply: JSON.parse(kept.text) as unknown, keptAt: kept.keptAt };
    // The flag is left out, not set to false, when no submission followed the copy.
    return kept.beforeSubmission ? { ...reply, beforeSubmission: true as const } : reply;
  }

  async readText(token: string | null, key: string): Promise<KeptText | null> {
    const owner = await ownerOf(token);
    if (!owner) return null;
    // Waits for keeps already asked for, so a reply kept just before this call is found.
    await this.flush();
    const e = this.entries.find((x) => x.owner === owner && x.key === key);
    if (!e) return null;
    const kept = { text: e.body, keptAt: e.keptAt };
    return e.submittedAt === null ? kept : { ...kept, beforeSubmission: true as const };
  }

  async keysWithPrefix(token: string | null, prefix: string): Promise<Set<string>> {
    const owner = await ownerOf(token);
    if (!owner) return new Set();
    await this.flush();
    return new Set(
      this.entries.filter((e) => e.owner === owner && e.key.startsWith(prefix)).map((e) => e.key),
    );
  }

  clear(): Promise<void> {
    // Queued like a write, so keeps asked for earlier land first and are wiped, not written after
    // the clearing.
    return this.queued(() => {
      this.entries = [];
      this.changed();
      return Promise.resolve();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Goes over a copy, so a listener may subscribe or unsubscribe during the round without
    // altering it.
    for (const l of [...this.listeners]) l();
  }
}
