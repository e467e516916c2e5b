// The tablet database against @seald-io/nedb on the same work, and the key-value box.
// Run: node --import tsx bench/storage.bench.ts
//
// Durability differs by default: our append is flushed to disk (fsync) before it
// resolves; NeDB's append is not. So our database runs three ways: as shipped (sealed,
// fsync), sealed without fsync (NeDB's durability), and plain without fsync (the
// engine alone, no encryption), each beside NeDB's figure.
import Datastore from '@seald-io/nedb';
import { promises as fs } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../host/files/node_files';
import type { AppDirectory } from '../src/platform/files/types';
import { setPlatform } from '../src/platform/platform';
import { AppDatabase } from '../src/core/database/app_database';
import { HiveStorageService } from '../src/core/storage/hive_storage_service';
import { AesGcmCodec, base64Encode } from '../src/core/utils/crypto_codec';
import { setLogSink } from '../src/core/utils/log';

const LIVE = 10_000;
const VERSIONS = 4; // 3 obsolete lines per live record: 30,000 obsolete lines
const APPENDS = 1_000;
const BOX_KEYS = 1_000;
const KEY = new Uint8Array(32).map((_, i) => (i * 7 + 3) & 0xff);

/** NodeFiles whose append skips the fsync, matching NeDB's default durability. */
class UnsyncedFiles extends NodeFiles {
  override async append(dir: AppDirectory, name: string, data: Uint8Array): Promise<void> {
    await fs.appendFile(this.resolve(dir, name), data);
  }
}

function sale(n: number, version: number): Record<string, unknown> {
  return {
    receipt_no: `R${String(n).padStart(6, '0')}`,
    invoice_no: 100 + n,
    branch_id: 3,
    cash_register_id: 2,
    admin_id: 17,
    customer_name: 'Walk-in',
    sub_total: 23.5,
    tax: 2.41,
    discount: 0,
    discount_type: 'fixed',
    coupon_code: null,
    coupon_discount: null,
    tip: 3,
    total: 28.91,
    isOnline: version === VERSIONS - 1 && n % 10 !== 0,
    sync_status: version === VERSIONS - 1 ? 'success' : null,
    sync_attempts: version,
    order_date: '2026-12-21T12:34:56.789',
    carts: [1, 2, 3].map((i) => ({
      product_id: 100 + i,
      name: `Corn Dog ${i}`,
      quantity: i,
      price: 4.5,
      size: { id: 7, name: 'Large', price: 5.25 },
      modifiers: [{ id: 31, name: 'Extra cheese', price: 0.75 }],
      addons: [],
      itemDiscount: 0,
      itemDiscountType: '$',
    })),
    payments: [{ payment_method: 'card', transaction_id: `TX${n}`, amount: 28.91, change: 0 }],
  };
}

const ms = (t0: number) => performance.now() - t0;
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return ms(t0);
}

async function writeOurFile(files: NodeFiles, codec: AesGcmCodec | null): Promise<void> {
  const meta = JSON.stringify(
    codec ? { version: 1, format: 1, codec: AesGcmCodec.codecName } : { version: 1, format: 1 },
  );
  const chunks: (string | Uint8Array)[] = [meta + '\n'];
  for (let v = 0; v < VERSIONS; v++) {
    const lines = await Promise.all(
      Array.from({ length: LIVE }, async (_, n) => {
        const line = JSON.stringify({ key: n + 1, store: 'sales', value: sale(n, v) });
        if (!codec) return line + '\n';
        const sealed = base64Encode(await codec.seal(new TextEncoder().encode(line)));
        return new TextDecoder().decode(sealed) + '\n';
      }),
    );
    chunks.push(lines.join(''));
  }
  await fs.mkdir(join(files.root, 'support'), { recursive: true });
  await fs.writeFile(files.resolve('support', 'bench.db'), chunks.join(''));
}

async function writeNedbFile(path: string): Promise<void> {
  const out: string[] = [];
  for (let v = 0; v < VERSIONS; v++) {
    for (let n = 0; n < LIVE; n++) out.push(JSON.stringify({ ...sale(n, v), _id: `k${n + 1}` }) + '\n');
  }
  await fs.writeFile(path, out.join(''));
}

interface Figures {
  open: number;
  appends: number;
  compact: number;
}

async function runOurs(root: string, sealed: boolean, durable: boolean): Promise<Figures> {
  const files = durable ? new NodeFiles(root) : new UnsyncedFiles(root);
  const codec = sealed ? await AesGcmCodec.fromKeyBytes(KEY) : null;
  await writeOurFile(files, codec);
  let db!: AppDatabase;
  const open = await time(async () => {
    db = await AppDatabase.open({ files, dir: 'support', name: 'bench.db', codec });
  });
  const store = db.store('sales');
  if ((await store.count()) !== LIVE) throw new Error('ours: wrong record count after opening');
  const appends = await time(async () => {
    for (let i = 0; i < APPENDS; i++) await store.add(sale(LIVE + i, 0));
  });
  const compact = await time(() => db.compact());
  return { open, appends, compact };
}

async function runNedb(root: string): Promise<Figures> {
  await fs.mkdir(root, { recursive: true });
  const path = join(root, 'nedb.db');
  await writeNedbFile(path);
  const ds = new Datastore({ filename: path });
  const open = await time(() => ds.loadDatabaseAsync());
  if ((await ds.countAsync({})) !== LIVE) throw new Error('nedb: wrong record count after opening');
  const appends = await time(async () => {
    for (let i = 0; i < APPENDS; i++) await ds.insertAsync(sale(LIVE + i, 0));
  });
  const compact = await time(() => ds.compactDatafileAsync());
  return { open, appends, compact };
}

async function benchBox(root: string): Promise<{ open: number; perWrite: number }> {
  setPlatform({ files: new NodeFiles(root), keyStore: { dataKey: async () => KEY } });
  const fill = await HiveStorageService.init();
  for (let i = 0; i < BOX_KEYS; i++) await fill.setString(`key ${i}`, `value number ${i} of the box`);
  await fill.close();
  setPlatform({ files: new NodeFiles(root) });
  let box!: HiveStorageService;
  const open = await time(async () => {
    box = await HiveStorageService.init();
  });
  const writes = 1_000;
  const total = await time(async () => {
    for (let i = 0; i < writes; i++) await box.setString(`key ${i % BOX_KEYS}`, `rewritten ${i}`);
  });
  await box.close();
  return { open, perWrite: total / writes };
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const root = await mkdtemp(join(tmpdir(), 'pos-bench-'));
  try {
    const nedb = await runNedb(join(root, 'nedb'));
    const variants: [string, Figures][] = [
      ['ours, sealed + fsync (shipped)', await runOurs(join(root, 'a'), true, true)],
      ['ours, sealed, no fsync', await runOurs(join(root, 'b'), true, false)],
      ['ours, plain, no fsync', await runOurs(join(root, 'c'), false, false)],
    ];
    const row = (label: string, v: number, peer: number) =>
      `  ${label.padEnd(34)} ${v.toFixed(1).padStart(9)} ms   ${(v / peer).toFixed(2)}× NeDB`;
    const lines: [keyof Figures, string][] = [
      ['open', `open ${LIVE} records + ${LIVE * (VERSIONS - 1)} obsolete lines`],
      ['appends', `${APPENDS} sale writes, one transaction each`],
      ['compact', 'one compaction'],
    ];
    for (const [k, title] of lines) {
      console.log(`${title}:`);
      console.log(`  ${'NeDB (default, no fsync)'.padEnd(34)} ${nedb[k].toFixed(1).padStart(9)} ms`);
      for (const [label, f] of variants) console.log(row(label, f[k], nedb[k]));
    }
    // Why sealed lines cost what they do here: Web Crypto's per-call cost in this runtime.
    const codec = await AesGcmCodec.fromKeyBytes(KEY);
    const sealedLines = await Promise.all(
      Array.from({ length: 4096 }, () => codec.seal(new Uint8Array(1200))),
    );
    const openMs = await time(() => Promise.all(sealedLines.map((x) => codec.open(x))));
    console.log(
      `Web Crypto AES-GCM, one 1.2 KB line opened: ${((openMs * 1000) / sealedLines.length).toFixed(1)} µs`,
    );
    const box = await benchBox(join(root, 'box'));
    console.log(
      `key-value box: open with ${BOX_KEYS} keys ${box.open.toFixed(1)} ms; ${(box.perWrite * 1000).toFixed(0)} µs per write (sealed + fsync)`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
