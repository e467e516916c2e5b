/*
 * Runs the register's self-update end to end in a browser, from a release offered by the back
 * office to the release the device host runs afterwards. The packages are built once from the
 * checkout, and the tests share one back office, so its offer and request list are cleared before
 * each test. The pos fixture brings a device host of its own, started by the launcher on the first
 * package in a fresh folder. A test sets an offer, works the update dialog, then checks the page
 * against the release folder, the launcher's output or the requests received.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackoffice, type RunningBackoffice } from '../backoffice/server';
import { offerFromPackage, setUpdateOffer, type UpdateOffer } from '../backoffice/routes/updates';
import { describePackage, packCheckout } from '../host/updates/pack_release';
import { newSigningKey } from '../host/updates/release_signing';
import { ReleaseLayout } from '../host/updates/releases';
import { freePort } from '../src/testing/host_process';
import { PosHarness } from './fixtures';

/**
 * The checkout's top folder, one above this one. The launcher is also started from here, because
 * its script path is given relative to it.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** The publisher of this file's releases: the first one trusts it, and later ones are signed by it. */
const publisher = newSigningKey();

/** The packages of this file: the checkout as it is (1.0.0, build 1) and releases after it. */
let packages: { v1: string; v2: string; broken: string; climbing: string };
/**
 * Temporary folder for the package files. It has to be set before writePackage is called, which
 * joins file names onto it.
 */
let work: string;
let bo: RunningBackoffice;

/**
 * Puts the archive in the work folder with its description beside it, under the same name plus
 * ".json". The version and build number given here go into the description only, so they have to
 * match what packCheckout was told for the same bytes.
 */
async function writePackage(name: string, bytes: Buffer, version: string, build: number): Promise<string> {
  const file = join(work, name);
  await writeFile(file, bytes);
  await writeFile(`${file}.json`, JSON.stringify(describePackage(bytes, name, version, build, publisher)));
  return file;
}

base.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'pos-release-'));
  // The first package is packed without a version of its own, so its description takes the one in
  // package.json. The tests expect 1.0.0 literally and have to follow when that number changes.
  const pkg = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  // Built one after the other, with build numbers rising from 1 to 4 along with the versions. In
  // the climbing package, "dist/.." cancels out and the two remaining ".." steps point two folders
  // above the place of unpacking.
  packages = {
    v1: await writePackage(
      'brisvane-pos-1.tar.gz',
      await packCheckout({ buildNumber: 1, trusts: publisher }),
      pkg.version,
      1,
    ),
    v2: await writePackage(
      'brisvane-pos-1.1.0.tar.gz',
      await packCheckout({ version: '1.1.0', buildNumber: 2, trusts: publisher }),
      '1.1.0',
      2,
    ),
    // A release whose host stops at once: it never comes up.
    broken: await writePackage(
      'brisvane-pos-1.2.0.tar.gz',
      await packCheckout({
        version: '1.2.0',
        buildNumber: 3,
        trusts: publisher,
        replace: [
          { name: 'host/main.ts', data: Buffer.from("console.error('broken release');\nprocess.exit(3);\n") },
        ],
      }),
      '1.2.0',
      3,
    ),
    climbing: await writePackage(
      'brisvane-pos-1.3.0.tar.gz',
      await packCheckout({
        version: '1.3.0',
        buildNumber: 4,
        trusts: publisher,
        replace: [{ name: 'dist/../../../escaped.txt', data: Buffer.from('out') }],
      }),
      '1.3.0',
      4,
    ),
  };
  bo = await startBackoffice();
});

base.afterAll(async () => {
  // Packing may fail before the back office is started, and this hook still runs then, hence the
  // optional call.
  await bo?.close();
  await rm(work, { recursive: true, force: true });
});

/** A register whose device host runs under the release launcher, from a fresh release folder. */
class LaunchedRegister {
  child: ChildProcess | null = null;
  url = '';
  /**
   * Standard output and error output of the launcher together, from its start on. It is never
   * cleared, so a text once found in it stays found.
   */
  log = '';
  readonly layout: ReleaseLayout;

  constructor(readonly dir: string) {
    // The same folder is handed to the launcher as its root, so a test can read from outside which
    // release is current, previous, pending or failed.
    this.layout = new ReleaseLayout(join(dir, 'releases'));
  }

  async start(): Promise<void> {
    // The port is chosen before the launch because both sides need it: the child through POS_PORT,
    // the page through the url.
    const port = await freePort();
    this.url = `http://127.0.0.1:${port}`;
    // The tsx import lets Node run the TypeScript launcher directly. The inherited environment is
    // spread first, so the register's own settings below win over variables of the same name, and
    // the data and key folders stay inside this register's directory.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'host/updates/launcher.ts', '--root', this.layout.root, '--install', packages.v1],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          POS_PORT: String(port),
          POS_DATA_DIR: join(this.dir, 'data'),
          POS_KEY_DIR: join(this.dir, 'keys'),
          BACKOFFICE_URL: bo.url,
          POS_HOST_TEST_CONTROLS: '1',
          POS_RELEASE_START_MS: '20000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    // Both pipes have to be read for as long as the child lives: a full pipe that nobody empties
    // could block its writes.
    const onOut = (chunk: Buffer) => (this.log += chunk.toString());
    child.stdout!.on('data', onOut);
    child.stderr!.on('data', onOut);
    // Good for the first start only. The log keeps this text, so waiting for it again after an
    // update would succeed at once; the tests wait for the page's load event instead.
    await expect.poll(() => this.log, { timeout: 20_000 }).toContain('[launcher] running');
  }

  async stop(): Promise<void> {
    const child = this.child;
    // A child that has already exited will not emit "exit" again, and waiting for it below would
    // never end.
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((r) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      child.once('exit', () => r());
      child.kill('SIGTERM');
    });
  }

  updatesFolder(): Promise<string[]> {
    // A folder that was never created reads as empty, so a test can compare with an empty list
    // whether or not a download ever got as far as creating it.
    return readdir(join(this.dir, 'data', 'updates')).catch(() => []);
  }
}

/**
 * Both fixtures are made anew for each test that asks for them. Since pos depends on launched,
 * asking for pos alone is enough to start a host, and an update installed in one test does not
 * reach the next.
 */
const test = base.extend<{ launched: LaunchedRegister; pos: PosHarness }>({
  // eslint-disable-next-line no-empty-pattern
  launched: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'pos-launched-'));
    const launched = new LaunchedRegister(dir);
    await launched.start();
    await provide(launched);
    // The host keeps its data, keys and releases in this folder, so it has to be gone before the
    // folder is removed.
    await launched.stop();
    await rm(dir, { recursive: true, force: true });
  },
  pos: async ({ page, launched }, provide) => {
    // The harness's helpers, on the launched host and this file's back office.
    const servers = {
      root: launched.dir,
      dataDir: join(launched.dir, 'data'),
      keyDir: join(launched.dir, 'keys'),
      host: { url: launched.url, port: 0, token: '', registry: null, close: async () => undefined },
      backoffice: bo,
    };
    // The cast turns off type checking for this object: if the harness comes to need another
    // field, it has to be added above by hand.
    await provide(new PosHarness(servers as unknown as ConstructorParameters<typeof PosHarness>[0], page));
  },
});

test.beforeEach(async ({ context }) => {
  setUpdateOffer(bo.state, null);
  // Emptied in place, keeping the same array. The reload test counts package requests from zero
  // and would otherwise see those of earlier tests.
  bo.state.requests.length = 0;
  // Checks soon after start and then every second; the system download is polled every 100 ms.
  await context.addInitScript(() => {
    // An init script runs again on every load, so the short intervals also hold after the reloads
    // that an update or a test causes.
    (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
      UPDATE_FIRST_CHECK_MS: '50',
      UPDATE_CHECK_INTERVAL_MS: '1000',
      UPDATE_DOWNLOAD_POLL_MS: '100',
    };
  });
});

async function offer(file: string, changes: Partial<UpdateOffer> = {}): Promise<void> {
  // Later entries win: the package's own data, then an optional release with notes, then the
  // caller's changes. With { mandatory: true } the offer is mandatory while rollback stays false.
  setUpdateOffer(bo.state, {
    ...(await offerFromPackage(file)),
    mandatory: false,
    rollback: false,
    releaseNotes: '- Faster checkout\n- Clearer receipts\n• Kitchen tickets show the table',
    ...changes,
  });
}

/** The version of the release the page runs now, as the host serving it reports it. */
function runningVersion(page: Page): Promise<string> {
  // Evaluated in the page and answered through its channel, so it needs __posE2e to exist. After a
  // reload the tests wait for that before they call this.
  return page.evaluate(async () => {
    const e2e = (
      window as unknown as {
        __posE2e: {
          channels: { methodChannel(n: string): { invokeMethod(m: string): Promise<{ version: string }> } };
        };
      }
    ).__posE2e;
    return (await e2e.channels.methodChannel('package_info').invokeMethod('fromPlatform')).version;
  });
}

/** The update announcement, told apart from the sign-in's own messages that may still show. */
function announcement(page: Page) {
  // The pattern is tied to the end of the text: "Brisvane POS 1.1.0 is available." matches, while
  // a printer message or "could not start." does not.
  return page.getByTestId('snackbar-message').filter({ hasText: / is available\.$/ });
}

async function openDialogFromAnnouncement(page: Page, version: string): Promise<void> {
  // Checked before the click because the message about a failed release has a VIEW button too.
  await expect(announcement(page)).toHaveText(`Brisvane POS ${version} is available.`);
  await page.getByRole('button', { name: 'VIEW' }).click();
  await expect(page.getByTestId('update-dialog')).toBeVisible();
}

/**
 * Takes pictures for the test's output folder and compares them with nothing. Each size gives two
 * files, such as update-dialog-400x800.png for the element and update-dialog-page-400x800.png for
 * the whole page.
 */
async function shoot(page: Page, locator: string, name: string, info: { outputPath(n: string): string }) {
  for (const [w, h] of [
    [1280, 800],
    [400, 800],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page
      .getByTestId(locator)
      .screenshot({ path: info.outputPath(`${name}-${w}x${h}.png`), animations: 'disabled' });
    await page.screenshot({ path: info.outputPath(`${name}-page-${w}x${h}.png`) });
  }
  // Back to the wide size, so the steps that follow do not run in the narrow layout.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('a release is found, downloaded with progress, verified and installed: the register runs it after the reload', async ({
  page,
  pos,
  launched,
}, info) => {
  // The last waits alone may take 90 s: 60 for the load event and 30 for the version.
  test.setTimeout(120_000);
  // The delay per chunk keeps the download running while the percentage is checked and the
  // pictures are taken. It also keeps the reload from coming before the test starts waiting for
  // it; a load event that had already passed would not be seen.
  await offer(packages.v2, { chunkDelayMs: 120 });
  await pos.openRegister();
  expect(await runningVersion(page)).toBe('1.0.0');
  await expect(announcement(page)).toBeVisible();
  await page.screenshot({ path: info.outputPath('update-announced-1280x800.png') });
  await openDialogFromAnnouncement(page, '1.1.0');
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog.getByText('Brisvane POS 1.1.0 (2)')).toBeVisible();
  await expect(dialog.getByText('Kitchen tickets show the table')).toBeVisible();
  await shoot(page, 'update-dialog', 'update-dialog', info);

  await dialog.getByRole('button', { name: 'Download & install' }).click();
  await expect(dialog.getByTestId('update-percent')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await shoot(page, 'update-dialog', 'update-downloading', info);

  // The installer switches the host to the new release; the page reloads onto it.
  await page.waitForEvent('load', { timeout: 60_000 });
  await page.waitForFunction(() => '__posE2e' in window);
  await expect.poll(() => runningVersion(page), { timeout: 30_000 }).toBe('1.1.0');
  const current = (await launched.layout.read('current'))!;
  // A release's name starts with its version, "+", its build number and "-", so 1.1.0 with build 2
  // begins "1.1.0+2-".
  expect(current).toMatch(/^1\.1\.0\+2-/);
  // The release before stays, to fall back to.
  expect((await launched.layout.read('previous'))!).toMatch(/^1\.0\.0\+1-/);
  expect(await readdir(launched.layout.releasesDir)).toHaveLength(2);
  // The new release is offered nothing newer.
  await expect(announcement(page)).toHaveCount(0);
});

test('a release that does not start is rolled back, told once, and not offered again', async ({
  page,
  pos,
  launched,
}, info) => {
  test.setTimeout(120_000);
  await offer(packages.broken, { mandatory: true });
  await pos.openRegister();
  await page.getByTestId('required-update').getByRole('button', { name: 'Download & install' }).click();
  // The page reloads here too, although the new host exits at once: it comes back on the old
  // release, as the next check of the version shows.
  await page.waitForEvent('load', { timeout: 60_000 });
  await page.waitForFunction(() => '__posE2e' in window);
  expect(await runningVersion(page)).toBe('1.0.0');
  expect((await launched.layout.read('failed'))!).toMatch(/^1\.2\.0\+3-/);
  expect((await launched.layout.read('current'))!).toMatch(/^1\.0\.0\+1-/);
  expect(launched.log).toContain('did not come up; back to');

  // Said once: no block, no offer, the reason in the panel.
  const told = page.getByTestId('snackbar-message').filter({ hasText: 'could not start' });
  await expect(told).toHaveText('Brisvane POS 1.2.0 could not start.');
  // The back office still offers the release as mandatory at this point, so the missing block
  // comes from the register having noted the failure, not from a withdrawn offer.
  await expect(page.getByTestId('required-update')).toHaveCount(0);
  await page.getByRole('button', { name: 'VIEW' }).click();
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog.getByRole('status')).toHaveText(
    'Brisvane POS 1.2.0 (3) could not start, so the register went back to 1.0.0 (1).',
  );
  await expect(dialog.getByRole('button', { name: /Install|Download|Try again/ })).toHaveCount(0);
  await shoot(page, 'update-dialog', 'update-rolled-back', info);

  await page.reload();
  await page.waitForFunction(() => '__posE2e' in window);
  const checks = () => bo.state.requests.filter((r) => r.path.endsWith('/apps/updates/latest')).length;
  const before = checks();
  // Checks go on every second; two of them have answered with the release, which is not offered.
  await expect.poll(checks, { timeout: 20_000 }).toBeGreaterThan(before + 2);
  await expect(
    page.getByTestId('snackbar-message').filter({ hasText: /could not start|is available/ }),
  ).toHaveCount(0);
  await expect(page.getByTestId('required-update')).toHaveCount(0);
});

test('the announcement outlasts the messages that replace it, until it is dismissed', async ({
  page,
  pos,
}) => {
  await offer(packages.v2);
  await pos.openRegister();
  await expect(announcement(page)).toBeVisible();
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  // The ordering screen's own message takes the place for a while; the announcement comes back.
  await expect(page.getByTestId('snackbar-message')).toHaveText(/Printer not yet set up/);
  await expect(announcement(page)).toHaveText('Brisvane POS 1.1.0 is available.', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(announcement(page)).toHaveCount(0);
});

test('a damaged package is refused and can be tried again', async ({ page, pos, launched }) => {
  await offer(packages.v2, { damaged: true });
  await pos.openRegister();
  await openDialogFromAnnouncement(page, '1.1.0');
  const dialog = page.getByTestId('update-dialog');
  await dialog.getByRole('button', { name: 'Download & install' }).click();
  await expect(dialog.getByRole('status')).toHaveText('The download was damaged. Try again.');
  await expect(dialog.getByRole('button', { name: 'Try again' })).toBeEnabled();
  // Read once, without polling: the partial file has to be gone by the time the dialog reports the
  // damage.
  expect(await launched.updatesFolder()).toEqual([]);
  expect(await launched.layout.read('pending')).toBeNull();
});

test('a package with an entry that climbs out of its folder is not installed', async ({
  page,
  pos,
  launched,
}) => {
  // This package is described with the same publisher as the good ones, so it gets through the
  // download and is stopped at the install step. That is why the dialog offers "Install now" below
  // and not "Try again".
  await offer(packages.climbing);
  await pos.openRegister();
  await openDialogFromAnnouncement(page, '1.3.0');
  const dialog = page.getByTestId('update-dialog');
  await dialog.getByRole('button', { name: 'Download & install' }).click();
  await expect(dialog.getByRole('status')).toContainText('Could not start the installer: ');
  await expect(dialog.getByRole('status')).toContainText('climbs out of its folder');
  await expect(dialog.getByRole('button', { name: 'Install now' })).toBeEnabled();
  expect(existsSync(join(launched.dir, 'escaped.txt'))).toBe(false);
  // Just the first release: the refused one leaves no folder of its own.
  expect(await readdir(launched.layout.releasesDir)).toHaveLength(1);
  expect(await runningVersion(page)).toBe('1.0.0');
});

test('a cancelled download leaves nothing behind', async ({ page, pos, launched }) => {
  await offer(packages.v2, { chunkDelayMs: 150 });
  await pos.openRegister();
  await openDialogFromAnnouncement(page, '1.1.0');
  const dialog = page.getByTestId('update-dialog');
  await dialog.getByRole('button', { name: 'Download & install' }).click();
  // Waits until part of the package has arrived, so that the cancel has something to clean up.
  await expect(dialog.getByTestId('update-percent')).not.toHaveText('0%');
  await dialog.getByRole('button', { name: 'Cancel download' }).click();
  await expect(dialog.getByRole('button', { name: 'Download & install' })).toBeEnabled();
  await expect(dialog.getByRole('status')).toHaveCount(0);
  // Polled, because the button may be back before the file has been deleted.
  await expect.poll(() => launched.updatesFolder()).toEqual([]);
});

test('a download goes on through a reload of the page', async ({ page, pos }) => {
  test.setTimeout(90_000);
  // Slow enough for the reload to fall in the middle of the download.
  await offer(packages.v2, { chunkDelayMs: 200 });
  await pos.openRegister();
  await openDialogFromAnnouncement(page, '1.1.0');
  await page.getByRole('button', { name: 'Download & install' }).click();
  await expect(page.getByTestId('update-percent')).toBeVisible();
  await page.reload();
  await page.waitForFunction(() => '__posE2e' in window);
  await openDialogFromAnnouncement(page, '1.1.0');
  // The same download, picked up where it is (or finished meanwhile): no second request for
  // the package.
  await expect(page.getByTestId('update-dialog').getByText('Downloaded and verified')).toBeVisible({
    timeout: 30_000,
  });
  expect(bo.state.requests.filter((r) => r.path.endsWith('/apps/updates/packages/package'))).toHaveLength(1);
});

test('a mandatory release blocks selling until it is installed', async ({ page, pos }, info) => {
  test.setTimeout(120_000);
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  // Offered only after the sign-in, so the block has to appear over an ordering screen already in
  // use. The repeated check, one second apart here, finds it without a reload.
  await offer(packages.v2, { mandatory: true });
  const block = page.getByTestId('required-update');
  await expect(block).toBeVisible();
  await expect(block.getByText('Update required')).toBeVisible();
  await expect(
    block.getByText('This version (1.0.0 (1)) is no longer supported.', { exact: false }),
  ).toBeVisible();
  await expect(block.getByRole('button', { name: 'Later' })).toHaveCount(0);
  // Never announced: it blocks at once.
  await expect(announcement(page)).toHaveCount(0);
  // The ordering screen stays underneath but takes no taps.
  await expect(page.getByTestId('app-root').locator('[inert]')).toHaveCount(1);
  await shoot(page, 'required-update', 'required-update', info);
  await block.getByRole('button', { name: 'Download & install' }).click();
  await page.waitForEvent('load', { timeout: 60_000 });
  await page.waitForFunction(() => '__posE2e' in window);
  await expect.poll(() => runningVersion(page), { timeout: 30_000 }).toBe('1.1.0');
  await expect(page.getByTestId('required-update')).toHaveCount(0);
});
