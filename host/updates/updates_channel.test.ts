/*
 * Tests the route of an app update from download to release switch, using a real back office
 * server, real files under a temporary folder, and a stand-alone unpacker at the end. Most cases
 * follow one path: `channel` builds a caller, `downloaded` publishes an offer and waits for the
 * download to finish, then `install` is called and the release layout is inspected. The server is
 * shared by the whole run, while the folder, layout and recorded signals are made anew before each
 * test. A test that needs an offer must therefore set it itself.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpdateOffer, type UpdateOffer } from '../../backoffice/routes/updates';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import type { ChannelValue, PlatformException } from '../../src/platform/channel/types';
import { REASON_DAMAGED } from '../../src/platform/updates/contract';
import { Args } from '../channel/args';
import type { ChannelContext } from '../channel/registry';
import { DownloadService } from './download_service';
import { packEntries, unpackPackage, type PackageEntry } from './release_package';
import { newSigningKey, signPackage } from './release_signing';
import { ReleaseLayout } from './releases';
import { updatesChannel, type SwitchMessage } from './updates_channel';

let dir: string;
let layout: ReleaseLayout;
let signals: SwitchMessage[];
let modules: string;
let bo: RunningBackoffice;
/**
 * `channel` trusts the public half of `publisher`, and `downloaded` signs with it by default.
 * `stranger` is an equally valid Ed25519 pair, so a signature by it is well formed and can fail on
 * the key alone.
 */
const publisher = newSigningKey();
const stranger = newSigningKey();

beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-updates-'));
  layout = new ReleaseLayout(join(dir, 'root'));
  modules = join(dir, 'modules');
  // The unpacked release gets a `node_modules` link to this folder. It has to exist because
  // `existsSync` follows links and would answer false for one that points nowhere.
  await mkdir(modules);
  signals = [];
  // The server outlives each test, so an offer left by the previous one would still be served
  // without this reset.
  setUpdateOffer(bo.state, null);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** The channel of a host running release 1.0.0 (1) under the launcher, trusting `publisher`. */
function channel(withInstaller = true) {
  const handler = updatesChannel(
    join(dir, 'data'),
    withInstaller
      ? {
          layout,
          modulesDir: modules,
          // Comes from the test's own pair, not from a `release-key.pem` on disk, so no key file
          // has to be set up.
          trustedKey: async () => publisher.publicKeyPem,
          running: async () => ({ version: '1.0.0', build: 1 }),
          // `signals` is looked up when the message arrives, not when the channel is built, so
          // messages go to the array the running test inspects.
          signal: (m) => signals.push(m),
        }
      : undefined,
  );
  // Answers a function that calls one method by name with its arguments wrapped by `Args.of`, as
  // the handlers take `Args` and not a plain object.
  return async (method: keyof typeof handler.methods, args: Record<string, ChannelValue> = {}) =>
    // The handlers read checked argument maps; the context is not used by this channel.
    (handler.methods[method] as unknown as (a: Args, c: ChannelContext) => Promise<unknown>)(
      Args.of(args, method),
      {} as ChannelContext,
    );
}
type Call = ReturnType<typeof channel>;

/**
 * Holds the three files `ReleaseLayout.unpack` insists on, plus a folder entry. The order matters:
 * `withType` rewrites the second entry, and the "not a release" case keeps just the first two.
 */
const release = (version = '1.1.0', build = 2): PackageEntry[] => [
  { name: 'package.json', data: Buffer.from(JSON.stringify({ version, buildNumber: build })) },
  { name: 'host/' },
  { name: 'host/main.ts', data: Buffer.from('console.log(1)') },
  { name: 'dist/index.html', data: Buffer.from('<html></html>') },
];

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * A function because `bo` is assigned in `beforeAll`, after this line has run.
 */
const PACKAGE_URL = () => `${bo.url}/api/v2/apps/updates/packages/package`;

/** Has the host download `bytes` as the back office offers them; answers the package's path and the download's end. */
async function downloaded(call: Call, bytes: Buffer, changes: Partial<UpdateOffer> = {}) {
  // The hash and signature match `bytes` unless `changes`, spread last, overrides them. A test can
  // thus spoil one property and know that the others are in order.
  setUpdateOffer(bo.state, {
    version: '1.1.0',
    buildNumber: 2,
    mandatory: false,
    releaseNotes: '',
    fileName: 'release.tar.gz',
    bytes,
    sha256: sha(bytes),
    signature: signPackage(sha(bytes), publisher),
    rollback: false,
    damaged: false,
    chunkDelayMs: 0,
    ...changes,
  });
  const folder = (await call('directory')) as string;
  const id = (await call('enqueue', {
    url: PACKAGE_URL(),
    fileName: 'release.tar.gz',
    title: 't',
  })) as number;
  let end: { state: string; reason: number } | null = null;
  // `enqueue` answers with an id while the download is still to finish, so the state is polled
  // until it is final. The whole answer is kept in `end`, since the poll itself compares just the
  // state.
  await expect
    .poll(async () => {
      end = (await call('query', { id })) as { state: string; reason: number };
      return end.state;
    })
    .toMatch(/successful|failed/);
  return { path: join(folder, 'release.tar.gz'), end: end! };
}

/**
 * The releases folder is first made by `unpack`, so a package refused before that leaves no folder
 * at all, which counts as empty here.
 */
const releasesLeft = async () => (existsSync(layout.releasesDir) ? await readdir(layout.releasesDir) : []);

describe('the update channel', () => {
  it.each(['', '.', '..', 'a/b.tar.gz', '..\\x', 'a\0b'])('refuses to download into %j', async (fileName) => {
    const call = channel();
    await expect(call('enqueue', { url: 'http://127.0.0.1:9/p', fileName, title: 't' })).rejects.toThrow(
      /not a plain file name/,
    );
  });

  it('refuses download addresses that are not http or https', async () => {
    await expect(
      channel()('enqueue', { url: 'file:///etc/passwd', fileName: 'p', title: 't' }),
    ).rejects.toThrow(/http and https/);
  });

  // None of the three has the updates folder as its direct parent, which is what
  // `NodeUpdateFiles.entry` demands: the first two resolve to a parent one level up, the third to
  // `sub`.
  it.each([
    ['a file beside the folder', (f: string) => join(f, '..', 'secret')],
    ['the folder itself', (f: string) => f],
    ['a file below a sub-folder', (f: string) => join(f, 'sub', 'x')],
  ])('keeps every path inside the updates folder: refuses %s', async (_, path) => {
    const call = channel();
    const folder = (await call('directory')) as string;
    // Placed one level above the updates folder, so a `delete` that got through would show in the
    // final read.
    await writeFile(join(folder, '..', 'secret'), 'kept');
    for (const method of ['size', 'sha256', 'delete', 'install'] as const) {
      await expect(call(method, { path: path(folder) })).rejects.toThrow(/updates folder|plain file name/);
    }
    expect(await readFile(join(folder, '..', 'secret'), 'utf8')).toBe('kept');
  });
});

describe('the download service', () => {
  // The wrong hash is still 64 hexadecimal digits, so it has the right form and can fail only by
  // not matching the bytes.
  it.each([
    ['a damaged package', { damaged: true }],
    ["a hash that is not the package's", { sha256: 'ab'.repeat(32) }],
    ['a record without a hash', { sha256: null }],
  ])('refuses %s and keeps nothing of it', async (_, changes) => {
    const call = channel();
    const { path, end } = await downloaded(call, packEntries(release()), changes);
    expect(end).toMatchObject({ state: 'failed', reason: REASON_DAMAGED });
    expect(await readdir(join(path, '..'))).toEqual([]);
  });

  // The offer's hash is correct for its 5000 bytes, which leaves the limit of 1000 as the reason
  // to fail. The content need not be a package, as nothing here unpacks it.
  it('stops a package larger than a package may be', async () => {
    const folder = join(dir, 'updates');
    const service = new DownloadService(folder, join(dir, 'records'), fetch, 1000);
    const bytes = Buffer.alloc(5000, 7);
    setUpdateOffer(bo.state, {
      ...(await offerOf(bytes)),
      chunkDelayMs: 1,
    });
    const id = service.enqueue(PACKAGE_URL(), 'big.tar.gz');
    await expect.poll(() => service.query(id)?.state).toBe('failed');
    expect(service.query(id)?.reason).toBe(REASON_DAMAGED);
    expect(existsSync(folder) ? await readdir(folder) : []).toEqual([]);
  });
});

async function offerOf(bytes: Buffer): Promise<UpdateOffer> {
  return {
    version: '1.1.0',
    buildNumber: 2,
    mandatory: false,
    releaseNotes: '',
    fileName: 'p',
    bytes,
    sha256: sha(bytes),
    signature: null,
    rollback: false,
    damaged: false,
    chunkDelayMs: 0,
  };
}

describe('the installer', () => {
  it('unpacks a release signed by the trusted publisher and asks the launcher to switch once it has answered', async () => {
    const call = channel();
    const { path } = await downloaded(call, packEntries(release()));
    // The page's own idea of the hash plays no part.
    await call('install', { path, sha256: '0'.repeat(64), size: 1 });
    // Not before the answer is on its way.
    expect(signals).toEqual([]);
    const pending = (await layout.read('pending'))!;
    // The name is built from version, build and the time in base 36, so only the part before the
    // time can be foretold.
    expect(pending).toMatch(/^1\.1\.0\+2-/);
    expect(await readFile(join(layout.release(pending), 'host/main.ts'), 'utf8')).toBe('console.log(1)');
    expect(existsSync(join(layout.release(pending), 'node_modules'))).toBe(true);
    // Polled because the signal follows the answer to `install` by a moment.
    await expect.poll(() => signals).toEqual([{ kind: 'switch', release: pending }]);
  });

  // `changes` may be a function of the bytes, since a signature depends on their hash. The older
  // package has build 5 against the running build 1, which shows that a higher build does not make
  // up for a lower version. `packEntries` does not check names, so it can pack the two that
  // `safeName` refuses.
  it.each([
    ['unsigned', packEntries(release()), { signature: null }, /not signed/],
    [
      'signed by another key',
      packEntries(release()),
      (b: Buffer) => ({ signature: signPackage(sha(b), stranger) }),
      /not signed by the publisher/,
    ],
    ['older than the running release', packEntries(release('0.9.0', 5)), {}, /older than 1\.0\.0\+1/],
    [
      'with an entry that climbs out with ".."',
      packEntries([...release(), { name: 'host/../../evil.ts', data: Buffer.from('x') }]),
      {},
      /climbs out of its folder/,
    ],
    [
      'with an entry that starts at the root',
      packEntries([...release(), { name: '/tmp/evil.ts', data: Buffer.from('x') }]),
      {},
      /climbs out of its folder/,
    ],
    ['that is not a release', packEntries(release().slice(0, 2)), {}, /not a release of the register/],
  ])('refuses a package %s and leaves nothing behind', async (_, bytes, changes, error) => {
    const call = channel();
    const c = typeof changes === 'function' ? changes(bytes) : changes;
    const { path } = await downloaded(call, bytes, c);
    await expect(call('install', { path })).rejects.toThrow(error);
    // Also covers the ".." entry: seen from the temporary folder inside the releases folder,
    // `host/../../evil.ts` would land directly in the releases folder and be listed.
    expect(await releasesLeft()).toEqual([]);
    expect(existsSync(join(dir, 'root', 'evil.ts'))).toBe(false);
    expect(await layout.read('pending')).toBeNull();
    expect(signals).toEqual([]);
  });

  // The same version and build are refused in the table above; the offer's `rollback` flag is what
  // differs.
  it('installs an older release that the back office offers as a rollback on purpose', async () => {
    const call = channel();
    const { path } = await downloaded(call, packEntries(release('0.9.0', 5)), { rollback: true });
    await call('install', { path });
    expect(await layout.read('pending')).toMatch(/^0\.9\.0\+5-/);
  });

  // The hash and size passed are the true ones, so the refusal rests on the file never having gone
  // through `enqueue`.
  it('refuses a package it did not download itself, whatever hash comes with it', async () => {
    const call = channel();
    const folder = (await call('directory')) as string;
    const bytes = packEntries(release());
    await writeFile(join(folder, 'own.tar.gz'), bytes);
    await expect(
      call('install', { path: join(folder, 'own.tar.gz'), sha256: sha(bytes), size: bytes.byteLength }),
    ).rejects.toThrow(/not downloaded by this device host/);
    expect(await releasesLeft()).toEqual([]);
  });

  it('cannot switch releases without the launcher', async () => {
    const call = channel(false);
    const { path } = await downloaded(call, packEntries(release()));
    await expect(call('install', { path })).rejects.toThrow(/release launcher/);
    expect(await call('lastRollback')).toBeNull();
  });

  // The first name splits into version 1.2.0, build 3 and a suffix that is dropped. The second is
  // no release name, so it reads as no pointer.
  it.each([
    ['1.2.0+3-mk2x9a', { version: '1.2.0', build: 3 }],
    ['../../outside-rel', null],
  ])('names the release rolled back from the pointer %j', async (pointer, id) => {
    await mkdir(layout.root, { recursive: true });
    // Written directly because `layout.write` throws for a name like the second one.
    await writeFile(layout.pointer('failed'), pointer);
    expect(await channel()('lastRollback')).toEqual(id);
  });
});

describe('unpacking', () => {
  // Must not exist beforehand, as `unpackPackage` makes it and fails if it is there. It is a
  // function because `dir` changes with each test.
  const folder = () => join(dir, 'out');

  /** A package whose one file says it holds `size` zero bytes, deflated member by member. */
  function bomb(size: number): Buffer {
    const tar = gunzipSync(packEntries([{ name: 'zeros', data: Buffer.alloc(0) }]));
    const h = tar.subarray(0, 512);
    // Eleven octal digits and a NUL, the form `readHeader` parses: 64 MiB, or 67108864, becomes
    // 00400000000.
    h.write(size.toString(8).padStart(11, '0') + '\0', 124);
    // The checksum counts its own eight bytes as spaces. Without recomputing it, `readHeader`
    // would call the package damaged before the size was looked at.
    h.fill(32, 148, 156);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(7, '0') + '\0', 148);
    const member = gzipSync(Buffer.alloc(1024 * 1024));
    // Gzip members placed end to end inflate as one stream, so a single compressed mebibyte is
    // repeated, 64 times for 64 MiB, without building the full data in memory.
    return Buffer.concat([gzipSync(h), ...Array.from({ length: Math.ceil(size / 2 ** 20) }, () => member)]);
  }

  /** A package whose entry of `type` (a tar type flag) stands where its second entry was. */
  function withType(type: string): Buffer {
    const tar = gunzipSync(packEntries(release()));
    // `package.json` takes one header block and one data block, so the header of `host/` starts at
    // byte 1024.
    const at = 512 * 2;
    tar[at + 156] = type.charCodeAt(0);
    tar.fill(32, at + 148, at + 156);
    let sum = 0;
    for (let i = 0; i < 512; i++) sum += tar[at + i]!;
    tar.write(sum.toString(8).padStart(7, '0') + '\0', at + 148);
    return gzipSync(tar);
  }

  // With 20 entries allowed, the 21st of the 30 is refused after 20 files were written, so that
  // row also tests the removal of partial output. The cut package accepts two messages, as the
  // break may surface as a zlib error or as a missing end.
  it.each([
    ['a bomb, by what it says it holds', bomb(64 * 2 ** 20), /more than a release can be/],
    [
      'more entries than allowed',
      packEntries(Array.from({ length: 30 }, (_, i) => ({ name: `f${i}`, data: Buffer.from('x') }))),
      /more entries/,
    ],
    ['a symbolic link', withType('2'), /not a file or folder/],
    ['a hard link', withType('1'), /not a file or folder/],
    ['a device', withType('3'), /not a file or folder/],
    ['bytes that are not gzip', Buffer.from('not a package'), /not a release package/],
    ['a package cut short', packEntries(release()).subarray(0, 60), /cut short|not a release package/],
  ])('refuses %s and leaves no folder', async (_, bytes, error) => {
    await expect(
      unpackPackage(bytes, folder(), { maxBytes: 16 * 2 ** 20, maxEntries: 20 }),
    ).rejects.toMatchObject({
      code: 'bad_package',
      message: expect.stringMatching(error) as unknown,
    } as Partial<PlatformException>);
    expect(existsSync(folder())).toBe(false);
  });

  it('writes what a release holds, large files streamed', async () => {
    // Far larger than one chunk of inflated data, so the entry is written over many passes of the
    // loop.
    const big = Buffer.alloc(3 * 2 ** 20, 9);
    const files = await unpackPackage(
      packEntries([...release(), { name: 'dist/big.bin', data: big }]),
      folder(),
    );
    // Names come in archive order, and `host/` is absent because folders are created but not
    // reported.
    expect(files).toEqual(['package.json', 'host/main.ts', 'dist/index.html', 'dist/big.bin']);
    expect((await readFile(join(folder(), 'dist/big.bin'))).equals(big)).toBe(true);
  });
});
