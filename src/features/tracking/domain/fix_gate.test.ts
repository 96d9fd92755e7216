/*
 * Feeds FixGate hand-made position fixes and recorded walks, and checks which ones count as part
 * of the officer's path. The gate remembers earlier fixes, so the order of judge calls is part of
 * each case: three agreeing fixes establish a position, and later fixes are judged against it. The
 * last group checks the Indonesian texts made from the verdicts and the GPS state.
 */
import { describe, expect, it } from 'vitest';
import type { Fix } from '../../../core/device/geolocation';
import { keptBy, loadWalks, onPath } from '../testing/walks';
import { distanceM, FixGate, pointRefusedText, verdictText, type Verdict } from './fix_gate';
import { gpsText } from './gps_state';

const T0 = 1_700_000_000_000;
/**
 * `t` is in milliseconds after T0. Unless a case says otherwise, a fix is accurate to 5 m and not
 * simulated.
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
const still = (t: number, accuracy: number | null = 5) => at(LAT, LNG, t, accuracy);

/** A gate that has taken its position at LAT, LNG (fixes at 0, 1 and 2 s). */
function anchored(): FixGate {
  // 25 is the largest accuracy radius in metres that still counts. The first two fixes only
  // prepare the position and the third takes it, so the last accepted fix is at 2000 ms.
  const gate = new FixGate(25);
  for (const t of [0, 1000, 2000]) gate.judge(still(t));
  return gate;
}

describe('FixGate', () => {
  it.each([
    { name: '25 m counts', accuracy: 25, poor: false },
    { name: '25.5 m is set aside', accuracy: 25.5, poor: true },
    { name: '±120 m is set aside', accuracy: 120, poor: true },
    { name: 'no accuracy is set aside', accuracy: null, poor: true },
    { name: 'NaN is set aside', accuracy: NaN, poor: true },
  ])('accuracy: $name', ({ accuracy, poor }) => {
    // Same spot, one second later: only the accuracy can speak against this fix. NaN needs its own
    // case because every ordering comparison with it is false, so a plain "greater than 25" check
    // would let it through.
    const v = anchored().judge(still(3000, accuracy));
    expect(!v.ok && v.reason === 'accuracy').toBe(poor);
  });

  it('takes a position only with the third agreeing fix, and confirms the two before it', () => {
    // The steps of 0.00001 degree are about 1.1 m, well inside the 5 m radii, so the three fixes
    // agree. The third verdict hands back the first two, oldest first, so they can still be
    // counted.
    const gate = new FixGate(25);
    const fixes = [still(0), at(LAT + 0.00001, LNG, 1000), at(LAT + 0.00002, LNG, 2000)] as const;
    expect(gate.judge(fixes[0])).toEqual({ ok: false, reason: 'confirming', count: 1 });
    expect(gate.judge(fixes[1])).toEqual({ ok: false, reason: 'confirming', count: 2 });
    expect(gate.judge(fixes[2])).toEqual({ ok: true, confirms: [fixes[0], fixes[1]] });
    // From then on each agreeing fix counts on its own.
    expect(gate.judge(at(LAT + 0.00003, LNG, 3000))).toEqual({ ok: true, confirms: [] });
  });

  it.each([
    // [metres north, seconds after the last fix, counts]
    { name: 'a walk: 19 m 50 ms later (within the accuracy radii)', dLat: 0.00017, dt: 0.05, ok: true },
    { name: '1 km in 30 s (33 m/s, a car)', dLat: 0.009, dt: 30, ok: false },
    { name: '500 m in 10 s (a car, a little faster)', dLat: 0.0045, dt: 10, ok: true },
    { name: '10 km in one second', dLat: 0.09, dt: 1, ok: false },
    { name: '10 km in 50 ms', dLat: 0.09, dt: 0.05, ok: false },
    { name: '1 km in 10 s (100 m/s)', dLat: 0.009, dt: 10, ok: false },
    { name: '10 km after five minutes', dLat: 0.09, dt: 300, ok: false },
    { name: 'the same spot after five minutes', dLat: 0, dt: 300, ok: false },
  ])('one fix after the path: $name', ({ dLat, dt, ok }) => {
    // `dt` counts from the last accepted fix at 2000 ms. Speed alone does not decide: 500 m in 10
    // s passes, while the slower 1 km in 30 s is refused. A long silence ends the path, so even
    // the same spot is refused after five minutes.
    expect(anchored().judge(at(LAT + dLat, LNG, 2000 + dt * 1000)).ok).toBe(ok);
  });

  it('a jump starts a run of its own: wrong, it drops out; right, three fixes there re-anchor', () => {
    const gate = anchored();
    // 0.09 degree is about 10 km, covered here in one second.
    expect(gate.judge(at(LAT + 0.09, LNG, 3000))).toMatchObject({ ok: false, reason: 'jump' });
    // Back on the path: the jump vouches for nothing, so the path needs its three fixes again.
    const back = [still(4000), still(5000), still(6000)];
    expect(back.map((f) => gate.judge(f).ok)).toEqual([false, false, true]);
    // Three agreeing fixes 10 km off (the officer was driven there, the signal lost meanwhile).
    const there = [8, 9, 10].map((s) => at(LAT + 0.09, LNG, 60_000 + s * 1000));
    // These start 62 s after the last accepted fix, so the first one opens a new run as
    // `confirming` instead of being a `jump` as it was one second after the path.
    expect(there.map((f) => gate.judge(f))).toEqual([
      { ok: false, reason: 'confirming', count: 1 },
      { ok: false, reason: 'confirming', count: 2 },
      { ok: true, confirms: there.slice(0, 2) },
    ]);
  });

  it('a poor or simulated fix breaks the path; an older one is only set aside', () => {
    for (const breaker of [still(3000, 80), { ...still(3000), simulated: true }]) {
      const gate = anchored();
      expect(gate.judge(breaker).ok).toBe(false);
      // The spot is the same as before, yet the count starts again at 1: the breaker ended the
      // path and was not merely skipped.
      expect(gate.judge(still(4000))).toEqual({ ok: false, reason: 'confirming', count: 1 });
    }
    const gate = anchored();
    // 1500 ms lies before the last accepted fix at 2000 ms. The path survives this, so the fix at
    // 3000 ms counts at once.
    expect(gate.judge(still(1500))).toEqual({ ok: false, reason: 'stale' });
    expect(gate.judge(still(3000)).ok).toBe(true);
  });

  it('times a fix without a time by the clock', () => {
    let now = T0;
    // The third argument is the clock, read through the variable so that the test can move time
    // between fixes.
    const gate = new FixGate(25, 50, () => now);
    const verdicts: Verdict[] = [];
    for (let i = 0; i < 4; i++) {
      // Each step is 0.0004 degree, about 44 m, and the null time makes the gate use the clock.
      // The usual pattern follows: two fixes wait, the third confirms, the fourth counts.
      verdicts.push(gate.judge({ ...at(LAT + i * 0.0004, LNG, 0), time: null }));
      now += 1000;
    }
    // 44 m a second: a car, within the limit; the same steps 100 ms apart would not be.
    expect(verdicts.map((v) => v.ok)).toEqual([false, false, true, true]);
    now += 100;
    // The last fix was judged at 3000 ms and the clock now stands at 4100 ms. From 0.0012 to
    // 0.0024 degree is about 133 m in 1.1 s, some 121 m/s, hence a jump.
    expect(gate.judge({ ...at(LAT + 0.0024, LNG, 0), time: null })).toMatchObject({ reason: 'jump' });
  });

  it('measures distance on the sphere', () => {
    // One degree along the equator. A precision of -1 allows a difference of less than 5 m.
    expect(distanceM(at(0, 0, 0), at(0, 1, 0))).toBeCloseTo(111_195, -1);
    expect(distanceM(at(LAT, LNG, 0), at(LAT + 0.09, LNG, 0))).toBeCloseTo(10_008, -1);
  });
});

describe('the recorded walks, whole', () => {
  it.each(loadWalks().map((w) => [w.name, w] as const))(
    '%s: every fix on the path is kept, nothing else',
    (_, walk) => {
      // A fresh gate for each walk, since one that had already judged fixes would carry its
      // position into the next.
      const kept = keptBy(new FixGate(25), walk.fixes);
      // Collects the indexes of the fixes labelled as on the path. Comparing whole lists catches a
      // lost fix as well as one kept wrongly.
      const expected = walk.fixes.flatMap((f, i) => (onPath(f.what) ? [i] : []));
      expect(kept).toEqual(expected);
    },
  );
});

describe('what the screen says', () => {
  it.each([
    [{ kind: 'searching' } as const, 'Mencari sinyal GPS…'],
    [
      { kind: 'lost', reason: 'waktu tunggu posisi habis' } as const,
      'Sinyal GPS hilang: waktu tunggu posisi habis',
    ],
    [{ kind: 'denied' } as const, null],
    [
      { kind: 'current', verdict: { ok: false, reason: 'accuracy', accuracy: 119.6 } } as const,
      'Menunggu sinyal GPS akurat (± 120 m)',
    ],
    [
      { kind: 'current', verdict: { ok: false, reason: 'confirming', count: 2 } } as const,
      'Memastikan posisi… (2/3)',
    ],
    [{ kind: 'current', verdict: { ok: true, confirms: [] } } as const, null],
  ])('%j says %j', (gps, text) => {
    // null means there is nothing to say, as with an accepted fix. The radius is rounded for
    // display: 119.6 becomes 120.
    expect(gpsText(gps)).toBe(text);
  });

  it('a point waits for its position to be confirmed', () => {
    expect(pointRefusedText({ ok: false, reason: 'confirming', count: 1 }, 25)).toBe(
      'Memastikan posisi GPS… tunggu sebentar',
    );
    expect(verdictText({ ok: false, reason: 'jump', speed: 900 })).toBe(
      'Posisi GPS melompat; menunggu posisi yang wajar',
    );
  });
});
