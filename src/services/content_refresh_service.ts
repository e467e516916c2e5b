import { log } from '../core/utils/log';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push_messaging/types';

export const CONTENT_UPDATES_TOPIC = 'content_updates';
/** How long a message that launched the app waits before the catalogue reload. */
export const LAUNCH_RELOAD_DELAY_MS = 2000;

/** What the refresh reads below the root view's providers. */
export interface ContentRefreshContext {
  menu: { fetchCategories(branchId: number): Promise<void> };
  auth: { readonly state: { readonly defaultBranch: { readonly id: number } | null } };
}

/** A content message: "type" "content_update" or "menu_update", or "action" "content_update"; exact. */
export function isContentUpdateMessage(message: PushMessage): boolean {
  const d = message.data;
  return d.type === 'content_update' || d.type === 'menu_update' || d.action === 'content_update';
}

const dataText = (m: PushMessage) => JSON.stringify(m.data);

/** Reloads the chosen branch's catalogue, without any visible step, when the back office pushes a content update. */
export class FcmContentUpdateService {
  static readonly instance = new FcmContentUpdateService();

  private initialised = false;
  private foreground: (() => void) | null = null;

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Starts listening, once. */
  init(context: ContentRefreshContext): void {
    if (this.initialised) return;
    this.initialised = true;
    const messaging = platform().pushMessaging;
    this.foreground = messaging.onMessage((m) => this.handleMessage(m, context));
    // Lives until the process ends.
    messaging.onMessageOpenedApp((m) => this.handleMessage(m, context));
  }

  dispose(): void {
    this.foreground?.();
    this.foreground = null;
    this.initialised = false;
  }

  private handleMessage(message: PushMessage, context: ContentRefreshContext): void {
    if (!isContentUpdateMessage(message)) return;
    log(`[FCM] Content update received: ${dataText(message)}`);
    this.fetchContentSilently(context);
  }

  private fetchContentSilently(context: ContentRefreshContext): void {
    try {
      const branch = context.auth.state.defaultBranch;
      if (!branch) return;
      void context.menu
        .fetchCategories(branch.id)
        .catch((e) => log(`[FCM] Error auto-fetching: ${String(e)}`));
      log('[FCM] Auto-fetched categories (not on restricted screen)');
    } catch (e) {
      log(`[FCM] Error auto-fetching: ${String(e)}`);
    }
  }

  /**
   * The wrapper around the navigator: starts the service after the first frame and
   * handles the message that launched the app. The returned function is the wrapper
   * going away.
   */
  attach(
    context: ContentRefreshContext,
    afterFirstFrame: (fn: () => void) => void = defaultAfterFrame,
  ): () => void {
    let gone = false;
    afterFirstFrame(() => {
      if (!gone) this.init(context);
    });
    void this.checkInitialMessage(context, () => gone);
    return () => {
      gone = true;
      this.dispose();
    };
  }

  async checkInitialMessage(context: ContentRefreshContext, isGone: () => boolean): Promise<void> {
    let message: PushMessage | null;
    try {
      message = await platform().pushMessaging.getInitialMessage();
    } catch (e) {
      log(`[FCM] Error auto-fetching: ${String(e)}`);
      return;
    }
    if (!message || isGone()) return;
    log(`[FCM] App opened from terminated state: ${dataText(message)}`);
    await new Promise((r) => setTimeout(r, LAUNCH_RELOAD_DELAY_MS));
    if (isGone() || !isContentUpdateMessage(message)) return;
    // Without a chosen branch there is no catalogue to reload.
    const branch = context.auth.state.defaultBranch;
    if (!branch) return;
    void context.menu.fetchCategories(branch.id).catch((e) => log(`[FCM] Error auto-fetching: ${String(e)}`));
  }
}

function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** Start-up: the device's subscription to content updates; a failure waits for the next launch. */
export async function subscribeToContentUpdates(): Promise<void> {
  try {
    await platform().pushMessaging.subscribeToTopic(CONTENT_UPDATES_TOPIC);
    log('[FCM] Subscribed to content_updates topic');
  } catch (e) {
    log(`[FCM] Topic subscribe failed (will retry on next launch): ${String(e)}`);
  }
}

/** Start-up: notification permission; a failure is logged and start-up goes on. */
export async function requestNotificationPermission(): Promise<void> {
  try {
    const status = await platform().pushMessaging.requestPermission();
    log(`[FCM] Permission: ${status}`);
  } catch (e) {
    log(`[FCM] Permission request failed: ${String(e)}`);
  }
}

/** Messages that arrive in the background are only logged. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): void {
  log(`[FCM Background] Message: ${dataText(message)}`);
}
