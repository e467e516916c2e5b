// `npm run launch -- --root DIR [--install PACKAGE]`: runs the device host from the current
// release of a release folder (see releases.ts), restarts it from a release the installer
// switched to, and falls back to the release before when the new one does not come up within
// POS_RELEASE_START_MS (60000 by default). The host's own settings (POS_PORT, POS_DATA_DIR, …)
// pass through; POS_PORT must be fixed, so the register's page finds the host again.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { RELEASE_MODULES_ENV, RELEASE_ROOT_ENV, ReleaseLayout } from './releases';

const { values } = parseArgs({ options: { root: { type: 'string' }, install: { type: 'string' } } });
if (!values.root) {
  console.error('Usage: npm run launch -- --root DIR [--install PACKAGE]');
  process.exit(2);
}
const layout = new ReleaseLayout(resolve(values.root));
const modulesDir = resolve(import.meta.dirname, '../../node_modules');
const startMs =
  Number(process.env.POS_RELEASE_START_MS) > 0 ? Number(process.env.POS_RELEASE_START_MS) : 60_000;

/** The TypeScript loader of the launcher's dependencies, which every release links to. */
const TSX = import.meta.resolve('tsx');

const say = (line: string) => console.log(`[launcher] ${line}`);

if (values.install) {
  const name = await layout.unpack(await fs.readFile(resolve(values.install)), modulesDir);
  const before = await layout.read('current');
  await layout.write('previous', before);
  await layout.write('current', name);
  say(`installed ${name}`);
}
// A switch the launcher did not see through (it was stopped meanwhile) is not taken up.
await layout.write('pending', null);
const first = await layout.read('current');
if (!first) {
  console.error(`No release in ${layout.root}; give one with --install PACKAGE (npm run pack-release).`);
  process.exit(2);
}

let child: ChildProcess | null = null;
let stopping = false;

/** Starts a release; answers whether it came up in time. */
function run(name: string): Promise<boolean> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    [RELEASE_ROOT_ENV]: layout.root,
    [RELEASE_MODULES_ENV]: modulesDir,
  };
  delete env.POS_DIST_DIR;
  const c = spawn(process.execPath, ['--import', TSX, 'host/main.ts'], {
    cwd: layout.release(name),
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child = c;
  return new Promise((done) => {
    const timer = setTimeout(() => {
      c.kill('SIGKILL');
      done(false);
    }, startMs);
    c.on('message', (m: { kind?: string; release?: string }) => {
      if (m.kind === 'up') {
        clearTimeout(timer);
        done(true);
      } else if (m.kind === 'switch' && typeof m.release === 'string') {
        void switchTo(c, name);
      }
    });
    c.on('exit', (code, signal) => {
      clearTimeout(timer);
      done(false);
      if (child === c && !stopping && !switching) {
        say(`release ${name} stopped (${signal ?? code})`);
        process.exit(code ?? 1);
      }
    });
  });
}

let switching = false;

async function switchTo(old: ChildProcess, oldName: string): Promise<void> {
  const next = await layout.read('pending');
  if (switching || !next) return;
  switching = true;
  await new Promise<void>((r) => {
    old.once('exit', () => r());
    old.kill('SIGTERM');
  });
  say(`switching from ${oldName} to ${next}`);
  if (await run(next)) {
    await layout.write('previous', oldName);
    await layout.write('current', next);
    await layout.write('pending', null);
    await layout.keepOnly([next, oldName]);
    say(`running ${next}`);
  } else {
    child?.kill('SIGKILL');
    say(`release ${next} did not come up; back to ${oldName}`);
    await layout.write('failed', next);
    await layout.write('pending', null);
    if (!(await run(oldName))) {
      console.error(`[launcher] release ${oldName} did not come up again either`);
      process.exit(1);
    }
  }
  switching = false;
}

const stop = () => {
  stopping = true;
  if (child && child.exitCode === null) {
    child.once('exit', () => process.exit(0));
    child.kill('SIGTERM');
  } else process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (!(await run(first))) {
  console.error(`[launcher] release ${first} did not come up`);
  process.exit(1);
}
say(`running ${first}`);
