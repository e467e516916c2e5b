// One writer per data folder: lock files judged by the real processes they name.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './node_files';

const LOCK = 'pos_preferences.lock';
let dir: string;
/**
 * Filled by liveProcess alone and killed once after the last test: each entry waits on a repeating
 * timer, so it would outlive the run otherwise.
 */
const children: ChildProcess[] = [];

/** A process that has ended: its PID names nobody (for now). */
async function deadProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Until the exit event the PID still names a process, and a lock naming it could count as held.
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

/** A live process other than this one: a plain Node process that waits. */
function liveProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' });
  // Registered before the spawn event, so the process is killed at the end even if the test fails
  // while waiting.
  children.push(child);
  return new Promise((r) => child.once('spawn', () => r(child.pid!)));
}

const startOf = async (pid: number) => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The cut starts at field 3, just past the command name, which may itself hold spaces or
  // brackets. Field 3 is index 0, so index 19 is field 22, the start time that the lock code
  // compares.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};
/**
 * Without the trim, the trailing newline would make every record look like one from another boot,
 * and a live owner's lock would be taken.
 */
const bootId = async () => (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim();
const lockPath = () => join(dir, 'documents', LOCK);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-lock-'));
  // The tests write the lock file themselves before any lock call could create this folder.
  await mkdir(join(dir, 'documents'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));
afterAll(() => children.forEach((c) => c.kill('SIGKILL')));

describe('a lock file left by another process', () => {
  type Case = [
    string,
    (pid: number) => Promise<string>,
    { graceMs?: number; ageMs?: number },
    'refused' | 'kept' | 'taken',
  ];
  // `over` is spread last, so it wins. A field set to undefined is dropped by JSON.stringify and
  // makes the record incomplete, while a null start stays in, passes as complete and is turned
  // down later because this system does tell start times.
  const record = async (pid: number, over: Record<string, unknown> = {}) =>
    JSON.stringify({
      pid,
      start: await startOf(pid),
      boot: await bootId(),
      holder: null,
      nonce: 'n',
      ...over,
    });
  const cases: Case[] = [
    ['a live owner', (pid) => record(pid), {}, 'refused'],
    ['a dead owner whose PID now runs another process', (pid) => record(pid, { start: '1' }), {}, 'taken'],
    [
      'an owner of an earlier boot, its PID reused',
      (pid) => record(pid, { boot: 'an-earlier-boot' }),
      {},
      'taken',
    ],
    [
      'a dead owner that held it for a page, while the page may come back',
      (pid) => record(pid, { start: '1', holder: 'h' }),
      { graceMs: 60_000 },
      'kept',
    ],
    [
      'a dead owner that held it for a page, after the page had time to come back',
      (pid) => record(pid, { start: '1', holder: 'h' }),
      { graceMs: 0 },
      'taken',
    ],
    // Forged records: without every field a host writes they name no live holder.
    ['a record of a live PID alone', async (pid) => JSON.stringify({ pid }), {}, 'taken'],
    ['pid 1, always alive, alone', async () => JSON.stringify({ pid: 1 }), {}, 'taken'],
    ['a live owner without its boot', (pid) => record(pid, { boot: undefined }), {}, 'taken'],
    ['a live owner with no start time', (pid) => record(pid, { start: null }), {}, 'taken'],
    ['a live owner without its holder field', (pid) => record(pid, { holder: undefined }), {}, 'taken'],
    [
      'a forged record for a page, during the grace',
      async () => JSON.stringify({ pid: 1, holder: 'h' }),
      { graceMs: 60_000 },
      'taken',
    ],
    ['a bare PID of a live process started before it was written', async (pid) => String(pid), {}, 'refused'],
    [
      'a bare PID of a process started after it was written',
      async (pid) => String(pid),
      { ageMs: 3_600_000 },
      'taken',
    ],
  ];
  it.each(cases)('%s: %s', async (_name, content, opts, expected) => {
    const pid = await liveProcess();
    await writeFile(lockPath(), await content(pid));
    if (opts.ageMs) {
      // A bare PID is judged by the file's modification time. With the file dated 3600 s back and
      // the process started just now, the start lies far beyond the one second of tolerance, so
      // the PID counts as reused.
      const then = new Date(Date.now() - opts.ageMs);
      await utimes(lockPath(), then, then);
    }
    // The grace runs from this construction: 0 has already run out when the lock is tried, and
    // undefined falls back to the default of 10 s.
    const files = new NodeFiles(dir, { lockGraceMs: opts.graceMs });
    const taking = files.lock('documents', LOCK);
    if (expected === 'refused') {
      // The message is compared whole, so a refusal with the "kept for the window" suffix fails
      // here.
      await expect(taking).rejects.toMatchObject({ code: 'locked', message: `Already locked: ${LOCK}` });
      return;
    }
    if (expected === 'kept') {
      // Told apart from a live window: the one that had it may simply not be back yet.
      await expect(taking).rejects.toMatchObject({
        code: 'locked',
        message: expect.stringMatching(
          new RegExp(`^Already locked: ${LOCK} \\(kept for the window that had it .*; free in \\d+ s\\)$`),
        ),
      });
      return;
    }
    const lock = await taking;
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
  });
});

describe('a takeover guard left beside a stale lock', () => {
  it('is taken over when its record is forged, even naming a live process', async () => {
    const stale = String(await deadProcess());
    await writeFile(lockPath(), stale);
    // Must equal the name the takeover derives from the stale content; with any other name the
    // guard would never be met and the test would pass without proving anything.
    const guard = `${lockPath()}.${createHash('sha256').update(stale).digest('hex').slice(0, 16)}.takeover`;
    await writeFile(guard, JSON.stringify({ pid: 1 }));
    // Were the guard believed, the taker would retry 20 times with pauses growing from 5 to 100
    // ms, about a second in all, and then be refused.
    const lock = await new NodeFiles(dir).lock('documents', LOCK);
    expect(JSON.parse(await readFile(lockPath(), 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
  });
});

describe('taking over a stale lock', () => {
  let takers: ChildProcess[];
  afterEach(() => takers.forEach((c) => c.kill('SIGKILL')));

  it('lets exactly one of several processes racing for it win', async () => {
    await writeFile(lockPath(), String(await deadProcess()));
    // Separate processes, because within one process the shared lock map and queue would settle
    // the race before the lock file did.
    takers = Array.from({ length: 6 }, () =>
      spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'lock_taker_fixture.ts'), dir, LOCK],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      ),
    );
    const said = takers.map((c) => {
      const lines: string[] = [];
      // One chunk may carry several lines, and "ready\n" splits into "ready" and an empty string,
      // which the filter drops.
      c.stdout!.on('data', (d) => lines.push(...String(d).split('\n').filter(Boolean)));
      return lines;
    });
    // Six processes start at once: on a loaded machine that takes a while.
    await expect.poll(() => said.every((l) => l.includes('ready')), { timeout: 90_000 }).toBe(true);
    // Sent only once all are ready, so differences in start-up time do not decide the race.
    for (const c of takers) c.stdin!.write('go\n');
    await expect.poll(() => said.every((l) => l.length === 2), { timeout: 90_000 }).toBe(true);
    // Sorted, since any of the six may win. The winner stays alive holding the lock; if it exited,
    // its lock would be stale and a second taker could win too.
    expect(said.map((l) => l[1]).sort()).toEqual([
      'refused',
      'refused',
      'refused',
      'refused',
      'refused',
      'won',
    ]);
  }, 200_000);
});
