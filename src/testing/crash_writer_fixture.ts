/**
 * Test fixture, run as a child process by the crash test: writes to the box and the
 * database as fast as it can and reports each write pair once both have resolved, until
 * it is killed.  Usage: node --import tsx crash_writer_fixture.ts <dataDir> <keyHex>
 */
import { NodeFiles } from '../../host/files/node_files';
import { setPlatform } from '../platform/platform';
import { FakeKeyStore } from './fakes/key_store_fake';
import { LocalAppDatabase } from '../core/database/local_app_database';
import { HiveStorageService } from '../core/storage/hive_storage_service';

const [dataDir, keyHex] = process.argv.slice(2);
const key = new Uint8Array(keyHex.match(/../g)!.map((h) => parseInt(h, 16)));
setPlatform({ files: new NodeFiles(dataDir), keyStore: new FakeKeyStore(key) });

const box = await HiveStorageService.init();
const db = await LocalAppDatabase.instance.database;
const sales = db.store('sales');
for (let i = 0; ; i++) {
  await Promise.all([
    box.setString(`k${i % 50}`, JSON.stringify({ token: `tok-CLEAR-${i}`, n: i })),
    sales.add({ receipt_no: `R${i}`, isOnline: false, pin: 654321 }),
  ]);
  process.stdout.write(`${i}\n`);
}
