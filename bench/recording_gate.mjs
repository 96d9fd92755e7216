// The cost of one position fix through the recording screen's state holder (gate, route, store
// write, history re-read) on the in-memory store, over a 4-hour route at one fix a second
// (14,400 fixes), with the evidence gate against without it. Runs alternate between the two, and
// each side reports its median and range.
// Run alone with `node bench/recording_gate.mjs`, or through the bench runner.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Collect the last run's garbage before the next starts, so no run pays for another's.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

export const phone = false; // no browser: nothing for phone mode to slow
export const name = 'recording holder: cost per fix with the evidence gate vs without, 14,400 fixes';
const GOAL = 1.1;
const FIXES = 14_400;
const ROUNDS = 7;

async function load(vite) {
  const [bloc, gate, fakes, store] = await Promise.all([
    vite.ssrLoadModule('/src/features/tracking/presentation/bloc/recording_bloc.ts'),
    vite.ssrLoadModule('/src/features/tracking/domain/fix_gate.ts'),
    vite.ssrLoadModule('/src/features/tracking/testing/recording_fakes.ts'),
    vite.ssrLoadModule('/src/features/tracking/testing/memory_location_store.ts'),
  ]);
  return { ...bloc, ...gate, ...fakes, ...store };
}

/** One route of FIXES fixes; returns microseconds per fix and the fixes that did not make it. */
async function route(m, gated) {
  gc();
  const clock = new m.FakeClock();
  const source = new m.FakePositionSource(clock);
  const store = new m.MemoryLocationStore();
  const bloc = new m.RecordingBloc({
    activityId: 1,
    kind: 'before',
    coordinateType: 'garis_koordinat',
    store,
    source,
    wakeLock: new m.FakeWakeLock(),
    session: new m.FakeSession(),
    ui: new m.FakeUi(),
    gate: gated ? new m.FixGate(25, 50, clock.now) : m.openGate,
    now: clock.now,
    timer: clock.timer,
  });
  bloc.add({ type: 'ScreenOpenedEvent' });
  bloc.add({ type: 'StatementAcceptedEvent' });
  await source.watching;
  await bloc.settled();
  // The route starts on a position the gate has taken (three agreeing fixes before "Mulai").
  for (let i = -3; i < 0; i++) {
    clock.advance(1000);
    source.send({ latitude: -7.8 + i * 9e-6, longitude: 110.3 + i * 9e-6, accuracy: 5 });
  }
  await bloc.settled();
  bloc.add({ type: 'MainButtonPressedEvent' });
  await m.until(bloc, (s) => s.isRecording && s.wakeLock !== 'off');
  const t0 = performance.now();
  for (let i = 0; i < FIXES; i++) {
    clock.advance(1000);
    // Walking north-east at about 1.4 m/s, 5 m accurate.
    source.send({ latitude: -7.8 + i * 9e-6, longitude: 110.3 + i * 9e-6, accuracy: 5 });
    await bloc.settled();
  }
  const us = ((performance.now() - t0) * 1000) / FIXES;
  const rows = (await store.getLocations(1, 'before')).length;
  const lost = FIXES - Math.min(rows, bloc.state.recordedPoints.length);
  bloc.close();
  return { us, lost };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const round = (x) => +x.toFixed(2);

export async function run() {
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const m = await load(vite);
    await route(m, true); // warm-up
    await route(m, false);
    const gated = [];
    const open = [];
    const paired = [];
    let lost = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate which side goes first, so drift in the machine's speed hits both alike.
      for (const g of r % 2 === 0 ? [true, false] : [false, true]) {
        const res = await route(m, g);
        (g ? gated : open).push(res.us);
        lost += res.lost;
      }
      paired.push(gated[r] / open[r]);
    }
    // Each round's two runs sat side by side in time: their ratio is the steadier figure.
    const ratio = median(paired);
    return {
      name,
      metrics: {
        fixes: FIXES,
        rounds: ROUNDS,
        gatedUsPerFix: round(median(gated)),
        gatedRange: [round(Math.min(...gated)), round(Math.max(...gated))],
        openUsPerFix: round(median(open)),
        openRange: [round(Math.min(...open)), round(Math.max(...open))],
        ratio: round(ratio),
        ratioRange: [round(Math.min(...paired)), round(Math.max(...paired))],
        ratioOfMedians: round(median(gated) / median(open)),
        lostFixes: lost,
      },
      goal: `median of the rounds' gated / open <= ${GOAL}, no fix lost`,
      ok: ratio <= GOAL && lost === 0,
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
