/*
 * Runs UpdateCubit against a running back office server and a Node host, so checks and downloads
 * go over HTTP and end in files on disk. A test sets an offer or a fault in the server's state,
 * starts a cubit, and then reads the cubit's state, the requests the server recorded, the stored
 * download id and the updates folder. Server, host and store are new for each test; inside one
 * test the store is shared, which lets a second cubit play the page after a reload.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server';
import { setUpdateOffer, type UpdateOffer } from '../../../../backoffice/routes/updates';
import { NodeUpdateFiles } from '../../../../host/updates/update_folder';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import type { PackageInfoData } from '../../../platform/package_info/types';
import { platform } from '../../../platform/platform';
import type { ReleaseId } from '../../../platform/updates/types';
import { createNodePlatform, type NodePlatform } from '../../../testing/node_platform';
import { resetAppGlobals } from '../../../testing/reset_globals';
import { UPDATE_DOWNLOAD_KEY, type DownloadStore } from './update_downloader';
import { UpdateCubit, type UpdateCubitDeps } from './update_cubit';

const info = (buildNumber: string, installerStore: string | null): PackageInfoData => ({
  appName: 'Brisvane POS',
  packageName: 'com.brisvane.pos',
  version: '2.4.1',
  buildNumber,
  installerStore,
});

/**
 * Holds the stored download id in memory. Cubits of one test share one instance, so what the first
 * writes is there for the next.
 */
class MemoryStore implements DownloadStore {
  readonly map = new Map<string, string>();
  getString(key: string) {
    return this.map.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

/**
 * 307,200 random bytes, made once per run; offer hashes the same buffer, so its default sha256
 * matches.
 */
const PACKAGE = randomBytes(300 * 1024);

/** The rest of a package held back after its first part until `release`. */
function held(): { promise: Promise<void>; release: () => void } {
  // The Promise executor runs at once, so the real resolver has replaced this placeholder before
  // held returns. Calling release again has no effect.
  let release = () => undefined as void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release: () => release() };
}

/**
 * The default is a release newer than the running 2.4.1 (41), with a matching hash. The changes
 * are spread last, so a test can also break the match between bytes and hash.
 */
function offer(changes: Partial<UpdateOffer> = {}): UpdateOffer {
  return {
    version: '2.5.0',
    buildNumber: 50,
    mandatory: false,
    releaseNotes: '- Faster sign-in\n\n* New receipts',
    fileName: 'brisvane-pos-2.5.0.tar.gz',
    bytes: PACKAGE,
    sha256: createHash('sha256').update(PACKAGE).digest('hex'),
    signature: null,
    rollback: false,
    damaged: false,
    chunkDelayMs: 0,
    ...changes,
  };
}

let bo: RunningBackoffice;
let host: NodePlatform;
let store: MemoryStore;
const cubits: UpdateCubit[] = [];

beforeEach(async () => {
  bo = await startBackoffice();
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}` });
  host = await createNodePlatform();
  store = new MemoryStore();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its cubits. They close before the host and the
  // server they use go away. Some tests have closed a cubit already, so close has to bear a second
  // call.
  for (const c of cubits.splice(0)) await c.close();
  await host.dispose();
  await bo.close();
  resetAppGlobals();
});

/** A started holder of a build 2.4.1 (41) that updates itself, on the host's update channel. */
async function started(deps: UpdateCubitDeps = {}, build = '41', installer: string | null = null) {
  const cubit = new UpdateCubit(() => 7, {
    packageInfo: () => ({ fromPlatform: async () => info(build, installer) }),
    // By default the first check comes after 1 ms and the next after an hour, so a test sees no
    // periodic check it did not ask for; deps are spread last and may change that.
    store: () => store,
    firstCheckMs: 1,
    checkIntervalMs: 3_600_000,
    pollMs: 20,
    ...deps,
  });
  cubits.push(cubit);
  // Tests read state.info right after this, so start must not resolve before the first check has
  // ended.
  await cubit.start();
  return cubit;
}

const checks = () => bo.state.requests.filter((r) => r.path.endsWith('/apps/updates/latest'));
const updatesDir = () => join(host.dataDir, 'updates');

describe('UpdateCubit.start', () => {
  // The build is read as a whole number, so "4.2" gives 0. An empty installer name counts as no
  // store, and the build still updates itself.
  it.each([
    ['42', null, 42, true],
    ['42', 'com.android.vending', 42, false],
    ['4.2', '', 0, true],
  ])('build %j from installer %j: build %i, supported %s', async (build, store, expectedBuild, supported) => {
    const cubit = await started({}, build, store);
    expect(cubit.state.currentVersion).toBe('2.4.1');
    expect(cubit.state.currentBuild).toBe(expectedBuild);
    expect(cubit.state.supported).toBe(supported);
    // A store install never asks the back office.
    expect(checks().length).toBe(supported ? 1 : 0);
    if (!supported) expect(await cubit.check({ userInitiated: true })).toBeNull();
  });

  it('ends quietly when the package information cannot be read', async () => {
    const cubit = await started({
      packageInfo: () => ({ fromPlatform: () => Promise.reject(new Error('no host')) }),
    });
    expect(cubit.state.currentVersion).toBe('');
    expect(cubit.state.supported).toBe(false);
    expect(checks()).toHaveLength(0);
  });

  it('asks with the app, version, build and branch, and again on the periodic timer', async () => {
    setUpdateOffer(bo.state, offer());
    // 30 ms instead of an hour: more than two requests means the first check and at least two from
    // the timer.
    const cubit = await started({ checkIntervalMs: 30 });
    expect(cubit.state.info?.key).toBe('2.5.0+50');
    expect(checks()[0]!.query).toMatchObject({ app: 'pos', version: '2.4.1', build: '41', branch_id: '7' });
    await expect.poll(() => checks().length).toBeGreaterThan(2);
  });
});

describe('UpdateCubit.check', () => {
  it('reads the release and its notes, and drops it when it is no longer offered', async () => {
    setUpdateOffer(bo.state, offer({ mandatory: true }));
    const cubit = await started();
    const found = cubit.state.info!;
    expect(found.label).toBe('2.5.0 (50)');
    expect(found.mandatory).toBe(true);
    expect(found.notes).toEqual(['Faster sign-in', 'New receipts']);
    expect(cubit.state.lastChecked).not.toBeNull();
    setUpdateOffer(bo.state, null);
    expect(await cubit.check()).toBeNull();
    expect(cubit.state.info).toBeNull();
  });

  it.each([
    ['an HTTP error status', { status: 500 }, 'Could not check for updates (500).'],
    ['no answer', { drop: true }, "Can't reach the server. Check the connection and try again."],
    ['a reply in the wrong form', { status: 200, body: { data: 'nope' } }, 'Could not check for updates.'],
  ])(
    'a user-initiated check that gets %s says so; a background one keeps that text',
    async (_, fault, text) => {
      setUpdateOffer(bo.state, offer());
      const cubit = await started();
      bo.state.faults.add({ route: '/api/v2/apps/updates/latest', ...fault });
      // A failed check returns the release already known, so a fault does not take an offer away.
      expect((await cubit.check({ userInitiated: true }))?.key).toBe('2.5.0+50');
      expect(cubit.state.error).toBe(text);
      expect(cubit.state.checking).toBe(false);
      await cubit.check();
      expect(cubit.state.error).toBe(text);
    },
  );

  // The text "true" is not taken for the boolean, and an offer without a usable latest counts as
  // none.
  it.each([
    ['update_available as text', { update_available: 'true', latest: { version: '9' } }],
    ['latest not an object', { update_available: true, latest: 'x' }],
  ])('no release from %s', async (_, data) => {
    const cubit = await started();
    bo.state.faults.add({ route: '/api/v2/apps/updates/latest', status: 200, body: { data } });
    expect(await cubit.check()).toBeNull();
  });
});

describe('which release is newer', () => {
  // Versions compare part by part as numbers: 2.10.0 beats 2.4.1 because 10 is more than 4, though
  // as text it would sort lower. The build decides when versions are equal, so 2.4.0 (99) is still
  // older than 2.4.1 (41). The rollback mark lets an older release through, but not the one
  // already running.
  it.each([
    // [offered version, build, rollback on purpose, offered to 2.4.1 (41)]
    ['2.4.1', 41, false, false],
    ['2.4.1', 42, false, true],
    ['2.10.0', 1, false, true],
    ['2.4.0', 99, false, false],
    ['2.4.0', 99, true, true],
    ['2.4.1', 41, true, false],
  ] as const)('%s (%i), rollback %s: offered %s', async (version, buildNumber, rollback, expected) => {
    setUpdateOffer(bo.state, offer({ version, buildNumber, rollback }));
    const cubit = await started();
    expect(cubit.state.info?.key ?? null).toBe(expected ? `${version}+${buildNumber}` : null);
  });

  it('the register refuses an older release the back office offers without marking it a rollback', async () => {
    const latest = { version: '2.3.9', build_number: 60, file_name: 'p.tar.gz' };
    // The reply is written by hand and says an update is available, which leaves the refusal to
    // the register's own comparison. Build 60 is above 41, yet version 2.3.9 is below 2.4.1.
    bo.state.faults.add({
      route: '/api/v2/apps/updates/latest',
      status: 200,
      body: { data: { update_available: true, mandatory: true, latest } },
    });
    const cubit = await started();
    expect(cubit.state.info).toBeNull();
    bo.state.faults.add({
      route: '/api/v2/apps/updates/latest',
      status: 200,
      body: { data: { update_available: true, latest: { ...latest, rollback: true } } },
    });
    expect((await cubit.check())?.key).toBe('2.3.9+60');
  });
});

describe('a release that was rolled back', () => {
  const rolledBack = (failed: ReleaseId | null): UpdateCubitDeps => ({
    service: () => ({ ...platform().updates.service, lastRollback: async () => failed }),
  });

  it('is told as "ready" with the reason, never blocking, until seen; then not offered again until a newer one is', async () => {
    setUpdateOffer(bo.state, offer({ mandatory: true }));
    const failed = rolledBack({ version: '2.5.0', build: 50 });
    const first = await started(failed);
    expect(first.state).toMatchObject({
      status: 'ready',
      rolledBack: true,
      error: 'Brisvane POS 2.5.0 (50) could not start, so the register went back to 2.4.1 (41).',
    });
    // Offered as mandatory, but told without it: a release that could not start must not block
    // selling.
    expect(first.state.info?.mandatory).toBe(false);
    // The same page keeps saying it at its next checks; a page that goes before it was seen
    // leaves it to the next one.
    await first.check();
    expect(first.state).toMatchObject({ status: 'ready', rolledBack: true });
    expect(first.state.info?.mandatory).toBe(false);
    await first.close();
    const second = await started(failed);
    expect(second.state.rolledBack).toBe(true);
    // The mark has to outlive this cubit: the next one is new and shares just the store and the
    // host, yet gets no offer for 2.5.0 (50).
    await second.rollbackTold();
    await second.close();

    const reloaded = await started(failed);
    expect(reloaded.state.info).toBeNull();
    // Neither version nor build matches the failed 2.5.0 (50), so this one is offered in the usual
    // way.
    setUpdateOffer(bo.state, offer({ version: '2.5.1', buildNumber: 51 }));
    await reloaded.check();
    expect(reloaded.state).toMatchObject({ status: 'idle', rolledBack: false, error: null });
    expect(reloaded.state.info?.key).toBe('2.5.1+51');
  });

  it('another release rolled back before does not touch the one offered', async () => {
    setUpdateOffer(bo.state, offer());
    const cubit = await started(rolledBack({ version: '2.4.9', build: 49 }));
    expect(cubit.state).toMatchObject({ status: 'idle', rolledBack: false, error: null });
  });
});

describe('UpdateCubit download and install, through the host', () => {
  it('downloads with progress, verifies, and keeps a ready package ready on the next check', async () => {
    // The package stops after its first part until the register has shown it: progress is
    // seen part-way whatever the machine's speed.
    const gate = held();
    setUpdateOffer(bo.state, offer({ afterFirstChunk: gate.promise }));
    const cubit = await started();
    const seen: number[] = [];
    // Listening starts before the download so that no early state is missed. The gate opens at the
    // first bytes shown; without that the package would stay held and download would not resolve.
    cubit.stream.listen((s) => {
      if (s.status !== 'downloading') return;
      seen.push(s.received);
      if (s.received > 0) gate.release();
    });
    expect(await cubit.download()).toBe(true);
    expect(cubit.state.status).toBe('ready');
    expect(cubit.state.total).toBe(PACKAGE.length);
    expect(seen.some((r) => r > 0 && r < PACKAGE.length)).toBe(true);
    // The folder holds the final name alone: no partial file remains, and the stored id checked
    // next is gone because there is nothing left to resume.
    expect(await readdir(updatesDir())).toEqual(['brisvane-pos-2.5.0.tar.gz']);
    expect(store.map.has(UPDATE_DOWNLOAD_KEY)).toBe(false);
    await cubit.check();
    expect(cubit.state.status).toBe('ready');
    // Verified already: no second download.
    const before = bo.state.requests.length;
    expect(await cubit.download()).toBe(true);
    expect(bo.state.requests.filter((r) => r.path.includes('/packages/')).length).toBeLessThanOrEqual(before);
  });

  // The made-up hash has 64 characters, the length of a SHA-256 in hexadecimal, so it is refused
  // for its value and not its form.
  it.each([
    ['a damaged package', { damaged: true }, 'The download was damaged. Try again.'],
    ["a hash that is not the package's", { sha256: 'AB'.repeat(32) }, 'The download was damaged. Try again.'],
  ])('refuses %s and leaves no partial file', async (_, changes, text) => {
    setUpdateOffer(bo.state, offer(changes));
    const cubit = await started();
    expect(await cubit.download()).toBe(false);
    expect(cubit.state.status).toBe('failed');
    expect(cubit.state.error).toBe(text);
    expect(await readdir(updatesDir())).toEqual([]);
    // A newer release clears the failure.
    setUpdateOffer(bo.state, offer({ buildNumber: 51 }));
    // Build 51 of the same version counts as another release than the failed 50, so the failure
    // and its text are reset.
    await cubit.check();
    expect(cubit.state).toMatchObject({ status: 'idle', error: null });
  });

  it('says a release is gone when the package answers 404', async () => {
    setUpdateOffer(bo.state, offer());
    const cubit = await started();
    bo.state.faults.add({ route: '/api/v2/apps/updates/packages/package', status: 404 });
    expect(await cubit.download()).toBe(false);
    expect(cubit.state.error).toBe('This update is no longer available.');
  });

  it('stores the package under a cleaned name', async () => {
    setUpdateOffer(bo.state, offer({ fileName: '../up date/x.tar.gz' }));
    const cubit = await started();
    expect(await cubit.download()).toBe(true);
    // Slashes and the space become underscores while dots stay, so the name has no path separator
    // left and the file lands in the updates folder.
    expect(await readdir(updatesDir())).toEqual(['.._up_date_x.tar.gz']);
  });

  it('a cancelled download ends idle, without a partial file or the stored id', async () => {
    const gate = held();
    setUpdateOffer(bo.state, offer({ afterFirstChunk: gate.promise }));
    const cubit = await started();
    const done = cubit.download();
    await expect.poll(() => cubit.state.received).toBeGreaterThan(0);
    await cubit.cancelDownload();
    gate.release();
    // Cancelling resolves the pending download with false instead of rejecting, and leaves no
    // error text.
    expect(await done).toBe(false);
    expect(cubit.state).toMatchObject({ status: 'idle', error: null });
    expect(store.map.has(UPDATE_DOWNLOAD_KEY)).toBe(false);
    await expect.poll(() => readdir(updatesDir())).toEqual([]);
  });

  it('a reloaded page picks up the same system download', async () => {
    const gate = held();
    setUpdateOffer(bo.state, offer({ afterFirstChunk: gate.promise }));
    const first = await started();
    void first.download();
    await expect.poll(() => first.state.received).toBeGreaterThan(0);
    const stored = JSON.parse(store.map.get(UPDATE_DOWNLOAD_KEY)!) as { id: number; build: string };
    expect(stored.build).toBe('2.5.0+50');
    // The page goes away without cancelling; the host's download goes on.
    await first.close();
    // A new cubit on the same store and host stands for the reloaded page; it finds the id there
    // and follows that download.
    const second = await started();
    await expect.poll(() => second.state.status).toBe('downloading');
    gate.release();
    await expect.poll(() => second.state.status, { timeout: 60_000 }).toBe('ready');
    // One package request in total shows that the download was picked up by its id, not started
    // again.
    expect(bo.state.requests.filter((r) => r.path.endsWith('/packages/package'))).toHaveLength(1);
  });

  it('without the update channel the download fails: the page never writes a package itself', async () => {
    setUpdateOffer(bo.state, offer());
    const temp = await mkdtemp(join(tmpdir(), 'pos-upd-'));
    try {
      const cubit = await started({
        service: () => {
          throw new Error('no channel');
        },
        // Points the files at a temporary folder, where a package written by the page itself would
        // show up in the check below.
        files: () => new NodeUpdateFiles(join(temp, 'brisvane_updates'), temp),
      });
      expect(await cubit.download()).toBe(false);
      expect(cubit.state.error).toBe('Download failed. Check the connection and try again.');
      expect(existsSync(join(temp, 'brisvane_updates', 'brisvane-pos-2.5.0.tar.gz'))).toBe(false);
      expect(bo.state.requests.filter((r) => r.path.includes('/packages/'))).toHaveLength(0);
    } finally {
      await rm(temp, { recursive: true, force: true });
    }
  });

  it('hands the verified package to the installer and reports that it cannot start here', async () => {
    setUpdateOffer(bo.state, offer());
    const cubit = await started();
    expect(await cubit.download()).toBe(true);
    // The failure ends in the state rather than in a rejection, and the package keeps its ready
    // status.
    await cubit.install();
    // This host was not started by the release launcher.
    expect(cubit.state.status).toBe('ready');
    expect(cubit.state.error).toMatch(/^Could not start the installer: .*release launcher/);
  });

  it("the clean-up keeps only the release's own files", async () => {
    setUpdateOffer(bo.state, offer());
    const cubit = await started();
    await mkdir(updatesDir(), { recursive: true });
    await writeFile(join(updatesDir(), 'old-1.0.tar.gz'), 'x');
    // The stray file was put there after the first check, so this one has to remove it; the wait
    // below allows for a clean-up that ends after check resolves.
    await cubit.check();
    await expect.poll(() => existsSync(join(updatesDir(), 'old-1.0.tar.gz'))).toBe(false);
  });
});

// The top-level beforeEach applies here too and has loaded the configuration from which the
// address is built.
it('Apis names the update address outside "/admin"', () => {
  expect(Apis.appUpdateLatest).toBe(`${bo.url}/api/v2/apps/updates/latest`);
});
