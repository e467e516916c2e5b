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

  /** The data folder with its links followed, once a call has looked it up. */
  private realRoot: string | null = null;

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
      throw new FilesError('bad_name', `Refused file name: ${JSON.stringify(name)} (it leads outside ${dir})`);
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
      if (root) out = out.split(root + sep).join('').split(root).join('.');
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

  async append(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    const p = await this.confine(dir, name);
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
    const p = await this.confine(dir, name);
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
    const p = await this.confine(dir, name);
    const fh = await fs.open(p, 'r+');
    try {
      await fh.truncate(length);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const a = await this.confine(dir, from);
    const b = await this.confine(dir, to);
    await this.ensureParent(b);
    await fs.rename(a, b);
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    await fs.rm(await this.confine(dir, name), { force: true });
  }

  async list(dir: AppDirectory, prefix?: string): Promise<string[]> {
    if (!prefix && !DIRS.includes(dir)) throw new FilesError('bad_directory', `Unknown directory: ${String(dir)}`);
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
   * An exclusive lock: a lock file created with O_EXCL holding our process id. A lock
   * file left by a process that is gone is taken over.
   */
  async lock(dir: AppDirectory, name: string): Promise<FileLock> {
    const p = await this.confine(dir, name);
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
