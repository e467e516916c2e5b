// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../../core/state/cubit';
import type { AppNavigator } from '../../../core/utils/app_keys';
import { Utils } from '../../../core/utils/utils';
import type { PermissionStatus } from '../../../platform/permissions/types';
import { FakeLifecycle } from '../../../testing/fakes/lifecycle_fake';
import { FakePermissions } from '../../../testing/fakes/permissions_fake';
import { User } from '../data/models/user';
import { AuthState } from './auth_state';
import { InitPermissionView } from './init_permission_screen';

/**
 * Stands in for the session: it offers the cashier list and records the PINs it is asked to
 * select, without changing the current user.
 */
class SessionStub extends Cubit<AuthState> {
  readonly pins: number[] = [];
  constructor(users: User[]) {
    super(new AuthState().copyWith({ token: 't', userList: users }));
  }
  async setCurrentUserByPin(pin: number): Promise<boolean> {
    this.pins.push(pin);
    return true;
  }
}

/**
 * Alex and Sam share a PIN, so a match must cope with duplicates; Zed's has five digits and cannot
 * be entered as six.
 */
const cashiers = [
  new User(1, 'Alex', 'a@x', 111111),
  new User(2, 'Sam', 's@x', 111111),
  new User(3, 'Zed', 'z@x', 12345),
];

/**
 * Assigned afresh before each test, so records and listeners do not carry over.
 */
let went: string[];
let permissions: FakePermissions;
let lifecycle: FakeLifecycle;
let auth: SessionStub;
let link: FakeHostLink;
let helpShown: string[][];

/** The channel to the device host, dropped and restored by hand. */
class FakeHostLink {
  connected = true;
  private readonly fns = new Set<(up: boolean) => void>();
  /**
   * Returns the unsubscribe function, which the controller keeps and calls when it closes.
   */
  listenConnection(fn: (up: boolean) => void) {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  set(up: boolean) {
    this.connected = up;
    // Listeners run synchronously, so tests wrap set() in act and then advance the timers to let
    // the reads finish.
    for (const fn of this.fns) fn(up);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  went = [];
  // The stub has just go(), the one navigator method the controller calls, and stores the paths in
  // order.
  Utils.navigatorKey.set({ go: (p: string) => went.push(p) } as unknown as AppNavigator);
  // Everything starts out granted; a test lowers the permissions it is about.
  permissions = new FakePermissions('granted');
  lifecycle = new FakeLifecycle();
  auth = new SessionStub(cashiers);
  link = new FakeHostLink();
  helpShown = [];
});
afterEach(() => {
  // Unmounting comes first, so the controller is closed while the fake timers and the navigator
  // are still in place.
  cleanup();
  Utils.navigatorKey.set(null);
  vi.useRealTimers();
});

/**
 * The async timer call also lets pending promises settle, and act applies the resulting renders.
 * advance(0) is therefore enough to complete a status read.
 */
async function advance(ms: number) {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

/**
 * Mounts the view with settings loads that succeed at once. The help callback records a copy of
 * the blocked titles and resolves immediately, as if the cashier came straight back.
 */
async function show() {
  render(
    <InitPermissionView
      auth={auth}
      loadSquareSettings={async () => undefined}
      loadCartSettings={async () => undefined}
      permissions={permissions}
      lifecycle={lifecycle}
      hostLink={link}
      showSettingsHelp={async (blocked) => void helpShown.push([...blocked])}
    />,
  );
  await advance(0);
}

/**
 * The anchors demand the whole name, so "1" cannot match a longer label that contains it. The
 * search stays inside the PIN card.
 */
const key = (label: string) =>
  fireEvent.click(
    within(screen.getByTestId('pin-card')).getByRole('button', { name: new RegExp(`^${label}$`) }),
  );
const typePin = (digits: string) => {
  for (const d of digits) key(d);
};
/**
 * A cell counts as filled when it has a child element.
 */
const dots = () => screen.getAllByTestId('pin-cell').filter((c) => c.firstChild !== null).length;

describe('InitPermissionScreen, the shift PIN', () => {
  // No submit press is needed, and the permission card asks for nothing here: the read after the
  // PIN finds the four groups granted.
  it('with every permission granted, the sixth digit of a cashier PIN selects the cashier and opens the menu', async () => {
    await show();
    typePin('111111');
    await advance(0);
    expect(auth.pins).toEqual([111111]);
    expect(went).toEqual(['/menu']);
  });

  it.each([
    ['three digits and submit', '123', true, 'Enter all 6 digits'],
    ['no cashier with that PIN', '654321', false, 'Incorrect PIN. Please try again.'],
    // Zed's PIN 12345 has five digits: six with a leading zero never equal its decimal text.
    ['a leading zero against a shorter PIN number', '012345', false, 'Incorrect PIN. Please try again.'],
  ])('%s: the error, and the field empties 450 ms later', async (_name, digits, submit, message) => {
    await show();
    typePin(digits);
    // Six digits submit themselves; the three-digit case needs the button to reach the length
    // check.
    if (submit) key('Submit PIN');
    expect(screen.getByRole('alert').textContent).toBe(message);
    // 440 ms is just short of the 450 ms delay and the digits are still there; 20 ms more makes
    // 460 and they are gone.
    await advance(440);
    expect(dots()).toBe(digits.length);
    await advance(20);
    expect(dots()).toBe(0);
    expect(screen.getByRole('alert').textContent).toBe(message); // stays until the next digit
    key('5');
    await advance(250);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(auth.pins).toEqual([]);
    expect(went).toEqual([]);
  });

  // The sixth digit submits 123456, which no cashier has. The seventh arrives before the 450 ms
  // clearing, while the field is still full, and is dropped.
  it('ignores a seventh digit', async () => {
    await show();
    typePin('1234567');
    expect(dots()).toBe(6);
  });
});

describe('InitPermissionScreen, the permissions', () => {
  // Gets past the PIN card; what shows next depends on the statuses set before the call.
  async function passPin() {
    await show();
    typePin('111111');
    await advance(0);
  }

  it('stays on the permission card until the last group is granted, then opens the menu', async () => {
    // Bluetooth needs both of its permissions, so a denied scan alone leaves the group ungranted.
    // Location and phone remain, hence "2 of 4".
    permissions.set('microphone', 'denied').set('bluetoothScan', 'denied');
    await passPin();
    expect(went).toEqual([]);
    expect(screen.getByTestId('permission-progress').textContent).toBe('2 of 4');
    fireEvent.click(screen.getByRole('button', { name: 'Allow Microphone' }));
    await advance(0);
    expect(screen.getByTestId('permission-progress').textContent).toBe('3 of 4');
    // Microphone is granted by now, so this request settles the Bluetooth scan and completes the
    // last group.
    fireEvent.click(screen.getByRole('button', { name: 'Enable All Permissions' }));
    await advance(0);
    expect(went).toEqual(['/menu']);
  });

  it.each<[string, PermissionStatus, string, boolean]>([
    ['restricted', 'restricted', 'Allow', true],
    ['permanently denied', 'permanentlyDenied', 'Open Settings', false],
  ])('a %s permission: its tile and the all-permissions button', async (_name, status, button, disabled) => {
    permissions.set('locationWhenInUse', status);
    await passPin();
    const tile = screen.getByTestId('permission-Location');
    const b = within(tile).getByRole('button');
    expect(b.textContent).toBe(button);
    // A restricted permission leaves nothing to press, while a permanently denied one keeps an
    // active button that leads to the settings.
    expect((b as HTMLButtonElement).disabled).toBe(disabled);
    if (status === 'restricted') expect(tile.textContent).toContain('Location permission is restricted');
    else {
      expect(screen.getByRole('button', { name: 'Enable Permissions in Settings' })).toBeTruthy();
      expect(screen.getByText(/Some permissions were blocked/)).toBeTruthy();
    }
  });

  it('a permission turned on in the settings is taken in when the app resumes', async () => {
    permissions.set('phone', 'permanentlyDenied');
    await passPin();
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings Phone' }));
    await advance(0);
    expect(permissions.settingsOpened).toBe(1);
    // The help resolved at once with the phone still blocked, so the read that follows it must not
    // open the menu.
    expect(helpShown).toEqual([['Phone']]);
    expect(went).toEqual([]);

    permissions.set('phone', 'granted');
    act(() => lifecycle.emit('resumed'));
    await advance(0);
    expect(went).toEqual(['/menu']);
  });

  // Three groups count as granted, and the microphone tile still offers "Allow" because its label
  // was left as it was.
  it('a provisional answer is not granted and keeps the label', async () => {
    permissions.set('microphone', 'provisional');
    await passPin();
    expect(screen.getByTestId('permission-progress').textContent).toBe('3 of 4');
    expect(within(screen.getByTestId('permission-Microphone')).getByRole('button').textContent).toBe('Allow');
  });

  it('follows a permission changed outside the app as it happens, with no resume', async () => {
    permissions.set('microphone', 'permanentlyDenied').set('locationWhenInUse', 'permanentlyDenied');
    await passPin();
    fireEvent.click(screen.getByRole('button', { name: 'Enable Permissions in Settings' }));
    await advance(0);
    // Microphone was blocked first, yet Location leads: the titles follow the order of
    // GROUP_TITLES.
    expect(helpShown).toEqual([['Location', 'Microphone']]);

    // The first change leaves location blocked and gives "3 of 4"; the second completes the set
    // and opens the menu.
    act(() => permissions.change('microphone', 'granted'));
    await advance(0);
    expect(screen.getByTestId('permission-progress').textContent).toBe('3 of 4');
    act(() => permissions.change('locationWhenInUse', 'granted'));
    await advance(0);
    expect(went).toEqual(['/menu']);
  });

  it('a status read that failed while the device host was away is repeated when it is back', async () => {
    await show();
    // Bound to the fake, so the saved method still works when it is put back after the failing
    // one.
    const status = permissions.status.bind(permissions);
    permissions.status = () => Promise.reject(new Error('The device host is not reachable'));
    act(() => link.set(false));
    typePin('111111');
    await advance(0);
    // The first read had found all groups granted and the PIN is right, but the menu waits for a
    // read that succeeds.
    expect(went).toEqual([]);

    permissions.status = status;
    // The PIN is not typed again: its verified state outlived the failed read, and the reconnect
    // starts a new one.
    act(() => link.set(true));
    await advance(0);
    expect(went).toEqual(['/menu']);
  });
});
