/*
 * Runs the box file and the database file on a real temporary directory, once to see what their
 * bytes give away and once to see what outlives a killed process. Calling usePlatform imitates a
 * relaunch: a new files object over the same directory with the same key. The first test writes
 * through both stores, closes them, searches the raw bytes and reads the data back. The second
 * leaves the writing to a child process and opens the files only after that process is gone.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/files/node_files';
import { setPlatform } from '../../platform/platform';
import { FakeKeyStore } from '../../testing/fakes/key_store_fake';
import { LocalAppDatabase } from '../database/local_app_database';
import { DATABASE_FILE, BOX_FILE } from './data_key';
import { LocalDbClient } from '../database/local_db_client';
import { setLogSink } from '../utils/log';
import { HiveStorageService } from './hive_storage_service';

/**
 * A fixed key lets each relaunch and the child process open the same files. The mask keeps values
 * within a byte: index 7 gives 270, stored as 14.
 */
const KEY = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 0xff);
const KEY_HEX = Buffer.from(KEY).toString('hex');
let dir: string;
let restoreLog: ReturnType<typeof setLogSink>;

/** A fresh files object each time, as after a relaunch. */
const usePlatform = () => setPlatform({ files: new NodeFiles(dir), keyStore: new FakeKeyStore(KEY) });
const both = async () =>
  Buffer.concat([
    await readFile(join(dir, 'documents', BOX_FILE)),
    await readFile(join(dir, 'support', DATABASE_FILE)),
  ]);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-at-rest-'));
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  setLogSink(restoreLog);
  await rm(dir, { recursive: true, force: true });
});

describe('protection at rest', () => {
  it('neither file holds a token, password or PIN in clear, and both read back', async () => {
    usePlatform();
    const box = await HiveStorageService.init();
    await box.setString('userInfo', JSON.stringify({ token: 'tok-CLEAR-user', user: { pin: 987123 } }));
    await box.setString('squareAccessTokenLive', 'EAAAsquare-CLEAR');
    await box.setString(
      'lastLoginInfo',
      JSON.stringify({ email: 'till@brisvane.test', password: 'pw-CLEAR' }),
    );
    await LocalDbClient.instance.saveUsers([{ id: 1, name: 'Ana', pin: 987123 }]);
    await LocalDbClient.instance.setDefaultBranch({ id: 2, square_access_token: 'EAAAbranch-CLEAR' });
    await box.close();
    await (await LocalAppDatabase.instance.database).close();
    // Latin-1 turns each byte into one character, so plain ASCII text in the files would show up
    // unchanged.
    const bytes = (await both()).toString('latin1');
    for (const secret of ['tok-CLEAR', 'EAAA', 'pw-CLEAR', '987123', 'Ana', 'userInfo']) {
      expect(bytes).not.toContain(secret);
    }
    usePlatform();
    const again = await HiveStorageService.init();
    expect(JSON.parse(again.getString('userInfo')!).token).toBe('tok-CLEAR-user');
    expect(await LocalDbClient.instance.getUsers()).toEqual([{ id: 1, name: 'Ana', pin: 987123 }]);
    await again.close();
  });
});

describe('a process killed while writing', () => {
  it('reopens with every write that had completed', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../../testing/crash_writer_fixture.ts'), dir, KEY_HEX],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let last = -1;
    let errors = '';
    child.stderr.on('data', (d) => (errors += String(d)));
    await new Promise<void>((resolve, reject) => {
      let buffered = '';
      child.stdout.on('data', (d) => {
        buffered += String(d);
        // The piece after the last newline may be half a number, so it is dropped: "12\n13\n1"
        // yields 13, not 1.
        const done = buffered.split('\n').slice(0, -1);
        if (done.length) last = Number(done.at(-1));
        // Let it run well into a box compaction (every 50 keys rewritten) before the kill.
        if (last >= 150) {
          // SIGKILL cannot be caught, so the writer gets no chance to flush or close its files.
          child.kill('SIGKILL');
          resolve();
        }
      });
      // The exit code is null when a signal ended the process; a number means the writer stopped
      // by itself, which fails the test.
      child.on('exit', (code) =>
        code !== null ? reject(new Error(`writer ended: ${code} ${errors}`)) : resolve(),
      );
    });
    // Output can still arrive after the kill. The close event comes once the pipes have ended, so
    // last is final before it serves as a bound.
    await new Promise((r) => child.on('close', r));

    usePlatform();
    const box = await HiveStorageService.init();
    // The last 50 numbers touch each key once: with last at 150, 101 falls on k1 and 150 on k0. A
    // key may hold a later number, since a write can reach the file without its line being read.
    for (let i = Math.max(0, last - 49); i <= last; i++) {
      const stored = JSON.parse(box.getString(`k${i % 50}`)!) as { n: number };
      expect(stored.n).toBeGreaterThanOrEqual(i);
    }
    const sales = (await LocalAppDatabase.instance.database).store('sales');
    const receipts = new Set((await sales.find()).map((r) => r.value.receipt_no));
    for (let i = 0; i <= last; i++) expect(receipts.has(`R${i}`)).toBe(true);
    // Keys go on after the highest one the file holds.
    expect(await sales.add({ receipt_no: 'next' })).toBeGreaterThan(last + 1);
    await box.close();
  }, 120_000);
});
