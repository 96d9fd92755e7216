// `npm run bench`: runs every bench module in this folder and prints its rows, first with CDP's
// CPU slowdown (the page's main thread only), then in phone mode (the whole browser slowed, workers
// included; see lib/phone.mjs). `-- --phone` or `-- --cdp` runs one mode; module names run only
// those: `npm run bench -- login_screen`. A module exports `name` and `async run()` returning one
// row or a list of rows: { name, metrics, goal, ok }; `phone = false` leaves it out of phone mode.
// Each module runs in a process of its own: one that starts Vite in development mode would
// otherwise leave NODE_ENV behind and turn every later build into a development build.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launch, phoneSlowdown } from './lib/harness.mjs';
import { CALIBRATED, benchCores, calibrationBase, loopsRunning } from './lib/phone.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const phoneMode = process.env.BENCH_PHONE === '1';

/**
 * Phone mode, after a bench: whether the browser was still slowed as calibrated at its end (the
 * loops all running, the calibration loop 3.5-4.5x on the main thread and in a worker).
 */
async function stillSlowed() {
  if (!calibrationBase()) return { ok: false, why: 'no calibration was handed over' };
  // A browser of its own, with loops of its own, as each of the bench's browsers had.
  const browser = await launch();
  try {
    if (!loopsRunning()) return { ok: false, why: 'the busy loops did not start' };
    return (await phoneSlowdown(browser)) ?? { ok: false, why: 'not in phone mode' };
  } finally {
    await browser.close();
  }
}

async function runOne(file) {
  const mod = await import(pathToFileURL(join(here, file)).href);
  if (typeof mod.run !== 'function') return true;
  if (phoneMode && mod.phone === false) return true;
  process.stdout.write(`\n== ${mod.name ?? file}${phoneMode ? ' (phone mode)' : ''}\n`);
  try {
    const result = await mod.run();
    let ok = true;
    for (const row of Array.isArray(result) ? result : [result]) {
      console.log(JSON.stringify(row, null, 2));
      if (row.ok === false) ok = false;
    }
    if (phoneMode) {
      const check = await stillSlowed();
      const said = check.why ?? `main thread ${check.main}x, worker ${check.worker}x`;
      console.log(
        check.ok
          ? `phone mode still calibrated at the end: ${said}`
          : `phone mode NOT calibrated at the end (${said}; band ${CALIBRATED.min}-${CALIBRATED.max}x): these rows do not count`,
      );
      if (!check.ok) ok = false;
    }
    return ok;
  } catch (e) {
    console.log(`failed: ${e?.stack ?? e}`);
    return false;
  }
}

if (process.argv[2] === '--one') {
  const ok = await runOne(process.argv[3]);
  process.exit(ok ? 0 : 1);
}

/**
 * A node process kept off the browser's cores in phone mode, so that the bench, its servers and
 * its builds never take the slowed browser's share.
 */
function nodeChild(args, options) {
  const cores = benchCores();
  return cores
    ? spawnSync('taskset', ['-c', cores, process.execPath, ...args], options)
    : spawnSync(process.execPath, args, options);
}

/**
 * Calibrates phone mode in a process of its own; gives the loops' load and the unslowed times, or
 * null when it failed.
 */
function calibratePhone() {
  process.stdout.write('\n== phone mode calibration\n');
  const child = nodeChild([join(here, 'lib', 'calibrate.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(child.stdout ?? '');
  const last = (child.stdout ?? '').trim().split('\n').pop() ?? '';
  const m = /^load=([0-9.]+) base=([0-9.]+),([0-9.]+)$/.exec(last);
  return child.status === 0 && m ? { load: m[1], main: m[2], worker: m[3] } : null;
}

const args = process.argv.slice(2);
const modes = args.includes('--phone') ? ['phone'] : args.includes('--cdp') ? ['cdp'] : ['cdp', 'phone'];
const only = args.filter((a) => !a.startsWith('--'));
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => only.length === 0 || only.includes(basename(f, '.mjs')))
  .sort();

let failed = false;
for (const mode of modes) {
  const env = { ...process.env, BENCH_PHONE: mode === 'phone' ? '1' : '0' };
  if (mode === 'phone') {
    const c = calibratePhone();
    if (c === null) {
      console.log(
        'phone mode: not calibrated (the browser could not be slowed 3.5-4.5x); its rows are not run',
      );
      failed = true;
      continue;
    }
    Object.assign(env, {
      BENCH_PHONE_LOAD: c.load,
      BENCH_PHONE_BASE_MAIN: c.main,
      BENCH_PHONE_BASE_WORKER: c.worker,
    });
  }
  for (const file of modules) {
    const child = nodeChild([fileURLToPath(import.meta.url), '--one', file], { stdio: 'inherit', env });
    if (child.status !== 0) failed = true;
  }
}
if (failed) process.exitCode = 1;
