// Decoding a list reply of 5,000 activities, as a ratio to JSON.parse of the same text alone.
// The two are interleaved round by round, so a busy machine slows both alike.
// Run alone with `node bench/activity_decode.mjs`, or through the bench runner.
import { fileURLToPath } from 'node:url';
import { median, spread, withAppModules } from './lib/harness.mjs';

export const phone = false; // no browser: nothing for phone mode to slow
export const name = 'activity list decoding (5,000 activities)';
const GOAL = 1.5;

function once(fn) {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export async function run({ rounds = 31 } = {}) {
  return withAppModules(async (load) => {
    const fixture = await load('/src/features/help_activity/testing/help_activity_fixture.ts');
    const repo = await load('/src/features/help_activity/data/repositories/help_activity_repository.ts');
    const body = JSON.stringify(fixture.activityListReply(5000));
    const parse = () => JSON.parse(body);
    const decode = () => repo.decodeHelpActivities(JSON.parse(body));
    for (let i = 0; i < 3; i++) {
      parse();
      decode();
    }
    const parseMs = [];
    const decodeMs = [];
    const ratios = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate which goes first, so neither always runs on a warmer heap.
      let p;
      let d;
      if (i % 2) {
        p = once(parse);
        d = once(decode);
      } else {
        d = once(decode);
        p = once(parse);
      }
      parseMs.push(p);
      decodeMs.push(d);
      ratios.push(d / p);
    }
    const ratio = median(decodeMs) / median(parseMs);
    return {
      name,
      metrics: {
        bytes: body.length,
        ratio: +ratio.toFixed(2),
        ratioPerRound: spread(ratios, 2),
        jsonParseMs: spread(parseMs, 1),
        decodeMs: spread(decodeMs, 1),
      },
      goal: `ratio <= ${GOAL}`,
      ok: ratio <= GOAL,
    };
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(JSON.stringify(r, null, 2));
  if (!r.ok) process.exitCode = 1;
}
