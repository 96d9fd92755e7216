/*
 * These tests drive the preparation bloc against a map-backed store and a network whose requests
 * stay open until the test answers them, so each intermediate state can be checked. An answered
 * request writes its key into the store, which notifies the bloc, and the kept ids then follow
 * from a read of that store. The usual order is to add an event, wait until the expected requests
 * are pending, answer them, then wait for the state they lead to.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../../core/http/errors';
import type { KeptReplies } from '../../../../core/offline/kept_replies';
import {
  CancelPreparationEvent,
  MAX_PREPARED,
  OfflinePreparationBloc,
  PrepareOfflineEvent,
  RefreshKeptEvent,
  type OfflinePreparationState,
} from './offline_preparation_bloc';

/** A kept store in a map: details kept by the fake network land here and notify the holder. */
function fakeStore() {
  const keys = new Set<string>();
  const listeners = new Set<() => void>();
  const store: KeptReplies = {
    // Listeners run synchronously, before the returned promise settles, so the bloc begins its
    // re-read before the run counts this detail as done.
    keep: (_t, key) => {
      keys.add(key);
      listeners.forEach((l) => l());
      return Promise.resolve();
    },
    keepText: () => Promise.resolve(),
    read: () => Promise.resolve(null),
    readText: () => Promise.resolve(null),
    markSubmitted: () => Promise.resolve(),
    // Hands out a fresh set, so later keeps cannot change a result already given to the bloc.
    keysWithPrefix: (_t, prefix) => Promise.resolve(new Set([...keys].filter((k) => k.startsWith(prefix)))),
    clear: () => Promise.resolve(keys.clear()),
    flush: () => Promise.resolve(),
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { store, keys };
}

/** A network whose detail requests the test answers by hand. */
function scriptedNetwork(store: KeptReplies) {
  const pending: { id: number; ok: () => void; fail: (e: unknown) => void }[] = [];
  // Raised when a request starts and lowered when it is answered; the peak kept beside it shows
  // how many ever ran together.
  let inFlight = 0;
  let maxInFlight = 0;
  const keepDetail = (id: number) =>
    new Promise<void>((resolve, reject) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      pending.push({
        id,
        // Resolves only after the store has the key, so a detail counted as done is also one the
        // store lists.
        ok: () => {
          inFlight--;
          void store.keep('t', `detail:${id}`, {}).then(resolve);
        },
        fail: (e) => {
          inFlight--;
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      });
    });
  return { keepDetail, pending, maxInFlight: () => maxInFlight };
}

/**
 * Tests the current state first, since the awaited state may already have been reached. It has no
 * time limit of its own: a state that never comes ends with the runner's timeout.
 */
function until(bloc: OfflinePreparationBloc, test: (s: OfflinePreparationState) => boolean) {
  return new Promise<OfflinePreparationState>((resolve) => {
    if (test(bloc.state)) return resolve(bloc.state);
    const off = bloc.subscribe(() => {
      if (test(bloc.state)) {
        off();
        resolve(bloc.state);
      }
    });
  });
}

/**
 * Polls because the pending array announces nothing. Tests shift answered requests off it, so n
 * counts the unanswered ones, not all made so far.
 */
const pendingCount = (net: { pending: unknown[] }, n: number) =>
  new Promise<void>((resolve) => {
    const check = () => (net.pending.length >= n ? resolve() : setTimeout(check, 0));
    check();
  });

function setup() {
  const { store, keys } = fakeStore();
  const net = scriptedNetwork(store);
  const logos: string[] = [];
  const bloc = new OfflinePreparationBloc({
    store,
    keepDetail: net.keepDetail,
    // Fails on purpose: every run in these tests must go on although its logo did not load.
    warmLogo: (u) => {
      logos.push(u);
      return Promise.reject(new Error('logo offline'));
    },
    logoUrls: () => ['/images/logo-fraksi/a.png'],
    token: () => Promise.resolve('t'),
  });
  return { bloc, net, keys, logos };
}

describe('OfflinePreparationBloc', () => {
  it('keeps every listed detail two at a time, counting as it goes, and marks the cards', async () => {
    const { bloc, net, logos } = setup();
    // The repeated 2 is dropped, which is why the total below is 3 and not 4.
    bloc.add(new PrepareOfflineEvent([1, 2, 3, 2]));
    await pendingCount(net, 2);
    expect(bloc.state.run).toMatchObject({ done: 0, total: 3, kind: 'running' });
    expect(logos).toEqual(['/images/logo-fraksi/a.png']);
    net.pending.shift()!.ok();
    await until(bloc, (s) => 'done' in s.run && s.run.done === 1);
    // The first answer frees one worker, which takes 3, so 2 and 3 are now open together.
    await pendingCount(net, 2);
    net.pending.shift()!.ok();
    net.pending.shift()!.ok();
    const end = await until(bloc, (s) => s.run.kind === 'finished');
    expect(end.run).toMatchObject({ done: 3, total: 3, failed: 0 });
    expect(net.maxInFlight()).toBe(2);
    // Kept ids come from their own asynchronous read and may lag behind the finished run, hence a
    // second wait.
    const marked = await until(bloc, (s) => s.keptIds.size === 3);
    expect([...marked.keptIds].sort()).toEqual([1, 2, 3]);
  });

  it('stops on a dead network and resumes with what is left; a refused detail is skipped', async () => {
    const { bloc, net } = setup();
    bloc.add(new PrepareOfflineEvent([1, 2, 3, 4]));
    await pendingCount(net, 2);
    // The refusal only marks 1 as failed, and both workers go on to 3 and 4. It settles before the
    // success beside it, which waits for the store, so 3 is asked first.
    net.pending.shift()!.fail(new ApiException('Failed to fetch help activity detail'));
    net.pending.shift()!.ok();
    await pendingCount(net, 2);
    // An error that is not an ApiException stops the run and puts 3 back in the queue; 4, already
    // under way, still counts. That leaves 2 and 4 done, and 1 failed.
    net.pending.shift()!.fail(new TypeError('Failed to fetch'));
    net.pending.shift()!.ok();
    const stopped = await until(bloc, (s) => s.run.kind === 'stopped');
    expect(stopped.run).toMatchObject({
      done: 2,
      total: 4,
      failed: 1,
      failure: 'TypeError: Failed to fetch',
    });

    bloc.add(new PrepareOfflineEvent([1, 2, 3, 4]));
    await pendingCount(net, 2);
    // Only what was not kept is asked again, the refused one included.
    expect(net.pending.map((p) => p.id).sort()).toEqual([1, 3]);
    net.pending.shift()!.ok();
    net.pending.shift()!.ok();
    const end = await until(bloc, (s) => s.run.kind === 'finished');
    expect(end.run).toMatchObject({ done: 4, total: 4, failed: 0 });
  });

  it('cancels after the requests under way, and a different list starts afresh', async () => {
    const { bloc, net } = setup();
    bloc.add(new PrepareOfflineEvent([1, 2, 3]));
    await pendingCount(net, 2);
    bloc.add(new CancelPreparationEvent());
    // Requests already open are allowed to finish and count, giving 2 of 3; activity 3 is never
    // asked.
    net.pending.shift()!.ok();
    net.pending.shift()!.ok();
    const stopped = await until(bloc, (s) => s.run.kind === 'stopped');
    expect(stopped.run).toMatchObject({ done: 2, total: 3, failure: null });
    expect(net.pending).toHaveLength(0);

    // A different list gets a new run with nothing done, so 1 is requested again although the
    // store has it.
    bloc.add(new PrepareOfflineEvent([3, 1]));
    await pendingCount(net, 2);
    expect(bloc.state.run).toMatchObject({ done: 0, total: 2 });
    bloc.close();
  });

  it(`takes at most ${MAX_PREPARED} activities`, async () => {
    const { bloc, net } = setup();
    bloc.add(new PrepareOfflineEvent(Array.from({ length: 250 }, (_, i) => i + 1)));
    await pendingCount(net, 2);
    // The check on the kind narrows the type so that total can be read; with no run the expression
    // is false and the assertion fails.
    expect(bloc.state.run.kind !== 'none' && bloc.state.run.total).toBe(MAX_PREPARED);
    bloc.close();
  });

  it('asks only for real ids: a gap in the list given is no request', async () => {
    const { bloc, net } = setup();
    bloc.add(new PrepareOfflineEvent([4, undefined as unknown as number, 9, NaN]));
    await pendingCount(net, 2);
    expect(net.pending.map((p) => p.id)).toEqual([4, 9]);
    expect(bloc.state.run).toMatchObject({ kind: 'running', total: 2 });
    bloc.close();
  });

  it('reads the kept details on request', async () => {
    const { bloc, keys } = setup();
    // Added straight to the set, with no notification, so only the event below can make the bloc
    // read it. The list key lacks the detail prefix and must not show up as an id.
    keys.add('detail:12');
    keys.add('list:/api/v2/zev/menu_pengajuan');
    bloc.add(new RefreshKeptEvent());
    const s = await until(bloc, (st) => st.keptIds.size > 0);
    expect([...s.keptIds]).toEqual([12]);
  });
});
