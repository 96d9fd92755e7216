// Phone mode: the whole browser slowed, workers included. CDP's CPU throttling reaches only a
// page's main thread, so a worker would run at desk speed; here Chromium is pinned to two cores,
// each shared with busy loops that run in sessions of their own (the scheduler then shares each
// core between the sessions, so the browser gets a quarter of each). Every loop is bounded in time
// and ended by its PID when the bench process ends.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

export const PHONE = process.env.BENCH_PHONE === '1';

/** The cores the browser and the loops share: the last two, away from the bench process itself. */
const cores = () => {
  const n = availableParallelism();
  return n >= 4 ? [n - 2, n - 1] : [0, Math.min(1, n - 1)];
};
const LOOPS_PER_CORE = 3;
/**
 * The share of each 10 ms that a loop spins (the rest it sleeps): the calibration picks it so that
 * the browser runs about 4x slower, and hands it to each bench's process.
 */
const duty = () => Number(process.env.BENCH_PHONE_DUTY ?? 0.7);
/** A loop outlives no bench: it stops by itself after this long even if nothing ends it. */
const LOOP_LIMIT_S = 900;

let started = null;

/** Starts the loops (once per process) and gives the path of a Chromium pinned to their cores. */
export function phoneChromium(chromiumPath, spin = duty()) {
  if (started) return started.executable;
  const on = Math.round(10 * Math.min(1, Math.max(0.05, spin)) * 10) / 10;
  const dir = mkdtempSync(join(tmpdir(), 'zev-phone-'));
  const list = cores().join(',');
  const executable = join(dir, 'chromium');
  // Its children (renderers, workers' threads, the GPU process) inherit the pinning.
  writeFileSync(executable, `#!/bin/sh\nexec taskset -c ${list} "${chromiumPath}" "$@"\n`);
  chmodSync(executable, 0o755);
  const loops = [];
  for (const core of cores()) {
    for (let i = 0; i < LOOPS_PER_CORE; i++) {
      // `detached` gives each loop a session of its own (setsid), hence its own scheduling group.
      const child = spawn(
        'taskset',
        [
          '-c',
          String(core),
          process.execPath,
          '-e',
          `const end = Date.now() + ${LOOP_LIMIT_S * 1000};
          (function tick() {
            const t = performance.now() + ${on};
            while (performance.now() < t) {}
            if (Date.now() < end) setTimeout(tick, ${10 - on});
          })();`,
        ],
        { detached: true, stdio: 'ignore' },
      );
      child.unref();
      loops.push(child.pid);
    }
  }
  const stop = () => {
    for (const pid of loops.splice(0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended already.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      stop();
      process.exit(130);
    });
  }
  started = { executable, stop };
  return executable;
}

/** Ends the loops now (a bench that wants an unslowed browser afterwards). */
export function stopPhone() {
  started?.stop();
  started = null;
}

/**
 * A calibration loop timed on the page's main thread and in a dedicated worker, in ms. The same
 * loop the README's note on CDP's slowdown uses (3e7 square roots).
 */
export async function calibrationLoops(page) {
  return page.evaluate(async () => {
    // Long enough (about 0.2 s at desk speed) to average over many of the scheduler's slices.
    const body = 'let s = 0; for (let i = 0; i < 1.2e8; i++) s += Math.sqrt(i); return s;';
    const timed = () => {
      const t = performance.now();
      new Function(body)();
      return performance.now() - t;
    };
    const best = (f) => Math.min(f(), f(), f());
    const main = best(timed);
    const src = `const f = () => { const t = performance.now(); (new Function(${JSON.stringify(body)}))(); return performance.now() - t; };
      onmessage = () => postMessage(Math.min(f(), f(), f()));`;
    const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    const worker = await new Promise((resolve, reject) => {
      w.onmessage = (e) => resolve(e.data);
      w.onerror = (e) => reject(new Error(e.message));
      w.postMessage(0);
    });
    w.terminate();
    return { main, worker };
  });
}

/** The slowdowns a calibrated run must show on the main thread and in a worker. */
export const CALIBRATED = { min: 3.5, max: 4.5 };

/**
 * Finds the loops' duty that slows the browser about 4x, main thread and worker alike: measures
 * the loop unslowed, then in the pinned browser, and corrects the duty a few times.
 */
export async function calibrate(launchBrowser) {
  const measure = async (phone, spin) => {
    const browser = await launchBrowser(phone, spin);
    try {
      const page = await browser.newPage();
      await page.goto('about:blank');
      return await calibrationLoops(page);
    } finally {
      await browser.close();
      stopPhone();
    }
  };
  const base = await measure(false);
  let spin = duty();
  let last = null;
  const tries = [];
  for (let i = 0; i < 6; i++) {
    const slow = await measure(true, spin);
    const r = { spin, main: slow.main / base.main, worker: slow.worker / base.worker };
    tries.push(r);
    last = r;
    const ok = [r.main, r.worker].every((x) => x >= CALIBRATED.min + 0.2 && x <= CALIBRATED.max - 0.2);
    if (ok) break;
    // The browser's share of a core is about 1 / (1 + loops x duty): aim the mean slowdown at 4.
    const mean = (r.main + r.worker) / 2;
    spin = Math.min(1, Math.max(0.05, (spin * (4 - 1)) / Math.max(0.1, mean - 1)));
  }
  const calibrated = [last.main, last.worker].every((x) => x >= CALIBRATED.min && x <= CALIBRATED.max);
  return { base, spin: last.spin, main: last.main, worker: last.worker, calibrated, tries };
}
