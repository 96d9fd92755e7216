// The browser's position stream at its boundary: a fake `navigator.geolocation`.
import { afterEach, describe, expect, it } from 'vitest';
import { watchFixes, type Fix } from './geolocation';

interface Watch {
  ok: PositionCallback;
  fail: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
}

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
 * Kept so the real navigator can be put back after each test; where the runtime has none of its
 * own, the fake is deleted instead.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

function fakeNavigator(): FakeGeolocation {
  const geolocation = new FakeGeolocation();
  // Without configurable, the property could be neither redefined nor deleted afterwards.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { geolocation } });
  return geolocation;
}

/**
 * The plugin's web side is reached asynchronously, so the watch may not exist when watchFixes
 * returns; this polls until it does.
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
    // The error comes before the fix on purpose: it must reach onError and leave the watch in
    // place, so the fix that follows is still delivered.
    w.fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    w.ok({
      coords: { latitude: -7.8, longitude: 110.3, accuracy: 12 } as GeolocationCoordinates,
      timestamp: 1234,
    } as GeolocationPosition);
    expect(errors).toHaveLength(1);
    // The time is the position's own timestamp, and simulated is false because this stream sets it
    // so for every fix.
    expect(fixes).toEqual([{ latitude: -7.8, longitude: 110.3, accuracy: 12, time: 1234, simulated: false }]);
    cancel();
    // Clearing the watch also passes through promises, so the fake hears of it only after a turn
    // of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(g.watches.size).toBe(0);
  });
});
