import { beforeEach, describe, expect, it } from 'vitest';
import { FetchUserDetailEvent } from '../../../dashboard';
import { StoreBusyError } from '../../../help_activity';
import { MemoryLocationStore } from '../../testing/memory_location_store';
import { FixGate, MOCK_LOCATION_TEXT } from '../../domain/fix_gate';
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

const ID = 7;
const KIND = 'before';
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

function make(coordinateType = 'garis_koordinat', over: { store?: LocationStore } = {}) {
  return new RecordingBloc({
    activityId: ID,
    kind: KIND,
    coordinateType,
    store: over.store ?? store,
    source,
    wakeLock,
    session,
    ui,
    now: clock.now,
  });
}

/** Opens the screen, accepts the statement, and waits for the stream and the first history read. */
async function opened(coordinateType?: string, over?: { store?: LocationStore }) {
  const bloc = make(coordinateType, over);
  bloc.add({ type: 'ScreenOpenedEvent' });
  bloc.add({ type: 'StatementAcceptedEvent' });
  await source.watching;
  await until(bloc, (s) => s.storedRows !== null || s.storedError !== null);
  return bloc;
}

async function startRoute(bloc: RecordingBloc) {
  bloc.add({ type: 'MainButtonPressedEvent' });
  await until(bloc, (s) => s.isRecording && s.wakeLock !== 'off');
}

/** Sends a fix a second after the last one and waits for the store to take it. */
async function fix(bloc: RecordingBloc, f: Parameters<FakePositionSource['send']>[0]) {
  clock.advance(1000);
  source.send(f);
  await bloc.settled();
}

const coords = (s: RecordingState) => s.recordedPoints.map((p) => [p.latitude, p.longitude]);

describe('RecordingBloc: a route', () => {
  it('stores each fix once, draws every fix, and previews the route after "Akhiri"', async () => {
    const bloc = await opened();
    expect(session.fetched).toEqual(['tok']);
    await startRoute(bloc);
    expect(ui.dialogs).toEqual(['Mulai']);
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
    await fix(bloc, near(0));
    expect(bloc.state.isRecording).toBe(false);
    expect(store.inserts).toBe(0);
  });

  it('sets aside poor, jumping, older and simulated fixes: shown, counted, never stored', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    await fix(bloc, near(0));
    const cases = [
      { name: '±120 m', f: { ...near(1), accuracy: 120 }, reason: 'accuracy' },
      { name: 'no accuracy', f: { ...near(1), accuracy: null }, reason: 'accuracy' },
      { name: '10 km in a second', f: { latitude: -7.8 + 0.09, longitude: 110.3 }, reason: 'jump' },
      { name: 'older than the last', f: { ...near(1), time: clock.t - 5000 }, reason: 'stale' },
      { name: 'mock provider', f: { ...near(1), simulated: true }, reason: 'simulated' },
    ] as const;
    for (const [n, c] of cases.entries()) {
      await fix(bloc, c.f);
      expect(bloc.state.currentPosition?.latitude, c.name).toBe(c.f.latitude);
      expect(bloc.state.verdict, c.name).toMatchObject({ ok: false, reason: c.reason });
      expect(bloc.state.setAside, c.name).toBe(n + 1);
      expect(bloc.state.recordedPoints, c.name).toHaveLength(1);
    }
    expect((await store.getLocations(ID, KIND)).length).toBe(1);
    // The route goes on with the next sound fix.
    await fix(bloc, near(1));
    expect(bloc.state.recordedPoints).toHaveLength(2);
    expect(bloc.state.verdict).toEqual({ ok: true });
  });

  it('warns about a fake location once per recording', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    for (let i = 0; i < 3; i++) await fix(bloc, { ...near(i), simulated: true });
    expect(ui.snacks.filter((t) => t === MOCK_LOCATION_TEXT)).toHaveLength(1);
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => !s.isRecording);
    await startRoute(bloc);
    expect(bloc.state.setAside).toBe(0);
    await fix(bloc, { ...near(4), simulated: true });
    expect(ui.snacks.filter((t) => t === MOCK_LOCATION_TEXT)).toHaveLength(2);
    expect(store.inserts).toBe(0);
  });

  it('starts a new route with an empty list, and a late insert of the old route stays out', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const slow: LocationStore = {
      insertLocation: async (...a) => {
        if (a[1] === near(9).latitude) await held;
        return store.insertLocation(...a);
      },
      getLocations: (...a) => store.getLocations(...a),
    };
    const bloc = await opened('garis_koordinat', { store: slow });
    await startRoute(bloc);
    clock.advance(1000);
    source.send(near(9));
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => !s.isRecording);
    await startRoute(bloc);
    release();
    await fix(bloc, near(10));
    expect(coords(bloc.state)).toEqual([[near(10).latitude, near(10).longitude]]);
    // Both are stored: the store keeps everything it was handed.
    expect((await store.getLocations(ID, KIND)).length).toBe(2);
  });

  it('a fix 10 km from the last fix before the route is the first point of a new route', async () => {
    const bloc = await opened();
    await fix(bloc, { latitude: -7.9, longitude: 110.3 });
    await startRoute(bloc);
    await fix(bloc, near(0));
    expect(bloc.state.recordedPoints).toHaveLength(1);
  });

  it('says once per 15 s when the store fails, and keeps the coordinate out of the route', async () => {
    const bloc = await opened();
    await startRoute(bloc);
    store.failWith = new Error('disk I/O error');
    for (let i = 0; i < 3; i++) await fix(bloc, near(i));
    clock.advance(15_000);
    await fix(bloc, near(3));
    store.failWith = new StoreBusyError();
    await fix(bloc, near(4));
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
    expect(source.cancels).toBe(1);
    expect(wakeLock.calls).toEqual(['acquire', 'release', 'acquire', 'release']);
  });

  it('says when the browser refuses to keep the screen on, also when it refuses again later', async () => {
    wakeLock.answer = 'refused';
    const bloc = await opened();
    await startRoute(bloc);
    expect(bloc.state.wakeLock).toBe('refused');
    expect(ui.snacks).toHaveLength(1);
    wakeLock.onStatus?.('held');
    expect(bloc.state.wakeLock).toBe('held');
    wakeLock.onStatus?.('refused');
    expect(ui.snacks).toHaveLength(2);
  });

  it('a coordinate type other than the two collects nothing and holds no lock', async () => {
    const bloc = await opened('lain');
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => s.isRecording);
    await fix(bloc, near(0));
    expect(store.inserts).toBe(0);
    expect(wakeLock.calls).toEqual([]);
  });
});

describe('RecordingBloc: a point', () => {
  it('refuses to save without a fix or with a poor one, then saves a sound one as a new list', async () => {
    const bloc = await opened('titik_koordinat');
    const press = async (n: number) => {
      bloc.add({ type: 'MainButtonPressedEvent' });
      await ui.until((u) => u.snacks.length + u.previews.length >= n);
      await bloc.settled();
    };
    await press(1);
    expect(ui.snacks).toEqual(['Posisi saat ini tidak tersedia']);
    await fix(bloc, { ...near(0), accuracy: 120 });
    await press(2);
    expect(ui.snacks[1]).toBe(
      'Titik belum disimpan: sinyal GPS belum akurat (± 120 m, perlu ± 25 m atau lebih baik).',
    );
    expect(store.inserts).toBe(0);
    await fix(bloc, near(0));
    await press(3);
    await fix(bloc, near(1));
    await press(4);
    expect(ui.previews).toEqual([[near(0)], [near(1)]]);
    expect(ui.dialogs).toEqual(Array(4).fill('Tambah Titik Lokasi'));
    expect((await store.getLocations(ID, KIND)).length).toBe(2);
  });
});

describe('RecordingBloc: opening', () => {
  it('asks for a permission that can still be asked, and explains a final refusal', async () => {
    source.permission = 'prompt';
    source.afterRequest = 'denied';
    const bloc = make();
    bloc.add({ type: 'ScreenOpenedEvent' });
    await until(bloc, (s) => s.tracking === 'denied');
    expect(source.requests).toBe(1);
    expect(ui.denied).toBe(1);
    expect(source.isWatching).toBe(false);
  });

  it('says so when there is no location service at all', async () => {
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
    await until(bloc, (s) => s.tracking === 'unavailable');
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
    session = new FakeSession(null);
    await store.insertLocation(ID, KIND === 'before' ? 1 : 0, 2, KIND);
    const bloc = await opened();
    expect(ui.snacks).toEqual(['Token tidak tersedia. Silakan login kembali.']);
    expect(bloc.state.historyPoints).toEqual([{ latitude: 1, longitude: 2 }]);
    bloc.add({ type: 'PreviewHistoryPressedEvent' });
    await ui.until((u) => u.previews.length === 1);
    expect(ui.previews[0]).toBe(bloc.state.historyPoints);
  });

  it('takes only its own events', () => {
    const bloc = make();
    // @ts-expect-error another holder's event is refused by the compiler
    bloc.add(new FetchUserDetailEvent('t'));
    expect(bloc.state.isConfirmed).toBe(false);
  });
});

describe('RecordingBloc: the gate', () => {
  it('the gate has the configured threshold', () => {
    expect(new FixGate().maxAccuracyM).toBe(25);
  });
});
