/**
 * Lock files: one holder of a data folder's stores across host processes.
 *
 * A lock file names the host process that holds it by PID, the process's start time and
 * the boot it runs in, so a later process that happens to get the same PID is not taken
 * for the holder. It also carries the digest of a holder token that the page keeps: after
 * the host dies and comes back, that page (and only that page) takes the lock back, and a
 * newcomer is refused for a while so the page has time to reconnect first.
 *
 * A stale lock is taken over by replacing its content in one rename, under a guard file
 * that only one taker can create for that content, never by removing and creating it again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';

/** The running process as a lock file names it. */
interface ProcessId {
  pid: number;
  /** Start time in clock ticks since boot; null where the system does not tell it. */
  start: string | null;
  boot: string | null;
}

interface LockRecord extends ProcessId {
  /** SHA-256 of the holder token; null for a lock taken for no page. */
  holder: string | null;
  /** Makes every lock file's content unique, so a replaced lock never reads as the old one. */
  nonce: string;
  /**
   * Whether the record has every field the host writes, each of its kind: one that lacks
   * any (`{"pid":1}`) was not written by a host and names no live holder.
   */
  complete: boolean;
}

let self: Promise<ProcessId> | null = null;

function ownId(): Promise<ProcessId> {
  self ??= (async () => ({
    pid: process.pid,
    start: await processStart(process.pid),
    boot: await bootId(),
  }))();
  return self;
}

async function bootId(): Promise<string | null> {
  try {
    return (await fs.readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim() || null;
  } catch {
    return null;
  }
}

/** Field 22 of /proc/<pid>/stat; the fields after the command name, which may hold spaces. */
async function processStart(pid: number): Promise<string | null> {
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function pidAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process a lock (or guard) file names is still running. */
async function alive(id: LockRecord): Promise<boolean> {
  const me = await ownId();
  if (!id.complete) return false;
  // A host tells its start time and boot wherever the system does: here it does.
  if ((id.start === null && me.start !== null) || (id.boot === null && me.boot !== null)) return false;
  if (id.boot && me.boot && id.boot !== me.boot) return false;
  if (!pidAlive(id.pid)) return false;
  if (id.start === null) return true;
  const start = await processStart(id.pid);
  return start === null || start === id.start;
}

/**
 * A lock file of the earlier format holds a bare PID. Its holder is alive only if that PID
 * runs a process that had started before the file was written.
 */
async function legacyAlive(text: string, writtenMs: number): Promise<boolean> {
  const pid = Number(text.trim());
  if (!pidAlive(pid)) return false;
  const ticks = Number(await processStart(pid));
  const bootSec = await bootTime();
  if (!Number.isFinite(ticks) || bootSec === null) return true;
  // USER_HZ is 100 on every Linux the host runs on.
  return (bootSec + ticks / 100) * 1000 <= writtenMs + 1000;
}

async function bootTime(): Promise<number | null> {
  try {
    const line = (await fs.readFile('/proc/stat', 'utf8')).split('\n').find((l) => l.startsWith('btime '));
    return line ? Number(line.slice(6)) : null;
  } catch {
    return null;
  }
}

const textOrNull = (v: unknown) => v === null || typeof v === 'string';

function parse(text: string): LockRecord | null {
  try {
    const o = JSON.parse(text) as Partial<LockRecord>;
    if (typeof o !== 'object' || o === null || typeof o.pid !== 'number') return null;
    return {
      complete:
        textOrNull(o.start) && textOrNull(o.boot) && textOrNull(o.holder) && typeof o.nonce === 'string',
      pid: o.pid,
      start: typeof o.start === 'string' ? o.start : null,
      boot: typeof o.boot === 'string' ? o.boot : null,
      holder: typeof o.holder === 'string' ? o.holder : null,
      nonce: typeof o.nonce === 'string' ? o.nonce : '',
    };
  } catch {
    return null;
  }
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

async function readText(path: string): Promise<{ text: string; mtimeMs: number } | null> {
  try {
    const [text, st] = await Promise.all([fs.readFile(path, 'utf8'), fs.stat(path)]);
    return { text, mtimeMs: st.mtimeMs };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

const tempName = (path: string) => `${path}.${randomBytes(6).toString('hex')}.tmp`;

/** Creates `path` holding `text`, complete from its first moment; false when it exists. */
async function createExclusive(path: string, text: string): Promise<boolean> {
  const tmp = tempName(path);
  await fs.writeFile(tmp, text, { flag: 'wx' });
  try {
    await fs.link(tmp, path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

/**
 * Replaces `path`'s content `expected` by `next` in one rename, unless another taker does
 * so first (false). Takers of one content exclude each other through a guard file named
 * after that content; a guard whose taker died is itself taken over the same way.
 */
async function replaceIfUnchanged(path: string, expected: string, next: string, depth = 0): Promise<boolean> {
  const guard = `${path}.${digest(expected).slice(0, 16)}.takeover`;
  const mine = JSON.stringify({ ...(await ownId()), holder: null, nonce: randomBytes(8).toString('hex') });
  if (!(await createExclusive(guard, mine))) {
    const other = await readText(guard);
    const taker = other && parse(other.text);
    if (!other || !taker || depth >= 3 || (await alive(taker))) return false;
    if (!(await replaceIfUnchanged(guard, other.text, mine, depth + 1))) return false;
  }
  try {
    if ((await readText(path))?.text !== expected) return false;
    const tmp = tempName(path);
    await fs.writeFile(tmp, next, { flag: 'wx' });
    await fs.rename(tmp, path);
    return true;
  } finally {
    await fs.rm(guard, { force: true });
  }
}

export interface TakeOptions {
  /** The page's holder token, when the lock is taken for a page. */
  holder?: string;
  /** Until then, a dead host's lock taken for a page is kept for that page to take back. */
  reservedUntil: number;
}

/** The answer of `takeLockFile` when a dead host's lock is still kept for the page that had it. */
export const RESERVED = 'reserved';

/**
 * Takes the lock file at `path` for this process; answers the content written, null when
 * another holder has it, or `RESERVED` while it is kept for the page of a dead host. The
 * caller makes sure this process takes one lock file at a time.
 */
export async function takeLockFile(
  path: string,
  opts: TakeOptions,
): Promise<string | typeof RESERVED | null> {
  const holder = opts.holder === undefined ? null : digest(opts.holder);
  const text = JSON.stringify({ ...(await ownId()), holder, nonce: randomBytes(8).toString('hex') });
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await createExclusive(path, text)) return text;
    const current = await readText(path);
    if (!current) continue;
    const rec = parse(current.text);
    const me = await ownId();
    // The caller knows what this process holds: a file naming this process is left over.
    const ours = rec !== null && rec.pid === me.pid && rec.start === me.start && rec.boot === me.boot;
    if (!ours && (rec ? await alive(rec) : await legacyAlive(current.text, current.mtimeMs))) return null;
    const samePage = holder !== null && rec?.holder === holder;
    const sameBoot = !rec?.boot || !me.boot || rec.boot === me.boot;
    if (rec?.complete && rec.holder && !samePage && sameBoot && Date.now() < opts.reservedUntil)
      return RESERVED;
    if (await replaceIfUnchanged(path, current.text, text)) return text;
    // Another taker was quicker, or is at it now: look again.
    await new Promise((r) => setTimeout(r, 5 + attempt * 5));
  }
  return null;
}

/** Removes the lock file if it is still the one written as `text`. */
export async function releaseLockFile(path: string, text: string): Promise<void> {
  if ((await readText(path))?.text === text) await fs.rm(path, { force: true });
}
