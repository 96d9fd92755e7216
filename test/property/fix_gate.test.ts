// The gate's rules over walks fast-check makes up: paths of agreeing fixes broken by gaps of every
// kind (silence, a poor spell, a lone accurate fix in it), each gap possibly ending in a far-off
// reading. Whatever the gap, the far reading is never kept and the path after it is kept whole.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fix } from '../../src/core/device/geolocation';
import { FixGate } from '../../src/features/tracking/domain/fix_gate';
import { keptBy } from '../../src/features/tracking/testing/walks';
import { nth } from '../support/items';

const M_PER_DEG = 111_195;
const T0 = 1_700_000_000_000;

type Gap =
  | { kind: 'silence'; seconds: number }
  | { kind: 'poor'; fixes: number; loneAt: number | null }
  | { kind: 'none' };

interface Leg {
  /** Fixes on the path, one a second; three or more, so the path can always take its position. */
  fixes: { speed: number; heading: number; accuracy: number; jitter: number; angle: number }[];
  gap: Gap;
  /** A reading this far from the path (metres) ends the gap. */
  outlierM: number | null;
}

const legArb: fc.Arbitrary<Leg> = fc.record({
  fixes: fc.array(
    fc.record({
      speed: fc.double({ min: 0, max: 15, noNaN: true }),
      heading: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
      accuracy: fc.double({ min: 2, max: 25, noNaN: true }),
      jitter: fc.double({ min: 0, max: 0.95, noNaN: true }),
      angle: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
    }),
    { minLength: 3, maxLength: 12 },
  ),
  gap: fc.oneof(
    fc.record({ kind: fc.constant('silence' as const), seconds: fc.integer({ min: 2, max: 3600 }) }),
    fc.record({
      kind: fc.constant('poor' as const),
      fixes: fc.integer({ min: 1, max: 300 }),
      loneAt: fc.option(fc.nat(299), { nil: null }),
    }),
    fc.constant({ kind: 'none' as const }),
  ),
  outlierM: fc.option(fc.double({ min: 1_000, max: 50_000, noNaN: true }), { nil: null }),
});

interface Made {
  fixes: Fix[];
  /** Indices of the fixes on the path. */
  path: number[];
  outliers: number[];
}

/** Lays the legs out in time and space: each leg's gap and outlier come before its path fixes. */
function lay(legs: Leg[]): Made {
  let lat = -7.8;
  let lng = 110.3;
  let t = T0;
  const fixes: Fix[] = [];
  const path: number[] = [];
  const outliers: number[] = [];
  const push = (f: Omit<Fix, 'time' | 'simulated'>) => fixes.push({ ...f, time: t, simulated: false });
  const offset = (m: number, angle: number) => ({
    latitude: lat + (m * Math.cos(angle)) / M_PER_DEG,
    longitude: lng + (m * Math.sin(angle)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)),
  });
  for (const [n, leg] of legs.entries()) {
    if (n > 0) {
      const gap = leg.gap;
      if (gap.kind === 'silence') t += gap.seconds * 1000;
      if (gap.kind === 'poor')
        for (let i = 0; i < gap.fixes; i++) {
          t += 1000;
          // A lone accurate fix right on the path, poor ones on both sides: alone, it must not count.
          const lone = gap.loneAt === i && i > 0 && i < gap.fixes - 1;
          push({ latitude: lat, longitude: lng, accuracy: lone ? 5 : 30 + ((i * 37) % 170) });
        }
      if (leg.outlierM !== null) {
        t += 1000;
        outliers.push(fixes.length);
        push({ ...offset(leg.outlierM, n), accuracy: 5 });
      }
    }
    for (const f of leg.fixes) {
      t += 1000;
      ({ latitude: lat, longitude: lng } = offset(f.speed, f.heading));
      path.push(fixes.length);
      push({ ...offset(f.jitter * f.accuracy, f.angle), accuracy: f.accuracy });
    }
  }
  return { fixes, path, outliers };
}

describe('the fix gate over made-up walks', () => {
  it('keeps exactly the path: no far reading after any gap, and the path whole after it', () => {
    fc.assert(
      fc.property(fc.array(legArb, { minLength: 1, maxLength: 6 }), (legs) => {
        const { fixes, path, outliers } = lay(legs);
        const kept = keptBy(new FixGate(25), fixes);
        for (const o of outliers) expect(kept).not.toContain(o);
        expect(kept).toEqual(path);
      }),
      { numRuns: 300 },
    );
  });

  it('after any gap, the third agreeing fix on the path counts', () => {
    fc.assert(
      fc.property(fc.array(legArb, { minLength: 2, maxLength: 4 }), (legs) => {
        const { fixes } = lay(legs);
        const gate = new FixGate(25);
        const verdicts = fixes.map((f) => gate.judge(f));
        // The last leg's third fix: a position by then, however the gap before it went.
        const third = fixes.length - nth(legs, -1).fixes.length + 2;
        expect(nth(verdicts, third).ok).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('a constant position is kept on every fix after the first three agree, and is one coordinate', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 3, max: 400 }),
        fc.double({ min: 1, max: 25, noNaN: true }),
        (n, accuracy) => {
          const fixes = Array.from({ length: n }, (_, i) => ({
            latitude: -7.6,
            longitude: 110.1,
            accuracy,
            time: T0 + i * 1000,
            simulated: false,
          }));
          const kept = keptBy(new FixGate(25), fixes);
          expect(kept).toEqual(fixes.map((_, i) => i));
          expect(
            new Set(kept.map((i) => nth(fixes, i)).map((f) => `${f.latitude},${f.longitude}`)).size,
          ).toBe(1);
        },
      ),
    );
  });
});
