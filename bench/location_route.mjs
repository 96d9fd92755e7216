// A recorded route on the preview map: 14,400 fixes (four hours at one a second) and 50,000, at
// 4x CPU and at full speed. Per opening: the time until the first piece of the route is on screen,
// the longest main-thread task from opening until the whole route is drawn, and the longest while
// panning and resizing it afterwards, with how many pieces that pan and resize clipped again (none:
// what is drawn is kept while the view stays within the area clipped).
// Run alone with `node bench/location_route.mjs`, or through the bench runner.
import { fileURLToPath } from 'node:url';
import { appOnServer, cpuRate, launch, spread, throttle } from './lib/harness.mjs';
import { PHONE } from './lib/phone.mjs';

export const name = 'location route preview';
const CASES = [
  { fixes: 14_400, rate: 4, limit: 100 },
  { fixes: 50_000, rate: 4, limit: 100 },
  { fixes: 14_400, rate: 1, limit: 50 },
  { fixes: 50_000, rate: 1, limit: 50 },
];
const ROUNDS = 3;

async function openOnce(page, fixes) {
  return page.evaluate(async (n) => {
    const tasks = [];
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    });
    po.observe({ type: 'longtask', buffered: false });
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
    await z.preload('/location_preview');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const start = performance.now();
    void z.open('/location_preview', { points });
    let firstPieceMs = null;
    // The route line reports its progress as "drawn/total" on the map's box.
    for (;;) {
      await frame();
      const [drawn, total] = (
        document.querySelector('.preview-map.leaflet-container')?.dataset.routePieces ?? '0/0'
      )
        .split('/')
        .map(Number);
      if (firstPieceMs === null && drawn > 0) firstPieceMs = performance.now() - start;
      if (total > 0 && drawn === total) break;
      if (performance.now() - start > 120_000) throw new Error('route not drawn');
    }
    const drawnMs = performance.now() - start;
    const openTask = Math.max(0, ...tasks.map(([, d]) => d));
    po.disconnect();
    return { firstPieceMs, drawnMs, openTask };
  }, fixes);
}

async function panAndResize(page) {
  await page.evaluate(() => {
    window.__panTasks = [];
    window.__panObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__panTasks.push(e.duration);
    });
    window.__panObserver.observe({ type: 'longtask', buffered: false });
  });
  // Pieces clipped to the view so far: a pan within the area already clipped and a resize must
  // reuse what is drawn.
  const clips = () =>
    page.evaluate(() => Number(document.querySelector('.preview-map.leaflet-container')?.dataset.routeClips));
  const clipsBefore = await clips();
  const box = await page.locator('.preview-map').boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (let i = 0; i < 4; i++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let s = 1; s <= 8; s++) await page.mouse.move(cx + (i % 2 ? -1 : 1) * s * 15, cy + s * 8);
    await page.mouse.up();
  }
  const clipsAfterPan = await clips();
  await page.setViewportSize({ width: 412, height: 800 });
  await page.setViewportSize({ width: 412, height: 915 });
  // Settled: two idle periods in a row (or a minute without, which the figure then shows).
  await page.evaluate(async () => {
    const until = performance.now() + 60_000;
    for (let calm = 0; calm < 2 && performance.now() < until;) {
      const d = await new Promise((res) => requestIdleCallback(res, { timeout: 5000 }));
      calm = !d.didTimeout && d.timeRemaining() >= 40 ? calm + 1 : 0;
    }
  });
  const worst = await page.evaluate(() => {
    window.__panObserver.disconnect();
    return Math.max(0, ...window.__panTasks);
  });
  const clipsAfterResize = await clips();
  return {
    worst,
    reclippedOnPan: clipsAfterPan - clipsBefore,
    reclippedOnResize: clipsAfterResize - clipsAfterPan,
  };
}

export async function run() {
  const app = await appOnServer();
  const browser = await launch();
  try {
    const token = await app.login();
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
    await page.goto(app.base);
    await page.waitForFunction(() => window.__zev && document.querySelector('ion-nav .ion-page'), null, {
      timeout: 60_000,
    });
    let cdp = null;
    const results = [];
    // The first opening also loads and compiles the map's code: reported, not held to the goal.
    const cdpCold = await throttle(page, 4);
    const cold = await openOnce(page, 14_400);
    await page.evaluate(() => window.__zev.pop());
    await page.waitForFunction(() => !document.querySelector('.preview-map'));
    cdp = cdpCold;
    // In phone mode the whole browser is slowed: the full-speed rows have no meaning there.
    for (const c of PHONE ? CASES.filter((x) => x.rate !== 1) : CASES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate(c.rate) });
      const runs = [];
      for (let r = 0; r < ROUNDS; r++) {
        const open = await openOnce(page, c.fixes);
        const moved = r === 0 ? await panAndResize(page) : null;
        runs.push({ ...open, panTask: moved?.worst ?? 0, moved });
        await page.evaluate(() => window.__zev.pop());
        await page.waitForFunction(() => !document.querySelector('.preview-map'));
      }
      const worst = Math.max(...runs.map((x) => Math.max(x.openTask, x.panTask)));
      results.push({
        name: `location route: ${c.fixes.toLocaleString('en')} fixes at ${PHONE ? 'phone speed' : `${c.rate}x CPU`}`,
        metrics: {
          worstTaskMs: Math.round(worst),
          openTaskMs: spread(runs.map((x) => x.openTask)),
          panResizeTaskMs: Math.round(runs[0].panTask),
          piecesReclippedOnPan: runs[0].moved.reclippedOnPan,
          piecesReclippedOnResize: runs[0].moved.reclippedOnResize,
          firstPieceMs: spread(runs.map((x) => x.firstPieceMs)),
          allDrawnMs: spread(runs.map((x) => x.drawnMs)),
          rounds: ROUNDS,
          ...(c === CASES[0] ? { firstEverOpenTaskMs: Math.round(cold.openTask) } : {}),
        },
        goal: `no task over ${c.limit} ms; a small pan and a resize redo no piece`,
        ok: worst <= c.limit && runs[0].moved.reclippedOnPan === 0 && runs[0].moved.reclippedOnResize === 0,
      });
    }
    return results;
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await run();
  console.log(JSON.stringify(rows, null, 2));
  if (rows.some((r) => !r.ok)) process.exitCode = 1;
}
