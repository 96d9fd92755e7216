/*
 * Exercises the upload of a previewed point or route against fakes for the send, the user
 * interface and the lookup of earlier sends. A test builds a bloc, confirms, waits for a state,
 * settles the pending send by hand and reads what the fake interface recorded. The shared
 * variables are replaced before each test, so none sees another's calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { untilState } from '../../../../core/bloc/testing/until';
import { ApiException } from '../../../../core/http/errors';
import type { DeliveryOutcome } from '../../../../core/submission/delivery';
import { FakeLocationSends, FakeRoutePreviewUi } from '../../testing/route_preview_fakes';
import { POINT_ALREADY_SENT, ROUTE_ALREADY_SENT, RoutePreviewBloc } from './route_preview_bloc';

let sends: FakeLocationSends;
let ui: FakeRoutePreviewUi;
/** What the outbox says of these coordinates; a failure when it cannot tell. */
let sentBefore: boolean | Error;
/**
 * Counts lookups, to show that repeated taps do not start a second one.
 */
let asked: number;

beforeEach(() => {
  sends = new FakeLocationSends();
  ui = new FakeRoutePreviewUi();
  sentBefore = false;
  asked = 0;
});

function make(point = false): RoutePreviewBloc {
  return new RoutePreviewBloc({
    point,
    send: sends.send,
    // Reads the variable when the bloc asks, so a test may change it after make. A stored Error
    // becomes a rejected promise.
    sentBefore: () => {
      asked++;
      return sentBefore instanceof Error ? Promise.reject(sentBefore) : Promise.resolve(sentBefore);
    },
    ui,
  });
}

const sending = (bloc: RoutePreviewBloc) => untilState(bloc, (s) => s.kind === 'sending');
const idle = (bloc: RoutePreviewBloc) => untilState(bloc, (s) => s.kind === 'idle');
const confirmed = (bloc: RoutePreviewBloc) => bloc.add({ type: 'SubmitConfirmedEvent' });

describe('RoutePreviewBloc', () => {
  it('sends once however often it is tapped, says so and opens the detail', async () => {
    const bloc = make();
    confirmed(bloc);
    // Dropped although nothing is being sent yet: busy is set before the lookup is awaited, not
    // when the sending state appears.
    confirmed(bloc);
    await sending(bloc);
    confirmed(bloc);
    expect(bloc.isBusy).toBe(true);
    sends.last().resolve({ status: 'sent' });
    // The predicate ignores the state and looks at the fake, because the detail opens before the
    // final idle state is emitted.
    await untilState(bloc, () => ui.detailsOpened > 0);
    await idle(bloc);
    expect(sends.calls).toHaveLength(1);
    expect(asked).toBe(1);
    expect(ui.snacks).toEqual([{ text: 'Data lokasi berhasil dikirim', color: 'success' }]);
    expect(bloc.isBusy).toBe(false);
  });

  it.each([
    [
      'kept in the outbox: one calm message says both',
      { status: 'failed', error: new TypeError('Failed to fetch'), kept: true },
      {
        text: 'Gagal mengirim data lokasi: TypeError: Failed to fetch. Tersimpan di Kotak Keluar, akan dikirim otomatis.',
      },
    ],
    [
      'refused for good: the red failure as before',
      { status: 'failed', error: new ApiException('Gagal mengirim data lokasi', 422), kept: false },
      { text: 'Gagal mengirim data lokasi: Exception: Gagal mengirim data lokasi', color: 'danger' },
    ],
    ['no stored token', { status: 'no-token' }, { text: 'Token tidak tersedia.', color: 'danger' }],
  ] satisfies [string, DeliveryOutcome, { text: string; color?: string }][])(
    '%s; the preview stays and can send again',
    async (_, outcome, snack) => {
      const bloc = make();
      confirmed(bloc);
      await sending(bloc);
      sends.last().resolve(outcome);
      await idle(bloc);
      expect(ui.snacks).toEqual([snack]);
      expect(ui.detailsOpened).toBe(0);
      // Works because the bloc clears busy in a finally block, whatever the outcome was.
      confirmed(bloc);
      await sending(bloc);
      expect(sends.calls).toHaveLength(2);
    },
  );

  it('a delivery that throws is a failure that is not kept', async () => {
    const bloc = make();
    confirmed(bloc);
    await sending(bloc);
    sends.last().reject(new Error('No delivery'));
    await idle(bloc);
    expect(ui.snacks).toEqual([{ text: 'Gagal mengirim data lokasi: Error: No delivery', color: 'danger' }]);
  });

  it.each([
    ['a point', true, POINT_ALREADY_SENT],
    ['a route', false, ROUTE_ALREADY_SENT],
  ])('%s the server took last asks first: no sends nothing, yes sends', async (_, point, question) => {
    // Set before the first confirmation, since the lookup runs at the start of each submission.
    sentBefore = true;
    const bloc = make(point);
    ui.answer = false;
    confirmed(bloc);
    // A refused question never reaches the sending state, so the test waits for the question
    // instead.
    await expect.poll(() => ui.questions).toEqual([question]);
    await idle(bloc);
    expect(bloc.isBusy).toBe(false);
    expect(sends.calls).toHaveLength(0);
    ui.answer = true;
    confirmed(bloc);
    await sending(bloc);
    // The earlier yes or no is not remembered: each confirmation looks up and asks again.
    expect(ui.questions).toEqual([question, question]);
  });

  it('an outbox that cannot tell lets the location go without a question', async () => {
    sentBefore = new Error('StoreBusyError');
    const bloc = make();
    confirmed(bloc);
    await sending(bloc);
    expect(ui.questions).toEqual([]);
  });

  it('a send that ends after the preview closed says so but opens nothing', async () => {
    const bloc = make();
    confirmed(bloc);
    await sending(bloc);
    bloc.close();
    sends.last().resolve({ status: 'sent' });
    // The detail would open in the same synchronous step as the message, so a count of zero after
    // this wait is final.
    await expect.poll(() => ui.snacks.length).toBe(1);
    expect(ui.detailsOpened).toBe(0);
  });
});
