/*
 * Drives the launcher through whole lives of a host without starting a process. The releases and
 * pointer files are real, in a temporary folder, while `spawn` hands out fake hosts that the test
 * brings up or stops by emitting events. A test writes pointers, starts the launcher, plays the
 * host's part, then checks three records: the releases started in order, the pointers left on disk
 * and the lines said. Restarts happen after timers and file writes, so most checks that follow an
 * event wait for their result.
 */
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Launcher, type HostChild, type LauncherOptions } from './launcher';
import { ReleaseLayout } from './releases';

/** A host process as the launcher sees it: the test says when it is up and when it stops. */
class FakeHost extends EventEmitter implements HostChild {
  readonly signals: NodeJS.Signals[] = [];
  exited = false;
  constructor(readonly release: string) {
    super();
  }
  up() {
    this.emit('message', { kind: 'up' });
  }
  send(message: unknown) {
    this.emit('message', message);
  }
  /**
   * The flag is set before the event, so a listener that calls `kill` gets false and causes no
   * second exit.
   */
  exit(code = 1) {
    this.exited = true;
    this.emit('exit', code, null);
  }
  /**
   * The exit comes in a later turn of the event loop, as with a real process, so the caller gets
   * true and can still wait for the event.
   */
  kill(signal: NodeJS.Signals = 'SIGTERM') {
    this.signals.push(signal);
    if (!this.exited) setImmediate(() => this.exit(0));
    return !this.exited;
  }
}

let dir: string;
let layout: ReleaseLayout;
let hosts: FakeHost[];
let lines: string[];
let launcher: Launcher | null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-launcher-'));
  layout = new ReleaseLayout(join(dir, 'root'));
  for (const name of ['1.0.0+1-a', '1.1.0+2-b']) await release(layout.release(name));
  hosts = [];
  lines = [];
  launcher = null;
});
afterEach(async () => {
  // Stopped before its folder is removed. One test has already stopped the launcher itself, so a
  // second `stop` must do no harm.
  await launcher?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * An empty main file is enough here, since the fake hosts never run it.
 */
async function release(folder: string) {
  await mkdir(join(folder, 'host'), { recursive: true });
  await writeFile(join(folder, 'host', 'main.ts'), '');
}

const A = '1.0.0+1-a';
const B = '1.1.0+2-b';

/**
 * Writes only the pointers given and leaves the others, so a test can add `pending` later without
 * touching `current`.
 */
async function pointers(p: Partial<Record<'current' | 'previous' | 'trial' | 'pending', string>>) {
  await mkdir(layout.root, { recursive: true });
  for (const [which, name] of Object.entries(p)) await writeFile(join(layout.root, which), `${name}\n`);
}

function start(opts: Partial<LauncherOptions> = {}) {
  // Assigned before `start` is awaited, so the cleanup also reaches a launcher whose start was
  // refused. The 1 ms pause keeps restarts quick, and the one-minute times do not run out within a
  // test unless it overrides them.
  launcher = new Launcher({
    layout,
    spawn: (name) => {
      const h = new FakeHost(name);
      hosts.push(h);
      return h;
    },
    say: (l) => lines.push(l),
    backoffMs: 1,
    stableMs: 60_000,
    trialMs: 60_000,
    ...opts,
  });
  return launcher.start();
}

const started = () => hosts.map((h) => h.release);
const last = () => hosts[hosts.length - 1]!;
const read = async () => ({
  current: await layout.read('current'),
  previous: await layout.read('previous'),
  trial: await layout.read('trial'),
  failed: await layout.read('failed'),
  pending: await layout.read('pending'),
});

describe('which release the launcher starts', () => {
  // The table is built while tests are collected, before `beforeEach` has set `dir`, so the
  // absolute path falls back to one under `/`. In the fallback rows the previous release also
  // becomes `current` on disk.
  it.each([
    ['the current one', { current: A, previous: B }, A, { current: A, previous: B }],
    [
      'the previous one when current climbs out',
      { current: '../../outside-rel', previous: B },
      B,
      { current: B, previous: null },
    ],
    [
      'the previous one when current is an absolute path',
      { current: join(dir ?? '/', 'x'), previous: B },
      B,
      { current: B },
    ],
    [
      'the previous one when current names a missing release',
      { current: '1.2.0+3-gone', previous: B },
      B,
      { current: B },
    ],
  ])('%s', async (_, given, expected, after) => {
    // A release-shaped folder beside the root, outside it; that only the expected release starts
    // shows it was not taken.
    await mkdir(join(dir, 'outside-rel', 'host'), { recursive: true });
    await writeFile(join(dir, 'outside-rel', 'host', 'main.ts'), '');
    await pointers(given);
    await start();
    expect(started()).toEqual([expected]);
    expect(await read()).toMatchObject(after);
  });

  it('refuses to start with no usable release, and drops a switch it did not see through', async () => {
    // B exists on disk, yet a leftover `pending` is no fallback: it is cleared and nothing starts.
    await pointers({ current: 'nothing-here', pending: B });
    await expect(start()).rejects.toThrow(/No release/);
    expect(started()).toEqual([]);
    expect(await layout.read('pending')).toBeNull();
  });
});

describe('a host that stops', () => {
  it('is started again, after pauses that grow while it keeps stopping', async () => {
    await pointers({ current: A, previous: B });
    await start();
    // Each host reports up before it stops, which does not reset the pause: it doubles from
    // `backoffMs`, giving 1, 2 and 4 ms.
    for (let i = 1; i <= 3; i++) {
      last().up();
      last().exit(1);
      await vi.waitFor(() => expect(hosts).toHaveLength(i + 1));
    }
    expect(started()).toEqual([A, A, A, A]);
    expect(lines.filter((l) => l.includes('again in'))).toEqual([
      `starting ${A} again in 1 ms`,
      `starting ${A} again in 2 ms`,
      `starting ${A} again in 4 ms`,
    ]);
    // Outside a trial nothing is rolled back.
    expect(await read()).toMatchObject({ current: A, failed: null });
  });

  it('that does not report up in time is killed and started again', async () => {
    await pointers({ current: A });
    // The host never reports up, so the 30 ms limit runs out. Only the first host's signals are
    // checked, as the second may meet the same limit.
    await start({ startMs: 30 });
    await vi.waitFor(() => expect(hosts).toHaveLength(2));
    expect(hosts[0]!.signals).toEqual(['SIGKILL']);
  });

  it('is not started again once the launcher stops', async () => {
    await pointers({ current: A });
    await start();
    last().up();
    await launcher!.stop();
    expect(hosts[0]!.signals).toEqual(['SIGTERM']);
    expect(started()).toEqual([A]);
  });
});

describe('a switch to a new release', () => {
  // Leaves B started but not yet up, so each test decides how its trial goes. The pending pointer
  // is written before the message, because the launcher makes the switch only when that pointer
  // names a release.
  async function switched(opts: Partial<LauncherOptions> = {}) {
    await pointers({ current: A });
    await start(opts);
    last().up();
    await pointers({ pending: B });
    last().send({ kind: 'switch', release: B });
    await vi.waitFor(() => expect(started()).toEqual([A, B]));
    expect(hosts[0]!.signals).toEqual(['SIGTERM']);
    expect(await read()).toMatchObject({ current: B, previous: A, trial: B, pending: null });
  }

  it('that does not come up goes back to the release before at once, marked failed', async () => {
    await switched();
    // Stopping before it reports up ends the trial at the first stop. A moves back to `current`,
    // so `previous` is left empty.
    last().exit(3);
    await vi.waitFor(() => expect(started()).toEqual([A, B, A]));
    expect(await read()).toMatchObject({ current: A, previous: null, trial: null, failed: B });
    expect(lines).toContain(`release ${B} did not come up; back to ${A}`);
  });

  it('that comes up and then keeps stopping in its first minutes is rolled back on the third stop', async () => {
    await switched();
    // Two stops bring B back as the third and fourth hosts; the third stop, still within the
    // one-minute trial, makes the fifth host A.
    for (const n of [3, 4]) {
      last().up();
      last().exit(1);
      await vi.waitFor(() => expect(hosts).toHaveLength(n));
      expect(last().release).toBe(B);
    }
    last().up();
    last().exit(1);
    await vi.waitFor(() => expect(started()).toEqual([A, B, B, B, A]));
    expect(await read()).toMatchObject({ current: A, failed: B, trial: null });
  });

  it('past its first minutes is kept: a stop then only restarts it', async () => {
    await switched({ trialMs: 20 });
    last().up();
    // The cleared pointer marks the end of the trial, so it must be awaited before the first stop.
    // Three stops follow, as many as would roll B back during a trial.
    await vi.waitFor(async () => expect(await layout.read('trial')).toBeNull());
    for (const n of [3, 4, 5]) {
      last().exit(1);
      await vi.waitFor(() => expect(hosts).toHaveLength(n));
      last().up();
    }
    expect(started()).toEqual([A, B, B, B, B]);
    expect(await read()).toMatchObject({ current: B, previous: A, failed: null });
  });

  it('is not made when the pending pointer names no release', async () => {
    await pointers({ current: A });
    await start();
    last().up();
    await pointers({ pending: '../../outside-rel' });
    last().send({ kind: 'switch', release: '../../outside-rel' });
    // The line is the only sign to wait for, since nothing else changes: the running host is not
    // even asked to stop.
    await vi.waitFor(() => expect(lines).toContain('asked to switch, but no pending release is there'));
    expect(started()).toEqual([A]);
    expect(hosts[0]!.signals).toEqual([]);
  });
});
