// A login is a send trigger: whatever the outbox was doing when the officer logged in (not started
// yet, its load failed earlier, a round of the logged-out session still running), the officer's
// waiting items go without the app being started again. Real outbox over real SQLite (in memory),
// the outbox handle as the app builds it, a fake sender that plays the server.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SessionStore } from '../../src/core/session/token_store';
import type { Submission, Submitter } from '../../src/core/submission/submission';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import {
  CREATE_OUTBOX,
  OUTBOX_DATABASE,
  OUTBOX_UPGRADES,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../../src/features/outbox/data/outbox_repository';
import { Outbox, pageLocks, tokenHash, type OutboxDeps } from '../../src/features/outbox/domain/outbox';
import { createOutboxService } from '../../src/features/outbox/outbox_service';
import { WAIT } from '../support/waits';

const location: Submission = {
  kind: 'location',
  activityId: 3,
  evidence: 'before',
  location: '[{"lat":"-7.8","lng":"110.3"}]',
};

let repo: OutboxRepository;
let token: string | null;
let sent: { activityId: number; token: string; key: string }[];
let offline: boolean;

const send: Submitter = (submission, options) => {
  if (offline) return Promise.reject(new TypeError('Failed to fetch'));
  sent.push({ activityId: submission.activityId, token: options.token, key: options.idempotencyKey });
  return Promise.resolve();
};

function outbox(over: Partial<OutboxDeps> = {}): Outbox {
  return new Outbox({
    repo,
    send,
    readToken: () => Promise.resolve(token),
    locks: pageLocks(),
    notify: () => undefined,
    // No timer ever runs: whatever is sent here was sent by a login.
    setTimer: () => () => undefined,
    ...over,
  });
}

/** The app's handle over an outbox of this test; `loads` counts the attempts to load its code. */
function service(options: { failFirstLoad?: boolean; afterLogin?: Promise<void> } = {}) {
  let loads = 0;
  const session = { read: () => Promise.resolve(token) } as unknown as SessionStore;
  const handle = createOutboxService(
    { send, session, sql: () => Promise.reject(new Error('not used')) },
    () => {
      loads++;
      if (options.failFirstLoad && loads === 1) {
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      }
      return Promise.resolve({ startOutbox: () => outbox() });
    },
    () => options.afterLogin ?? Promise.resolve(),
  );
  return { handle, loads: () => loads };
}

/** A location officer 7 made offline in an earlier session (token "tok-old"), still waiting. */
async function waitingFromBefore(): Promise<void> {
  const hash = await tokenHash('tok-old');
  await repo.rememberOfficer(hash, 7);
  await repo.add(location, 'key-old', 7, hash);
}

beforeEach(() => {
  const driver = new MemorySqlDriver();
  repo = new OutboxRepository(() =>
    driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX, OUTBOX_UPGRADES),
  );
  token = null;
  sent = [];
  offline = false;
});

describe('a login is a send trigger', () => {
  it('starts an outbox not started yet, once the first screen has shown, and the officer’s item goes', async () => {
    await waitingFromBefore();
    let shown!: () => void;
    const { handle, loads } = service({ afterLogin: new Promise<void>((r) => (shown = r)) });
    token = 'tok-new';
    handle.officerNamed('tok-new', 7, 'login');
    // The dashboard the login opens comes first.
    await Promise.resolve();
    expect(loads()).toBe(0);
    shown();
    await expect.poll(() => sent, WAIT).toEqual([{ activityId: 3, token: 'tok-new', key: 'key-old' }]);
    expect(loads()).toBe(1);
    await expect.poll(async () => (await repo.unsent()).length, WAIT).toBe(0);
  });

  it('loads the outbox again after an earlier load failed', async () => {
    await waitingFromBefore();
    const { handle, loads } = service({ failFirstLoad: true });
    // The start's deferred work could not load it (a dropped connection).
    await expect(handle.get()).rejects.toThrow('dynamically imported module');
    token = 'tok-new';
    handle.officerNamed('tok-new', 7, 'login');
    await expect.poll(() => sent.map((s) => s.key), WAIT).toEqual(['key-old']);
    expect(loads()).toBe(2);
  });

  it('a user-detail reply alone does not start it: that waits for the start’s deferred work', async () => {
    await waitingFromBefore();
    const { handle, loads } = service();
    token = 'tok-old';
    handle.officerNamed('tok-old', 7, 'detail');
    await new Promise((r) => setTimeout(r, 0));
    expect(loads()).toBe(0);
    // Once started, it takes the officer it was told of and sends.
    await handle.get();
    await expect.poll(() => sent.map((s) => s.key), WAIT).toEqual(['key-old']);
  });

  it('sends after a logout and a new login in the same page, the officer known already and no timer run', async () => {
    const box = outbox();
    token = 'tok-a';
    await box.signedIn('tok-a', 7);
    offline = true;
    expect(await box.deliver(location)).toMatchObject({ status: 'failed', kept: true });
    // Logged out while offline; the network comes back while nobody is logged in.
    token = null;
    offline = false;
    await box.flush();
    expect(sent).toEqual([]);

    token = 'tok-a2';
    await box.signedIn('tok-a2', 7);
    await expect.poll(() => sent.map((s) => s.token), WAIT).toEqual(['tok-a2']);
  });

  it('sends when the login comes while a round of the logged-out session is still looking', async () => {
    await waitingFromBefore();
    // The round started by the network coming back reads the session before the login stored it.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    let reads = 0;
    const box = outbox({
      readToken: async () => {
        if (++reads === 1) {
          await held;
          return null;
        }
        return token;
      },
    });
    const round = box.flush();
    await expect.poll(() => reads, WAIT).toBe(1);
    token = 'tok-new';
    await box.signedIn('tok-new', 7);
    answer();
    await round;
    await expect.poll(() => sent.map((s) => s.token), WAIT).toEqual(['tok-new']);
  });

  it('a round begun for one officer stops at the next item once another has logged in', async () => {
    const hash = await tokenHash('tok-a');
    await repo.rememberOfficer(hash, 7);
    await repo.add(location, 'key-a1', 7, hash);
    await repo.add({ ...location, activityId: 4 }, 'key-a2', 7, hash);
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    const box = outbox({
      send: async (submission, options) => {
        sent.push({ activityId: submission.activityId, token: options.token, key: options.idempotencyKey });
        if (options.idempotencyKey === 'key-a1') await first;
      },
    });
    token = 'tok-a';
    const round = box.flush();
    await expect.poll(() => sent.length, WAIT).toBe(1);
    // Officer A logs out and officer B logs in while A's first item is on its way.
    token = 'tok-b';
    await box.signedIn('tok-b', 8);
    release();
    await round;
    // A's second item waits for A: never sent with A's old token, nor by B.
    expect(sent.map((s) => [s.key, s.token])).toEqual([['key-a1', 'tok-a']]);
    expect((await repo.unsent()).map((i) => i.key)).toEqual(['key-a2']);
  });
});
