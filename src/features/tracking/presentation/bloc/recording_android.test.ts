// The recording holder on Android's stream: the background-location plugin, faked at its
// JavaScript boundary, feeds every fix; its service runs only while a route is recorded.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BackgroundPositionSource,
  type NotificationPermissions,
} from '../../../../core/device/background_location';
import { FakeBackgroundPlugin } from '../../../../core/device/testing/fake_background_plugin';
import { noWakeLock } from '../../../../core/device/wake_lock';
import { MemoryLocationStore } from '../../testing/memory_location_store';
import { MOCK_LOCATION_TEXT } from '../../domain/fix_gate';
import { FakeSession, FakeUi, until } from '../../testing/recording_fakes';
import { NOTIFICATIONS_DENIED_TEXT, RecordingBloc } from './recording_bloc';

let plugin: FakeBackgroundPlugin;
let store: MemoryLocationStore;
let ui: FakeUi;

beforeEach(() => {
  plugin = new FakeBackgroundPlugin();
  store = new MemoryLocationStore();
  ui = new FakeUi();
});

/** The notification permission as the officer answers it; the asks are counted. */
function notifications(answer: 'granted' | 'denied') {
  // Its length doubles as the permission's state: while empty, checkPermissions answers 'prompt',
  // and after the first request it gives the officer's answer.
  const asked: string[] = [];
  const fake: NotificationPermissions = {
    checkPermissions: () => Promise.resolve({ display: asked.length ? answer : 'prompt' }),
    requestPermissions: () => {
      asked.push(answer);
      return Promise.resolve({ display: answer });
    },
  };
  return { asked, plugin: () => Promise.resolve(fake) };
}

/**
 * Opens the recording holder over the real BackgroundPositionSource, with both location functions
 * answering 'granted'. The holder emits 'searching' in the same synchronous step in which it calls
 * watch, so the stream has been asked for by the time this returns.
 */
async function recording(permissions = notifications('granted')) {
  const source = new BackgroundPositionSource(
    plugin,
    () => Promise.resolve('granted'),
    () => Promise.resolve('granted'),
    permissions.plugin,
  );
  const bloc = new RecordingBloc({
    activityId: 5,
    kind: 'after',
    coordinateType: 'garis_koordinat',
    store,
    source,
    wakeLock: noWakeLock,
    session: new FakeSession(),
    ui,
  });
  bloc.add({ type: 'ScreenOpenedEvent' });
  bloc.add({ type: 'StatementAcceptedEvent' });
  await until(bloc, (s) => s.gps.kind === 'searching');
  return bloc;
}

/**
 * Each step goes about 11 m north and one second on, so fixes sent in one burst still carry rising
 * times. The latitude depends on i alone and can be worked out again in an expectation.
 */
const at = (i: number) => ({ latitude: -7.8 + i * 0.0001, longitude: 110.3, time: Date.now() + i * 1000 });

describe('recording on Android', () => {
  it('stores the fixes of the background watcher; the service runs only while recording', async () => {
    const bloc = await recording();
    expect(plugin.serviceRunning).toBe(false);
    // No route runs yet, so this fix is shown but not stored. It still counts for the gate, as the
    // first of three agreeing fixes.
    plugin.move(at(0));
    await until(bloc, (s) => s.currentPosition !== null);
    expect(store.inserts).toBe(0);

    bloc.add({ type: 'MainButtonPressedEvent' });
    // `background` is set after the notification question, the wake lock and the switch to the
    // background have all been answered; isRecording turns true before any of them and would be
    // too early to look at the service.
    await until(bloc, (s) => s.background);
    expect(plugin.serviceRunning).toBe(true);
    // The screen is off: only the service's watcher is left, and its fixes are stored.
    plugin.move(at(1));
    await bloc.settled();
    plugin.move(at(2));
    await bloc.settled();
    expect(plugin.watchers.size).toBe(1);
    // at(2) is the third agreeing fix and confirms the earlier ones, but at(0) came before the
    // route and was not waiting in it, so two points are recorded, not three.
    await until(bloc, (s) => s.recordedPoints.length === 2);
    expect((await store.getLocations(5, 'after')).map((r) => r.latitude)).toEqual([
      at(1).latitude,
      at(2).latitude,
    ]);

    bloc.add({ type: 'MainButtonPressedEvent' });
    // The route's end is emitted before the background switch is awaited, so this wait can return
    // while the service is still being stopped.
    await until(bloc, (s) => !s.isRecording);
    plugin.move(at(3));
    await bloc.settled();
    expect(plugin.serviceRunning).toBe(false);
    expect(ui.previews).toHaveLength(1);

    bloc.close();
    await bloc.settled();
    expect(plugin.watchers.size).toBe(0);
  });

  it('asks for the notification once; refused, the route is still recorded and the officer told', async () => {
    const permissions = notifications('denied');
    const bloc = await recording(permissions);
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => s.background);
    expect(plugin.serviceRunning).toBe(true);
    // One notice and no more: `background` is already true when the wake lock's answer is handled,
    // so even a refused lock would add no warning about the screen.
    expect(ui.snacks).toEqual([NOTIFICATIONS_DENIED_TEXT]);
    // Three agreeing fixes make the route's first position.
    for (let i = 1; i <= 3; i++) plugin.move(at(i));
    await until(bloc, (s) => s.recordedPoints.length === 3);
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => !s.isRecording);
    // The second route goes through the notification question again, but the permission now reads
    // 'denied' instead of 'prompt', and no second request is made.
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => s.background);
    expect(permissions.asked).toEqual(['denied']);
    bloc.close();
  });

  it('refuses fixes flagged as simulated and says so once per recording', async () => {
    const bloc = await recording();
    bloc.add({ type: 'MainButtonPressedEvent' });
    await until(bloc, (s) => s.background);
    for (let i = 1; i <= 3; i++) {
      plugin.move({ ...at(i), simulated: true });
      await bloc.settled();
    }
    // A simulated fix is counted as it arrives and does not wait for confirmation, so three of
    // them give exactly three.
    await until(bloc, (s) => s.setAside === 3);
    expect(store.inserts).toBe(0);
    expect(bloc.state.recordedPoints).toEqual([]);
    expect(ui.snacks).toEqual([MOCK_LOCATION_TEXT]);
    // The kind stays 'current' because it tells how fresh the fix is; the refusal is in the
    // verdict.
    expect(bloc.state.gps).toEqual({ kind: 'current', verdict: { ok: false, reason: 'simulated' } });
    bloc.close();
  });
});
