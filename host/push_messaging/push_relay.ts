/*
 * Reads a server-sent event stream over plain HTTP and turns its frames into push messages for the
 * pages. Subscribing opens the stream; its chunks are cut into frames, and a parsed frame goes to
 * `deliver`, which drops it, keeps it for the next launch or publishes it through the registry,
 * depending on the topic set and the page count. The channel handler feeds both from the pages'
 * calls and connections. A lost stream is retried with growing delays while topics remain, and
 * `stop` is final.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { MethodsOf } from '../../src/platform/channel/contract';
import type { ChannelValue } from '../../src/platform/channel/types';
import { pushMessagingContract, type RelayedMessage } from '../../src/platform/push_messaging/contract';
import type { ContractHandler, ChannelRegistry } from '../channel/registry';

type PushMethods = MethodsOf<typeof pushMessagingContract>;
const STREAM_PATH = '/__dev/push/stream';
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * The device's push subscription. Messages come from the development back office's
 * event stream; those on a subscribed topic go to every connected page. One that arrives
 * while no page is open is kept as the message that launches the app.
 */
export class PushRelay {
  private readonly topics = new Set<string>();
  private pages = 0;
  private initial: RelayedMessage | null = null;
  private req: ClientRequest | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;

  constructor(
    private readonly registry: Pick<ChannelRegistry, 'publish'>,
    private readonly backofficeUrl?: string,
  ) {}

  get subscribedTopics(): string[] {
    return [...this.topics];
  }

  subscribe(topic: string): void {
    this.topics.add(topic);
    this.ensureStream();
  }

  unsubscribe(topic: string): void {
    // The stream stays open even when the last topic goes; `deliver` drops what still arrives, and
    // `retry` schedules nothing once the stream ends.
    this.topics.delete(topic);
  }

  pageConnected(): void {
    this.pages += 1;
  }

  pageDisconnected(): void {
    this.pages = Math.max(0, this.pages - 1);
  }

  get hasInitialMessage(): boolean {
    return this.initial !== null;
  }

  /** The launching message, handed out once. */
  takeInitialMessage(): RelayedMessage | null {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  /** One message from the push service. */
  deliver(topic: string, data: { [key: string]: ChannelValue }): void {
    if (!this.topics.has(topic)) return;
    const message: RelayedMessage = { messageId: randomUUID(), topic, data, sentTime: Date.now() };
    if (this.pages === 0) {
      // Only the latest is kept: a second message with no page open replaces the first.
      this.initial = message;
      return;
    }
    this.registry.publish(pushMessagingContract, { kind: 'message', message: { ...message } });
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.req?.destroy();
    this.req = null;
  }

  private ensureStream(): void {
    // There is at most one stream or one pending retry, so subscribing to further topics neither
    // opens a second stream nor cuts a delay short.
    if (this.stopped || this.req || this.retryTimer || !this.backofficeUrl) return;
    let url: URL;
    try {
      // Only scheme, host and port of the configured address are used; a path in it is dropped.
      url = new URL(STREAM_PATH, new URL(this.backofficeUrl).origin);
    } catch {
      return;
    }
    if (url.protocol !== 'http:') return;
    const req = httpRequest(url, { headers: { accept: 'text/event-stream' } }, (res) => this.read(res));
    // A quiet stream must not keep the process alive.
    req.on('socket', (s) => s.unref());
    req.on('error', () => this.retry());
    req.end();
    this.req = req;
  }

  private read(res: IncomingMessage): void {
    if (res.statusCode !== 200) {
      res.resume();
      this.retry();
      return;
    }
    // A good answer resets the delay, so the next loss is again retried after one second.
    this.retryMs = RETRY_FIRST_MS;
    res.setEncoding('utf8');
    let buffer = '';
    res.on('data', (chunk: string) => {
      buffer += chunk.replace(/\r\n/g, '\n');
      let end: number;
      // A blank line ends a frame. One chunk may hold several, and an unfinished rest waits in
      // `buffer` for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        this.onFrame(frame);
      }
    });
    res.on('end', () => this.retry());
    res.on('error', () => this.retry());
  }

  private onFrame(frame: string): void {
    // `data: {}` becomes `{}`: the prefix and one space go. Several data lines are joined into one
    // text; a frame without any gives an empty text and is dropped.
    const data = frame
      .split('\n')
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).replace(/^ /, ''))
      .join('\n');
    if (data === '') return;
    try {
      const m = JSON.parse(data) as { topic?: unknown; data?: unknown };
      if (typeof m.topic === 'string' && m.data && typeof m.data === 'object' && !Array.isArray(m.data)) {
        this.deliver(m.topic, m.data as { [key: string]: ChannelValue });
      }
    } catch {
      // A frame that is not a message is skipped.
    }
  }

  private retry(): void {
    this.req?.destroy();
    this.req = null;
    // Request and response may both report the same loss; the pending timer makes the second
    // report do nothing.
    if (this.stopped || this.retryTimer || this.topics.size === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureStream();
    }, this.retryMs);
    this.retryTimer.unref();
    // The waits run 1, 2, 4, 8, 16 and then 30 seconds, since 32 is over the cap.
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }
}

/** The "push_messaging" channel: topic subscription and the launching message. */
export function pushMessagingChannel(relay: PushRelay): ContractHandler<PushMethods> {
  return {
    methods: {
      subscribeToTopic: (args) => {
        relay.subscribe(args.text('topic'));
      },
      unsubscribeFromTopic: (args) => {
        relay.unsubscribe(args.text('topic'));
      },
      getInitialMessage: () => {
        const m = relay.takeInitialMessage();
        return m ? { ...m } : null;
      },
    },
    onConnect: () => relay.pageConnected(),
    onDisconnect: () => relay.pageDisconnected(),
  };
}

export function hostPushMessagingChannel(
  registry: ChannelRegistry,
  backofficeUrl?: string,
): ContractHandler<PushMethods> {
  return pushMessagingChannel(new PushRelay(registry, backofficeUrl));
}
