// The activity list screen with 5,000 activities against 50: time from opening the screen to the
// first card drawn (ratio, goal <= 2) and the number of cards in the DOM (goal: a few dozen, also
// after scrolling to the end). The list reply is served by the page's route handler; everything
// else comes from the reference server. Medians of interleaved rounds.
// Run alone with `node bench/activity_list.mjs`, or through the bench runner.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer as createViteServer } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.js';

export const name = 'activity list screen (5,000 against 50 activities)';
const GOAL_RATIO = 2;
const GOAL_CARDS = 40;
const ROUNDS = 5;

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'bench/out/activity_list');

async function replies() {
  const vite = await createViteServer({
    root,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const f = await vite.ssrLoadModule('/src/features/help_activity/data/models/help_activity_fixture.ts');
    return { small: JSON.stringify(f.activityListReply(50)), big: JSON.stringify(f.activityListReply(5000)) };
  } finally {
    await vite.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openOnce(page, body) {
  await page.unroute('**/api/v2/zev/menu_pengajuan*');
  await page.route('**/api/v2/zev/menu_pengajuan*', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  const ms = await page.evaluate(async () => {
    const zev = window.__zev;
    const start = performance.now();
    void zev.nav.push(zev.routes['/help_activity'].component, { menu: 'menu_pengajuan' });
    return new Promise((resolve) => {
      const check = () =>
        document.querySelector('.help-activity-screen .activity-card')
          ? resolve(performance.now() - start)
          : requestAnimationFrame(check);
      check();
    });
  });
  const cards = await page.locator('.help-activity-screen .activity-card').count();
  const cardsAtEnd = await page.evaluate(async () => {
    const content = document.querySelector('.help-activity-screen ion-content');
    const el = await content.getScrollElement();
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => setTimeout(r, 300));
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => setTimeout(r, 300));
    return document.querySelectorAll('.help-activity-screen .activity-card').length;
  });
  await page.evaluate(() => window.__zev.nav.pop());
  await page.waitForFunction(() => !document.querySelector('.help-activity-screen'));
  return { ms, cards, cardsAtEnd };
}

export async function run() {
  const { small, big } = await replies();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'data'), { recursive: true });
  const server = await startServer({
    port: 0,
    dataDir: join(out, 'data'),
    staticDir: join(out, 'dist'),
    demoEmail: 'bench@sendarupa.go.id',
    demoPassword: 'bench-password',
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  try {
    const base = `http://localhost:${server.port}`;
    process.env.VITE_API_BASE_URL = base;
    process.env.VITE_E2E_HOOKS = '1';
    await build({ root, logLevel: 'silent', build: { outDir: join(out, 'dist'), emptyOutDir: true } });
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'bench@sendarupa.go.id', password: 'bench-password' }),
    });
    const token = (await login.json()).data.token;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
    await page.goto(base);
    await page.waitForFunction(() => window.__zev && document.querySelector('ion-menu-button'));
    await openOnce(page, small); // warm-up: code and styles loaded
    const runs = { small: [], big: [] };
    for (let i = 0; i < ROUNDS; i++) {
      runs.small.push(await openOnce(page, small));
      runs.big.push(await openOnce(page, big));
    }
    const smallMs = median(runs.small.map((r) => r.ms));
    const bigMs = median(runs.big.map((r) => r.ms));
    const bigCards = Math.max(...runs.big.map((r) => Math.max(r.cards, r.cardsAtEnd)));
    const ratio = bigMs / smallMs;
    return {
      name,
      metrics: {
        firstCardMs50: +smallMs.toFixed(1),
        firstCardMs5000: +bigMs.toFixed(1),
        ratio: +ratio.toFixed(2),
        cardsInDom5000: bigCards,
        replyBytes5000: big.length,
      },
      goal: `ratio <= ${GOAL_RATIO}, cards in DOM <= ${GOAL_CARDS}`,
      ok: ratio <= GOAL_RATIO && bigCards <= GOAL_CARDS,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(JSON.stringify(r, null, 2));
  if (!r.ok) process.exitCode = 1;
}
