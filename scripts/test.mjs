// The one test command: installs what is missing, then type-checks, lints (no warnings
// allowed), runs the unit and integration tests and builds the app side by side, and last
// runs the browser tests against that build. Any step failing fails the run.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureChromium, ensureNodeModules } from './ensure_deps.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();
const chromium = ensureChromium();
const started = Date.now();

// Output of the side-by-side steps is kept apart and printed whole as each ends; keep the
// colours a terminal would have shown.
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
};

const together = [
  ['type-check', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.', '--max-warnings', '0']],
  ['unit and integration tests', ['vitest', 'run']],
  ['build', ['vite', 'build', '--logLevel', 'warn']],
];
const last = ['browser tests', ['playwright', 'test']];

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Runs `npx args`; with `buffered` its output is collected and printed in one block at the end. */
function run(name, args, { buffered }) {
  const since = Date.now();
  if (!buffered) console.log(`\n=== ${name} ===`);
  return new Promise((done) => {
    const child = spawn('npx', args, {
      cwd: root,
      env,
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const out = [];
    child.stdout?.on('data', (c) => out.push(c));
    child.stderr?.on('data', (c) => out.push(c));
    child.on('error', (e) => out.push(Buffer.from(`${String(e)}\n`)));
    child.on('close', (code, signal) => {
      const ok = code === 0;
      if (buffered) {
        const text = Buffer.concat(out).toString().trimEnd();
        console.log(`\n=== ${name}: ${ok ? 'passed' : 'FAILED'} (${seconds(since)}) ===`);
        if (text !== '') console.log(text);
      } else {
        console.log(`\n${name}: ${ok ? 'passed' : 'FAILED'} (${seconds(since)})`);
      }
      done({ name, ok, code: code ?? (signal ? 1 : 0) });
    });
  });
}

function fail(results) {
  const failed = results.filter((r) => !r.ok);
  console.error(`\nFailed: ${failed.map((r) => r.name).join(', ')} (after ${seconds(started)})`);
  process.exit(failed[0].code || 1);
}

console.log(`Running ${together.map(([name]) => name).join(', ')} side by side…`);
const first = await Promise.all(together.map(([name, args]) => run(name, args, { buffered: true })));
if (first.some((r) => !r.ok)) fail(first);

const browser = await run(last[0], last[1], { buffered: false });
if (!browser.ok) fail([browser]);
console.log(`\nAll checks passed in ${seconds(started)}.`);
