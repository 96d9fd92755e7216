// The real location store (sqlite-wasm on opfs-sahpool in its worker, through the app's helper) in
// Chromium at 4x CPU: one position fix as the recording screen handles it (`recordLocation`: the
// duplicate check and insert, then the read of the rows added since its last read, as one step)
// with 100, 10,000 and 100,000 rows stored, each size in a browser profile (and database) of its
// own, rounds interleaved; and the first history read after a reload at 100,000 rows.
//
// Profiles are on disk, as the app's are: there each file call is a plain file call and a flush is
// a real sync. A private (incognito) context keeps its files in the browser process's memory and
// makes every file call a round trip to that process (about a millisecond each on this machine)
// while flushes cost nothing; the fix is timed there too, for information ("fixMs100Incognito").
// The 4x slowdown applies to the page only: the worker (SQLite, file calls) runs at machine speed,
// so the figures hold the page's share at a slow phone's pace and the engine's at this machine's.
// Run alone with `node bench/location_store.mjs`, or through the bench runner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  appOnServer,
  launch,
  launchPersistent,
  median,
  MODE,
  phoneSlowdown,
  slowedOnly,
  spread,
  throttle,
} from './lib/harness.mjs';

export const name = `location store (real store in Chromium, ${MODE})`;
const GOAL_RATIO = 1.5;
const GOAL_FIX_MS = 10;
const GOAL_FIRST_READ_MS = 300;
const SIZES = [100, 10_000, 100_000];
const ROUNDS = 9;
const FIXES_PER_ROUND = 20;
const ID = 42;
const FIRST_READS = 5;

/** A browser on a fresh profile on disk; `close()` also removes the profile. */
async function diskContext() {
  const profile = mkdtempSync(join(tmpdir(), 'zev-store-bench-'));
  const context = await launchPersistent(profile);
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function openStore(opened, base, rows) {
  const { context } = opened;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  await page.waitForFunction(() => window.__zev?.store, null, { timeout: 60_000 });
  // Filled in one statement: the bench is about the next fix, not about the filling.
  await page.evaluate(
    async ({ rows, id }) => {
      const store = await window.__zev.store();
      const db = await store.database;
      await db.insert(
        `INSERT INTO locations (zev_id, latitude, longitude, status)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         SELECT ?, -7.8 + i * 1e-6, 110.3 + i * 1e-6, CASE WHEN i % 4 = 0 THEN 'after' ELSE 'before' END FROM n`,
        [rows, id],
      );
    },
    { rows, id: ID },
  );
  await throttle(page);
  return { ...opened, page, rows };
}

// The screen's way: each fix is stored and the rows read back in one step; the store keeps what
// it has read, so only the rows added since come from the engine.
const fixes = (page, round, count) =>
  page.evaluate(
    async ({ id, round, count }) => {
      const store = await window.__zev.store();
      window.__held ??= await store.getLocations(id, 'before');
      const samples = [];
      for (let f = 0; f < count; f++) {
        const k = round * 1000 + f;
        const t = performance.now();
        window.__held = await store.recordLocation(id, -6 - k * 1e-5, 111 + k * 1e-5, 'before');
        samples.push(performance.now() - t);
      }
      return samples;
    },
    { id: ID, round, count },
  );

async function firstRead(page) {
  await page.reload();
  await page.waitForFunction(() => window.__zev?.store, null, { timeout: 60_000 });
  return page.evaluate(async (id) => {
    const store = await window.__zev.store();
    const t = performance.now();
    await store.database;
    const opened = performance.now() - t;
    const rows = await store.getLocations(id, 'before');
    return { ms: performance.now() - t, openMs: opened, rows: rows.length };
  }, ID);
}

export async function run() {
  const app = await appOnServer();
  const browser = await launch();
  const stores = [];
  try {
    for (const rows of SIZES) stores.push(await openStore(await diskContext(), app.base, rows));
    const incognito = await openStore(
      { context: await browser.newContext(), close: () => Promise.resolve() },
      app.base,
      100,
    );
    const samples = new Map(SIZES.map((s) => [s, []]));
    await Promise.all(stores.map((s) => fixes(s.page, 0, 5))); // warm-up
    const incognitoSamples = [];
    await fixes(incognito.page, 0, 5);
    // Four browsers are open: in phone mode each is slowed alone while it is measured, as the
    // calibration slowed one (see `slowedOnly`).
    for (let r = 1; r <= ROUNDS; r++) {
      for (const s of r % 2 ? stores : [...stores].reverse()) {
        slowedOnly(s.context);
        samples.get(s.rows).push(...(await fixes(s.page, r, FIXES_PER_ROUND)));
      }
      if (r % 3 === 0) {
        slowedOnly(browser);
        incognitoSamples.push(...(await fixes(incognito.page, r, FIXES_PER_ROUND)));
      }
    }
    const ms = (rows) => median(samples.get(rows));
    const ratio = ms(100_000) / ms(100);
    const reads = [];
    const big = stores[stores.length - 1];
    // Five reloads: in a median of three, one slow opening (the engine's start) swayed the figure.
    slowedOnly(big.context);
    for (let i = 0; i < FIRST_READS; i++) reads.push(await firstRead(big.page));
    // The slowdown as measured, with the bench's browsers still open.
    const slowdown = await phoneSlowdown(big.context);
    slowedOnly(null);
    const slowed = slowdown === null || slowdown.ok;
    // The engine's start (wasm and file pool) is reported apart: the goal is the read once it runs.
    const readMs = median(reads.map((r) => r.ms - r.openMs));
    const expectedRows = Math.ceil((100_000 * 3) / 4) + 5 + ROUNDS * FIXES_PER_ROUND;
    return [
      {
        name: `location store: one fix at 100,000 rows against 100 rows (${MODE})`,
        metrics: {
          ratio: +ratio.toFixed(2),
          ratio10000: +(ms(10_000) / ms(100)).toFixed(2),
          fixMs100: spread(samples.get(100), 2),
          fixMs10000: spread(samples.get(10_000), 2),
          fixMs100000: spread(samples.get(100_000), 2),
          fixMs100Incognito: spread(incognitoSamples, 2),
          rounds: ROUNDS,
          ...(slowdown && { phoneSlowdownWhileOpen: slowdown }),
        },
        goal: `ratio <= ${GOAL_RATIO}, <= ${GOAL_FIX_MS} ms at 100 rows`,
        ok: slowed && ratio <= GOAL_RATIO && ms(100) <= GOAL_FIX_MS,
      },
      {
        name: `location store: first history read after a reload, 100,000 rows, once the engine has started (${MODE})`,
        metrics: {
          readMs: spread(
            reads.map((r) => r.ms - r.openMs),
            0,
          ),
          engineStartMs: spread(
            reads.map((r) => r.openMs),
            0,
          ),
          withStartMs: spread(
            reads.map((r) => r.ms),
            0,
          ),
          reloads: FIRST_READS,
          rowsRead: reads[0].rows,
          rowsExpected: expectedRows,
        },
        goal: `<= ${GOAL_FIRST_READ_MS} ms once the engine has started (its start reported apart), every row read`,
        ok: slowed && readMs <= GOAL_FIRST_READ_MS && reads.every((r) => r.rows === expectedRows),
      },
    ];
  } finally {
    for (const s of stores) await s.close();
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await run();
  console.log(JSON.stringify(rows, null, 2));
  if (rows.some((r) => !r.ok)) process.exitCode = 1;
}
