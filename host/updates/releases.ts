import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { PlatformException } from '../../src/platform/channel/types';
import { BAD_PACKAGE, readEntries, unpackInto } from './release_package';

/**
 * The release layout of a register run by the launcher (`npm run launch`):
 *
 *   <root>/releases/<name>/   one unpacked release: package.json, host/, src/, dist/, and
 *                             node_modules, a link to the launcher's dependencies
 *   <root>/current            the name of the release the host runs from
 *   <root>/previous           the release before it, kept to fall back to
 *   <root>/pending            the release the installer switched to, until it has come up
 *   <root>/failed             the last release that did not come up and was rolled back
 */
export const RELEASE_ROOT_ENV = 'POS_RELEASE_ROOT';
/** The dependencies every release links to. */
export const RELEASE_MODULES_ENV = 'POS_RELEASE_MODULES';

export class ReleaseLayout {
  constructor(readonly root: string) {}

  get releasesDir(): string {
    return join(this.root, 'releases');
  }
  release(name: string): string {
    return join(this.releasesDir, name);
  }
  pointer(which: 'current' | 'previous' | 'pending' | 'failed'): string {
    return join(this.root, which);
  }

  async read(which: 'current' | 'previous' | 'pending' | 'failed'): Promise<string | null> {
    try {
      const name = (await fs.readFile(this.pointer(which), 'utf8')).trim();
      return name === '' ? null : name;
    } catch {
      return null;
    }
  }

  /** Written beside and renamed over, so a crash leaves the old pointer or the new one. */
  async write(which: 'current' | 'previous' | 'pending' | 'failed', name: string | null): Promise<void> {
    const file = this.pointer(which);
    if (name === null) {
      await fs.rm(file, { force: true });
      return;
    }
    await fs.writeFile(`${file}.tmp`, name + '\n');
    await fs.rename(`${file}.tmp`, file);
  }

  /** Removes every release folder but those named. */
  async keepOnly(names: (string | null)[]): Promise<void> {
    const keep = new Set(names.filter((n): n is string => n !== null));
    for (const name of await fs.readdir(this.releasesDir).catch(() => [] as string[])) {
      if (!keep.has(name)) await fs.rm(this.release(name), { recursive: true, force: true });
    }
  }

  /**
   * Unpacks a package into a new release folder and links it to `modulesDir`; answers the
   * release's name. A package that is not a release, or has an entry outside its folder,
   * leaves nothing behind.
   */
  async unpack(packageBytes: Uint8Array, modulesDir: string): Promise<string> {
    const entries = readEntries(packageBytes);
    const pkg = entries.find((e) => e.name === 'package.json' && e.data);
    for (const needed of ['host/main.ts', 'dist/index.html']) {
      if (!pkg || !entries.some((e) => e.name === needed && e.data)) {
        throw new PlatformException(BAD_PACKAGE, 'The package is not a release of the register');
      }
    }
    const meta = JSON.parse(Buffer.from(pkg!.data!).toString('utf8')) as {
      version?: unknown;
      buildNumber?: unknown;
    };
    const label = `${String(meta.version ?? '0')}+${String(meta.buildNumber ?? '0')}`.replace(
      /[^A-Za-z0-9._+-]/g,
      '_',
    );
    const name = `${label}-${Date.now().toString(36)}`;
    const folder = this.release(name);
    await fs.mkdir(this.releasesDir, { recursive: true });
    try {
      await unpackInto(entries, folder);
      await fs.symlink(modulesDir, join(folder, 'node_modules'), 'dir');
    } catch (e) {
      await fs.rm(folder, { recursive: true, force: true });
      throw e;
    }
    return name;
  }
}
