// A position source the test drives fix by fix, and a clock it moves by hand.
import type { Fix, LocationPermission, PositionSource } from '../../../core/device/geolocation';

export class ManualClock {
  t = 1_800_000_000_000;
  /**
   * An arrow property, so it keeps its `this` when handed over detached as a plain `now` function.
   */
  now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

/**
 * Holds one watcher at a time: a second `watch` replaces the first one's callbacks, and the
 * counters let a test check how often each was asked.
 */
export class FakePhotoPositionSource implements PositionSource {
  permission: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  requests = 0;
  watches = 0;
  cancels = 0;
  private onFix: ((fix: Fix) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    // The answer does not alter `permission`, so a later check still reports the old value unless
    // the test changes it.
    return Promise.resolve(this.afterRequest);
  }
  watch(onFix: (fix: Fix) => void, onError: (e: unknown) => void): () => void {
    this.watches++;
    this.onFix = onFix;
    this.onError = onError;
    return () => {
      this.cancels++;
      this.onFix = null;
      this.onError = null;
    };
  }
  setBackground(): Promise<boolean> {
    return Promise.resolve(false);
  }
  get watching(): boolean {
    return this.onFix !== null;
  }
  fix(f: Partial<Fix> & Pick<Fix, 'latitude' | 'longitude'>): void {
    // Defaults come first, so the given fields win: a bare latitude and longitude yields accuracy
    // 5 and no time. With no watcher, nothing happens.
    this.onFix?.({ accuracy: 5, time: null, simulated: false, altitude: null, ...f });
  }
  fail(e: unknown): void {
    this.onError?.(e);
  }
}
