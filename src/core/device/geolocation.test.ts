// The browser's position stream at its boundary: a fake `navigator.geolocation`.
import { afterEach, describe, expect, it } from 'vitest';
import {
  isPermissionDenied,
  requestLocationPermission,
  streamErrorText,
  watchFixes,
  watchWebPermission,
  type Fix,
  type LocationPermission,
} from './geolocation';

/**
 * What the code under test handed to `watchPosition`, kept so that a test can play the browser and
 * call back when it likes.
 */
interface Watch {
  ok: PositionCallback;
  fail: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
}

/**
 * Live watches sit in a map by id, so its size tells whether a watch was cleared.
 */
class FakeGeolocation {
  readonly watches = new Map<number, Watch>();
  private seq = 0;
  watchPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    this.watches.set(++this.seq, { ok, fail, options });
    return this.seq;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
}

/**
 * Read once, before any fake is installed. It is undefined where the runtime has no `navigator` of
 * its own, and then the fake is deleted rather than replaced.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

function fakeNavigator(): FakeGeolocation {
  const geolocation = new FakeGeolocation();
  // `configurable` is needed so that `afterEach` can redefine or delete the property.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { geolocation } });
  return geolocation;
}

/**
 * Polls by timer, so the watch may be registered some time after `watchFixes` returns. If none
 * ever is, the promise stays pending and the test times out.
 */
const started = (g: FakeGeolocation) =>
  new Promise<Watch>((resolve) => {
    const check = () => {
      const [w] = g.watches.values();
      if (w) resolve(w);
      else setTimeout(check, 0);
    };
    check();
  });

describe('watchFixes in the browser', () => {
  it('asks for satellite accuracy and fresh fixes, and keeps watching through errors', async () => {
    const g = fakeNavigator();
    const fixes: Fix[] = [];
    const errors: unknown[] = [];
    const cancel = watchFixes(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    const w = await started(g);
    expect(w.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // The error comes before the position on purpose: the fix must still arrive afterwards.
    w.fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    w.ok({
      coords: { latitude: -7.8, longitude: 110.3, accuracy: 12, altitude: 95.5 } as GeolocationCoordinates,
      timestamp: 1234,
    } as GeolocationPosition);
    expect(errors).toHaveLength(1);
    expect(fixes).toEqual([
      { latitude: -7.8, longitude: 110.3, accuracy: 12, time: 1234, simulated: false, altitude: 95.5 },
    ]);
    cancel();
    // Gives the cancellation one timer turn to finish before the watches are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(g.watches.size).toBe(0);
  });
});

describe('location permission in the browser', () => {
  it('has no request step: the answer comes from the stream', async () => {
    fakeNavigator();
    expect(await requestLocationPermission()).toBe('prompt');
  });

  // Codes 1, 2 and 3 are the browser's denied, unavailable and timeout. A refusal may also carry a
  // text code; it keeps its own message, the other two get Indonesian wording, and a bare string
  // is repeated as it is.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, true, 'User denied Geolocation'],
    [{ code: 'NOT_AUTHORIZED', message: 'Location permission denied.' }, true, 'Location permission denied.'],
    [{ code: 2, message: 'Position update is unavailable' }, false, 'posisi tidak tersedia dari perangkat'],
    [{ code: 3, message: 'Timeout expired' }, false, 'waktu tunggu posisi habis'],
    ['odd', false, 'odd'],
  ])('the stream error %j: refused %s, said as %j', (e, denied, text) => {
    expect(isPermissionDenied(e)).toBe(denied);
    expect(streamErrorText(e)).toBe(text);
  });

  it('follows the permission as the officer changes it, until told to stop', async () => {
    // An event target with a writable `state` plays the browser's permission status.
    const status = Object.assign(new EventTarget(), { state: 'prompt' });
    const heard: LocationPermission[] = [];
    const stop = watchWebPermission((p) => heard.push(p), { query: () => Promise.resolve(status) });
    // The query answers through a promise; these turns let the listener be attached before the
    // first event, which would otherwise go unheard.
    await Promise.resolve();
    await Promise.resolve();
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    stop();
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    // The starting 'prompt' is not reported, and neither is the 'denied' sent after `stop`.
    expect(heard).toEqual(['denied', 'granted']);
  });
});
