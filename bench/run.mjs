// `npm run bench`: runs every bench module in this folder and prints its rows.
// A module exports `name` and `async run()` returning one row or a list of rows:
// { name, metrics, goal, ok }. Pass module names to run only those: `npm run bench -- login_screen`.
// Each module runs in a process of its own: one that starts Vite in development mode would
// otherwise leave NODE_ENV behind and turn every later build into a development build.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

async function runOne(file) {
  const mod = await import(pathToFileURL(join(here, file)).href);
  if (typeof mod.run !== 'function') return true;
  process.stdout.write(`\n== ${mod.name ?? file}\n`);
  try {
    const result = await mod.run();
    let ok = true;
    for (const row of Array.isArray(result) ? result : [result]) {
      console.log(JSON.stringify(row, null, 2));
      if (row.ok === false) ok = false;
    }
    return ok;
  } catch (e) {
    console.log(`failed: ${e?.stack ?? e}`);
    return false;
  }
}

if (process.argv[2] === '--one') {
  const ok = await runOne(process.argv[3]);
  process.exit(ok ? 0 : 1);
}

const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => only.length === 0 || only.includes(basename(f, '.mjs')))
  .sort();

let failed = false;
for (const file of modules) {
  const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--one', file], {
    stdio: 'inherit',
  });
  if (child.status !== 0) failed = true;
}
if (failed) process.exitCode = 1;
