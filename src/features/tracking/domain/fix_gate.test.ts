/*
 * Runs FixGate through sequences of fixes and checks the distance and waiting texts beside it.
 * Most cases first judge one good fix, which becomes the reference, then judge a second against
 * it. A gate remembers accepted fixes, so each case builds its own and the order of judge calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { Fix } from '../../../core/device/geolocation';
import { distanceM, FixGate, waitingText } from './fix_gate';

const T0 = 1_700_000_000_000;
/**
 * Here `t` is milliseconds after T0. The default accuracy of 5 m on both fixes means 10 m is taken
 * off the distance before a speed is worked out.
 */
const at = (latitude: number, longitude: number, t: number, accuracy: number | null = 5): Fix => ({
  latitude,
  longitude,
  accuracy,
  time: T0 + t,
  simulated: false,
});
// About 111 m per 0.001 degree of latitude.
const LAT = -7.8;
const LNG = 110.3;

describe('FixGate', () => {
  // The limit is inclusive, and NaN fails because no comparison with it is true.
  it.each([
    { name: '25 m passes', accuracy: 25, ok: true },
    { name: '25.5 m is set aside', accuracy: 25.5, ok: false },
    { name: '±120 m is set aside', accuracy: 120, ok: false },
    { name: 'no accuracy is set aside', accuracy: null, ok: false },
    { name: 'NaN is set aside', accuracy: NaN, ok: false },
  ])('accuracy: $name', ({ accuracy, ok }) => {
    expect(new FixGate(25).judge(at(LAT, LNG, 0, accuracy)).ok).toBe(ok);
  });

  // The limit is 50 m/s over at least one second. The 19 m step leaves about 9 m, so 9 m/s despite
  // the 50 ms gap; 10 km leaves about 9,998 m, far too fast in one second but about 33 m/s over
  // 300.
  it.each([
    // [metres north, seconds later, passes]
    { name: 'a walk: 19 m steps 50 ms apart (within the accuracy radii)', dLat: 0.00017, dt: 0.05, ok: true },
    { name: '10 km in one second', dLat: 0.09, dt: 1, ok: false },
    { name: '10 km in 50 ms', dLat: 0.09, dt: 0.05, ok: false },
    { name: '1 km in 30 s (33 m/s, a car)', dLat: 0.009, dt: 30, ok: true },
    { name: '1 km in 10 s (100 m/s)', dLat: 0.009, dt: 10, ok: false },
    { name: '10 km after five minutes (a far outlier wears off)', dLat: 0.09, dt: 300, ok: true },
  ])('speed: $name', ({ dLat, dt, ok }) => {
    const gate = new FixGate(25);
    expect(gate.judge(at(LAT, LNG, 0)).ok).toBe(true);
    expect(gate.judge(at(LAT + dLat, LNG, dt * 1000)).ok).toBe(ok);
  });

  it('compares with the last accepted fix, not with a set-aside one', () => {
    const gate = new FixGate(25);
    gate.judge(at(LAT, LNG, 0));
    expect(gate.judge(at(LAT + 0.09, LNG, 1000))).toMatchObject({ ok: false, reason: 'jump' });
    // About 11 m from the first fix, this passes; measured from the rejected one it would be a 10
    // km jump within a second.
    expect(gate.judge(at(LAT + 0.0001, LNG, 2000)).ok).toBe(true);
  });

  it('sets aside a fix older than the last accepted one, and a simulated one', () => {
    const gate = new FixGate(25);
    gate.judge(at(LAT, LNG, 5000));
    expect(gate.judge(at(LAT, LNG, 4000))).toEqual({ ok: false, reason: 'stale' });
    expect(gate.judge({ ...at(LAT, LNG, 6000), simulated: true })).toEqual({
      ok: false,
      reason: 'simulated',
    });
    // An equal time is not stale. The simulated fix at 6000 left the newest time alone, or this
    // one would be refused.
    expect(gate.judge(at(LAT, LNG, 5000)).ok).toBe(true);
  });

  it('forgets the jump reference when a new route starts, but not the time order', () => {
    const gate = new FixGate(25);
    gate.judge(at(LAT, LNG, 0));
    gate.newRoute();
    expect(gate.judge(at(LAT + 0.09, LNG, 1000)).ok).toBe(true);
    gate.newRoute();
    // newRoute drops the reference position but keeps the newest accepted time, 1000, so 500 is
    // still stale.
    expect(gate.judge(at(LAT, LNG, 500)).ok).toBe(false);
  });

  it('times a fix without a time by the clock', () => {
    let now = T0;
    const gate = new FixGate(25, 50, () => now);
    gate.judge({ ...at(LAT, LNG, 0), time: null });
    // A minute on the injected clock turns 1 km into about 17 m/s; without it the fix would be a
    // jump.
    now += 60_000;
    expect(gate.judge({ ...at(LAT + 0.009, LNG, 0), time: null }).ok).toBe(true);
  });

  it('measures distance on the sphere', () => {
    // A precision of -1 allows a difference of just under 5 m.
    expect(distanceM(at(0, 0, 0), at(0, 1, 0))).toBeCloseTo(111_195, -1);
    expect(distanceM(at(LAT, LNG, 0), at(LAT + 0.09, LNG, 0))).toBeCloseTo(10_008, -1);
  });
});

describe('waitingText', () => {
  it.each([
    [null, 'Mencari sinyal GPS…'],
    [{ ok: false, reason: 'accuracy', accuracy: 119.6 } as const, 'Menunggu sinyal GPS akurat (± 120 m)'],
    [{ ok: true } as const, null],
  ])('%j says %j', (verdict, text) => {
    expect(waitingText(verdict)).toBe(text);
  });
});
