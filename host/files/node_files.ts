import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type { AppDirectory, FileLock, Files } from '../../src/platform/files/types';

const DIRS: readonly AppDirectory[] = ['documents', 'support', 'temp'];

export class FilesError extends Error {
  constructor(
    readonly code: 'bad_directory' | 'bad_name' | 'not_found' | 'locked' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

/**
 * The app's three directories as sub-folders of one data directory. Every name is
 * checked to stay inside its directory before any file is touched.
 */
export class NodeFiles implements Files {
  /** Shared by every instance: two instances over one folder in this process must not both hold a lock. */
  private static readonly locks = new Set<string>();
  private readonly locks = NodeFiles.locks;

  constructor(readonly root: string) {}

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
      if ((e as NodeJS.ErrnoException).code === 'ENOENT')
        throw new FilesError('not_found', `No such file: ${name}`);
      throw e;
    }
  }

  async append(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    const p = this.resolve(dir, name);
    await this.ensureParent(p);
    const fh = await fs.open(p, 'a');
    try {
      await fh.write(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async write(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    const p = this.resolve(dir, name);
    await this.ensureParent(p);
    const tmp = `${p}.${randomBytes(6).toString('hex')}.tmp`;
    const fh = await fs.open(tmp, 'w');
    try {
      await fh.write(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, p);
  }

  async truncate(dir: AppDirectory, name: string, length: number): Promise<void> {
    const p = this.resolve(dir, name);
    const fh = await fs.open(p, 'r+');
    try {
      await fh.truncate(length);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const a = this.resolve(dir, from);
    const b = this.resolve(dir, to);
    await this.ensureParent(b);
    await fs.rename(a, b);
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    await fs.rm(this.resolve(dir, name), { force: true });
  }

  async list(dir: AppDirectory, prefix?: string): Promise<string[]> {
    const base = prefix ? this.resolve(dir, prefix) : join(this.root, dir);
    if (!prefix && !DIRS.includes(dir))
      throw new FilesError('bad_directory', `Unknown directory: ${String(dir)}`);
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
   * An exclusive lock: a lock file created with O_EXCL holding our process id. A lock
   * file left by a process that is gone is taken over.
   */
  async lock(dir: AppDirectory, name: string): Promise<FileLock> {
    const p = this.resolve(dir, name);
    if (this.locks.has(p)) throw new FilesError('locked', `Already locked: ${name}`);
    await this.ensureParent(p);
    const tryCreate = async () => {
      const fh = await fs.open(p, 'wx');
      try {
        await fh.write(String(process.pid));
      } finally {
        await fh.close();
      }
    };
    try {
      await tryCreate();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number((await fs.readFile(p, 'utf8').catch(() => '')).trim());
      if (owner && owner !== process.pid && isAlive(owner))
        throw new FilesError('locked', `Locked by process ${owner}`);
      await fs.rm(p, { force: true });
      await tryCreate();
    }
    this.locks.add(p);
    return {
      release: async () => {
        if (!this.locks.delete(p)) return;
        await fs.rm(p, { force: true });
      },
    };
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
