/*
 * Runs the database client, and the database under it, on a Node platform whose files lie on disk,
 * and checks both the answers given and the lines written. `env` is the platform in use and
 * `first` the one that made the folder. `reopen` closes the database and starts another platform
 * over that folder, so whatever is read afterwards has come from the file and not from memory.
 * Tests that need a failing disk put their own `Files` into the platform before the first `db()`,
 * because an open database is kept per `Files` object.
 */
import { appendFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Apis } from '../api/apis';
import type { Files } from '../../platform/files/types';
import { platform, setPlatform } from '../../platform/platform';
import { FakeKeyStore } from '../../testing/fakes/key_store_fake';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import { AesGcmCodec, base64Decode, base64Encode } from '../utils/crypto_codec';
import { setLogSink } from '../utils/log';
import { type AppDatabase } from './app_database';
import { Filter } from './db_query';
import { LocalAppDatabase } from './local_app_database';
import { DATABASE_FILE } from '../storage/data_key';
import { LocalDbClient } from './local_db_client';

/**
 * Keeps the folder for the whole test, while `env` is replaced at each restart; without a restart
 * both are the same platform.
 */
let first: NodePlatform;
let env: NodePlatform;
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;

/**
 * Worked out at each call, since `env` changes during a test.
 */
const dbPath = () => join(env.dataDir, 'support', DATABASE_FILE);
/**
 * Asked anew after a restart: a database object fetched earlier belongs to the old platform.
 */
const db = () => LocalAppDatabase.instance.database;
const client = () => LocalDbClient.instance;

/** The file as lines: the meta line as it stands, every later line opened and parsed. */
async function fileLines(): Promise<{ meta: unknown; lines: unknown[]; raw: string }> {
  const raw = await readFile(dbPath(), 'utf8');
  // The meta line is not sealed, so it is split off and parsed as it stands.
  const [metaLine, ...rest] = raw.split('\n');
  const codec = await AesGcmCodec.fromPlatform();
  const lines: unknown[] = [];
  // The line feed that ends the file leaves one empty text after the split, which is no line.
  for (const l of rest.filter((x) => x !== '')) {
    const sealed = base64Decode(new TextEncoder().encode(l));
    // A line that does not open or parse throws here, so a test that calls this also proves that
    // each line left in the file is readable.
    lines.push(JSON.parse(new TextDecoder().decode(await codec.open(sealed!))));
  }
  return { meta: JSON.parse(metaLine), lines, raw };
}

/**
 * Builds a line as the database seals it: text, sealed bytes, base64. The line feed is left to the
 * caller.
 */
async function sealLine(text: string): Promise<string> {
  const codec = await AesGcmCodec.fromPlatform();
  return new TextDecoder().decode(base64Encode(await codec.seal(new TextEncoder().encode(text))));
}

/** Drops the open database and starts the platform again over the same folder. */
async function reopen(): Promise<AppDatabase> {
  // Its reading of the rest of the file ends too, before its host goes.
  await (await db()).close();
  // The old host goes before the new one starts, because the database holds a lock file in this
  // folder and allows one writer.
  await env.transport.close();
  await env.registry.closeAll();
  // The new platform brings a new `Files` object, for which no database is open yet, so `db()`
  // reads the file again.
  env = await createNodePlatform({ dir: first.dir });
  return db();
}

beforeEach(async () => {
  env = first = await createNodePlatform();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  // The reading of the rest of the file begins a while after an opening: it ends before the
  // host goes, so it never logs its failure into a later test.
  await db()
    .then((d) => d.close())
    .catch(() => undefined);
  setLogSink(restoreLog);
  // After a restart there are two platforms to end; `first` goes last, as the later one works in
  // its folder.
  if (env !== first) await env.dispose();
  await first.dispose();
});

const branch = (id: number) => ({ id, name: `Branch ${id}`, square_access_token: `EAAA-${id}` });
const user = (id: number) => ({ id, name: `Cashier ${id}`, pin: 100000 + id });

describe('LocalDbClient', () => {
  it('a new file after one setDefaultBranch is the meta line and one write line with key 1', async () => {
    await client().setDefaultBranch(branch(7));
    const { meta, lines } = await fileLines();
    expect(meta).toEqual({ version: 1, format: 1, codec: 'aes-256-gcm' });
    expect(lines).toEqual([{ key: 1, store: 'default_branch', value: branch(7) }]);
    // `toEqual` ignores the order of keys, so the order in the written line is checked on its own.
    expect(Object.keys(lines[0] as object)).toEqual(['key', 'store', 'value']);
  });

  it('setDefaultBranch twice deletes key 1 and writes key 2', async () => {
    await client().setDefaultBranch(branch(1));
    await client().setDefaultBranch(branch(2));
    const { lines } = await fileLines();
    // The first line, the put of key 1, is left out; what follows is the replacement. The next key
    // is the highest the store has had plus one, so the second branch gets 2 although key 1 is
    // free again.
    expect(lines.slice(1)).toEqual([
      { key: 1, deleted: true, store: 'default_branch' },
      { key: 2, store: 'default_branch', value: branch(2) },
    ]);
    expect(await client().getDefaultBranch()).toEqual(branch(2));
  });

  it('saveUsers numbers 1, 2, 3 and then 4, 5 after deleting the first three', async () => {
    await client().saveUsers([user(1), user(2), user(3)]);
    await client().saveUsers([user(4), user(5)]);
    const { lines } = await fileLines();
    // Eight lines in the order of the changes: three puts, then the second call's three deletions
    // and two puts. Numbering goes on from 3 even though the store is emptied first.
    expect(
      lines.map((l) => [(l as { key: number }).key, 'deleted' in (l as object) ? 'del' : 'put']),
    ).toEqual([
      [1, 'put'],
      [2, 'put'],
      [3, 'put'],
      [1, 'del'],
      [2, 'del'],
      [3, 'del'],
      [4, 'put'],
      [5, 'put'],
    ]);
    expect(await client().getUsers()).toEqual([user(4), user(5)]);
  });

  it('a page lost half-way through a new user list keeps the old list or the new one, never none', async () => {
    await client().saveUsers([user(1), user(2)]);
    // The page goes away (a reload) as soon as the first write of the replacement has landed.
    const files = platform().files;
    // Bound before `files.append` is replaced, so the replacement can still reach the real one.
    const append = files.append.bind(files);
    let gone: Promise<void> | null = null;
    files.append = (async (...args: Parameters<Files['append']>) => {
      const length = await append(...args);
      // The bytes are on disk by now; closing the transport once, after the first append, cuts off
      // whatever the client would send next.
      gone ??= env.transport.close();
      return length;
    }) as Files['append'];
    // Whether this call succeeds is left open, since its answer may be lost with the transport.
    // Only the file decides the test.
    await client()
      .saveUsers([user(3), user(4)])
      .catch(() => undefined);
    // `reopen` is not used here: it would close the database in good order, which a lost page does
    // not do.
    await gone;
    await env.registry.closeAll();
    env = await createNodePlatform({ dir: first.dir });
    // The new list is whole only if deletions and puts went out in a single append. Had the
    // deletions gone first on their own, they alone would have landed and no user would be left.
    expect(await client().getUsers()).toEqual([user(3), user(4)]);
  });

  it('does not reuse a deleted key after a restart either', async () => {
    const sales = (await db()).store(Apis.initSaleListStore);
    for (let i = 0; i < 3; i++) await sales.add({ receipt_no: `R${i}` });
    // The highest key is the one deleted. Numbering from the remaining records, 1 and 2, would
    // hand out 3 again after the restart; 4 shows that the deletion still counts.
    await sales.delete(3);
    const again = await reopen();
    expect(await again.store(Apis.initSaleListStore).add({ receipt_no: 'R3' })).toBe(4);
  });

  it('clearAllCache empties the account stores and leaves sales and cached replies', async () => {
    const d = await db();
    await d.store(Apis.initSaleListStore).add({ receipt_no: 'A1', isOnline: false });
    await d
      .store(Apis.initApiCacheStore)
      .put('menu:3', { saved_at: '2026-12-21T10:00:00.000000', json: '{}' });
    await client().setDefaultBranch(branch(1));
    await client().setDefaultRegister({ id: 4, name: 'Till 4' });
    await client().saveBranches([branch(1), branch(2)]);
    await client().saveUsers([user(1)]);
    await client().clearAllCache();
    // The checks run on a fresh opening, so they prove that the clearing reached the file and not
    // just the records in memory.
    const again = await reopen();
    expect(await client().getDefaultBranch()).toBeNull();
    expect(await client().getDefaultRegister()).toBeNull();
    expect(await client().getBranches()).toEqual([]);
    expect(await client().getUsers()).toEqual([]);
    expect(await again.store(Apis.initSaleListStore).count()).toBe(1);
    expect(await again.store(Apis.initApiCacheStore).get('menu:3')).not.toBeNull();
  });

  it('keeps the register store under its letter-for-letter name and clears it alone', async () => {
    await client().setDefaultBranch(branch(1));
    await client().setDefaultRegister({ id: 4 });
    // The spelling is part of the file format: under any other name, records already written would
    // not be found.
    expect((await fileLines()).lines.at(-1)).toMatchObject({ store: 'defatul_register' });
    await client().clearDefaultRegister();
    expect(await client().getDefaultRegister()).toBeNull();
    expect(await client().getDefaultBranch()).toEqual(branch(1));
  });

  it('accepts records that write themselves with toJson', async () => {
    // The object has a method and no data fields, so `branch(9)` can come back only if `toJson`
    // was called on the way in.
    await client().saveBranches([{ toJson: () => branch(9) }]);
    expect(await client().getBranches()).toEqual([branch(9)]);
  });
});

describe('AppDatabase records', () => {
  // An object whose only key begins with "@" needs wrapping in the file. The first case has one at
  // the top, the second has them under `meta` and, one inside the other, within a list; the third
  // has a second key and needs none.
  const atCases: [string, Record<string, unknown>][] = [
    ['only key begins with "@"', { '@timestamp': '2026-12-21' }],
    ['nested at depth', { id: 1, meta: { '@blob': [1, 2] }, list: [{ '@x': { '@y': 1 } }] }],
    ['"@" beside other keys stays plain', { '@a': 1, b: 2 }],
  ];

  it.each(atCases)('a record with %s reads back unchanged after a restart', async (_name, value) => {
    const store = (await db()).store('sales');
    await store.put(1, value);
    // Even before the restart this is not the object passed in: a transaction encodes a value and
    // decodes it again before holding it. The next check takes the same value from the file.
    expect(await store.get(1)).toEqual(value);
    expect(await (await reopen()).store('sales').get(1)).toEqual(value);
  });

  it('writes a record whose only key begins with "@" wrapped under "@"', async () => {
    await (await db()).store('sales').put(1, { '@kind': 'x' });
    // The extra "@" level tells a record's own "@" key from one the encoding adds; reading takes
    // it off again.
    expect((await fileLines()).lines[0]).toEqual({
      key: 1,
      store: 'sales',
      value: { '@': { '@kind': 'x' } },
    });
  });

  it('answers copies: changing a read record does not change the store', async () => {
    const store = (await db()).store('sales');
    const key = await store.add({ items: [1] });
    const read = (await store.get(key))!;
    // Changes the list inside the copy `get` made. A shallow copy would share that list with the
    // store, and the next read would show 2 as well.
    (read.items as number[]).push(2);
    expect(await store.get(key)).toEqual({ items: [1] });
  });

  it('finds, updates and deletes by field, in key order', async () => {
    const sales = (await db()).store('sales');
    for (const [r, online] of [
      ['A', false],
      ['B', true],
      ['A', false],
      ['C', false],
    ] as const)
      await sales.add({ receipt_no: r, isOnline: online });
    // The sales have keys 1 A, 2 B, 3 A and 4 C, so the filter hits 1 and 3. The fields are merged
    // into each record, which is why `receipt_no` and `isOnline` are still there below.
    expect(
      await sales.update({ sync_status: 'failed', sync_attempts: 3 }, Filter.equals('receipt_no', 'A')),
    ).toBe(2);
    const failed = await sales.find({ filter: Filter.equals('sync_status', 'failed') });
    expect(failed.map((r) => r.key)).toEqual([1, 3]);
    expect(failed[0].value).toEqual({
      receipt_no: 'A',
      isOnline: false,
      sync_status: 'failed',
      sync_attempts: 3,
    });
    // The order is reversed before the limit is applied: 4, 3, 2, 1 gives 4 and 3.
    expect((await sales.find({ descending: true, limit: 2 })).map((r) => r.key)).toEqual([4, 3]);
    expect(await sales.deleteWhere(Filter.equals('isOnline', true))).toBe(1);
    expect((await (await reopen()).store('sales').find()).map((r) => r.key)).toEqual([1, 3, 4]);
  });
});

describe('AppDatabase transactions', () => {
  it('commits all changes of a transaction in one append, readable inside it before commit', async () => {
    const d = await db();
    const keys = await d.transaction(async (t) => {
      const s = t.store('sales');
      const a = await s.add({ n: 1 });
      const b = await s.add({ n: 2 });
      await s.delete(a);
      // Inside the transaction its own pending changes count: `a` is already gone and `b` is
      // there, though nothing has been written.
      expect(await s.find()).toEqual([{ key: b, value: { n: 2 } }]);
      // Outside the transaction only committed records are seen.
      expect(await d.store('sales').count()).toBe(0);
      return [a, b];
    });
    expect(keys).toEqual([1, 2]);
    // One line per changed record, placed by its last change. The changes were put 1, put 2,
    // delete 1; the put of key 1 is superseded, which leaves put 2 and then delete 1. The deletion
    // is written although key 1 was never committed.
    expect((await fileLines()).lines).toEqual([
      { key: 2, store: 'sales', value: { n: 2 } },
      { key: 1, deleted: true, store: 'sales' },
    ]);
  });

  it('a failing transaction writes nothing and changes nothing', async () => {
    const d = await db();
    await d.store('sales').add({ n: 1 });
    // Kept as bytes, so that even an added line that changes no record would show.
    const before = await readFile(dbPath());
    await expect(
      d.transaction(async (t) => {
        // This stays in the transaction's pending changes, which are dropped when the function
        // throws; the error reaches the caller as thrown.
        await t.store('sales').put(1, { n: 99 });
        throw new Error('printer on fire');
      }),
    ).rejects.toThrow('printer on fire');
    expect(await readFile(dbPath())).toEqual(before);
    expect(await d.store('sales').get(1)).toEqual({ n: 1 });
  });

  it('compacts after a commit at more than 5 obsolete lines that are over 20 %', async () => {
    const s = (await db()).store('sales');
    // Six puts of one key make six lines, five of them obsolete. That is over 20 % but not more
    // than five, so both conditions are not yet met.
    for (let i = 0; i < 6; i++) await s.put(1, { v: i });
    await (await db()).settled();
    expect((await fileLines()).lines).toHaveLength(6); // 5 obsolete: kept
    // The seventh line makes six of seven obsolete, about 86 %, and now both conditions hold.
    await s.put(1, { v: 6 });
    // Waits for the work that follows a commit, so the file is not read in the middle of a
    // compaction.
    await (await db()).settled();
    expect((await fileLines()).lines).toEqual([{ key: 1, store: 'sales', value: { v: 6 } }]);
  });

  it('a failed append cuts its torn bytes, so the next commit is not glued to them', async () => {
    const real = platform().files;
    let fail = false;
    // Inherits every method of the real files, so that only `append` behaves differently.
    const files: Files = Object.create(real);
    files.append = async (d, n, b, at) => {
      if (!fail) return real.append(d, n, b, at);
      // Leaves ten bytes of the line on disk and then fails, as a disk filling up half-way would.
      await real.append(d, n, b.subarray(0, 10), at);
      throw new Error('disk full');
    };
    // Set before the first `db()`, so the database is opened with these files.
    setPlatform({ files });
    const sales = (await db()).store('sales');
    await sales.add({ n: 1 });
    fail = true;
    await expect(sales.add({ n: 2 })).rejects.toThrow('disk full');
    // The failed record must not show in memory either: records are committed only once their
    // append has succeeded.
    expect(await sales.count()).toBe(1);
    fail = false;
    await sales.add({ n: 3 });
    const again = await reopen();
    // Had the ten bytes stayed, the line of `n: 3` would begin right behind them, and the two
    // together could not be read after the restart.
    expect((await again.store('sales').find()).map((r) => r.value)).toEqual([{ n: 1 }, { n: 3 }]);
  });
});

describe('AppDatabase after a write of unknown outcome', () => {
  it('an append that landed but went unanswered, with the host away for the cut too, leaves no wrong offset', async () => {
    const real = platform().files;
    let down = false;
    const files: Files = Object.create(real);
    files.append = async (d, n, b, at) => {
      if (!down) return real.append(d, n, b, at);
      await real.append(d, n, b, at); // on disk, but the answer never comes
      throw new Error('The device host is not reachable');
    };
    // Cutting the file and asking for its length fail too while the host is away, so the database
    // cannot find out at once how much of the append landed.
    for (const m of ['truncate', 'size'] as const) {
      files[m] = (async (...args: unknown[]) => {
        if (down) throw new Error('The device host is not reachable');
        return (real[m] as (...a: unknown[]) => Promise<unknown>)(...args);
      }) as never;
    }
    setPlatform({ files });
    const sales = (await db()).store('sales');
    await sales.add({ n: 1, v: 0 });
    down = true;
    // This line is on disk although the caller is told it failed, and so the record must not turn
    // up later.
    await expect(sales.add({ n: 2 })).rejects.toThrow('not reachable');
    await expect(sales.put(1, { n: 1, v: 1 })).rejects.toThrow('not reachable');
    down = false;
    // Enough rewrites of one record for a compaction, which copies lines by their offsets.
    for (let v = 2; v < 12; v++) await sales.put(1, { n: 1, v });
    await sales.add({ n: 3 });
    const again = await reopen();
    // The rewrites run from 2 to 11, which leaves far more than five obsolete lines and so calls
    // for a compaction. A wrong offset would make it copy the wrong bytes, and `v: 11` or `n: 3`
    // would be missing. `n: 2` stays away, as its add was refused.
    expect((await again.store('sales').find()).map((r) => r.value)).toEqual([{ n: 1, v: 11 }, { n: 3 }]);
    // The reopening has nothing to report about the file, so no torn or doubled bytes were left
    // behind.
    expect(logs.filter((l) => l.includes('[LocalAppDatabase]'))).toEqual([]);
  });
});

describe('AppDatabase live count', () => {
  it('follows the unsynced sales as they are saved, delivered, failed and deleted', async () => {
    const sales = (await db()).store('sales');
    await sales.add({ receipt_no: 'A', isOnline: false });
    const seen: number[] = [];
    // The listener is told the present number first, 1 for sale A, and after that only numbers
    // that differ from the last.
    const cancel = sales.watchCount(Filter.equals('isOnline', false)).listen((n) => seen.push(n));
    await sales.add({ receipt_no: 'B', isOnline: false });
    await sales.add({ receipt_no: 'C', isOnline: true }); // no change: not counted
    await sales.update({ isOnline: true, sync_status: 'success' }, Filter.equals('receipt_no', 'A'));
    await sales.update({ sync_status: 'failed' }, Filter.equals('receipt_no', 'B')); // still counted
    await sales.deleteWhere(Filter.equals('receipt_no', 'B'));
    cancel();
    await sales.add({ receipt_no: 'D', isOnline: false });
    // 1 at the start, 2 with B, 1 once A is delivered, 0 once B is deleted. C and the failed B
    // change nothing, and D comes after the cancel.
    expect(seen).toEqual([1, 2, 1, 0]);
  });

  it('reports a failing filter to the error handler', async () => {
    const sales = (await db()).store('sales');
    const errors: unknown[] = [];
    sales
      .watchCount((v) => {
        if (v.boom) throw new Error('bad filter');
        return true;
      })
      .listen(
        () => undefined,
        (e) => errors.push(e),
      );
    // The filter first throws when this record is committed. The add still succeeds: the error
    // goes to the listener's handler and not to the writer.
    await sales.add({ boom: true });
    expect(errors).toHaveLength(1);
  });
});

describe('AppDatabase damaged files', () => {
  // Leaves a meta line and three record lines, with the work after the last commit finished, so
  // that a test can alter the file by hand.
  async function threeSales(): Promise<void> {
    const sales = (await db()).store('sales');
    for (const r of ['A', 'B', 'C']) await sales.add({ receipt_no: r });
    await (await db()).settled();
  }

  const damages: [string, () => Promise<void>][] = [
    [
      'the last line cut in the middle',
      async () => {
        // Index 0 is the meta line, so index 3 is sale C. It keeps 20 characters and loses its
        // line feed, as a write broken off would leave it.
        const raw = await readFile(dbPath(), 'utf8');
        const lines = raw.split('\n');
        lines[3] = lines[3].slice(0, 20);
        await writeFile(dbPath(), lines.slice(0, 4).join('\n'));
      },
    ],
    ['a line that is not base64', () => appendFile(dbPath(), 'not*a*line\n')],
    [
      'a line sealed with another key',
      async () => {
        // The line is proper base64 and its text would be a good record, but AES-GCM refuses to
        // open it with the database's key.
        const other = await AesGcmCodec.fromKeyBytes(new Uint8Array(32).fill(9));
        const sealed = await other.seal(new TextEncoder().encode('{"key":9,"store":"sales","value":{}}'));
        await appendFile(dbPath(), new TextDecoder().decode(base64Encode(sealed)) + '\n');
      },
    ],
    [
      'a record line without a value',
      async () => appendFile(dbPath(), (await sealLine('{"key":9,"store":"sales"}')) + '\n'),
    ],
    ['a line of bytes that are not UTF-8', () => appendFile(dbPath(), Buffer.from([0xff, 0xfe, 0x0a]))],
    ['an empty line with CR LF ends', async () => appendFile(dbPath(), '\r\n')],
  ];

  it.each(damages)('%s: every other record opens and the file is rewritten', async (_name, damage) => {
    await threeSales();
    await damage();
    const cutLast = _name.startsWith('the last line');
    const again = await reopen();
    // Only the cut damages a sale itself; the other cases add a line behind the three good ones.
    const expected = cutLast ? ['A', 'B'] : ['A', 'B', 'C'];
    expect((await again.store('sales').find()).map((r) => r.value.receipt_no)).toEqual(expected);
    // Compacted right after opening: the meta line and one readable line per record.
    const { lines } = await fileLines();
    // `fileLines` throws on an unreadable line, so getting here shows that the damaged one has
    // left the file.
    expect(lines).toHaveLength(expected.length);
    await again.store('sales').add({ receipt_no: 'D' });
    // One more write and restart proves that the rewritten file can be appended to: 3 sales after
    // the cut, 4 otherwise.
    expect(await (await reopen()).store('sales').count()).toBe(expected.length + 1);
    // A complete line that could not be read is dropped from the file only with a copy kept.
    const asides = (await readdir(join(env.dataDir, 'support'))).filter((n) => n.includes('.damaged-'));
    // A last line without its end was never completely written, and an empty line holds nothing,
    // so neither leaves a copy. The other four cases each leave one.
    const harmless = cutLast || _name.startsWith('an empty line');
    expect(asides).toHaveLength(harmless ? 0 : 1);
  });

  it('a file sealed under another key is refused as it stands, never opened over', async () => {
    await threeSales();
    const sealedRaw = await readFile(dbPath(), 'utf8');
    await (await db()).settled();
    await env.transport.close();
    await env.registry.closeAll();
    // Done by hand, since `reopen` would open the database with the right key before the key store
    // is swapped.
    env = await createNodePlatform({ dir: first.dir });
    // The same file as another device key would read it.
    setPlatform({ keyStore: new FakeKeyStore(new Uint8Array(32).fill(7), '/other/keys') });
    // The key is verified before the database is opened, so no lock is taken and no line is read
    // as damage. The failed opening is forgotten, and the cleanup after the test, which asks for
    // the database again, swallows the same refusal.
    await expect(db()).rejects.toMatchObject({ code: 'key_mismatch', message: /\/other\/keys/ });
    // No copy kept aside, nothing rewritten: only the file and its line index from before.
    expect((await readdir(join(env.dataDir, 'support'))).sort()).toEqual([
      DATABASE_FILE,
      `${DATABASE_FILE}.index`,
    ]);
    expect(await readFile(dbPath(), 'utf8')).toBe(sealedRaw);
  });

  it('a file whose last line lacks only its line feed is rewritten before the next append', async () => {
    await threeSales();
    const raw = await readFile(dbPath(), 'utf8');
    // Takes off the final line feed and nothing else, so the line of C is still whole.
    await writeFile(dbPath(), raw.slice(0, -1));
    const again = await reopen();
    // Appended as the file stands, D would share a line with C and both would be unreadable; hence
    // the rewrite on opening.
    await again.store('sales').add({ receipt_no: 'D' });
    expect((await (await reopen()).store('sales').find()).map((r) => r.value.receipt_no)).toEqual([
      'A',
      'B',
      'C',
      'D',
    ]);
  });

  it('a file without a readable meta line is kept aside and its readable records are recovered', async () => {
    await threeSales();
    const raw = await readFile(dbPath(), 'utf8');
    // Replaces the text up to the first line feed; the sealed record lines stay byte for byte.
    const damaged = 'garbage' + raw.slice(raw.indexOf('\n'));
    await writeFile(dbPath(), damaged);
    const again = await reopen();
    expect((await again.store('sales').find()).map((r) => r.value.receipt_no)).toEqual(['A', 'B', 'C']);
    const names = await readdir(join(env.dataDir, 'support'));
    const aside = names.find((n) => n.startsWith(`${DATABASE_FILE}.damaged-`));
    expect(aside).toBeDefined();
    // The copy shows the file as it was found, before the recovery rewrote it.
    expect(await readFile(join(env.dataDir, 'support', aside!), 'utf8')).toBe(damaged);
    expect((await fileLines()).meta).toEqual({ version: 1, format: 1, codec: 'aes-256-gcm' });
    // The highest key is recovered along with the records, so numbering goes on after 3.
    expect(await again.store('sales').add({ receipt_no: 'D' })).toBe(4);
  });

  it('an old file with plain lines opens and is rewritten sealed', async () => {
    // No database has been opened in this test yet, so its folder may not exist.
    await mkdir(dirname(dbPath()), { recursive: true });
    await writeFile(
      dbPath(),
      '{"version":1,"format":1}\n{"key":1,"store":"users","value":{"id":1,"pin":123456}}\n',
    );
    // `reopen` first opens the database in order to close it, so the file is opened twice here,
    // the first time with its plain lines.
    const again = await reopen();
    expect(await again.store('users').get(1)).toEqual({ id: 1, pin: 123456 });
    expect(await readFile(dbPath(), 'utf8')).not.toContain('123456');
  });

  it('a compaction file left alone by a crash becomes the database', async () => {
    await threeSales();
    await env.transport.close();
    await env.registry.closeAll();
    env = await createNodePlatform({ dir: first.dir });
    // Leaves the state between two steps of a compaction: the database file is gone and the new
    // one still has its "~" name. It has to happen before the first `db()` of this platform, which
    // would otherwise find the file in place.
    await platform().files.rename('support', DATABASE_FILE, `~${DATABASE_FILE}`);
    expect(await (await db()).store('sales').count()).toBe(3);
    // The file was taken over under the database's name, not copied, so none is left to be
    // mistaken for an unfinished compaction.
    expect(await platform().files.exists('support', `~${DATABASE_FILE}`)).toBe(false);
  });
});
