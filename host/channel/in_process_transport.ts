import { ChannelClient } from '../../src/platform/channel/channel_client';
import type { ChannelConnection, ChannelRegistry } from './registry';

/**
 * A page's transport wired straight to a host registry, for Node tests. Every call and
 * reply still goes through the channel codec, so tests see the values a page would.
 */
export class InProcessTransport extends ChannelClient {
  private readonly connection: ChannelConnection;

  constructor(registry: ChannelRegistry) {
    super();
    // Frames are delivered on a later tick, as from a socket.
    this.connection = registry.connect((frame) => queueMicrotask(() => this.receive(frame)));
  }

  protected async send(frame: Uint8Array): Promise<void> {
    queueMicrotask(() => void this.connection.receive(frame));
  }

  /** Ends the connection as a closing page would: the host frees what the page held. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.connection.close();
    this.failPending('Channel transport is closed');
  }
}
