/**
 * The launcher and its hosts as real processes: pointers that name the wrong thing, a new
 * release that crashes after it came up, a launcher killed outright, and packages that the
 * installer must refuse while the host stays up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { offerFromPackage, setUpdateOffer } from '../../backoffice/routes/updates';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { typedChannel } from '../../src/platform/channel/contract';
import { updatesContract } from '../../src/platform/updates/contract';
import { freePort, pageTransport } from '../../src/testing/host_process';
import { describePackage, packCheckout } from './pack_release';
import { packEntries } from './release_package';
import { newSigningKey, type SigningKey } from './release_signing';
import { ReleaseLayout } from './releases';

const LAUNCHER = resolve(import.meta.dirname, 'launcher.ts');
const ROOT = resolve(import.meta.dirname, '../..');

let dir: string;
let layout: ReleaseLayout;
/**
 * Filled by launch(), so afterEach can stop each launcher even when its test failed halfway.
 */
const launchers: Launched[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-launch-'));
  layout = new ReleaseLayout(join(dir, 'root'));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. Each stop is awaited before the folder goes, because launchers and hosts still work
  // inside it.
  for (const l of launchers.splice(0)) await l.stop();
  await rm(dir, { recursive: true, force: true });
});

/** A launcher process with its output (and its hosts', which it passes on). */
class Launched {
  /**
   * Grows from the start and is never cleared, so waitFor also matches text printed before it was
   * called; waiting twice for the same line returns at once the second time.
   */
  log = '';
  readonly exited: Promise<void>;
  constructor(readonly child: ChildProcess) {
    child.stdout!.on('data', (d) => (this.log += String(d)));
    child.stderr!.on('data', (d) => (this.log += String(d)));
    // Made in the constructor so an early exit is not missed: awaiting it after the process has
    // gone still resolves.
    this.exited = new Promise((r) => child.once('exit', () => r()));
  }
  async waitFor(text: string | RegExp, timeout = 30_000): Promise<void> {
    await expect
      .poll(() => (typeof text === 'string' ? this.log.includes(text) : text.test(this.log)), { timeout })
      .toBe(true);
  }
  async stop(): Promise<void> {
    // A process ended by a signal keeps exitCode null and sets signalCode instead, so both must be
    // null for it to be still running. After the SIGKILL in a test, this only awaits the exit that
    // has already happened.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }
}

function launch(env: Record<string, string> = {}, args: string[] = []): Launched {
  // Runs from the checkout, where the bare name `tsx` resolves. The caller's env is spread last
  // and so wins over the defaults, while data and keys stay in the test's own folder.
  const child = spawn(process.execPath, ['--import', 'tsx', LAUNCHER, '--root', layout.root, ...args], {
    cwd: ROOT,
    env: { ...process.env, POS_DATA_DIR: join(dir, 'data'), POS_KEY_DIR: join(dir, 'keys'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const l = new Launched(child);
  launchers.push(l);
  return l;
}

/** A release whose host is a small script: it says which release it is and reports up. */
async function scriptRelease(folder: string, behaviour: 'stays' | 'crashes'): Promise<void> {
  await mkdir(join(folder, 'host'), { recursive: true });
  const name = folder.split('/').pop()!;
  // Both scripts report "up" first, so a crash 1.5 s later counts as stopping after coming up, not
  // as failing to start. The lasting one needs its interval to stay alive, and exits on
  // "disconnect" so that it does not outlive a killed launcher.
  await writeFile(
    join(folder, 'host', 'main.ts'),
    [
      `console.log('host of ${name} started');`,
      `process.send?.({ kind: 'up' });`,
      behaviour === 'crashes'
        ? `setTimeout(() => process.exit(1), 1500);`
        : `setInterval(() => undefined, 60_000); process.on('disconnect', () => process.exit(0));`,
    ].join('\n'),
  );
}

async function pointers(p: Record<string, string>): Promise<void> {
  await mkdir(layout.root, { recursive: true });
  // Writes the pointer files directly, so a test can set up any state, including names of no valid
  // release. The cast only satisfies the parameter's type; the keys also include `previous` and
  // `trial`.
  for (const [which, name] of Object.entries(p)) await writeFile(layout.pointer(which as 'current'), name);
}

const OLD = '1.0.0+1-old';
const NEW = '1.1.0+2-new';

describe('the launcher', () => {
  it.each([
    ['climbs out of the releases root', '../../outside-rel'],
    ['is an absolute path', '/tmp/outside-rel'],
    ['names a release that is not there', '1.2.0+3-gone'],
  ])('starts the release before when the current pointer %s', async (_, current) => {
    await scriptRelease(layout.release(OLD), 'stays');
    // A release that really could run: if the launcher followed the bad pointer, this host would
    // print its line and the check on the log below would fail.
    await scriptRelease(join(dir, 'outside-rel'), 'stays');
    // The table of cases is built before `dir` exists, so the absolute path gets the test's folder
    // here: /tmp/outside-rel becomes `dir`/outside-rel. The other two values do not contain /tmp/
    // and stay as they are.
    await pointers({ current: current.replace('/tmp/', `${dir}/`), previous: OLD });
    const l = launch();
    await l.waitFor(`[launcher] running ${OLD}`);
    expect(l.log).not.toContain('host of outside-rel');
    // The fallback is also written down: start() makes the previous release the current one, so a
    // later start does not meet the bad pointer again.
    expect(await layout.read('current')).toBe(OLD);
  });

  it('rolls a new release that crashes after coming up back to the one before, for good', async () => {
    await scriptRelease(layout.release(OLD), 'stays');
    await scriptRelease(layout.release(NEW), 'crashes');
    // The launcher takes a release to be on trial only when `trial` names the same release as
    // `current`. Without that pointer the crashes would just lead to restarts with growing pauses.
    await pointers({ current: NEW, previous: OLD, trial: NEW });
    const l = launch({ POS_RELEASE_START_MS: '20000' });
    await l.waitFor(`release ${NEW} kept stopping; back to ${OLD}`);
    await l.waitFor(`[launcher] running ${OLD}`);
    // Three starts match the default crashLimit of 3: the first stop is followed by a pause of
    // 1000 ms, the second by 2000 ms, and the third rolls back instead of restarting. The replace
    // escapes the dots and plus sign of the release name for the pattern.
    expect(l.log.match(new RegExp(`host of ${NEW.replace(/[.+]/g, '\\$&')} started`, 'g'))).toHaveLength(3);
    expect(await layout.read('failed')).toBe(NEW);

    // A launcher killed and started again stays on the release it went back to.
    l.child.kill('SIGKILL');
    await l.exited;
    const again = launch();
    await again.waitFor(`[launcher] running ${OLD}`);
    expect(again.log).not.toContain(`host of ${NEW}`);
  });
});

describe('a register under the launcher', () => {
  const publisher = newSigningKey();
  let bo: RunningBackoffice;
  let firstPackage: string;

  /** A release of this checkout's host, with a built page of its own for the token. */
  async function pack(file: string, version: string, build: number, key: SigningKey | null) {
    // `dist` is left out of the parts because packCheckout throws when a folder is missing; the
    // page comes in through `replace`, so no build is needed first.
    const bytes = await packCheckout({
      version,
      buildNumber: build,
      trusts: publisher,
      parts: ['host', 'src'],
      replace: [
        {
          name: 'dist/index.html',
          data: Buffer.from('<!doctype html><html><head></head><body></body></html>'),
        },
      ],
    });
    await writeFile(file, bytes);
    await writeFile(
      `${file}.json`,
      JSON.stringify(describePackage(bytes, 'p.tar.gz', version, build, key ?? undefined)),
    );
    return file;
  }

  beforeAll(async () => {
    bo = await startBackoffice();
    const work = await mkdtemp(join(tmpdir(), 'pos-launch-pkg-'));
    firstPackage = await pack(join(work, 'first.tar.gz'), '1.0.0', 1, publisher);
  }, 60_000);
  // `bo` is still undefined if startBackoffice failed, hence the optional call.
  afterAll(() => bo?.close());

  async function register() {
    const port = await freePort();
    const l = launch({ POS_PORT: String(port), POS_RELEASE_START_MS: '30000' }, ['--install', firstPackage]);
    // Only the start of the name is fixed by version and build number, so the wait matches up to
    // the dash.
    await l.waitFor('[launcher] running 1.0.0+1-', 60_000);
    return { l, port, url: `http://127.0.0.1:${port}` };
  }

  // A connection that succeeds means something still listens, so the answer is false; an error,
  // such as a refused connection, counts as free.
  const portFree = (port: number) =>
    new Promise<boolean>((done) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        done(false);
      });
      s.once('error', () => done(true));
    });

  it('frees its port when the launcher is killed, so the next launcher comes up on it', async () => {
    const { l, port } = await register();
    // SIGKILL leaves the launcher no chance to run stop(), so the host has to end by itself. That
    // may take a moment after the launcher's exit, which is why the port is polled.
    l.child.kill('SIGKILL');
    await l.exited;
    await expect.poll(() => portFree(port), { timeout: 20_000 }).toBe(true);
    // No --install this time: the release comes from the pointers the first launcher left on disk.
    const next = launch({ POS_PORT: String(port) });
    await next.waitFor('[launcher] running 1.0.0+1-', 60_000);
    expect(next.log).not.toContain('EADDRINUSE');
  }, 120_000);

  it('refuses packages the publisher did not sign, and one a page put in, and stays up', async () => {
    const { l, url } = await register();
    const transport = pageTransport(url, 5000);
    try {
      const updates = typedChannel(transport, updatesContract);
      const folder = (await updates.invoke('directory'))!;

      // A page has no way to write there any more.
      for (const method of ['append', 'move']) {
        await expect(
          transport
            .methodChannel(updatesContract.name)
            .invokeMethod(method, { path: join(folder, 'x'), data: new Uint8Array([1]) }),
        ).rejects.toMatchObject({ code: 'missing_plugin' });
      }
      // Bytes that got there by other means, with their own hash, are not installed.
      const own = await readFile(firstPackage);
      // These are the bytes of the release already running, so the refusal has to come from how
      // the file got there and not from a broken package.
      await writeFile(join(folder, 'own.tar.gz'), own);
      await expect(updates.invoke('install', { path: join(folder, 'own.tar.gz') })).rejects.toThrow(
        /not downloaded by this device host/,
      );

      // A null key gives a record with no signature at all; a fresh key gives a well-formed
      // signature by someone other than the publisher the running release trusts. Each must fail
      // with its own message.
      for (const [file, key, error] of [
        ['unsigned', null, /not signed, so/],
        ['stranger', newSigningKey(), /not signed by the publisher/],
      ] as const) {
        const pkg = await pack(join(dir, `${file}.tar.gz`), '1.1.0', 2, key);
        // Both rounds download from the same URL, so the offer has to be replaced before the
        // download is queued.
        setUpdateOffer(bo.state, {
          ...(await offerFromPackage(pkg)),
          mandatory: false,
          releaseNotes: '',
          rollback: false,
        });
        const id = await updates.invoke('enqueue', {
          url: `${bo.url}/api/v2/apps/updates/packages/package`,
          fileName: `${file}.tar.gz`,
          title: 't',
        });
        // The download itself succeeds; the refusal is expected only at install.
        await expect.poll(async () => (await updates.invoke('query', { id }))?.state).toBe('successful');
        await expect(updates.invoke('install', { path: join(folder, `${file}.tar.gz`) })).rejects.toThrow(
          error,
        );
      }
      expect((await readdir(layout.releasesDir)).filter((n) => !n.startsWith('1.0.0+1-'))).toEqual([]);
      expect(await layout.read('pending')).toBeNull();
      // The launcher logs "stopped" when a host ends unasked and "switching" when it changes
      // release, so neither word may appear if the first host ran throughout.
      expect(l.log).not.toMatch(/stopped|switching/);
    } finally {
      transport.close();
    }
  }, 120_000);

  it('refuses a signed decompression bomb with the host alive and nothing left behind', async () => {
    const { l, url } = await register();
    // 6 MiB that inflate to 6 GiB: one file entry that says so, then gzip members of zeros.
    const tar = gunzipSync(packEntries([{ name: 'dist/zeros', data: Buffer.alloc(0) }]));
    // A view on the tar's first 512-byte block, not a copy, holding the entry's header that the
    // next lines rewrite.
    const h = tar.subarray(0, 512);
    // The size field is 11 octal digits and a NUL at offset 124. 6 × 2^30 is a 6 followed by ten
    // zeros in octal, which just fills the 11 digits.
    h.write((6 * 2 ** 30).toString(8).padStart(11, '0') + '\0', 124);
    // A tar checksum is summed with its own eight bytes taken as spaces, so they are blanked
    // before the loop and filled in after it.
    h.fill(32, 148, 156);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(7, '0') + '\0', 148);
    const member = gzipSync(Buffer.alloc(64 * 2 ** 20));
    // Gzip members placed one after another inflate as one stream: the header, then 96 × 64 MiB =
    // 6 GiB of zeros. The same compressed buffer is repeated, so the test never holds the inflated
    // size.
    const bomb = Buffer.concat([gzipSync(h), ...Array.from({ length: 96 }, () => member)]);
    const file = join(dir, 'bomb.tar.gz');
    await writeFile(file, bomb);
    // Signed by the trusted publisher over the real hash, so the signature gives no reason to
    // refuse and the size limit has to.
    await writeFile(
      `${file}.json`,
      JSON.stringify(describePackage(bomb, 'bomb.tar.gz', '1.1.0', 2, publisher)),
    );
    setUpdateOffer(bo.state, {
      ...(await offerFromPackage(file)),
      mandatory: false,
      releaseNotes: '',
      rollback: false,
    });

    const transport = pageTransport(url, 30_000);
    try {
      const updates = typedChannel(transport, updatesContract);
      const folder = (await updates.invoke('directory'))!;
      const id = await updates.invoke('enqueue', {
        url: `${bo.url}/api/v2/apps/updates/packages/package`,
        fileName: 'bomb.tar.gz',
        title: 't',
      });
      await expect
        .poll(async () => (await updates.invoke('query', { id }))?.state, { timeout: 30_000 })
        .toBe('successful');
      // Shows that the bomb arrived whole, so the refusal below is not due to a damaged download.
      expect(
        createHash('sha256')
          .update(await readFile(join(folder, 'bomb.tar.gz')))
          .digest('hex'),
      ).toBe(createHash('sha256').update(bomb).digest('hex'));
      await expect(updates.invoke('install', { path: join(folder, 'bomb.tar.gz') })).rejects.toThrow(
        /more than a release can be/,
      );
      // Still the same host, answering.
      expect(await updates.invoke('lastRollback')).toBeNull();
      expect(l.log).not.toMatch(/stopped/);
      expect((await readdir(layout.releasesDir)).filter((n) => !n.startsWith('1.0.0+1-'))).toEqual([]);
    } finally {
      transport.close();
    }
  }, 120_000);
});
