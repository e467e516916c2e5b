import { log } from '../../core/utils/log';
import { CHANNEL_UNAVAILABLE } from '../channel/channel_client';
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import { PlatformException, type ChannelTransport } from '../channel/types';
import { filesContract } from './contract';
import type { AppDirectory, FileLock, Files } from './types';

type FilesChannel = TypedChannel<MethodsOf<typeof filesContract>>;

interface Held {
  dir: AppDirectory;
  name: string;
  holder: string;
}

/**
 * The `files` contract over the device host's "files" channel. The page names itself to
 * the host by a holder token of its own for each lock, so its locks outlive a lost
 * connection: on every new connection they are taken back before any other call goes out,
 * and a lock the page took again after a host restart is its own. A lock that cannot be
 * taken back (another page has it now) makes this page a reader only: every later change
 * is refused.
 */
export class ChannelFiles implements Files {
  private readonly channel: FilesChannel;
  /** The token this page presents for each lock name, kept after a release. */
  private readonly holders = new Map<string, string>();
  /** The locks the page holds now, by lock name. */
  private readonly held = new Map<string, Held>();
  private lost: string | null = null;

  /**
   * `lockWaitMs`: how long a refused lock is asked for again. A reloaded page's old
   * connection may not yet be seen closed when the new load asks for its locks.
   */
  constructor(
    transport: ChannelTransport,
    private readonly options: { lockWaitMs?: number } = {},
  ) {
    this.channel = typedChannel(transport, filesContract);
    transport.addConnectStep?.((via) => this.takeBack(typedChannel({ methodChannel: via }, filesContract)));
  }

  private async takeBack(files: FilesChannel): Promise<void> {
    for (const [key, { dir, name, holder }] of [...this.held]) {
      try {
        await files.invoke('lock', { dir, name, holder });
      } catch (e) {
        // Lost with the connection: the next connection tries again.
        if (e instanceof PlatformException && e.code === CHANNEL_UNAVAILABLE) throw e;
        this.held.delete(key);
        this.lost ??= name;
        log(`[Files] the lock ${name} could not be taken back: ${String(e)}`);
      }
    }
  }

  /** Changes go through here: none once a lock of this page has gone to another. */
  private change<T>(call: (files: FilesChannel) => Promise<T>): Promise<T> {
    if (this.lost !== null) {
      return Promise.reject(new PlatformException('locked', `Already locked: ${this.lost}`));
    }
    return call(this.channel);
  }

  exists(dir: AppDirectory, name: string): Promise<boolean> {
    return this.channel.invoke('exists', { dir, name });
  }

  read(dir: AppDirectory, name: string): Promise<Uint8Array> {
    return this.channel.invoke('read', { dir, name });
  }

  size(dir: AppDirectory, name: string): Promise<number | null> {
    return this.channel.invoke('size', { dir, name });
  }

  append(dir: AppDirectory, name: string, data: Uint8Array, expectedLength?: number): Promise<number> {
    return this.change((files) =>
      files.invoke(
        'append',
        expectedLength === undefined ? { dir, name, data } : { dir, name, data, expectedLength },
      ),
    );
  }

  async write(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    await this.change((files) => files.invoke('write', { dir, name, data }));
  }

  async truncate(dir: AppDirectory, name: string, length: number): Promise<void> {
    await this.change((files) => files.invoke('truncate', { dir, name, length }));
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    await this.change((files) => files.invoke('rename', { dir, from, to }));
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    await this.change((files) => files.invoke('remove', { dir, name }));
  }

  list(dir: AppDirectory, prefix?: string): Promise<string[]> {
    return this.channel.invoke('list', prefix === undefined ? { dir } : { dir, prefix });
  }

  async lock(dir: AppDirectory, name: string): Promise<FileLock> {
    const key = `${dir}/${name}`;
    if (this.held.has(key)) throw new PlatformException('locked', `Already locked: ${name}`);
    let holder = this.holders.get(key);
    if (holder === undefined) this.holders.set(key, (holder = newHolder()));
    const giveUpAt = Date.now() + (this.options.lockWaitMs ?? 0);
    for (;;) {
      try {
        await this.channel.invoke('lock', { dir, name, holder });
        break;
      } catch (e) {
        const refused = e instanceof PlatformException && e.code === 'locked';
        if (!refused || Date.now() >= giveUpAt) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const mine: Held = { dir, name, holder };
    this.held.set(key, mine);
    let released: Promise<void> | null = null;
    return {
      release: () => {
        released ??= (async () => {
          if (this.held.get(key) === mine) this.held.delete(key);
          await this.channel.invoke('unlock', { id: holder });
        })().catch((e: unknown) => {
          released = null;
          throw e;
        });
        return released;
      },
    };
  }
}

function newHolder(): string {
  const b = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
