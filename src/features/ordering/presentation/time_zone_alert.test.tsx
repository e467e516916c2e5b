// @vitest-environment jsdom
// The time-zone alert: its texts, its live clocks, and the ordering screen's check that opens it.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuScreenController, type MenuScreenDeps } from './menu_screen_controller';
import { formatClock, formatUtcOffset, TimeZoneAlertDialog } from './time_zone_alert';

// The device's zone for these tests, whatever the machine's (Node applies it at once).
process.env.TZ = 'UTC';

// Real timers come back here for every test, since the tests below that fake them don't restore
// them on their own.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('alert texts', () => {
  // The -570 row checks that hours and minutes are split from the absolute value: 570 gives 9 and
  // 30, with the sign put in front.
  it.each([
    [-7 * 60, 'UTC-07:00'],
    [5 * 60 + 30, 'UTC+05:30'],
    [0, 'UTC+00:00'],
    [-(9 * 60 + 30), 'UTC-09:30'],
    [14 * 60, 'UTC+14:00'],
  ])('offset %s min reads %s', (offset, text) => expect(formatUtcOffset(offset)).toBe(text));

  // Midnight and noon are the special cases: hours 0 and 12 both read as 12, told apart by AM and
  // PM alone.
  it.each([
    [0, 5, '12:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 7, '11:07 PM'],
  ])('%s:%s reads %s', (h, m, text) => expect(formatClock(new Date(2026, 0, 5, h, m))).toBe(text));
});

describe('TimeZoneAlertDialog', () => {
  it('shows the device and the store clocks, ticking together, and where to change the zone', async () => {
    // Faked before the render, so that the dialog's first `new Date()` and its one-second interval
    // both use the fake clock.
    vi.useFakeTimers();
    // The test process runs in UTC; New York is five hours behind in winter.
    vi.setSystemTime(new Date('2026-01-05T17:04:58Z'));
    const close = vi.fn();
    // An empty name makes the sentence fall back to "the store".
    render(<TimeZoneAlertDialog handle={{ open: true, close }} timezone="America/New_York" name="" />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain("This tablet isn't set to the store's time zone (New York).");
    const device = within(screen.getByRole('group', { name: 'This device' }));
    const store = within(screen.getByRole('group', { name: 'Store time' }));
    expect(device.getByTestId('clock-time').textContent).toBe('5:04 PM');
    expect(device.getByTestId('clock-zone').textContent).toBe('UTC · UTC+00:00');
    expect(store.getByTestId('clock-time').textContent).toBe('12:04 PM');
    expect(store.getByTestId('clock-zone').textContent).toBe('New York · EST');
    expect(screen.getByTestId('time-zone-hint').textContent).toBe(
      'Settings › System › Date & time › Time zone › New York',
    );
    // Two ticks take the clock from 17:04:58 to 17:05:00, so both cards must pass the minute
    // together.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_000)));
    expect(device.getByTestId('clock-time').textContent).toBe('5:05 PM');
    expect(store.getByTestId('clock-time').textContent).toBe('12:05 PM');
    act(() => screen.getByRole('button', { name: 'Got it' }).click());
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('the ordering screen’s time-zone check', () => {
  // Supplies just the dependencies that `checkTimeZone` touches, hence the cast; `start` is not
  // run. Without `matches`, `zoneMatches` is undefined and the controller uses the real
  // `BranchTimeZone.deviceMatches`.
  function controller(timezone: string | null, matches?: (tz: string | null) => boolean) {
    const shown: Array<{ close(): void; name: string; tz: string | null }> = [];
    const deps = {
      auth: { state: { defaultBranch: { id: 1, name: 'Harbour', timezone }, currentUser: { id: 1 } } },
      zoneMatches: matches,
      // The promise stays pending until the test calls `close`, which keeps `zoneAlertOpen` set as
      // an alert on screen would.
      showTimeZoneAlert: (name: string, tz: string | null) =>
        new Promise<void>((close) => shown.push({ close, name, tz })),
      lifecycle: { listen: () => () => undefined },
    } as unknown as MenuScreenDeps;
    return { c: new MenuScreenController(deps), shown };
  }

  it('a matching zone shows nothing; a mismatch shows one alert at a time, and again after it closed', async () => {
    expect(controller('America/New_York', () => true).shown).toEqual([]);
    const { c, shown } = controller('America/New_York', () => false);
    c.checkTimeZone();
    // This second call returns early because the first alert is still open.
    c.checkTimeZone();
    expect(shown.map((s) => [s.name, s.tz])).toEqual([['Harbour', 'America/New_York']]);
    expect(c.zoneChecked).toBe(true);
    shown[0].close();
    // `zoneAlertOpen` is cleared in a `finally` that runs in a microtask after `close()`, so the
    // test has to yield before checking again.
    await Promise.resolve();
    await Promise.resolve();
    c.checkTimeZone();
    expect(shown).toHaveLength(2);
  });

  // The offset at this moment decides, not the zone's name: London equals UTC in January, while
  // Los Angeles is eight hours behind.
  it.each([
    ['a blank zone, taken as Los Angeles', '', 1],
    ['an unknown zone, taken as Los Angeles', 'Mars/Olympus', 1],
    ['another zone at the same offset now', 'Europe/London', 0],
    ['the same zone', 'UTC', 0],
  ])('a device in UTC in January and %s: %s alerts', (_n, tz, alerts) => {
    vi.useFakeTimers();
    // The winter date matters: in summer London runs at UTC+1 and its row would expect an alert.
    vi.setSystemTime(new Date('2026-01-05T12:00:00Z'));
    const { c, shown } = controller(tz);
    c.checkTimeZone();
    expect(shown).toHaveLength(alerts);
  });
});
