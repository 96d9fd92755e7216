// The Android stream at the plugin's JavaScript boundary: a fake plugin with the plugin's interface.
import { describe, expect, it } from 'vitest';
import {
  askNotificationPermission,
  BACKGROUND_MESSAGE,
  BACKGROUND_TITLE,
  BackgroundPositionSource,
} from './background_location';
import { FakeBackgroundPlugin } from './testing/fake_background_plugin';
import type { Fix } from './geolocation';
import { nth } from '../../../test/support/items';

/**
 * A zero timer fires only after the queued promise callbacks have run, so adds and removals still
 * going on in promise chains can finish before a test looks at the plugin.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('BackgroundPositionSource', () => {
  it('watches in front without a service, asks for nothing itself, and maps the fix', async () => {
    const plugin = new FakeBackgroundPlugin();
    const fixes: Fix[] = [];
    const source = new BackgroundPositionSource(plugin);
    source.watch(
      (f) => fixes.push(f),
      () => undefined,
    );
    await settle();
    const w = nth([...plugin.watchers.values()], 0);
    expect(w.options).toMatchObject({ requestPermissions: false, stale: false });
    expect(plugin.serviceRunning).toBe(false);
    plugin.move({ latitude: 1, longitude: 2, accuracy: 7, time: 5, simulated: true });
    // The plugin's position carries no altitude, and the expected one has `null` there: `toEqual`
    // would not accept `undefined` in its place.
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2, accuracy: 7, time: 5, simulated: true, altitude: null },
    ]);
  });

  it('runs the service with its notification only while recording, missing and doubling no fix', async () => {
    const plugin = new FakeBackgroundPlugin();
    const fixes: number[] = [];
    const source = new BackgroundPositionSource(plugin);
    const cancel = source.watch(
      (f) => fixes.push(f.latitude),
      () => undefined,
    );
    await settle();
    plugin.move({ latitude: 1, longitude: 0 });
    expect(await source.setBackground(true)).toBe(true);
    expect(plugin.serviceRunning).toBe(true);
    // The recording watcher is told apart by its `backgroundMessage`, which the front watcher's
    // options lack.
    const bg = [...plugin.watchers.values()].find((w) => w.options.backgroundMessage);
    expect(bg?.options).toMatchObject({
      backgroundTitle: BACKGROUND_TITLE,
      backgroundMessage: BACKGROUND_MESSAGE,
    });
    // Both watchers hear the next fix; it is delivered once, and the front watcher goes.
    plugin.move({ latitude: 2, longitude: 0 });
    await settle();
    expect(plugin.watchers.size).toBe(1);
    plugin.move({ latitude: 3, longitude: 0 });
    // No `settle` follows this switch, so position 4 arrives right after the handover, while the
    // old watcher's removal may still be under way.
    await source.setBackground(false);
    plugin.move({ latitude: 4, longitude: 0 });
    await settle();
    expect(plugin.serviceRunning).toBe(false);
    // One entry for each move, in order: a position lost at a handover would leave a gap, and one
    // heard by two watchers would show twice.
    expect(fixes).toEqual([1, 2, 3, 4]);
    cancel();
    await settle();
    expect(plugin.watchers.size).toBe(0);
    // The order matters at each switch: w2 is added before w1 goes, and w3 before w2 goes, so a
    // watcher is listening throughout. The last removal comes from `cancel`.
    expect(plugin.log).toEqual([
      'add w1',
      'add w2 background',
      'remove w1',
      'add w3',
      'remove w2',
      'remove w3',
    ]);
  });

  it('hands errors on and removes a watcher whose id arrives after the cancel', async () => {
    const plugin = new FakeBackgroundPlugin();
    const errors: unknown[] = [];
    const source = new BackgroundPositionSource(plugin);
    const cancel = source.watch(
      () => undefined,
      (e) => errors.push(e),
    );
    // Cancelled in the same turn as `watch`, before a promise can hand over the watcher's id, so
    // the removal has to wait for that id.
    cancel();
    await settle();
    expect(plugin.watchers.size).toBe(0);
    source.watch(
      () => undefined,
      (e) => errors.push(e),
    );
    await settle();
    const denied = Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' });
    plugin.fail(denied);
    // Both watches push into `errors`, so a single entry also shows that the cancelled one stays
    // silent.
    expect(errors).toEqual([denied]);
  });

  it('stays in front when the background watcher cannot be added', async () => {
    const plugin = new FakeBackgroundPlugin();
    // A `function` rather than an arrow, so that `this` is the plugin and the prototype's own
    // method can still add the front watcher; only an add with a `backgroundMessage` is rejected.
    plugin.addWatcher = function (options, callback) {
      if (options.backgroundMessage) return Promise.reject(new Error('Service not running.'));
      return FakeBackgroundPlugin.prototype.addWatcher.call(this, options, callback);
    };
    const fixes: number[] = [];
    const source = new BackgroundPositionSource(plugin);
    source.watch(
      (f) => fixes.push(f.latitude),
      () => undefined,
    );
    // The rejected add comes back as `false` instead of being thrown, and the front watcher goes
    // on delivering.
    expect(await source.setBackground(true)).toBe(false);
    plugin.move({ latitude: 1, longitude: 0 });
    expect(fixes).toEqual([1]);
  });
});

describe('askNotificationPermission', () => {
  // In the first two rows the answer is the opposite of the state before, so a needless question
  // would also change the result: `granted` answered with `denied` must stay `granted`.
  it.each([
    // [state before, the officer's answer, asked?, result]
    ['granted', 'denied', false, 'granted'],
    ['denied', 'granted', false, 'denied'],
    ['prompt', 'granted', true, 'granted'],
    ['prompt-with-rationale', 'denied', true, 'denied'],
  ] as const)('%s before, %s answered: asked %s, %s', async (before, answer, asks, result) => {
    let asked = false;
    const plugin = {
      checkPermissions: () => Promise.resolve({ display: before }),
      requestPermissions: () => {
        asked = true;
        return Promise.resolve({ display: answer });
      },
    };
    expect(await askNotificationPermission(plugin)).toBe(result);
    expect(asked).toBe(asks);
  });
});
