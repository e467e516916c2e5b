// `npm run launch -- --root DIR [--install PACKAGE]`: runs the device host from the current
// release of a release folder (see releases.ts) and keeps it running: a host that stops is
// started again after a pause that grows while it keeps stopping; a release the installer
// switched to that does not come up within POS_RELEASE_START_MS (60000 by default), or keeps
// stopping within its first POS_RELEASE_TRIAL_MS (180000), is rolled back to the release
// before and marked failed. The host's own settings (POS_PORT, POS_DATA_DIR, …) pass through;
// POS_PORT must be fixed, so the register's page finds the host again.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { RELEASE_MODULES_ENV, RELEASE_ROOT_ENV, ReleaseLayout } from './releases';

/** What the launcher needs of a running host process. */
export interface HostChild {
  on(event: 'message', fn: (message: unknown) => void): unknown;
  on(event: 'exit', fn: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface LauncherOptions {
  layout: ReleaseLayout;
  /** Starts the host of a release folder. */
  spawn(release: string): HostChild;
  say?(line: string): void;
  /** How long a host has to report "up". */
  startMs?: number;
  /** A new release's first minutes, in which stopping repeatedly rolls it back. */
  trialMs?: number;
  /** Stops within the trial that roll a release back. */
  crashLimit?: number;
  /** The first pause before a restart; it doubles with each stop in a row, up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** A host up this long has stopped "in a row" no more: the pause starts small again. */
  stableMs?: number;
  /** How long a host asked to stop may take before it is killed. */
  stopMs?: number;
}

/** Keeps one host running from the release folder's current release. */
export class Launcher {
  private child: HostChild | null = null;
  private running: string | null = null;
  private stopping = false;
  private switching = false;
  /** Whether the running release is on trial, and whether it came up since it was switched to. */
  private trial = false;
  private cameUp = false;
  private trialCrashes = 0;
  private inARow = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly o: Required<Omit<LauncherOptions, 'layout' | 'spawn'>> & LauncherOptions;

  constructor(opts: LauncherOptions) {
    this.o = {
      say: (line) => console.log(`[launcher] ${line}`),
      startMs: 60_000,
      trialMs: 180_000,
      crashLimit: 3,
      backoffMs: 1_000,
      maxBackoffMs: 30_000,
      stableMs: 60_000,
      stopMs: 10_000,
      ...opts,
    };
  }

  get layout(): ReleaseLayout {
    return this.o.layout;
  }

  /** The release being run; null before start and while switching. */
  get release(): string | null {
    return this.running;
  }

  /** Starts the current release, or the one before when the current pointer is unusable. */
  async start(): Promise<void> {
    const layout = this.layout;
    // A switch the launcher did not see through (it was stopped meanwhile) is not taken up.
    await layout.write('pending', null);
    let name = await this.usable('current');
    if (!name) {
      const previous = await this.usable('previous');
      if (!previous) throw new Error(`No release to run in ${layout.root}`);
      this.o.say(`the current release is missing or not a release; starting ${previous}`);
      await layout.write('current', previous);
      await layout.write('previous', null);
      await layout.write('trial', null);
      name = previous;
    }
    this.trial = (await layout.read('trial')) === name;
    this.cameUp = false;
    this.run(name);
  }

  /** Stops the host and waits for it; the launcher starts nothing after. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const child = this.child;
    this.child = null;
    if (child) await this.end(child);
  }

  private async usable(which: 'current' | 'previous'): Promise<string | null> {
    const name = await this.layout.read(which);
    return name && (await this.layout.exists(name)) ? name : null;
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private cancel(t: ReturnType<typeof setTimeout> | null): void {
    if (t === null) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  private run(name: string): void {
    if (this.stopping) return;
    const child = this.o.spawn(name);
    this.child = child;
    this.running = name;
    let upAt: number | null = null;
    let stable: ReturnType<typeof setTimeout> | null = null;
    const startTimer = this.later(this.o.startMs, () => {
      this.o.say(`release ${name} did not report up within ${this.o.startMs} ms`);
      child.kill('SIGKILL');
    });
    child.on('message', (m) => {
      const kind = (m as { kind?: unknown } | null)?.kind;
      if (kind === 'up' && upAt === null && this.child === child) {
        upAt = Date.now();
        this.cancel(startTimer);
        this.o.say(`running ${name}`);
        stable = this.later(this.o.stableMs, () => (this.inARow = 0));
        if (this.trial && !this.cameUp) this.later(this.o.trialMs, () => void this.endTrial(name));
        this.cameUp = true;
      } else if (kind === 'switch' && this.child === child) {
        void this.switchTo();
      }
    });
    child.on('exit', (code, signal) => {
      this.cancel(startTimer);
      this.cancel(stable);
      if (this.child !== child || this.stopping) return;
      this.child = null;
      this.o.say(`release ${name} stopped (${signal ?? code})`);
      void this.stopped(name);
    });
  }

  private async endTrial(name: string): Promise<void> {
    if (!this.trial || this.running !== name) return;
    this.trial = false;
    this.trialCrashes = 0;
    await this.layout.write('trial', null);
    this.o.say(`release ${name} has passed its first minutes`);
  }

  /** A host that was not asked to stop did. */
  private async stopped(name: string): Promise<void> {
    if (this.trial) {
      this.trialCrashes++;
      const previous = await this.usable('previous');
      if (previous && (!this.cameUp || this.trialCrashes >= this.o.crashLimit)) {
        const why = this.cameUp ? 'kept stopping' : 'did not come up';
        this.o.say(`release ${name} ${why}; back to ${previous}`);
        await this.layout.write('failed', name);
        await this.layout.write('current', previous);
        await this.layout.write('previous', null);
        await this.layout.write('trial', null);
        this.trial = false;
        this.trialCrashes = 0;
        this.inARow = 0;
        this.run(previous);
        return;
      }
    }
    this.inARow++;
    const pause = Math.min(this.o.backoffMs * 2 ** (this.inARow - 1), this.o.maxBackoffMs);
    this.o.say(`starting ${name} again in ${pause} ms`);
    this.later(pause, () => this.run(name));
  }

  /** The installer has unpacked a release and named it pending: restart the host from it. */
  private async switchTo(): Promise<void> {
    if (this.switching || this.stopping) return;
    const layout = this.layout;
    const next = await layout.read('pending');
    const old = this.running;
    if (!next || !old || !(await layout.exists(next))) {
      this.o.say('asked to switch, but no pending release is there');
      await layout.write('pending', null);
      return;
    }
    this.switching = true;
    try {
      const child = this.child;
      this.child = null;
      this.running = null;
      if (child) await this.end(child);
      this.o.say(`switching from ${old} to ${next}`);
      await layout.write('previous', old);
      await layout.write('trial', next);
      await layout.write('current', next);
      await layout.write('pending', null);
      await layout.keepOnly([next, old]);
      this.trial = true;
      this.cameUp = false;
      this.trialCrashes = 0;
      this.inARow = 0;
      this.run(next);
    } finally {
      this.switching = false;
    }
  }

  /** Asks a host to stop, kills it when it takes too long, and waits until it is gone. */
  private end(child: HostChild): Promise<void> {
    return new Promise((done) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), this.o.stopMs);
      child.on('exit', () => {
        clearTimeout(kill);
        done();
      });
      if (!child.kill('SIGTERM')) {
        clearTimeout(kill);
        done();
      }
    });
  }
}

const positive = (v: string | undefined, def: number) => (Number(v) > 0 ? Number(v) : def);

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { root: { type: 'string' }, install: { type: 'string' } } });
  if (!values.root) {
    console.error('Usage: npm run launch -- --root DIR [--install PACKAGE]');
    process.exit(2);
  }
  const layout = new ReleaseLayout(resolve(values.root));
  const modulesDir = resolve(import.meta.dirname, '../../node_modules');
  /** The TypeScript loader of the launcher's dependencies, which every release links to. */
  const tsx = import.meta.resolve('tsx');

  if (values.install) {
    // Put in by hand by whoever runs the device: the publisher's signature is checked on
    // releases that come through the register, from the key this first release carries.
    const name = await layout.unpack(await fs.readFile(resolve(values.install)), modulesDir);
    await layout.write('previous', await layout.read('current'));
    await layout.write('current', name);
    await layout.write('trial', null);
    console.log(`[launcher] installed ${name}`);
  }
  const launcher = new Launcher({
    layout,
    startMs: positive(process.env.POS_RELEASE_START_MS, 60_000),
    trialMs: positive(process.env.POS_RELEASE_TRIAL_MS, 180_000),
    spawn: (name) => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        [RELEASE_ROOT_ENV]: layout.root,
        [RELEASE_MODULES_ENV]: modulesDir,
      };
      delete env.POS_DIST_DIR;
      const child = spawn(process.execPath, ['--import', tsx, 'host/main.ts'], {
        cwd: layout.release(name),
        env,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      // A host that cannot be started at all also ends in "exit", which the launcher handles.
      child.on('error', (e) => console.error(`[launcher] release ${name}: ${e.message}`));
      return child;
    },
  });
  try {
    await launcher.start();
  } catch (e) {
    console.error(
      `[launcher] ${(e as Error).message}; give one with --install PACKAGE (npm run pack-release).`,
    );
    process.exit(2);
  }
  const stop = () => void launcher.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
