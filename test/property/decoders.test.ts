// Every reply reader against any JSON and against valid replies broken at any depth.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { decoderProperties, RUNS, SEED } from './decoder_properties';

describe('reply readers under hostile input', () => {
  it.each(decoderProperties.map((p) => [p.name, p] as const))('%s', (_, p) => {
    fc.assert(
      fc.property(p.inputs, (input) => {
        p.check(input);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
