import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type { AppDirectory, FileLock, Files } from '../../src/platform/files/types';
import { RESERVED, releaseLockFile, takeLockFile } from './lock_file';

const DIRS: readonly AppDirectory[] = ['documents', 'support', 'temp'];

export class FilesError extends Error {
  constructor(
    readonly code:
      'bad_directory' | 'bad_name' | 'not_found' | 'locked' | 'length_changed' | 'out_of_range' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

/** A lock as the host holds it: `holder` is the token that takes it back after a host restart. */
export interface HeldLock extends FileLock {
  readonly holder: string | null;
}

export interface NodeFilesOptions {
  /**
   * How long after this start a dead host's lock stays kept for the page that held it, so
   * that page can reconnect and take it back before a newcomer may.
   */
  lockGraceMs?: number;
  /** Runs between a write and its flush to disk (test controls slow it down). */
  beforeSync?: (path: string) => Promise<void>;
}

export const DEFAULT_LOCK_GRACE_MS = 10_000;

/**
 * The app's three directories as sub-folders of one data directory. Every name is
 * checked to stay inside its directory before any file is touched. Changes to one file
 * run one after another, so a length checked before an append still holds when it writes.
 */
export class NodeFiles implements Files {
  /** Shared by every instance: two instances over one folder in this process must not both hold a lock. */
  private static readonly locks = new Map<string, string>();
  /** The last queued change of each path, shared for the same reason. */
  private static readonly tails = new Map<string, Promise<void>>();
  private readonly reservedUntil: number;
  private readonly beforeSync: (path: string) => Promise<void>;

  /** The data folder with its links followed, once a call has looked it up. */
  private realRoot: string | null = null;

  constructor(
    readonly root: string,
    options: NodeFilesOptions = {},
  ) {
    this.reservedUntil = Date.now() + (options.lockGraceMs ?? DEFAULT_LOCK_GRACE_MS);
    this.beforeSync = options.beforeSync ?? (async () => undefined);
  }

  /** Runs `fn` once every change queued before it on any of `paths` has finished. */
  private serial<T>(paths: string[], fn: () => Promise<T>): Promise<T> {
    const before = paths.map((p) => NodeFiles.tails.get(p));
    const run = Promise.all(before).then(fn);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    for (const p of paths) NodeFiles.tails.set(p, tail);
    void tail.then(() => {
      for (const p of paths) if (NodeFiles.tails.get(p) === tail) NodeFiles.tails.delete(p);
    });
    return run;
  }

  private async sync(fh: fs.FileHandle, path: string): Promise<void> {
    await this.beforeSync(path);
    await fh.sync();
  }

  /** The absolute path of `name` in `dir`, or a refusal when the name leaves it. */
  resolve(dir: AppDirectory, name: string): string {
    if (!DIRS.includes(dir)) throw new FilesError('bad_directory', `Unknown directory: ${String(dir)}`);
    if (
      typeof name !== 'string' ||
      name === '' ||
      name.includes('\0') ||
      name.includes('\\') ||
      isAbsolute(name)
    ) {
      throw new FilesError('bad_name', `Refused file name: ${JSON.stringify(name)}`);
    }
    const base = join(this.root, dir);
    const full = normalize(join(base, name));
    const rel = relative(base, full);
    if (rel === '' || isAbsolute(rel) || rel.split(sep).includes('..')) {
      throw new FilesError('bad_name', `Refused file name: ${JSON.stringify(name)}`);
    }
    return full;
  }

  /**
   * `resolve`, then the real path: each part of the name that exists must stay inside the
   * directory once symbolic links are followed, so a link planted in the data folder cannot
   * lead a call to other files. The data folder itself may be a link.
   */
  async confine(dir: AppDirectory, name: string): Promise<string> {
    const full = this.resolve(dir, name);
    return this.realInside(dir, relative(join(this.root, dir), full).split(sep), name);
  }

  private async realInside(dir: AppDirectory, parts: string[], name: string): Promise<string> {
    this.realRoot = await fs.realpath(this.root).catch(() => this.root);
    const base = join(this.realRoot, dir);
    const refuse = () => {
      throw new FilesError(
        'bad_name',
        `Refused file name: ${JSON.stringify(name)} (it leads outside ${dir})`,
      );
    };
    const inside = (p: string) => p === base || p.startsWith(base + sep);
    const steps = [dir, ...parts];
    let real = this.realRoot;
    for (const [i, part] of steps.entries()) {
      const next = join(real, part);
      let link: boolean;
      try {
        link = (await fs.lstat(next)).isSymbolicLink();
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // Nothing more exists on disk: the rest is created where the real path says.
        if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG')
          return join(next, ...steps.slice(i + 1));
        throw e;
      }
      if (!link) {
        real = next;
        continue;
      }
      // A link that points nowhere would make a write create its target, wherever that is.
      const target = await fs.realpath(next).catch(() => refuse());
      if (!inside(target)) refuse();
      // The last part stays the link itself, so remove and rename act on the link.
      real = i === steps.length - 1 ? next : target;
    }
    return real;
  }

  /** `message` with this data folder's absolute path taken out: the page sees relative names. */
  withoutRoot(message: string): string {
    let out = message;
    for (const root of new Set([this.realRoot, this.root])) {
      if (root)
        out = out
          .split(root + sep)
          .join('')
          .split(root)
          .join('.');
    }
    return out;
  }

  private async ensureParent(path: string): Promise<void> {
    await fs.mkdir(dirname(path), { recursive: true });
  }

  async exists(dir: AppDirectory, name: string): Promise<boolean> {
    const p = await this.confine(dir, name);
    try {
      await fs.access(p, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async read(dir: AppDirectory, name: string): Promise<Uint8Array> {
    const p = await this.confine(dir, name);
    try {
      return new Uint8Array(await fs.readFile(p));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT')
        throw new FilesError('not_found', `No such file: ${name}`);
      throw e;
    }
  }

  async readRange(dir: AppDirectory, name: string, offset: number, length: number): Promise<Uint8Array> {
    const p = await this.confine(dir, name);
    let fh: fs.FileHandle;
    try {
      fh = await fs.open(p, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT')
        throw new FilesError('not_found', `No such file: ${name}`);
      throw e;
    }
    try {
      const { size } = await fh.stat();
      const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      let got = 0;
      while (got < out.length) {
        const { bytesRead } = await fh.read(out, got, out.length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === out.length ? out : out.subarray(0, got);
    } finally {
      await fh.close();
    }
  }

  async appendLines(
    dir: AppDirectory,
    from: string,
    to: string,
    ranges: number[],
    expectedLength: number,
  ): Promise<number> {
    const src = await this.confine(dir, from);
    const p = await this.confine(dir, to);
    if (ranges.length % 2 !== 0)
      throw new FilesError('out_of_range', 'Ranges come in pairs of start and length');
    // Queued behind changes of `to` only: the source keeps taking appends meanwhile, past the
    // ranges, and the handle opened here keeps reading the same file should it be replaced.
    return this.serial([p], async () => {
      const source = await fs.open(src, 'r').catch((e: NodeJS.ErrnoException) => {
        throw e.code === 'ENOENT' ? new FilesError('not_found', `No such file: ${from}`) : e;
      });
      try {
        const { size: sourceSize } = await source.stat();
        let total = 0;
        for (let i = 0; i < ranges.length; i += 2) {
          if (ranges[i] + ranges[i + 1] > sourceSize)
            throw new FilesError(
              'out_of_range',
              `${from} holds ${sourceSize} bytes, not ${ranges[i] + ranges[i + 1]}`,
            );
          total += ranges[i + 1] + 1;
        }
        const created = (await expectLength(p, to, expectedLength)) === null;
        await this.ensureParent(p);
        const fh = await fs.open(p, 'a');
        try {
          const { size } = await fh.stat();
          await copyLines(source, fh, ranges);
          await this.sync(fh, p);
          if (created) await syncDir(p);
          return size + total;
        } finally {
          await fh.close();
        }
      } finally {
        await source.close();
      }
    });
  }

  async size(dir: AppDirectory, name: string): Promise<number | null> {
    const p = await this.confine(dir, name);
    // Behind the changes already queued, so the answer is the file as they left it.
    return this.serial([p], async () => {
      try {
        return (await fs.stat(p)).size;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    });
  }

  async append(dir: AppDirectory, name: string, data: Uint8Array, expectedLength?: number): Promise<number> {
    const p = await this.confine(dir, name);
    return this.serial([p], async () => {
      // A file that is there (each save's case) is opened without being created, and its
      // length checked on the open handle: two fewer calls on the way to the flush.
      let fh = await openToAppend(p);
      const created = fh === null;
      if (fh === null) {
        await expectLength(p, name, expectedLength);
        await this.ensureParent(p);
        fh = await fs.open(p, 'a');
      }
      try {
        const { size } = await fh.stat();
        if (!created && expectedLength !== undefined && size !== expectedLength) {
          throw new FilesError('length_changed', `${name} holds ${size} bytes, not ${expectedLength}`);
        }
        await fh.writeFile(data);
        await this.sync(fh, p);
        if (created) await syncDir(p);
        return size + data.length;
      } finally {
        await fh.close();
      }
    });
  }

  async write(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    const p = await this.confine(dir, name);
    return this.serial([p], async () => {
      await this.ensureParent(p);
      const tmp = `${p}.${randomBytes(6).toString('hex')}.tmp`;
      const fh = await fs.open(tmp, 'w');
      try {
        await fh.writeFile(data);
        await this.sync(fh, p);
      } finally {
        await fh.close();
      }
      await fs.rename(tmp, p);
      await syncDir(p);
    });
  }

  async truncate(dir: AppDirectory, name: string, length: number): Promise<void> {
    const p = await this.confine(dir, name);
    return this.serial([p], async () => {
      const fh = await fs.open(p, 'r+');
      try {
        await fh.truncate(length);
        await this.sync(fh, p);
      } finally {
        await fh.close();
      }
    });
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const a = await this.confine(dir, from);
    const b = await this.confine(dir, to);
    return this.serial([a, b], async () => {
      await this.ensureParent(b);
      await fs.rename(a, b);
      await syncDir(b);
    });
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    const p = await this.confine(dir, name);
    return this.serial([p], () => fs.rm(p, { force: true }));
  }

  async list(dir: AppDirectory, prefix?: string): Promise<string[]> {
    if (!prefix && !DIRS.includes(dir))
      throw new FilesError('bad_directory', `Unknown directory: ${String(dir)}`);
    const base = prefix ? await this.confine(dir, prefix) : await this.realInside(dir, [], dir);
    try {
      const entries = await fs.readdir(base, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  /**
   * An exclusive lock: a lock file naming this process (see lock_file.ts). With `holder`,
   * the lock is taken for a page: the page that presents the same holder takes a dead
   * host's lock back, and for a while after this start nobody else may.
   */
  async lock(dir: AppDirectory, name: string, opts: { holder?: string } = {}): Promise<HeldLock> {
    const p = await this.confine(dir, name);
    const refused = () => new FilesError('locked', `Already locked: ${name}`);
    // One taker at a time in this process: two must not both find the file left over.
    const text = await this.serial([p], async () => {
      if (NodeFiles.locks.has(p)) throw refused();
      await this.ensureParent(p);
      const taken = await takeLockFile(p, { holder: opts.holder, reservedUntil: this.reservedUntil });
      if (taken === null) throw refused();
      if (taken === RESERVED) {
        // Said apart: there may be no other window, only one that has not come back yet.
        const seconds = Math.max(1, Math.ceil((this.reservedUntil - Date.now()) / 1000));
        throw new FilesError(
          'locked',
          `Already locked: ${name} (kept for the window that had it before the device host restarted; free in ${seconds} s)`,
        );
      }
      NodeFiles.locks.set(p, taken);
      return taken;
    });
    return {
      holder: opts.holder ?? null,
      release: () =>
        this.serial([p], async () => {
          if (NodeFiles.locks.get(p) !== text) return;
          NodeFiles.locks.delete(p);
          await releaseLockFile(p, text);
        }),
    };
  }
}

const COPY_BLOCK = 4 * 1024 * 1024;

/**
 * Writes each range of `source` followed by a line feed to `target`. The source is read in
 * large blocks, so ranges that lie close together, as a file's lines do, cost one read.
 */
async function copyLines(source: fs.FileHandle, target: fs.FileHandle, ranges: number[]): Promise<void> {
  const block = Buffer.allocUnsafe(COPY_BLOCK);
  let blockAt = 0;
  let blockLen = 0;
  const out = Buffer.allocUnsafe(COPY_BLOCK);
  let outLen = 0;
  const flush = async () => {
    let done = 0;
    while (done < outLen) done += (await target.write(out, done, outLen - done)).bytesWritten;
    outLen = 0;
    // Flushed block by block: a save's flush of another file meanwhile never waits behind
    // the whole copy's data at once.
    await target.datasync();
  };
  const put = async (bytes: Uint8Array) => {
    if (outLen + bytes.length > out.length) await flush();
    if (bytes.length > out.length) {
      let done = 0;
      while (done < bytes.length) done += (await target.write(bytes, done, bytes.length - done)).bytesWritten;
      return;
    }
    out.set(bytes, outLen);
    outLen += bytes.length;
  };
  const lf = Uint8Array.of(10);
  for (let i = 0; i < ranges.length; i += 2) {
    const at = ranges[i];
    const len = ranges[i + 1];
    let bytes: Uint8Array;
    if (len > block.length) {
      bytes = new Uint8Array(len);
      await readFully(source, bytes, at);
    } else {
      if (at < blockAt || at + len > blockAt + blockLen) {
        blockAt = at;
        blockLen = (await source.read(block, 0, block.length, at)).bytesRead;
        if (len > blockLen) throw new FilesError('out_of_range', 'The source file ended before its ranges');
      }
      bytes = block.subarray(at - blockAt, at - blockAt + len);
    }
    await put(bytes);
    await put(lf);
  }
  await flush();
}

async function readFully(source: fs.FileHandle, buf: Uint8Array, at: number): Promise<void> {
  let got = 0;
  while (got < buf.length) {
    const { bytesRead } = await source.read(buf, got, buf.length - got, at + got);
    if (bytesRead === 0) throw new FilesError('out_of_range', 'The source file ended before its ranges');
    got += bytesRead;
  }
}

/**
 * The length of the file at `path` (null when it is not there), refused with "length_changed"
 * unless it is `expected` (a missing file counts as empty). Checked before the file is opened
 * for the append, so a refused append leaves no file behind. Changes to one path run one
 * after another, so the length still holds when the append writes.
 */
async function expectLength(
  path: string,
  name: string,
  expected: number | undefined,
): Promise<number | null> {
  let size: number | null;
  try {
    size = (await fs.stat(path)).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    size = null;
  }
  if (expected !== undefined && (size ?? 0) !== expected) {
    throw new FilesError('length_changed', `${name} holds ${size ?? 0} bytes, not ${expected}`);
  }
  return size;
}

/** The file at `path` opened for appending, or null when it is not there (nothing is created). */
async function openToAppend(path: string): Promise<fs.FileHandle | null> {
  try {
    return await fs.open(path, constants.O_WRONLY | constants.O_APPEND);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** Makes a created, renamed or replaced entry of `path`'s folder last through a power cut. */
async function syncDir(path: string): Promise<void> {
  const d = await fs.open(dirname(path), 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}
