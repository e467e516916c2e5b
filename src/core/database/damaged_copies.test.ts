/*
 * Checks the count of undelivered sales that survive only in damaged copies of the database file.
 * The test saves four sales, copies the file with damage added, deletes two sales from the live
 * database and compares what the copies still hold with what it has left.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import { setLogSink } from '../utils/log';
import { undeliveredSalesInDamagedCopies } from './damaged_copies';
import { LocalAppDatabase } from './local_app_database';
import { DATABASE_FILE } from '../storage/data_key';

let env: NodePlatform;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  env = await createNodePlatform();
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  setLogSink(restoreLog);
  await env.dispose();
});

it('counts the sales never delivered that only a damaged copy holds, and leaves the copy as it is', async () => {
  const db = await LocalAppDatabase.instance.database;
  const sales = db.store('sales');
  await sales.add({ receipt_no: 'R1', isOnline: false, idempotency_key: 'k1' });
  await sales.add({ receipt_no: 'R2', isOnline: true, idempotency_key: 'k2' });
  const r3 = await sales.add({ receipt_no: 'R3', isOnline: false, idempotency_key: 'k3' });
  const r4 = await sales.add({
    receipt_no: 'R4',
    isOnline: false,
    sync_status: 'failed',
    idempotency_key: 'k4',
  });
  // The saves must have reached the file before it is read below, or the copy could lack sales the
  // test counts on.
  await db.settled();
  const support = join(env.dataDir, 'support');
  // The copy as opening keeps it: the whole file, damage and a forged plain sale included.
  const copy = `${DATABASE_FILE}.damaged-20261226T101500000`;
  const forged = '{"key":9,"store":"sales","value":{"receipt_no":"F","isOnline":false}}\n';
  const copyBytes = Buffer.concat([
    await readFile(join(support, DATABASE_FILE)),
    Buffer.from(`not*base64\n${forged}`),
  ]);
  await writeFile(join(support, copy), copyBytes);
  // R3 and R4 lost from the database itself, R1 still in it and waiting there.
  await sales.delete(r3);
  await sales.delete(r4);
  await writeFile(join(support, `${DATABASE_FILE}.damaged-20261226T090000000`), 'nothing readable\n');

  // R3 and R4 make the 2: R1 is still in the database, R2 is marked online, and the unsealed F
  // does not count. The copy with nothing readable gets no entry, not one with zero.
  expect(await undeliveredSalesInDamagedCopies()).toEqual([{ name: copy, undelivered: 2 }]);
  expect(await readFile(join(support, copy))).toEqual(copyBytes);
});
