/*
 * Runs both halves of the second display, the register page and the display page, in one process.
 * Each half gets a fake host in place of real windows and screens, and the two talk over a channel
 * name that is new for each pair. Messages cross asynchronously, so the tests poll for a result
 * instead of expecting it at once. They cover listing and opening screens, the relay in both
 * directions, and the ways a link ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../channel/types';
import {
  DisplaySecondDisplay,
  RegisterSecondDisplay,
  type ScreenLike,
  type SecondDisplayHost,
} from './browser_second_display';

/**
 * Two screens side by side, the second starting at left 1280 where the first ends. Available and
 * full heights differ (1040 against 1080), so a test can tell which one was used.
 */
const SCREENS: ScreenLike[] = [
  {
    label: 'Built-in',
    availLeft: 0,
    availTop: 0,
    availWidth: 1280,
    availHeight: 760,
    width: 1280,
    height: 800,
  },
  {
    label: 'Customer',
    availLeft: 1280,
    availTop: 0,
    availWidth: 1920,
    availHeight: 1040,
    width: 1920,
    height: 1080,
  },
];

/**
 * `refuse`, `blocked` and `window.closed` each switch on one failure, and `opened` records the
 * attempts to open a window.
 */
class FakeHost implements SecondDisplayHost {
  screens = [...SCREENS];
  refuse = false;
  blocked = false;
  opened: { url: string; name: string; features: string }[] = [];
  window = { closed: false };
  private screensChange: (() => void) | null = null;
  private pageHide: (() => void) | null = null;

  getScreenDetails = async () => {
    if (this.refuse) throw new Error('NotAllowedError');
    const current = () => this.screens;
    return {
      // A getter, so that details fetched earlier still show the list `changeScreens` puts in
      // later.
      get screens() {
        return current();
      },
      addEventListener: (_t: 'screenschange', fn: () => void) => {
        this.screensChange = fn;
      },
    };
  };
  isExtended = () => true;
  screenSize = () => ({ width: 1280, height: 800 });
  open = (url: string, name: string, features: string) => {
    // Recorded before the `blocked` check, so a refused attempt is counted too.
    this.opened.push({ url, name, features });
    return this.blocked ? null : this.window;
  };
  displayUrl = () => 'http://127.0.0.1/display.html';
  onPageHide = (fn: () => void) => {
    this.pageHide = fn;
  };

  changeScreens(screens: ScreenLike[]): void {
    // The list is swapped before the handler runs, so a handler that reads the screens sees the
    // new ones. Nothing is called if none was registered.
    this.screens = screens;
    this.screensChange?.();
  }
  hidePage(): void {
    this.pageHide?.();
  }
}

let channelNo = 0;
const open: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so no later test disposes them again.
  // Disposal comes before the real timers return, while the fake clear functions are still in
  // place.
  for (const o of open.splice(0)) o.dispose();
  vi.useRealTimers();
});

/** The two halves over one fresh BroadcastChannel name. */
function pair() {
  // The counter separates the pairs of this file and the process id separates processes, so one
  // test's messages do not reach another's pages.
  const channelName = `second-display-test-${process.pid}-${++channelNo}`;
  const registerHost = new FakeHost();
  const displayHost = new FakeHost();
  const register = new RegisterSecondDisplay({ host: registerHost, channelName });
  const monitor: ChannelValue[] = [];
  // Subscribed before anything connects, so `monitor` holds the whole sequence: booleans for the
  // link, objects for parameters sent by the display.
  register.eventChannel('monitorStateListener').listen((e) => monitor.push(e));
  const controller = register.methodChannel('displayController');
  // Starting the display is left to the test, which can first look at the register alone.
  const startDisplay = () => {
    const display = new DisplaySecondDisplay({ host: displayHost, channelName });
    open.push(display);
    return display;
  };
  open.push(register);
  return { register, registerHost, displayHost, controller, monitor, startDisplay };
}

/** Lets BroadcastChannel messages cross (they travel between event-loop turns). */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 turns, and the expectation below then fails the test. `setImmediate` is not
  // among the timers faked in this file, so the loop also turns under fake timers.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

describe('the register half', () => {
  it('lists the screens by label, or by whether the desktop is extended when refused', async () => {
    const { controller, registerHost } = pair();
    expect(await controller.invokeMethod('getScreen')).toEqual(['Built-in', 'Customer']);
    const other = pair();
    other.registerHost.refuse = true;
    // With the details refused, the extended flag is what remains to go by; false gives the single
    // "Screen 1".
    other.registerHost.isExtended = () => false;
    expect(await other.controller.invokeMethod('getScreen')).toEqual(['Screen 1']);
    expect(registerHost.opened).toEqual([]);
  });

  it('opens the display page on the target screen and answers its size', async () => {
    const { controller, registerHost } = pair();
    await controller.invokeMethod('getScreen');
    // `targetScreen` is an index into the `getScreen` list, so 1 is "Customer". The answer carries
    // the full height of 1080, while the window features below use the available 1040.
    expect(await controller.invokeMethod('connect', { routeName: null, targetScreen: 1 })).toEqual({
      width: 1920,
      height: 1080,
    });
    expect(registerHost.opened).toEqual([
      {
        url: 'http://127.0.0.1/display.html',
        name: 'brisvane-customer-display',
        features: 'popup,left=1280,top=0,width=1920,height=1040',
      },
    ]);
    // An open display window is reused, not opened twice.
    await controller.invokeMethod('connect', { routeName: null, targetScreen: 1 });
    expect(registerHost.opened).toHaveLength(1);
  });

  it('takes a display page opened by hand as the second screen and links it without a window', async () => {
    const { controller, registerHost, displayHost, monitor, startDisplay } = pair();
    // Leaves one physical screen, so a second entry can only come from the display page.
    registerHost.changeScreens([SCREENS[0]]);
    expect(await controller.invokeMethod('getScreen')).toEqual(['Built-in']);
    const display = startDisplay();
    // Its first announcement crosses the channel; then it is listed.
    let screens: unknown = [];
    // `until` takes a synchronous check, and this one must await `getScreen`, so the loop is
    // written out.
    for (let i = 0; i < 200 && (screens as string[]).length < 2; i++) {
      await new Promise((r) => setImmediate(r));
      screens = await controller.invokeMethod('getScreen');
    }
    expect(screens).toEqual(['Built-in', 'Customer display window']);
    // Being listed is not being linked: no state is reported until `connect`.
    expect(monitor).toEqual([]);
    expect(await controller.invokeMethod('connect', { routeName: null, targetScreen: 1 })).toEqual({
      width: 1280,
      height: 800,
    });
    expect(registerHost.opened).toEqual([]);
    await until(() => monitor.includes(true));
    const onDisplay: ChannelValue[] = [];
    // The listener must be in place before the send, or it would not be answered with true.
    display.eventChannel('receiveParametersListener').listen((e) => onDisplay.push(e));
    expect(await controller.invokeMethod('sendParameters', { action: 'update_display', value: '{}' })).toBe(
      true,
    );
    expect(onDisplay).toHaveLength(1);

    // Gone by hand too: its goodbye unlinks it, and it no longer counts as a screen.
    displayHost.hidePage();
    await until(() => monitor.at(-1) === false);
    expect(await controller.invokeMethod('getScreen')).toEqual(['Built-in']);
  });

  it('fails the connect call when the window cannot be opened', async () => {
    const { controller, registerHost } = pair();
    registerHost.blocked = true;
    await expect(
      controller.invokeMethod('connect', { routeName: null, targetScreen: 1 }),
    ).rejects.toMatchObject({
      code: 'window_blocked',
    });
  });
});

describe('the relay between the two pages', () => {
  it('is ready once the display listens, and relays both ways with delivery answers', async () => {
    const { controller, monitor, startDisplay } = pair();
    await controller.invokeMethod('getScreen');
    await controller.invokeMethod('connect', { routeName: null, targetScreen: 1 });
    const display = startDisplay();
    await until(() => monitor.includes(true));

    // Not ready until the display's listener is in place; the question waits for it.
    let ready: unknown = 'pending';
    // Not awaited: the answer comes only after the display listens, which happens further down, so
    // awaiting here would hang the test.
    void controller.invokeMethod('waitingTransferParametersReady').then((r) => (ready = r));
    // Allows 20 ms of real time for a premature answer to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(ready).toBe('pending');
    const onDisplay: ChannelValue[] = [];
    display.eventChannel('receiveParametersListener').listen((e) => onDisplay.push(e));
    await until(() => ready === true);

    expect(
      await controller.invokeMethod('sendParameters', { action: 'update_display', value: '{"a":1.0}' }),
    ).toBe(true);
    expect(onDisplay).toEqual([{ action: 'update_display', value: '{"a":1.0}' }]);

    const tip = display.methodChannel('sendParameters');
    expect(await tip.invokeMethod('sendParameters', { action: 'set_tip', value: '{"tip":15}' })).toBe(true);
    // Both kinds of event share this channel: first the link's true, then the parameters the
    // display sent.
    expect(monitor).toEqual([true, { action: 'set_tip', value: '{"tip":15}' }]);
  });

  it('a send to a display that does not listen answers false', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { controller } = pair();
    const sent = controller.invokeMethod('sendParameters', { action: 'update_display', value: '{}' });
    // No display was started, so no delivery answer can arrive. Advancing the fake clock by 2000
    // ms lets the send give up without a real wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await sent).toBe(false);
  });
});

describe('the monitor state turns false', () => {
  async function connected() {
    // Messages still cross on real event-loop turns; the heartbeat, watchdog and clock are fake.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const made = pair();
    await made.controller.invokeMethod('getScreen');
    await made.controller.invokeMethod('connect', { routeName: null, targetScreen: 1 });
    const display = made.startDisplay();
    // The link has to be up first, so that the false expected later is a real change of state.
    await until(() => made.monitor.includes(true));
    return { ...made, display };
  }

  // Each row ends an established link in its own way; the wait and the expected sequence are the
  // same for all.
  it.each([
    [
      'the display window is closed',
      (m: Awaited<ReturnType<typeof connected>>) => (m.registerHost.window.closed = true),
    ],
    ['the display page says goodbye', (m: Awaited<ReturnType<typeof connected>>) => m.displayHost.hidePage()],
    [
      'the second screen goes away',
      (m: Awaited<ReturnType<typeof connected>>) => m.registerHost.changeScreens([SCREENS[0]]),
    ],
    ['the display falls silent', (m: Awaited<ReturnType<typeof connected>>) => m.display.dispose()],
  ])('when %s', async (_name, event) => {
    const made = await connected();
    event(made);
    // Six seconds on the fake clock let the periodic checks run, which the silent display depends
    // on as it sends no goodbye.
    await vi.advanceTimersByTimeAsync(6000);
    await until(() => made.monitor.at(-1) === false);
    // Exactly one true and one false: the loss is reported once, even with six seconds of further
    // checks.
    expect(made.monitor.filter((e) => typeof e === 'boolean')).toEqual([true, false]);
  });
});
