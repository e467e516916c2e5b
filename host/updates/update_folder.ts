import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { PlatformException } from '../../src/platform/channel/types';
import type { UpdateFiles } from '../../src/platform/updates/types';

/** The code of a path or name the updates folder does not take. */
export const NOT_ALLOWED = 'not_allowed';

/**
 * A package's file name as the back office gives it: a plain name, never empty, "." or "..",
 * and holding no path, so nothing it names lands outside the updates folder.
 */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new PlatformException(NOT_ALLOWED, `"${name}" is not a plain file name`);
  }
  return name;
}

/**
 * The files of one updates folder as pages see them: read and removed, never written (only the
 * download service writes there). Every path given must name an entry directly inside it.
 */
export class NodeUpdateFiles implements UpdateFiles {
  readonly folder: string;

  /** `temp` is what `tempFolder` answers; by default the folder's parent. */
  constructor(
    folder: string,
    private readonly temp = dirname(resolve(folder)),
  ) {
    this.folder = resolve(folder);
  }

  /** The absolute path of an entry of the folder; anything else is refused. */
  entry(path: string): string {
    const full = resolve(path);
    if (dirname(full) !== this.folder) {
      throw new PlatformException(NOT_ALLOWED, `${basename(path) || path} is not in the updates folder`);
    }
    return join(this.folder, checkedFileName(basename(full)));
  }

  private own(folder: string): void {
    if (resolve(folder) !== this.folder) throw new PlatformException(NOT_ALLOWED, 'Not the updates folder');
  }

  async tempFolder(): Promise<string> {
    return this.temp;
  }

  async list(folder: string): Promise<string[]> {
    this.own(folder);
    try {
      return (await fs.readdir(this.folder)).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  async createFolder(folder: string): Promise<void> {
    this.own(folder);
    await fs.mkdir(this.folder, { recursive: true });
  }

  async size(path: string): Promise<number | null> {
    try {
      const st = await fs.stat(this.entry(path));
      return st.isFile() ? st.size : null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  sha256(path: string): Promise<string> {
    return fileSha256(this.entry(path));
  }

  async remove(path: string): Promise<void> {
    await fs.rm(this.entry(path), { recursive: true, force: true });
  }
}

/** Lower-case hexadecimal SHA-256 of a whole file, read as a stream. */
export async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
