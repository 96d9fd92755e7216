// Decoding a list reply of 5,000 activities, as a ratio to JSON.parse of the same text alone.
// Run alone with `node bench/activity_decode.mjs`, or through the bench runner.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';

export const name = 'activity list decoding (5,000 activities)';
const GOAL = 1.5;

function timeIt(fn, rounds) {
  for (let i = 0; i < 3; i++) fn(); // warm-up
  const samples = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export async function run({ rounds = 15 } = {}) {
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const fixture = await vite.ssrLoadModule(
      '/src/features/help_activity/data/models/help_activity_fixture.ts',
    );
    const repo = await vite.ssrLoadModule(
      '/src/features/help_activity/data/repositories/help_activity_repository.ts',
    );
    const body = JSON.stringify(fixture.activityListReply(5000));
    const parseOnly = timeIt(() => JSON.parse(body), rounds);
    const decode = timeIt(() => repo.decodeHelpActivities(JSON.parse(body)), rounds);
    const ratio = decode / parseOnly;
    return {
      name,
      metrics: {
        bytes: body.length,
        jsonParseMs: +parseOnly.toFixed(2),
        decodeMs: +decode.toFixed(2),
        ratio: +ratio.toFixed(2),
      },
      goal: `ratio <= ${GOAL}`,
      ok: ratio <= GOAL,
    };
  } finally {
    await vite.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(JSON.stringify(r, null, 2));
  if (!r.ok) process.exitCode = 1;
}
