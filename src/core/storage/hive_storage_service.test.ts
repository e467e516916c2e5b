import { readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import type { Files } from '../../platform/files/types';
import { platform, setPlatform } from '../../platform/platform';
import { crc32 } from '../utils/crc32';
import { setLogSink } from '../utils/log';
import { checkedFrameLength } from './box_frame';
import { BOX_COMPACTION_FILE, HiveStorageService } from './hive_storage_service';
import { BOX_FILE } from './data_key';

let first: NodePlatform;
let env: NodePlatform;
let box: HiveStorageService | null = null;
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;

const boxPath = () => join(env.dataDir, 'documents', BOX_FILE);
const fileBytes = async () => new Uint8Array(await readFile(boxPath()));

/** Byte offsets at which each valid outer frame of the box file ends. */
async function frameEnds(): Promise<number[]> {
  const bytes = await fileBytes();
  const ends: number[] = [];
  let at = 0;
  for (let len = checkedFrameLength(bytes, at); len !== null; len = checkedFrameLength(bytes, at)) {
    at += len;
    ends.push(at);
  }
  return ends;
}

async function open(): Promise<HiveStorageService> {
  box = await HiveStorageService.init();
  return box;
}

/** Closes the box and starts the platform again over the same folder, like a relaunch. */
async function reopen(): Promise<HiveStorageService> {
  await box?.close();
  box = null;
  await env.transport.close();
  await env.registry.closeAll();
  env = await createNodePlatform({ dir: first.dir });
  return open();
}

beforeEach(async () => {
  env = first = await createNodePlatform();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  await box?.close();
  box = null;
  setLogSink(restoreLog);
  if (env !== first) await env.dispose();
  await first.dispose();
});

describe('HiveStorageService values', () => {
  it('keeps every kind the app writes across a restart', async () => {
    const b = await open();
    const cases: [string, unknown][] = [
      ['printerCorn Dogs', '{"portName":"BT:00:11","modelName":"mPOP"}'],
      ['themeMode', 'dark'],
      ['onlyCash', false],
      ['doublePrint', true],
      ['lastLoginInfo', '{"email":"kassa@brisvane.test"}'],
      ['käse 🧀', 'Grüße'],
    ];
    for (const [k, v] of cases) await b.setString(k, v);
    await b.setInt(101);
    const again = await reopen();
    for (const [k, v] of cases) {
      expect(again.containsKey(k)).toBe(true);
      expect(typeof v === 'boolean' ? again.getBool(k) : again.getString(k)).toBe(v);
    }
    expect(again.getInt()).toBe(101);
    expect(again.getString('userInfo')).toBeNull();
  });

  it.each([101, 2 ** 53, -7, 0])('setInt(%d) reads back exactly after a restart', async (n) => {
    await (await open()).setInt(n);
    expect((await reopen()).getInt()).toBe(n);
  });

  it('refuses a value of the wrong kind without showing the stored value', async () => {
    const b = await open();
    await b.setString('userInfo', '{"token":"tok-Zq81"}');
    await b.setString('onlyCash', true);
    expect(() => b.getBool('userInfo')).toThrow(TypeError);
    expect(() => b.getBool('userInfo')).not.toThrow(/tok-Zq81/);
    expect(() => b.getString('onlyCash')).toThrow(TypeError);
  });

  it('remove deletes across a restart, and removing a missing key writes nothing', async () => {
    const b = await open();
    await b.setString('a', '1');
    await b.setString('b', '2');
    await b.remove('a');
    const before = await fileBytes();
    await b.remove('never-set');
    expect(await fileBytes()).toEqual(before);
    const again = await reopen();
    expect(again.containsKey('a')).toBe(false);
    expect(again.getString('b')).toBe('2');
  });

  it('shows a write at once, before its frame is on disk', async () => {
    const b = await open();
    const write = b.setString('themeMode', 'light');
    expect(b.getString('themeMode')).toBe('light');
    await write;
  });
});

describe('HiveStorageService compaction', () => {
  it('compacts after the 61st obsolete frame and not at the 60th', async () => {
    const b = await open();
    for (let i = 0; i < 10; i++) await b.setString(`k${i}`, `v${i}`);
    for (let i = 0; i < 60; i++) await b.setString(`k${i % 10}`, `w${i}`);
    expect(await frameEnds()).toHaveLength(70);
    await b.setString('k0', 'last');
    expect(await frameEnds()).toHaveLength(10);
    const again = await reopen();
    expect(again.getString('k0')).toBe('last');
    expect(again.getString('k9')).toBe('w59');
    // The count starts over: 60 more obsolete frames do not compact again.
    for (let i = 0; i < 60; i++) await again.setString('k1', `x${i}`);
    expect(await frameEnds()).toHaveLength(70);
  });

  it('counts obsolete frames read at opening', async () => {
    const b = await open();
    for (let i = 0; i < 10; i++) await b.setString(`k${i}`, 'v');
    for (let i = 0; i < 60; i++) await b.setString('k0', `w${i}`);
    const again = await reopen();
    await again.setString('k1', 'tips it over');
    expect(await frameEnds()).toHaveLength(10);
  });

  it('settles left-over files at opening', async () => {
    const b = await open();
    await b.setString('a', '1');
    await b.close();
    box = null;
    const compaction = join(env.dataDir, 'documents', BOX_COMPACTION_FILE);
    // Both files: the box file wins and the unfinished compaction is thrown away.
    await writeFile(compaction, 'half a compaction');
    expect((await reopen()).getString('a')).toBe('1');
    expect(await platform().files.exists('documents', BOX_COMPACTION_FILE)).toBe(false);
    // Only the compaction file: it becomes the box file.
    await box!.close();
    box = null;
    await platform().files.rename('documents', BOX_FILE, BOX_COMPACTION_FILE);
    expect((await reopen()).getString('a')).toBe('1');
    expect(logs).toContain('Restoring compacted file.');
  });
});

describe('HiveStorageService damaged file', () => {
  async function threeKeysThenDamage(damage: (goodEnd: number, ends: number[]) => Promise<void>) {
    const b = await open();
    await b.setString('a', '1');
    await b.setString('b', '2');
    await b.setString('c', '3');
    await b.setString('d', '4');
    const ends = await frameEnds();
    await b.close();
    box = null;
    await damage(ends[2], ends);
    return ends;
  }

  /** Each damage, and whether the cut drops more than a torn last write (then a copy is kept). */
  const damages: [string, (goodEnd: number, ends: number[]) => Promise<void>, boolean][] = [
    ['last frame cut after 3 bytes', (end) => truncate(boxPath(), end + 3), false],
    ['last frame cut in its middle', (end, ends) => truncate(boxPath(), (end + ends[3]) >> 1), false],
    ['last frame cut before its checksum', (_e, ends) => truncate(boxPath(), ends[3] - 4), false],
    [
      'a flipped byte inside the last frame',
      async (end) => {
        const bytes = await fileBytes();
        bytes[end + 20] ^= 0xff;
        await writeFile(boxPath(), bytes);
      },
      true,
    ],
    [
      'a last frame sealed under another key, its checksum intact',
      async (end, ends) => {
        const bytes = await fileBytes();
        const frame = bytes.slice(end, ends[3]);
        frame.set(new Uint8Array(16).fill(1), 16); // inside the ciphertext
        const view = new DataView(frame.buffer);
        view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
        bytes.set(frame, end);
        await writeFile(boxPath(), bytes);
      },
      true,
    ],
  ];

  it.each(damages)('%s: earlier keys survive and the file is cut back', async (_name, damage, copied) => {
    const ends = await threeKeysThenDamage(damage);
    const damaged = await fileBytes();
    const b = await reopen();
    expect([b.getString('a'), b.getString('b'), b.getString('c'), b.getString('d')]).toEqual([
      '1',
      '2',
      '3',
      null,
    ]);
    expect(logs).toContain('Recovering corrupted box.');
    expect((await stat(boxPath())).size).toBe(ends[2]);
    const copies = (await readdir(join(env.dataDir, 'documents'))).filter((n) =>
      n.startsWith(`${BOX_FILE}.damaged-`),
    );
    expect(copies).toHaveLength(copied ? 1 : 0);
    if (copied)
      expect(await readFile(join(env.dataDir, 'documents', copies[0]))).toEqual(Buffer.from(damaged));
    // Writing goes on from the cut.
    await b.setString('e', '5');
    expect((await reopen()).getString('e')).toBe('5');
  });

  it('a wrong checksum hides every later frame, even valid ones', async () => {
    const ends = await threeKeysThenDamage(async (_e, ends) => {
      const bytes = await fileBytes();
      bytes[ends[1] - 1] ^= 0x01; // last checksum byte of the frame of "b"
      await writeFile(boxPath(), bytes);
    });
    const b = await reopen();
    expect([b.getString('a'), b.getString('b'), b.getString('c'), b.getString('d')]).toEqual([
      '1',
      null,
      null,
      null,
    ]);
    expect((await stat(boxPath())).size).toBe(ends[0]);
  });

  it('a file that opens cleanly logs nothing', async () => {
    await threeKeysThenDamage(async () => undefined);
    await reopen();
    expect(logs).not.toContain('Recovering corrupted box.');
  });
});

describe('HiveStorageService failures', () => {
  /** The platform's files, with appends or renames that fail on demand. */
  function failingFiles(): { files: Files; failAppend: boolean; failRename: boolean; hostAway: boolean } {
    const real = platform().files;
    const ctl = {
      failAppend: false,
      failRename: false,
      hostAway: false,
      files: undefined as unknown as Files,
    };
    const away = () => {
      if (ctl.hostAway) throw new Error('The device host is not reachable');
    };
    ctl.files = {
      ...real,
      exists: (d, n) => real.exists(d, n),
      read: (d, n) => real.read(d, n),
      size: async (d, n) => (away(), real.size(d, n)),
      write: (d, n, b) => real.write(d, n, b),
      truncate: async (d, n, l) => (away(), real.truncate(d, n, l)),
      remove: (d, n) => real.remove(d, n),
      list: (d, p) => real.list(d, p),
      lock: (d, n) => real.lock(d, n),
      append: async (d, n, b, at) => {
        if (!ctl.failAppend) return real.append(d, n, b, at);
        await real.append(d, n, b.subarray(0, 5), at); // a torn write, then the failure
        throw new Error('disk full');
      },
      rename: async (d, a, b) => {
        if (ctl.failRename) throw new Error('rename refused');
        return real.rename(d, a, b);
      },
    };
    setPlatform({ files: ctl.files });
    return ctl;
  }

  it('a failed append undoes the change, reaches the caller, and its torn bytes go before the next frame', async () => {
    const ctl = failingFiles();
    const b = await open();
    await b.setString('a', 'old');
    const size = (await stat(boxPath())).size;
    ctl.failAppend = true;
    await expect(b.setString('a', 'new')).rejects.toThrow('disk full');
    await expect(b.setString('fresh', 'x')).rejects.toThrow('disk full');
    expect(b.getString('a')).toBe('old');
    expect(b.containsKey('fresh')).toBe(false);
    // Only the second torn write is left: the first was cut before the second went out.
    expect((await stat(boxPath())).size).toBe(size + 5);
    ctl.failAppend = false;
    await b.setString('b', 'after');
    const again = await reopen();
    expect([again.getString('a'), again.getString('b')]).toEqual(['old', 'after']);
    expect(logs).not.toContain('Recovering corrupted box.');
  });

  it('a torn append whose cut cannot be made at once costs no later frame', async () => {
    const ctl = failingFiles();
    const b = await open();
    await b.setString('a', 'old');
    ctl.failAppend = true;
    ctl.hostAway = true;
    await expect(b.setString('a', 'new')).rejects.toThrow('disk full');
    await expect(b.setString('b', 'x')).rejects.toThrow();
    ctl.failAppend = false;
    ctl.hostAway = false;
    await b.setString('b', 'after');
    await b.setString('c', 'later');
    const again = await reopen();
    expect([again.getString('a'), again.getString('b'), again.getString('c')]).toEqual([
      'old',
      'after',
      'later',
    ]);
    expect(logs).not.toContain('Recovering corrupted box.');
  });

  it('a failed compaction keeps the box, does not fail the write already on disk, and is done again before the next', async () => {
    const ctl = failingFiles();
    const b = await open();
    for (let i = 0; i < 61; i++) await b.setString('k', `v${i}`);
    ctl.failRename = true;
    await b.setString('k', 'v61');
    ctl.failRename = false;
    await b.setString('j', 'still writing');
    expect(await platform().files.exists('documents', BOX_COMPACTION_FILE)).toBe(false);
    // Compacted: one frame per key.
    expect((await stat(boxPath())).size).toBeLessThan(5 * 61);
    const again = await reopen();
    expect([again.getString('k'), again.getString('j')]).toEqual(['v61', 'still writing']);
  });

  it('a second opening while the box is open is refused by the lock', async () => {
    await open();
    await expect(HiveStorageService.init()).rejects.toThrow();
  });
});
