// @vitest-environment jsdom
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../../host/files/node_files';
import { AppConfig } from '../../../core/config/app_config';
import { AppDatabase } from '../../../core/database/app_database';
import type { DioClient } from '../../../core/network/dio_client';
import type { JsonMap } from '../../../core/utils/json';
import { setLogSink } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { AesGcmCodec, base64Encode } from '../../../core/utils/crypto_codec';
import { resetPlatform, setPlatform } from '../../../platform/platform';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { FakeKeyStore } from '../../../testing/fakes/key_store_fake';
import { FailedSyncView } from './failed_sync_screen';

/**
 * Fresh for each test: the directory on disk, the database stored in it, and the success messages
 * in the order they were shown.
 */
let dir: string;
let db: AppDatabase;
let successes: string[];
/**
 * The one network call the tests allow. Its recorded calls show what was sent, and its result
 * decides whether a delivery succeeds.
 */
const post = vi.fn();

beforeAll(async () => {
  // Drops log lines, so expected failures do not fill the test output.
  setLogSink(() => undefined);
  // Settings come from this text, so the tests do not depend on a configuration file on the
  // machine.
  await AppConfig.load({
    text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin\n',
  });
});

beforeEach(async () => {
  // A real database in a directory of its own, so records left by one test cannot appear in
  // another's list.
  dir = await mkdtemp(join(tmpdir(), 'pos-failed-'));
  // No codec, so this database is stored unencrypted; only the damaged copy in the first test is
  // sealed.
  db = await AppDatabase.open({
    files: new NodeFiles(dir),
    dir: 'support',
    name: 'restaurantDatabase.db',
    codec: null,
  });
  successes = [];
  // Collects the messages instead of showing them. Comparing the whole array checks the wording
  // and also that nothing else was reported.
  vi.spyOn(SnackBarService, 'showSuccess').mockImplementation((m) => void successes.push(m));
  // The reset also clears recorded calls and any rejection queued by an earlier test; after it,
  // every post succeeds with 201.
  post.mockReset().mockResolvedValue({ status: 201, data: {} });
  // The manager is reached through static methods and so is shared between tests. It is reset
  // before being configured here and again in afterEach.
  DataSyncManager.reset();
  DataSyncManager.configure({
    database: async () => db,
    isConnected: () => true,
    ensureReachable: async () => true,
    // The client has only post, so a delivery that used another method would fail the test.
    client: () => ({ post }) as unknown as DioClient,
  });
  // Above the 768 limit, so tests see the wide header unless they set another width. The value
  // must be in place before the view is rendered.
  window.innerWidth = 1024;
});

// The order matters: the view is unmounted first so it stops using the database, then the database
// is awaited, and only then is the directory holding its files removed.
afterEach(async () => {
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
  DataSyncManager.reset();
  await db.settled();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A completed, paid sale that has not been delivered and has no sync_status, so it is not a failed
 * one. The figures agree: 8.625 % of 10 is 0.86 after rounding, giving 10.86. Fields in extra come
 * last and override the defaults.
 */
const sale = (receipt: string, extra: JsonMap = {}): JsonMap => ({
  id: null,
  branch_id: 1,
  sub_total: 10,
  discount: 0,
  total: 10.86,
  customer_name: 'Ann',
  receipt_no: receipt,
  created_at: '2026-03-01T14:05:00.000',
  tax: { tax_rate: 8.625, tax: 0.86 },
  carts: [],
  payments: null,
  status: 'completed',
  payment_status: 'paid',
  isOnline: false,
  idempotency_key: `k-${receipt}`,
  ...extra,
});
/**
 * Attempts are 0 on purpose: the card must print that 0 and not the fallback meant for a missing
 * count. Here too extra is spread last, so a test can override the failure fields.
 */
const failed = (receipt: string, extra: JsonMap = {}) =>
  sale(receipt, {
    sync_status: 'failed',
    sync_error: 'Validation error (422): Bad total',
    sync_attempts: 0,
    ...extra,
  });

/**
 * Reads the same database the test fills, in place of the tablet's. The fixed token turns up again
 * in the Authorization check of the retry test.
 */
const view = () => render(<FailedSyncView token={() => 'tok'} database={async () => db} />);
/**
 * The queryAll form returns an empty array when there are no cards, so it can be polled while the
 * spinner is still showing.
 */
const cards = () => screen.queryAllByRole('listitem');

describe('FailedSyncScreen', () => {
  it('says how many undelivered sales only a damaged copy of the database holds, and where', async () => {
    // One key for both sides: it seals the records below and is handed out by the key store, so
    // the screen's code can open them.
    const key = new Uint8Array(32).fill(5);
    // The search for damaged copies takes no arguments, so it can find the files and the key only
    // through the platform set here.
    setPlatform({ files: new NodeFiles(dir), keyStore: new FakeKeyStore(key) });
    const codec = await AesGcmCodec.fromKeyBytes(key);
    // Builds one stored record: the key, store and value as JSON, sealed with the codec, then
    // turned into base64 so it fits on one text line.
    const line = async (v: JsonMap, k: number) =>
      new TextDecoder().decode(
        base64Encode(
          await codec.seal(new TextEncoder().encode(JSON.stringify({ key: k, store: 'sales', value: v }))),
        ),
      );
    const name = 'restaurantDatabase.db.damaged-20261226T101500000';
    // The file is a plain header line followed by two sealed records. writeFile creates no
    // directories, so this relies on "support" already existing from the database opened in
    // beforeEach.
    await writeFile(
      join(dir, 'support', name),
      `{"version":1,"format":1,"codec":"aes-256-gcm"}\n${await line(sale('LOST-1'), 1)}\n${await line(sale('LOST-2'), 2)}\n`,
    );
    view();
    const notice = await screen.findByTestId('damaged-copy-notice');
    expect(notice.textContent).toContain('2 sales that were never delivered are kept only in a damaged copy');
    expect(notice.textContent).toContain(`the file "${name}" in the register's support data folder`);
    // The live database is empty, so the list shows its empty state, but the claim that everything
    // has synced must not appear while the copy holds undelivered sales.
    expect(screen.queryByText('All orders have synced successfully.')).toBeNull();
  });

  it('shows the empty state with Retry All disabled', async () => {
    // Undelivered but not failed: a sale still waiting its turn must not be listed or counted.
    await db.store('sales').add(sale('WAITING'));
    view();
    expect(await screen.findByText('No failed syncs found!')).toBeTruthy();
    // Nothing failed is good news: the count is not in the alarm red.
    expect(getComputedStyle(screen.getByText('0 Failed Sync Items')).color).toBe('rgb(46, 157, 87)');
    expect((screen.getByRole('button', { name: 'Retry All' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists only failed sales, with the stand-ins for missing fields', async () => {
    await db.store('sales').add(failed('R-1'));
    await db.store('sales').add(sale('OK', { isOnline: true, sync_status: 'success' }));
    // Only the fields that mark a failed sale, so each displayed value has to come from its
    // fallback.
    await db.store('sales').add({ sync_status: 'failed', isOnline: false });
    view();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(getComputedStyle(screen.getByText('2 Failed Sync Items')).color).toBe('rgb(208, 0, 0)');
    // Cards follow the order in which the sales were added, so the full record comes first and the
    // bare one second.
    const [full, bare] = cards().map((c) => c.textContent);
    expect(full).toContain('Receipt: #R-1');
    expect(full).toContain('Customer: Ann  |  Date: 03/01/2026 02:05 PM');
    expect(full).toContain('$10.86');
    expect(full).toContain('Error: Validation error (422): Bad total (Attempts: 0)');
    expect(bare).toContain('Receipt: #Unknown Receipt');
    expect(bare).toContain('Customer: Walk-in  |  Date: Unknown Date');
    expect(bare).toContain('$0.00');
    // Compare with the first card, which shows 0: the fallback 3 is for a missing count, not for a
    // count of zero.
    expect(bare).toContain('Error: No error message saved (Attempts: 3)');
  });

  it('retries one sale, which is gone from the list once delivered', async () => {
    await db.store('sales').add(failed('R-1'));
    await db.store('sales').add(failed('R-2'));
    view();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The search is limited to the first card, since every card has a button with this name. The
    // first card is R-1, added first.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Retry Sync' }));
    // The message appears before the list is read again, so the shorter list needs a wait of its
    // own.
    await waitFor(() => expect(successes).toEqual(['Retry triggered for order R-1.']));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].textContent).toContain('R-2');
    // One call only: retrying R-1 must not send R-2 as well.
    expect(post).toHaveBeenCalledTimes(1);
    // The third argument of post holds the request options, headers included.
    expect(post.mock.calls[0][2].headers.Authorization).toBe('Bearer tok');
  });

  it('retries all, and a sale refused again comes back on the list', async () => {
    await db.store('sales').add(failed('R-1'));
    await db.store('sales').add(failed('R-2'));
    const { ApiException } = await import('../../../core/network/api_exception');
    // Only the first post is refused; the second falls back to the 201 from beforeEach. That R-1
    // is the sale left at the end shows that sales are sent in the order they were added.
    post.mockRejectedValueOnce(new ApiException('Bad total', 422));
    view();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Retry All' }));
    await waitFor(() => expect(successes).toEqual(['Retry all syncs triggered.']));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].textContent).toContain('Receipt: #R-1');
  });

  it('deletes only the confirmed card’s record, and Cancel changes nothing', async () => {
    // Two sales with one receipt number: only the card's own record goes.
    const first = await db.store('sales').add(failed('SAME', { total: 1 }));
    // The totals tell the two apart for a reader; the test itself follows their store keys.
    const second = await db.store('sales').add(failed('SAME', { total: 2 }));
    view();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      'Are you sure you want to delete receipt #SAME from the local device? This cannot be undone.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No spinner means that no action was started: Cancel only closed the dialog.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(cards()).toHaveLength(2);

    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    // Scoped to the dialog, because the cards behind it have Delete buttons too.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(successes).toEqual(['Order SAME deleted from local storage.']));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Checked in the database as well as on screen: the first key is gone, while the second, with
    // the same receipt number, is still there.
    expect(await db.store('sales').get(first)).toBeNull();
    expect(await db.store('sales').get(second)).not.toBeNull();
  });

  // The two widths on either side of the limit: 767 stacks the header, 768 is already wide.
  it.each([
    [767, true],
    [768, false],
  ])('at %i pixels wide stacks the header: %s', async (width, stacked) => {
    window.innerWidth = width;
    view();
    await screen.findByText('No failed syncs found!');
    // This test id exists only in the stacked layout, so its presence tells which layout was
    // drawn.
    expect(screen.queryByTestId('failed-sync-buttons') !== null).toBe(stacked);
    expect(getComputedStyle(screen.getByText('0 Failed Sync Items')).fontSize).toBe(
      stacked ? '24px' : '32px',
    );
  });
});
