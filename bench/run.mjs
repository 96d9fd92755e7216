// `npm run bench`: runs every bench module in this folder and prints its rows.
// A module exports `name` and `async run()` returning one row or a list of rows:
// { name, metrics, goal, ok }. Pass module names to run only those: `npm run bench -- login_screen`.
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => only.length === 0 || only.includes(basename(f, '.mjs')))
  .sort();

let failed = false;
for (const file of modules) {
  const mod = await import(pathToFileURL(join(here, file)).href);
  if (typeof mod.run !== 'function') continue;
  process.stdout.write(`\n== ${mod.name ?? file}\n`);
  try {
    const result = await mod.run();
    for (const row of Array.isArray(result) ? result : [result]) {
      console.log(JSON.stringify(row, null, 2));
      if (row.ok === false) failed = true;
    }
  } catch (e) {
    failed = true;
    console.log(`failed: ${e?.stack ?? e}`);
  }
}
if (failed) process.exitCode = 1;
