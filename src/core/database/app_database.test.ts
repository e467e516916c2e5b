/*
 * Runs the database against real files in a temporary folder of its own for each test, and checks
 * what is held in memory as well as what a later opening reads from disk. One group builds a long
 * file of repeated, deleted and damaged lines by hand, opens it, and opens again what that opening
 * wrote. The other puts records with lines made beforehand, and follows them through closing,
 * reopening and compaction, or expects a refusal that leaves the file's bytes as they were. Nearly
 * every case runs on sealed files, and several on plain ones too.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/files/node_files';
import { AesGcmCodec, base64Encode } from '../utils/crypto_codec';
import { setLogSink } from '../utils/log';
import { AppDatabase } from './app_database';
import { readyLine, type ReadyLine } from './db_lines';
import { DatabaseError } from './db_stores';

/**
 * 32 bytes, the length AES-256 takes, and fixed so that every opening within a test uses the same
 * key. It differs from the key of nines used below for lines that must not open.
 */
const KEY = new Uint8Array(32).map((_, i) => (i * 13 + 5) & 0xff);
let dir: string;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-app-db-'));
  // The history test writes its file here directly, before any database exists, and that write
  // fails without the folder.
  await mkdir(join(dir, 'support'));
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  // The sink that was replaced goes back first, so logging is restored even if removing the folder
  // fails.
  setLogSink(restoreLog);
  await rm(dir, { recursive: true, force: true });
});

/** A codec whose openings finish in a scrambled order, as a busy thread pool may finish them. */
function scrambling(codec: AesGcmCodec): AesGcmCodec {
  let n = 0;
  return {
    seal: (plain: Uint8Array) => codec.seal(plain),
    open: async (sealed: Uint8Array) => {
      // In order of the calls the waits are 0, 2, 4, 1 and 3 ms, then again from 0: the fourth
      // opening tends to finish before the third.
      const wait = (n++ * 7) % 5;
      await new Promise((r) => setTimeout(r, wait));
      return codec.open(sealed);
    },
  } as unknown as AesGcmCodec;
}

/**
 * Far more lines than are opened at once: every key written several times over, some
 * deleted and written again, and damaged lines in between. Answers the lines and the
 * records that must survive, applied in line order.
 */
async function history(codec: AesGcmCodec | null): Promise<{ text: string; expected: Map<number, unknown> }> {
  const utf8 = new TextEncoder();
  const other = await AesGcmCodec.fromKeyBytes(new Uint8Array(32).fill(9));
  // Without a codec the line stays plain text; passing `by` seals under another key instead.
  const seal = async (line: string, by = codec) =>
    by ? new TextDecoder().decode(base64Encode(await by.seal(utf8.encode(line)))) : line;
  const meta = codec ? '{"version":1,"format":1,"codec":"aes-256-gcm"}' : '{"version":1,"format":1}';
  const lines: string[] = [meta];
  const expected = new Map<number, unknown>();
  for (let round = 0; round < 8; round++) {
    for (let key = 1; key <= 60; key++) {
      // The last round, 7, deletes keys 4, 15, 26, 37, 48 and 59, so 54 of the 60 records survive.
      // In round 0 key 11 is deleted before it was ever written, which must do no harm.
      if ((key + round) % 11 === 0) {
        lines.push(await seal(`{"key":${key},"deleted":true,"store":"sales"}`));
        expected.delete(key);
        continue;
      }
      // Sizes differ so the openings do not all take the same time.
      const value = { round, key, note: 'x'.repeat((key * round) % 300) };
      lines.push(await seal(JSON.stringify({ key, store: 'sales', value })));
      expected.set(key, value);
      // Text that is not base64 in a sealed file, cut-off JSON in a plain one: neither may stop
      // the lines after it from being read.
      if (key % 17 === 0) lines.push(codec ? 'not*base64' : '{"key":');
      // Well-formed but sealed with the other key, and placed after the key's good line: if it
      // were accepted, the forged value would win as the later one.
      if (codec && key % 23 === 0)
        lines.push(await seal(`{"key":${key},"store":"sales","value":{"forged":true}}`, other));
    }
  }
  return { text: lines.join('\n') + '\n', expected };
}

describe('AppDatabase opening', () => {
  it.each([
    ['sealed lines opened out of order', true],
    ['plain lines', false],
  ])('%s: later lines win, deletions hold, damaged lines are skipped', async (_name, sealed) => {
    const real = sealed ? await AesGcmCodec.fromKeyBytes(KEY) : null;
    const { text, expected } = await history(real);
    const path = join(dir, 'support', 'history.db');
    await writeFile(path, text);
    const files = new NodeFiles(dir);
    const open = () =>
      AppDatabase.open({ files, dir: 'support', name: 'history.db', codec: real && scrambling(real) });
    // A key deleted and written again moves to the end of the map, so the expected records are
    // sorted by key to match the order `find` answers in.
    const want = [...expected].sort((a, b) => a[0] - b[0]).map(([key, value]) => ({ key, value }));

    expect(await (await open()).store('sales').find()).toEqual(want);
    // Opening rewrote the file from the lines it had read: it must hold the same records.
    expect((await readFile(path, 'utf8')).split('\n').length).toBe(expected.size + 2);
    // This opening reads the rewritten file, so it shows that the records reached the disk and not
    // just memory.
    expect(await (await open()).store('sales').find()).toEqual(want);
  });
});

describe('AppDatabase.putLine', () => {
  // Escaped quotes and a letter of two UTF-8 bytes make the line's character count differ from its
  // byte count.
  const record = { saved_at: '2026-12-21T09:30:05.123000', json: '{"menu":[{"name":"Thé \\"vert\\" @1"}]}' };

  it.each([
    ['sealed', true],
    ['plain', false],
  ])('%s: a record put with its ready line reads back as one put the normal way', async (_name, sealed) => {
    const codec = sealed ? await AesGcmCodec.fromKeyBytes(KEY) : null;
    const files = new NodeFiles(dir);
    const open = () => AppDatabase.open({ files, dir: 'support', name: 'cache.db', codec });
    const db = await open();
    const store = db.store('api_cache');
    await store.put('menu:1', record);
    // The line must be made with this database's own key, since a commit compares the two before
    // it appends.
    const line = await readyLine(db.sealingKey, { store: 'api_cache', key: 'menu:2', value: record });
    await store.putLine('menu:2', record, line);
    // This is answered from the record passed in, not from the line; only the reopening below
    // proves the line itself.
    expect(await store.get('menu:2')).toEqual(record);
    await db.close();

    const lines = (await readFile(join(dir, 'support', 'cache.db'), 'utf8')).split('\n');
    // The meta line, the two records, the last line end.
    expect(lines).toHaveLength(4);
    // Sealing the same text twice gives different bytes, so only lengths can be compared; they
    // agree because both keys have six characters.
    expect(lines[2].length).toBe(lines[1].length);
    if (!sealed) expect(lines[2]).toBe(lines[1].replace('menu:1', 'menu:2'));
    const again = await open();
    expect(await again.store('api_cache').get('menu:2')).toEqual(
      await again.store('api_cache').get('menu:1'),
    );
    // A compaction copies the line as it lies and keeps the record.
    await again.compact();
    await again.close();
    expect(await (await open()).store('api_cache').get('menu:2')).toEqual(record);
  });

  it.each<[string, (key: CryptoKey | null) => Promise<ReadyLine>]>([
    [
      'sealed with another key',
      async () =>
        readyLine((await AesGcmCodec.fromKeyBytes(new Uint8Array(32).fill(9))).cryptoKey, {
          store: 'api_cache',
          key: 'menu:1',
          value: record,
        }),
    ],
    [
      'plain in a sealed file',
      async () => readyLine(null, { store: 'api_cache', key: 'menu:1', value: record }),
    ],
    [
      'without its line end',
      async (key) => {
        const line = await readyLine(key, { store: 'api_cache', key: 'menu:1', value: record });
        // The key still matches here, so the missing line feed alone has to cause the refusal.
        return { ...line, bytes: line.bytes.subarray(0, -1) };
      },
    ],
  ])('a line %s is refused and nothing is written', async (_name, made) => {
    const db = await AppDatabase.open({
      files: new NodeFiles(dir),
      dir: 'support',
      name: 'cache.db',
      codec: await AesGcmCodec.fromKeyBytes(KEY),
    });
    const path = join(dir, 'support', 'cache.db');
    const before = await readFile(path);
    // The form is checked before the append, so a refusal leaves neither the file nor the records
    // in memory changed.
    await expect(db.store('api_cache').putLine('menu:1', record, await made(db.sealingKey))).rejects.toThrow(
      DatabaseError,
    );
    expect(await readFile(path)).toEqual(before);
    expect(await db.store('api_cache').get('menu:1')).toBeNull();
    // The database goes on taking writes.
    await db.store('api_cache').put('menu:1', record);
    expect(await db.store('api_cache').get('menu:1')).toEqual(record);
    await db.close();
  });

  it('a record with a nested value is refused: the line is not read back from it', async () => {
    const db = await AppDatabase.open({
      files: new NodeFiles(dir),
      dir: 'support',
      name: 'cache.db',
      codec: null,
    });
    // The line is plain, as the database is, and complete, so the refusal has to come from the
    // object inside the value.
    const value = { json: '{}', nested: { '@t': 1 } };
    const line = await readyLine(null, { store: 'api_cache', key: 'k', value });
    await expect(db.store('api_cache').putLine('k', value, line)).rejects.toThrow(DatabaseError);
    await db.close();
  });
});
