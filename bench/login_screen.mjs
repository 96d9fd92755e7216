// The login screen's first paint: gzipped JS on its critical path, and the time until its texts
// show under a slow phone (CDP 4x, or the whole browser in phone mode) on Lighthouse's "Slow 4G",
// as ratios to a plain React page and to a blank Ionic React page built in the same run, all three
// served gzipped as most production servers send them (the bench's front server). Medians of
// rounds that each take the pages in another order.
// Run alone with `node bench/login_screen.mjs`, or through the bench runner.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { cpuRate, launch, median, MODE, rotated, spread } from './lib/harness.mjs';
import { frontServer } from './lib/front_server.mjs';
import { SLOW_4G } from './lib/network.mjs';

export const name = 'login screen first paint';
const BUDGET_KB = 150;
const GOAL_PLAIN = 1.2;
/**
 * Below 1, so the login screen has to beat the blank Ionic page: at 4,000 ms for that page, the
 * app gets 3,000 ms.
 */
const GOAL_IONIC = 0.75;
const ROUNDS = 7;

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'bench/out/login_screen');

/**
 * Matching modules are declared free of side effects, so the bundler may drop those whose exports
 * go unused. Only the two reference pages get this setting here; the app builds with its own
 * config.
 */
const pureModules = [
  /@ionic\/core\/components\//,
  /@ionic\/react\/dist\/index\.js/,
  /ionicons\/components\//,
];
const treeshake = { moduleSideEffects: (id) => !pureModules.some((re) => re.test(id)) };

async function buildPages() {
  // The whole output folder goes first, so a page left by an earlier run can't be measured in
  // place of a failed build.
  rmSync(out, { recursive: true, force: true });
  const quiet = { logLevel: 'silent' };
  // The app itself, with its own config; the API address points nowhere (the login needs none).
  process.env.VITE_API_BASE_URL = 'http://127.0.0.1:9';
  await build({ ...quiet, root, build: { outDir: join(out, 'app'), emptyOutDir: true } });
  // With configFile off, the app's Vite config does not leak into the reference pages, which is
  // why the React plugin is passed by hand.
  for (const page of ['plain_react', 'blank_ionic']) {
    await build({
      ...quiet,
      configFile: false,
      root: join(root, 'bench/pages', page),
      base: './',
      plugins: [react()],
      build: { outDir: join(out, page), emptyOutDir: true, target: 'es2022', rollupOptions: { treeshake } },
    });
  }
}

// The marker text counts once it is laid out and not inside a page still fading in.
const markerShown = (selector) => {
  // Runs inside the page, so it can use only its argument and page globals. False keeps the wait
  // polling; the returned time is truthy and ends it.
  const el = document.querySelector(selector);
  if (!el || el.closest('.ion-page-invisible') || el.getBoundingClientRect().height === 0) return false;
  return performance.now();
};

async function firstPaint(browser, url, selector, throttled) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate(4) });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(markerShown, selector, { polling: 'raf', timeout: 120_000 });
  const ms = await handle.jsonValue();
  const loaded = [...scripts];
  await context.close();
  return { ms, scripts: loaded };
}

function gzippedKb(dir, paths) {
  let bytes = 0;
  // The server sends files uncompressed, so sizes come from gzipping the built files on disk. The
  // Set counts a script requested twice once, and '/assets/a.js' becomes 'assets/a.js' under the
  // folder.
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(dir, p.replace(/^\/+/, '')))).length;
  return bytes / 1024;
}

export async function run({ rounds = ROUNDS } = {}) {
  await buildPages();
  const pages = {
    app: { dir: join(out, 'app'), selector: '.login-subheading' },
    plain: { dir: join(out, 'plain_react'), selector: '.bench-marker' },
    ionic: { dir: join(out, 'blank_ionic'), selector: '.bench-marker' },
  };
  const servers = [];
  for (const p of Object.values(pages)) {
    const s = await frontServer({ staticDir: p.dir, upstream: 'http://127.0.0.1:9', gzipOnly: true });
    servers.push(s);
    p.url = `${s.url}/`;
    p.times = [];
  }
  const browser = await launch();
  try {
    // Unthrottled first: which scripts the login screen needs before its texts show.
    const probe = await firstPaint(browser, pages.app.url, pages.app.selector, false);
    const criticalKb = gzippedKb(pages.app.dir, probe.scripts);
    const plainKb = gzippedKb(
      pages.plain.dir,
      (await firstPaint(browser, pages.plain.url, pages.plain.selector, false)).scripts,
    );
    const ionicKb = gzippedKb(
      pages.ionic.dir,
      (await firstPaint(browser, pages.ionic.url, pages.ionic.selector, false)).scripts,
    );
    for (let i = 0; i < rounds; i++) {
      for (const p of rotated(Object.values(pages), i))
        p.times.push((await firstPaint(browser, p.url, p.selector, true)).ms);
    }
    const app = median(pages.app.times);
    const plain = median(pages.plain.times);
    const ionic = median(pages.ionic.times);
    const toPlain = app / plain;
    const toIonic = app / ionic;
    return [
      {
        name: 'login screen critical-path JS (gzip)',
        metrics: {
          kB: +criticalKb.toFixed(1),
          scripts: probe.scripts.length,
          plainReactKB: +plainKb.toFixed(1),
          blankIonicKB: +ionicKb.toFixed(1),
        },
        goal: `<= ${BUDGET_KB} kB`,
        ok: criticalKb <= BUDGET_KB,
      },
      {
        name: `login screen texts shown (${MODE}, Slow 4G, served gzipped)`,
        metrics: {
          ratioToPlainReact: +toPlain.toFixed(2),
          ratioToBlankIonic: +toIonic.toFixed(2),
          loginMs: spread(pages.app.times),
          plainReactMs: spread(pages.plain.times),
          blankIonicMs: spread(pages.ionic.times),
          rounds,
        },
        goal: `ratio to plain React <= ${GOAL_PLAIN}, to blank Ionic <= ${GOAL_IONIC}`,
        ok: toPlain <= GOAL_PLAIN && toIonic <= GOAL_IONIC,
      },
    ];
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

// Skipped when the module is imported. Setting exitCode instead of exiting lets the printed rows
// flush first.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await run();
  console.log(JSON.stringify(rows, null, 2));
  if (rows.some((r) => !r.ok)) process.exitCode = 1;
}
