import { beforeEach, describe, expect, it } from 'vitest';
import { untilState } from '../../../../core/bloc/testing/until';
import { ApiException } from '../../../../core/http/errors';
import { KEPT_IN_OUTBOX_TEXT, type DeliveryOutcome } from '../../../../core/submission/delivery';
import {
  FakeChangeStatusUi,
  FakeDetailRequests,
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
const FAILED = new ApiException('Failed to fetch help activity detail');

let details: FakeDetailRequests;
let sends: FakeStatusSends;
let ui: FakeChangeStatusUi;

beforeEach(() => {
  details = new FakeDetailRequests();
  sends = new FakeStatusSends();
  ui = new FakeChangeStatusUi();
});

function make(): ChangeStatusBloc {
  return new ChangeStatusBloc({ activityId: ID, fetchDetail: details.fetch, send: sends.send, ui });
}

const settled = () => new Promise<void>((r) => setImmediate(r));
const fresh = (s: ChangeStatusState) =>
  s.detail.kind !== 'loading' && !('refreshing' in s.detail && s.detail.refreshing);

/** An open form showing the record. */
async function opened(over = {}): Promise<ChangeStatusBloc> {
  const bloc = make();
  bloc.add({ type: 'FormOpenedEvent' });
  details.last.resolve(statusRecord(over));
  await untilState(bloc, fresh);
  return bloc;
}

describe('ChangeStatusBloc: the detail', () => {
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
    if (s.detail.kind === 'failed')
      expect(s.detail.message).toBe('Exception: Failed to fetch help activity detail');
  });

  it('every choice asks again; the record stays meanwhile and only the newest reply counts', async () => {
    const bloc = await opened({ fasilitator_nama: 'A' });
    bloc.add({ type: 'StatusChosenEvent', value: 'tidak' });
    expect(bloc.state.detail).toMatchObject({
      kind: 'ready',
      refreshing: true,
      record: { fasilitator_nama: 'A' },
    });
    bloc.add({ type: 'PlanningAnsweredEvent', value: 'ya' });
    bloc.add({ type: 'FundingAnsweredEvent', value: 'tidak' });
    expect(details.calls).toHaveLength(4);
    // The newest answers first; the older ones arriving later are dropped.
    details.reply(3).resolve(statusRecord({ fasilitator_nama: 'D' }));
    await untilState(bloc, fresh);
    details.reply(1).resolve(statusRecord({ fasilitator_nama: 'B' }));
    details.reply(2).reject(FAILED);
    await settled();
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
    let s = await untilState(bloc, fresh);
    expect(s.detail).toMatchObject({
      kind: 'ready',
      record: { fasilitator_nama: 'A' },
      latest: { kind: 'failed', message: 'Exception: Failed to fetch help activity detail' },
    });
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
    expect(details.calls).toHaveLength(2);
    expect(bloc.state.choices.rekomendasi).toBe('Perlu survei ulang');
    bloc.add({ type: 'StatusChosenEvent', value: 'ya' });
    expect(bloc.state.choices).toMatchObject({ chosenStatus: 'ya', rekomendasi: '' });
  });
});

describe('ChangeStatusBloc: sending', () => {
  it('sends what was chosen in this visit, never the stored status', async () => {
    const bloc = await opened({ status_konfirmasi: 'tidak', sudah_perencanaan: 'ya' });
    bloc.add({ type: 'SubmitPressedEvent' });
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
    expect(sends.calls.at(1)?.fields).toEqual({
      status_konfirmasi: 'tidak',
      rekomendasi: 'Ganti lokasi',
      sudah_perencanaan: '',
      sudah_didanai: 'ya',
    });
  });

  it('sent: says so and closes, and stays busy so nothing more goes out; a double tap sends once', async () => {
    const bloc = await opened();
    bloc.add({ type: 'SubmitPressedEvent' });
    bloc.add({ type: 'SubmitPressedEvent' });
    expect(bloc.state.phase).toBe('sending');
    // Starting a submission asks for the detail again.
    expect(details.calls).toHaveLength(2);
    sends.last.resolve({ status: 'sent' });
    await untilState(bloc, (s) => s.phase === 'sent');
    expect(ui.snacks).toEqual([{ text: STATUS_SENT_TEXT }]);
    expect(ui.closed).toBe(1);
    bloc.add({ type: 'SubmitPressedEvent' });
    expect(sends.calls).toHaveLength(1);
  });

  it.each<[string, (r: typeof sends.last) => void, { text: string; color?: string }[], string[]]>([
    [
      'failed, kept in the outbox',
      (r) => r.resolve({ status: 'failed', error: new Error('offline'), kept: true }),
      [{ text: STATUS_FAILED_TEXT, color: 'danger' }],
      [KEPT_IN_OUTBOX_TEXT],
    ],
    [
      'failed, not kept',
      (r) => r.resolve({ status: 'failed', error: new Error('offline'), kept: false }),
      [{ text: STATUS_FAILED_TEXT, color: 'danger' }],
      [],
    ],
    [
      'a delivery that throws',
      (r) => r.reject(new Error('boom')),
      [{ text: STATUS_FAILED_TEXT, color: 'danger' }],
      [],
    ],
    ['no stored token: nothing shown', (r) => r.resolve({ status: 'no-token' }), [], []],
  ])(
    '%s: the form stays open with its values, asks again and can be sent again',
    async (_, answer, snacks, queued) => {
      const bloc = await opened();
      bloc.add({ type: 'PlanningAnsweredEvent', value: 'ya' });
      details.last.resolve(statusRecord());
      bloc.add({ type: 'SubmitPressedEvent' });
      const asked = details.calls.length;
      answer(sends.last);
      const s = await untilState(bloc, (x) => x.phase === 'editing');
      expect(ui.snacks).toEqual(snacks);
      expect(ui.queued).toEqual(queued);
      expect(ui.closed).toBe(0);
      expect(s.choices.planningAnswer).toBe('ya');
      expect(details.calls).toHaveLength(asked + 1);
      bloc.add({ type: 'SubmitPressedEvent' });
      expect(sends.calls).toHaveLength(2);
    },
  );

  it.each<[string, DeliveryOutcome | Error]>([
    ['sent', { status: 'sent' }],
    ['failed', { status: 'failed', error: new Error('offline'), kept: true }],
    ['thrown', new Error('boom')],
  ])('a reply (%s) after the form closed shows nothing and closes nothing', async (_, outcome) => {
    const bloc = await opened();
    bloc.add({ type: 'SubmitPressedEvent' });
    bloc.close();
    if (outcome instanceof Error) sends.last.reject(outcome);
    else sends.last.resolve(outcome);
    await settled();
    expect(ui.snacks).toEqual([]);
    expect(ui.queued).toEqual([]);
    expect(ui.closed).toBe(0);
  });
});
