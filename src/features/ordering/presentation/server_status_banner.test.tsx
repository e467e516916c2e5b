// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../../host/files/node_files';
import { AppDatabase } from '../../../core/database/app_database';
import { Feed } from '../../../core/state/feed';
import { ago, bannerText, ServerStatusBannerView } from './server_status_banner';

/**
 * Ages in the tables are built from this unit: 90 * MIN is 5,400,000 ms, which the banner
 * truncates to "1 h ago".
 */
const MIN = 60_000;
/**
 * Fixed moment handed to the text functions as their last argument, so the expected ages don't
 * depend on when the tests run. The repaint test also sets the fake clock to it.
 */
const now = new Date(2026, 5, 1, 12, 0, 0);
/**
 * A negative argument gives a moment after `now`, which is how the "-5 * MIN" row gets a menu
 * saved in the future.
 */
const before = (ms: number) => new Date(now.getTime() - ms);

describe('banner text', () => {
  // The first row has three sales waiting but still expects null: the count never brings up the
  // strip by itself. The others cover a lone message, truncation of 90 min to 1 h, and singular
  // against plural.
  it.each([
    [true, null, 3, null],
    [false, null, 0, 'Server offline — orders are saved on this tablet and will sync automatically'],
    [true, before(90 * MIN), 1, 'Showing the saved menu  ·  Menu saved 1 h ago  ·  1 order not yet synced'],
    [
      false,
      before(5 * MIN),
      2,
      'Server offline — orders are saved on this tablet and will sync automatically  ·  Menu saved 5 min ago  ·  2 orders not yet synced',
    ],
  ])('reachable %s, saved at %s, %i waiting', (reachable, savedAt, waiting, expected) => {
    expect(bannerText(reachable, savedAt, waiting, now)).toBe(expected);
  });

  // Rows sit on both sides of the unit limits. 59 min 59 s stays "59 min" because the division is
  // floored, and a negative age falls under the one-minute test and reads "just now".
  it.each([
    [59_000, 'just now'],
    [-5 * MIN, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN + 59_000, '59 min ago'],
    [23 * 60 * MIN + 59 * MIN, '23 h ago'],
    [26 * 60 * MIN, '1 d ago'],
  ])('a menu saved %i ms ago reads "%s"', (elapsed, expected) => {
    expect(ago(before(elapsed), now)).toBe(expected);
  });
});

describe('ServerStatusBanner', () => {
  let dir: string;
  let db: AppDatabase;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pos-banner-'));
    db = await AppDatabase.open({
      files: new NodeFiles(dir),
      dir: 'support',
      name: 'restaurantDatabase.db',
      codec: null,
    });
  });
  // The view is unmounted before the database is awaited, and the directory goes last because the
  // database files live in it.
  afterEach(async () => {
    cleanup();
    await db.settled();
    await rm(dir, { recursive: true, force: true });
  });

  it('follows reachability and the live count of sales not yet delivered', async () => {
    const feed = new Feed<boolean>();
    const health = { isReachable: true, onReachabilityChanged: feed };
    const sales = db.store('sales');
    // A sale already online must not count as waiting. No strip shows here because the server is
    // reachable and no saved menu is in use.
    await sales.add({ receipt_no: 'A', isOnline: true });
    render(<ServerStatusBannerView health={health} menuCachedAt={null} database={async () => db} />);
    expect(screen.queryByTestId('server-status-banner')).toBeNull();

    // Only the feed reports the change; `health.isReachable` stays true. The view must therefore
    // take the emitted value, as its effect reads the property again only for a new `health`
    // object.
    act(() => feed.add(false));
    const banner = await screen.findByTestId('server-status-banner');
    expect(banner.textContent).toBe(
      'Server offline — orders are saved on this tablet and will sync automatically',
    );

    // The value returned by `add` is kept because the updates below pick their sale by comparing
    // it with the store key.
    const waiting = await act(() => sales.add({ receipt_no: 'B', isOnline: false }));
    await waitFor(() => expect(banner.textContent).toMatch(/ {2}· {2}1 order not yet synced$/));
    const failed = await act(() => sales.add({ receipt_no: 'C', isOnline: false }));
    await waitFor(() => expect(banner.textContent).toMatch(/ {2}· {2}2 orders not yet synced$/));

    // B becomes delivered and drops out of the count, while C is marked failed but keeps
    // `isOnline: false`, so it still waits: 2 goes to 1.
    await act(() => sales.update({ isOnline: true, sync_status: 'success' }, (_v, k) => k === waiting));
    await act(() => sales.update({ sync_status: 'failed' }, (_v, k) => k === failed));
    await waitFor(() => expect(banner.textContent).toMatch(/ {2}· {2}1 order not yet synced$/));

    // Reachable again with a sale waiting: the count alone shows no strip.
    act(() => feed.add(true));
    await waitFor(() => expect(screen.queryByTestId('server-status-banner')).toBeNull());
  });

  it('repaints every minute so the age of the saved menu stays current', async () => {
    // Just the interval functions and the date are faked, which covers the repaint timer and the
    // view's default `new Date()`; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      vi.setSystemTime(now);
      const health = { isReachable: true, onReachabilityChanged: new Feed<boolean>() };
      render(
        <ServerStatusBannerView health={health} menuCachedAt={before(30_000)} database={async () => db} />,
      );
      const banner = screen.getByTestId('server-status-banner');
      expect(banner.textContent).toBe('Showing the saved menu  ·  Menu saved just now');
      // One repaint fires at 60 s. The menu was 30 s old at the first render and is now 90 s old,
      // so the text moves from "just now" to "1 min ago".
      act(() => void vi.advanceTimersByTime(60_000));
      expect(banner.textContent).toBe('Showing the saved menu  ·  Menu saved 1 min ago');
    } finally {
      // Restored in `finally` so that a failed expectation doesn't leave fake timers on for the
      // clean-up and later tests.
      vi.useRealTimers();
    }
  });
});
