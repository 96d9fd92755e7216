// From the login form to the officer's name on the dashboard, and a returning officer's start, at a
// slow phone's speed (CDP 4x on the main thread, or the whole browser in phone mode), every file
// served gzipped (the front server), on loopback and on Lighthouse's "Slow 4G":
// - "Login" tapped as soon as the form shows, against tapped after ten seconds on the form
//   (everything the form fetches by itself loaded by then), to the name;
// - a returning officer's start (token stored): the time until the name shows, and until the first
//   control works (its "Menu", tapped as soon as it shows, has opened the drawer), against the
//   plain React page's text (the floor) and, for context, a blank Ionic page's.
// Fresh browser contexts, no cache, no service worker from before; each round takes the pages in
// another order.
// Run alone with `node bench/login_dashboard.mjs`, or through the bench runner.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { appOnServer, launch, MODE, median, root, rotated, spread, throttle } from './lib/harness.mjs';
import { frontServer } from './lib/front_server.mjs';
import { SLOW_4G } from './lib/network.mjs';

export const name = `login to dashboard, returning start (${MODE}, gzipped)`;
const GOAL_LOGIN = 1.2;
const GOAL_NAME = 1.2;
const GOAL_CONTROL = 1.3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const NAME = 'Rina Kurniasari';
const NETWORKS = [
  { label: 'loopback', conditions: null },
  { label: 'Slow 4G', conditions: SLOW_4G },
];

const pureModules = [
  /@ionic\/core\/components\//,
  /@ionic\/react\/dist\/index\.js/,
  /ionicons\/components\//,
];
const treeshake = { moduleSideEffects: (id) => !pureModules.some((re) => re.test(id)) };

// In the page: true once `text` is laid out inside a page that is not fading in.
const shown = ({ selector, text }) => {
  for (const el of document.querySelectorAll(selector)) {
    if (!el.textContent.includes(text) || el.closest('.ion-page-invisible')) continue;
    if (el.getBoundingClientRect().height > 0) return performance.now();
  }
  return false;
};

async function fresh(browser, network) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const cdp = await throttle(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  return { context, page };
}

/** Tap to name, with the tap `waitMs` after the form showed. */
async function login(browser, app, waitMs, network) {
  const { context, page } = await fresh(browser, network);
  try {
    await page.goto(app.base, { waitUntil: 'commit' });
    const loginButton = page.getByRole('button', { name: 'Login', exact: true });
    await loginButton.waitFor({ timeout: 120_000 });
    await page.getByLabel('Email').fill('fasilitator@sendarupa.go.id');
    await page.getByLabel('Password').fill(app.demoPassword);
    if (waitMs) await page.waitForTimeout(waitMs); // the officer reading the form
    // Tapped from inside the page, so the clock starts at the tap itself.
    const start = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button, ion-button')].find(
        (b) => b.textContent.trim() === 'Login',
      );
      const t = performance.now();
      button.click();
      return t;
    });
    const handle = await page.waitForFunction(
      shown,
      { selector: '.dashboard-screen .profile-card', text: NAME },
      { polling: 'raf', timeout: 180_000 },
    );
    return (await handle.jsonValue()) - start;
  } finally {
    await context.close();
  }
}

/**
 * Installed before the page's own scripts: from the first frame on, taps "Menu" as soon as it
 * shows (once) and notes, on the page's clock (navigation start = 0), when the name showed and when
 * the drawer was open with its entries in place.
 */
function watchStart({ name, tap }) {
  const w = (window.__start = {});
  // Narrow selectors only: the watcher runs every frame on the page's own (slowed) thread.
  const visible = (el) => {
    if (!el || el.closest('.ion-page-invisible, [inert]')) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.width > 0 && r.left >= -0.5 && getComputedStyle(el).visibility !== 'hidden';
  };
  const tick = () => {
    const now = performance.now();
    if (!w.nameMs) {
      for (const el of document.querySelectorAll('.dashboard-screen .profile-card'))
        if (el.textContent.includes(name) && visible(el)) w.nameMs = now;
    }
    if (!tap) {
      // Only the name: a tap would put the drawer's own work on the name's way.
    } else if (!w.drawerMs) {
      for (const el of document.querySelectorAll('.drawer-items'))
        if (el.textContent.includes('Verifikasi') && visible(el)) w.drawerMs = now;
      // A tap that opened nothing (the control not working yet) is tried again, as the officer
      // would, but never while a drawer is on its way.
      const opening = document.querySelector('ion-menu.show-menu, .first-paint-drawer');
      if (!w.drawerMs && !opening && now - (w.tappedMs ?? -1e9) >= 300) {
        const menu = [...document.querySelectorAll('[aria-label="Menu"]')].find(visible);
        if (menu) {
          w.firstTapMs ??= now;
          w.tappedMs = now;
          w.taps = (w.taps ?? 0) + 1;
          menu.click();
        }
      }
    }
    if (!(tap ? w.drawerMs : w.nameMs)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * A returning officer's start: navigation to the name (`tap` false), or to the drawer opened by
 * "Menu" tapped as soon as it shows (`tap` true), each in a start of its own.
 */
async function returning(browser, app, token, network, tap) {
  const { context, page } = await fresh(browser, network);
  try {
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
    await page.addInitScript(watchStart, { name: NAME, tap });
    await page.goto(app.base, { waitUntil: 'commit' });
    await page.waitForFunction((t) => (t ? window.__start?.drawerMs : window.__start?.nameMs), tap, {
      polling: 100,
      timeout: 180_000,
    });
    const w = await page.evaluate(() => window.__start);
    return tap ? { ms: w.drawerMs, taps: w.taps } : { ms: w.nameMs };
  } finally {
    await context.close();
  }
}

/** Navigation start to a page's marker text: the page clock starts at navigation. */
async function textShown(browser, url, network) {
  const { context, page } = await fresh(browser, network);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      shown,
      { selector: '.bench-marker', text: 'Silakan login' },
      { polling: 'raf', timeout: 180_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

async function buildPage(page, outDir) {
  await build({
    logLevel: 'silent',
    configFile: false,
    root: join(root, 'bench/pages', page),
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { treeshake } },
  });
}

const ratio = (a, b) => +(median(a) / median(b)).toFixed(2);
const perRound = (a, b) =>
  spread(
    a.map((x, i) => x / b[i]),
    2,
  );

export async function run() {
  // A production build as the officer gets it: no journeys' hooks on its start.
  const app = await appOnServer({ env: { VITE_E2E_HOOKS: '' }, gzipOnly: true });
  const plainDir = join(app.work, 'plain_react');
  const blankDir = join(app.work, 'blank_ionic');
  await buildPage('plain_react', plainDir);
  await buildPage('blank_ionic', blankDir);
  const plain = await frontServer({ staticDir: plainDir, upstream: app.base, gzipOnly: true });
  const blank = await frontServer({ staticDir: blankDir, upstream: app.base, gzipOnly: true });
  const browser = await launch();
  try {
    // A fresh token each round: the server keeps only an officer's newest tokens (20), and the
    // rounds' own logins would otherwise end the returning start's session part-way.
    let token = '';
    const rows = [];
    for (const { label, conditions } of NETWORKS) {
      const at = { once: [], waited: [], name: [], control: [], taps: [], plain: [], blank: [] };
      const steps = [
        async () => at.once.push(await login(browser, app, 0, conditions)),
        async () => at.waited.push(await login(browser, app, 10_000, conditions)),
        async () => at.name.push((await returning(browser, app, token, conditions, false)).ms),
        async () => {
          const r = await returning(browser, app, token, conditions, true);
          at.control.push(r.ms);
          at.taps.push(r.taps);
        },
        async () => at.plain.push(await textShown(browser, `${plain.url}/`, conditions)),
        async () => at.blank.push(await textShown(browser, `${blank.url}/`, conditions)),
      ];
      for (let r = 0; r < ROUNDS; r++) {
        token = await app.login();
        for (const step of rotated(steps, r)) await step();
      }
      const login_ = ratio(at.once, at.waited);
      const name_ = ratio(at.name, at.plain);
      const control = ratio(at.control, at.plain);
      rows.push(
        {
          name: `login, ${label}: "Login" tapped at once against after ten seconds, to the name`,
          metrics: {
            ratio: login_,
            ratioPerRound: perRound(at.once, at.waited),
            atOnceMs: spread(at.once),
            afterTenSecondsMs: spread(at.waited),
            rounds: ROUNDS,
          },
          goal: `ratio <= ${GOAL_LOGIN}`,
          ok: login_ <= GOAL_LOGIN,
        },
        {
          name: `returning start, ${label}: the name, and "Menu" opening the drawer, against the plain React page's text`,
          metrics: {
            nameRatio: name_,
            controlRatio: control,
            nameMs: spread(at.name),
            drawerOpenMs: spread(at.control),
            plainReactMs: spread(at.plain),
            blankIonicMs: spread(at.blank),
            controlToBlankIonic: ratio(at.control, at.blank),
            tapsUntilItWorked: at.taps,
            rounds: ROUNDS,
          },
          goal: `name <= ${GOAL_NAME}x, first control <= ${GOAL_CONTROL}x the plain React page`,
          ok: name_ <= GOAL_NAME && control <= GOAL_CONTROL,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await plain.close();
    await blank.close();
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await run();
  console.log(JSON.stringify(rows, null, 2));
  if (rows.some((r) => !r.ok)) process.exitCode = 1;
}
