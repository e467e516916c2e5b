/** One push message as the app sees it. */
export interface PushMessage {
  messageId: string | null;
  topic: string | null;
  data: Record<string, unknown>;
  /** Milliseconds since the epoch, when known. */
  sentTime: number | null;
}

export type NotificationAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The push-messaging service. */
export interface PushMessaging {
  /** Starts the service with its project options (deployment settings). */
  initialize(options?: Record<string, string>): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(fn: (message: PushMessage) => void): () => void;
  /** Messages whose notification the cashier tapped while the app was in the background. */
  onMessageOpenedApp(fn: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(fn: (message: PushMessage) => void | Promise<void>): void;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<NotificationAuthorizationStatus>;
}
