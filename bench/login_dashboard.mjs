// From the login form to the officer's name on the dashboard, at 4x CPU on loopback with every
// file served compressed (the front server): "Login" tapped as soon as the form shows, against
// tapped after ten seconds on the form (everything loaded by then); and a returning officer's start
// (token stored) until the name shows, against a blank Ionic page built with the same tree-shaking
// showing its text. Fresh browser contexts, no cache; rounds interleaved.
// No worker is on either path: the SQL engine's worker (outbox, replies kept for offline reading)
// starts only after the name has shown, so the figures are the page's main thread at 4x.
// Run alone with `node bench/login_dashboard.mjs`, or through the bench runner.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { appOnServer, launch, median, root, spread, throttle } from './lib/harness.mjs';
import { frontServer } from './lib/front_server.mjs';

export const name = 'login to dashboard (4x CPU, compressed, loopback)';
const GOAL = 1.2;
const ROUNDS = 5;
const NAME = 'Rina Kurniasari';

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

async function fresh(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await throttle(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

/** Click to name, with the tap `waitMs` after the form showed. */
async function login(browser, app, waitMs) {
  const { context, page } = await fresh(browser);
  try {
    await page.goto(app.base, { waitUntil: 'commit' });
    const loginButton = page.getByRole('button', { name: 'Login', exact: true });
    await loginButton.waitFor({ timeout: 60_000 });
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
      { selector: '.dashboard-screen *', text: NAME },
      {
        polling: 'raf',
        timeout: 120_000,
      },
    );
    return (await handle.jsonValue()) - start;
  } finally {
    await context.close();
  }
}

/** Navigation start to the marker text: the page clock starts at navigation. */
async function start(browser, url, selector, text, token) {
  const { context, page } = await fresh(browser);
  try {
    if (token) await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      shown,
      { selector, text },
      { polling: 'raf', timeout: 120_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

export async function run() {
  const app = await appOnServer();
  const blankDir = join(app.work, 'blank_ionic');
  await build({
    logLevel: 'silent',
    configFile: false,
    root: join(root, 'bench/pages/blank_ionic'),
    base: './',
    plugins: [react()],
    build: { outDir: blankDir, emptyOutDir: true, target: 'es2022', rollupOptions: { treeshake } },
  });
  const blank = await frontServer({ staticDir: blankDir, upstream: app.base });
  const browser = await launch();
  try {
    const token = await app.login();
    const at = { once: [], waited: [], returning: [], blank: [] };
    for (let r = 0; r < ROUNDS; r++) {
      at.once.push(await login(browser, app, 0));
      at.returning.push(await start(browser, app.base, '.dashboard-screen *', NAME, token));
      at.blank.push(await start(browser, `${blank.url}/`, '.bench-marker', 'Silakan login'));
      at.waited.push(await login(browser, app, 10_000));
    }
    const ratioLogin = median(at.once) / median(at.waited);
    const ratioStart = median(at.returning) / median(at.blank);
    return [
      {
        name: 'login: "Login" tapped at once against after ten seconds, to the name on the dashboard',
        metrics: {
          ratio: +ratioLogin.toFixed(2),
          atOnceMs: spread(at.once),
          afterTenSecondsMs: spread(at.waited),
        },
        goal: `ratio <= ${GOAL}`,
        ok: ratioLogin <= GOAL,
      },
      {
        name: "returning officer's start to the name, against a blank Ionic page's text",
        metrics: {
          ratio: +ratioStart.toFixed(2),
          returningMs: spread(at.returning),
          blankIonicMs: spread(at.blank),
        },
        goal: `ratio <= ${GOAL}`,
        ok: ratioStart <= GOAL,
      },
    ];
  } finally {
    await browser.close();
    await blank.close();
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await run();
  console.log(JSON.stringify(rows, null, 2));
  if (rows.some((r) => !r.ok)) process.exitCode = 1;
}
