/**
 * The native half of the second-screen channels in the browser. The register finds the
 * screens through the Window Management API and opens `display.html` on the second one
 * itself (the counter's browser allows pop-ups for the register's own origin). The two
 * pages then talk over a same-origin `BroadcastChannel`:
 *
 * - the register relays "displayController" "sendParameters" calls to the display's
 *   "receiveParametersListener" feed, and the display's "sendParameters" calls come back
 *   on the register's "monitorStateListener" feed;
 * - each relayed message is acknowledged, so a send answers true only when it arrived;
 * - the display announces whether its listener is in place, and repeats it as a
 *   heartbeat; the register's monitor state turns false when the display window is
 *   closed, falls silent, says goodbye, or the second screen goes away;
 * - a display page opened by hand (on a screen the browser does not report) counts as the
 *   second screen while it is heard, and linking takes it instead of opening another.
 */
import {
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
  PlatformException,
} from '../channel/types';
import { SecondDisplayChannel, type SecondDisplay } from './types';

export const SECOND_DISPLAY_BROADCAST = 'brisvane-second-display';

type Side = 'register' | 'display';
type Message = { action: string; value: ChannelValue };

type Wire =
  | { kind: 'msg'; to: Side; id: string; message: Message }
  | { kind: 'ack'; to: Side; id: string }
  /** The display's heartbeat: whether its listener is in place. */
  | { kind: 'status'; to: 'register'; ready: boolean }
  /** The display page is going away. */
  | { kind: 'bye'; to: 'register' }
  /** The register asks the display for its status now. */
  | { kind: 'hello'; to: 'display' };

/** The members of a screen of the Window Management API that are used here. */
export interface ScreenLike {
  label?: string;
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
  width: number;
  height: number;
}

export interface ScreenDetailsLike {
  screens: readonly ScreenLike[];
  addEventListener(type: 'screenschange', fn: () => void): void;
}

/** What of the page's window this needs; tests may hand in their own. */
export interface SecondDisplayHost {
  getScreenDetails?: () => Promise<ScreenDetailsLike>;
  /** `window.screen.isExtended`: more than one screen, when the details are refused. */
  isExtended(): boolean;
  screenSize(): { width: number; height: number };
  open(url: string, name: string, features: string): { closed: boolean; focus?(): void } | null;
  /** The address of the display page. */
  displayUrl(): string;
  onPageHide(fn: () => void): void;
}

export interface SecondDisplayOptions {
  host?: SecondDisplayHost;
  channelName?: string;
  heartbeatMs?: number;
  /** Without a heartbeat for this long the display counts as gone. */
  silenceMs?: number;
  ackMs?: number;
  /** How long a readiness question waits for a display that is still loading. */
  readyWaitMs?: number;
}

const DISPLAY_WINDOW_NAME = 'brisvane-customer-display';
/** How "getScreen" names a display page that is open on a screen the browser does not report. */
export const DISPLAY_PAGE_SCREEN = 'Customer display window';

function browserHost(): SecondDisplayHost {
  const w = window as Window & {
    getScreenDetails?: () => Promise<ScreenDetailsLike>;
    screen: Screen & { isExtended?: boolean };
  };
  return {
    getScreenDetails: typeof w.getScreenDetails === 'function' ? () => w.getScreenDetails!() : undefined,
    isExtended: () => w.screen.isExtended === true,
    screenSize: () => ({ width: w.screen.width, height: w.screen.height }),
    open: (url, name, features) => w.open(url, name, features),
    displayUrl: () => {
      const url = new URL('display.html', w.location.href);
      // Browser tests reach the display page's handle the same way as the register's.
      if (new URLSearchParams(w.location.search).has('e2e')) url.search = '?e2e';
      return url.href;
    },
    onPageHide: (fn) => w.addEventListener('pagehide', fn),
  };
}

const isMessage = (v: unknown): v is Message =>
  typeof v === 'object' && v !== null && typeof (v as Message).action === 'string';

function messageArgs(args: ChannelValue | undefined): Message {
  if (!isMessage(args)) throw new PlatformException('bad_args', 'sendParameters takes {"action", "value"}');
  return { action: args.action, value: args.value ?? null };
}

const unknownMethod = (channel: string, method: string) =>
  new PlatformException('unimplemented', `${channel} has no method "${method}"`);

/** The BroadcastChannel side both roles share: acknowledged sends and typed receiving. */
abstract class Link {
  protected readonly channel: BroadcastChannel;
  private readonly pending = new Map<string, (ok: boolean) => void>();
  private counter = 0;

  protected constructor(
    protected readonly side: Side,
    protected readonly options: Required<Omit<SecondDisplayOptions, 'host'>>,
  ) {
    this.channel = new BroadcastChannel(options.channelName);
    this.channel.onmessage = (e: MessageEvent) => {
      const wire = e.data as Wire | null;
      // Other channel objects of the same page hear each other too: only our side's mail.
      if (typeof wire !== 'object' || wire === null || wire.to !== this.side) return;
      if (wire.kind === 'ack') {
        this.pending.get(wire.id)?.(true);
        return;
      }
      this.receive(wire);
    };
  }

  protected abstract receive(wire: Wire): void;

  protected post(wire: Wire): void {
    this.channel.postMessage(wire);
  }

  /** Sends a message to the other side; true when it acknowledged it in time. */
  protected deliver(message: Message): Promise<boolean> {
    const id = `${this.side}-${Date.now()}-${++this.counter}`;
    const other: Side = this.side === 'register' ? 'display' : 'register';
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(false), this.options.ackMs);
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(ok);
      };
      this.pending.set(id, settle);
      this.post({ kind: 'msg', to: other, id, message });
    });
  }

  protected acknowledge(wire: Extract<Wire, { kind: 'msg' }>): void {
    this.post({ kind: 'ack', to: wire.to === 'register' ? 'display' : 'register', id: wire.id });
  }
}

class Feed {
  private readonly listeners = new Set<(e: ChannelValue) => void>();
  onFirstListener: (() => void) | null = null;

  listen(fn: (e: ChannelValue) => void): () => void {
    const wrapper = (e: ChannelValue) => fn(e);
    this.listeners.add(wrapper);
    if (this.listeners.size === 1) this.onFirstListener?.();
    return () => {
      this.listeners.delete(wrapper);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  add(e: ChannelValue): void {
    for (const fn of [...this.listeners]) fn(e);
  }
}

const defaults = (o: SecondDisplayOptions): Required<Omit<SecondDisplayOptions, 'host'>> => ({
  channelName: o.channelName ?? SECOND_DISPLAY_BROADCAST,
  heartbeatMs: o.heartbeatMs ?? 1000,
  silenceMs: o.silenceMs ?? 5000,
  ackMs: o.ackMs ?? 2000,
  readyWaitMs: o.readyWaitMs ?? 5000,
});

/** The register's half: "displayController" and "monitorStateListener". */
export class RegisterSecondDisplay extends Link implements SecondDisplay {
  private readonly host: SecondDisplayHost;
  private readonly monitorFeed = new Feed();
  private details: ScreenDetailsLike | null = null;
  private displayWindow: { closed: boolean; focus?(): void } | null = null;
  private displayReady = false;
  private lastHeard = 0;
  /** When a display page, ours or one opened by hand, last said it is there; 0 after its goodbye. */
  private displayHeardAt = 0;
  private monitor = false;
  /** From a connect until the display is lost; a display heard outside it does not count. */
  private linked = false;
  private readyWaiters: ((ready: boolean) => void)[] = [];
  private watchdog: ReturnType<typeof setInterval> | null = null;

  constructor(options: SecondDisplayOptions = {}) {
    super('register', defaults(options));
    this.host = options.host ?? browserHost();
  }

  methodChannel(name: string): MethodChannel {
    if (name !== SecondDisplayChannel.displayController) {
      return { name, invokeMethod: async (m) => Promise.reject(unknownMethod(name, m)) };
    }
    return {
      name,
      invokeMethod: async <T>(method: string, args?: ChannelValue): Promise<T> => {
        switch (method) {
          case 'getScreen':
            return (await this.getScreen()) as T;
          case 'connect':
            return this.connect(args) as T;
          case 'waitingTransferParametersReady':
            return (await this.waitReady()) as T;
          case 'sendParameters':
            return (await this.deliver(messageArgs(args))) as T;
          default:
            throw unknownMethod(name, method);
        }
      },
    };
  }

  eventChannel(name: string): EventChannel {
    if (name !== SecondDisplayChannel.monitorStateListener) {
      return { name, listen: () => () => undefined };
    }
    return { name, listen: (fn) => this.monitorFeed.listen(fn) };
  }

  private async getScreen(): Promise<ChannelValue> {
    const screens = await this.deviceScreens();
    return screens.length < 2 && this.displayPageOpen() ? [...screens, DISPLAY_PAGE_SCREEN] : screens;
  }

  private displayPageOpen(): boolean {
    return this.displayHeardAt > 0 && Date.now() - this.displayHeardAt <= this.options.silenceMs;
  }

  private async deviceScreens(): Promise<string[]> {
    if (this.host.getScreenDetails) {
      try {
        if (this.details === null) {
          const details = await this.host.getScreenDetails();
          details.addEventListener('screenschange', () => {
            if (details.screens.length < 2) this.lost();
          });
          this.details = details;
        }
        return this.details.screens.map((s, i) => s.label || `Screen ${i + 1}`);
      } catch {
        // Permission refused: fall back to whether the desktop spans more than one screen.
      }
    }
    return this.host.isExtended() ? ['Screen 1', 'Screen 2'] : ['Screen 1'];
  }

  private connect(args: ChannelValue | undefined): ChannelValue {
    const wanted =
      typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array)
        ? args['targetScreen']
        : null;
    const index = typeof wanted === 'number' ? wanted : 1;
    const target = this.details?.screens[index] ?? null;
    const ownWindow = this.displayWindow !== null && !this.displayWindow.closed;
    if (!ownWindow && this.displayPageOpen()) {
      // A display page is already up, opened by hand: it is linked as it stands.
      this.displayWindow = null;
      this.lastHeard = Date.now();
    } else if (!ownWindow) {
      const features =
        target === null
          ? 'popup'
          : `popup,left=${target.availLeft ?? 0},top=${target.availTop ?? 0},` +
            `width=${target.availWidth},height=${target.availHeight}`;
      const opened = this.host.open(this.host.displayUrl(), DISPLAY_WINDOW_NAME, features);
      if (opened === null) {
        throw new PlatformException('window_blocked', 'The customer display window could not be opened');
      }
      this.displayWindow = opened;
      this.displayReady = false;
      this.lastHeard = Date.now();
    }
    this.linked = true;
    this.startWatchdog();
    this.post({ kind: 'hello', to: 'display' });
    const size = target ?? this.host.screenSize();
    return { width: size.width, height: size.height };
  }

  private waitReady(): Promise<boolean> {
    if (this.displayReady) return Promise.resolve(true);
    this.post({ kind: 'hello', to: 'display' });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== waiter);
        resolve(false);
      }, this.options.readyWaitMs);
      const waiter = (ready: boolean) => {
        clearTimeout(timer);
        resolve(ready);
      };
      this.readyWaiters.push(waiter);
    });
  }

  protected receive(wire: Wire): void {
    switch (wire.kind) {
      case 'status':
        this.lastHeard = Date.now();
        this.displayHeardAt = this.lastHeard;
        this.displayReady = wire.ready;
        if (this.linked) this.setMonitor(true);
        if (wire.ready) {
          // In the order asked, so the snapshots that waited go out in their order.
          const waiters = this.readyWaiters;
          this.readyWaiters = [];
          for (const w of waiters) w(true);
        }
        return;
      case 'bye':
        this.displayHeardAt = 0;
        this.lost();
        return;
      case 'msg':
        this.acknowledge(wire);
        this.monitorFeed.add({ action: wire.message.action, value: wire.message.value });
        return;
      default:
        return;
    }
  }

  private startWatchdog(): void {
    if (this.watchdog !== null) return;
    this.watchdog = setInterval(() => {
      const closed = this.displayWindow !== null && this.displayWindow.closed;
      const silent = Date.now() - this.lastHeard > this.options.silenceMs;
      if (this.monitor && (closed || silent)) this.lost();
    }, this.options.heartbeatMs);
  }

  private lost(): void {
    this.linked = false;
    this.displayReady = false;
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w(false);
    this.setMonitor(false);
  }

  private setMonitor(attached: boolean): void {
    if (attached === this.monitor) return;
    this.monitor = attached;
    this.monitorFeed.add(attached);
  }

  /** Stops the watchdog and closes the channel (tests). */
  dispose(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    this.channel.close();
  }
}

/** The display's half: "sendParameters" and "receiveParametersListener". */
export class DisplaySecondDisplay extends Link implements SecondDisplay {
  private readonly feed = new Feed();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(options: SecondDisplayOptions = {}) {
    super('display', defaults(options));
    const host = options.host ?? browserHost();
    // Ready once the page's listener is in place: the register's first snapshot then lands.
    this.feed.onFirstListener = () => this.announce();
    this.heartbeat = setInterval(() => this.announce(), this.options.heartbeatMs);
    host.onPageHide(() => this.post({ kind: 'bye', to: 'register' }));
    this.announce();
  }

  private announce(): void {
    this.post({ kind: 'status', to: 'register', ready: this.feed.size > 0 });
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: ChannelValue): Promise<T> => {
        if (name !== SecondDisplayChannel.sendParameters || method !== 'sendParameters') {
          throw unknownMethod(name, method);
        }
        return (await this.deliver(messageArgs(args))) as T;
      },
    };
  }

  eventChannel(name: string): EventChannel {
    if (name !== SecondDisplayChannel.receiveParametersListener) {
      return { name, listen: () => () => undefined };
    }
    return { name, listen: (fn) => this.feed.listen(fn) };
  }

  protected receive(wire: Wire): void {
    if (wire.kind === 'hello') {
      this.announce();
      return;
    }
    if (wire.kind !== 'msg') return;
    // Unacknowledged when nobody listens yet: the register's send then answers false.
    if (this.feed.size === 0) return;
    this.acknowledge(wire);
    this.feed.add({ action: wire.message.action, value: wire.message.value });
  }

  dispose(): void {
    clearInterval(this.heartbeat);
    this.channel.close();
  }
}
