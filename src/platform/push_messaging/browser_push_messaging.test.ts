// @vitest-environment jsdom
// Relayed push messages reach the foreground listeners while the page is visible, the
// background handler and a notification while it is hidden; a tap opens the app with it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from '../lifecycle/browser_lifecycle';
import type { ChannelTransport, ChannelValue } from '../channel/types';
import { BrowserPushMessaging } from './browser_push_messaging';
import type { PushMessage } from './types';

/**
 * In-memory transport: event channels of any name share one listener set, and `push` calls those
 * listeners synchronously. Method calls answer null.
 */
function transport() {
  const listeners = new Set<(e: ChannelValue) => void>();
  const t: ChannelTransport = {
    methodChannel: (name) => ({ name, invokeMethod: async () => null as never }),
    eventChannel: (name) => ({
      name,
      listen: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    }),
  };
  return { t, push: (e: ChannelValue) => listeners.forEach((fn) => fn(e)) };
}

/**
 * The getter reads this variable, so assigning it hides or shows the page. No "visibilitychange"
 * event follows from that; a test that needs one dispatches it.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

// Without this reset a test that ends hidden would start the next one hidden.
afterEach(() => {
  visibility = 'visible';
  vi.unstubAllGlobals();
});

const event = (data: Record<string, ChannelValue>) => ({
  kind: 'message',
  message: { messageId: 'm1', topic: 'content_updates', data, sentTime: 1 },
});

describe('BrowserPushMessaging', () => {
  it('routes by visibility and opens the app from a tapped notification', async () => {
    const shown: Array<{ title: string; onclick: (() => void) | null; close(): void }> = [];
    class FakeNotification {
      /**
       * `notify` reads the static permission before it constructs anything, so "granted" is needed
       * for `shown` to fill.
       */
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        shown.push(this);
      }
      /**
       * The click handler calls `close`, so the fake needs one even though it does nothing.
       */
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    // The click handler also calls `window.focus`, which jsdom does not implement.
    vi.spyOn(window, 'focus').mockImplementation(() => {});

    const { t, push } = transport();
    const m = new BrowserPushMessaging(t);
    await m.initialize();
    const fg: PushMessage[] = [];
    const bg: PushMessage[] = [];
    const opened: PushMessage[] = [];
    m.onMessage((x) => fg.push(x));
    m.onMessageOpenedApp((x) => opened.push(x));
    m.setBackgroundMessageHandler((x) => void bg.push(x));

    push(event({ type: 'content_update' }));
    expect(fg.map((x) => x.data)).toEqual([{ type: 'content_update' }]);

    visibility = 'hidden';
    push(event({ type: 'menu_update', title: 'Menu changed' }));
    // The background handler starts in a promise callback, so a microtask turn must pass before
    // `bg` is filled.
    await Promise.resolve();
    expect(fg).toHaveLength(1);
    expect(bg.map((x) => x.data.type)).toEqual(['menu_update']);
    expect(shown.map((n) => n.title)).toEqual(['Menu changed']);
    shown[0].onclick?.();
    expect(opened.map((x) => x.data.type)).toEqual(['menu_update']);

    // Another kind is dropped, while a message with empty data still counts, so `bg` grows from
    // one to two and not to three.
    push({ kind: 'other' });
    push(event({}) as unknown as ChannelValue);
    await Promise.resolve();
    expect(bg).toHaveLength(2);
  });
});

describe('BrowserLifecycle', () => {
  it('reports resumed when the page becomes visible again', () => {
    const states: string[] = [];
    const stop = new BrowserLifecycle(document).listen((s) => states.push(s));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // Sent after `stop`, so a listener left attached would add a third state.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed']);
  });
});
