// Phone mode: the whole browser slowed, workers included. CDP's CPU throttling reaches only a
// page's main thread, so a worker would run at desk speed; here Chromium is pinned to two cores,
// each shared with busy loops that the browser's own launcher starts in the browser's session, so
// that each of its busy threads gets about a quarter of a core. Every loop is bounded in time,
// ends by itself when its browser is gone, and is ended by its PID when the bench process exits.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

export const PHONE = process.env.BENCH_PHONE === '1';

/**
 * Every core of the machine, whatever this process may run on: a bench's process is itself kept
 * off the browser's cores, and must still pin the browser to the same two as the runner.
 */
const machineCores = () => cpus().length;

/**
 * The cores the browser and the loops share: the last two, or the two `BENCH_PHONE_CORES` names
 * ("10,11"), so that two runs can each have their own while code is worked on. The bench's own
 * processes keep off them.
 */
export function phoneCores() {
  const n = machineCores();
  const set = String(process.env.BENCH_PHONE_CORES ?? '')
    .split(',')
    .map(Number)
    .filter((c) => Number.isInteger(c) && c >= 0 && c < n);
  if (set.length === 2) return set;
  return n >= 4 ? [n - 2, n - 1] : [0, Math.min(1, n - 1)];
}

/**
 * The other cores, for the bench process and its servers (null on a machine too small to split);
 * `BENCH_NODE_CORES` ("0-6") narrows them, so that runs side by side keep off each other's browser.
 */
export function benchCores() {
  const n = machineCores();
  if (n < 4) return null;
  if (/^[0-9,-]+$/.test(process.env.BENCH_NODE_CORES ?? '')) return process.env.BENCH_NODE_CORES;
  const phone = phoneCores();
  return [...Array(n).keys()].filter((c) => !phone.includes(c)).join(',');
}

// The loops' load on each core, in loops' worth (0-4): its whole part spin at full duty, one more
// spins the fraction of each period. Sharing the browser's scheduling group, they leave each of its
// busy threads about 1 / (1 + load) of a core (2.36 loops gave 3.5-3.9x, steady from one browser to
// the next); the fraction tunes the rest. Tuning four loops by one shared duty made the slowdown
// leap (3.1x at 0.36, 5.1x at 0.49); a load in loops moves it evenly.
const MAX_LOOPS_PER_CORE = 4;
/** The calibration picks the load so that the browser runs about 4x slower, and hands it to each bench's process. */
const load = () => Number(process.env.BENCH_PHONE_LOAD ?? 2.8);
/**
 * The loop that spins part of each period sleeps the rest of it. A short period keeps the
 * browser's waits for a core short, as on a uniformly slower CPU; a long one would stall it
 * for whole slices at a time.
 */
const PERIOD_MS = Number(process.env.BENCH_PHONE_PERIOD ?? 2);
/** A loop outlives no bench: it stops by itself after this long even if nothing ends it. */
const LOOP_LIMIT_S = 1800;

let started = null;
let exitHooked = false;

/** Ends the loops of this process, if any (idempotent). */
function stopLoops() {
  if (!started) return;
  for (const pid of loopPids(started.loopFile)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended already.
    }
  }
  rmSync(started.dir, { recursive: true, force: true });
  started = null;
}

function hookExit() {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', stopLoops);
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.once(sig, () => {
      stopLoops();
      process.exit(130);
    });
  }
}

/**
 * One busy loop: spins `on` ms of every period, until its time is up or its parent is gone. Its
 * last argument names the browser that started it (see `slowOnly`).
 */
const LOOP_SOURCE = `const [on, period, limitS] = process.argv.slice(2, 5).map(Number);
const end = Date.now() + limitS * 1000;
const parent = process.ppid;
const nap = new Int32Array(new SharedArrayBuffer(4));
while (Date.now() < end && process.ppid === parent) {
  const t = performance.now() + on;
  while (performance.now() < t) {}
  if (period - on > 0) Atomics.wait(nap, 0, 0, period - on);
}
`;

/**
 * Gives the path of a Chromium pinned to the phone's cores that starts its own loops there.
 * The wrapper starts them in the browser's own session (Playwright gives the browser one), so they
 * share its scheduling group and each of the browser's threads competes with them one for one. In
 * sessions of their own, each loop's group had a core's whole weight while the browser's group
 * split its weight over both cores by where its threads were busy: the slowdown swung from 4x to
 * 8x with the browser's own other work (its GPU process, its second core). The loops end with the
 * browser (their parent), by their time limit, or by PID when this process exits.
 */
export function phoneChromium(chromiumPath, spin = load()) {
  if (started) return started.executable;
  hookExit();
  const perCore = Math.min(MAX_LOOPS_PER_CORE, Math.max(0, spin));
  const dir = mkdtempSync(join(tmpdir(), 'zev-phone-'));
  const cores = phoneCores();
  const executable = join(dir, 'chromium');
  const loopFile = join(dir, 'loop.js');
  writeFileSync(loopFile, LOOP_SOURCE);
  const lines = ['#!/bin/sh'];
  for (const core of cores) {
    for (let i = 0; i < Math.ceil(perCore); i++) {
      const on = PERIOD_MS * Math.min(1, perCore - i);
      // None of the browser's pipes: the loops must not hold its debugging pipe open.
      lines.push(
        `taskset -c ${core} "${process.execPath}" "${loopFile}" ${on} ${PERIOD_MS} ${LOOP_LIMIT_S} "\${${TAG_VAR}:-}" </dev/null >/dev/null 2>&1 3>&- 4>&- &`,
      );
    }
  }
  // The same PID, so the loops' parent is the browser itself; its children (renderers, workers'
  // threads, the GPU process) inherit the pinning.
  lines.push(`exec taskset -c ${cores.join(',')} "${chromiumPath}" "$@"`);
  writeFileSync(executable, lines.join('\n') + '\n');
  chmodSync(executable, 0o755);
  started = { executable, dir, loopFile, since: Date.now() };
  return executable;
}

/** The variable that names a browser to its loops (given in the browser's environment). */
export const TAG_VAR = 'ZEV_PHONE_TAG';
let tags = 0;
/** A fresh name for the next browser's loops. */
export const nextPhoneTag = () => `browser-${process.pid}-${++tags}`;

/**
 * Only the loops of the browser named `tag` run; every other browser's are stopped (SIGSTOP), and
 * `null` lets all run again. The calibration slows one browser with its own loops: a bench that
 * keeps several browsers open (one per profile on disk) would otherwise load the two cores with
 * every browser's loops, and the one measured ran about 13x slower instead of 4x. The others are
 * idle meanwhile, so they take nothing from it.
 */
export function slowOnly(tag) {
  if (!started) return;
  for (const pid of loopPids(started.loopFile)) {
    let mine = tag === null;
    try {
      mine ||= readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(tag);
      process.kill(pid, mine ? 'SIGCONT' : 'SIGSTOP');
    } catch {
      // Ended meanwhile.
    }
  }
}

/** Ends the loops now (a bench that wants an unslowed browser afterwards). */
export function stopPhone() {
  stopLoops();
}

/** Whether the loops of the browsers this process started are running (one past its limit has stopped). */
export function loopsRunning() {
  return started !== null && loopPids(started.loopFile).length > 0;
}

/** The PIDs of the loops running this loop file (those of every browser this process started). */
function loopPids(loopFile) {
  const pids = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(loopFile))
        pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/**
 * A calibration loop (1.2e8 square roots, about 0.2 s at desk speed) timed on the page's main
 * thread and in a dedicated worker, in ms: the median of `samples` runs of each, taken in turn.
 */
export async function calibrationLoops(page, samples = 5) {
  return page.evaluate(async (n) => {
    const body = 'let s = 0; for (let i = 0; i < 1.2e8; i++) s += Math.sqrt(i); return s;';
    const src = `const f = () => { const t = performance.now(); (new Function(${JSON.stringify(body)}))(); return performance.now() - t; };
      onmessage = () => postMessage(f());`;
    const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    const inWorker = () =>
      new Promise((resolve, reject) => {
        w.onmessage = (e) => resolve(e.data);
        w.onerror = (e) => reject(new Error(e.message));
        w.postMessage(0);
      });
    const onMain = () => {
      const t = performance.now();
      new Function(body)();
      return performance.now() - t;
    };
    const main = [];
    const worker = [];
    for (let i = 0; i < n; i++) {
      main.push(onMain());
      worker.push(await inWorker());
    }
    w.terminate();
    const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { main: mid(main), worker: mid(worker) };
  }, samples);
}

/** The slowdowns a calibrated run must show on the main thread and in a worker. */
export const CALIBRATED = { min: 3.5, max: 4.5 };

export const inBand = (x) => x >= CALIBRATED.min && x <= CALIBRATED.max;

/**
 * Finds the loops' load that slows the browser about 4x, main thread and worker alike: measures
 * the loop unslowed, then in the pinned browser, and corrects the load a few times.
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
  let spin = load();
  let last = null;
  const tries = [];
  // The nearest loads known to slow too little and too much, with their slowdowns: the next try
  // is read off the line between them (the slowdown grows about evenly with the load), so a
  // noisy reading cannot make the search swing back and forth.
  let low = null;
  let high = null;
  for (let i = 0; i < 8; i++) {
    const slow = await measure(true, spin);
    const r = { spin, main: slow.main / base.main, worker: slow.worker / base.worker };
    tries.push(r);
    last = r;
    // Aimed well inside the band, so that the drift of a long run stays in it.
    const ok = [r.main, r.worker].every((x) => x >= CALIBRATED.min + 0.2 && x <= CALIBRATED.max - 0.2);
    if (ok) break;
    const mean = (r.main + r.worker) / 2;
    if (mean < 4 && (!low || spin >= low.spin)) low = { spin, mean };
    if (mean >= 4 && (!high || spin <= high.spin)) high = { spin, mean };
    if (low && high)
      spin =
        high.spin > low.spin
          ? low.spin + ((4 - low.mean) * (high.spin - low.spin)) / (high.mean - low.mean)
          : (low.spin + high.spin) / 2; // noise put them the wrong way round
    else spin = low ? Math.min(MAX_LOOPS_PER_CORE, low.spin + 0.5) : Math.max(0, high.spin - 0.5);
    // Nothing left to try: the loops at their least or most, tried already.
    if (tries.some((t) => t.spin === spin)) break;
  }
  const calibrated = inBand(last.main) && inBand(last.worker);
  return { base, spin: last.spin, main: last.main, worker: last.worker, calibrated, tries };
}

/**
 * The calibration's unslowed times, handed from the runner to each bench's process, so that a
 * bench can check at its end that the browser was still slowed as calibrated.
 */
export function calibrationBase() {
  const main = Number(process.env.BENCH_PHONE_BASE_MAIN);
  const worker = Number(process.env.BENCH_PHONE_BASE_WORKER);
  return main > 0 && worker > 0 ? { main, worker } : null;
}
