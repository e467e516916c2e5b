/**
 * The register's and the display's ends of the second-screen channels. The register
 * finds, connects and feeds the customer display through `ExternalDisplay`; the display
 * answers through `TransferParameters`. Neither catches anything: a failed channel call
 * fails the operation that made it, and the caller decides what to do.
 */
import type { ChannelValue, EventChannel, MethodChannel } from '../platform/channel/types';
import { platform } from '../platform/platform';
import { SecondDisplayChannel, type SecondDisplay } from '../platform/second_display/types';

export type StatusListener = (attached: boolean) => void;
export type MessageListener = (action: string, value: unknown) => void;

/** Listeners held at most once each, called in the order they were added. */
class ListenerSet<F extends (...args: never[]) => void> {
  private readonly items = new Set<F>();

  add(fn: F): void {
    this.items.add(fn);
  }

  remove(fn: F): void {
    this.items.delete(fn);
  }

  call(...args: Parameters<F>): void {
    for (const fn of [...this.items]) fn(...args);
  }
}

const isMap = (v: unknown): v is Record<string, ChannelValue> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

/** A {"action": text, "value": …} map of a feed, or null when the event is not one. */
function messageOf(event: ChannelValue): { action: string; value: unknown } | null {
  if (!isMap(event) || typeof event['action'] !== 'string') return null;
  return { action: event['action'], value: event['value'] };
}

export class ExternalDisplay {
  private readonly controller: MethodChannel;
  private readonly statusListeners = new ListenerSet<StatusListener>();
  private readonly messageListeners = new ListenerSet<MessageListener>();
  private monitorState = false;
  private readonly cancelFeed: () => void;

  constructor(channels: SecondDisplay = platform().secondDisplay) {
    this.controller = channels.methodChannel(SecondDisplayChannel.displayController);
    const feed: EventChannel = channels.eventChannel(SecondDisplayChannel.monitorStateListener);
    this.cancelFeed = feed.listen((event) => this.onMonitorEvent(event));
  }

  private onMonitorEvent(event: ChannelValue): void {
    if (typeof event === 'boolean') {
      // Only changes are passed on: a repeated state means nothing new.
      if (event === this.monitorState) return;
      this.monitorState = event;
      this.statusListeners.call(event);
      return;
    }
    const message = messageOf(event);
    if (message !== null) this.messageListeners.call(message.action, message.value);
  }

  /** The screens as texts; none reads as no screens. */
  async getScreen(): Promise<string[]> {
    const reply = await this.controller.invokeMethod<ChannelValue>('getScreen');
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) return [];
    return reply.map((s) => (typeof s === 'string' ? s : String(s)));
  }

  /** Opens the customer display on the second screen; true when it reports its size. */
  async connect(): Promise<boolean> {
    const reply = await this.controller.invokeMethod<ChannelValue>('connect', {
      routeName: null,
      targetScreen: 1,
    });
    return isMap(reply) && typeof reply['width'] === 'number' && typeof reply['height'] === 'number';
  }

  /** Runs `onReady` only when the display side says it can take a message. */
  async waitingTransferParametersReady(onReady: () => void): Promise<boolean> {
    const reply = await this.controller.invokeMethod<ChannelValue>('waitingTransferParametersReady');
    if (reply !== true) return false;
    onReady();
    return true;
  }

  async sendParameters(value: string): Promise<boolean> {
    const reply = await this.controller.invokeMethod<ChannelValue>('sendParameters', {
      action: 'update_display',
      value,
    });
    return reply === true;
  }

  addStatusListener(fn: StatusListener): void {
    this.statusListeners.add(fn);
  }

  removeStatusListener(fn: StatusListener): void {
    this.statusListeners.remove(fn);
  }

  addReceiveParameterListener(fn: MessageListener): void {
    this.messageListeners.add(fn);
  }

  removeReceiveParameterListener(fn: MessageListener): void {
    this.messageListeners.remove(fn);
  }

  /** Cancels the feed subscription. */
  dispose(): void {
    this.cancelFeed();
  }
}

export class TransferParameters {
  private readonly channel: MethodChannel;
  private readonly listeners = new ListenerSet<MessageListener>();
  private readonly cancelFeed: () => void;

  constructor(channels: SecondDisplay = platform().secondDisplay) {
    this.channel = channels.methodChannel(SecondDisplayChannel.sendParameters);
    const feed = channels.eventChannel(SecondDisplayChannel.receiveParametersListener);
    this.cancelFeed = feed.listen((event) => {
      const message = messageOf(event);
      if (message !== null) this.listeners.call(message.action, message.value);
    });
  }

  async sendParameters(value: string): Promise<boolean> {
    const reply = await this.channel.invokeMethod<ChannelValue>('sendParameters', {
      action: 'set_tip',
      value,
    });
    return reply === true;
  }

  addListener(fn: MessageListener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: MessageListener): void {
    this.listeners.remove(fn);
  }

  dispose(): void {
    this.cancelFeed();
  }
}

/** One instance per page, made on first use (the platform must be set by then). */
function lazyGlobal<T extends { dispose(): void }>(make: () => T): { value: T; reset(): void; proxy: T } {
  let instance: T | null = null;
  const holder = {
    get value(): T {
      return (instance ??= make());
    },
    reset(): void {
      instance?.dispose();
      instance = null;
    },
    proxy: new Proxy({} as T, {
      get(_target, prop) {
        const target = holder.value;
        const v: unknown = Reflect.get(target, prop, target);
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    }),
  };
  return holder;
}

const registerSide = lazyGlobal(() => new ExternalDisplay());
const displaySide = lazyGlobal(() => new TransferParameters());

/** The register's end, created on first use. */
export const externalDisplay: ExternalDisplay = registerSide.proxy;
/** The display's end, created on first use. */
export const transferParameters: TransferParameters = displaySide.proxy;

/** Discards both globals, so the next use subscribes afresh (tests, and a platform swap). */
export function resetExternalDisplayGlobals(): void {
  registerSide.reset();
  displaySide.reset();
}
