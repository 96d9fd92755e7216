// Handling one position fix in the store (duplicate check, insert, history re-read) with 10,000 rows
// stored against 100 rows, as a ratio. Same SQL and engine as the web app (sqlite-wasm), in memory.
// Run alone with `node bench/location_store.mjs`, or through the bench runner.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';

export const name = 'location store: one fix with 10,000 rows vs 100 rows';
const GOAL = 3;
const FIXES = 200;

async function measure(vite, stored) {
  const { DatabaseHelper } = await vite.ssrLoadModule('/src/features/help_activity/data/database_helper.ts');
  const { MemorySqlDriver } = await vite.ssrLoadModule(
    '/src/features/help_activity/data/sqlite/memory_driver.ts',
  );
  const driver = new MemorySqlDriver();
  DatabaseHelper.resetForTesting(async () => driver);
  const store = new DatabaseHelper();
  const id = 42;
  await store.getLocations(id, 'before');
  // Fill directly: the bench is about the cost of the next fix, not of the filling.
  const db = driver.databases.get('locations.db');
  db.transaction((tx) => {
    for (let i = 0; i < stored; i++) {
      const kind = i % 4 === 0 ? 'after' : 'before';
      tx.exec({
        sql: 'INSERT INTO locations (zev_id, latitude, longitude, status) VALUES (?, ?, ?, ?)',
        bind: [id, -7.8 + i * 1e-6, 110.3 + i * 1e-6, kind],
      });
    }
  });
  await store.getLocations(id, 'before'); // the screen has read the history once at opening
  const samples = [];
  for (let f = 0; f < FIXES; f++) {
    const t = performance.now();
    await store.insertLocation(id, -6 - f * 1e-5, 111 + f * 1e-5, 'before');
    await store.getLocations(id, 'before');
    samples.push(performance.now() - t);
  }
  const rows = await store.getLocations(id, 'before');
  const expected = Math.ceil((stored * 3) / 4) + FIXES;
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], lost: expected - rows.length };
}

export async function run() {
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    await measure(vite, 100); // warm-up
    const small = await measure(vite, 100);
    const large = await measure(vite, 10_000);
    const ratio = large.ms / small.ms;
    return {
      name,
      metrics: {
        ms100: +small.ms.toFixed(3),
        ms10000: +large.ms.toFixed(3),
        ratio: +ratio.toFixed(2),
        lostFixes: small.lost + large.lost,
      },
      goal: `ratio <= ${GOAL}, no fix lost`,
      ok: ratio <= GOAL && small.lost === 0 && large.lost === 0,
    };
  } finally {
    await vite.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(JSON.stringify(r, null, 2));
  if (!r.ok) process.exitCode = 1;
}
