// Runs every check in turn and reports each one, so an early failure cannot hide the later stages.
// Exits non-zero if any stage failed.
import { spawnSync } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const stages = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit', ['run', 'test:unit']],
  ['e2e', ['run', 'test:e2e']],
];

const results = [];
for (const [name, args] of stages) {
  console.log(`\n=== ${name}: npm ${args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(npm, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const ok = run.status === 0;
  const why = run.error ? ` (${run.error.message})` : run.signal ? ` (signal ${run.signal})` : '';
  results.push({
    name,
    ok,
    line: `${ok ? 'pass' : 'FAIL'}  ${name.padEnd(10)} ${seconds.padStart(4)} s${why}`,
  });
}

console.log('\n=== summary');
for (const r of results) console.log(r.line);
const failed = results.filter((r) => !r.ok).map((r) => r.name);
console.log(
  failed.length ? `\n${failed.length} stage(s) failed: ${failed.join(', ')}` : '\nall stages passed',
);
process.exit(failed.length ? 1 : 0);
