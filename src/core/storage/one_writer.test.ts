// One writer per data folder, box and database alike, across a device host killed with
// SIGKILL and started again while the register page stays open.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { WebSocketTransport } from '../../platform/channel/web_socket_transport';
import { ChannelFiles } from '../../platform/files/channel_files';
import { ChannelKeyStore } from '../../platform/key_store/channel_key_store';
import { resetPlatform, setPlatform } from '../../platform/platform';
import {
  freePort,
  pageTransport,
  startHostProcess,
  writeTokenPage,
  type HostProcess,
} from '../../testing/host_process';
import { LocalAppDatabase } from '../database/local_app_database';
import { setLogSink } from '../utils/log';
import { HiveStorageService } from './hive_storage_service';

let root: string;
let port: number;
let host: HostProcess | null = null;
const transports: WebSocketTransport[] = [];

const start = async (env: Record<string, string> = {}) => {
  host = await startHostProcess({
    port,
    dataDir: join(root, 'data'),
    keyDir: join(root, 'keys'),
    distDir: join(root, 'dist'),
    env,
  });
  return host;
};

/** A register page (tab) over its own socket; its stores open over its own files. */
function tab(beforeConnect?: () => Promise<void>) {
  // No call is made while the host is down: a call waits for the connection as long as it takes.
  const transport = pageTransport(`http://127.0.0.1:${port}`, 20_000, undefined, beforeConnect);
  transports.push(transport);
  const platform = {
    channels: transport,
    files: new ChannelFiles(transport),
    keyStore: new ChannelKeyStore(transport),
  };
  const select = () => setPlatform(platform);
  return {
    transport,
    box: () => {
      select();
      return HiveStorageService.init();
    },
    db: () => {
      select();
      return LocalAppDatabase.instance.database;
    },
  };
}

beforeAll(async () => {
  setLogSink(() => undefined);
  root = await mkdtemp(join(tmpdir(), 'pos-one-writer-'));
  await writeTokenPage(join(root, 'dist'));
  port = await freePort();
});

afterEach(async () => {
  transports.splice(0).forEach((t) => t.close());
  await host?.kill();
  host = null;
  resetPlatform();
  await rm(join(root, 'data'), { recursive: true, force: true });
});

afterAll(() => rm(root, { recursive: true, force: true }));

// Refused as held, or as kept for the tab that had it before the restart.
const refusal = (file: string) => ({
  code: 'locked',
  message: expect.stringMatching(new RegExp(`^Already locked: ${file.replace(/\./g, '\\.')}( |$)`)),
});

it('refuses a second tab opened after a host restart, while the first keeps its box and database', async () => {
  await start();
  const first = tab();
  const box = await first.box();
  const db = await first.db();
  await box.setString('themeMode', 'dark');
  await db.store('sales').add({ receipt_no: 'R1' });

  await host!.kill();
  await start();
  const second = tab();
  // Opened at once (the first tab may not be back yet) and again once the first is back.
  await expect(second.box()).rejects.toMatchObject(refusal('pos_preferences.lock'));
  await expect.poll(() => first.transport.connected).toBe(true);
  await expect(second.box()).rejects.toMatchObject(refusal('pos_preferences.lock'));
  await expect(second.db()).rejects.toMatchObject(refusal('restaurantDatabase.db.lock'));

  // The first tab writes on after the restart.
  await box.setString('themeMode', 'light');
  await db.store('sales').add({ receipt_no: 'R2' });
  await box.close();
  await db.close();

  const reopened = await second.box();
  expect(reopened.getString('themeMode')).toBe('light');
  const sales = await (await second.db()).store('sales').find();
  expect(sales.map((r) => r.value.receipt_no)).toEqual(['R1', 'R2']);
});

it('stops a tab from writing once another has taken its lock while its host was down', async () => {
  // No time kept for the first tab, which comes back late.
  await start({ POS_LOCK_GRACE_MS: '0' });
  // Back only once the other tab has taken the lock, however slow the machine.
  let back: Promise<void> = Promise.resolve();
  let letBack!: () => void;
  const late = tab(() => back);
  const box = await late.box();
  back = new Promise((r) => (letBack = r));
  await host!.kill();
  await start({ POS_LOCK_GRACE_MS: '0' });
  const other = tab();
  const taken = await other.box();
  letBack();
  await expect.poll(() => late.transport.connected).toBe(true);
  await expect(box.setString('themeMode', 'dark')).rejects.toMatchObject(refusal('pos_preferences.lock'));
  await taken.setString('themeMode', 'light');
  expect(taken.getString('themeMode')).toBe('light');
});
