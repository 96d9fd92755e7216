// The activity list on a phone-speed CPU (4x slowdown): time from opening the screen to the first
// real activity card on screen (the loading placeholder does not count) with 5,000 activities
// against 50, the longest main-thread task while 5,000 open, the frames a scripted scroll through
// them drops, and how many cards are ever created. The replies come from the bench's front server,
// gzipped; everything else from the reference server. Sizes are interleaved round by round.
// The CPU slowdown applies to the page's main thread only: the list's request, its decoding,
// parsing and checking run in a dedicated worker at machine speed, so on a real slow phone the
// 5,000 and 50,000 figures would grow more than they do here.
// Run alone with `node bench/activity_list.mjs`, or through the bench runner.
import { fileURLToPath } from 'node:url';
import { appOnServer, launch, median, MODE, spread, throttle, withAppModules } from './lib/harness.mjs';

export const name = `activity list screen (${MODE})`;
const GOAL_RATIO = 1.5;
const GOAL_TASK_MS = 250;
const GOAL_DROPPED = 0.05;
const GOAL_CARDS = 40;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const HUGE_ROUNDS = 3;
const SCROLL_FRAMES = 300;

export async function replies() {
  return withAppModules(async (load) => {
    const f = await load('/src/features/help_activity/testing/help_activity_fixture.ts');
    const out = new Map();
    for (const n of [50, 5000, 50_000])
      out.set(String(n), Buffer.from(JSON.stringify(f.activityListReply(n))));
    return out;
  });
}

// In the page: opens the list, waits for the first real card laid out on screen, then for the main
// thread to fall idle. Counts every real card element created meanwhile.
export async function openOnce(page, n) {
  await page.evaluate((count) => {
    document.cookie = `bench_n=${count}; path=/`;
  }, n);
  const r = await page.evaluate(async () => {
    const real = '.help-activity-screen .activity-card:not(.shimmer-card)';
    // Distinct elements: a subtree moved by the page stack is not a new card.
    const seen = new WeakSet();
    let created = 0;
    const count = (el) => {
      if (!seen.has(el)) {
        seen.add(el);
        created++;
      }
    };
    const mo = new MutationObserver((muts) => {
      for (const m of muts)
        for (const node of m.addedNodes) {
          if (node.nodeType !== 1) continue;
          if (node.matches('.activity-card:not(.shimmer-card)')) count(node);
          node.querySelectorAll('.activity-card:not(.shimmer-card)').forEach(count);
        }
    });
    mo.observe(document.body, { childList: true, subtree: true });
    const tasks = [];
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    po.observe({ type: 'longtask', buffered: false });
    const zev = window.__zev;
    await zev.preload('/help_activity');
    const start = performance.now();
    void zev.open('/help_activity', { menu: 'menu_pengajuan' });
    const firstMs = await new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector(real);
        const shown = el && !el.closest('.ion-page-invisible') && el.getBoundingClientRect().height > 0;
        if (shown) resolve(performance.now() - start);
        else requestAnimationFrame(check);
      };
      check();
    });
    // Settled: the whole reply read and kept (the worker's share, which the page's idleness does
    // not show), then an idle period of nearly a whole frame's budget, twice in a row.
    // All records in: the count line shows the reply's length once its whole has been read.
    await new Promise((resolve) => {
      const check = () =>
        document.querySelector('.help-activity-screen [data-testid="list-count"]') &&
        !document.querySelector('.help-activity-screen .activity-list-row .shimmer-card')
          ? resolve()
          : setTimeout(check, 20);
      check();
    });
    const allInMs = performance.now() - start;
    await zev.keptSettled();
    const until = performance.now() + 60_000;
    for (let calm = 0; calm < 2 && performance.now() < until;) {
      const d = await new Promise((res) => requestIdleCallback(res, { timeout: 5000 }));
      calm = !d.didTimeout && d.timeRemaining() >= 40 ? calm + 1 : 0;
    }
    const counted = document.querySelector('.help-activity-screen [data-testid="list-count"]')?.textContent;
    mo.disconnect();
    po.disconnect();
    const settledMs = performance.now() - start;
    return {
      firstMs,
      allInMs,
      settledMs,
      worstTaskMs: Math.max(0, ...tasks),
      created,
      inDom: document.querySelectorAll(real).length,
      counted,
    };
  });
  return r;
}

// A steady scripted scroll, 40 px a frame (2,400 px/s), written from requestAnimationFrame and
// never read back (a read would force a layout the scroll itself does not need). A dropped frame
// is a vsync interval that passed without a frame.
export async function scrollOnce(page) {
  return page.evaluate(async (frames) => {
    const el = await document.querySelector('.help-activity-screen ion-content').getScrollElement();
    const from = el.scrollTop;
    const stamps = [];
    await new Promise((done) => {
      const step = (t) => {
        stamps.push(t);
        if (stamps.length > frames) return done();
        el.scrollTop = from + stamps.length * 40;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    const frame = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 4)]; // the vsync interval
    let dropped = 0;
    for (const g of gaps) dropped += Math.max(0, Math.round(g / frame) - 1);
    return {
      dropped,
      expected: gaps.length + dropped,
      scrolledPx: Math.round(el.scrollTop - from),
      inDom: document.querySelectorAll('.help-activity-screen .activity-card:not(.shimmer-card)').length,
    };
  }, SCROLL_FRAMES);
}

export async function closeList(page) {
  await page.evaluate(() => window.__zev.pop());
  await page.waitForFunction(() => !document.querySelector('.help-activity-screen'), null, {
    timeout: 120_000,
  });
}

export async function run() {
  const bodies = await replies();
  const app = await appOnServer({
    replies: (req, url) => {
      if (!/^\/api\/v2\/zev\/menu_/.test(url.pathname)) return null;
      const n = /(?:^|;\s*)bench_n=(\d+)/.exec(req.headers.cookie ?? '')?.[1] ?? '50';
      return { body: bodies.get(n), key: n };
    },
  });
  const browser = await launch();
  try {
    const token = await app.login();
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
    await page.goto(app.base);
    await page.waitForFunction(() => window.__zev && document.querySelector('ion-menu-button'), null, {
      timeout: 60_000,
    });
    await throttle(page);
    await openOnce(page, 50); // warm-up: code and styles loaded
    await closeList(page);
    const runs = { 50: [], 5000: [], 50000: [] };
    const scrolls = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const n of i % 2 ? [5000, 50] : [50, 5000]) {
        runs[n].push(await openOnce(page, n));
        if (n === 5000 && i < 3) scrolls.push(await scrollOnce(page));
        await closeList(page);
      }
      if (i < HUGE_ROUNDS) {
        runs[50000].push(await openOnce(page, 50000));
        await closeList(page);
      }
    }
    const first = (n) => runs[n].map((r) => r.firstMs);
    // Ratios per round (each 5,000 open against the 50 open next to it), then their median.
    const ratios = runs[5000].map((r, i) => r.firstMs / runs[50][i].firstMs);
    const ratio = median(first(5000)) / median(first(50));
    const worstTask = Math.max(...runs[5000].map((r) => r.worstTaskMs));
    const dropped = scrolls.reduce((a, s) => a + s.dropped, 0) / scrolls.reduce((a, s) => a + s.expected, 0);
    const created = Math.max(...runs[5000].map((r) => r.created));
    const inDom = Math.max(...runs[5000].map((r) => r.inDom), ...scrolls.map((s) => s.inDom));
    return [
      {
        name: `activity list: first real card, 5,000 against 50 activities (${MODE})`,
        metrics: {
          ratio: +ratio.toFixed(2),
          ratioPerRound: spread(ratios, 2),
          firstCardMs50: spread(first(50)),
          firstCardMs5000: spread(first(5000)),
          firstCardMs50000: spread(first(50000)),
          ratio50000: +(median(first(50000)) / median(first(50))).toFixed(2),
          allInMs5000: spread(runs[5000].map((r) => r.allInMs)),
          settledMs5000: spread(runs[5000].map((r) => r.settledMs)),
          replyBytes5000: bodies.get('5000').length,
          allCounted: runs[5000].every((r) => r.counted === '5000 kegiatan'),
          rounds: ROUNDS,
        },
        goal: `ratio <= ${GOAL_RATIO} (50,000: reported); every open ends with all 5,000`,
        ok: ratio <= GOAL_RATIO && runs[5000].every((r) => r.counted === '5000 kegiatan'),
      },
      {
        name: `activity list: longest task opening 5,000 activities (${MODE})`,
        metrics: {
          worstTaskMs: +worstTask.toFixed(0),
          perRound: spread(runs[5000].map((r) => r.worstTaskMs)),
          worstTaskMs50000: +Math.max(...runs[50000].map((r) => r.worstTaskMs)).toFixed(0),
          rounds: ROUNDS,
        },
        goal: `<= ${GOAL_TASK_MS} ms`,
        ok: worstTask <= GOAL_TASK_MS,
      },
      {
        name: `activity list: frames dropped in a ${SCROLL_FRAMES}-frame scroll through 5,000 activities (${MODE})`,
        metrics: {
          droppedShare: +dropped.toFixed(3),
          perScroll: scrolls.map((s) => `${s.dropped}/${s.expected}`),
          scrolledPx: scrolls.map((s) => s.scrolledPx),
          rounds: scrolls.length,
        },
        goal: `< ${GOAL_DROPPED * 100} %`,
        ok: dropped < GOAL_DROPPED,
      },
      {
        name: 'activity list: cards created and kept for 5,000 activities',
        metrics: { createdWhileOpening: created, mostInDom: inDom, rounds: ROUNDS },
        goal: `<= ${GOAL_CARDS} created and in the page`,
        ok: created <= GOAL_CARDS && inDom <= GOAL_CARDS,
      },
    ];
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
