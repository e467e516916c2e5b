import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel/types';
import { Args } from '../channel/args';
import type { ChannelContext } from '../channel/registry';
import { packEntries, readEntries, type PackageEntry } from './release_package';
import { ReleaseLayout } from './releases';
import { updatesChannel, type SwitchMessage } from './updates_channel';

let dir: string;
let layout: ReleaseLayout;
let signals: SwitchMessage[];
let modules: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-updates-'));
  layout = new ReleaseLayout(join(dir, 'root'));
  modules = join(dir, 'modules');
  await mkdir(modules);
  signals = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function channel(withInstaller = true) {
  const handler = updatesChannel(
    join(dir, 'data'),
    withInstaller ? { layout, modulesDir: modules, signal: (m) => signals.push(m) } : undefined,
  );
  return async (method: keyof typeof handler.methods, args: Record<string, ChannelValue> = {}) =>
    // The handlers read checked argument maps; the context is not used by this channel.
    (handler.methods[method] as unknown as (a: Args, c: ChannelContext) => Promise<unknown>)(
      Args.of(args, method),
      {} as ChannelContext,
    );
}

const RELEASE: PackageEntry[] = [
  { name: 'package.json', data: Buffer.from('{"version":"1.1.0","buildNumber":2}') },
  { name: 'host/' },
  { name: 'host/main.ts', data: Buffer.from('console.log(1)') },
  { name: 'dist/index.html', data: Buffer.from('<html></html>') },
];

/** Puts a package into the updates folder; answers its path, size and hash. */
async function placed(bytes: Buffer, call: ReturnType<typeof channel>) {
  const folder = (await call('directory')) as string;
  const path = join(folder, 'release.tar.gz');
  await writeFile(path, bytes);
  return { path, size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex') };
}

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

  it.each([
    ['a file beside the folder', (f: string) => join(f, '..', 'secret')],
    ['the folder itself', (f: string) => f],
    ['a file below a sub-folder', (f: string) => join(f, 'sub', 'x')],
  ])('keeps every path inside the updates folder: refuses %s', async (_, path) => {
    const call = channel();
    const folder = (await call('directory')) as string;
    await writeFile(join(folder, '..', 'secret'), 'kept');
    for (const [method, args] of [
      ['size', { path: path(folder) }],
      ['sha256', { path: path(folder) }],
      ['delete', { path: path(folder) }],
      ['append', { path: path(folder), data: new Uint8Array([1]) }],
      ['move', { from: join(folder, 'a'), to: path(folder) }],
    ] as const) {
      await expect(call(method, args)).rejects.toThrow(/updates folder|plain file name/);
    }
    expect(await readFile(join(folder, '..', 'secret'), 'utf8')).toBe('kept');
  });
});

describe('the installer', () => {
  it('unpacks a verified release beside the current one and asks the launcher to switch', async () => {
    const call = channel();
    const p = await placed(packEntries(RELEASE), call);
    await call('install', { path: p.path, sha256: p.sha256.toUpperCase(), size: p.size });
    const pending = (await layout.read('pending'))!;
    expect(pending).toMatch(/^1\.1\.0\+2-/);
    expect(await readFile(join(layout.release(pending), 'host/main.ts'), 'utf8')).toBe('console.log(1)');
    expect(existsSync(join(layout.release(pending), 'node_modules'))).toBe(true);
    await expect.poll(() => signals).toEqual([{ kind: 'switch', release: pending }]);
  });

  it.each([
    ['without a SHA-256', (p: { sha256: string }) => ({ ...p, sha256: '' }), /no SHA-256/],
    [
      'whose bytes are not the SHA-256',
      (p: { sha256: string }) => ({ ...p, sha256: '0'.repeat(64) }),
      /does not match/,
    ],
    ['of another size', (p: { size: number }) => ({ ...p, size: p.size + 1 }), /does not match/],
  ])('refuses a package %s', async (_, change, error) => {
    const call = channel();
    const p = await placed(packEntries(RELEASE), call);
    await expect(call('install', change(p))).rejects.toThrow(error);
    expect(existsSync(layout.releasesDir) ? await readdir(layout.releasesDir) : []).toEqual([]);
    expect(signals).toEqual([]);
  });

  it.each([
    ['climbs out with ".."', [{ name: 'host/../../evil.ts', data: Buffer.from('x') }]],
    ['starts at the root', [{ name: '/tmp/evil.ts', data: Buffer.from('x') }]],
  ])('refuses a package with an entry that %s, and leaves nothing behind', async (_, extra) => {
    const call = channel();
    const p = await placed(packEntries([...RELEASE, ...extra]), call);
    await expect(call('install', p)).rejects.toThrow(/climbs out of its folder/);
    expect(existsSync(layout.releasesDir) ? await readdir(layout.releasesDir) : []).toEqual([]);
    expect(existsSync(join(dir, 'root', 'evil.ts'))).toBe(false);
    expect(await layout.read('pending')).toBeNull();
  });

  it('refuses a package holding a link', async () => {
    const bytes = packEntries(RELEASE);
    // Turn the folder entry "host/" into a symbolic link (type "2"), fixing its checksum.
    const { gunzipSync, gzipSync } = await import('node:zlib');
    const tar = gunzipSync(bytes);
    const at = 512 * 2;
    tar[at + 156] = '2'.charCodeAt(0);
    tar.fill(32, at + 148, at + 156);
    let sum = 0;
    for (let i = 0; i < 512; i++) sum += tar[at + i]!;
    tar.write(sum.toString(8).padStart(7, '0') + '\0', at + 148);
    expect(() => readEntries(gzipSync(tar))).toThrow(/not a file or folder/);
  });

  it('cannot switch releases without the launcher', async () => {
    const call = channel(false);
    const p = await placed(packEntries(RELEASE), call);
    await expect(call('install', p)).rejects.toThrow(/release launcher/);
  });
});
