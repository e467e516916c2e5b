import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { ReleaseId } from '../../src/platform/updates/contract';
import { PlatformException } from '../../src/platform/channel/types';
import { BAD_PACKAGE, unpackPackage, type UnpackLimits } from './release_package';

/**
 * The release layout of a register run by the launcher (`npm run launch`):
 *
 *   <root>/releases/<name>/   one unpacked release: package.json, host/, src/, dist/, and
 *                             node_modules, a link to the launcher's dependencies
 *   <root>/current            the name of the release the host runs from
 *   <root>/previous           the release before it, kept to fall back to
 *   <root>/pending            the release the installer switched to, until it has come up
 *   <root>/trial              a new release in its first minutes: crashing then rolls it back
 *   <root>/failed             the last release that did not start and was rolled back
 *
 * A pointer holds one release folder's name, directly inside <root>/releases/; anything else
 * reads as no pointer, so a tampered pointer cannot run code from elsewhere.
 */
export const RELEASE_ROOT_ENV = 'POS_RELEASE_ROOT';
/** The dependencies every release links to. */
export const RELEASE_MODULES_ENV = 'POS_RELEASE_MODULES';

export type Pointer = 'current' | 'previous' | 'pending' | 'trial' | 'failed';

/** A release folder's name as the installer makes them: no path, no dot files, nothing odd. */
const RELEASE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,127}$/;

export function isReleaseName(name: string): boolean {
  return RELEASE_NAME.test(name) && !name.includes('..');
}

/** The version and build a release folder's name was made from; null for another name. */
export function releaseIdOf(name: string): ReleaseId | null {
  const m = /^(.+)\+(\d+)-[0-9a-z]+$/.exec(name);
  return m ? { version: m[1]!, build: Number(m[2]) } : null;
}

export class ReleaseLayout {
  constructor(readonly root: string) {}

  get releasesDir(): string {
    return join(this.root, 'releases');
  }
  release(name: string): string {
    if (!isReleaseName(name)) throw new Error(`"${name}" is not a release name`);
    return join(this.releasesDir, name);
  }
  pointer(which: Pointer): string {
    return join(this.root, which);
  }

  /** The release a pointer names; null when it is missing or names anything but a release folder's name. */
  async read(which: Pointer): Promise<string | null> {
    let name: string;
    try {
      name = (await fs.readFile(this.pointer(which), 'utf8')).trim();
    } catch {
      return null;
    }
    return isReleaseName(name) ? name : null;
  }

  /** Whether a release folder is there, with a host to run (a real folder, not a link). */
  async exists(name: string): Promise<boolean> {
    try {
      const st = await fs.lstat(this.release(name));
      return st.isDirectory() && (await fs.lstat(join(this.release(name), 'host', 'main.ts'))).isFile();
    } catch {
      return false;
    }
  }

  /** Written beside and renamed over, so a crash leaves the old pointer or the new one. */
  async write(which: Pointer, name: string | null): Promise<void> {
    const file = this.pointer(which);
    if (name === null) {
      await fs.rm(file, { force: true });
      return;
    }
    if (!isReleaseName(name)) throw new Error(`"${name}" is not a release name`);
    await fs.mkdir(this.root, { recursive: true });
    await fs.writeFile(`${file}.tmp`, name + '\n');
    await fs.rename(`${file}.tmp`, file);
  }

  /** Removes every release folder but those named. */
  async keepOnly(names: (string | null)[]): Promise<void> {
    const keep = new Set(names.filter((n): n is string => n !== null));
    for (const name of await fs.readdir(this.releasesDir).catch(() => [] as string[])) {
      if (!keep.has(name)) await fs.rm(join(this.releasesDir, name), { recursive: true, force: true });
    }
  }

  /** The version and build of an unpacked release, from its package.json. */
  async releaseId(name: string): Promise<ReleaseId> {
    const meta = JSON.parse(await fs.readFile(join(this.release(name), 'package.json'), 'utf8')) as {
      version?: unknown;
      buildNumber?: unknown;
    };
    const build = Number(meta.buildNumber ?? 0);
    return { version: String(meta.version ?? '0'), build: Number.isSafeInteger(build) ? build : 0 };
  }

  /**
   * Unpacks a package into a new release folder and links it to `modulesDir`; answers the
   * release's name. A package that is not a release, or has an entry outside its folder,
   * leaves nothing behind.
   */
  async unpack(packageBytes: Uint8Array, modulesDir: string, limits?: UnpackLimits): Promise<string> {
    await fs.mkdir(this.releasesDir, { recursive: true });
    // Named by its version once that is known; unpacked under a name of its own meanwhile.
    const staging = `unpacking-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const folder = join(this.releasesDir, staging);
    const files = await unpackPackage(packageBytes, folder, limits);
    try {
      for (const needed of ['package.json', 'host/main.ts', 'dist/index.html']) {
        if (!files.includes(needed)) {
          throw new PlatformException(BAD_PACKAGE, 'The package is not a release of the register');
        }
      }
      let id: ReleaseId;
      try {
        id = await this.releaseId(staging);
      } catch {
        throw new PlatformException(BAD_PACKAGE, 'The package is not a release of the register');
      }
      const label = `${id.version}+${id.build}`
        .replace(/[^A-Za-z0-9._+-]/g, '_')
        .replace(/\.{2,}/g, '.')
        .replace(/^[^A-Za-z0-9]/, '0');
      const name = `${label.slice(0, 100)}-${Date.now().toString(36)}`;
      await fs.symlink(modulesDir, join(folder, 'node_modules'), 'dir');
      await fs.rename(folder, this.release(name));
      return name;
    } catch (e) {
      await fs.rm(folder, { recursive: true, force: true });
      throw e;
    }
  }
}
