/*
 * Keeps named secrets in one AES-256-GCM sealed file and offers them as channel methods. A channel
 * call has its name checked, then reaches the store, which reads and opens the whole file for each
 * operation and keeps nothing decrypted between calls. Changes run one after another through a
 * promise queue, and a read waits for the changes queued before it. The data key comes from the
 * key store in the same folder, and without that key the file cannot be opened.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { MethodsOf } from '../../src/platform/channel/contract';
import { PlatformException } from '../../src/platform/channel/types';
import type { credentialsContract } from '../../src/platform/credentials/contract';
import { BAD_ARGS } from '../channel/args';
import type { ContractHandler } from '../channel/registry';
import { NodeKeyStore } from '../key_store/node_key_store';

export const CREDENTIALS_FILE = 'credentials';
const NAME = /^[A-Za-z0-9_.-]{1,100}$/;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

/**
 * The device's protected credential store: secrets (the payment provider's access token)
 * in one file beside the key store, outside the data directory, mode 0600, and sealed
 * with the data key so the file alone tells nothing.
 */
export class NodeCredentialStore {
  /**
   * Tail of the chain of changes. It may be a rejected promise, so whoever waits on it swallows
   * the error first; the failed change's own caller still gets it from `update`.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    private readonly dataKey: () => Promise<Uint8Array>,
  ) {}

  get file(): string {
    return join(this.dir, CREDENTIALS_FILE);
  }

  async get(name: string): Promise<string | null> {
    await this.queue.catch(() => undefined);
    return (await this.readAll())[name] ?? null;
  }

  set(name: string, value: string): Promise<void> {
    return this.update((all) => {
      all[name] = value;
    });
  }

  remove(name: string): Promise<void> {
    return this.update((all) => {
      delete all[name];
    });
  }

  /** One change at a time, each written whole to a temporary file and renamed into place. */
  private update(change: (all: Record<string, string>) => void): Promise<void> {
    const job = this.queue
      .catch(() => undefined)
      .then(async () => {
        // Read afresh inside the queue, so two overlapping `set` calls both survive. An unreadable
        // file throws here, before anything is written, and is left as it was.
        const all = await this.readAll();
        change(all);
        await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
        // In the target's own folder, so the rename stays on one file system and replaces the old
        // file in one step.
        const tmp = join(this.dir, `.${CREDENTIALS_FILE}.${randomBytes(6).toString('hex')}.tmp`);
        await fs.writeFile(tmp, await this.seal(JSON.stringify(all)), { mode: 0o600 });
        // The mode given at creation is cut by the process umask; this sets it exactly, before the
        // file takes its final name.
        await fs.chmod(tmp, 0o600);
        await fs.rename(tmp, this.file);
      });
    this.queue = job;
    return job;
  }

  private async readAll(): Promise<Record<string, string>> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(this.file);
    } catch (e) {
      // No file yet means an empty store; other read errors go up, or a change would overwrite
      // secrets it could not read.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    const parsed: unknown = JSON.parse(await this.open(bytes));
    const out: Record<string, string> = {};
    if (parsed && typeof parsed === 'object') {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    }
    return out;
  }

  private async seal(text: string): Promise<Buffer> {
    // GCM needs a new IV for each message under one key, so every write draws one. The file holds
    // IV, ciphertext, tag: the text `{}` takes 12 + 2 + 16 = 30 bytes.
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv('aes-256-gcm', await this.dataKey(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]);
  }

  private async open(bytes: Buffer): Promise<string> {
    if (bytes.length < IV_LENGTH + TAG_LENGTH) {
      throw new PlatformException('credentials_unreadable', 'The credential file is damaged');
    }
    const decipher = createDecipheriv('aes-256-gcm', await this.dataKey(), bytes.subarray(0, IV_LENGTH));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_LENGTH));
    try {
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_LENGTH, bytes.length - TAG_LENGTH)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      // `final` throws when the tag does not match, be it from another key or from altered bytes,
      // so both end here.
      throw new PlatformException(
        'credentials_unreadable',
        'The credential file cannot be opened with this key',
      );
    }
  }
}

/**
 * The store takes names as given; this check covers calls that come through the channel.
 */
function nameOf(name: string, method: string): string {
  if (!NAME.test(name)) {
    throw new PlatformException(
      BAD_ARGS,
      `${method} on channel credentials: "${name}" is not a credential name`,
    );
  }
  return name;
}

/** The "credentials" channel: get, set and remove one secret by name. */
export function credentialsChannel(
  store: NodeCredentialStore,
): ContractHandler<MethodsOf<typeof credentialsContract>> {
  return {
    methods: {
      get: (args) => store.get(nameOf(args.text('key'), 'get')),
      set: async (args) => {
        await store.set(nameOf(args.text('key'), 'set'), args.text('value'));
        return null;
      },
      remove: async (args) => {
        await store.remove(nameOf(args.text('key'), 'remove'));
        return null;
      },
    },
  };
}

/** The credential file in the key folder, sealed with that folder's data key. */
export function hostCredentialStore(keyDir: string, dataDir: string): NodeCredentialStore {
  const keys = new NodeKeyStore(keyDir, { dataDir });
  // The key is asked for at each seal and open, without the `create` option.
  return new NodeCredentialStore(keyDir, () => keys.dataKey());
}

/** The channel over the host's credential file. */
export function hostCredentialsChannel(
  keyDir: string,
  dataDir: string,
): ContractHandler<MethodsOf<typeof credentialsContract>> {
  return credentialsChannel(hostCredentialStore(keyDir, dataDir));
}
