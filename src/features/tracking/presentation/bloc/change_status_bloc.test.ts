/*
 * Drives the status form's bloc through its events and checks its state, the requests it makes and
 * what it asks of the screen. Detail requests, kept copies, sends and dialogs are fakes whose
 * replies the test settles by hand, so it decides which answer arrives first and what is still
 * pending when the next event comes. The bloc handles an event synchronously up to its first
 * await, which is why many checks follow `add` directly; anything behind a reply needs
 * `untilState` or `settled`. The fakes are rebuilt before each test, so call counts start at zero,
 * but two blocs made within one test share them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { untilState } from '../../../../core/bloc/testing/until';
import { ApiException } from '../../../../core/http/errors';
import type { DeliveryOutcome } from '../../../../core/submission/delivery';
import {
  FakeChangeStatusUi,
  FakeDetailRequests,
  FakeKeptDetails,
  FakeStatusSends,
  statusRecord,
} from '../../testing/change_status_fakes';
import {
  ChangeStatusBloc,
  STATUS_FAILED_TEXT,
  STATUS_SENT_TEXT,
  type ChangeStatusState,
} from './change_status_bloc';

const ID = 7;
const FAILED = new ApiException('Failed to fetch help activity detail', 500);
/**
 * What `errorText` makes of `FAILED`: the status code does not appear in it, so the 500 and the
 * 401 cases further down expect the same message.
 */
const REFUSED_TEXT = 'Exception: Failed to fetch help activity detail';
/**
 * `fetch` rejects with a TypeError when it gets no response. The bloc does not take that for a
 * refusal, so this failure may lead to the kept copy, while `FAILED` may not.
 */
const OFFLINE = new TypeError('Failed to fetch');
/**
 * The bloc only carries this moment from the copy into the state and never compares it with the
 * clock, so the tests do not depend on when they run.
 */
const KEPT_AT = Date.UTC(2026, 11, 20, 1, 40);

let details: FakeDetailRequests;
let keptDetails: FakeKeptDetails;
let sends: FakeStatusSends;
let ui: FakeChangeStatusUi;

beforeEach(() => {
  details = new FakeDetailRequests();
  keptDetails = new FakeKeptDetails();
  sends = new FakeStatusSends();
  ui = new FakeChangeStatusUi();
});

function make(): ChangeStatusBloc {
  return new ChangeStatusBloc({
    activityId: ID,
    fetchDetail: details.fetch,
    readKept: keptDetails.read,
    send: sends.send,
    ui,
  });
}

/**
 * Lets pending promise callbacks run before the test goes on. It is needed where a reply should
 * change nothing: no new state will come, so `untilState` has nothing to wait for, and checking at
 * once would pass before the bloc had even seen the reply.
 */
const settled = () => new Promise<void>((r) => setImmediate(r));
/**
 * True once no reply is awaited, whatever the outcome. Only `ready` has a `refreshing` field,
 * hence the `in` test; `failed` and `none` pass as they are. A kept copy passes too, so this says
 * nothing about where the record came from.
 */
const fresh = (s: ChangeStatusState) =>
  s.detail.kind !== 'loading' && !('refreshing' in s.detail && s.detail.refreshing);

/** An open form showing the record. */
async function opened(over = {}): Promise<ChangeStatusBloc> {
  // Uses up one detail request, so in tests that start here the opening is reply 0 and the first
  // choice makes request 1.
  const bloc = make();
  bloc.add({ type: 'FormOpenedEvent' });
  details.last.resolve(statusRecord(over));
  await untilState(bloc, fresh);
  return bloc;
}

describe('ChangeStatusBloc: the detail', () => {
  // The answers are functions because `details` is replaced before each test and `last` exists
  // only after the form has opened; reading either while the table is built would be too early.
  it.each([
    ['a record', () => details.last.resolve(statusRecord({ status_konfirmasi: 'tidak' })), 'ready'],
    ['"error": true', () => details.last.resolve(null), 'none'],
    ['a failure', () => details.last.reject(FAILED), 'failed'],
  ])('loads on opening: %s', async (_, answer, kind) => {
    const bloc = make();
    expect(bloc.state.detail).toEqual({ kind: 'loading' });
    bloc.add({ type: 'FormOpenedEvent' });
    expect(details.calls.map((c) => c.activityId)).toEqual([ID]);
    answer();
    const s = await untilState(bloc, fresh);
    expect(s.detail.kind).toBe(kind);
    if (s.detail.kind === 'failed') expect(s.detail.message).toBe(REFUSED_TEXT);
  });

  it('every choice asks again; the record stays meanwhile and only the newest reply counts', async () => {
    const bloc = await opened({ fasilitator_nama: 'A' });
    bloc.add({ type: 'StatusChosenEvent', value: 'tidak' });
    // The choice marks the record as refreshing before its request is answered, so this holds with
    // the reply still pending.
    expect(bloc.state.detail).toMatchObject({
      kind: 'ready',
      refreshing: true,
      record: { fasilitator_nama: 'A' },
    });
    bloc.add({ type: 'PlanningAnsweredEvent', value: 'ya' });
    bloc.add({ type: 'FundingAnsweredEvent', value: 'tidak' });
    // One request from opening and one for each of the three choices, so reply 3 is the newest
    // while 1 and 2 are outdated but unanswered.
    expect(details.calls).toHaveLength(4);
    // The newest answers first; the older ones arriving later are dropped.
    details.reply(3).resolve(statusRecord({ fasilitator_nama: 'D' }));
    await untilState(bloc, fresh);
    details.reply(1).resolve(statusRecord({ fasilitator_nama: 'B' }));
    details.reply(2).reject(FAILED);
    await settled();
    // The whole detail is compared, not a part of it: had the late reply 1 been let in, the name
    // would be B, and had the failure of reply 2 been, `latest` would be `failed`.
    expect(bloc.state.detail).toEqual({
      kind: 'ready',
      record: statusRecord({ fasilitator_nama: 'D' }),
      refreshing: false,
      latest: { kind: 'record' },
    });
    expect(bloc.state.choices).toEqual({
      chosenStatus: 'tidak',
      rekomendasi: '',
      planningAnswer: 'ya',
      fundingAnswer: 'tidak',
    });
  });

  it('a newer reply that fails or says "error" keeps the last record and says so above it', async () => {
    const bloc = await opened({ fasilitator_nama: 'A' });
    bloc.add({ type: 'PlanningAnsweredEvent', value: 'ya' });
    details.last.reject(FAILED);
    // The choice has already set `refreshing`, so this cannot match the state from before the
    // failure.
    let s = await untilState(bloc, fresh);
    expect(s.detail).toMatchObject({
      kind: 'ready',
      record: { fasilitator_nama: 'A' },
      latest: { kind: 'failed', message: REFUSED_TEXT },
    });
    // A second reply without a record: `latest` is overwritten from `failed` to `none`, while
    // record A is carried over again from the state before.
    bloc.add({ type: 'PlanningAnsweredEvent', value: 'tidak' });
    details.last.resolve(null);
    s = await untilState(
      bloc,
      (x) => fresh(x) && x.detail.kind === 'ready' && x.detail.latest.kind === 'none',
    );
    expect(s.detail).toMatchObject({ record: { fasilitator_nama: 'A' } });
  });

  it('typing the recommendation does not ask again; choosing "Diterima" empties it', async () => {
    const bloc = await opened();
    bloc.add({ type: 'StatusChosenEvent', value: 'tidak' });
    bloc.add({ type: 'RekomendasiChangedEvent', text: 'Perlu survei ulang' });
    // Opening and choosing a status account for both requests; the typed text added none.
    expect(details.calls).toHaveLength(2);
    expect(bloc.state.choices.rekomendasi).toBe('Perlu survei ulang');
    bloc.add({ type: 'StatusChosenEvent', value: 'ya' });
    expect(bloc.state.choices).toMatchObject({ chosenStatus: 'ya', rekomendasi: '' });
  });
});

describe('ChangeStatusBloc: the kept copy, when the network cannot be reached', () => {
  const keptRecord = statusRecord({ status_konfirmasi: 'tidak', fasilitator_nama: 'Kept' });
  const keptCopy = { failure: 'TypeError: Failed to fetch', keptAt: KEPT_AT };

  // Each row gives the failure, whether a copy exists and the part of the detail that must result.
  // What decides is the type of failure first, and only then whether something is kept.
  it.each<[string, unknown, boolean, Partial<ChangeStatusState['detail']>]>([
    [
      'no connection, a record kept',
      OFFLINE,
      true,
      { kind: 'ready', record: keptRecord, refreshing: false, latest: { kind: 'record' }, kept: keptCopy },
    ],
    [
      'no connection, nothing kept',
      OFFLINE,
      false,
      { kind: 'failed', message: 'TypeError: Failed to fetch' },
    ],
    // A page that is not the server's (a hotspot's sign-in) says nothing about the activity.
    [
      'a reply that cannot be read, a record kept',
      new SyntaxError('Unexpected token'),
      true,
      {
        kind: 'ready',
        record: keptRecord,
        kept: { failure: 'SyntaxError: Unexpected token', keptAt: KEPT_AT },
      },
    ],
    // The server answered: its refusal stands, whatever is kept.
    ['a refusal (500), a record kept', FAILED, true, { kind: 'failed', message: REFUSED_TEXT }],
    [
      'a refusal (401), a record kept',
      new ApiException('Failed to fetch help activity detail', 401),
      true,
      { kind: 'failed', message: REFUSED_TEXT },
    ],
  ])('opening: %s', async (_, failure, isKept, detail) => {
    if (isKept) keptDetails.copies.set(ID, { record: keptRecord, keptAt: KEPT_AT });
    const bloc = make();
    bloc.add({ type: 'FormOpenedEvent' });
    details.last.reject(failure);
    const s = await untilState(bloc, fresh);
    expect(s.detail).toMatchObject(detail);
    // `toMatchObject` ignores extra properties, so a stray `kept` on a failed detail would go
    // unnoticed without this check.
    if (s.detail.kind === 'failed') expect(s.detail).not.toHaveProperty('kept');
    // A refusal settles the matter before the store is asked, so it makes no read. The other
    // failures read once, even when nothing turns out to be kept.
    expect(keptDetails.reads).toBe(failure instanceof ApiException ? 0 : 1);
  });

  it('a kept "No data found" says where it comes from and that it predates the officer’s send; a store that fails reads as nothing kept', async () => {
    // A copy whose record is null is still a copy: it leads to `none` with its origin attached,
    // whereas having no copy at all leads to `failed`.
    keptDetails.copies.set(ID, { record: null, keptAt: KEPT_AT, beforeSubmission: true });
    const bloc = make();
    bloc.add({ type: 'FormOpenedEvent' });
    details.last.reject(OFFLINE);
    expect((await untilState(bloc, fresh)).detail).toEqual({
      kind: 'none',
      kept: { ...keptCopy, beforeSubmission: true },
    });

    const broken = new ChangeStatusBloc({
      activityId: ID,
      fetchDetail: details.fetch,
      // The bloc turns a rejected read into "no copy", so the officer sees the network's error and
      // not the store's.
      readKept: () => Promise.reject(new Error('store busy')),
      send: sends.send,
      ui,
    });
    broken.add({ type: 'FormOpenedEvent' });
    details.last.reject(OFFLINE);
    expect((await untilState(broken, fresh)).detail).toEqual({
      kind: 'failed',
      message: 'TypeError: Failed to fetch',
    });
  });

  it('offline, every choice asks the network again; a fresh record replaces the copy and then stays', async () => {
    keptDetails.copies.set(ID, { record: keptRecord, keptAt: KEPT_AT });
    const bloc = make();
    bloc.add({ type: 'FormOpenedEvent' });
    details.last.reject(OFFLINE);
    await untilState(bloc, fresh);
    bloc.add({ type: 'StatusChosenEvent', value: 'ya' });
    // `kept` stays on while the request runs, so the copy is not taken for a fresh record in the
    // meantime.
    expect(bloc.state.detail).toMatchObject({ kind: 'ready', refreshing: true, kept: keptCopy });
    details.last.reject(OFFLINE);
    await untilState(bloc, fresh);
    expect(bloc.state.detail).toMatchObject({ kind: 'ready', record: keptRecord, kept: keptCopy });
    // One read for each failed request so far. A detail that is itself a copy does not count as
    // fresh, so the second failure goes back to the store.
    expect(keptDetails.reads).toBe(2);

    // Signal again: two more requests; the newer one brings a record, the older fails late.
    bloc.add({ type: 'PlanningAnsweredEvent', value: 'ya' });
    bloc.add({ type: 'FundingAnsweredEvent', value: 'tidak' });
    details.last.resolve(statusRecord({ fasilitator_nama: 'Fresh' }));
    await untilState(bloc, fresh);
    // Counted from the end: this is the planning answer's request, overtaken by the funding
    // answer's, which has already brought the fresh record.
    details.reply(-2).reject(OFFLINE);
    await settled();
    const freshDetail = {
      kind: 'ready',
      record: statusRecord({ fasilitator_nama: 'Fresh' }),
      refreshing: false,
      latest: { kind: 'record' },
    };
    // Compared as a whole, so the `kept` mark must be gone along with the copied record.
    expect(bloc.state.detail).toEqual(freshDetail);

    // What came fresh in this visit is never traded back for the older copy.
    bloc.add({ type: 'PlanningAnsweredEvent', value: 'tidak' });
    details.last.reject(OFFLINE);
    await untilState(bloc, fresh);
    expect(bloc.state.detail).toEqual({
      ...freshDetail,
      latest: { kind: 'failed', message: 'TypeError: Failed to fetch' },
    });
    // Still the two reads from before: with a fresh record in the state, the third offline failure
    // does not touch the store and is only noted in `latest`.
    expect(keptDetails.reads).toBe(2);
    expect(bloc.state.choices).toEqual({
      chosenStatus: 'ya',
      rekomendasi: '',
      planningAnswer: 'tidak',
      fundingAnswer: 'tidak',
    });
  });

  it('on the copy, a refusal is shown above it and the choices stay', async () => {
    keptDetails.copies.set(ID, { record: keptRecord, keptAt: KEPT_AT });
    const bloc = make();
    bloc.add({ type: 'FormOpenedEvent' });
    details.last.reject(OFFLINE);
    await untilState(bloc, fresh);
    bloc.add({ type: 'FundingAnsweredEvent', value: 'ya' });
    // A refusal never looks for a copy, but it does not remove one already shown either: the
    // record and its `kept` mark are carried over and only `latest` changes.
    details.last.reject(FAILED);
    await untilState(bloc, fresh);
    expect(bloc.state.detail).toMatchObject({
      kind: 'ready',
      record: keptRecord,
      kept: keptCopy,
      latest: { kind: 'failed', message: REFUSED_TEXT },
    });
    expect(bloc.state.choices.fundingAnswer).toBe('ya');
  });
});

/** An open form showing the record, with a status chosen. */
async function chosen(over = {}): Promise<ChangeStatusBloc> {
  const bloc = await opened(over);
  // The request this choice starts is left unanswered, so the detail is still refreshing when the
  // form is sent. Sending depends on the phase and the choices, not on the detail.
  bloc.add({ type: 'StatusChosenEvent', value: 'ya' });
  return bloc;
}

describe('ChangeStatusBloc: sending', () => {
  it('sends what was chosen in this visit, never the stored status', async () => {
    const bloc = await opened({ status_konfirmasi: 'tidak', sudah_perencanaan: 'ya' });
    // Nothing was chosen in this visit, so the bloc asks first although the stored record has a
    // status; `ui.asked` must be answered before anything is sent.
    bloc.add({ type: 'SubmitPressedEvent' });
    ui.asked.resolve(true);
    await untilState(bloc, (s) => s.phase === 'sending');
    expect(sends.calls.map((c) => [c.activityId, c.fields])).toEqual([
      [ID, { status_konfirmasi: '', rekomendasi: '', sudah_perencanaan: '', sudah_didanai: '' }],
    ]);
    sends.last.resolve({ status: 'sent' });
    await untilState(bloc, (s) => s.phase === 'sent');

    const other = await opened();
    other.add({ type: 'StatusChosenEvent', value: 'tidak' });
    other.add({ type: 'RekomendasiChangedEvent', text: 'Ganti lokasi' });
    other.add({ type: 'FundingAnsweredEvent', value: 'ya' });
    other.add({ type: 'SubmitPressedEvent' });
    // Index 1 because both blocs share `sends`. With a status chosen there is no await before the
    // send, so the call is there as soon as the event is added.
    expect(sends.calls.at(1)?.fields).toEqual({
      status_konfirmasi: 'tidak',
      rekomendasi: 'Ganti lokasi',
      sudah_perencanaan: '',
      sudah_didanai: 'ya',
    });
    // The one question came from the first form; the second had a status and was not asked.
    expect(ui.questions).toHaveLength(1);
  });

  it('sent: says so and closes, and stays busy so nothing more goes out; a double tap sends once', async () => {
    const bloc = await chosen();
    const asked = details.calls.length;
    bloc.add({ type: 'SubmitPressedEvent' });
    // The first tap has already moved the phase to `sending`, and a submission starts only from
    // `editing`, so this one returns at once.
    bloc.add({ type: 'SubmitPressedEvent' });
    expect(bloc.state.phase).toBe('sending');
    // Starting a submission asks for the detail again.
    expect(details.calls).toHaveLength(asked + 1);
    sends.last.resolve({ status: 'sent' });
    await untilState(bloc, (s) => s.phase === 'sent');
    expect(ui.snacks).toEqual([{ text: STATUS_SENT_TEXT }]);
    expect(ui.closed).toBe(1);
    // After success the phase remains `sent` instead of going back to `editing`, which is what
    // stops this tap.
    bloc.add({ type: 'SubmitPressedEvent' });
    expect(sends.calls).toHaveLength(1);
  });

  // Each row settles the send in its own way and lists the exact snacks expected. A missing
  // `color` means the plain bar, as for a verdict kept in the outbox.
  it.each<[string, (r: typeof sends.last) => void, { text: string; color?: string }[]]>([
    // One calm message, not the red failure followed by a second bar.
    [
      'failed, kept in the outbox',
      (r) => r.resolve({ status: 'failed', error: new Error('offline'), kept: true }),
      [{ text: 'Gagal mengirim Status. Tersimpan di Kotak Keluar, akan dikirim otomatis.' }],
    ],
    [
      'failed, not kept',
      (r) => r.resolve({ status: 'failed', error: new Error('offline'), kept: false }),
      [{ text: STATUS_FAILED_TEXT, color: 'danger' }],
    ],
    [
      'a delivery that throws',
      (r) => r.reject(new Error('boom')),
      [{ text: STATUS_FAILED_TEXT, color: 'danger' }],
    ],
    ['no stored token: nothing shown', (r) => r.resolve({ status: 'no-token' }), []],
  ])(
    '%s: the form stays open with its values, asks again and can be sent again',
    async (_, answer, snacks) => {
      const bloc = await chosen();
      bloc.add({ type: 'PlanningAnsweredEvent', value: 'ya' });
      details.last.resolve(statusRecord());
      bloc.add({ type: 'SubmitPressedEvent' });
      // Taken after the tap, so the request made by starting the submission is already included
      // and the one added below comes from the failure alone.
      const asked = details.calls.length;
      answer(sends.last);
      const s = await untilState(bloc, (x) => x.phase === 'editing');
      expect(ui.snacks).toEqual(snacks);
      expect(ui.closed).toBe(0);
      expect(s.choices).toMatchObject({ chosenStatus: 'ya', planningAnswer: 'ya' });
      expect(details.calls).toHaveLength(asked + 1);
      // Goes through only because the failure put the phase back to `editing`; if it stayed at
      // `sending`, the officer could not try again.
      bloc.add({ type: 'SubmitPressedEvent' });
      expect(sends.calls).toHaveLength(2);
    },
  );

  it.each<[string, DeliveryOutcome | Error]>([
    ['sent', { status: 'sent' }],
    ['failed', { status: 'failed', error: new Error('offline'), kept: true }],
    ['thrown', new Error('boom')],
  ])('a reply (%s) after the form closed shows nothing and closes nothing', async (_, outcome) => {
    const bloc = await chosen();
    bloc.add({ type: 'SubmitPressedEvent' });
    // Closes the bloc while the send is still out. `ui.closed` below counts something else: how
    // often the bloc asked the screen to close the form.
    bloc.close();
    if (outcome instanceof Error) sends.last.reject(outcome);
    else sends.last.resolve(outcome);
    await settled();
    expect(ui.snacks).toEqual([]);
    expect(ui.closed).toBe(0);
  });
});

describe('ChangeStatusBloc: a verdict without a status asks first', () => {
  it('"Batal" sends nothing and asks nothing more of the network; "Kirim" sends the empty status', async () => {
    const bloc = await opened({ status_konfirmasi: 'tidak' });
    const asked = details.calls.length;
    bloc.add({ type: 'SubmitPressedEvent' });
    expect(ui.questions.map((q) => q.question)).toEqual([
      { message: 'Status belum dipilih. Kirim tanpa status?', no: 'Batal', yes: 'Kirim' },
    ]);
    expect(bloc.state.phase).toBe('asking');
    // One question at a time: a second tap meanwhile asks nothing and sends nothing.
    bloc.add({ type: 'SubmitPressedEvent' });
    expect(ui.questions).toHaveLength(1);
    ui.asked.resolve(false);
    await untilState(bloc, (s) => s.phase === 'editing');
    expect(sends.calls).toHaveLength(0);
    // The detail is asked for again only once the submission really starts, so declining costs no
    // request.
    expect(details.calls).toHaveLength(asked);
    expect(ui.snacks).toEqual([]);

    bloc.add({ type: 'SubmitPressedEvent' });
    expect(ui.questions).toHaveLength(2);
    // Each tap opens a question of its own, so this answers the second one; the first was used up
    // by "Batal".
    ui.asked.resolve(true);
    await untilState(bloc, (s) => s.phase === 'sending');
    expect(sends.calls.map((c) => c.fields.status_konfirmasi)).toEqual(['']);
    expect(details.calls).toHaveLength(asked + 1);
  });

  // A question that fails counts as a "no". In the second row the form closes first and the "yes"
  // comes after, so the bloc must check that it is still open before it looks at the answer.
  it.each([
    ['the question fails', (q: FakeChangeStatusUi) => q.asked.reject(new Error('no overlay'))],
    [
      'the form closes while asking',
      (q: FakeChangeStatusUi, b: ChangeStatusBloc) => (b.close(), q.asked.resolve(true)),
    ],
  ])('%s: nothing is sent', async (_, step) => {
    const bloc = await opened();
    bloc.add({ type: 'SubmitPressedEvent' });
    step(ui, bloc);
    await settled();
    expect(sends.calls).toHaveLength(0);
    expect(ui.snacks).toEqual([]);
  });

  it('a chosen status is sent without asking', async () => {
    const bloc = await opened();
    bloc.add({ type: 'StatusChosenEvent', value: 'tidak' });
    bloc.add({ type: 'SubmitPressedEvent' });
    // Had the bloc asked, the question would already be recorded here, since it is put before the
    // first await.
    expect(ui.questions).toEqual([]);
    expect(sends.calls.map((c) => c.fields.status_konfirmasi)).toEqual(['tidak']);
  });
});
