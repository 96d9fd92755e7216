// What the browser benches share: a production build served by the reference server (or by a
// compressing static server), Chromium with a slowed CPU, medians with their range, and app modules
// loaded in Node without a dev server listening anywhere (no WebSocket, no fixed port).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { chromium } from '@playwright/test';
import { startServer } from '../../server/app.js';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { frontServer } from './front_server.mjs';
import {
  calibrationBase,
  calibrationLoops,
  inBand,
  nextPhoneTag,
  PHONE,
  phoneChromium,
  slowOnly,
  TAG_VAR,
} from './phone.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const CPU_SLOWDOWN = 4;

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The steps of a round in the order for round `r`: each round starts one step later, so that no
 * step always runs first (on a cold machine) or right after the same neighbour.
 */
export function rotated(steps, r) {
  const k = r % steps.length;
  return [...steps.slice(k), ...steps.slice(0, k)];
}

/** "median [min-max]" of a list of samples, rounded to `digits`. */
export function spread(xs, digits = 0) {
  const f = (x) => +x.toFixed(digits);
  return { median: f(median(xs)), min: f(Math.min(...xs)), max: f(Math.max(...xs)), n: xs.length };
}

/** Loads app modules (fixtures, decoders) in Node through Vite's module runner, without listening. */
export async function withAppModules(fn) {
  const vite = await createViteServer({
    root,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return await fn((id) => vite.ssrLoadModule(id));
  } finally {
    await vite.close();
  }
}

/**
 * A fresh reference server behind the bench's front server (compressed files, `replies` for chosen
 * API paths), both on free ports, serving a production build of the app made against the front.
 * `close()` stops both and removes their files.
 */
export async function appOnServer({
  env = {},
  replies,
  demoPassword = 'bench-password',
  gzipOnly = false,
} = {}) {
  const work = mkdtempSync(join(tmpdir(), 'zev-bench-'));
  const staticDir = join(work, 'dist');
  const server = await startServer({ port: 0, dataDir: join(work, 'data'), demoPassword });
  const front = await frontServer({
    staticDir,
    upstream: `http://127.0.0.1:${server.port}`,
    replies,
    gzipOnly,
  });
  const base = front.url;
  // A child process: a build in this process would leave Vite's NODE_ENV behind for the next one.
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--outDir', staticDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        // Loading app modules in this process (withAppModules) sets NODE_ENV=development, which
        // the child would inherit and turn into a development build.
        NODE_ENV: 'production',
        VITE_API_BASE_URL: base,
        VITE_E2E_HOOKS: '1',
        VITE_TILE_URL_TEMPLATE: `http://{s}.localhost:${front.port}/tiles/{z}/{x}/{y}.png`,
        ...env,
      },
    },
  );
  const login = async () => {
    const res = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'fasilitator@sendarupa.go.id', password: demoPassword }),
    });
    return (await res.json()).data.token;
  };
  return {
    base,
    staticDir,
    work,
    login,
    demoPassword,
    async close() {
      await front.close();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The Chromium to launch; in phone mode pinned to cores it shares with busy loops (see phone.mjs). */
function executable(phone, spin) {
  const path = findChromium() ?? undefined;
  return phone && path ? phoneChromium(path, spin) : path;
}

// Each browser's loops carry its name, so that a bench with several browsers open can slow the one
// it measures alone (`slowedOnly`).
const phoneTags = new WeakMap();
const tagged = (phone) => {
  const tag = nextPhoneTag();
  return { tag, env: phone ? { ...process.env, [TAG_VAR]: tag } : undefined };
};

/** Chromium, slowed whole in phone mode. */
export async function launch({ phone = PHONE, spin } = {}) {
  const { tag, env } = tagged(phone);
  const browser = await chromium.launch({ executablePath: executable(phone, spin), args: chromiumArgs, env });
  phoneTags.set(browser, tag);
  return browser;
}

/** Chromium on a profile kept on disk in `dir`, slowed whole in phone mode. */
export async function launchPersistent(dir, options = {}) {
  const { tag, env } = tagged(PHONE);
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: executable(PHONE),
    args: chromiumArgs,
    env,
  });
  phoneTags.set(context, tag);
  return context;
}

/**
 * In phone mode, only the browser `target` (a browser or a persistent context launched here) is
 * slowed by its loops while it is measured; the others' loops wait (null: all run again). Elsewhere
 * nothing.
 */
export function slowedOnly(target) {
  if (PHONE) slowOnly(target === null ? null : (phoneTags.get(target) ?? null));
}

/**
 * In phone mode, how much slower than the calibration's unslowed run the loop now runs in a fresh
 * page of `context`, on the main thread and in a worker, and whether both are in the band: the
 * check a bench makes while its own browsers are open. Elsewhere null.
 */
export async function phoneSlowdown(context) {
  const base = PHONE ? calibrationBase() : null;
  if (!base) return null;
  const page = await context.newPage();
  try {
    await page.goto('about:blank');
    const now = await calibrationLoops(page, 3);
    const main = +(now.main / base.main).toFixed(2);
    const worker = +(now.worker / base.worker).toFixed(2);
    return { main, worker, ok: inBand(main) && inBand(worker) };
  } finally {
    await page.close();
  }
}

/**
 * Slows the page's CPU by `rate` (1 = real speed) through CDP. In phone mode the whole browser is
 * slowed already, so CDP's throttling stays off; the session is still given for network emulation.
 */
export async function throttle(page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE ? 1 : rate });
  return cdp;
}

/** The CDP rate to set for a row meant at `rate`: none in phone mode, where the browser is slowed whole. */
export const cpuRate = (rate) => (PHONE ? 1 : rate);

/** What the rows say of how the CPU was slowed. */
export const MODE = PHONE ? 'phone (whole browser ~4x)' : `CDP ${CPU_SLOWDOWN}x (main thread only)`;

/** Starts collecting long tasks in the page into window.__longTasks as [start, duration]. */
export const watchLongTasks = (page) =>
  page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: false });
  });

/** The longest task since `from` (page clock), 0 when none passed 50 ms. */
export const worstTaskSince = (page, from) =>
  page.evaluate((t) => Math.max(0, ...window.__longTasks.filter(([s]) => s >= t).map(([, d]) => d)), from);

/** Prints a row and returns it: the runner reads `ok`. */
export function row(name, metrics, goal, ok) {
  return { name, metrics, goal, ok };
}
