/*
 * Checks that a database answers from its line index while most of its file is still unread, and
 * that the results are the same once the reading ends. A typical test fills a file, closes it so
 * that an index lies beside it, then opens it again through `HeldFiles`, whose gate keeps the
 * whole-file reading waiting until `release`. Work that must not wait is awaited before the
 * release; work that must wait is started before it and watched through a flag. The last suite
 * leaves the database out and runs `scanFile` over prepared text with ranges of many sizes.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/files/node_files';
import type { AppDirectory } from '../../platform/files/types';
import { AesGcmCodec, base64Encode } from '../utils/crypto_codec';
import { setLogSink } from '../utils/log';
import { AppDatabase } from './app_database';
import { type DbRecord } from './db_query';
import { splitLines } from './db_lines';
import { scanFile } from './db_open';

/** The key the fixture was sealed with. */
const KEY = new Uint8Array(32).map((_, i) => (i * 29 + 11) & 0xff);
const NAME = 'restaurantDatabase.db';
const INDEX = `${NAME}.index`;
// The stores read in the background first: once they answer, the whole file has been read.
const STORES = ['sales', 'api_cache', 'branches', 'users', 'default_branch', 'defatul_register'];
const BACKGROUND = ['sales'];
const FIXTURE = join(import.meta.dirname, 'fixtures', 'written_before_index.db');

let dir: string;
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;
const path = (name = NAME) => join(dir, 'support', name);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-db-open-'));
  await mkdir(join(dir, 'support'));
  logs = [];
  // The sink looks up the variable `logs` on each call, so a test may replace the array halfway
  // and later lines land in the new one. The returned value goes back to `setLogSink` after the
  // test.
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  setLogSink(restoreLog);
  await rm(dir, { recursive: true, force: true });
});

/** NodeFiles whose reading of the whole database file waits until `release` (or fails once). */
class HeldFiles extends NodeFiles {
  private gate: Promise<void> = Promise.resolve();
  release: () => void = () => undefined;
  failOnce = false;
  wholeReads = 0;

  hold(): void {
    // A promise runs its executor at once, so `release` already opens the new gate when `hold`
    // returns. A second `hold` before the release would overwrite it and leave a reading at the
    // first gate waiting for good.
    this.gate = new Promise((r) => (this.release = r));
  }

  override async readRange(
    d: AppDirectory,
    name: string,
    offset: number,
    length: number,
  ): Promise<Uint8Array> {
    // The opening's whole-file reading starts at 0 and asks for more than the meta line.
    if (name === NAME && offset === 0 && length > 4096) {
      // Counted before the gate, so a reading that is held or about to fail is included.
      this.wholeReads++;
      await this.gate;
      // Looked at after the gate and cleared before the throw, so one reading fails and the next
      // goes through.
      if (this.failOnce) {
        this.failOnce = false;
        throw new Error('connection lost');
      }
    }
    // Short reads and reads at other offsets come straight here, even for the database file, so
    // lines named by the index can be fetched while the gate is shut.
    return super.readRange(d, name, offset, length);
  }
}

async function codec(): Promise<AesGcmCodec> {
  return AesGcmCodec.fromKeyBytes(KEY);
}

async function open(files: NodeFiles, background: string[] | undefined = BACKGROUND): Promise<AppDatabase> {
  return AppDatabase.open({ files, dir: 'support', name: NAME, codec: await codec(), background });
}

async function everything(db: AppDatabase): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const s of STORES) out[s] = await db.store(s).find();
  return out;
}

/** A file larger than the meta-line read, so the whole-file reading is told apart. */
async function fixtureWithPadding(): Promise<void> {
  await copyFile(FIXTURE, path());
  const c = await codec();
  let pad = '';
  for (let i = 0; i < 3; i++) {
    // 2000 characters take more than 2600 bytes in base64, so the three lines add about 8 KB, well
    // above the 4096 that `HeldFiles` compares with. They become records of `api_cache`, so
    // results no longer equal the fixture's JSON.
    const line = JSON.stringify({ key: `pad${i}`, store: 'api_cache', value: { json: 'x'.repeat(2000) } });
    pad += new TextDecoder().decode(base64Encode(await c.seal(new TextEncoder().encode(line)))) + '\n';
  }
  await appendFile(path(), pad);
}

describe('AppDatabase opening in two steps', () => {
  it('opens a file written before the line index existed, then answers the first stores before the rest is read', async () => {
    const expected = JSON.parse(await readFile(FIXTURE.replace(/\.db$/, '.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    await copyFile(FIXTURE, path());
    const files = new HeldFiles(dir);
    const first = await open(files);
    expect(await everything(first)).toEqual(expected);
    await first.close();
    // The file itself is left as it was: only the index was added beside it.
    expect(await readFile(path())).toEqual(await readFile(FIXTURE));
    expect(JSON.parse(await readFile(path(INDEX), 'utf8'))).toMatchObject({ version: 2 });

    // Held only now: the first opening had no index and needed the whole file, so an earlier gate
    // would have left it waiting for good.
    files.hold();
    const db = await open(files);
    const sales = db.store('sales').find();
    let salesRead = false;
    // A flag instead of an await: the sales cannot answer before `release`, which comes further
    // down, so awaiting them here would hang the test.
    void sales.then(() => (salesRead = true));
    expect(await db.store('users').find()).toEqual(expected.users);
    expect(await db.store('default_branch').findFirst()).toEqual((expected.default_branch as unknown[])[0]);
    const adding = db.store('users').add({ id: 5 });
    // Every answer that needs no file has had its turn; the sales need the held file.
    await new Promise((r) => setImmediate(r));
    expect(salesRead).toBe(false);
    files.release();
    expect(await sales).toEqual(expected.sales);
    // Keys count every line of the whole file, deletions included.
    expect(await adding).toBe(5);
    await db.close();
    expect((await everything(await open(files))).users).toEqual([
      ...(expected.users as unknown[]),
      { key: 5, value: { id: 5 } },
    ]);
  });

  it.each([
    {
      name: 'a line appended after what the index covers: read with the first stores',
      change: async () => {
        const c = await codec();
        const line = '{"key":9,"store":"users","value":{"id":9}}';
        await appendFile(
          path(),
          new TextDecoder().decode(base64Encode(await c.seal(new TextEncoder().encode(line)))) + '\n',
        );
      },
      added: 1,
    },
    {
      name: 'an index that names a line of another store: read whole at once',
      change: async () => {
        const index = JSON.parse(await readFile(path(INDEX), 'utf8')) as { stores: Record<string, number[]> };
        const ranges = splitLines(await readFile(path()));
        // The last line is a sale's: named as a user's.
        const [s, e] = ranges[ranges.length - 1];
        // An entry is a start and a byte length, pushed as two numbers into one flat list: a line
        // spanning 500 to 620 goes in as 500, 120.
        index.stores.users.push(s, e - s);
        await writeFile(path(INDEX), JSON.stringify(index));
      },
      added: 0,
    },
    {
      name: 'an index that is not one: read whole at once',
      // A written index has version 2, and three numbers cannot be split into pairs of start and
      // length.
      change: () => writeFile(path(INDEX), '{"version":1,"stores":{"users":[1,2,3]}}'),
      added: 0,
    },
  ])('$name', async ({ change, added }) => {
    await fixtureWithPadding();
    const files = new HeldFiles(dir);
    const truth = await everything(await open(files, undefined));
    // Closing leaves an index that fits the file as it stands, for `change` to make stale or
    // wrong. `truth` has to be taken before that too.
    await (await open(files)).close();
    await change();
    const db = await open(files);
    // The users as read before the rest of the file: through the index, or from the whole file.
    const before = await db.store('users').find();
    // The appended line brings one user more than `truth`; the two broken indexes must bring none,
    // so a line of another store named as a user's may not show up here.
    expect(before.length).toBe((truth.users as unknown[]).length + added);
    const after = await everything(db);
    expect(after.users).toEqual(before);
    // Users are set aside because they may be one more than in `truth` and were compared just
    // above; the other stores must not notice the change.
    expect({ ...after, users: truth.users }).toEqual(truth);
    await db.close();
    // The index written after the whole reading fits the file: the next opening agrees.
    logs = [];
    const again = await everything(await open(files));
    expect(again).toEqual(after);
    expect(logs.filter((l) => l.includes('line index'))).toEqual([]);
  });

  it('the index is written again as sales are appended, so an opening reads few lines after it', async () => {
    const files = new NodeFiles(dir);
    const db = await open(files);
    await db.store('users').add({ id: 1 });
    const note = 'n'.repeat(4000);
    // A note of 4000 characters takes at least 5333 bytes in base64, so 200 sales pass 1,066,000
    // bytes, just over the 1,048,576 expected below.
    for (let i = 0; i < 200; i++) await db.store('sales').add({ receipt_no: `R${i}`, note });
    await db.close();
    const size = (await readFile(path())).length;
    const index = JSON.parse(await readFile(path(INDEX), 'utf8')) as { length: number };
    expect(size).toBeGreaterThan(4 * 256 * 1024);
    // The index's `length` is how much of the file it covers. Had it been written only near the
    // start, about a megabyte would lie beyond it instead of less than 262,144 bytes.
    expect(size - index.length).toBeLessThan(256 * 1024);
    expect(await (await open(files)).store('users').find()).toEqual([{ key: 1, value: { id: 1 } }]);
  });

  it('a failed reading of the rest is begun again by the next use that needs it', async () => {
    await fixtureWithPadding();
    const files = new HeldFiles(dir);
    const truth = await everything(await open(files, undefined));
    await (await open(files)).close();
    // Armed after the opening that leaves the index has closed, so the failure hits the reading
    // behind the next one. The counter starts again for the same reason.
    files.failOnce = true;
    files.wholeReads = 0;
    const db = await open(files);
    expect(await db.store('branches').find()).toEqual(truth.branches);
    expect(await everything(db)).toEqual(truth);
    // One reading that failed and one that succeeded; a third would mean that finished work was
    // repeated.
    expect(files.wholeReads).toBe(2);
    expect(logs.some((l) => l.includes('connection lost'))).toBe(true);
  });
});

describe('saves and queries while the rest of the file is read', () => {
  /** A file of sales (the last one deleted) opened once, so its line index lies beside it. */
  async function salesFile(files: NodeFiles): Promise<DbRecord[]> {
    const db = await open(files);
    const sales = db.store('sales');
    // With notes of 300 characters the 30 sales take at least 12,000 bytes, enough for `HeldFiles`
    // to tell the whole-file reading by its length.
    for (let i = 1; i <= 30; i++) await sales.add({ receipt_no: `R${i}`, note: 'n'.repeat(300) });
    // Deleting the highest key leaves 1 to 29, so a next key worked out from the remaining records
    // would be 30 again instead of 31.
    await sales.delete(30);
    await db.store('api_cache').put('menu:1', { json: '{"categories":[]}' });
    const all = await sales.find();
    await db.close();
    return all;
  }

  it('a sale saved and read back before the reading ends is kept once, after every earlier one', async () => {
    const files = new HeldFiles(dir);
    const before = await salesFile(files);
    files.hold();
    const db = await open(files);
    const sales = db.store('sales');
    // Issued before the reading ends: it answers with everything, the new sale included.
    const query = sales.find();
    const counted = sales.count();
    let answered = false;
    void query.then(() => (answered = true));
    // Neither the cached menu nor the save and its read-back wait for the sales.
    expect(await db.store('api_cache').get('menu:1')).toEqual({ json: '{"categories":[]}' });
    // Awaited while the gate is shut: if the save needed the earlier sales, the test would hang
    // here.
    const key = await sales.add({ receipt_no: 'NEW' });
    // The deleted sale's key is not handed out again.
    expect(key).toBe(31);
    expect(await sales.get(key)).toEqual({ receipt_no: 'NEW' });
    await db.store('users').add({ id: 1 });
    expect(answered).toBe(false);
    files.release();
    const want = [...before, { key: 31, value: { receipt_no: 'NEW' } }];
    expect(await query).toEqual(want);
    expect(await counted).toBe(want.length);
    expect(await sales.add({ receipt_no: 'AFTER' })).toBe(32);
    await db.close();
    const again = await open(files);
    expect((await again.store('sales').find()).map((r) => r.key)).toEqual([...want.map((r) => r.key), 32]);
    expect(await again.store('users').find()).toEqual([{ key: 1, value: { id: 1 } }]);
    expect(logs.filter((l) => l.includes('line index'))).toEqual([]);
  });

  it.each([
    [
      'a change of a sold record',
      (s: ReturnType<AppDatabase['store']>) => s.put(3, { receipt_no: 'R3', voided: true }),
    ],
    ['a deletion', (s: ReturnType<AppDatabase['store']>) => s.delete(3).then(() => undefined)],
    [
      'an update by filter',
      (s: ReturnType<AppDatabase['store']>) =>
        s.update({ voided: true }, (v) => v.receipt_no === 'R3').then(() => undefined),
    ],
  ])('%s waits for the reading and lands on the whole store', async (_name, change) => {
    const files = new HeldFiles(dir);
    const before = await salesFile(files);
    // Nothing is held for this opening, so the outcome of the change here is the measure for the
    // held run below.
    const truth = await open(files);
    await change(truth.store('sales'));
    const want = await truth.store('sales').find();
    await truth.close();
    // The same change on a fresh opening of the file as it was.
    await rm(path());
    // The index goes with its file, since it describes lines that no longer exist. Keys start
    // again at 1, so the rebuilt file holds the same records.
    await rm(path(INDEX));
    await salesFile(files);
    files.hold();
    const db = await open(files);
    let done = false;
    const changing = change(db.store('sales')).then(() => (done = true));
    // Awaiting a save to another store gives the change time to finish if it did not wait, which
    // gives the check of `done` its meaning.
    await db.store('users').add({ id: 1 });
    expect(done).toBe(false);
    files.release();
    await changing;
    expect(await db.store('sales').find()).toEqual(want);
    // Without this, a change that did nothing would pass, as both runs would agree.
    expect(want).not.toEqual(before);
  });

  it('a cached reply longer than one read range opens through the index before the sales', async () => {
    const files = new HeldFiles(dir);
    await salesFile(files);
    const db = await open(files);
    // Five MiB of text grow to almost 7 million bytes in base64, and they must come back complete
    // while the gate is shut.
    const json = JSON.stringify({ products: 'p'.repeat(5 * 1024 * 1024) });
    await db.store('api_cache').put('menu:2', { json });
    await db.close();
    files.hold();
    const again = await open(files);
    expect((await again.store('api_cache').get('menu:2'))?.json).toBe(json);
    files.release();
    await again.close();
  });

  it('a damaged line found by the reading is kept aside and rewritten among the saves', async () => {
    const files = new HeldFiles(dir);
    const before = await salesFile(files);
    // `*` is not in the base64 alphabet, so the line cannot be decoded. It is added after the
    // index was written, so the index does not cover it.
    await appendFile(path(), 'not*a*line\n');
    files.hold();
    const db = await open(files);
    const key = await db.store('sales').add({ receipt_no: 'NEW' });
    files.release();
    expect(await db.store('sales').find()).toEqual([...before, { key, value: { receipt_no: 'NEW' } }]);
    await db.close();
    const text = await readFile(path(), 'utf8');
    expect(text).not.toContain('not*a*line');
    expect(logs.some((l) => l.includes('1 unreadable lines'))).toBe(true);
    expect(await (await open(files)).store('sales').count()).toBe(before.length + 1);
  });
});

describe('reading the file range by range', () => {
  /** Every change the reading hands on, with where its line lies, and what it found. */
  async function scanAt(text: string, readBytes: number, c: AesGcmCodec | null = null) {
    // Counted in bytes, not characters: `ü€` is 2 characters but 5 bytes, and a length in
    // characters would cut off the end of the file.
    const length = new TextEncoder().encode(text).length;
    const seen: string[] = [];
    const files = new NodeFiles(dir);
    const result = await scanFile(
      { files, dir: 'support', name: 'scan.db', codec: c, length, readBytes },
      (ch, span) => seen.push(`${ch.key}@${span.at}+${span.len} ${JSON.stringify(ch.value)}`),
    );
    return { seen, result };
  }

  const lines = [
    '{"version":1,"format":1}',
    '{"key":1,"store":"s","value":{"a":"short"}}',
    `{"key":2,"store":"s","value":{"long":"${'L'.repeat(40)}"}}`,
    '{"key":3,"store":"s","value":{"b":"crlf"}}',
    '',
    '{"key":1,"deleted":true,"store":"s"}',
    '{"key":4,"store":"s","value":{"c":"ü€"}}',
  ];
  it.each([
    ['line feeds', lines.join('\n') + '\n'],
    ['carriage returns and both', lines.join('\r\n') + '\r' + '{"key":5,"store":"s","value":{}}\r\n'],
    ['a torn last line', lines.join('\n') + '\n{"key":6,"sto'],
  ])('%s: the same lines whatever the range size', async (_name, text) => {
    await writeFile(path('scan.db'), text);
    const whole = await scanAt(text, text.length * 2);
    expect(whole.seen.length).toBeGreaterThan(3);
    // Ranges of 1 or 2 bytes split a `\r\n` pair and the three bytes of `€`. `seen` includes each
    // span, so positions must agree as well as values.
    for (const size of [1, 2, 3, 7, 16, 45]) expect(await scanAt(text, size)).toEqual(whole);
  });

  it('sealed lines, many batches of them: the same records whatever the range size', async () => {
    const c = await codec();
    const seal = async (line: string) =>
      new TextDecoder().decode(base64Encode(await c.seal(new TextEncoder().encode(line))));
    // One value of the file's own wrapped kind, which must come back unwrapped.
    const records = Array.from({ length: 150 }, (_, i) =>
      i === 70
        ? `{"key":${i + 1},"store":"s","value":{"@":{"@ref":${i}}}}`
        : `{"key":${i + 1},"store":"s","value":{"n":${i}}}`,
    );
    const sealed = await Promise.all(records.map(seal));
    // Base64 that opens under no key: one unreadable line among them.
    sealed.splice(100, 0, 'bm90IGEgc2VhbGVkIGxpbmUgYXQgYWxsLCBubyB0YWc=');
    const text = ['{"version":1,"format":1,"codec":"aes-256-gcm"}', ...sealed].join('\n') + '\n';
    await writeFile(path('scan.db'), text);
    const whole = await scanAt(text, text.length, c);
    expect(whole.seen).toHaveLength(150);
    expect(whole.seen[70]).toMatch(/^71@\d+\+\d+ \{"@ref":70\}$/);
    // The 152 lines are the meta line, 150 records and the one that does not open, which is
    // counted as unreadable without setting `damaged`.
    expect(whole.result).toMatchObject({ damaged: false, lineCount: 152, read: 150, unreadable: 1 });
    for (const size of [100, 1000, 4096]) expect(await scanAt(text, size, c)).toEqual(whole);
  });
});
