/*
 * Drives the list's state holder with a use case whose promises the test settles by hand, so
 * replies can come late, out of order, in parts or broken off midway. A test adds an event,
 * settles the recorded call by its index, flushes, then compares the published state. The call has
 * to be on record by the time add returns, because nothing is awaited between the two. Reply
 * numbers in the expected states count the lists shown, not the requests sent.
 */
import { describe, expect, it } from 'vitest';
import type { HelpActivity } from '../../data/models/help_activity';
import { wholeList, type ListInParts } from '../../data/models/help_activity_list_reader';
import { unfiltered, type ListFilters } from '../../data/models/list_filters';
import type { GetHelpActivities } from '../../domain/usecases/help_activity_usecases';
import { ApiException, ConnectionFailure, NO_CONNECTION_TEXT } from '../../../../core/http/errors';
import type { KeptReplies, Served } from '../../../../core/offline/kept_replies';
import { ListFailedLate } from '../../data/repositories/help_activity_repository';
import {
  FetchHelpActivityEvent,
  HelpActivityBloc,
  listedIds,
  type HelpActivityState,
} from './help_activity_bloc';
import { OfflinePreparationBloc, PrepareOfflineEvent } from './offline_preparation_bloc';
import { nth } from '../../../../../test/support/items';

/**
 * A list whose later parts the test hands over one by one (null ends it, an error fails it); its
 * total is the one given, null while it is not known yet.
 */
function inParts(total: number | null, first: HelpActivity[]) {
  // Parts wait here until the generator asks for them, so a test may push several before the
  // holder has taken the first.
  const queue: (HelpActivity[] | null | Error)[] = [];
  // Resolves the promise the generator is waiting on. It stays null until the first wait, and
  // calling it again after that promise has resolved does nothing.
  let wake: (() => void) | null = null;
  let dropped = false;
  const list: ListInParts = {
    total,
    first,
    async *rest() {
      for (;;) {
        // The queue is looked at again after each wake, so the shift below cannot meet an empty
        // queue.
        while (queue.length === 0) await new Promise<void>((r) => (wake = r));
        const part = queue.shift()!;
        if (part === null) return;
        if (part instanceof Error) throw part;
        // With no total given, the sum counts the first records and this part alone: 2 + 1 = 3.
        // That is the true length for a single later part, so a test pushing more parts has to
        // give a total.
        yield { records: part, total: total ?? first.length + part.length };
      }
    },
    drop: () => (dropped = true),
  };
  // The item goes into the queue before the wake-up, so the woken generator finds it there.
  const push = (part: HelpActivity[] | null | Error) => {
    queue.push(part);
    wake?.();
  };
  return { list, push, dropped: () => dropped };
}

/** A use case whose replies the test settles by hand, in any order. */
function scripted() {
  // One entry per request, in the order they were sent: index 0 is the oldest, whichever is
  // settled first.
  const calls: {
    token: string;
    filters: ListFilters;
    resolve: (l: HelpActivity[]) => void;
    serve: (s: Served<ListInParts>) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const useCase = {
    served: (token: string, filters: ListFilters) =>
      new Promise<Served<ListInParts>>((serve, reject) =>
        calls.push({
          token,
          filters,
          // Shorthand for a fresh reply that came complete: no kept time and no failure. Tests
          // that need a kept copy or a list in parts use serve, which passes the whole envelope.
          resolve: (value) => serve({ value: wholeList(value), keptAt: null, failure: null }),
          serve,
          reject,
        }),
      ),
  } as unknown as GetHelpActivities;
  return { useCase, calls };
}

/**
 * The cast hides that the other fields are absent. The id is enough here, since the holder passes
 * records on and listedIds reads nothing else of them.
 */
const act = (id: number) => ({ id }) as HelpActivity;
// The use case here settles by hand with plain promises: every chain they start has run once the
// microtask queue drains, which it always does before a timer fires, however loaded the machine.
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Collects the state at each notification. The state held before subscribing is not included,
 * which is why the expected sequences begin with loading and not idle.
 */
function record(bloc: HelpActivityBloc): HelpActivityState[] {
  const seen: HelpActivityState[] = [];
  bloc.subscribe(() => seen.push(bloc.state));
  return seen;
}

/**
 * Expects a list that is complete, its total equal to its length. A list still filling has to be
 * written out by hand, as its total is larger or null. Extra fields such as kept are spread in
 * last.
 */
const ready = (activities: HelpActivity[], reply: number, more: object = {}) => ({
  kind: 'ready',
  activities,
  total: activities.length,
  reply,
  ...more,
});

describe('HelpActivityBloc', () => {
  it('publishes loading, then the list; the event travels as one set of filters', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    expect(bloc.state).toEqual({ kind: 'idle' });
    const seen = record(bloc);
    // The constructor takes kecamatan, kelurahan, year and then aspirator, so 4, 53, '2024' and 1
    // have to come out under those names in the filters checked below.
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan', 4, 53, '2024', 1));
    nth(calls, 0).resolve([act(1)]);
    await flush();
    expect(calls[0]).toMatchObject({
      token: 'tok',
      filters: { menu: 'menu_pengajuan', kecamatanId: 4, kelurahanId: 53, tahun: '2024', aspiratorId: 1 },
    });
    expect(seen).toEqual([{ kind: 'loading' }, ready([act(1)], 1)]);
  });

  it('keeps the failure text and no list', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
    nth(calls, 0).reject(new ApiException('Failed to fetch help activities'));
    await flush();
    expect(bloc.state).toEqual({ kind: 'failed', message: 'Exception: Failed to fetch help activities' });
  });

  it('a kept copy carries the failure text and its time, never passing for a fresh list', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
    nth(calls, 0).serve({
      value: wholeList([act(2)]),
      keptAt: 1234,
      failure: new ConnectionFailure(new TypeError('Failed to fetch')),
    });
    await flush();
    expect(bloc.state).toEqual(ready([act(2)], 1, { kept: { keptAt: 1234, failure: NO_CONNECTION_TEXT } }));
    // A list filtered on the device says from how many.
    bloc.add(FetchHelpActivityEvent.of('tok', { ...unfiltered('menu_pengajuan'), kecamatanId: 4 }));
    // One record passed the filter out of the 312 the kept list holds. The count has to travel
    // from the list itself into the kept part of the state.
    nth(calls, 1).serve({
      value: { ...wholeList([act(5)]), filteredFrom: 312 },
      keptAt: 1234,
      failure: new ConnectionFailure(),
    });
    await flush();
    expect(bloc.state).toEqual(
      ready([act(5)], 2, { kept: { keptAt: 1234, failure: NO_CONNECTION_TEXT, filteredFrom: 312 } }),
    );
    // The next fresh reply replaces it whole.
    bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
    nth(calls, 2).resolve([act(3)]);
    await flush();
    expect(bloc.state).toEqual(ready([act(3)], 3));
    // toEqual treats a key holding undefined like a missing one, so this separate check shows that
    // the key itself is gone.
    expect('kept' in bloc.state).toBe(false);
  });

  it('drops a reply that arrives after a newer request was sent, success or failure', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    // Three requests go out with no wait between them and take tickets 1, 2 and 3. From then on
    // just the third may publish.
    for (const kecamatanId of [4, 6, 7])
      bloc.add(FetchHelpActivityEvent.of('tok', { ...unfiltered('menu_pengajuan'), kecamatanId }));
    // The newest request is answered first, so the two older replies arrive while its list is on
    // screen. They get no reply number, as the counter rises when a list is shown; hence the 1
    // expected below.
    nth(calls, 2).resolve([act(7)]);
    await flush();
    const late = inParts(300, [act(4)]);
    nth(calls, 0).serve({ value: late.list, keptAt: null, failure: null });
    nth(calls, 1).reject(new Error('late'));
    await flush();
    expect(bloc.state).toEqual(ready([act(7)], 1));
    // The worker may let the late reply's records go.
    expect(late.dropped()).toBe(true);
  });

  it('publishes each part as a new state, never touching one already published', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    const seen = record(bloc);
    bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
    const parts = inParts(5, [act(1), act(2)]);
    nth(calls, 0).serve({ value: parts.list, keptAt: null, failure: null });
    await flush();
    // Held on to so that it can be checked again after later parts arrive: adding to the published
    // array in place would change it here too.
    const first = bloc.state;
    expect(first).toEqual({ kind: 'ready', activities: [act(1), act(2)], total: 5, reply: 1 });
    parts.push([act(3), act(4)]);
    await flush();
    parts.push([act(5)]);
    parts.push(null);
    await flush();
    // Loading has no ids, which gives the empty first entry. After it the list grows from two
    // records to four to five, one state for each part.
    expect(seen.map((s) => listedIds(s))).toEqual([[], [1, 2], [1, 2, 3, 4], [1, 2, 3, 4, 5]]);
    // Published states stay as they were, and each part is a new array with no gap in it.
    expect(listedIds(first)).toEqual([1, 2]);
    const arrays = seen.flatMap((s) => (s.kind === 'ready' ? [s.activities] : []));
    // A set keeps one entry per array identity, so an array published twice would make it smaller
    // than the list.
    expect(new Set(arrays).size).toBe(arrays.length);
    // Object.keys skips holes: an array of length 5 with one gap has 4 keys and would fail here.
    for (const a of arrays) expect(Object.keys(a)).toHaveLength(a.length);
  });

  it('learns the length with the rest when the first records came before it', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
    // A null total means the length is not known when the first two records are shown. The single
    // later part then reports 2 + 1 = 3, which is what the finished list has to carry.
    const parts = inParts(null, [act(1), act(2)]);
    nth(calls, 0).serve({ value: parts.list, keptAt: null, failure: null });
    await flush();
    expect(bloc.state).toEqual({ kind: 'ready', activities: [act(1), act(2)], total: null, reply: 1 });
    parts.push([act(3)]);
    parts.push(null);
    await flush();
    expect(bloc.state).toEqual(ready([act(1), act(2), act(3)], 1));
  });

  describe('a reply whose rest does not read, after its first records were shown', () => {
    const failure = new SyntaxError('Unexpected end of JSON input');
    // The first error offers to look for a kept copy and finds none, the second is thrown bare.
    // Both have to end with the same text, since the holder reports the wrapped failure and not
    // the wrapper.
    it.each<[string, Error]>([
      ['with no copy kept for its filters', new ListFailedLate(failure, () => Promise.resolve(null))],
      ['whose reader failed', failure],
    ])('%s: ends in the error form, none of its records left', async (_, error) => {
      const { useCase, calls } = scripted();
      const bloc = new HelpActivityBloc(useCase);
      bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
      const parts = inParts(null, [act(1), act(2)]);
      nth(calls, 0).serve({ value: parts.list, keptAt: null, failure: null });
      await flush();
      parts.push([act(3)]);
      // Queued right behind the part with record 3, so that part is still published before the
      // failure. The final state has to drop all three records.
      parts.push(error);
      await flush();
      expect(bloc.state).toEqual({ kind: 'failed', message: 'SyntaxError: Unexpected end of JSON input' });
    });

    it('with a copy kept for its filters: that copy stands in, as for a reply that failed at once', async () => {
      const { useCase, calls } = scripted();
      const bloc = new HelpActivityBloc(useCase);
      bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
      const parts = inParts(null, [act(1), act(2)]);
      nth(calls, 0).serve({ value: parts.list, keptAt: null, failure: null });
      await flush();
      const kept = { value: wholeList([act(9)]), keptAt: 77, failure };
      parts.push(new ListFailedLate(failure, () => Promise.resolve(kept)));
      await flush();
      // Another reply for the windowed list: it starts again at its top.
      expect(bloc.state).toEqual(
        ready([act(9)], 2, { kept: { keptAt: 77, failure: 'SyntaxError: Unexpected end of JSON input' } }),
      );
    });

    it('a newer request meanwhile wins: the old reply neither fails nor stands in', async () => {
      const { useCase, calls } = scripted();
      const bloc = new HelpActivityBloc(useCase);
      bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
      const parts = inParts(null, [act(1), act(2)]);
      nth(calls, 0).serve({ value: parts.list, keptAt: null, failure: null });
      await flush();
      bloc.add(FetchHelpActivityEvent.of('tok', { ...unfiltered('menu_pengajuan'), tahun: '2024' }));
      parts.push(new ListFailedLate(failure, () => Promise.resolve(null)));
      nth(calls, 1).resolve([act(5)]);
      await flush();
      expect(bloc.state).toEqual(ready([act(5)], 2));
    });
  });

  it('"Simpan untuk offline" while the list still fills asks only for the activities in', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
    // The list is left unfinished: 300 records are announced, two are in, and no part or end is
    // ever pushed.
    nth(calls, 0).serve({ value: inParts(300, [act(11), act(12)]).list, keptAt: null, failure: null });
    await flush();
    const asked: unknown[] = [];
    const store = { subscribe: () => () => undefined, keysWithPrefix: () => Promise.resolve(new Set()) };
    const preparation = new OfflinePreparationBloc({
      store: store as unknown as KeptReplies,
      token: () => Promise.resolve('tok'),
      keepDetail: (id) => {
        asked.push(id);
        return Promise.resolve();
      },
    });
    preparation.add(new PrepareOfflineEvent(listedIds(bloc.state)));
    // Subscribes in the same turn as the add above, so a finish reached through promises cannot
    // slip by unseen. Other run states are passed over until the finished one.
    await new Promise<void>((done) => {
      const stop = preparation.subscribe(() => {
        if (preparation.state.run.kind !== 'finished') return;
        stop();
        done();
      });
    });
    // The run covers the two ids listed when the event was made, and its total is 2, not the 300
    // announced.
    expect(asked).toEqual([11, 12]);
    expect(preparation.state.run).toMatchObject({ kind: 'finished', done: 2, total: 2 });
  });

  it('publishes nothing once closed', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(FetchHelpActivityEvent.of('tok', unfiltered('menu_pengajuan')));
    // Closed between request and reply. The ticket is still the newest, so it is the closed check
    // that stops the list, and the state stays at loading.
    bloc.close();
    nth(calls, 0).resolve([act(1)]);
    await flush();
    expect(bloc.state).toEqual({ kind: 'loading' });
  });
});
