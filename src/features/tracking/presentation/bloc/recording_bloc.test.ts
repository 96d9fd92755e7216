/*
 * Drives a RecordingBloc with events and fake ports, and checks its state, the stored rows and
 * what the user is shown. beforeEach renews the fakes, `make` hands them to the bloc, and `opened`
 * leaves it with the statement accepted, the stream running and the first history read answered.
 * The fake source and the bloc share one clock, so the age of a fix and the signal timers move
 * when a test advances it. startRoute, fix and anchor build a route on top of that, each waiting
 * for the work it set off. The last cases replay recorded walks and compare the store with what a
 * separate gate keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FetchUserDetailEvent } from '../../../dashboard';
import { StoreBusyError } from '../../../help_activity';
import { MemoryLocationStore } from '../../testing/memory_location_store';
import { FixGate, MOCK_LOCATION_TEXT } from '../../domain/fix_gate';
import { keptBy, loadWalks } from '../../testing/walks';
import type { LocationStore } from '../../domain/recording_ports';
import {
  FakeClock,
  FakePositionSource,
  FakeSession,
  FakeUi,
  FakeWakeLock,
  until,
} from '../../testing/recording_fakes';
import { RecordingBloc, type RecordingState } from './recording_bloc';
import { nth } from '../../../../../test/support/items';

const ID = 7;
const KIND = 'before';
/**
 * Neighbouring points lie about 16 m apart, near enough for the gate to see one path. The result
 * depends on i alone, so an expectation can call it again and compare exactly.
 */
const near = (i: number) => ({ latitude: -7.8 + i * 0.0001, longitude: 110.3 + i * 0.0001 });

let clock: FakeClock;
let source: FakePositionSource;
let wakeLock: FakeWakeLock;
let ui: FakeUi;
let session: FakeSession;
let store: MemoryLocationStore;

beforeEach(() => {
  clock = new FakeClock();
  source = new FakePositionSource(clock);
  wakeLock = new FakeWakeLock();
  ui = new FakeUi();
  session = new FakeSession();
  store = new MemoryLocationStore();
});

type Over = { store?: LocationStore; maxFixAgeMs?: number; signalLostMs?: number; restartMs?: number };

/**
 * `over` is spread first, so the fields after it win. `store` would overwrite an override in that
 * way and therefore has its own fallback.
 */
function make(coordinateType = 'garis_koordinat', over: Over = {}) {
  return new RecordingBloc({
    ...over,
    activityId: ID,
    kind: KIND,
    coordinateType,
    store: over.store ?? store,
    source,
    wakeLock,
    session,
    ui,
    now: clock.now,
    timer: clock.timer,
  });
}

/** Opens the screen, accepts the statement, and waits for the stream and the first history read. */
async function opened(coordinateType?: string, over?: Over) {
  const bloc = make(coordinateType, over);
  bloc.add({ type: 'ScreenOpenedEvent' });
  bloc.add({ type: 'StatementAcceptedEvent' });
  await source.watching;
  // A failed first read sets storedError and leaves storedRows null, so waiting for rows alone
  // would hang with a failing store.
  await until(bloc, (s) => s.storedRows !== null || s.storedError !== null);
  return bloc;
}

async function startRoute(bloc: RecordingBloc) {
  bloc.add({ type: 'MainButtonPressedEvent' });
  // isRecording turns true before the lock is asked for, so the second condition is what shows
  // that the start is complete. A coordinate type that collects nothing takes no lock and would
  // wait here for good.
  await until(bloc, (s) => s.isRecording && s.wakeLock !== 'off');
}

/** Sends a fix a second after the last one and waits for the store to take it. */
async function fix(bloc: RecordingBloc, f: Parameters<FakePositionSource['send']>[0]) {
  // The clock moves before the fix is sent, so a signal timer due within this second runs first,
  // as it would with real time.
  clock.advance(1000);
  source.send(f);
  await bloc.settled();
}

const coords = (s: RecordingState) => s.recordedPoints.map((p) => [p.latitude, p.longitude]);
/**
 * A verdict exists while the fix is current; after the signal is marked old or lost this gives
 * null, so a check cannot pass on an outdated verdict.
 */
const verdictOf = (s: RecordingState) => (s.gps.kind === 'current' ? s.gps.verdict : null);

/** Three agreeing fixes: the gate has its position. */
async function anchor(bloc: RecordingBloc, from = 0) {
  for (let i = from; i < from + 3; i++) await fix(bloc, near(i));
  expect(verdictOf(bloc.state)).toMatchObject({ ok: true });
}

describe('RecordingBloc: a route', () => {
  it('stores each fix once, draws every fix, and previews the route after "Akhiri"', async () => {
    const bloc = await opened();
    expect(session.fetched).toEqual(['tok']);
    await startRoute(bloc);
    expect(ui.dialogs).toEqual(['Mulai']);
    // near(1) comes twice. The first two fixes wait until the third confirms them, then all four
    // are drawn, while the store skips the identical row and keeps three.
    for (const i of [0, 1, 1, 2]) await fix(bloc, near(i));
    expect(coords(bloc.state)).toEqual([0, 1, 1, 2].map((i) => [near(i).latitude, near(i).longitude]));
    const rows = await store.getLocations(ID, KIND);
    expect(rows.map((r) => r.latitude)).toEqual([0, 1, 2].map((i) => near(i).latitude));
    await until(bloc, (s) => s.storedRows?.length === 3);

    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => !s.isRecording);
    expect(ui.dialogs).toEqual(['Mulai', 'Akhiri']);
    expect(ui.previews).toEqual([bloc.state.recordedPoints]);
    expect(wakeLock.calls).toEqual(['acquire', 'release']);
    expect(source.background).toEqual([true, false]);
  });

  it('does not record before the statement is accepted, nor when "Tidak" is answered', async () => {
    // `opened` would accept the statement, so the bloc is made and opened by hand here.
    const bloc = make();
    bloc.add({ type: 'ScreenOpenedEvent' });
    await source.watching;
    bloc.add({ type: 'MainButtonPressedEvent' });
    await ui.until((u) => u.snacks.length > 0);
    expect(ui.snacks).toEqual(['Harap konfirmasi data terlebih dahulu.']);
    expect(ui.dialogs).toEqual([]);
    bloc.add({ type: 'StatementAcceptedEvent' });
    ui.answer = false;
    bloc.add({ type: 'MainButtonPressedEvent' });
    await ui.until((u) => u.dialogs.length === 1);
    // Gives a wrongly started route something to store; without a fix the empty store would prove
    // nothing.
    await fix(bloc, near(0));
    expect(bloc.state.isRecording).toBe(false);
    expect(store.inserts).toBe(0);
  });

  it('sets aside poor, jumping, older and simulated fixes: shown, counted, never stored', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    await anchor(bloc);
    // near(3) lies on the path in each case, so the one changed field is what gets it refused.
    // `time` is worked out once, here; the clock only moves forward afterwards, so that fix is
    // still older than the last one when its turn comes.
    const cases = [
      { name: '±120 m', f: { ...near(3), accuracy: 120 }, reason: 'accuracy' },
      { name: 'no accuracy', f: { ...near(3), accuracy: null }, reason: 'accuracy' },
      { name: 'older than the last', f: { ...near(3), time: clock.t - 5000 }, reason: 'stale' },
      { name: 'mock provider', f: { ...near(3), simulated: true }, reason: 'simulated' },
    ] as const;
    let stored = 3;
    for (const [n, c] of cases.entries()) {
      await fix(bloc, c.f);
      expect(bloc.state.currentPosition?.latitude, c.name).toBe(c.f.latitude);
      expect(verdictOf(bloc.state), c.name).toMatchObject({ ok: false, reason: c.reason });
      expect(bloc.state.setAside, c.name).toBe(n + 1);
      expect(bloc.state.recordedPoints, c.name).toHaveLength(stored);
      // The path goes on with three agreeing fixes: all three stored once the third agrees.
      await anchor(bloc, 3 * n + 4);
      // Round n sends near(3n + 4) to near(3n + 6): near(4) to near(6) first, near(13) to near(15)
      // last. No coordinate returns, so points and rows stay equal in number and end at 3 + 4 × 3
      // = 15.
      stored += 3;
      expect(bloc.state.recordedPoints, c.name).toHaveLength(stored);
    }
    expect((await store.getLocations(ID, KIND)).length).toBe(stored);
    expect(bloc.state.setAside).toBe(4);
  });

  it('a jump is held back, then set aside when the path goes on without it', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    await anchor(bloc);
    // About 10 km to the north. The fix could be the start of a new path, so it waits among the
    // unconfirmed ones and is not counted as set aside yet.
    await fix(bloc, { latitude: -7.8 + 0.09, longitude: 110.3 });
    expect(verdictOf(bloc.state)).toMatchObject({ ok: false, reason: 'jump' });
    expect(bloc.state.setAside).toBe(0);
    // Back on the path: it disagrees with the jump, which drops out.
    await fix(bloc, near(3));
    // near(3) is a jump as seen from the far fix. That restarts the run: the one waiting fix is
    // counted as set aside, and near(3) waits in its place until near(5) confirms it.
    expect(verdictOf(bloc.state)).toMatchObject({ ok: false, reason: 'jump' });
    expect(bloc.state.setAside).toBe(1);
    await fix(bloc, near(4));
    await fix(bloc, near(5));
    expect(coords(bloc.state)).toEqual([0, 1, 2, 3, 4, 5].map((i) => [near(i).latitude, near(i).longitude]));
  });

  it('warns about a fake location once per recording', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    for (let i = 0; i < 3; i++) await fix(bloc, { ...near(i), simulated: true });
    expect(ui.snacks.filter((t) => t === MOCK_LOCATION_TEXT)).toHaveLength(1);
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => !s.isRecording);
    // A new route resets both the warning flag and the count of fixes set aside, so the next
    // simulated fix is told again and the total becomes two.
    await startRoute(bloc);
    expect(bloc.state.setAside).toBe(0);
    await fix(bloc, { ...near(4), simulated: true });
    expect(ui.snacks.filter((t) => t === MOCK_LOCATION_TEXT)).toHaveLength(2);
    expect(store.inserts).toBe(0);
  });

  it('starts a new route with an empty list, and a late insert of the old route stays out', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // recordLocation is left out on purpose of the path taken: without it the bloc falls back to
    // insertLocation, where the hold sits. a[1] is the latitude, so near(9) alone is held.
    const slow: LocationStore = {
      insertLocation: async (...a) => {
        if (a[1] === near(9).latitude) await held;
        return store.insertLocation(...a);
      },
      getLocations: (...a) => store.getLocations(...a),
    };
    const bloc = await opened('garis_koordinat', { store: slow });
    // Gives the gate its position before the route starts, so near(9) is accepted at once. These
    // three fixes came before the route and are not stored.
    await anchor(bloc, 6);
    await startRoute(bloc);
    clock.advance(1000);
    // Sent directly, because `fix` waits for every pending store operation and would not return
    // while this insert is held.
    source.send(near(9));
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => !s.isRecording);
    await startRoute(bloc);
    // The old insert finishes during the second route. Its route number no longer matches, so the
    // row is stored but the point is not added to the new list.
    release();
    await fix(bloc, near(10));
    expect(coords(bloc.state)).toEqual([[near(10).latitude, near(10).longitude]]);
    // Both are stored: the store keeps everything it was handed.
    expect((await store.getLocations(ID, KIND)).length).toBe(2);
  });

  it('moved 11 km before the route: three agreeing fixes there start it, none from before', async () => {
    const bloc = await opened();
    // Three fixes about 1 m apart settle the gate 11 km south of near(0). No route runs, so none
    // of them is waiting when one starts, and only the three later fixes can be confirmed into it.
    for (let i = 0; i < 3; i++) await fix(bloc, { latitude: -7.9, longitude: 110.3 + i * 0.00001 });
    await startRoute(bloc);
    await fix(bloc, near(0));
    expect(verdictOf(bloc.state)).toMatchObject({ ok: false, reason: 'jump' });
    await fix(bloc, near(1));
    expect(bloc.state.recordedPoints).toEqual([]);
    await fix(bloc, near(2));
    expect(bloc.state.recordedPoints).toEqual([near(0), near(1), near(2)]);
  });

  it('says once per 15 s when the store fails, and keeps the coordinate out of the route', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    // The loop's fixes arrive at seconds 1 to 18. Two wait for confirmation, so the first failures
    // come at second 3 and give one notice; the same text is held back until 15 s have passed, at
    // second 18, the loop's last fix.
    store.failWith = new Error('disk I/O error');
    // One fix a second for 16 s: the first and the sixteenth failure are told.
    for (let i = 0; i < 18; i++) await fix(bloc, near(i));
    // The waiting time applies to a repeat of the same text, so a different failure is told at
    // once, one second after the last notice.
    store.failWith = new StoreBusyError();
    await fix(bloc, near(18));
    expect(ui.snacks).toEqual([
      'Gagal menyimpan lokasi: Error: disk I/O error',
      'Gagal menyimpan lokasi: Error: disk I/O error',
      new StoreBusyError().message,
    ]);
    expect(bloc.state.recordedPoints).toEqual([]);
    await until(bloc, (s) => s.storedError !== null);
    expect(bloc.state.storedError).toBe(new StoreBusyError().message);
  });

  it('"stopRecording" ends the route without a preview; closing stops the stream and the lock', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    bloc.add({ type: 'StopRecordingEvent' });
    await until(bloc, (s) => !s.isRecording);
    expect(ui.previews).toEqual([]);
    expect(wakeLock.calls).toEqual(['acquire', 'release']);
    await startRoute(bloc);
    bloc.close();
    // Checked without waiting: close cancels the stream and asks for the release of the lock
    // before it returns.
    expect(source.cancels).toBe(1);
    expect(wakeLock.calls).toEqual(['acquire', 'release', 'acquire', 'release']);
  });

  it('says when the browser refuses to keep the screen on, also when it refuses again later', async () => {
    wakeLock.answer = 'refused';
    const bloc = await opened();
    await startRoute(bloc);
    expect(bloc.state.wakeLock).toBe('refused');
    expect(ui.snacks).toHaveLength(1);
    // onStatus is the callback the bloc gave to acquire, so a status sent here changes the state
    // at once.
    wakeLock.onStatus?.('held');
    expect(bloc.state.wakeLock).toBe('held');
    wakeLock.onStatus?.('lost');
    expect(bloc.state.wakeLock).toBe('lost');
    expect(ui.snacks).toHaveLength(1);
    // Unlike the fake-location warning, a refusal has no once-per-route flag: each one reported
    // while recording without the background service is told.
    wakeLock.onStatus?.('refused');
    expect(ui.snacks).toHaveLength(2);
  });

  it('a coordinate type other than the two collects nothing and holds no lock', async () => {
    const bloc = await opened('lain');
    // Pressed by hand, since startRoute would wait for a lock that this type does not ask for.
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => s.isRecording);
    await fix(bloc, near(0));
    expect(store.inserts).toBe(0);
    expect(wakeLock.calls).toEqual([]);
  });
});

describe('RecordingBloc: a point', () => {
  it('saves only a current, confirmed, accurate fix, each time as a new list', async () => {
    const bloc = await opened('titik_koordinat');
    // Presses the button and returns what it led to: the latest preview if one has ever opened,
    // otherwise the latest notice. Refusals must therefore be tried before the first saved point,
    // or an old preview would hide them.
    const press = async () => {
      const n = ui.snacks.length + ui.previews.length;
      bloc.add({ type: 'MainButtonPressedEvent' });
      await ui.until((u) => u.snacks.length + u.previews.length > n);
      await bloc.settled();
      return ui.snacks.length + ui.previews.length > n && ui.previews.length > 0
        ? ui.previews.at(-1)
        : ui.snacks.at(-1);
    };
    expect(await press()).toBe('Posisi saat ini tidak tersedia');
    await fix(bloc, { ...near(0), accuracy: 120 });
    expect(await press()).toBe(
      'Titik belum disimpan: sinyal GPS belum akurat (± 120 m, perlu ± 25 m atau lebih baik).',
    );
    await fix(bloc, near(0));
    await fix(bloc, near(0));
    expect(await press()).toBe('Memastikan posisi GPS… tunggu sebentar');
    expect(store.inserts).toBe(0);
    // The third agreeing fix gives the gate its position. Unlike a route, a point stores just the
    // current fix and not the two that led up to it.
    await fix(bloc, near(0));
    expect(await press()).toEqual([near(0)]);
    await fix(bloc, near(1));
    expect(await press()).toEqual([near(1)]);
    // The dialog comes before the checks on the fix, so the three refused presses asked as well as
    // the two that saved.
    expect(ui.dialogs).toEqual(Array(5).fill('Tambah Titik Lokasi'));
    expect((await store.getLocations(ID, KIND)).length).toBe(2);
  });

  it('refuses a fix that is out of date, saying for how long, and saves nothing', async () => {
    const bloc = await opened('titik_koordinat');
    await anchor(bloc);
    clock.advance(9_000);
    expect(bloc.state.gps.kind).toBe('current');
    clock.advance(2_500);
    // The timer runs as the clock passes 10 s, not at the end of the advance; at 11.5 s the
    // rounded text would say 12. The reason is then kept as it is while the signal stays lost.
    expect(bloc.state.gps).toEqual({ kind: 'lost', reason: 'tidak ada posisi selama 10 detik' });
    bloc.add({ type: 'MainButtonPressedEvent' });
    await ui.until((u) => u.snacks.length === 1);
    // The age is measured at the press and rounded down: 11.5 s gives 11.
    expect(ui.snacks).toEqual(['Posisi GPS belum diperbarui 11 detik; tunggu sinyal']);
    expect(store.inserts).toBe(0);
    // The signal back: three agreeing fixes, and the point is saved.
    await anchor(bloc, 3);
    bloc.add({ type: 'MainButtonPressedEvent' });
    await ui.until((u) => u.previews.length === 1);
    expect(ui.previews).toEqual([[near(5)]]);
  });
});

describe('RecordingBloc: the signal', () => {
  it('greys an old fix, says when the signal is lost and why, and starts the stream again', async () => {
    const bloc = await opened('garis_koordinat', {
      maxFixAgeMs: 4000,
      signalLostMs: 8000,
      restartMs: 12_000,
    });
    expect(bloc.state.gps).toEqual({ kind: 'searching' });
    await anchor(bloc);
    // A passing error before each new fix is never shown.
    source.fail(3, 'Timeout expired');
    clock.advance(3000);
    expect(bloc.state.gps.kind).toBe('current');
    clock.advance(1000);
    expect(bloc.state.gps).toEqual({ kind: 'searching' });
    // An old fix loses its 'current' mark but stays on the map.
    expect(bloc.state.currentPosition).toMatchObject(near(2));
    clock.advance(4000);
    // The error remembered since the last fix gives the reason; without one the text would tell
    // the seconds that have passed.
    expect(bloc.state.gps).toEqual({ kind: 'lost', reason: 'waktu tunggu posisi habis' });
    expect(source.watches).toBe(1);
    // 12 s after the last fix, which is restartMs. No restart has happened before, so the gap
    // between restarts does not hold this one back.
    clock.advance(4000);
    expect(source.watches).toBe(2);
    // No more than once per twice the wait.
    clock.advance(23_000);
    expect(source.watches).toBe(2);
    // The second restart may come at 12 + 2 × 12 = 36 s after the last fix; the step before
    // stopped at 35 s.
    clock.advance(1000);
    expect(source.watches).toBe(3);
    await anchor(bloc, 3);
    // The new fixes start the count afresh, and 11 s is still short of the 12 s for a restart.
    clock.advance(11_000);
    expect(source.watches).toBe(3);
  });
});

describe('RecordingBloc: opening', () => {
  it('asks for a permission that can still be asked, and explains a refusal once the statement is answered', async () => {
    source.permission = 'prompt';
    source.afterRequest = 'denied';
    // `opened` waits for the stream, which does not start after a refusal.
    const bloc = make();
    bloc.add({ type: 'ScreenOpenedEvent' });
    await until(bloc, (s) => s.gps.kind === 'denied');
    expect(source.requests).toBe(1);
    expect(source.isWatching).toBe(false);
    expect(ui.denied).toBe(0);
    // Dismissing the statement counts as answering it: the held-back dialog may now show, though
    // nothing is confirmed.
    bloc.add({ type: 'StatementDismissedEvent' });
    await ui.until((u) => u.denied === 1);
  });

  it("takes the browser's refusal from the stream, and follows a later change of mind", async () => {
    source.permission = 'prompt';
    // Still undecided after the request. Only 'denied' keeps the stream from starting, so the bloc
    // watches and learns the answer from there.
    source.afterRequest = 'prompt';
    const bloc = await opened();
    // Code 1 is the Geolocation API's PERMISSION_DENIED; other errors are only remembered until
    // the signal is lost.
    source.fail(1, 'User denied Geolocation');
    expect(bloc.state.gps).toEqual({ kind: 'denied' });
    expect(ui.denied).toBe(1);
    expect(source.isWatching).toBe(false);
    source.changePermission('granted');
    expect(bloc.state.gps).toEqual({ kind: 'searching' });
    expect(source.isWatching).toBe(true);
    // The dialog shows again because the grant moved the state away from 'denied'; a refusal that
    // repeats in that state is ignored.
    source.changePermission('denied');
    expect(ui.denied).toBe(2);
  });

  it('says so when there is no location service at all', async () => {
    // Built by hand because `make` passes the fake source. No clock is needed, as neither a stream
    // nor its timers start.
    const bloc = new RecordingBloc({
      activityId: ID,
      kind: KIND,
      coordinateType: 'garis_koordinat',
      store,
      source: Promise.reject(new Error('plugin not implemented')),
      wakeLock,
      session,
      ui,
    });
    bloc.add({ type: 'ScreenOpenedEvent' });
    await until(bloc, (s) => s.gps.kind === 'unavailable');
    expect(ui.snacks).toContain('Lokasi tidak tersedia: Error: plugin not implemented');
  });

  it('opens once however often it is told (a development double mount)', async () => {
    const bloc = make();
    bloc.add({ type: 'ScreenOpenedEvent' });
    bloc.add({ type: 'ScreenOpenedEvent' });
    await source.watching;
    await bloc.settled();
    expect(session.fetched).toEqual(['tok']);
  });

  it('asks to log in again without a token, and offers the history read at opening', async () => {
    // Replaced before `opened`, since `make` reads the variable when it is called.
    session = new FakeSession(null);
    await store.insertLocation(ID, KIND === 'before' ? 1 : 0, 2, KIND);
    const bloc = await opened();
    expect(ui.snacks).toEqual(['Token tidak tersedia. Silakan login kembali.']);
    expect(bloc.state.historyPoints).toEqual([{ latitude: 1, longitude: 2 }]);
    bloc.add({ type: 'PreviewHistoryPressedEvent' });
    await ui.until((u) => u.previews.length === 1);
    // The preview gets the very list held in the state, not a copy.
    expect(ui.previews[0]).toBe(bloc.state.historyPoints);
  });

  // The real check is made by the type checker: if the event type let this one in, the unused
  // directive itself would become an error.
  it('takes only its own events', () => {
    const bloc = make();
    // @ts-expect-error another holder's event is refused by the compiler
    bloc.add(new FetchUserDetailEvent('t'));
    expect(bloc.state.isConfirmed).toBe(false);
  });
});

describe('RecordingBloc: the gate', () => {
  // The point notice that asks for ± 25 m and the walks below, judged with FixGate(25), both rest
  // on this default.
  it('the gate has the configured threshold', () => {
    expect(new FixGate().maxAccuracyM).toBe(25);
  });

  it.each(loadWalks().map((w) => [w.name, w] as const))(
    'recording %s: the store holds each kept coordinate once, in order',
    async (_, walk) => {
      const bloc = await opened();
      await startRoute(bloc);
      // Starting from the first fix's own time makes the first advance zero; after that the clock
      // keeps the walk's pace.
      let last = nth(walk.fixes, 0).time!;
      for (const f of walk.fixes) {
        clock.advance(f.time! - last);
        last = f.time!;
        // Nothing is awaited between fixes, so store operations pile up and the order of the rows
        // is tested too.
        source.send(f);
      }
      await bloc.settled();
      const kept = keptBy(new FixGate(25), walk.fixes).map((i) => nth(walk.fixes, i));
      const rows = (await store.getLocations(ID, KIND)).map((r) => [r.latitude, r.longitude]);
      // A Map keeps a key where it was first inserted, so a coordinate that returns later does not
      // move: a, b, a gives a, b.
      const once = [
        ...new Map(kept.map((f) => [`${f.latitude},${f.longitude}`, [f.latitude, f.longitude]])).values(),
      ];
      expect(rows).toEqual(once);
      expect(bloc.state.recordedPoints).toHaveLength(kept.length);
      // Holds when no fix is left waiting at the end of the walk, since a waiting fix is in
      // neither the points nor this count.
      expect(bloc.state.setAside).toBe(walk.fixes.length - kept.length);
      if (walk.name === 'still_officer') expect(rows).toHaveLength(1);
    },
  );
});
