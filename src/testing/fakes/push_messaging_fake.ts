import type {
  NotificationAuthorizationStatus,
  PushMessage,
  PushMessaging,
} from '../../platform/push_messaging/types';

type Listener = (message: PushMessage) => void;

export function pushMessage(data: Record<string, unknown>, topic = 'content_updates'): PushMessage {
  return { messageId: `m-${Math.random().toString(36).slice(2)}`, topic, data, sentTime: Date.now() };
}

/** An in-memory push service: tests deliver messages and read the subscriptions. */
export class FakePushMessaging implements PushMessaging {
  readonly topics = new Set<string>();
  initialMessage: PushMessage | null = null;
  permission: NotificationAuthorizationStatus = 'authorized';
  /** When set, `subscribeToTopic` fails with it. */
  subscribeError: Error | null = null;
  /** When set, `requestPermission` fails with it. */
  permissionError: Error | null = null;
  background: ((m: PushMessage) => void | Promise<void>) | null = null;
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();

  async initialize(): Promise<void> {}

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.subscribeError) throw this.subscribeError;
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }

  onMessage(fn: Listener): () => void {
    this.foreground.add(fn);
    return () => this.foreground.delete(fn);
  }

  onMessageOpenedApp(fn: Listener): () => void {
    this.opened.add(fn);
    return () => this.opened.delete(fn);
  }

  setBackgroundMessageHandler(fn: (message: PushMessage) => void | Promise<void>): void {
    this.background = fn;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  async requestPermission(): Promise<NotificationAuthorizationStatus> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  /** A message arriving while the app is in the foreground. */
  emitForeground(m: PushMessage): void {
    for (const fn of [...this.foreground]) fn(m);
  }

  /** A tap on a message's notification while the app was in the background. */
  emitOpened(m: PushMessage): void {
    for (const fn of [...this.opened]) fn(m);
  }

  get foregroundListeners(): number {
    return this.foreground.size;
  }
}
