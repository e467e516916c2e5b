/*
 * Takes push events from the device host, checks their shape and routes each message by page
 * visibility. `initialize` makes the subscription, so nothing is delivered before it; listeners
 * can be registered earlier or later, as the sets are read when a message arrives. The foreground
 * and opened-app sets are separate: the first is called on arrival, the second from a
 * notification's click. Topic changes and the launching message are plain channel calls.
 */
import { log } from '../../core/utils/log';
import { typedChannel, typedEvents, type MethodsOf, type TypedChannel } from '../channel/contract';
import type { ChannelTransport } from '../channel/types';
import { pushMessagingContract, type PushEvent } from './contract';
import type { NotificationAuthorizationStatus, PushMessage, PushMessaging } from './types';

type Listener = (message: PushMessage) => void;

/**
 * Gives null for anything but a plain object. Wrong fields do not sink the message: { topic: 5 }
 * yields a null topic and empty data.
 */
export function toPushMessage(v: unknown): PushMessage | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const data =
    m.data && typeof m.data === 'object' && !Array.isArray(m.data) ? (m.data as Record<string, unknown>) : {};
  return {
    messageId: typeof m.messageId === 'string' ? m.messageId : null,
    topic: typeof m.topic === 'string' ? m.topic : null,
    data: { ...data },
    sentTime: typeof m.sentTime === 'number' ? m.sentTime : null,
  };
}

/**
 * Push messages relayed by the device host. A message that arrives while the page is
 * hidden goes to the background handler and, with permission, shows a notification;
 * tapping it brings the page forward and counts as opening the app with it.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly channel: TypedChannel<MethodsOf<typeof pushMessagingContract>>;
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private background: ((m: PushMessage) => void | Promise<void>) | null = null;
  private stopEvents: (() => void) | null = null;

  constructor(private readonly transport: ChannelTransport) {
    this.channel = typedChannel(transport, pushMessagingContract);
  }

  async initialize(): Promise<void> {
    // `??=` keeps a single subscription; with two, each message would be handled twice.
    this.stopEvents ??= typedEvents(this.transport, pushMessagingContract).listen((e) => this.onEvent(e));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.channel.invoke('subscribeToTopic', { topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.channel.invoke('unsubscribeFromTopic', { topic });
  }

  onMessage(fn: Listener): () => void {
    // The set goes by function identity: the same function added twice is called once, and either
    // returned function removes it.
    this.foreground.add(fn);
    return () => this.foreground.delete(fn);
  }

  onMessageOpenedApp(fn: Listener): () => void {
    this.opened.add(fn);
    return () => this.opened.delete(fn);
  }

  setBackgroundMessageHandler(fn: (message: PushMessage) => void | Promise<void>): void {
    // One handler at a time: a later call replaces the earlier one.
    this.background = fn;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return toPushMessage(await this.channel.invoke('getInitialMessage'));
  }

  async requestPermission(): Promise<NotificationAuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    // "default", the answer when no choice was made, becomes "notDetermined".
    return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
  }

  private onEvent(e: PushEvent): void {
    // Checked as any reply: the type says what the host sends, not what arrived.
    if (!e || typeof e !== 'object' || Array.isArray(e) || e.kind !== 'message') return;
    const message = toPushMessage(e.message);
    if (!message) return;
    if (typeof document === 'undefined' || document.visibilityState === 'visible') {
      // Walks a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
      // round.
      for (const fn of [...this.foreground]) fn(message);
      return;
    }
    // Calling the handler inside `then` sends both a synchronous throw and a rejected promise to
    // the `catch`, and the notification below does not wait for it. With no handler set, nothing
    // runs.
    void Promise.resolve()
      .then(() => this.background?.(message))
      .catch((err) => log(`[FCM Background] handler failed: ${String(err)}`));
    this.notify(message);
  }

  private notify(message: PushMessage): void {
    // Permission is only read here; asking for it is left to `requestPermission`.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const title = typeof message.data.title === 'string' ? message.data.title : 'Brisvane POS';
    const body = typeof message.data.body === 'string' ? message.data.body : undefined;
    const n = new Notification(title, { body });
    // The closure holds the message, so the opened-app listeners get the same object the
    // background handler got.
    n.onclick = () => {
      window.focus();
      n.close();
      for (const fn of [...this.opened]) fn(message);
    };
  }
}
