// The tablet database against @seald-io/nedb on the same work, saves beside a compaction,
// the offline menu copy's growth, and the key-value box.
// Run: node --import tsx bench/storage.bench.ts
//
// Records are sale records of the size checkout stores (about 3.1 KB of JSON).
//
// Durability: NeDB flushes the file and its folder (fsync) when it loads (loading rewrites
// the file) and when it compacts, as ours does; NeDB's insert is not flushed, ours is. So
// the open and compaction rows compare equal durability with ours as shipped, and the save
// row compares each of ours with the NeDB run of equal durability: ours as shipped with NeDB
// whose file is flushed after each insert, ours unflushed with NeDB as it stands.
import Datastore from '@seald-io/nedb';
import { promises as fs } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../host/files/node_files';
import type { AppDirectory, Files } from '../src/platform/files/types';
import { platform } from '../src/platform/platform';
import { ApiCache } from '../src/core/database/api_cache';
import { AppDatabase } from '../src/core/database/app_database';
import { HiveStorageService } from '../src/core/storage/hive_storage_service';
import { AesGcmCodec, base64Encode } from '../src/core/utils/crypto_codec';
import { setLogSink } from '../src/core/utils/log';
import { createNodePlatform } from '../src/testing/node_platform';
import { saleRecord } from './sale_record';

/**
 * An odd number, so the median of the rounds is their true middle value.
 */
const ROUNDS = 3;
const LIVE = 10_000;
const VERSIONS = 2; // one obsolete line per live record
const APPENDS = 500;
const BOX_KEYS = 1_000;
/**
 * Fixed, so the files written directly by `writeOurFile` can be opened by a codec made separately
 * from the same 32 bytes.
 */
const KEY = new Uint8Array(32).map((_, i) => (i * 7 + 3) & 0xff);
const MB = 1_000_000;

/** NodeFiles whose append is not flushed, as NeDB's insert is not. */
class UnflushedAppends extends NodeFiles {
  /**
   * Only the append differs from `NodeFiles`; the rest is inherited, so the two runs differ in
   * this one step. It answers the file's whole size after the append, not the bytes added.
   */
  override async append(dir: AppDirectory, name: string, data: Uint8Array): Promise<number> {
    const path = this.resolve(dir, name);
    await fs.appendFile(path, data);
    return (await fs.stat(path)).size;
  }
}

/**
 * With `VERSIONS` at 2, version 0 is a pending sale and version 1 the same sale marked `success`,
 * so the later line is a real change to the record.
 */
function sale(n: number, version: number): Record<string, unknown> {
  const record = saleRecord(n);
  return { ...record, sync_status: version === VERSIONS - 1 ? 'success' : 'pending', sync_attempts: version };
}

const ms = (t0: number) => performance.now() - t0;
/**
 * A rejection passes through to the caller, so failed work never yields a figure.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return ms(t0);
}

/**
 * Sorts a copy, leaving the samples in the order they were taken.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * For an even count this is the upper of the two middle values: of 100 samples, the 51st smallest.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
/**
 * Of 100 samples this takes the 91st smallest; of very few, such as 3, simply the slowest.
 */
const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)];
/**
 * Needs at least one sample, as the median of an empty list is undefined.
 */
const spread = (xs: number[]) =>
  `${median(xs).toFixed(1).padStart(8)} ms (${sorted(xs)[0].toFixed(1)}–${sorted(xs).at(-1)!.toFixed(1)})`;

/** A database file of `live` sales written `versions` times each, sealed when there is a codec. */
async function writeOurFile(
  path: string,
  codec: AesGcmCodec | null,
  live: number,
  versions = 1,
): Promise<void> {
  // The header is the first line and stays plain text even in a sealed file, where it names the
  // codec.
  const meta = JSON.stringify(
    codec ? { version: 1, format: 1, codec: AesGcmCodec.codecName } : { version: 1, format: 1 },
  );
  const chunks: string[] = [meta + '\n'];
  // Whole passes over the keys, so a record's newer line comes after its older one. Two versions
  // of 10,000 sales give 20,000 lines, half of them obsolete.
  for (let v = 0; v < versions; v++) {
    // `Promise.all` returns the lines in key order, whatever order the seals finish in.
    const lines = await Promise.all(
      Array.from({ length: live }, async (_, n) => {
        const line = JSON.stringify({ key: n + 1, store: 'sales', value: sale(n, v) });
        if (!codec) return line + '\n';
        // Each line is sealed on its own, and base64 keeps the sealed bytes free of line breaks,
        // which separate the records.
        const sealed = base64Encode(await codec.seal(new TextEncoder().encode(line)));
        return new TextDecoder().decode(sealed) + '\n';
      }),
    );
    chunks.push(lines.join(''));
  }
  await fs.mkdir(join(path, '..'), { recursive: true });
  // Written past the database, so preparing the file costs nothing in the timed steps.
  await fs.writeFile(path, chunks.join(''));
}

/**
 * The same sales in the same order as `writeOurFile`, one JSON document a line. A repeated `_id`
 * replaces the earlier document when NeDB loads the file, so the obsolete share is equal too.
 */
async function writeNedbFile(path: string): Promise<void> {
  const out: string[] = [];
  for (let v = 0; v < VERSIONS; v++) {
    for (let n = 0; n < LIVE; n++) out.push(JSON.stringify({ ...sale(n, v), _id: `k${n + 1}` }) + '\n');
  }
  await fs.mkdir(join(path, '..'), { recursive: true });
  await fs.writeFile(path, out.join(''));
}

/**
 * Milliseconds of one run: the open, all the saves together, and one compaction.
 */
interface Figures {
  open: number;
  appends: number;
  compact: number;
}

/**
 * The order matters: the open meets the obsolete lines, and the compaction comes after the saves,
 * so it works on 10,500 records. Writing the file, counting and closing stay outside the timings.
 */
async function runOurs(root: string, sealed: boolean, flushed: boolean): Promise<Figures> {
  const files = flushed ? new NodeFiles(root) : new UnflushedAppends(root);
  const codec = sealed ? await AesGcmCodec.fromKeyBytes(KEY) : null;
  await writeOurFile(files.resolve('support', 'bench.db'), codec, LIVE, VERSIONS);
  let db!: AppDatabase;
  const open = await time(async () => {
    db = await AppDatabase.open({ files, dir: 'support', name: 'bench.db', codec });
  });
  const store = db.store('sales');
  // A file that was misread could open quickly and look like a good figure, so a wrong count stops
  // the run.
  if ((await store.count()) !== LIVE) throw new Error('ours: wrong record count after opening');
  const appends = await time(async () => {
    // Each save is awaited before the next starts, so they cannot be grouped into one flush.
    for (let i = 0; i < APPENDS; i++) await store.add(sale(LIVE + i, 0));
  });
  const compact = await time(() => db.compact());
  await db.close();
  return { open, appends, compact };
}

async function runNedb(root: string, flushInserts = false): Promise<Figures> {
  const path = join(root, 'nedb.db');
  await writeNedbFile(path);
  const ds = new Datastore({ filename: path });
  // The constructor does not load the file unless asked to, so the whole load falls inside this
  // timing.
  const open = await time(() => ds.loadDatabaseAsync());
  if ((await ds.countAsync({})) !== LIVE) throw new Error('nedb: wrong record count after opening');
  const appends = await time(async () => {
    for (let i = 0; i < APPENDS; i++) {
      await ds.insertAsync(sale(LIVE + i, 0));
      if (flushInserts) {
        // `r+` opens the file without emptying it. Opening, flushing and closing all count towards
        // the save's time.
        const file = await fs.open(path, 'r+');
        await file.datasync();
        await file.close();
      }
    }
  });
  const compact = await time(() => ds.compactDatafileAsync());
  return { open, appends, compact };
}

/**
 * The number in each run is the index of its NeDB baseline, so the two NeDB runs must stay first;
 * the printing below also relies on this when it leaves the ratio out for indexes 0 and 1.
 */
async function engines(root: string): Promise<void> {
  // Each with the NeDB run its saves compare with at equal durability.
  const runs: [string, (dir: string) => Promise<Figures>, number][] = [
    ['NeDB (load/compaction flushed, insert not)', (d) => runNedb(d), 0],
    ['NeDB, each insert flushed', (d) => runNedb(d, true), 1],
    ['ours, shipped (sealed, all flushed)', (d) => runOurs(d, true, true), 1],
    ['ours, sealed, appends not flushed', (d) => runOurs(d, true, false), 0],
    ['ours, plain, appends not flushed', (d) => runOurs(d, false, false), 0],
  ];
  const figures = runs.map(() => [] as Figures[]);
  // The engines take turns, so a slow spell of the machine falls on all of them.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, run]] of runs.entries()) {
      // A new folder for each run, removed before the next, so no engine finds another's file.
      const dir = join(root, `engine-${round}-${i}`);
      figures[i].push(await run(dir));
      await rm(dir, { recursive: true, force: true });
    }
  }
  const rows: [keyof Figures, string, number][] = [
    [
      'open',
      `open ${LIVE} sales + ${LIVE * (VERSIONS - 1)} obsolete lines (both rewrite the file, flushed)`,
      1,
    ],
    [
      'appends',
      `${APPENDS} sale saves, one transaction each (each beside the NeDB run of equal durability)`,
      1,
    ],
    ['compact', 'one compaction (both flushed)', 1],
  ];
  console.log(`engines, ${ROUNDS} rounds taken in turn: median (fastest–slowest)`);
  for (const [k, title] of rows) {
    console.log(`${title}:`);
    for (const [i, [label, , equal]] of runs.entries()) {
      // Only saves differ in durability, so only they use the run's own baseline: ours as shipped
      // is set against run 1 there, and against run 0 for the open and the compaction.
      const base = k === 'appends' ? equal : 0;
      const nedb = median(figures[base].map((f) => f[k]));
      const xs = figures[i].map((f) => f[k]);
      // Below 1 means ours took less time: a median of 3 ms against 6 ms prints 0.50×.
      const ratio = i < 2 ? '' : `   ${(median(xs) / nedb).toFixed(2)}× ${runs[base][0].split(' (')[0]}`;
      console.log(`  ${label.padEnd(44)} ${spread(xs)}${ratio}`);
    }
  }
}

/** Saves timed one by one, before and while a compaction runs, through the files channel. */
async function savesBesideCompaction(
  sales: number,
): Promise<{ ordinary: number[]; during: number[]; compact: number }> {
  const env = await createNodePlatform();
  try {
    const codec = await AesGcmCodec.fromKeyBytes(KEY);
    // One version of each sale, so this compaction has no obsolete lines of ours to drop.
    await writeOurFile(join(env.dataDir, 'support', 'bench.db'), codec, sales);
    const db = await AppDatabase.open({ files: platform().files, dir: 'support', name: 'bench.db', codec });
    const store = db.store('sales');
    // Ordinary saves use offsets 0 to 99 and those during the compaction start at 1,000, so the
    // two groups never build the same sale.
    const save = (n: number) => time(() => store.add(sale(sales + n, 0)));
    const ordinary: number[] = [];
    for (let i = 0; i < 100; i++) ordinary.push(await save(i));
    const t0 = performance.now();
    let done = false;
    // Deliberately not awaited here: the saves below have to run while it is working.
    const compacting = db.compact().then(() => (done = true));
    const during: number[] = [];
    // The test comes after the save, so there is at least one sample even when the compaction ends
    // at once; `main` relies on that for its slowest value.
    do during.push(await save(1_000 + during.length));
    while (!done);
    await compacting;
    // Taken after the last save has returned as well, so it covers the whole stretch in which
    // saves were made.
    const compact = ms(t0);
    await db.close();
    return { ordinary, during, compact };
  } finally {
    await env.dispose();
  }
}

/** A "/menu" reply of `n` products with sizes, recipes and modifier groups. */
function menuReply(n: number, price: number): Record<string, unknown> {
  // Ids are built from the product's own: product 7 has sizes 71 to 73, with 71 the default, and
  // modifiers 701 to 704 and 711 to 714.
  const product = (id: number) => ({
    id,
    name: `Product ${id}`,
    price,
    default_size_id: id * 10 + 1,
    available_from: '06:00',
    available_until: '22:00',
    sizes: [1, 2, 3].map((s) => ({
      id: id * 10 + s,
      product_id: id,
      name: `Size ${s}`,
      price: price + s,
      recipes: [{ product_id: 90_000 + s, qty_per_unit: 0.5 }],
    })),
    modifier_groups: [0, 1].map((g) => ({
      id: id * 10 + g,
      name: `Group ${g}`,
      min_selections: g,
      max_selections: 2,
      modifiers: [1, 2, 3, 4].map((m) => ({ id: id * 100 + g * 10 + m, name: `Mod ${m}`, price: 0.5 })),
    })),
  });
  const products = Array.from({ length: n }, (_, i) => product(i + 1));
  // The products stand in the reply twice, under the child category and in the flat list, so its
  // JSON holds each of them two times.
  return { data: { menu: [{ id: 1, name: 'All', childs: [{ id: 2, products }] }], products } };
}

/** The file's size before the menu copy, after it, after a changed menu, and after a reload. */
async function menuGrowth(products: number, sales: number): Promise<number[]> {
  const env = await createNodePlatform();
  try {
    const codec = await AesGcmCodec.fromKeyBytes(KEY);
    await writeOurFile(join(env.dataDir, 'support', 'bench.db'), codec, sales);
    const files: Files = platform().files;
    // The file has been written before the first call, so a size is expected each time.
    const size = async () => (await files.size('support', 'bench.db'))!;
    const openDb = () => AppDatabase.open({ files, dir: 'support', name: 'bench.db', codec });
    let db = await openDb();
    const sizes = [await size()];
    await new ApiCache(async () => db).put('menu:1', menuReply(products, 4.5));
    sizes.push(await size());
    // Going from 4.5 to 5.5 changes every product but no price's number of digits, so the two
    // menus are equally long as JSON and growth can be counted in copies.
    await new ApiCache(async () => db).put('menu:1', menuReply(products, 5.5));
    await db.settled();
    sizes.push(await size());
    await db.close();
    db = await openDb();
    // The same menu as the last one stored, now through a reopened database: the size after it
    // shows what storing an unchanged menu costs.
    await new ApiCache(async () => db).put('menu:1', menuReply(products, 5.5));
    await db.settled();
    sizes.push(await size());
    await db.close();
    return sizes;
  } finally {
    await env.dispose();
  }
}

async function benchBox(): Promise<{ open: number; perWrite: number }> {
  const env = await createNodePlatform();
  try {
    const fill = await HiveStorageService.init();
    for (let i = 0; i < BOX_KEYS; i++) await fill.setString(`key ${i}`, `value number ${i} of the box`);
    // Closed and opened again, so the timed open reads a box that already holds all its keys.
    await fill.close();
    let box!: HiveStorageService;
    const open = await time(async () => {
      box = await HiveStorageService.init();
    });
    const writes = 1_000;
    const total = await time(async () => {
      // The keys wrap at `BOX_KEYS`, so writes replace existing values and the box gains no keys.
      for (let i = 0; i < writes; i++) await box.setString(`key ${i % BOX_KEYS}`, `rewritten ${i}`);
    });
    await box.close();
    return { open, perWrite: total / writes };
  } finally {
    await env.dispose();
  }
}

async function main(): Promise<void> {
  // Drops log lines, which would otherwise mix with the printed figures.
  setLogSink(() => undefined);
  const root = await mkdtemp(join(tmpdir(), 'pos-bench-'));
  try {
    console.log(`sale record: ${JSON.stringify(saleRecord(1)).length} bytes of JSON`);
    await engines(root);

    console.log('\nsaves beside a compaction (sealed, through the files channel): median (fastest–slowest)');
    console.log('  (one save is one sale record added in its own transaction, flushed)');
    let empty = 0;
    // 0 must come first: its slowest save becomes `empty`, the divisor for the larger cases.
    for (const n of [0, 10_000, 30_000]) {
      const { ordinary, during, compact } = await savesBesideCompaction(n);
      const worst = sorted(during).at(-1)!;
      if (n === 0) empty = worst;
      const line = (xs: number[]) => `${spread(xs)}, 90% within ${p90(xs).toFixed(1)} ms`;
      console.log(`  ${String(n).padStart(6)} sales: ordinary save ${line(ordinary)}`);
      console.log(
        `  ${' '.repeat(13)} ${String(during.length).padStart(3)} saves during a ${compact.toFixed(0)} ms compaction ${line(during)}`,
      );
      console.log(
        `  ${' '.repeat(13)} slowest during / slowest ordinary ${(worst / sorted(ordinary).at(-1)!).toFixed(2)}; ` +
          `slowest during ${(worst / empty).toFixed(1)}× the empty case`,
      );
    }

    console.log(
      '\noffline menu copy: file growth over the copy, a changed menu, and a reload with the same menu',
    );
    for (const products of [5_000, 20_000]) {
      for (const sales of [0, 10_000]) {
        const [before, cached, changed, reloaded] = await menuGrowth(products, sales);
        // The growth from the first copy is the unit for the later sizes. With 30 MB before, 40 MB
        // after the copy and 45 MB after the change, `copies` gives 15.0 MB and 1.50 copies.
        const copy = cached - before;
        const copies = (s: number) =>
          `${((s - before) / MB).toFixed(1)} MB (${((s - before) / copy).toFixed(2)} copies)`;
        console.log(
          `  ${String(products).padStart(6)} products, ${String(sales).padStart(6)} sales (${(before / MB).toFixed(1)} MB): ` +
            `one copy ${(copy / MB).toFixed(1)} MB; after a change ${copies(changed)}; after a reload ${copies(reloaded)}`,
        );
      }
    }

    // Why sealed lines cost what they do here: Web Crypto's per-call cost in this runtime.
    const codec = await AesGcmCodec.fromKeyBytes(KEY);
    // Sealed ahead of the timing, so only opening is measured.
    const sealedLines = await Promise.all(
      Array.from({ length: 4096 }, () => codec.seal(new Uint8Array(3100))),
    );
    // All lines are opened at once, so the figure is the total time shared among them, not the
    // wait for a single line: 40.96 ms over 4,096 lines prints 10.0 µs.
    const openMs = await time(() => Promise.all(sealedLines.map((x) => codec.open(x))));
    console.log(
      `\nWeb Crypto AES-GCM, one 3.1 KB line opened: ${((openMs * 1000) / sealedLines.length).toFixed(1)} µs`,
    );
    const box = await benchBox();
    console.log(
      `key-value box: open with ${BOX_KEYS} keys ${box.open.toFixed(1)} ms; ${(box.perWrite * 1000).toFixed(0)} µs per write (sealed + fsync)`,
    );
  } finally {
    // Runs after a failure too, so a stopped benchmark leaves no database files in this folder.
    await rm(root, { recursive: true, force: true });
  }
}

await main();
