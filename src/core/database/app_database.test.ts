import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/files/node_files';
import { AesGcmCodec, base64Encode } from '../utils/crypto_codec';
import { setLogSink } from '../utils/log';
import { AppDatabase } from './app_database';

const KEY = new Uint8Array(32).map((_, i) => (i * 13 + 5) & 0xff);
let dir: string;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-app-db-'));
  await mkdir(join(dir, 'support'));
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  setLogSink(restoreLog);
  await rm(dir, { recursive: true, force: true });
});

/** A codec whose openings finish in a scrambled order, as a busy thread pool may finish them. */
function scrambling(codec: AesGcmCodec): AesGcmCodec {
  let n = 0;
  return {
    seal: (plain: Uint8Array) => codec.seal(plain),
    open: async (sealed: Uint8Array) => {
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
  const seal = async (line: string, by = codec) =>
    by ? new TextDecoder().decode(base64Encode(await by.seal(utf8.encode(line)))) : line;
  const meta = codec ? '{"version":1,"format":1,"codec":"aes-256-gcm"}' : '{"version":1,"format":1}';
  const lines: string[] = [meta];
  const expected = new Map<number, unknown>();
  for (let round = 0; round < 8; round++) {
    for (let key = 1; key <= 60; key++) {
      if ((key + round) % 11 === 0) {
        lines.push(await seal(`{"key":${key},"deleted":true,"store":"sales"}`));
        expected.delete(key);
        continue;
      }
      // Sizes differ so the openings do not all take the same time.
      const value = { round, key, note: 'x'.repeat((key * round) % 300) };
      lines.push(await seal(JSON.stringify({ key, store: 'sales', value })));
      expected.set(key, value);
      if (key % 17 === 0) lines.push(codec ? 'not*base64' : '{"key":');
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
    const want = [...expected].sort((a, b) => a[0] - b[0]).map(([key, value]) => ({ key, value }));

    expect(await (await open()).store('sales').find()).toEqual(want);
    // Opening rewrote the file from the lines it had read: it must hold the same records.
    expect((await readFile(path, 'utf8')).split('\n').length).toBe(expected.size + 2);
    expect(await (await open()).store('sales').find()).toEqual(want);
  });
});
