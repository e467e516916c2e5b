import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type { AppDirectory, FileLock, Files } from '../../src/platform/files/types';
import { releaseLockFile, takeLockFile } from './lock_file';

const DIRS: readonly AppDirectory[] = ['documents', 'support', 'temp'];

export class FilesError extends Error {
  constructor(
    readonly code: 'bad_directory' | 'bad_name' | 'not_found' | 'locked' | 'length_changed' | 'io',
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
    if (typeof name !== 'string' || name === '' || name.includes('\0') || name.includes('\\') || isAbsolute(name)) {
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

  private async ensureParent(path: string): Promise<void> {
    await fs.mkdir(dirname(path), { recursive: true });
  }

  async exists(dir: AppDirectory, name: string): Promise<boolean> {
    const p = this.resolve(dir, name);
    try {
      await fs.access(p, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async read(dir: AppDirectory, name: string): Promise<Uint8Array> {
    const p = this.resolve(dir, name);
    try {
      return new Uint8Array(await fs.readFile(p));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new FilesError('not_found', `No such file: ${name}`);
      throw e;
    }
  }

  async size(dir: AppDirectory, name: string): Promise<number | null> {
    const p = this.resolve(dir, name);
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

  append(dir: AppDirectory, name: string, data: Uint8Array, expectedLength?: number): Promise<number> {
    const p = this.resolve(dir, name);
    return this.serial([p], async () => {
      await this.ensureParent(p);
      const created = !(await exists(p));
      const fh = await fs.open(p, 'a');
      try {
        const { size } = await fh.stat();
        if (expectedLength !== undefined && size !== expectedLength) {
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

  write(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    const p = this.resolve(dir, name);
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

  truncate(dir: AppDirectory, name: string, length: number): Promise<void> {
    const p = this.resolve(dir, name);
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

  rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const a = this.resolve(dir, from);
    const b = this.resolve(dir, to);
    return this.serial([a, b], async () => {
      await this.ensureParent(b);
      await fs.rename(a, b);
      await syncDir(b);
    });
  }

  remove(dir: AppDirectory, name: string): Promise<void> {
    const p = this.resolve(dir, name);
    return this.serial([p], () => fs.rm(p, { force: true }));
  }

  async list(dir: AppDirectory, prefix?: string): Promise<string[]> {
    const base = prefix ? this.resolve(dir, prefix) : join(this.root, dir);
    if (!prefix && !DIRS.includes(dir)) throw new FilesError('bad_directory', `Unknown directory: ${String(dir)}`);
    try {
      const entries = await fs.readdir(base, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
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
    const p = this.resolve(dir, name);
    const refused = () => new FilesError('locked', `Already locked: ${name}`);
    // One taker at a time in this process: two must not both find the file left over.
    const text = await this.serial([p], async () => {
      if (NodeFiles.locks.has(p)) throw refused();
      await this.ensureParent(p);
      const taken = await takeLockFile(p, { holder: opts.holder, reservedUntil: this.reservedUntil });
      if (taken === null) throw refused();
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

async function exists(path: string): Promise<boolean> {
  try {
    await fs.access(path, constants.F_OK);
    return true;
  } catch {
    return false;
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
