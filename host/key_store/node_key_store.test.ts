/*
 * Exercises the file-backed key store against real files in a temporary folder, once through the
 * platform and otherwise on the class directly. The cases follow a key's life: refused while
 * missing, made on request, read back by a later platform over the same folder, and left alone
 * when its file is damaged. They compare returned bytes with the bytes on disk, since the file is
 * the lasting copy.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { createNodePlatform } from '../../src/testing/node_platform';
import { DATA_KEY_FILE, NodeKeyStore } from './node_key_store';

describe('key store', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pos-keys-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('makes a 32-byte key file with mode 0600 outside the data directory only when asked, and keeps it', async () => {
    const first = await createNodePlatform({ dir });
    const keys = platform().keyStore;
    const keyFile = join(first.keyDir, DATA_KEY_FILE);
    // Without `create` a missing key is an error that names the folder and writes nothing.
    await expect(keys.dataKey()).rejects.toMatchObject({
      code: 'key_missing',
      message: expect.stringContaining(first.keyDir),
    });
    // A call without `create` only tries to read the file. The folder is made in the creating
    // step, so even that must not exist yet.
    await expect(stat(first.keyDir)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await keys.status()).toEqual({ location: first.keyDir, hasKey: false, plainFilesPending: false });

    const key = await keys.dataKey({ create: true });
    expect(key).toBeInstanceOf(Uint8Array);
    expect(key.length).toBe(32);
    // The mask drops the file type bits that `mode` also carries, leaving the permission bits.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(relative(first.dataDir, keyFile).startsWith('..')).toBe(true);
    expect([...(await readFile(keyFile))]).toEqual([...key]);
    // A new key opens the window for plain files from before sealing, until it is closed.
    expect(await keys.status()).toEqual({ location: first.keyDir, hasKey: true, plainFilesPending: true });
    await keys.plainFilesSealed();
    await first.dispose();

    const second = await createNodePlatform({ dir });
    // `create` permits a new key but does not force one: the existing file is read first, so the
    // old bytes come back.
    expect([...(await platform().keyStore.dataKey({ create: true }))]).toEqual([...key]);
    expect((await platform().keyStore.status()).plainFilesPending).toBe(false);
    await second.dispose();
  });

  it('hands out one key to concurrent first calls', async () => {
    const a = new NodeKeyStore(join(dir, 'keys'));
    const b = new NodeKeyStore(join(dir, 'keys'));
    // The two stores have separate queues, so both may try to create; the loser's link fails with
    // EEXIST and it reads the winner's file. The third call waits behind the first in `a`, so it
    // needs no `create`.
    const keys = await Promise.all([a.dataKey({ create: true }), b.dataKey({ create: true }), a.dataKey()]);
    expect([...keys[1]]).toEqual([...keys[0]]);
    expect([...keys[2]]).toEqual([...keys[0]]);
  });

  it('refuses a key directory inside the data directory', () => {
    expect(() => new NodeKeyStore(join(dir, 'data', 'keys'), { dataDir: join(dir, 'data') })).toThrow(
      /outside/,
    );
    expect(() => new NodeKeyStore(join(dir, 'data'), { dataDir: join(dir, 'data') })).toThrow(/outside/);
    // A shared name prefix is not containment: the relative path is "../data-keys", which leaves
    // the data directory.
    expect(() => new NodeKeyStore(join(dir, 'data-keys'), { dataDir: join(dir, 'data') })).not.toThrow();
  });

  it('never replaces a damaged key file with a new key', async () => {
    await mkdir(join(dir, 'keys'));
    // Sixteen bytes instead of 32 make the read throw before creation is considered, even with
    // `create` set.
    await writeFile(join(dir, 'keys', DATA_KEY_FILE), new Uint8Array(16).fill(7));
    await expect(new NodeKeyStore(join(dir, 'keys')).dataKey({ create: true })).rejects.toMatchObject({
      code: 'key_invalid',
    });
    expect((await readFile(join(dir, 'keys', DATA_KEY_FILE))).length).toBe(16);
  });
});
