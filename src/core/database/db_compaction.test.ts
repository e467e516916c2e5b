/*
 * Runs the database against real files in a fresh temporary directory and judges it by what lies
 * on disk afterwards: the line count, the directory listing and the records a second opening
 * reads. The hooks renew the directory, log list and codec that the tests share. Some tests wrap
 * the file access to hold, fail or garble one write, so that saves meet a compaction at a known
 * moment. The file is counted only once `settled` or an awaited `compact` has returned, since a
 * compaction runs beside the saves.
 */
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/files/node_files';
import type { Files } from '../../platform/files/types';
import { AesGcmCodec } from '../utils/crypto_codec';
import { setLogSink } from '../utils/log';
import { AppDatabase } from './app_database';

/**
 * Fixed bytes (5, 18, 31, …, wrapping at 256), because the last test opens a stored fixture with
 * this key; another formula would no longer fit that file.
 */
const KEY = new Uint8Array(32).map((_, i) => (i * 13 + 5) & 0xff);
let dir: string;
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;
let codec: AesGcmCodec;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-compaction-'));
  await mkdir(join(dir, 'support'));
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
  codec = await AesGcmCodec.fromKeyBytes(KEY);
});

afterEach(async () => {
  setLogSink(restoreLog);
  await rm(dir, { recursive: true, force: true });
});

const open = (files: Files) => AppDatabase.open({ files, dir: 'support', name: 'sales.db', codec });
/**
 * Counts line feeds: "a\nb\n" splits into three pieces and gives 2. The meta line is included,
 * hence the leading 1 in the expected sums.
 */
const lineCount = async () =>
  (await readFile(join(dir, 'support', 'sales.db'), 'utf8')).split('\n').length - 1;

/** Files whose first copy of lines between files waits until `release`, or fails. */
function heldCopy(real: Files, outcome: 'hold' | 'fail') {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let started!: () => void;
  const copying = new Promise<void>((r) => (started = r));
  let first = true;
  // Everything but `appendLines` falls through to the real files by the prototype.
  const files: Files = Object.create(real);
  files.appendLines = async (...args) => {
    if (first) {
      // Cleared before the wait, so a later copy passes straight through while the first is still
      // held.
      first = false;
      // Signalled before the outcome is chosen, so `copying` resolves for a failing copy too.
      started();
      if (outcome === 'fail') throw new Error('disk full');
      await gate;
    }
    return real.appendLines(...args);
  };
  return { files, copying, release };
}

describe('compaction beside the saves', () => {
  it('saves while a compaction is written, and every change made meanwhile outlasts it', async () => {
    const real = new NodeFiles(dir);
    const { files, copying, release } = heldCopy(real, 'hold');
    const db = await open(files);
    const sales = db.store('sales');
    // The puts below rely on these adds handing out keys 1 to 40. Ten replaced lines in 51 stay
    // under the 0.2 ratio; eleven in 52 give about 0.21.
    for (let n = 1; n <= 40; n++) await sales.add({ n, v: 0 });
    // The eleventh obsolete line passes a fifth of the lines: a compaction starts, held mid-copy.
    for (let n = 1; n <= 11; n++) await sales.put(n, { n, v: 1 });
    // The compaction's records are already chosen when it reaches its copy, so the changes below
    // can only reach the new file as copied tail lines.
    await copying;
    // Each of these is answered although the compaction has not finished.
    await sales.put(1, { n: 1, v: 2 });
    await sales.delete(2);
    await sales.add({ n: 41, v: 0 });
    await sales.put(3, { n: 3, v: 2 });
    await sales.put(3, { n: 3, v: 3 });
    // Key 41 was added and deleted during the compaction, so neither the compacted records nor the
    // moved positions may bring it back.
    await sales.delete(41);
    await sales.add({ n: 42, v: 0 });
    const want = await sales.find();
    release();
    await db.settled();
    expect(await sales.find()).toEqual(want);
    // The 40 live records once, then the 7 lines written meanwhile.
    expect(await lineCount()).toBe(1 + 40 + 7);
    expect(await readdir(join(dir, 'support'))).toEqual(['sales.db']);

    // A second compaction copies lines where the first one left them.
    await sales.put(4, { n: 4, v: 2 });
    // Now 8 of 49 lines are obsolete, about 0.16, so no compaction would start by itself.
    await db.compact();
    expect(await lineCount()).toBe(1 + 40);
    // Reads the file from disk: a wrongly moved position would have copied some other line, which
    // the records in memory would not show.
    const again = await open(real);
    expect(await again.store('sales').find()).toEqual(await sales.find());
    expect(logs).toEqual([]);
  });

  it('a rewrite after a write of unknown outcome outruns a compaction being written', async () => {
    const real = new NodeFiles(dir);
    const { files, copying, release } = heldCopy(real, 'hold');
    let garble = false;
    files.append = async (d, n, data, at) => {
      // Appends to the compaction's own file pass untouched; only a save to the database file is
      // garbled, and only once.
      if (!garble || n !== 'sales.db') return real.append(d, n, data, at);
      garble = false;
      // Landed twice over, as nothing here wrote it: the file can only be rewritten.
      await real.append(d, n, data, at);
      await real.append(d, n, data);
      throw new Error('The device host is not reachable');
    };
    const db = await open(files);
    const sales = db.store('sales');
    for (let n = 1; n <= 40; n++) await sales.add({ n, v: 0 });
    for (let n = 1; n <= 11; n++) await sales.put(n, { n, v: 1 });
    await copying;
    garble = true;
    await expect(sales.put(1, { n: 1, v: 9 })).rejects.toThrow('not reachable');
    // This save rewrites the file first, which waits for the compaction to give up.
    const saving = sales.put(2, { n: 2, v: 2 });
    // Must come before awaiting `saving`: the rewrite waits for the held compaction, so the other
    // order would never finish.
    release();
    await saving;
    await db.settled();
    const want = await sales.find();
    expect(want).toHaveLength(40);
    // The rewritten file, then the save.
    expect(await lineCount()).toBe(1 + 40 + 1);
    expect(await readdir(join(dir, 'support'))).toEqual(['sales.db']);
    expect(await (await open(real)).store('sales').find()).toEqual(want);
    expect(logs).toEqual([]);
  });

  it('a compaction that fails leaves the file in use and every record in it', async () => {
    const real = new NodeFiles(dir);
    const { files } = heldCopy(real, 'fail');
    const db = await open(files);
    const sales = db.store('sales');
    for (let n = 1; n <= 20; n++) await sales.add({ n });
    // The sixth put makes a compaction due: 6 exceeds the minimum of 5, and 6 of 27 lines is about
    // 0.22.
    for (let n = 1; n <= 8; n++) await sales.put(n, { n, v: 1 });
    await db.settled();
    expect(logs.filter((l) => l.includes('Compaction failed'))).toHaveLength(1);
    // Shows that the file still takes appends after the failure.
    await sales.add({ n: 21 });
    // The next compaction works and drops the obsolete lines.
    await db.compact();
    expect(await lineCount()).toBe(1 + 21);
    expect(await readdir(join(dir, 'support'))).toEqual(['sales.db']);
    expect(await (await open(real)).store('sales').count()).toBe(21);
  });

  it('counts the bytes of replaced lines: one replaced large record is compacted away', async () => {
    const db = await open(new NodeFiles(dir));
    const sales = db.store('sales');
    for (let n = 1; n <= 50; n++) await sales.add({ n });
    // Prices 1 and 2 are both one digit, so the replacing line is as long as the replaced one and
    // the file's size can be compared exactly.
    const big = (price: number) => ({ json: JSON.stringify({ price, text: 'x'.repeat(300_000) }) });
    await db.store('api_cache').put('menu:1', big(1));
    await db.settled();
    const size = (await readFile(join(dir, 'support', 'sales.db'))).length;
    // One obsolete line in 52: too few lines to count, but most of the file's bytes.
    await db.store('api_cache').put('menu:1', big(2));
    await db.settled();
    expect((await readFile(join(dir, 'support', 'sales.db'))).length).toBe(size);
    expect(await lineCount()).toBe(52);
  });
});

describe('a file written before the compaction changed', () => {
  it('opens with its records, takes changes, compacts and opens again', async () => {
    // Works on a copy, since the add and the compaction below change the file.
    await copyFile(
      join(import.meta.dirname, 'fixtures', 'sealed_2026_12.db'),
      join(dir, 'support', 'sales.db'),
    );
    const files = new NodeFiles(dir);
    const db = await open(files);
    const sales = db.store('sales');
    const expected = Array.from({ length: 12 }, (_, i) => i + 1)
      .filter((n) => n !== 5)
      .map((n) => ({
        key: n,
        value:
          n === 3
            ? { receipt_no: 'R3', total: 3.75, isOnline: true, sync_status: 'success' }
            : { receipt_no: `R${n}`, total: n * 1.25, isOnline: false },
      }));
    expect(await sales.find()).toEqual(expected);
    expect(await db.store('api_cache').get('menu:3')).toEqual({
      saved_at: '2026-12-21T09:30:05.123000',
      json: '{"data":{"products":[{"id":1,"name":"Corn Dog"}]}}',
    });
    expect(await db.store('default_branch').find()).toEqual([
      { key: 1, value: { id: 4, name: 'Brisvane Central' } },
    ]);
    // The next key follows the highest one, 12; the gap at 5 is not filled.
    expect(await sales.add({ receipt_no: 'R13' })).toBe(13);
    await db.compact();
    // The meta line, 11 sales, one cached menu, one branch and the sale just added: 15 lines.
    expect(await lineCount()).toBe(1 + 11 + 1 + 1 + 1);
    const again = await open(files);
    expect(await again.store('sales').count()).toBe(12);
    expect(await again.store('sales').get(13)).toEqual({ receipt_no: 'R13' });
  });
});
