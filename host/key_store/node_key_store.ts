import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { KeyStore } from '../../src/platform/key_store/types';

export const DATA_KEY_FILE = 'data_key';
const KEY_LENGTH = 32;

export class KeyStoreError extends Error {
  constructor(
    readonly code: 'key_dir_inside_data' | 'key_invalid',
    message: string,
  ) {
    super(message);
    this.name = 'KeyStoreError';
  }
}

/**
 * The app's data key in a file of its own (mode 0600) in a folder outside the data
 * directory, so a copy of the data directory alone does not carry the key.
 */
export class NodeKeyStore implements KeyStore {
  private key: Promise<Uint8Array> | null = null;

  constructor(
    readonly keyDir: string,
    opts: { dataDir?: string } = {},
  ) {
    if (opts.dataDir !== undefined && isInside(resolve(opts.dataDir), resolve(keyDir))) {
      throw new KeyStoreError('key_dir_inside_data', 'The key directory must lie outside the data directory');
    }
  }

  get keyFile(): string {
    return join(this.keyDir, DATA_KEY_FILE);
  }

  dataKey(): Promise<Uint8Array> {
    this.key ??= this.loadOrCreate().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key.then((k) => k.slice());
  }

  private async loadOrCreate(): Promise<Uint8Array> {
    const existing = await this.readKey();
    if (existing) return existing;
    await fs.mkdir(this.keyDir, { recursive: true, mode: 0o700 });
    const key = new Uint8Array(randomBytes(KEY_LENGTH));
    // Written whole to a temporary file, then linked into place: a reader never sees a
    // half-written key, and when another process got there first its key wins.
    const tmp = join(this.keyDir, `.${DATA_KEY_FILE}.${randomBytes(6).toString('hex')}.tmp`);
    const fh = await fs.open(tmp, 'wx', 0o600);
    try {
      await fh.chmod(0o600);
      await fh.write(key);
      await fh.sync();
    } finally {
      await fh.close();
    }
    try {
      await fs.link(tmp, this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      await fs.rm(tmp, { force: true });
    }
    const kept = await this.readKey();
    if (!kept) throw new KeyStoreError('key_invalid', 'The data key file vanished after it was written');
    return kept;
  }

  private async readKey(): Promise<Uint8Array | null> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    // Never replaced: a new key would make everything written under the old one unreadable.
    if (bytes.length !== KEY_LENGTH) {
      throw new KeyStoreError(
        'key_invalid',
        `The data key file holds ${bytes.length} bytes, not ${KEY_LENGTH}`,
      );
    }
    return new Uint8Array(bytes);
  }
}

function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}
