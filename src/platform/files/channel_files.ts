import type { ChannelTransport, MethodChannel } from '../channel/types';
import type { AppDirectory, FileLock, Files } from './types';

/** The `files` contract over the device host's "files" channel. */
export class ChannelFiles implements Files {
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('files');
  }

  exists(dir: AppDirectory, name: string): Promise<boolean> {
    return this.channel.invokeMethod<boolean>('exists', { dir, name });
  }

  read(dir: AppDirectory, name: string): Promise<Uint8Array> {
    return this.channel.invokeMethod<Uint8Array>('read', { dir, name });
  }

  async append(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    await this.channel.invokeMethod('append', { dir, name, data });
  }

  async write(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    await this.channel.invokeMethod('write', { dir, name, data });
  }

  async truncate(dir: AppDirectory, name: string, length: number): Promise<void> {
    await this.channel.invokeMethod('truncate', { dir, name, length });
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    await this.channel.invokeMethod('rename', { dir, from, to });
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    await this.channel.invokeMethod('remove', { dir, name });
  }

  list(dir: AppDirectory, prefix?: string): Promise<string[]> {
    return this.channel.invokeMethod<string[]>('list', prefix === undefined ? { dir } : { dir, prefix });
  }

  async lock(dir: AppDirectory, name: string): Promise<FileLock> {
    const id = await this.channel.invokeMethod<string>('lock', { dir, name });
    let released: Promise<void> | null = null;
    return {
      release: () => {
        released ??= this.channel.invokeMethod('unlock', { id }).then(
          () => undefined,
          (e) => {
            released = null;
            throw e;
          },
        );
        return released;
      },
    };
  }
}
