// Runs every benchmark in bench/ one after another, each in its own process, and closes with
// a summary. A benchmark that cannot measure (it could not start, reach its screen or check
// what it measured) fails the run; a goal not met is printed as NOT MET and does not, so a
// run on a busy machine still shows every figure. A benchmark process tells which it was by
// its exit code (`BENCH_EXIT` in bench/report.ts).
// Run: npm run bench [-- name …]   (names match file names in part; BENCH_TIMEOUT_MIN, default 30)
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { BENCH_EXIT } from '../bench/report';

const dir = resolve(import.meta.dirname, '../bench');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches ${only.join(', ')}`);
  process.exit(1);
}
const timeout = Number(process.env.BENCH_TIMEOUT_MIN ?? 30) * 60_000;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

// The page benchmarks serve dist/; build it once here so they measure the code as it stands,
// not a build left from an earlier checkout (BENCH_DIST names another build and skips this).
if (!process.env.BENCH_DIST) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    console.error('benchmarks could not run: the app build failed');
    process.exit(1);
  }
}

const outcomes: { file: string; outcome: string; failed: boolean }[] = [];
for (const f of files) {
  console.log(`\n### ${f} (load average ${load()})`);
  const started = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', resolve(dir, f)], { stdio: 'inherit', timeout });
  const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
  let outcome: string;
  let failed = true;
  if (r.error && (r.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') {
    outcome = `could not run: stopped after ${timeout / 60_000} min`;
  } else if (r.status === BENCH_EXIT.met) {
    outcome = 'ran, no goal missed';
    failed = false;
  } else if (r.status === BENCH_EXIT.notMet) {
    outcome = 'ran, goal NOT MET';
    failed = false;
  } else {
    outcome = `could not run (${r.signal ? `signal ${r.signal}` : `exit code ${r.status}`})`;
  }
  outcomes.push({ file: f, outcome: `${outcome}, ${took}`, failed });
}

console.log(`\n### summary (load average ${load()})`);
for (const o of outcomes) console.log(`  ${o.file.padEnd(28)} ${o.outcome}`);
const couldNot = outcomes.filter((o) => o.failed).length;
const notMet = outcomes.filter((o) => o.outcome.includes('NOT MET')).length;
console.log(
  `${outcomes.length - couldNot} ran, ${couldNot} could not run; ${notMet} with a goal not met` +
    (couldNot > 0 ? ' — the run fails' : ''),
);
process.exit(couldNot > 0 ? 1 : 0);
