// Reliability figures: hostile inputs tried per reply reader and how many crashed it; faults
// injected into the uploads and records lost; kill rounds survived with nothing lost. The readers
// run the same properties as the tests with more inputs; faults and kills run the browser journeys
// (with more kill rounds than CI). Run alone with `node bench/reliability_report.mjs`.
import { createServer } from 'vite';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const phone = false; // no browser: nothing for phone mode to slow
export const name = 'reliability: hostile replies, faults, kills';
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each count takes its environment variable when that is set, otherwise the number given here.
 */
const DECODER_RUNS = Number(process.env.RELIABILITY_DECODER_RUNS ?? 5000);
const STORE_RUNS = Number(process.env.RELIABILITY_STORE_RUNS ?? 2000);
const KILL_ROUNDS = Number(process.env.RELIABILITY_KILL_ROUNDS ?? 50);

/**
 * Runs the generated inputs against the reply readers, the location store and the coordinate text
 * in this process, and folds the counts into one row that passes only when the crash total is 0.
 */
async function readers() {
  // Vite is here only to load the TypeScript property modules; middleware mode keeps it from
  // listening on a port of its own.
  const vite = await createServer({
    root,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const props = await vite.ssrLoadModule('/test/property/decoder_properties.ts');
    const store = await vite.ssrLoadModule('/test/property/store_properties.ts');
    const fc = (await vite.ssrLoadModule('fast-check')).default;
    const perReader = {};
    for (const p of props.decoderProperties) {
      // The `first` field is kept only when it holds something, so a reader without one reports
      // just its two counts.
      const { tried, crashed, first } = props.countCrashes(p, DECODER_RUNS);
      perReader[p.name] = first ? { tried, crashed, first } : { tried, crashed };
    }
    let crashed = 0;
    // The fixed seed makes each run draw the same sequences, so counts from two runs can be
    // compared. A throw or a rejected promise from the check counts as one crash and the loop goes
    // on.
    for (const fixes of fc.sample(store.fixSequences, { seed: props.SEED, numRuns: STORE_RUNS })) {
      try {
        await store.checkStore(fixes);
      } catch {
        crashed++;
      }
    }
    perReader['location store: odd fixes, overlapping'] = { tried: STORE_RUNS, crashed };
    let textCrashed = 0;
    for (const n of fc.sample(store.coordinateDoubles, { seed: props.SEED, numRuns: DECODER_RUNS })) {
      try {
        store.checkCoordinateText(n);
      } catch {
        textCrashed++;
      }
    }
    perReader['coordinate text: any finite double'] = { tried: DECODER_RUNS, crashed: textCrashed };
    const total = Object.values(perReader).reduce((a, r) => a + r.crashed, 0);
    return {
      name: 'hostile inputs per reader',
      metrics: {
        readers: perReader,
        totalTried: Object.values(perReader).reduce((a, r) => a + r.tried, 0),
        totalCrashed: total,
      },
      goal: 'crashed 0',
      ok: total === 0,
    };
  } finally {
    await vite.close();
  }
}

/**
 * Runs the browser journeys in a child Playwright process and builds two rows from the JSON lines
 * found in the report file, whose path travels in RELIABILITY_REPORT.
 */
function journeys() {
  const dir = mkdtempSync(join(tmpdir(), 'zev-reliability-'));
  const report = join(dir, 'report.jsonl');
  const res = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/@playwright/test/cli.js'),
      'test',
      'e2e/photos/upload_faults.e2e.ts',
      'e2e/location/upload_faults.e2e.ts',
      'e2e/status/upload_faults.e2e.ts',
      'e2e/location/route_kill.e2e.ts',
      'e2e/photos/photo_kill.e2e.ts',
      '--reporter=dot',
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        RELIABILITY_REPORT: report,
        DURABILITY_ROUNDS: String(KILL_ROUNDS),
        DURABILITY_PHOTO_ROUNDS: '5',
      },
    },
  );
  // With no report file the list is empty, and the fallbacks below then make both rows fail
  // instead of throwing.
  const lines = existsSync(report)
    ? readFileSync(report, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
  // The report must be parsed before this removes its folder.
  rmSync(dir, { recursive: true, force: true });
  const by = (suite) => lines.filter((l) => l.suite === suite);
  // Sums the lines of the suite: 12 faults with 0 lost and 8 with 1 lost give 20 and 1.
  const faults = by('faults_uploads').reduce(
    (a, l) => ({ faults: a.faults + l.faults, lost: a.lost + l.lost }),
    { faults: 0, lost: 0 },
  );
  // The null for lost is not 0, so a route suite that reported nothing cannot pass.
  const route = by('durability_route')[0] ?? { rounds: KILL_ROUNDS, survived: 0, lost: null };
  const photos = by('durability_photos')[0] ?? { rounds: 5, survived: 0 };
  // A child ended by a signal has a null status, which also counts as not passed.
  const passed = res.status === 0;
  return [
    {
      name: 'faults injected into uploads',
      metrics: { ...faults, journeysPassed: passed },
      goal: 'records lost 0',
      ok: passed && faults.faults > 0 && faults.lost === 0,
    },
    {
      name: 'browser killed with SIGKILL while recording',
      metrics: {
        routeRounds: route.rounds,
        routeSurvived: route.survived,
        fixesLost: route.lost,
        photoRounds: photos.rounds,
        photoSurvived: photos.survived,
      },
      goal: 'every round survived, nothing lost',
      ok: passed && route.survived === route.rounds && route.lost === 0 && photos.survived === photos.rounds,
    },
  ];
}

export async function run() {
  // The readers finish and their Vite server closes before the journeys start, which block this
  // process until Playwright exits.
  return [await readers(), ...journeys()];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await run()) console.log(JSON.stringify(row, null, 2));
}
