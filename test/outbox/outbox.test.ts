// The outbox over real SQLite (in memory) with a fake sender that plays the server. It sits here,
// not beside the outbox, because it drives the in-memory engine of the location store directly.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/http/errors';
import {
  UnsendableError,
  type SendOptions,
  type Submission,
  type Submitter,
} from '../../src/core/submission/submission';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import {
  CREATE_OUTBOX,
  OUTBOX_DATABASE,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../../src/features/outbox/data/outbox_repository';
import {
  FIRST_RETRY_MS,
  IDLE_LIMIT_MS,
  LOGIN_AGAIN_TEXT,
  LONGEST_RETRY_MS,
  Outbox,
  pageLocks,
  verdictOf,
  type OutboxDeps,
} from '../../src/features/outbox/domain/outbox';
import { nth } from '../support/items';

const photo: Submission = {
  kind: 'photo',
  activityId: 2,
  evidence: 'after',
  photos: [{ path: '/docs/1700000000001.jpg', name: '1700000000001.jpg' }],
};
const location: Submission = {
  kind: 'location',
  activityId: 3,
  evidence: 'before',
  location: '[{"lat":"-7.8","lng":"110.3"}]',
};
const status: Submission = {
  kind: 'status',
  activityId: 4,
  fields: {
    status_konfirmasi: 'tidak',
    rekomendasi: 'Cek ulang',
    sudah_perencanaan: 'ya',
    sudah_didanai: '',
  },
};

/** Plays the server: each call takes the next scripted answer; records what arrived. */
class FakeServer {
  calls: { submission: Submission; options: SendOptions }[] = [];
  stored = new Map<string, number>();
  script: Array<'ok' | Error | 'hang'> = [];
  /** Called while a send is under way, before it answers. */
  during: (() => Promise<void>) | null = null;

  send: Submitter = async (submission, options) => {
    this.calls.push({ submission, options });
    if (this.during) await this.during();
    const next = this.script.shift() ?? 'ok';
    if (next === 'hang') {
      await new Promise<never>((_, reject) =>
        options.signal?.addEventListener('abort', () => reject(options.signal!.reason as Error)),
      );
    }
    if (next instanceof Error) throw next;
    this.stored.set(options.idempotencyKey, (this.stored.get(options.idempotencyKey) ?? 0) + 1);
  };
}

/** Timers run only when the test says so. */
class FakeTimers {
  pending: { run: () => void; ms: number; live: boolean }[] = [];
  set = (run: () => void, ms: number) => {
    const t = { run, ms, live: true };
    this.pending.push(t);
    return () => {
      t.live = false;
    };
  };
  get live() {
    return this.pending.filter((t) => t.live);
  }
  fire(ms: number) {
    for (const t of this.live.filter((x) => x.ms === ms)) {
      t.live = false;
      t.run();
    }
  }
}

let driver: MemorySqlDriver;
let repo: OutboxRepository;
let server: FakeServer;
let timers: FakeTimers;
let token: string | null;
let officers: Record<string, number | Error>;
let notes: string[];

function outbox(over: Partial<OutboxDeps> = {}) {
  return new Outbox({
    repo,
    send: server.send,
    readToken: () => Promise.resolve(token),
    officerOf: (t) => {
      const o = officers[t];
      return o instanceof Error ? Promise.reject(o) : Promise.resolve(o ?? 0);
    },
    locks: pageLocks(),
    notify: (m) => notes.push(m),
    setTimer: timers.set,
    ...over,
  });
}

beforeEach(() => {
  driver = new MemorySqlDriver();
  repo = new OutboxRepository(() => driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX));
  server = new FakeServer();
  timers = new FakeTimers();
  token = 'tok-a';
  officers = { 'tok-a': 7, 'tok-b': 8 };
  notes = [];
});

const offline = () => new TypeError('Failed to fetch');

describe('a screen submission', () => {
  it('is written down before it is sent, and marked sent on 200', async () => {
    const box = outbox();
    let seenDuringSend: unknown[] = [];
    server.during = async () => {
      seenDuringSend = (await repo.unsent()).map((i) => i.submission);
    };
    await expect(box.deliver(status)).resolves.toEqual({ status: 'sent' });
    expect(seenDuringSend).toEqual([status]);
    expect(await repo.unsent()).toEqual([]);
    // No time-out on a screen's send.
    expect(nth(server.calls, 0).options.signal).toBeUndefined();
  });

  it('that fails waits with its attempts and error; the same submission again reuses its key', async () => {
    const box = outbox();
    server.script = [offline(), offline(), 'ok'];
    const first = await box.deliver(location);
    expect(first).toMatchObject({ status: 'failed', kept: true });
    expect(await repo.unsent()).toMatchObject([
      { attempts: 1, lastError: 'TypeError: Failed to fetch', state: 'waiting' },
    ]);
    await box.deliver({ ...location });
    await box.deliver({ ...location });
    const keys = server.calls.map((c) => c.options.idempotencyKey);
    expect(new Set(keys).size).toBe(1);
    expect([...server.stored.values()]).toEqual([1]);
    expect(await repo.unsent()).toEqual([]);
    // A back-off round was set up after the failure.
    expect(timers.live.map((t) => t.ms)).toEqual([FIRST_RETRY_MS]);
  });

  it('sends nothing and keeps nothing without a stored token', async () => {
    token = null;
    await expect(outbox().deliver(photo)).resolves.toEqual({ status: 'no-token' });
    expect(server.calls).toEqual([]);
    expect(await repo.unsent()).toEqual([]);
  });

  it('is still sent once when the outbox cannot be written', async () => {
    const broken = new OutboxRepository(() => Promise.reject(new Error('busy')));
    const r = await outbox({ repo: broken }).deliver(photo);
    expect(r).toEqual({ status: 'sent' });
    expect(server.calls).toHaveLength(1);
  });
});

describe('what a failure means', () => {
  it.each<[string, unknown, 'waiting' | 'stopped', string]>([
    ['no network', offline(), 'waiting', 'TypeError: Failed to fetch'],
    ['a time-out', new DOMException('x', 'TimeoutError'), 'waiting', 'TimeoutError: x'],
    ['500', new ApiException('m', 500), 'waiting', 'status 500'],
    ['503', new ApiException('m', 503), 'waiting', 'status 503'],
    ['408', new ApiException('m', 408), 'waiting', 'status 408'],
    ['429', new ApiException('m', 429), 'waiting', 'status 429'],
    ['401', new ApiException('m', 401), 'waiting', 'status 401'],
    ['403', new ApiException('m', 403), 'stopped', 'status 403'],
    ['422', new ApiException('m', 422), 'stopped', 'status 422'],
    ['201: the server may have stored it', new ApiException('m', 201), 'stopped', 'status 201'],
    ['204', new ApiException('m', 204), 'stopped', 'status 204'],
    [
      'a photo file gone',
      new UnsendableError('Foto a.jpg tidak dapat dibaca'),
      'stopped',
      'Foto a.jpg tidak dapat dibaca',
    ],
  ])('%s', (_, error, state, reason) => {
    expect(verdictOf(error)).toMatchObject({ state, reason });
  });
});

describe('sending later', () => {
  async function waiting(...subs: Submission[]) {
    const box = outbox();
    server.script = subs.map(() => offline());
    for (const s of subs) await box.deliver(s);
    server.calls = [];
    return box;
  }

  it('sends oldest first, one at a time, and says so', async () => {
    const box = await waiting(photo, location, status);
    let inFlight = 0;
    let most = 0;
    server.during = async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
    };
    await box.flush();
    expect(server.calls.map((c) => c.submission.kind)).toEqual(['photo', 'location', 'status']);
    expect(most).toBe(1);
    expect(await repo.unsent()).toEqual([]);
    expect(notes).toEqual([
      'Terkirim dari Kotak Keluar: Foto Setelah, kegiatan 2',
      'Terkirim dari Kotak Keluar: Lokasi Sebelum, kegiatan 3',
      'Terkirim dari Kotak Keluar: Status, kegiatan 4',
    ]);
    // Every send by the outbox itself can be ended by the idle limit.
    expect(server.calls.every((c) => c.options.signal instanceof AbortSignal)).toBe(true);
  });

  it('stops the round at the first failure worth retrying, and backs off 30 s doubling to 10 min', async () => {
    const box = await waiting(photo, location);
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      server.script = [new ApiException('m', 503)];
      await box.flush();
      delays.push(...timers.live.map((t) => t.ms));
      timers.live.forEach((t) => (t.live = false));
    }
    expect(delays).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, LONGEST_RETRY_MS, LONGEST_RETRY_MS]);
    // Only the oldest was tried each time.
    expect(new Set(server.calls.map((c) => c.submission.kind))).toEqual(new Set(['photo']));
    // The timer runs the next round by itself.
    server.script = [];
    await box.flush();
    expect(await repo.unsent()).toEqual([]);
    expect(box.nextDelay).toBe(FIRST_RETRY_MS);
  });

  it('a refusal stops that item with the reason and goes on with the next', async () => {
    const box = await waiting(photo, location);
    server.script = [new ApiException('m', 422), 'ok'];
    await box.flush();
    expect(await repo.unsent()).toMatchObject([{ state: 'stopped', lastError: 'status 422', attempts: 2 }]);
    // A stopped item is not retried by itself, but "Kirim sekarang" sends it.
    server.calls = [];
    await box.flush();
    expect(server.calls).toEqual([]);
    const id = nth(await repo.unsent(), 0).id;
    await expect(box.sendNow(id)).resolves.toEqual({ status: 'sent' });
  });

  it('sends only while the officer it belongs to is logged in', async () => {
    const box = await waiting(photo);
    token = null;
    await box.flush();
    expect(server.calls).toEqual([]);
    token = 'tok-b';
    await box.flush();
    expect(server.calls).toEqual([]);
    token = 'tok-a2';
    officers['tok-a2'] = 7; // the same officer, logged in again
    await box.flush();
    expect(server.calls).toHaveLength(1);
    expect(await repo.unsent()).toEqual([]);
  });

  it('a 401 keeps the item and asks for a new login', async () => {
    const box = await waiting(photo);
    server.script = [new ApiException('m', 401)];
    await box.flush();
    expect(await repo.unsent()).toMatchObject([{ state: 'waiting', lastError: 'status 401' }]);
    expect(notes).toContain(LOGIN_AGAIN_TEXT);
    officers['tok-a'] = new ApiException('Failed to fetch user details', 401);
    const fresh = outbox();
    notes = [];
    await fresh.flush();
    expect(notes).toEqual([LOGIN_AGAIN_TEXT]);
  });

  it('a send that receives nothing for 60 s is ended and waits again', async () => {
    const box = await waiting(status);
    server.script = ['hang'];
    const round = box.flush();
    await expect.poll(() => timers.live.some((t) => t.ms === IDLE_LIMIT_MS), { timeout: 10_000 }).toBe(true);
    timers.fire(IDLE_LIMIT_MS);
    await round;
    expect(await repo.unsent()).toMatchObject([{ state: 'waiting', attempts: 2 }]);
    expect(nth(await repo.unsent(), 0).lastError).toMatch(/^TimeoutError: /);
  });

  it('an item being sent from a screen is not sent again by a round meanwhile', async () => {
    const box = outbox();
    server.script = [offline()];
    await box.deliver(photo);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.during = () => gate;
    const screen = box.deliver(photo);
    await expect.poll(() => server.calls.length, { timeout: 10_000 }).toBe(2);
    await box.flush();
    release();
    await screen;
    server.during = null;
    await box.flush();
    expect(server.calls).toHaveLength(2);
    expect([...server.stored.values()]).toEqual([1]);
  });

  it('a removed item is gone; one being sent cannot be removed', async () => {
    const box = await waiting(photo, location);
    const unsent = await repo.unsent();
    const [a, b] = [nth(unsent, 0), nth(unsent, 1)];
    await box.remove(a.id);
    expect((await repo.unsent()).map((i) => i.id)).toEqual([b.id]);
    let release!: () => void;
    server.during = () => new Promise<void>((r) => (release = r));
    const sending = box.sendNow(b.id);
    await expect.poll(() => server.calls.length, { timeout: 10_000 }).toBe(1);
    await expect(box.remove(b.id)).rejects.toThrow('sedang dikirim');
    release();
    await sending;
  });
});
