// Push-triggered catalogue reloads over the fake push service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/utils/log';
import { resetPlatform, setPlatform } from '../platform/platform';
import { FakePushMessaging, pushMessage } from '../testing/fakes/push_messaging_fake';
import {
  FcmContentUpdateService,
  requestNotificationPermission,
  subscribeToContentUpdates,
  type ContentRefreshContext,
} from './content_refresh_service';

let push: FakePushMessaging;
let logs: string[];
/**
 * Branch ids handed to the fake menu, in call order; an empty list means no reload was started.
 */
let fetched: number[];
let service: FcmContentUpdateService;

function context(
  branchId: number | null,
): ContentRefreshContext & { auth: { state: { defaultBranch: { id: number } | null } } } {
  return {
    menu: { fetchCategories: async (id) => void fetched.push(id) },
    auth: { state: { defaultBranch: branchId === null ? null : { id: branchId } } },
  };
}

beforeEach(() => {
  push = new FakePushMessaging();
  setPlatform({ pushMessaging: push });
  logs = [];
  fetched = [];
  setLogSink((l) => logs.push(l));
  service = new FcmContentUpdateService();
});

afterEach(() => {
  service.dispose();
  resetPlatform();
  // Restored after each test, so the fake clock of the launch tests cannot leak into the next one,
  // even when an assertion fails midway.
  vi.useRealTimers();
});

describe('foreground and opened messages', () => {
  // Under "type" both update names count, under "action" just "content_update", and the match is
  // case-sensitive.
  it.each([
    [{ type: 'content_update' }, true],
    [{ type: 'menu_update' }, true],
    [{ action: 'content_update' }, true],
    [{ action: 'menu_update' }, false],
    [{ type: 'CONTENT_UPDATE' }, false],
    [{ type: 'order_update' }, false],
  ])('%j reloads: %s', (data, reloads) => {
    service.init(context(7));
    push.emitForeground(pushMessage(data));
    // Checked without an await, so the fetch has to start synchronously while the message is being
    // emitted.
    expect(fetched).toEqual(reloads ? [7] : []);
    expect(logs.some((l) => l.startsWith('[FCM] Content update received: '))).toBe(reloads);
  });

  it('a tapped notification reloads like a foreground message', () => {
    service.init(context(3));
    push.emitOpened(pushMessage({ type: 'content_update' }));
    expect(fetched).toEqual([3]);
  });

  it('reloads nothing before a branch is chosen, but logs the message', () => {
    service.init(context(null));
    push.emitForeground(pushMessage({ type: 'content_update' }));
    expect(fetched).toEqual([]);
    // Compares the whole log, so the skipped reload must not add a line of its own.
    expect(logs).toEqual(['[FCM] Content update received: {"type":"content_update"}']);
  });

  it('listens once, and stops listening to the foreground on dispose', () => {
    service.init(context(1));
    // A second init must not add another listener, or one message would fetch the categories
    // twice.
    service.init(context(1));
    expect(push.foregroundListeners).toBe(1);
    service.dispose();
    push.emitForeground(pushMessage({ type: 'content_update' }));
    expect(fetched).toEqual([]);
  });

  it('logs a failed reload', async () => {
    const ctx = context(1);
    // Replaced before init, so the service meets the rejecting version; the rejection surfaces
    // after emitForeground has returned, which is why the log is polled for below.
    ctx.menu.fetchCategories = async () => {
      throw new Error('boom');
    };
    service.init(ctx);
    push.emitForeground(pushMessage({ type: 'content_update' }));
    await vi.waitFor(() => expect(logs).toContain('[FCM] Error auto-fetching: Error: boom'));
  });
});

describe('launch message', () => {
  it.each([
    ['the chosen branch 2 s after start', 5, false, { type: 'content_update' }, [5]],
    ['nothing without a chosen branch', null, false, { type: 'content_update' }, []],
    ['nothing once the wrapper is gone', 5, true, { type: 'content_update' }, []],
    ['nothing for another message', 5, false, { type: 'promo' }, []],
  ])('reloads %s', async (_n, branch, leave, data, want) => {
    // The fake clock has to be in place before attach, so that the delay it starts runs on it.
    vi.useFakeTimers();
    push.initialMessage = pushMessage(data);
    const detach = service.attach(context(branch as number | null), (fn) => fn());
    // 1999 ms and then 1 ms pin the delay at exactly 2000 ms: nothing may be fetched before, and a
    // detach at 1999 still prevents the reload. The async variant also lets pending promises
    // settle, such as the lookup of the launch message.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetched).toEqual([]);
    if (leave) detach();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(want);
    // The launch message is logged in every case, including those that reload nothing.
    expect(logs[0]).toBe(`[FCM] App opened from terminated state: ${JSON.stringify(data)}`);
  });
});

describe('start-up helpers', () => {
  it('subscribe and ask for permission, logging their failures', async () => {
    await subscribeToContentUpdates();
    await requestNotificationPermission();
    expect([...push.topics]).toEqual(['content_updates']);
    // Set after the successful calls, so one log holds both outcomes. The awaits below would fail
    // the test if a helper rejected, so each must catch its error and just log it.
    push.subscribeError = new Error('offline');
    push.permissionError = new Error('no');
    await subscribeToContentUpdates();
    await requestNotificationPermission();
    expect(logs).toEqual([
      '[FCM] Subscribed to content_updates topic',
      '[FCM] Permission: authorized',
      '[FCM] Topic subscribe failed (will retry on next launch): Error: offline',
      '[FCM] Permission request failed: Error: no',
    ]);
  });
});
