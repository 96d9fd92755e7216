// A recorded route of 14,400 fixes (four hours at one a second) drawn on the preview map and panned:
// no main-thread task over 50 ms. Builds the app against a fresh reference server and drives it in
// headless Chromium. Run alone with `node bench/location_route.mjs`, or through the bench runner.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app.js';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export const name = 'location route: 14,400 fixes drawn and panned';
const FIXES = Number(process.env.ROUTE_FIXES ?? 14_400);
const LIMIT_MS = 50;

export async function run() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const work = mkdtempSync(join(tmpdir(), 'zev-bench-route-'));
  const staticDir = join(work, 'dist');
  const server = await startServer({ port: 0, dataDir: join(work, 'data'), staticDir });
  const base = `http://localhost:${server.port}`;
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--outDir', staticDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_API_BASE_URL: base,
        VITE_E2E_HOOKS: '1',
        VITE_TILE_URL_TEMPLATE: `http://{s}.localhost:${server.port}/tiles/{z}/{x}/{y}.png`,
      },
    },
  );
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'fasilitator@sendarupa.go.id', password: 'zev-demo-2026' }),
    });
    const token = (await login.json()).data.token;
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
    await page.goto(base);
    await page.waitForFunction(() => window.__zev && document.querySelector('ion-nav .ion-page'));
    await page.evaluate(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: false });
    });
    const drawStart = Date.now();
    const drawn = await page.evaluate(async (n) => {
      // A walk around the default centre: about 1.5 m a fix with some wander.
      const points = [];
      let lat = -7.8032484;
      let lng = 110.3335594;
      for (let i = 0; i < n; i++) {
        lat += Math.sin(i / 300) * 0.00001;
        lng += Math.cos(i / 410) * 0.00001;
        points.push({ latitude: lat, longitude: lng });
      }
      const z = window.__zev;
      await z.nav.push(await z.screens.LocationPreviewScreen(), { points });
      return points.length;
    }, FIXES);
    await page.locator('.preview-map .leaflet-overlay-pane canvas').waitFor();
    const drawMs = Date.now() - drawStart;
    const panFrom = await page.evaluate(() => performance.now());
    const box = await page.locator('.preview-map').boundingBox();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    for (let i = 0; i < 10; i++) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let s = 1; s <= 10; s++) await page.mouse.move(cx + (i % 2 ? -1 : 1) * s * 15, cy + s * 8);
      await page.mouse.up();
    }
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => window.__longTasks);
    const worstOf = (list) => (list.length ? Math.max(...list.map(([, d]) => d)) : 0);
    const worstDraw = worstOf(tasks.filter(([t]) => t < panFrom));
    const worstPan = worstOf(tasks.filter(([t]) => t >= panFrom));
    const worst = Math.max(worstDraw, worstPan);
    return {
      name,
      metrics: {
        fixes: drawn,
        drawMs,
        longTasks: tasks.length,
        worstDrawTaskMs: +worstDraw.toFixed(1),
        worstPanTaskMs: +worstPan.toFixed(1),
      },
      goal: `no long task over ${LIMIT_MS} ms, all ${FIXES} fixes drawn`,
      ok: worst <= LIMIT_MS && drawn === FIXES,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(JSON.stringify(r, null, 2));
  if (!r.ok) process.exitCode = 1;
}
