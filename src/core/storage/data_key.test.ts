// The data key against the files it seals: no new key over sealed files, no start over a
// missing or wrong key, plain files from before sealing read once, plain content forged into
// a sealed folder kept aside and never loaded.
import { appendFile, readdir, readFile, rename, rm, writeFile, mkdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import { LocalAppDatabase } from '../database/local_app_database';
import { setLogSink } from '../utils/log';
import { BOX_FILE, DATABASE_FILE } from './data_key';
import { HiveStorageService } from './hive_storage_service';

let first: NodePlatform;
let env: NodePlatform;
let box: HiveStorageService | null = null;
let restoreLog: ReturnType<typeof setLogSink>;

const boxPath = () => join(env.dataDir, 'documents', BOX_FILE);
const dbPath = () => join(env.dataDir, 'support', DATABASE_FILE);
const sales = async () => (await LocalAppDatabase.instance.database).store('sales');
const receipts = async () => (await (await sales()).find()).map((r) => r.value.receipt_no);

/** Every file under the folder with its bytes, to show that nothing changed. */
async function snapshot(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const path = join(e.parentPath, e.name);
    out[relative(root, path)] = (await readFile(path)).toString('base64');
  }
  return out;
}

/** Closes everything and starts the platform again over the same folder, like a relaunch. */
async function relaunch(): Promise<void> {
  await box?.close();
  box = null;
  await env.transport.close();
  await env.registry.closeAll();
  env = await createNodePlatform({ dir: first.dir });
}

/** A signed-in register with a waiting sale: a sealed box and a sealed database. */
async function sealedRegister(): Promise<void> {
  box = await HiveStorageService.init();
  await box.setString('userInfo', JSON.stringify({ token: 'tok-1' }));
  await (await sales()).add({ receipt_no: 'R1', isOnline: false });
  await (await sales()).add({ receipt_no: 'R2', isOnline: false });
  await (await LocalAppDatabase.instance.database).settled();
  await relaunch();
}

beforeEach(async () => {
  env = first = await createNodePlatform();
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  await box?.close();
  box = null;
  setLogSink(restoreLog);
  if (env !== first) await env.dispose();
  await first.dispose();
});

describe('a missing or wrong data key', () => {
  const otherKey = async () => {
    await mkdir(env.keyDir, { recursive: true });
    await writeFile(join(env.keyDir, 'data_key'), new Uint8Array(32).fill(3));
  };
  const cases: [string, string, (moved: string) => Promise<void>, 'box' | 'database' | 'both'][] = [
    ['the key folder moved away', 'key_missing', async () => undefined, 'both'],
    ['the key folder moved away, only the database left', 'key_missing', () => rm(boxPath()), 'database'],
    ['the key folder moved away, only the box left', 'key_missing', () => rm(dbPath()), 'box'],
    ['another register’s key in its place', 'key_mismatch', otherKey, 'both'],
    [
      'a key file of the wrong length',
      'key_mismatch',
      async () => {
        await mkdir(env.keyDir, { recursive: true });
        await writeFile(join(env.keyDir, 'data_key'), new Uint8Array(16));
      },
      'both',
    ],
  ];

  it.each(cases)(
    '%s: the start stops with %s, nothing changes, the right key opens it all',
    async (_n, code, change, left) => {
      await sealedRegister();
      const moved = `${env.keyDir}-away`;
      await rename(env.keyDir, moved);
      await change(moved);
      const before = await snapshot(env.dir);

      await expect(HiveStorageService.init()).rejects.toMatchObject({
        code,
        message: expect.stringContaining(env.keyDir),
      });
      await expect(LocalAppDatabase.instance.database).rejects.toMatchObject({ code });
      expect(await snapshot(env.dir)).toEqual(before);

      await rm(env.keyDir, { recursive: true, force: true });
      await rename(moved, env.keyDir);
      await relaunch();
      box = await HiveStorageService.init();
      if (left !== 'database') expect(JSON.parse(box.getString('userInfo')!).token).toBe('tok-1');
      if (left !== 'box') expect(await receipts()).toEqual(['R1', 'R2']);
    },
  );

  it('a first start over an empty folder makes the key and closes the plain-file window', async () => {
    box = await HiveStorageService.init();
    expect(await platform().keyStore.status()).toMatchObject({ hasKey: true, plainFilesPending: false });
  });
});

/** A plain frame as the box file lays it out: length, key kind, key, value, CRC-32. */
function plainFrame(key: string, value?: { type: 1 | 3 | 4; v: number | boolean | string }): Buffer {
  const k = Buffer.from(key, 'utf8');
  let payload = Buffer.alloc(0);
  if (value?.type === 1) {
    payload = Buffer.alloc(9);
    payload[0] = 1;
    payload.writeDoubleLE(value.v as number, 1);
  } else if (value?.type === 3) {
    payload = Buffer.from([3, value.v ? 1 : 0]);
  } else if (value?.type === 4) {
    const t = Buffer.from(value.v as string, 'utf8');
    payload = Buffer.concat([Buffer.from([4]), Buffer.alloc(4), t]);
    payload.writeUInt32LE(t.length, 1);
  }
  const body = Buffer.concat([Buffer.alloc(4), Buffer.from([1, k.length]), k, payload]);
  body.writeUInt32LE(body.length + 4, 0);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(zlibCrc32(body), 0);
  return Buffer.concat([body, crc]);
}

const USER_INFO = JSON.stringify({ token: 'tok-PLAIN', expiresIn: '2027-01-01T00:00:00', user: { id: 7 } });

describe('plain files from before protection at rest', () => {
  async function plainBox(): Promise<void> {
    await mkdir(join(env.dataDir, 'documents'), { recursive: true });
    await writeFile(
      boxPath(),
      Buffer.concat([
        plainFrame('themeMode', { type: 4, v: 'dark' }),
        plainFrame('userInfo', { type: 4, v: USER_INFO }),
        plainFrame('invoice', { type: 1, v: 101 }),
        plainFrame('onlyCash', { type: 3, v: true }),
        plainFrame('onlyCash'),
        plainFrame('invoice', { type: 1, v: 105 }),
      ]),
    );
  }

  it('a plain box is read and rewritten sealed', async () => {
    await plainBox();
    box = await HiveStorageService.init();
    expect(box.getString('themeMode')).toBe('dark');
    expect(box.getString('userInfo')).toBe(USER_INFO);
    expect(box.getInt()).toBe(105);
    expect(box.containsKey('onlyCash')).toBe(false);
    const onDisk = (await readFile(boxPath())).toString('latin1');
    for (const clear of ['tok-PLAIN', 'themeMode', 'dark']) expect(onDisk).not.toContain(clear);
    expect(await platform().keyStore.status()).toMatchObject({ hasKey: true, plainFilesPending: false });
    await relaunch();
    box = await HiveStorageService.init();
    expect([box.getString('userInfo'), box.getInt()]).toEqual([USER_INFO, 105]);
  });

  it('the window stays open across a restart until every plain file is sealed, then closes for good', async () => {
    await plainBox();
    await mkdir(join(env.dataDir, 'support'), { recursive: true });
    await writeFile(
      dbPath(),
      '{"version":1,"format":1}\n{"key":1,"store":"sales","value":{"receipt_no":"OLD","isOnline":false}}\n',
    );
    box = await HiveStorageService.init();
    // Stopped before the database was opened: its plain lines still count as its own.
    await relaunch();
    expect((await platform().keyStore.status()).plainFilesPending).toBe(true);
    expect(await receipts()).toEqual(['OLD']);
    expect(await readFile(dbPath(), 'utf8')).not.toContain('OLD');
    expect((await platform().keyStore.status()).plainFilesPending).toBe(false);

    // From now on a plain box frame is damage: kept in a copy, never read.
    await relaunch();
    await appendFile(boxPath(), plainFrame('userInfo', { type: 4, v: 'forged' }));
    box = await HiveStorageService.init();
    expect(box.getString('userInfo')).toBe(USER_INFO);
    const copies = (await readdir(join(env.dataDir, 'documents'))).filter((n) => n.includes('.damaged-'));
    expect(copies).toHaveLength(1);
  });
});

describe('a sealed database never takes plain lines', () => {
  const forged = '{"key":99,"store":"sales","value":{"receipt_no":"FORGED","isOnline":false}}';
  const attacks: [string, (raw: string) => string][] = [
    [
      'the meta line changed to no codec, a forged plain sale added',
      (raw) => raw.replace(/,"codec":"[^"]*"/, '') + forged + '\n',
    ],
    [
      'the meta line destroyed, a forged plain line added',
      (raw) => 'x' + raw.slice(raw.indexOf('\n')) + forged + '\n',
    ],
    ['the meta line removed, a forged plain line first', (raw) => forged + raw.slice(raw.indexOf('\n'))],
  ];

  it.each(attacks)(
    '%s: the real sales stay, the forged one is kept aside, never loaded',
    async (_n, attack) => {
      await sealedRegister();
      const raw = await readFile(dbPath(), 'utf8');
      await writeFile(dbPath(), attack(raw));
      box = await HiveStorageService.init();
      expect(await receipts()).toEqual(['R1', 'R2']);
      const file = await readFile(dbPath(), 'utf8');
      expect(file).not.toContain('FORGED');
      expect(file.split('\n')[0]).toContain('"codec":"aes-256-gcm"');
      const copies = (await readdir(join(env.dataDir, 'support'))).filter((n) => n.includes('.damaged-'));
      expect(copies).toHaveLength(1);
      expect(await readFile(join(env.dataDir, 'support', copies[0]), 'utf8')).toContain('FORGED');
      // Nor does it come back at the next start.
      await relaunch();
      expect(await receipts()).toEqual(['R1', 'R2']);
    },
  );
});
