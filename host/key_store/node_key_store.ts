import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { KeyStore, KeyStoreStatus } from '../../src/platform/key_store/types';

export const DATA_KEY_FILE = 'data_key';
/** Beside the key from its creation until the data folder's plain files have been sealed. */
export const PLAIN_FILES_PENDING_FILE = 'data_key.plain_files_pending';
const KEY_LENGTH = 32;

export class KeyStoreError extends Error {
  constructor(
    readonly code: 'key_dir_inside_data' | 'key_invalid' | 'key_missing',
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
  private key: Uint8Array | null = null;
  private queue: Promise<unknown> = Promise.resolve();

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

  get pendingFile(): string {
    return join(this.keyDir, PLAIN_FILES_PENDING_FILE);
  }

  async status(): Promise<KeyStoreStatus> {
    return {
      location: this.keyDir,
      hasKey: await exists(this.keyFile),
      plainFilesPending: await exists(this.pendingFile),
    };
  }

  /**
   * The key; made only with `create` while there is none. The page asks for a new key only
   * when the data folder holds no sealed file: any other new key would make everything
   * sealed under the old one unreadable.
   */
  dataKey(options: { create?: boolean } = {}): Promise<Uint8Array> {
    // One at a time, so concurrent first calls of this store make at most one key.
    const job = this.queue.then(async () => {
      this.key ??= (await this.readKey()) ?? (options.create === true ? await this.create() : null);
      if (!this.key) throw new KeyStoreError('key_missing', `There is no data key in ${this.keyDir}`);
      return this.key.slice();
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  async plainFilesSealed(): Promise<void> {
    await fs.rm(this.pendingFile, { force: true });
  }

  private async create(): Promise<Uint8Array> {
    await fs.mkdir(this.keyDir, { recursive: true, mode: 0o700 });
    // The pending mark comes first: a key never exists without it before its first sealing.
    await writeDurably(this.pendingFile, new Uint8Array(0));
    const key = new Uint8Array(randomBytes(KEY_LENGTH));
    // Written whole to a temporary file, then linked into place: a reader never sees a
    // half-written key, and when another process got there first its key wins.
    const tmp = join(this.keyDir, `.${DATA_KEY_FILE}.${randomBytes(6).toString('hex')}.tmp`);
    await writeDurably(tmp, key);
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

async function exists(path: string): Promise<boolean> {
  try {
    await fs.access(path);
    return true;
  } catch {
    return false;
  }
}

/** Mode 0600, flushed before it answers. */
async function writeDurably(path: string, data: Uint8Array): Promise<void> {
  const fh = await fs.open(path, 'w', 0o600);
  try {
    await fh.chmod(0o600);
    await fh.write(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}
