// The location store and the coordinate text under odd values; see store_properties.ts.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { RUNS, SEED } from './decoder_properties';
import { checkCoordinateText, checkStore, coordinateDoubles, fixSequences } from './store_properties';

describe('location store under odd values', () => {
  it('stores every coordinate once, exactly, in order, and refuses what is not a number', async () => {
    // Awaited because checkStore fails by rejecting its promise; unawaited, the test could pass
    // first. Each run opens its own in-memory database, so no rows carry over.
    await fc.assert(fc.asyncProperty(fixSequences, checkStore), { seed: SEED, numRuns: RUNS });
  }, 120_000);

  it('writes every finite double as text that reads back as the same double', () => {
    // The text's form is checked too: 1e-6 and 1e20 must be plain decimals with a point, while
    // 9.99e-7 may use an exponent.
    fc.assert(fc.property(coordinateDoubles, checkCoordinateText), { seed: SEED, numRuns: RUNS });
  });
});
