/*
 * Drives the detail state holder over a real kept-reply store on an in-memory database, while the
 * network, the outbox and the snack bars are scripted. A test sets what the network answers, opens
 * the screen or pulls to refresh, then reads the record, the outbox part of the state or the
 * snacks. The shared network variable is read when a request is made, so it has to be set before
 * the load it is meant for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Deferred, untilState } from '../../../../core/bloc/testing/until';
import { ApiException } from '../../../../core/http/errors';
import { networkFirst, SqliteKeptReplies } from '../../../../core/offline/kept_replies';
import { MemorySqlDriver } from '../../../../core/sql/testing/memory_driver';
import type { Submission } from '../../../../core/submission/submission';
import { keptDetailKey, readDetailRecord } from '../../data/repositories/help_activity_detail_request';
import { FakeDetailOutbox, FakeDetailUi } from '../../testing/detail_fakes';
import {
  HelpActivityDetailBloc,
  REFRESH_FAILED_PREFIX,
  type HelpActivityDetailState,
} from './help_activity_detail_bloc';

const ID = 9;
/**
 * The store's clock stands still at this time, so a copy kept in a test bears exactly it.
 * Submissions are placed before or after the copy by taking from it or adding to it.
 */
const KEPT_AT = 1_766_220_000_000;
const REFUSED = new ApiException('Failed to fetch help activity detail');
const REFUSED_TEXT = 'Exception: Failed to fetch help activity detail';
const record = (uraian: string) => ({ data: { id: ID, apbd: '1000', uraian } });

let store: SqliteKeptReplies;
/** What the network answers next: a reply, a failure, or a reply the test gives later. */
let network: unknown;
let requests: number;
let outbox: FakeDetailOutbox;
let ui: FakeDetailUi;

// The store, the fakes and the request count start afresh for each test. The network answer is not
// reset, so a test has to set its own before it loads.
beforeEach(() => {
  const driver = new MemorySqlDriver();
  store = new SqliteKeptReplies(() => Promise.resolve(driver), {
    now: () => KEPT_AT,
    currentToken: () => Promise.resolve('tok'),
  });
  requests = 0;
  outbox = new FakeDetailOutbox();
  ui = new FakeDetailUi();
});

/** The screen's load over the real kept store; only the request itself is scripted. */
function make(): HelpActivityDetailBloc {
  return new HelpActivityDetailBloc(ID, {
    load: (id) =>
      networkFirst(
        store,
        'tok',
        keptDetailKey(id),
        () => {
          // Counted before the answer is chosen, so a request left pending or refused counts as
          // well. A Deferred leaves the reply open, an Error rejects, and any other value is the
          // reply body.
          requests++;
          if (network instanceof Deferred) return network.promise;
          return network instanceof Error ? Promise.reject(network) : Promise.resolve(network);
        },
        readDetailRecord,
      ),
    outbox,
    ui,
  });
}

const settledRecord = (bloc: HelpActivityDetailBloc) => untilState(bloc, (s) => s.record.kind !== 'loading');

/**
 * Loading is checked before the opening event goes in, as it is the state the holder starts with
 * and not a result of the event.
 */
async function opened(): Promise<HelpActivityDetailBloc> {
  const bloc = make();
  expect(bloc.state.record).toEqual({ kind: 'loading' });
  bloc.add({ type: 'DetailOpenedEvent' });
  await settledRecord(bloc);
  return bloc;
}

async function loaded(): Promise<HelpActivityDetailState['record']> {
  return (await opened()).state.record;
}

/**
 * Waits for the store to flush, so that the copy is in place before the test starts a load that
 * falls back on it.
 */
async function keep(reply: unknown): Promise<void> {
  await store.keep('tok', keptDetailKey(ID), reply);
  await store.flush();
}

/** Pulls to refresh and waits for the gesture to be ended. */
function pull(bloc: HelpActivityDetailBloc): Promise<void> {
  // The promise resolves when the holder calls done, and by nothing else. A holder that forgot to
  // end the gesture would leave the test waiting until it times out.
  return new Promise((done) => bloc.add({ type: 'RefreshRequestedEvent', done }));
}

describe('HelpActivityDetailBloc: the record', () => {
  it('fresh from the network: the record, with no kept-copy line', async () => {
    network = record('Drainase');
    const s = await loaded();
    expect(s).toMatchObject({ kind: 'ready', value: { id: ID, uraian: 'Drainase' } });
    // For a kind other than ready the expression gives false, which is not undefined, so the check
    // cannot pass by accident.
    expect(s.kind === 'ready' && s.kept).toBeUndefined();
  });

  it('"error": true from the network is "No data found"', async () => {
    network = { error: true };
    expect(await loaded()).toEqual({ kind: 'none' });
  });

  it.each([
    ['a record', record('Drainase lama'), 'ready'],
    ['"error": true', { error: true }, 'none'],
  ])(
    'a failed request with a kept copy holding %s: the copy, with why and since when',
    async (_, copy, kind) => {
      await keep(copy);
      network = REFUSED;
      const s = await loaded();
      expect(s.kind).toBe(kind);
      expect(s).toMatchObject({ kept: { failure: REFUSED_TEXT, keptAt: KEPT_AT } });
      // The kind tests are there to narrow the type so that kept can be read. Both an absent flag
      // and false pass.
      expect(s.kind !== 'failed' && s.kind !== 'loading' && s.kept?.beforeSubmission).toBeFalsy();
      if (s.kind === 'ready') expect(s.value.uraian).toBe('Drainase lama');
    },
  );

  it("a kept copy older than the officer's own submission says so", async () => {
    await keep(record('Drainase lama'));
    // The submission is one millisecond newer than the copy, the smallest step that makes the copy
    // older than it.
    await store.markSubmitted('tok', keptDetailKey(ID), KEPT_AT + 1);
    network = REFUSED;
    expect(await loaded()).toMatchObject({
      kind: 'ready',
      kept: { keptAt: KEPT_AT, beforeSubmission: true },
    });
  });

  // In the second case a copy does exist, but its id is text and the reader refuses it. It has to
  // count as no copy, leaving the request's own failure to be shown.
  it.each([
    ['no copy', null],
    ['a copy the decoder refuses', { data: { id: 'nine' } }],
  ])('a failed request with %s: the failure', async (_, copy) => {
    if (copy) await keep(copy);
    network = REFUSED;
    expect(await loaded()).toEqual({ kind: 'failed', message: REFUSED_TEXT });
  });

  it('loads once per screen, however often it is told the screen opened', async () => {
    network = record('Drainase');
    const bloc = make();
    bloc.add({ type: 'DetailOpenedEvent' });
    // Added without waiting for the first, so the repeat arrives while that load is still under
    // way. One request and one watch on the outbox have to come of the two events.
    bloc.add({ type: 'DetailOpenedEvent' });
    await settledRecord(bloc);
    expect(requests).toBe(1);
    expect(outbox.watched).toEqual([ID]);
  });
});

describe('HelpActivityDetailBloc: pull to refresh', () => {
  it('asks the server again; a fresh reply replaces the kept copy, and the gesture ends', async () => {
    await keep(record('Drainase lama'));
    network = REFUSED;
    const bloc = await opened();
    network = record('Drainase baru');
    await pull(bloc);
    // One request for the opening and one for the pull: the refresh goes to the server even though
    // a copy is at hand.
    expect(requests).toBe(2);
    expect(bloc.state.record).toMatchObject({ kind: 'ready', value: { uraian: 'Drainase baru' } });
    expect(bloc.state.record.kind === 'ready' && bloc.state.record.kept).toBeUndefined();
    expect(ui.snacks).toEqual([]);
  });

  it('that fails with nothing kept keeps the record shown, says why, and ends the gesture', async () => {
    network = record('Drainase');
    const bloc = await opened();
    network = new TypeError('Failed to fetch');
    await pull(bloc);
    expect(bloc.state.record).toMatchObject({ kind: 'ready', value: { uraian: 'Drainase' } });
    expect(ui.snacks).toEqual([
      { text: `${REFRESH_FAILED_PREFIX}TypeError: Failed to fetch`, color: 'danger' },
    ]);
  });

  it('that fails with a copy kept shows the copy with the new failure, and says why', async () => {
    network = record('Drainase');
    const bloc = await opened();
    // The copy shown after the failed pull is the reply of the first load, so its write has to be
    // finished before the next request is refused.
    await store.flush();
    network = REFUSED;
    await pull(bloc);
    expect(bloc.state.record).toMatchObject({
      kind: 'ready',
      value: { uraian: 'Drainase' },
      kept: { failure: REFUSED_TEXT, keptAt: KEPT_AT },
    });
    expect(ui.snacks).toEqual([{ text: `${REFRESH_FAILED_PREFIX}${REFUSED_TEXT}`, color: 'danger' }]);
  });

  it('from the error view: the record once the server answers', async () => {
    network = REFUSED;
    const bloc = await opened();
    expect(bloc.state.record.kind).toBe('failed');
    network = new TypeError('Failed to fetch');
    await pull(bloc);
    // Still an error view, but with the newer failure: the text of the first refusal is replaced.
    expect(bloc.state.record).toEqual({ kind: 'failed', message: 'TypeError: Failed to fetch' });
    network = record('Drainase');
    await pull(bloc);
    expect(bloc.state.record).toMatchObject({ kind: 'ready', value: { uraian: 'Drainase' } });
  });

  it('shows only the latest load: an older reply arriving last is dropped', async () => {
    const first = new Deferred<unknown>();
    network = first;
    const bloc = make();
    bloc.add({ type: 'DetailOpenedEvent' });
    // The opening load has to take the pending reply before the variable changes. Switched too
    // early, the first request would get the new record and no older reply would be left to arrive
    // late.
    await expect.poll(() => requests).toBe(1);
    network = record('Drainase baru');
    await pull(bloc);
    first.resolve(record('Drainase lama'));
    // Gives the older reply a turn to be handled. A check made at once could pass before that
    // reply had any chance to replace the record.
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state.record).toMatchObject({ kind: 'ready', value: { uraian: 'Drainase baru' } });
  });
});

describe('HelpActivityDetailBloc: what waits and what went', () => {
  const photo = (evidence: 'before' | 'after' | '', activityId = ID): Submission => ({
    kind: 'photo',
    activityId,
    evidence,
    photos: [{ path: '/docs/1.jpg', name: '1.jpg' }],
  });
  const location = (evidence: 'before' | 'after'): Submission => ({
    kind: 'location',
    activityId: ID,
    evidence,
    location: '[]',
  });
  const status: Submission = {
    kind: 'status',
    activityId: ID,
    fields: { status_konfirmasi: 'ya', rekomendasi: '', sudah_perencanaan: 'ya', sudah_didanai: 'tidak' },
  };

  it("names each card whose submission waits, by the card's title, and follows the outbox", async () => {
    network = record('Drainase');
    const bloc = await opened();
    // Five submissions name three cards: one photo belongs to activity 10, not 9, and the one with
    // empty evidence matches no card.
    outbox.items(photo('after'), location('before'), status, photo('before', ID + 1), photo(''));
    expect(bloc.state.outbox.waiting).toEqual(new Set(['Foto Sesudah', 'Lokasi Sebelum', 'Status']));
    // Each call hands over the whole waiting list, so the earlier three names go. The after side
    // is 'Setelah' on the location card but 'Sesudah' on the photo card, so the titles cannot be
    // built from one shared word.
    outbox.items(location('after'));
    expect(bloc.state.outbox.waiting).toEqual(new Set(['Lokasi Setelah']));
    outbox.items();
    expect(bloc.state.outbox.waiting).toEqual(new Set());
  });

  it('keeps when the server took each card’s latest submission during the visit', async () => {
    network = record('Drainase');
    const bloc = await opened();
    outbox.sent(photo('before'), 1_000);
    outbox.sent(status, 2_000);
    // The second photo for the same card replaces the time 1000 with 3000. The one after it is for
    // another activity and must leave the map alone.
    outbox.sent(photo('before'), 3_000);
    outbox.sent(photo('before', ID + 1), 4_000);
    expect(bloc.state.outbox.sent).toEqual(
      new Map([
        ['Foto Sebelum', 3_000],
        ['Status', 2_000],
      ]),
    );
    // A refresh keeps them: they happened during this visit.
    network = record('Drainase baru');
    await pull(bloc);
    expect(bloc.state.outbox.sent.get('Status')).toBe(2_000);
  });

  it('a kept copy on screen becomes older than a submission the server takes after it was kept', async () => {
    await keep(record('Drainase lama'));
    network = REFUSED;
    const bloc = await opened();
    // Taken one millisecond before the copy was kept, so the copy is not older than this
    // submission and stays unmarked.
    outbox.sent(status, KEPT_AT - 1);
    expect(bloc.state.record).toMatchObject({ kept: { keptAt: KEPT_AT } });
    expect(bloc.state.record.kind === 'ready' && bloc.state.record.kept?.beforeSubmission).toBeFalsy();
    // A minute after the copy was kept. The mark appears on the record already on screen, with no
    // new load.
    outbox.sent(status, KEPT_AT + 60_000);
    expect(bloc.state.record).toMatchObject({ kept: { keptAt: KEPT_AT, beforeSubmission: true } });
  });

  it('stops watching when the screen goes', async () => {
    network = record('Drainase');
    const bloc = await opened();
    expect(outbox.watching).toBe(1);
    // Closing has to call the stop that watch returned, which brings the fake's count of watchers
    // from 1 back to 0.
    bloc.close();
    expect(outbox.watching).toBe(0);
  });
});
