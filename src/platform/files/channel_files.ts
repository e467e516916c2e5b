import { log } from '../../core/utils/log';
import { CHANNEL_UNAVAILABLE } from '../channel/channel_client';
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import { PlatformException, type ChannelTransport } from '../channel/types';
import { filesContract } from './contract';
import type { AppDirectory, FileLock, Files } from './types';

type FilesChannel = TypedChannel<MethodsOf<typeof filesContract>>;

/**
 * The most file content one message carries. The device host refuses larger messages
 * (256 MiB), and a large message holds up every other call on the connection while it crosses.
 */
const CHUNK_BYTES = 8 * 1024 * 1024;
/**
 * The most content one append message carries: the page encodes and sends it in one task,
 * which must stay short (a large record's line is sent in many).
 */
const SEND_BYTES = 2 * 1024 * 1024;
/** Ranges of one large read asked for at once. */
const READS_IN_FLIGHT = 3;
/** Ranges one `appendLines` message names (two numbers each). */
const RANGES_PER_CALL = 65_536;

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
 *
 * File contents cross in messages of at most `chunkBytes`: a larger read is read range by
 * range, a larger append is appended piece by piece (each onto the length the one before
 * left), and a larger write is appended to a file beside it that is then renamed into place.
 * Changes of a file that go out while such a change runs wait for it, so they keep their order.
 */
export class ChannelFiles implements Files {
  private readonly channel: FilesChannel;
  /** The token this page presents for each lock name, kept after a release. */
  private readonly holders = new Map<string, string>();
  /** The locks the page holds now, by lock name. */
  private readonly held = new Map<string, Held>();
  private lost: string | null = null;
  /** The last change of each file that waits for an earlier one in several messages. */
  private readonly tails = new Map<string, Promise<void>>();
  private readonly chunk: number;
  private readonly sendChunk: number;

  /**
   * `lockWaitMs`: how long a refused lock is asked for again. A reloaded page's old
   * connection may not yet be seen closed when the new load asks for its locks.
   */
  constructor(
    transport: ChannelTransport,
    private readonly options: { lockWaitMs?: number; chunkBytes?: number } = {},
  ) {
    this.chunk = options.chunkBytes ?? CHUNK_BYTES;
    this.sendChunk = Math.min(this.chunk, SEND_BYTES);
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

  /**
   * Runs `fn` after every change of `names` that is still running in several messages; one
   * that takes several messages itself (`long`) holds back later changes of `names` until done.
   */
  private inOrder<T>(dir: AppDirectory, names: string[], long: boolean, fn: () => Promise<T>): Promise<T> {
    const keys = names.map((n) => `${dir}/${n}`);
    const before = keys.flatMap((k) => this.tails.get(k) ?? []);
    if (before.length === 0 && !long) return fn();
    const run = Promise.all(before).then(fn);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    for (const k of keys) this.tails.set(k, tail);
    void tail.then(() => {
      for (const k of keys) if (this.tails.get(k) === tail) this.tails.delete(k);
    });
    return run;
  }

  exists(dir: AppDirectory, name: string): Promise<boolean> {
    return this.channel.invoke('exists', { dir, name });
  }

  read(dir: AppDirectory, name: string): Promise<Uint8Array> {
    return this.inOrder(dir, [name], false, async () => {
      const first = await this.readRange(dir, name, 0, this.chunk);
      if (first.length < this.chunk) return first;
      // A large file: filled in place, so it is held once, not once in pieces and once whole.
      const known = Math.max((await this.size(dir, name)) ?? 0, first.length);
      let whole = new Uint8Array(known);
      whole.set(first);
      let end = known;
      // A few ranges in flight, so one's crossing overlaps the host's reading of the next.
      const starts: number[] = [];
      for (let at = first.length; at < known; at += this.chunk) starts.push(at);
      const reader = async () => {
        for (let at = starts.shift(); at !== undefined; at = starts.shift()) {
          const want = Math.min(this.chunk, known - at);
          const got = await this.readRange(dir, name, at, want);
          whole.set(got, at);
          // Shorter than it was: the file ends there.
          if (got.length < want) end = Math.min(end, at + got.length);
        }
      };
      await Promise.all(Array.from({ length: READS_IN_FLIGHT }, reader));
      if (end < known) return whole.slice(0, end);
      // What was appended meanwhile.
      for (let at = known; ;) {
        const next = await this.readRange(dir, name, at, this.chunk);
        if (next.length === 0) return whole;
        const grown = new Uint8Array(at + next.length);
        grown.set(whole);
        grown.set(next, at);
        whole = grown;
        at += next.length;
        if (next.length < this.chunk) return whole;
      }
    });
  }

  readRange(dir: AppDirectory, name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.channel.invoke('read', { dir, name, offset, length });
  }

  size(dir: AppDirectory, name: string): Promise<number | null> {
    return this.inOrder(dir, [name], false, () => this.channel.invoke('size', { dir, name }));
  }

  append(dir: AppDirectory, name: string, data: Uint8Array, expectedLength?: number): Promise<number> {
    const one = (piece: Uint8Array, length: number | undefined) =>
      this.change((files) =>
        files.invoke(
          'append',
          length === undefined
            ? { dir, name, data: piece }
            : { dir, name, data: piece, expectedLength: length },
        ),
      );
    const chunk = this.sendChunk;
    if (data.length <= chunk) return this.inOrder(dir, [name], false, () => one(data, expectedLength));
    // Each piece only onto the length the last one left: nothing else lands between them.
    return this.inOrder(dir, [name], true, async () => {
      let length = await one(data.subarray(0, chunk), expectedLength);
      for (let at = chunk; at < data.length; at += chunk)
        length = await one(data.subarray(at, at + chunk), length);
      return length;
    });
  }

  async write(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    if (data.length <= this.chunk) {
      await this.inOrder(dir, [name], false, () =>
        this.change((files) => files.invoke('write', { dir, name, data })),
      );
      return;
    }
    // Built beside the file and renamed over it: the file is either the old one or the new one.
    const part = `${name}.${newHolder().slice(0, 12)}.part`;
    await this.inOrder(dir, [name], true, async () => {
      try {
        let length = 0;
        for (let at = 0; at < data.length; at += this.chunk) {
          const piece = data.subarray(at, at + this.chunk);
          length = await this.change((files) =>
            files.invoke('append', { dir, name: part, data: piece, expectedLength: length }),
          );
        }
        await this.change((files) => files.invoke('rename', { dir, from: part, to: name }));
      } catch (e) {
        await this.channel.invoke('remove', { dir, name: part }).catch(() => undefined);
        throw e;
      }
    });
  }

  appendLines(
    dir: AppDirectory,
    from: string,
    to: string,
    ranges: number[],
    expectedLength: number,
  ): Promise<number> {
    const batch = 2 * RANGES_PER_CALL;
    const one = (part: number[], length: number) =>
      this.change((files) =>
        files.invoke('appendLines', { dir, from, to, ranges: part, expectedLength: length }),
      );
    if (ranges.length <= batch) return this.inOrder(dir, [to], false, () => one(ranges, expectedLength));
    return this.inOrder(dir, [to], true, async () => {
      let length = expectedLength;
      for (let i = 0; i < ranges.length; i += batch) length = await one(ranges.slice(i, i + batch), length);
      return length;
    });
  }

  async truncate(dir: AppDirectory, name: string, length: number): Promise<void> {
    await this.inOrder(dir, [name], false, () =>
      this.change((files) => files.invoke('truncate', { dir, name, length })),
    );
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    await this.inOrder(dir, [from, to], false, () =>
      this.change((files) => files.invoke('rename', { dir, from, to })),
    );
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    await this.inOrder(dir, [name], false, () =>
      this.change((files) => files.invoke('remove', { dir, name })),
    );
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
