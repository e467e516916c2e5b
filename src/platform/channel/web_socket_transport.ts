import { log } from '../../core/utils/log';
import { CHANNEL_UNAVAILABLE, ChannelClient } from './channel_client';
import {
  CHANNEL_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  PlatformException,
  type ConnectStep,
  type HostLink,
} from './types';

/** The part of the WebSocket API the transport uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketTransportOptions {
  /** The host's channel endpoint, e.g. ws://127.0.0.1:8080/channel. */
  url: string;
  /** The per-launch token; asked again before every connection attempt, since a restarted host has a new one. */
  token: () => string | Promise<string>;
  /**
   * Opens a socket offering these subprotocols. The token travels as one of them, never in
   * the address, since the browser writes a failed connection's address to the console.
   */
  createSocket?: (url: string, protocols: string[]) => WebSocketLike;
  /** How long a call made while disconnected waits for the connection. */
  callWaitMs?: number;
  /** Pauses between reconnection attempts; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

const OPEN = 1;

interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
}

/**
 * One WebSocket from the page to the device host, reconnected whenever it drops. On each
 * new socket the connect steps run first; other calls go out once they are done.
 */
export class WebSocketTransport extends ChannelClient implements HostLink {
  private socket: WebSocketLike | null = null;
  /** The socket is open and its connect steps are done. */
  private isOpen = false;
  private readonly steps = new Set<ConnectStep>();
  private opening = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiters = new Set<Waiter>();
  private readonly callWaitMs: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly createSocket: (url: string, protocols: string[]) => WebSocketLike;
  private readonly linkListeners = new Set<(connected: boolean) => void>();

  constructor(private readonly options: WebSocketTransportOptions) {
    super();
    this.callWaitMs = options.callWaitMs ?? 5000;
    this.retryDelaysMs = options.retryDelaysMs?.length ? options.retryDelaysMs : [100, 250, 500, 1000, 2000];
    this.createSocket =
      options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike);
  }

  get connected(): boolean {
    return this.isOpen;
  }

  /** Told each time the connection comes up or goes down. */
  listenConnection(fn: (connected: boolean) => void): () => void {
    this.linkListeners.add(fn);
    return () => this.linkListeners.delete(fn);
  }

  private setOpen(open: boolean): void {
    if (this.isOpen === open) return;
    this.isOpen = open;
    for (const fn of [...this.linkListeners]) {
      try {
        fn(open);
      } catch (e) {
        log(`[Channel] a connection listener failed: ${String(e)}`);
      }
    }
  }

  addConnectStep(step: ConnectStep): () => void {
    this.steps.add(step);
    return () => {
      this.steps.delete(step);
    };
  }

  /** Starts connecting; resolves once connected, or rejects after `timeoutMs` (it keeps trying). */
  connect(timeoutMs = this.callWaitMs): Promise<void> {
    this.start();
    return this.waitOpen(timeoutMs, 'The device host is not reachable');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const s = this.socket;
    this.socket = null;
    this.setOpen(false);
    s?.close(1000, 'closed');
    this.failPending('Channel transport is closed');
    for (const w of [...this.waiters])
      w.reject(new PlatformException(CHANNEL_UNAVAILABLE, 'Channel transport is closed'));
  }

  protected async send(frame: Uint8Array, channel: string, method: string, via?: unknown): Promise<void> {
    if (via !== undefined) {
      // A connect step's call: over its own socket or not at all.
      if (via !== this.socket) {
        throw new PlatformException(
          CHANNEL_UNAVAILABLE,
          `Connection to the device host was lost (method ${method} on channel ${channel})`,
        );
      }
      (via as WebSocketLike).send(frame);
      return;
    }
    if (!this.isOpen) {
      this.start();
      await this.waitOpen(
        this.callWaitMs,
        `The device host is not reachable (method ${method} on channel ${channel})`,
      );
    }
    try {
      this.socket!.send(frame);
    } catch (e) {
      throw new PlatformException(
        CHANNEL_UNAVAILABLE,
        `Could not send method ${method} on channel ${channel}: ${String(e)}`,
      );
    }
  }

  private waitOpen(timeoutMs: number, message: string): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    if (this.closed)
      return Promise.reject(new PlatformException(CHANNEL_UNAVAILABLE, 'Channel transport is closed'));
    return new Promise<void>((resolve, reject) => {
      const w: Waiter = {
        resolve: () => {
          clearTimeout(timer);
          this.waiters.delete(w);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          this.waiters.delete(w);
          reject(e);
        },
      };
      const timer = setTimeout(
        () => w.reject(new PlatformException(CHANNEL_UNAVAILABLE, message)),
        timeoutMs,
      );
      this.waiters.add(w);
    });
  }

  /** Opens a socket unless one is open, opening, or waiting for its retry. */
  private start(): void {
    if (this.closed || this.socket || this.opening || this.retryTimer) return;
    void this.open();
  }

  private async open(): Promise<void> {
    // Claims the slot before the token is read, so a second start() waits for this one.
    this.opening = true;
    let s: WebSocketLike;
    try {
      const token = await this.options.token();
      if (this.closed) return;
      s = this.createSocket(this.options.url, [CHANNEL_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`]);
    } catch (e) {
      log(`[Channel] could not open the connection to the device host: ${String(e)}`);
      this.scheduleRetry();
      return;
    } finally {
      this.opening = false;
    }
    this.socket = s;
    s.binaryType = 'arraybuffer';
    let opened = false;
    s.onopen = () => {
      if (this.socket !== s || opened) return;
      opened = true;
      this.attempt = 0;
      void this.runSteps(s).then(() => {
        // Dropped during the steps: the next socket runs them again.
        if (this.socket !== s) return;
        this.setOpen(true);
        for (const w of [...this.waiters]) w.resolve();
      });
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      const frame = toBytes(ev.data);
      if (frame) this.receive(frame);
    };
    s.onerror = () => {
      // A close event follows; reconnection is handled there.
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = null;
      this.setOpen(false);
      if (opened) {
        log('[Channel] connection to the device host lost; reconnecting');
        this.failPending('Connection to the device host was lost');
      }
      this.scheduleRetry();
    };
    if (s.readyState === OPEN) s.onopen(undefined);
  }

  private async runSteps(s: WebSocketLike): Promise<void> {
    for (const step of [...this.steps]) {
      if (this.socket !== s) return;
      try {
        await step((name) => this.methodChannel(name, s));
      } catch (e) {
        log(`[Channel] a connect step failed: ${String(e)}`);
      }
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.retryDelaysMs[Math.min(this.attempt, this.retryDelaysMs.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.start();
    }, delay);
  }
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
