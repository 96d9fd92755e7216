// Phone mode's calibration, run by `run.mjs` in a process of its own: prints the calibration row,
// then `load=<x> base=<main ms>,<worker ms>` for the benches (the unslowed times let each bench
// check at its end that the browser is still slowed), and exits 1 when the browser could not be
// slowed 3.5-4.5x on the main thread and in a worker alike.
import { launch, row } from './harness.mjs';
import { CALIBRATED, calibrate } from './phone.mjs';

const c = await calibrate((phone, spin) => launch({ phone, spin }));
const r = (x) => +x.toFixed(2);
console.log(
  JSON.stringify(
    row(
      'phone mode: calibration loop (1.2e8 square roots), slowed against unslowed',
      {
        mainThread: r(c.main),
        worker: r(c.worker),
        unslowedMs: { main: Math.round(c.base.main), worker: Math.round(c.base.worker) },
        loopsPerCore: r(c.spin),
        tries: c.tries.map((t) => `load ${r(t.spin)}: ${r(t.main)}x / ${r(t.worker)}x`),
      },
      `${CALIBRATED.min}-${CALIBRATED.max}x on both`,
      c.calibrated,
    ),
    null,
    2,
  ),
);
console.log(`load=${c.spin} base=${c.base.main},${c.base.worker}`);
process.exit(c.calibrated ? 0 : 1);
