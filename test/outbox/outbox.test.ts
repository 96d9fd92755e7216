// The outbox over real SQLite (in memory) with a fake sender that plays the server. It sits here,
// not beside the outbox, because it drives the in-memory engine of the location store directly.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadMultipart } from '../../src/core/http/upload';
import { ApiException } from '../../src/core/http/errors';
import {
  UnsendableError,
  type SendOptions,
  type StatusFields,
  type Submission,
  type Submitter,
} from '../../src/core/submission/submission';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import {
  CREATE_OUTBOX,
  OUTBOX_DATABASE,
  OUTBOX_UPGRADES,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../../src/features/outbox/data/outbox_repository';
import {
  EXPIRED_TEXT,
  FIRST_RETRY_MS,
  HISTORY_SIZE,
  IDLE_LIMIT_MS,
  LOGIN_AGAIN_TEXT,
  LONGEST_RETRY_MS,
  OTHER_OFFICER_TEXT,
  Outbox,
  pageLocks,
  TITLE_WAIT_MS,
  tokenHash,
  verdictOf,
  type OutboxDeps,
} from '../../src/features/outbox/domain/outbox';
import { nth } from '../support/items';

/**
 * The three shared submissions name different activities (2, 3 and 4), so none competes with
 * another for the same kind, activity and evidence. Tests compare what arrives with these very
 * objects, and a repeat is delivered as a spread copy, so matching goes by content and not by
 * object identity.
 */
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
/**
 * The text "Cek ulang" is searched for again in the test of week-old items, to show that a stored
 * body has really been emptied. The value "tidak" comes out as "Status: Ditolak" in an item's
 * summary, and "ya" as "Status: Diterima".
 */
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
  /**
   * A call is recorded on arrival, before its outcome is known, so the length counts failed and
   * hanging attempts as well as accepted ones.
   */
  calls: { submission: Submission; options: SendOptions }[] = [];
  /**
   * Acceptances per idempotency key. The fake does not merge repeats: a second accepted send with
   * the same key would make the count 2, so a lone 1 proves that nothing was stored twice.
   */
  stored = new Map<string, number>();
  /**
   * Answers are used up from the front, one per send. An empty script means acceptance, so a test
   * scripts just the failures it needs and later sends succeed.
   */
  script: Array<'ok' | Error | 'hang'> = [];
  /** Called while a send is under way, before it answers. */
  during: (() => Promise<void>) | null = null;

  /**
   * An arrow property, so it can be handed to the outbox as a bare function and still reach this
   * server's fields.
   */
  send: Submitter = async (submission, options) => {
    this.calls.push({ submission, options });
    // The hook runs after the call is recorded and before the answer is taken from the script. A
    // test can therefore hold a send here, see it in `calls`, and look at the database while the
    // send is still open.
    if (this.during) await this.during();
    const next = this.script.shift() ?? 'ok';
    // A hanging send ends in one way only: its signal is aborted. It then rejects with the
    // signal's own reason, so the error a test sees is the one the outbox aborted with. Without a
    // signal it would stay open for good.
    if (next === 'hang') {
      await new Promise<never>((_, reject) =>
        options.signal?.addEventListener('abort', () => reject(options.signal!.reason as Error)),
      );
    }
    // Thrown before the acceptance is counted, so a failed send leaves no trace in `stored`.
    if (next instanceof Error) throw next;
    this.stored.set(options.idempotencyKey, (this.stored.get(options.idempotencyKey) ?? 0) + 1);
  };
}

/** Timers run only when the test says so. */
class FakeTimers {
  /**
   * Cancelled and fired timers stay in the list with `live` false. Read the `live` getter to learn
   * what is still scheduled.
   */
  pending: { run: () => void; ms: number; live: boolean }[] = [];
  /**
   * Gives back the cancel function that the outbox expects of its timer setter. Cancelling only
   * clears the flag, which takes the timer out of `live` and so out of reach of a later `fire`.
   */
  set = (run: () => void, ms: number) => {
    const t = { run, ms, live: true };
    this.pending.push(t);
    return () => {
      t.live = false;
    };
  };
  /**
   * Builds a new array on each read, so a caller may switch timers off while looping over the
   * result.
   */
  get live() {
    return this.pending.filter((t) => t.live);
  }
  /**
   * Picks timers by their exact delay, which is how a test tells an idle limit from a retry or a
   * title wait. The matches are collected first, so a timer set by one of the callbacks, even with
   * the same delay, waits for another call.
   */
  fire(ms: number) {
    for (const t of this.live.filter((x) => x.ms === ms)) {
      // Cleared before the callback runs, so code that looks at the live timers from inside it
      // does not find the one that has just fired.
      t.live = false;
      t.run();
    }
  }
}

let driver: MemorySqlDriver;
let repo: OutboxRepository;
let server: FakeServer;
let timers: FakeTimers;
/**
 * The stored session as the outbox sees it. It is read through a closure at each request, so
 * assigning it in the middle of a test acts as a login or logout without building a new outbox;
 * null means logged out.
 */
let token: string | null;
let notes: string[];
let clock: number;
/** The activities' titles as the device knows them. */
let titles: Map<number, string>;

/**
 * Overrides are spread last and so win over the defaults. Each call makes its own page locks but
 * shares the repository, server and timers of the test, which lets a second outbox over the same
 * rows stand for a relaunch.
 */
function outbox(over: Partial<OutboxDeps> = {}) {
  return new Outbox({
    repo,
    send: server.send,
    readToken: () => Promise.resolve(token),
    locks: pageLocks(),
    notify: (m) => notes.push(m),
    setTimer: timers.set,
    now: () => clock,
    titleOf: (id) => Promise.resolve(titles.get(id) ?? null),
    ...over,
  });
}

/**
 * Opens by name within the current driver. The upgrade tests first write an older schema under
 * that name and close the connection; the repository's first use then comes through here with the
 * current version and runs the upgrade steps.
 */
const openOutboxDb = () => driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX, OUTBOX_UPGRADES);

// A new driver gives each test an empty database. The repository receives the clock as a function,
// so moving `clock` later changes the times it writes from then on, in step with the outbox's own
// `now`.
beforeEach(() => {
  driver = new MemorySqlDriver();
  clock = Date.UTC(2026, 0, 1);
  repo = new OutboxRepository(openOutboxDb, () => clock);
  server = new FakeServer();
  timers = new FakeTimers();
  token = 'tok-a';
  notes = [];
  titles = new Map();
});

/**
 * Makes a new error at each use, of the kind `fetch` rejects with when there is no connection. The
 * outbox treats it as worth retrying, so it is the usual way here to leave an item waiting.
 */
const offline = () => new TypeError('Failed to fetch');

describe('a screen submission', () => {
  it('is written down before it is sent, and marked sent on 200', async () => {
    const box = outbox();
    let seenDuringSend: unknown[] = [];
    // The database is read from inside the open send. Finding the item there proves the row was
    // written before the request went out, so a page that dies during the send would not lose it.
    server.during = async () => {
      seenDuringSend = (await repo.unsent()).map((i) => i.submission);
    };
    await expect(box.deliver(status)).resolves.toEqual({ status: 'sent' });
    expect(seenDuringSend).toEqual([status]);
    expect(await repo.unsent()).toEqual([]);
    // A screen's send, too, can be ended by silence.
    expect(nth(server.calls, 0).options.signal).toBeInstanceOf(AbortSignal);
  });

  // Traced: the first outbox fails to send the older photo. The second is given the new photo and
  // sends the older one first, without read-ahead bytes, then the new one with them. That makes
  // three calls, and `asked` holds just the new photo.
  it("has its files read as it is handed over, for its own send only; a failed read is the send's to meet", async () => {
    const older: Submission = { ...photo, photos: [{ path: '/docs/1.jpg', name: '1.jpg' }] };
    server.script = [offline()];
    await outbox().deliver(older);
    const asked: Submission[] = [];
    const bytes = Promise.resolve([new Blob(['x'])]);
    const box = outbox({
      readAhead: (s) => {
        asked.push(s);
        return s.kind === 'photo' ? bytes : null;
      },
    });
    await expect(box.deliver(photo)).resolves.toEqual({ status: 'sent' });
    expect(asked).toEqual([photo]);
    // The older photo went first, read by its own send; the new one with what was read for it.
    expect(server.calls.map((c) => [c.submission, c.options.readAhead])).toEqual([
      [older, undefined],
      [older, undefined],
      [photo, bytes],
    ]);
    // A read that fails, for a submission that is never sent, is no unhandled rejection.
    token = null;
    // With no token the submission ends before anything would await the read, so the rejected
    // promise has to be handled by the outbox itself. Vitest reports an unhandled rejection as an
    // error of the run, which is what would show a slip here.
    const failing = outbox({ readAhead: () => Promise.reject(new Error('gone')) });
    await expect(failing.deliver(photo)).resolves.toEqual({ status: 'no-token' });
  });

  it('that hears nothing for the idle limit ends as failed, kept, and the outbox sends it with the same key', async () => {
    const box = outbox();
    server.script = ['hang'];
    const screen = box.deliver(status);
    // The idle timer is set only after the item has been written, which takes several asynchronous
    // steps. Firing at once would find no such timer and do nothing, and the hanging send would
    // then never end.
    await expect.poll(() => timers.live.some((t) => t.ms === IDLE_LIMIT_MS), { timeout: 10_000 }).toBe(true);
    timers.fire(IDLE_LIMIT_MS);
    const r = await screen;
    expect(r).toMatchObject({ status: 'failed', kept: true });
    expect(String((r as { error: unknown }).error)).toMatch(
      /^TimeoutError: Tidak ada jawaban dalam 60 detik/,
    );
    // The lock is free again: the back-off round sends it.
    expect(timers.live.map((t) => t.ms)).toContain(FIRST_RETRY_MS);
    // Firing the back-off timer starts a round with an empty script, so the server accepts. Both
    // calls carry one key and the stored count is 1: the ended attempt had reached the server but
    // was never accepted by it.
    timers.fire(FIRST_RETRY_MS);
    await expect.poll(async () => (await repo.unsent()).length, { timeout: 10_000 }).toBe(0);
    expect(server.calls.map((c) => c.options.idempotencyKey)).toEqual([
      nth(server.calls, 0).options.idempotencyKey,
      nth(server.calls, 0).options.idempotencyKey,
    ]);
    expect([...server.stored.values()]).toEqual([1]);
  });

  // Three deliveries of equal content meet two failures and one acceptance. They share a single
  // row and a single key, so the server can recognise a repeat, and the row is gone from the
  // unsent list after the third.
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

  // Every use of this repository fails because its database cannot be opened. The submission then
  // goes straight to the server, once, rather than being refused for want of a written record.
  it('is still sent once when the outbox cannot be written', async () => {
    const broken = new OutboxRepository(() => Promise.reject(new Error('busy')));
    const r = await outbox({ repo: broken }).deliver(photo);
    expect(r).toEqual({ status: 'sent' });
    expect(server.calls).toHaveLength(1);
  });
});

describe('what a failure means', () => {
  // Each row gives an error, the state the item moves to and the reason stored with it. "waiting"
  // is retried by later rounds; "stopped" needs the officer. A status other than 200 stops the
  // item even within the 2xx range, because resending might store it twice. The reason comes from
  // the status, not from the exception's message "m".
  it.each<[string, unknown, 'waiting' | 'stopped', string]>([
    ['no network', offline(), 'waiting', 'TypeError: Failed to fetch'],
    ['a time-out', new DOMException('x', 'TimeoutError'), 'waiting', 'Server tidak menjawab.'],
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
  // Scripts one network failure per submission, so each ends as a waiting row with one attempt
  // already counted. The calls are cleared afterwards, so tests count only later sends, but the
  // back-off timer set by these failures is still live.
  async function waiting(...subs: Submission[]) {
    const box = outbox();
    server.script = subs.map(() => offline());
    for (const s of subs) await box.deliver(s);
    server.calls = [];
    return box;
  }

  it('sends oldest first, one at a time, and says so, naming each by its activity', async () => {
    titles.set(2, 'Pembangunan jalan rabat beton dusun 2').set(4, 'Saluran irigasi');
    const box = await waiting(photo, location, status);
    let inFlight = 0;
    let most = 0;
    server.during = async () => {
      // Counts the sends open at one moment and keeps the highest count. The short real pause that
      // follows gives a second send time to overlap if the round did not wait for the first; a
      // peak of 1 shows that it does.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
    };
    await box.flush();
    expect(server.calls.map((c) => c.submission.kind)).toEqual(['photo', 'location', 'status']);
    expect(most).toBe(1);
    expect(await repo.unsent()).toEqual([]);
    expect(notes).toEqual([
      'Terkirim dari Kotak Keluar: Foto Sesudah, Pembangunan jalan rabat beton dusun 2',
      'Terkirim dari Kotak Keluar: Lokasi Sebelum, Kegiatan 3',
      'Terkirim dari Kotak Keluar: Status, Saluran irigasi',
    ]);
    // Every send by the outbox itself can be ended by the idle limit.
    expect(server.calls.every((c) => c.options.signal instanceof AbortSignal)).toBe(true);
  });

  // Each of the seven rounds gets one 503 and ends there, so the location behind the photo is
  // never reached. The delay doubles from 30,000 to 480,000 ms; the next doubling would give
  // 960,000, which is cut to the longest delay.
  it('stops the round at the first failure worth retrying, and backs off 30 s doubling to 10 min', async () => {
    const box = await waiting(photo, location);
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      server.script = [new ApiException('m', 503)];
      await box.flush();
      // Exactly one delay is collected per round, so a round's timer has to replace the one left
      // by the failures in `waiting`. If both stayed live, the first pass would add two entries.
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
    // One successful round sets the delay back to its start, so the next loss of connection is
    // retried quickly again instead of after the long wait reached before.
    expect(box.nextDelay).toBe(FIRST_RETRY_MS);
  });

  // A 422 concerns this one item, so the round goes on to the location, unlike a 503, which ends
  // the round. The photo shows two attempts: the network failure in `waiting` and this refusal.
  it('a refusal stops that item with the reason and goes on with the next', async () => {
    titles.set(2, 'Balai desa');
    const box = await waiting(photo, location);
    server.script = [new ApiException('m', 422), 'ok'];
    await box.flush();
    expect(notes).toEqual([
      'Kotak Keluar: Foto Sesudah, Balai desa gagal: status 422',
      'Terkirim dari Kotak Keluar: Lokasi Sebelum, Kegiatan 3',
    ]);
    expect(await repo.unsent()).toMatchObject([{ state: 'stopped', lastError: 'status 422', attempts: 2 }]);
    // A stopped item is not retried by itself, but "Kirim sekarang" sends it.
    server.calls = [];
    await box.flush();
    expect(server.calls).toEqual([]);
    const id = nth(await repo.unsent(), 0).id;
    // An explicit send by the officer overrides the stopped state that rounds respect. The
    // location has already gone, so the first unsent item is the refused photo.
    await expect(box.sendNow(id)).resolves.toEqual({ status: 'sent' });
  });

  it('a 401 keeps the item and asks for a new login', async () => {
    const box = await waiting(photo);
    server.script = [new ApiException('m', 401)];
    await box.flush();
    expect(await repo.unsent()).toMatchObject([{ state: 'waiting', lastError: 'status 401' }]);
    expect(notes).toContain(LOGIN_AGAIN_TEXT);
    // Rounds do not try the refused session again; a new login sends it.
    server.calls = [];
    // The stored token is still the one the server refused, so the round sends nothing at all,
    // although the item is still waiting.
    await box.flush();
    expect(server.calls).toEqual([]);
    token = 'tok-a2';
    await box.signedIn('tok-a2', 7);
    // The item was made while the officer behind "tok-a" was unknown. Being told that this token
    // too belonged to officer 7 ties the item to that officer, whose new session may then send it.
    await box.officerSeen('tok-a', 7);
    await expect
      .poll(() => server.calls.map((c) => c.options.token), { timeout: 10_000 })
      .toEqual(['tok-a2']);
  });

  it('a send that receives nothing for 60 s is ended and waits again', async () => {
    const box = await waiting(status);
    server.script = ['hang'];
    const round = box.flush();
    await expect.poll(() => timers.live.some((t) => t.ms === IDLE_LIMIT_MS), { timeout: 10_000 }).toBe(true);
    timers.fire(IDLE_LIMIT_MS);
    await round;
    // Two attempts: the failure in `waiting` and the send just ended. The row keeps a short fixed
    // text, while the screen's own caller in the earlier test receives the full TimeoutError.
    expect(await repo.unsent()).toMatchObject([{ state: 'waiting', attempts: 2 }]);
    expect(nth(await repo.unsent(), 0).lastError).toBe('Server tidak menjawab.');
  });

  it('an item being sent from a screen is not sent again by a round meanwhile', async () => {
    const box = outbox();
    server.script = [offline()];
    await box.deliver(photo);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate keeps the screen's second send open while a round runs beside it. Two calls in all,
    // the failed first and the held second, show that the round left the item alone, and the last
    // round finds nothing to send.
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

  // The round finds the item taken by the screen and returns without sending. When the gate opens,
  // the scripted network failure reaches the screen, and the item is then sent again at once. No
  // timer is fired here, so waiting for the back-off would leave the row unsent and the poll would
  // time out.
  it('a round that meets a screen send sends the item itself, at once, should that send fail', async () => {
    const box = outbox();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.during = () => gate;
    server.script = [offline()];
    const screen = box.deliver(photo);
    await expect.poll(() => server.calls.length, { timeout: 10_000 }).toBe(1);
    // The network comes back while the screen's send, begun before, is still on its way.
    await box.flush();
    expect(server.calls).toHaveLength(1);
    server.during = null;
    release();
    expect(await screen).toMatchObject({ status: 'failed', kept: true });
    // No timer fired: the round's reason still held once the screen let go.
    await expect.poll(() => repo.unsent(), { timeout: 10_000 }).toEqual([]);
    expect(server.calls).toHaveLength(2);
    expect(new Set(server.calls.map((c) => c.options.idempotencyKey)).size).toBe(1);
    expect(notes).toContain('Terkirim dari Kotak Keluar: Foto Sesudah, Kegiatan 2');
  });

  it('a removed item is gone; one being sent cannot be removed', async () => {
    const box = await waiting(photo, location);
    const unsent = await repo.unsent();
    const [a, b] = [nth(unsent, 0), nth(unsent, 1)];
    await box.remove(a.id);
    expect((await repo.unsent()).map((i) => i.id)).toEqual([b.id]);
    let release!: () => void;
    // `release` gets its value only when the server is called, so the test has to wait for that
    // call before it tries the removal and lets the send finish.
    server.during = () => new Promise<void>((r) => (release = r));
    const sending = box.sendNow(b.id);
    await expect.poll(() => server.calls.length, { timeout: 10_000 }).toBe(1);
    await expect(box.remove(b.id)).rejects.toThrow('sedang dikirim');
    release();
    await sending;
  });
});

describe('whose an item is', () => {
  /** Logs in as the app does: the token stored, then the login reply's officer told. */
  async function login(box: Outbox, t: string, officer: number) {
    // The token has to be in place first: a login starts a round, and that round reads the stored
    // token. The awaited flush gives the test a round to wait for, where tests that call
    // `signedIn` alone have to poll for the send.
    token = t;
    await box.signedIn(t, officer);
    await box.flush();
  }

  // Item and session are matched by officer, not by token. A's photo stays put through the logout
  // and B's login, whichever button is pressed, and leaves with its original key once officer 7
  // returns under another token. At the end B's item, officer 8, is the one still waiting.
  it('goes only with its own officer, from any button, and with that officer again after a new login', async () => {
    const box = outbox();
    await login(box, 'tok-a', 7);
    server.script = [offline()];
    await box.deliver(photo);
    const item = nth(await repo.unsent(), 0);
    expect(item).toMatchObject({ officerId: 7 });
    server.calls = [];

    // Logged out: nothing goes.
    token = null;
    await box.flush();
    // Officer B of the same team: listed as another's, sent by neither a round nor "Kirim sekarang".
    await login(box, 'tok-b', 8);
    expect(box.getSnapshot().others).toEqual(new Set([item.id]));
    await expect(box.sendNow(item.id)).resolves.toMatchObject({
      status: 'failed',
      error: expect.objectContaining({ message: OTHER_OFFICER_TEXT }) as unknown,
    });
    await expect(box.sendAsNew(item.id)).resolves.toMatchObject({ status: 'failed' });
    // B's own submission of the very same photos is B's own item, not A's.
    server.script = [offline()];
    // Equal content reuses a waiting row only within one officer. B's delivery therefore makes a
    // second row, with officer ids 7 and 8, and A's item is neither sent nor taken over by B.
    await box.deliver(photo);
    expect((await repo.unsent()).map((i) => i.officerId)).toEqual([7, 8]);
    expect(server.calls.map((c) => c.options.token)).toEqual(['tok-b']);
    server.calls = [];

    // A logs in again, with a new token: the login itself starts the round that sends A's item.
    token = 'tok-a2';
    await box.signedIn('tok-a2', 7);
    await expect.poll(() => server.calls.length, { timeout: 10_000 }).toBe(1);
    expect(nth(server.calls, 0).options).toMatchObject({ token: 'tok-a2', idempotencyKey: item.key });
    await expect
      .poll(async () => (await repo.unsent()).map((i) => i.officerId), { timeout: 10_000 })
      .toEqual([8]);
  });

  it('a session kept from before learns its officer from the next user-detail reply, with no request of its own', async () => {
    const box = outbox();
    token = 'tok-old';
    server.script = [offline()];
    await box.deliver(location);
    expect(await repo.unsent()).toMatchObject([{ officerId: null }]);
    // Only the sender was ever asked for anything: no request to learn who is logged in.
    expect(server.calls).toHaveLength(1);
    server.calls = [];
    // Learning the officer starts a round; the network is still gone.
    server.script = [offline()];
    // Telling the outbox who "tok-old" belongs to fills in the officer on the row written without
    // one, and starts a round. That round fails by script, which raises the attempts from 1 to 2
    // and gives the poll something to wait for.
    await box.officerSeen('tok-old', 7);
    await expect.poll(async () => nth(await repo.unsent(), 0).attempts, { timeout: 10_000 }).toBe(2);
    server.calls = [];
    expect(await repo.unsent()).toMatchObject([{ officerId: 7 }]);
    // A reply without an id names nobody.
    await box.officerSeen('tok-other', 0);
    expect(await repo.officerFor('tok-other')).toBeNull();

    token = 'tok-new';
    await box.signedIn('tok-new', 7);
    await expect.poll(async () => (await repo.unsent()).length, { timeout: 10_000 }).toBe(0);
    expect(server.calls.map((c) => c.options.token)).toEqual(['tok-new']);
  });

  // The second outbox is never told who is logged in. It finds officer 7 through what the first
  // one stored for this token, so the new item is owned from the start.
  it('is remembered across a new outbox (a relaunch)', async () => {
    const first = outbox();
    await login(first, 'tok-a', 7);
    first.close();
    server.script = [offline()];
    token = 'tok-a';
    const again = outbox();
    await again.deliver(status);
    expect(await repo.unsent()).toMatchObject([{ officerId: 7 }]);
  });
});

describe('the latest intent wins', () => {
  // All verdicts made here are for activity 25 and differ in one field, so they compete for the
  // same place while their contents, and so their keys, differ.
  const verdict = (konfirmasi: string): Submission => ({
    kind: 'status',
    activityId: 25,
    fields: { status_konfirmasi: konfirmasi, rekomendasi: '', sudah_perencanaan: '', sudah_didanai: '' },
  });

  // The verdict "ya" fails and waits; "tidak" then goes out and marks it superseded. The old row
  // still appears in the unsent list, but neither a round nor an explicit send will take it. Sent
  // later, it would overwrite the newer decision on the server.
  it('a newer verdict supersedes the waiting one, which is never sent after it', async () => {
    const box = outbox();
    server.script = [offline()];
    await box.deliver(verdict('ya'));
    await expect(box.deliver(verdict('tidak'))).resolves.toEqual({ status: 'sent' });
    const old = nth(await repo.unsent(), 0);
    expect(old).toMatchObject({ state: 'superseded', submission: verdict('ya') });
    await box.flush();
    await expect(box.sendNow(old.id)).resolves.toMatchObject({ status: 'failed', kept: false });
    expect(
      server.calls.map((c) => (c.submission as { fields: StatusFields }).fields.status_konfirmasi),
    ).toEqual(['ya', 'tidak']);
  });

  it('a newer one waits for the older one being sent, then goes after it', async () => {
    const box = outbox();
    server.script = [offline()];
    await box.deliver(verdict('ya'));
    let release!: () => void;
    server.during = () => new Promise<void>((r) => (release = r));
    const round = box.flush();
    await expect.poll(() => server.calls.length, { timeout: 10_000 }).toBe(2);
    // Cleared while the older send is already held, since the hook is looked up when a call
    // arrives. The held send keeps waiting for `release`, and the newer one will pass without
    // stopping.
    server.during = null;
    const newer = box.deliver(verdict('tidak'));
    // The older send is still out: the newer one is not sent meanwhile.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.calls).toHaveLength(2);
    release();
    await round;
    await expect(newer).resolves.toEqual({ status: 'sent' });
    expect(
      server.calls.map((c) => (c.submission as { fields: StatusFields }).fields.status_konfirmasi),
    ).toEqual(['ya', 'ya', 'tidak']);
  });

  // Two photo sets for the same activity and evidence add to each other, so a later one must not
  // cancel an earlier one. The slice skips the two failed attempts and leaves the round's own
  // order.
  it('photos are not superseded: each goes, in the order made', async () => {
    const box = outbox();
    const second: Submission = { ...photo, photos: [{ path: '/docs/2.jpg', name: '2.jpg' }] };
    server.script = [offline(), offline()];
    await box.deliver(photo);
    await box.deliver(second);
    await box.flush();
    expect(server.calls.slice(2).map((c) => c.submission)).toEqual([photo, second]);
  });
});

describe('an age limit for resends', () => {
  const DAY = 86_400_000;

  it('an item past the limit is not resent by itself; "Kirim baru" sends it with a new key in its place', async () => {
    const box = outbox({ maxAgeMs: 30 * DAY });
    server.script = [offline()];
    await box.deliver(location);
    const old = nth(await repo.unsent(), 0);
    // One millisecond past the limit of 30 days, the nearest value that has to count as too old.
    clock += 30 * DAY + 1;
    server.calls = [];
    await box.flush();
    expect(server.calls).toEqual([]);
    await box.refresh();
    expect(box.getSnapshot().expired).toEqual(new Set([old.id]));
    await expect(box.sendNow(old.id)).resolves.toMatchObject({
      status: 'failed',
      error: expect.objectContaining({ message: EXPIRED_TEXT }) as unknown,
    });
    // The same submission from a screen is a new one too, never the old key.
    await expect(box.sendAsNew(old.id)).resolves.toEqual({ status: 'sent' });
    expect(server.calls).toHaveLength(1);
    expect(nth(server.calls, 0).options.idempotencyKey).not.toBe(old.key);
    expect(await repo.unsent()).toMatchObject([{ id: old.id, state: 'superseded' }]);
  });
});

describe('large resends where the platform confirms no bytes until the end', () => {
  /** Android's native stack behind the XMLHttpRequest interface: no upload progress, then the reply. */
  class SilentXhr {
    /**
     * Set in `send`, not on construction, so a non-null value tells the test that the request has
     * been prepared and is on its way.
     */
    static last: SilentXhr | null = null;
    upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = {
      onprogress: null,
      onload: null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    response: ArrayBuffer | null = null;
    responseType = '';
    open() {}
    setRequestHeader() {}
    send() {
      SilentXhr.last = this;
    }
    /**
     * Reports the abort at once, as the browser does for an open request. This is the path by
     * which the outbox's idle limit ends the upload.
     */
    abort() {
      this.onabort?.();
    }
    /**
     * Keeps the order of a real request: the upload ends, status and body are in place, and then
     * `onload` runs, because its handler reads both.
     */
    answer(status: number) {
      this.upload.onload?.();
      this.status = status;
      this.response = new TextEncoder().encode('{"error":false}').buffer;
      this.onload?.();
    }
  }

  const MB20 = 20 * 1024 * 1024;
  // Runs the real upload code over the stubbed request. Passing on the signal and the progress
  // callback matters: the first lets the idle limit end the upload, the second lets confirmed
  // bytes shorten that limit.
  const upload: Submitter = async (_s, o) => {
    await uploadMultipart({
      path: '/api/v2/zev/tambah_zev_foto_after/2',
      headers: [],
      parts: [
        {
          name: 'foto_after[]',
          fileName: 'a.jpg',
          contentType: 'image/jpeg',
          data: new Blob([new Uint8Array(MB20)]),
        },
      ],
      failure: 'Gagal',
      signal: o.signal,
      onProgress: o.onProgress,
    });
  };

  beforeEach(() => {
    // The field is static and outlives a test. Left set, it would satisfy the next test's poll
    // before that test's own request exists. The function returned below is run by Vitest after
    // each test, to restore the real global.
    SilentXhr.last = null;
    vi.stubGlobal('XMLHttpRequest', SilentXhr);
    return () => vi.unstubAllGlobals();
  });

  it('is given 60 s plus its size at 8 KB/s before it counts as silent, and finishes', async () => {
    const box = outbox({ send: upload });
    const sending = box.deliver(photo);
    await expect.poll(() => SilentXhr.last, { timeout: 10_000 }).not.toBeNull();
    const body = MB20 + 1000; // about: the parts' headers come on top
    const limit = nth(timers.live, 0).ms;
    expect(timers.live).toHaveLength(1);
    // 20 MB is 20,971,520 bytes, which at 8,192 bytes a second takes 2,560 s. With the 60 s on top
    // the limit must exceed 2,620,000 ms, and the multipart headers, taken as less than 1,000
    // bytes, keep it below 2,620,123 ms.
    expect(limit).toBeGreaterThan(60_000 + Math.ceil((MB20 / 8192) * 1000));
    expect(limit).toBeLessThan(60_000 + Math.ceil((body / 8192) * 1000));
    SilentXhr.last!.answer(200);
    await expect(sending).resolves.toEqual({ status: 'sent' });
  });

  it('ends at that limit when nothing comes, and waits again; once bytes are confirmed part way, 60 s of silence ends it', async () => {
    const box = outbox({ send: upload });
    const first = box.deliver(photo);
    await expect.poll(() => SilentXhr.last, { timeout: 10_000 }).not.toBeNull();
    const limit = nth(timers.live, 0).ms;
    expect(limit).toBeGreaterThan(2_600_000);
    timers.fire(limit);
    await expect(first).resolves.toMatchObject({ status: 'failed', kept: true });
    expect(nth(await repo.unsent(), 0).lastError).toBe('Server tidak menjawab.');

    // Cleared so that the next poll waits for the second request instead of finding the first one,
    // which has already been aborted.
    SilentXhr.last = null;
    const second = box.sendNow(nth(await repo.unsent(), 0).id);
    await expect.poll(() => SilentXhr.last, { timeout: 10_000 }).not.toBeNull();
    SilentXhr.last!.upload.onprogress?.({
      loaded: 1024 * 1024,
      total: MB20,
      lengthComputable: true,
    } as ProgressEvent);
    // The first failure's back-off timer is still live and is filtered out. What remains is one
    // timer at the plain idle limit: as soon as part of the body is confirmed, the long allowance
    // for its size has been replaced.
    expect(timers.live.map((t) => t.ms).filter((ms) => ms !== FIRST_RETRY_MS)).toEqual([IDLE_LIMIT_MS]);
    timers.fire(IDLE_LIMIT_MS);
    await expect(second).resolves.toMatchObject({ status: 'failed', kept: true });
  });
});

describe('the outbox file of the earlier version', () => {
  // The schema the app shipped before: its items must survive the upgrade and still be sent.
  const V1 = [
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
      updated_at INTEGER NOT NULL
    )`,
    'CREATE INDEX outbox_items_state ON outbox_items(state, id)',
    'CREATE TABLE outbox_officers(token_hash TEXT PRIMARY KEY, officer_id INTEGER NOT NULL)',
  ];

  it('keeps its items, officers and keys, and they are sent as before', async () => {
    const old = await driver.open(OUTBOX_DATABASE, 1, V1);
    await old.run(
      "INSERT INTO outbox_items (idempotency_key, kind, activity_id, evidence, body, officer_id, token_hash, created_at, attempts, last_error, state, updated_at) VALUES ('k-1', 'location', 3, 'before', ?, 7, 'h-old', ?, 1, 'TypeError: Failed to fetch', 'waiting', ?)",
      [(location as { location: string }).location, clock, clock],
    );
    await old.run("INSERT INTO outbox_officers (token_hash, officer_id) VALUES ('h-old', 7)", []);
    // The connection has to be closed so that the repository's first use opens the database anew
    // and brings it from version 1 to the current one. The rows stay in the driver, and the
    // columns added by the upgrade read back as null.
    driver.closeConnection(OUTBOX_DATABASE);

    expect(await repo.unsent()).toMatchObject([
      {
        key: 'k-1',
        submission: location,
        officerId: 7,
        attempts: 1,
        state: 'waiting',
        replacedBy: null,
        title: null,
        summary: null,
      },
    ]);
    expect(await repo.officerFor('h-old')).toBe(7);
    const box = outbox();
    token = 'tok-a';
    await box.signedIn('tok-a', 7);
    await expect.poll(async () => (await repo.unsent()).length, { timeout: 10_000 }).toBe(0);
    expect(server.calls.map((c) => c.options.idempotencyKey)).toEqual(['k-1']);
  });

  it('of version 2 keeps its items: what it sent comes up under what went out, what waits is sent', async () => {
    // Version 2 is derived from version 1 by adding the `replaced_by` column and the slot index,
    // so the two schemas in this test group cannot drift apart.
    const V2 = [
      nth(V1, 0).replace('updated_at INTEGER NOT NULL', 'updated_at INTEGER NOT NULL, replaced_by INTEGER'),
      ...V1.slice(1),
      'CREATE INDEX outbox_items_slot ON outbox_items(kind, activity_id, evidence, id)',
    ];
    const old = await driver.open(OUTBOX_DATABASE, 2, V2);
    const insert =
      'INSERT INTO outbox_items (idempotency_key, kind, activity_id, evidence, body, officer_id, token_hash, created_at, state, updated_at) VALUES (?, ?, ?, ?, ?, 7, ?, ?, ?, ?)';
    await old.run(insert, [
      'k-sent',
      'status',
      4,
      '',
      '["tidak","","",""]',
      'h-old',
      clock,
      'sent',
      clock + 1,
    ]);
    await old.run(insert, ['k-wait', 'location', 3, 'before', '[]', 'h-old', clock, 'waiting', clock]);
    await old.run("INSERT INTO outbox_officers (token_hash, officer_id) VALUES ('h-old', 7)", []);
    driver.closeConnection(OUTBOX_DATABASE);

    const box = outbox();
    server.script = [offline()];
    // Moves time past the stored `clock + 1` of "k-sent". The item sent at the end then has the
    // later time and comes first in the history.
    clock += 10;
    await box.signedIn('tok-a', 7);
    await expect.poll(() => server.calls.length, { timeout: 10_000 }).toBe(1);
    await box.refresh();
    expect(box.getSnapshot().items).toMatchObject([{ key: 'k-wait', title: null, summary: null }]);
    expect(box.getSnapshot().history).toMatchObject([{ key: 'k-sent', state: 'sent', title: null }]);
    await box.flush();
    expect(box.getSnapshot().history.map((i) => i.key)).toEqual(['k-wait', 'k-sent']);
  });
});

describe('naming an item', () => {
  // Each row gives a way the title lookup can end and the title to be stored. Surrounding spaces
  // are trimmed, and a blank, missing or failed title is stored as null; the message then falls
  // back to "Kegiatan" with the activity's id.
  it.each<[string, (id: number) => Promise<string | null>, string | null]>([
    ['by the title the device keeps', () => Promise.resolve('  Jalan rabat beton  '), 'Jalan rabat beton'],
    ['not at all when the device has none', () => Promise.resolve(null), null],
    ['not at all when the title is blank', () => Promise.resolve(' '), null],
    ['not at all when reading it fails', () => Promise.reject(new Error('busy')), null],
  ])('%s; the item is written and sent all the same', async (_, titleOf, title) => {
    const box = outbox({ titleOf });
    server.script = [offline()];
    await box.deliver(photo);
    expect(await repo.unsent()).toMatchObject([{ title, summary: '1 foto' }]);
    await box.flush();
    expect(notes).toEqual([`Terkirim dari Kotak Keluar: Foto Sesudah, ${title ?? 'Kegiatan 2'}`]);
  });

  it('does not wait long for a title: a slow one is given up and the submission goes', async () => {
    let asked = 0;
    const box = outbox({
      // A promise that never settles, so only the title timer can let the submission go on. Until
      // that timer fires nothing reaches the server, because the item is written with its title
      // before it is sent.
      titleOf: () => {
        asked++;
        return new Promise<never>(() => undefined);
      },
    });
    const sending = box.deliver(status);
    await expect.poll(() => timers.live.some((t) => t.ms === TITLE_WAIT_MS), { timeout: 10_000 }).toBe(true);
    expect(server.calls).toEqual([]);
    timers.fire(TITLE_WAIT_MS);
    await expect(sending).resolves.toEqual({ status: 'sent' });
    expect(box.getSnapshot().history).toMatchObject([{ title: null, summary: 'Status: Ditolak' }]);
    expect(asked).toBe(1);
    // No timer is left behind once the title is given up.
    expect(timers.live).toEqual([]);
  });

  // The title belongs to the row and is fixed when the row is first written. The second delivery
  // matches the waiting row and reuses it, so the new name on the device does not change what the
  // officer sees listed.
  it('keeps the title it was made with, and a reused item keeps its own', async () => {
    titles.set(3, 'Drainase dusun');
    const box = outbox();
    server.script = [offline(), offline()];
    await box.deliver(location);
    titles.set(3, 'Renamed later');
    await box.deliver({ ...location });
    expect(await repo.unsent()).toMatchObject([{ title: 'Drainase dusun', summary: 'Titik' }]);
  });
});

describe('what went out', () => {
  const verdict = (konfirmasi: string): Submission => ({
    kind: 'status',
    activityId: 25,
    fields: { status_konfirmasi: konfirmasi, rekomendasi: '', sudah_perencanaan: '', sudah_didanai: '' },
  });

  it('lists sent and superseded items newest first, by when that happened; waiting ones stay out of it', async () => {
    const box = outbox();
    server.script = [offline()];
    await box.deliver(verdict('ya'));
    clock += 1000;
    await box.deliver(verdict('tidak'));
    clock += 1000;
    server.script = [offline()];
    await box.deliver(photo);
    const { history, items } = box.getSnapshot();
    // "ya" is superseded at the moment "tidak" is sent, so both carry the same time, one second
    // before the current clock. In that tie the later item comes first.
    expect(history.map((i) => [i.state, i.summary, i.updatedAt])).toEqual([
      ['sent', 'Status: Ditolak', clock - 1000],
      ['superseded', 'Status: Diterima', clock - 1000],
    ]);
    expect(items.filter((i) => i.state === 'waiting').map((i) => i.submission)).toEqual([photo]);
  });

  it(`holds the newest ${HISTORY_SIZE} of the officer logged in`, async () => {
    const mine = await tokenHash('tok-a');
    // The loop includes its upper bound and so makes one item more than the history holds.
    // Activity ids run from 0 upwards and the clock moves each time, so the oldest, id 0, falls
    // out and the list runs from HISTORY_SIZE down to 1.
    for (let i = 0; i <= HISTORY_SIZE; i++) {
      clock += 1;
      await repo.markSent((await repo.add({ ...location, activityId: i }, `k-${i}`, null, mine)).id);
    }
    // Another officer's, sent last, on the same phone.
    await repo.markSent((await repo.add(location, 'k-other', 8, 'h-other')).id);
    const box = outbox();
    await box.refresh();
    const shown = box.getSnapshot().history.map((i) => i.submission.activityId);
    expect(shown).toHaveLength(HISTORY_SIZE);
    expect([nth(shown, 0), shown.at(-1)]).toEqual([HISTORY_SIZE, 1]);
    token = null;
    await box.refresh();
    expect(box.getSnapshot().history).toEqual([]);
  });

  it('is forgotten at logout; what waits, refused or not, stays and is still sent', async () => {
    const box = outbox();
    await box.deliver(verdict('ya'));
    // The location meets the network failure and waits; the photo meets the 422 and stops.
    // Forgetting the history removes the verdict sent before them and has to leave both of these
    // rows as they are.
    server.script = [offline(), new ApiException('m', 422)];
    await box.deliver(location);
    await box.deliver(photo);
    const listeners: number[] = [];
    box.subscribe(() => listeners.push(box.getSnapshot().history.length));
    await box.forgetHistory();
    expect(box.getSnapshot().history).toEqual([]);
    expect(listeners.at(-1)).toBe(0);
    expect((await repo.unsent()).map((i) => [i.submission.kind, i.state])).toEqual([
      ['location', 'waiting'],
      ['photo', 'stopped'],
    ]);
    await box.flush();
    // Only the location, sent by the round just now, is listed. The verdict does not come back, so
    // it was removed from storage and not merely from the snapshot, and the stopped photo was not
    // retried.
    expect(box.getSnapshot().history.map((i) => i.submission.kind)).toEqual(['location']);
  });
});

describe('sent items after a week', () => {
  const DAY = 86_400_000;

  it('lose their bodies and keep what they were, when, and their state', async () => {
    let clock = 1_700_000_000_000;
    const dated = new OutboxRepository(
      () => driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX),
      () => clock,
    );
    const items = [];
    for (const [i, s] of [photo, location, status].entries())
      items.push(await dated.add(s, `key-${i}`, 7, 'h'));
    for (const item of items) await dated.markSent(item.id);
    const waiting = await dated.add({ ...status, activityId: 5 }, 'key-waiting', 7, 'h');
    // Reads the table directly, past the repository, because the test is about what is physically
    // left in the rows and not about how they are turned back into submissions.
    const rows = () =>
      driver.databases
        .get(OUTBOX_DATABASE)!
        .selectObjects(
          'SELECT kind, activity_id, evidence, body, state, created_at FROM outbox_items ORDER BY id',
        );
    const before = rows();

    // a moment short of a week: everything stays
    clock += 7 * DAY - 1;
    await dated.markSent((await dated.add(location, 'key-later', 7, 'h')).id);
    expect(rows().slice(0, 4)).toEqual(before);

    // a week on, the next item sent drops the first three bodies, and only theirs
    clock += 1;
    await dated.markSent((await dated.add(photo, 'key-last', 7, 'h')).id);
    const after = rows();
    // An emptied body keeps the form of its kind: an empty list for photos, an empty text for a
    // location, four empty fields for a status. That is why the rows can still be read back below
    // without a parsing error.
    expect(after.slice(0, 3)).toEqual(
      before.slice(0, 3).map((r, i) => ({ ...r, body: ['[]', '', '["","","",""]'][i] })),
    );
    expect(after[3]).toEqual(before[3]);
    expect(after.slice(4).map((r) => r.body)).toEqual([location.location, JSON.stringify(photo.photos)]);
    for (const text of ['Cek ulang', '-7.8', '1700000000001.jpg'])
      expect(after.slice(0, 3).some((r) => (r.body as string).includes(text))).toBe(false);
    // each still reads back, sent, with its kind and activity
    const first = await dated.get(nth(items, 0).id);
    expect([first?.state, first?.submission.kind, first?.submission.activityId]).toEqual([
      'sent',
      'photo',
      2,
    ]);
    expect((await dated.unsent()).map((i) => i.id)).toEqual([waiting.id]);
  });

  it('lose their bodies when the app starts again, before anything is sent', async () => {
    let clock = 1_700_000_000_000;
    const open = () => driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX);
    const first = new OutboxRepository(open, () => clock);
    const item = await first.add(status, 'key-0', 7, 'h');
    await first.markSent(item.id);
    clock += 8 * DAY;
    const relaunched = new OutboxRepository(open, () => clock);
    // The first read of the reopened repository is enough to clear the eight-day-old body; no
    // further item has to be sent. The row itself survives and reads back as a status with blank
    // fields.
    expect(await relaunched.unsent()).toEqual([]);
    expect((await relaunched.get(item.id))?.submission).toEqual({
      kind: 'status',
      activityId: 4,
      fields: { status_konfirmasi: '', rekomendasi: '', sudah_perencanaan: '', sudah_didanai: '' },
    });
  });
});

describe('what went out before', () => {
  // The number becomes the latitude, so routes differ in content while sharing one kind, activity
  // and evidence. The narrowed type lets tests spread a route and change its evidence and still
  // have a location.
  const route = (n: number): Extract<Submission, { kind: 'location' }> => ({
    kind: 'location',
    activityId: 3,
    evidence: 'before',
    location: `[{"lat":"${n}","lng":"110.3"}]`,
  });
  // Holds the same file as `photo` plus a second one, for the case where a selection is only
  // partly known to the server.
  const two: Submission = {
    kind: 'photo',
    activityId: 2,
    evidence: 'after',
    photos: [
      { path: '/docs/1700000000001.jpg', name: '1700000000001.jpg' },
      { path: '/docs/1700000000002.jpg', name: '1700000000002.jpg' },
    ],
  };

  // Photos are remembered by file, not by activity, evidence or officer. The answer is true only
  // when every photo of the selection has been accepted: one new file among them makes it false,
  // and so does an empty selection.
  it('a photo counts once the server took it, by whatever send, for any activity, after a logout too', async () => {
    const box = outbox();
    server.script = [offline()];
    await box.deliver(photo);
    expect(await box.sentBefore(photo)).toBe(false);
    await box.flush();
    expect(server.calls).toHaveLength(2);
    expect(await box.sentBefore({ ...photo })).toBe(true);
    // The same file as evidence of another activity and kind: still the one the server has.
    expect(await box.sentBefore({ ...photo, activityId: 9, evidence: 'before' })).toBe(true);
    // With a photo not sent yet it is a new selection.
    expect(await box.sentBefore(two)).toBe(false);
    token = null;
    expect(await box.sentBefore(photo)).toBe(true);
    expect(await box.sentBefore({ ...photo, photos: [] })).toBe(false);
  });

  // Neither answer is an acceptance, so neither file is marked. Counting an attempt as sent would
  // tell the officer that the server has a photo it refused or never received.
  it('a photo refused or still waiting does not count', async () => {
    const box = outbox();
    server.script = [new ApiException('m', 422), offline()];
    await box.deliver(photo);
    await box.deliver(two);
    expect(await box.sentBefore(photo)).toBe(false);
    expect(await box.sentBefore(two)).toBe(false);
  });

  it('a location counts when it is the newest one sent for its slot by the logged-in officer', async () => {
    const box = outbox();
    await box.signedIn('tok-a', 7);
    await box.deliver(route(1));
    expect(await box.sentBefore(route(1))).toBe(true);
    expect(await box.sentBefore({ ...route(1), evidence: 'after' })).toBe(false);
    expect(await box.sentBefore({ ...route(1), activityId: 4 })).toBe(false);
    // A newer route sent: the first one again is a change of mind.
    await box.deliver(route(2));
    // Only the newest sent route of a slot counts. Going back to route 1 after route 2 changes
    // what the server holds, so it must not be taken for a repeat, although the same content was
    // accepted earlier.
    expect(await box.sentBefore(route(1))).toBe(false);
    expect(await box.sentBefore(route(2))).toBe(true);
    // One still waiting is not sent.
    server.script = [offline()];
    await box.deliver(route(3));
    expect(await box.sentBefore(route(3))).toBe(false);
    // The same officer in a new session counts it; another officer does not.
    token = 'tok-a2';
    await box.signedIn('tok-a2', 7);
    expect(await box.sentBefore(route(2))).toBe(true);
    token = 'tok-b';
    await box.signedIn('tok-b', 8);
    expect(await box.sentBefore(route(2))).toBe(false);
    token = null;
    expect(await box.sentBefore(route(2))).toBe(false);
  });

  // The status was accepted by the server, and the answer is still false. Equal content is
  // therefore no evidence of a repeat for this kind of submission.
  it('a verdict never counts: the form decides', async () => {
    const box = outbox();
    await box.deliver(status);
    expect(await box.sentBefore(status)).toBe(false);
  });

  // The schema before the photos' sent marks: its items survive the upgrade and still go.
  const V2 = [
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
      replaced_by INTEGER
    )`,
    'CREATE INDEX outbox_items_state ON outbox_items(state, id)',
    'CREATE INDEX outbox_items_slot ON outbox_items(kind, activity_id, evidence, id)',
    'CREATE TABLE outbox_officers(token_hash TEXT PRIMARY KEY, officer_id INTEGER NOT NULL)',
  ];

  // The older schema has nowhere to record sent photos. The upgrade has to add that place without
  // losing the waiting row, and the send that follows, still with key "k-2", has to fill it, which
  // the last check reads back.
  it('a file of the version before keeps its items, and a photo it sends is marked', async () => {
    const old = await driver.open(OUTBOX_DATABASE, 2, V2);
    await old.run(
      "INSERT INTO outbox_items (idempotency_key, kind, activity_id, evidence, body, officer_id, token_hash, created_at, attempts, state, updated_at, replaced_by) VALUES ('k-2', 'photo', 2, 'after', ?, 7, 'h-old', ?, 1, 'waiting', ?, NULL)",
      [JSON.stringify((photo as { photos: unknown }).photos), clock, clock],
    );
    await old.run("INSERT INTO outbox_officers (token_hash, officer_id) VALUES ('h-old', 7)", []);
    driver.closeConnection(OUTBOX_DATABASE);

    expect(await repo.unsent()).toMatchObject([
      { key: 'k-2', submission: photo, officerId: 7, state: 'waiting' },
    ]);
    const box = outbox();
    await box.signedIn('tok-a', 7);
    await expect.poll(async () => (await repo.unsent()).length, { timeout: 10_000 }).toBe(0);
    expect(server.calls.map((c) => c.options.idempotencyKey)).toEqual(['k-2']);
    expect(await box.sentBefore(photo)).toBe(true);
  });
});
