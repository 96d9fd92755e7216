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

const here = dirname(fileURLToPath(import.meta.url));

async function runOne(file) {
  const mod = await import(pathToFileURL(join(here, file)).href);
  if (typeof mod.run !== 'function') return true;
  if (process.env.BENCH_PHONE === '1' && mod.phone === false) return true;
  process.stdout.write(`\n== ${mod.name ?? file}${process.env.BENCH_PHONE === '1' ? ' (phone mode)' : ''}\n`);
  try {
    const result = await mod.run();
    let ok = true;
    for (const row of Array.isArray(result) ? result : [result]) {
      console.log(JSON.stringify(row, null, 2));
      if (row.ok === false) ok = false;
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

/** Calibrates phone mode in a process of its own; gives the loops' duty, or null when it failed. */
function calibratePhone() {
  process.stdout.write('\n== phone mode calibration\n');
  const child = spawnSync(process.execPath, [join(here, 'lib', 'calibrate.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(child.stdout ?? '');
  const last = (child.stdout ?? '').trim().split('\n').pop() ?? '';
  const m = /^duty=([0-9.]+)$/.exec(last);
  return child.status === 0 && m ? m[1] : null;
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
    const duty = calibratePhone();
    if (duty === null) {
      console.log(
        'phone mode: not calibrated (the browser could not be slowed 3.5-4.5x); its rows are not run',
      );
      failed = true;
      continue;
    }
    env.BENCH_PHONE_DUTY = duty;
  }
  for (const file of modules) {
    const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--one', file], {
      stdio: 'inherit',
      env,
    });
    if (child.status !== 0) failed = true;
  }
}
if (failed) process.exitCode = 1;
