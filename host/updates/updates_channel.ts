import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { MethodsOf } from '../../src/platform/channel/contract';
import { PlatformException } from '../../src/platform/channel/types';
import { compareReleases, type ReleaseId, type updatesContract } from '../../src/platform/updates/contract';
import type { ContractHandler } from '../channel/registry';
import { nodePackageInfo } from '../package_info/package_info_channel';
import { DownloadService, MAX_PACKAGE_BYTES } from './download_service';
import { TRUSTED_KEY_ENTRY, verifyPackage } from './release_signing';
import { RELEASE_MODULES_ENV, RELEASE_ROOT_ENV, ReleaseLayout, releaseIdOf } from './releases';
import { NodeUpdateFiles } from './update_folder';

/** What the launcher is told when the host has switched to a new release and must restart. */
export interface SwitchMessage {
  kind: 'switch';
  release: string;
}

/** Where the installer unpacks releases, what it trusts and how it tells the launcher; none without a launcher. */
export interface Installer {
  layout: ReleaseLayout;
  modulesDir: string;
  /** The publisher key (SPKI PEM) the running release trusts; null when it carries none. */
  trustedKey(): Promise<string | null>;
  /** The running release. */
  running(): Promise<ReleaseId>;
  /** Asks the launcher to restart the host from the pending release. */
  signal(message: SwitchMessage): void;
}

/** The folder of the release this code runs from. */
const OWN_RELEASE = resolve(import.meta.dirname, '../..');

/** The launcher's installer, when this host runs under it. */
export function installerFromEnv(env = process.env, ownRelease = OWN_RELEASE): Installer | undefined {
  const root = env[RELEASE_ROOT_ENV];
  const modules = env[RELEASE_MODULES_ENV];
  const send = process.send?.bind(process);
  if (!root || !modules || !send) return undefined;
  return {
    layout: new ReleaseLayout(root),
    modulesDir: modules,
    trustedKey: () => fs.readFile(join(ownRelease, TRUSTED_KEY_ENTRY), 'utf8').catch(() => null),
    running: async () => {
      const info = await nodePackageInfo(join(ownRelease, 'package.json'));
      return { version: info.version, build: /^\d+$/.test(info.buildNumber) ? Number(info.buildNumber) : 0 };
    },
    signal: (m) => void send(m),
  };
}

const refused = (message: string) => new PlatformException('unverified', message);

/**
 * The update channel: the host's downloads into the data directory's "updates" folder, that
 * folder's files for reading and removing, and the installer, which checks a package against
 * its release record and the publisher's signature itself, unpacks it as a new release beside
 * the current one and has the launcher restart the host from it.
 */
export function updatesChannel(
  dataDir: string,
  installer: Installer | undefined = installerFromEnv(),
  fetchImpl?: typeof fetch,
): ContractHandler<MethodsOf<typeof updatesContract>> {
  const files = new NodeUpdateFiles(join(dataDir, 'updates'));
  // The records sit outside the updates folder, where no page reaches.
  const downloads = new DownloadService(files.folder, join(dataDir, 'update_records'), fetchImpl);
  let installing = false;

  /** Verifies and unpacks the package at `path`; answers the new release's name. */
  async function unpackVerified(inst: Installer, path: string): Promise<string> {
    const record = await downloads.record(basename(path));
    if (!record) throw refused('The package was not downloaded by this device host, so it is not installed');
    const key = await inst.trustedKey();
    if (!key) throw refused('This release trusts no publisher key, so it installs no other');
    const st = await fs.stat(path).catch(() => null);
    if (!st?.isFile()) throw refused('The package is not there');
    if (st.size > MAX_PACKAGE_BYTES) throw refused('The package is larger than a release can be');
    // The bytes checked are the bytes unpacked: read once, then hashed and unpacked from memory.
    const bytes = await fs.readFile(path);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (sha256 !== record.sha256 || (record.fileSize > 0 && bytes.byteLength !== record.fileSize)) {
      throw refused('The package does not match its release record');
    }
    if (!record.signature) throw refused('The package is not signed, so it is not installed');
    if (!verifyPackage(sha256, record.signature, key)) {
      throw refused(
        'The package is not signed by the publisher this register trusts, so it is not installed',
      );
    }
    const name = await inst.layout.unpack(bytes, inst.modulesDir);
    const [id, running] = await Promise.all([inst.layout.releaseId(name), inst.running()]);
    if (compareReleases(id, running) < 0 && !record.rollback) {
      await fs.rm(inst.layout.release(name), { recursive: true, force: true });
      throw refused(
        `Release ${id.version}+${id.build} is older than ${running.version}+${running.build}, which runs now`,
      );
    }
    return name;
  }

  return {
    methods: {
      directory: async () => {
        await fs.mkdir(files.folder, { recursive: true });
        return files.folder;
      },
      enqueue: (a) => downloads.enqueue(a.text('url'), a.text('fileName')),
      query: (a) => downloads.query(a.count('id')),
      remove: (a) => downloads.remove(a.count('id')),
      list: (a) => files.list(a.text('path')),
      size: (a) => files.size(a.text('path')),
      sha256: (a) => files.sha256(a.text('path')),
      delete: (a) => files.remove(a.text('path')),
      lastRollback: async () => {
        const name = installer ? await installer.layout.read('failed') : null;
        return name ? releaseIdOf(name) : null;
      },
      install: async (a) => {
        const path = files.entry(a.text('path'));
        if (!installer) {
          throw new PlatformException(
            'no_installer',
            'This device host was not started by the release launcher, so it cannot switch releases',
          );
        }
        if (installing) throw new PlatformException('busy', 'A release is being installed');
        installing = true;
        try {
          const name = await unpackVerified(installer, path);
          await installer.layout.write('pending', name);
          // The registry sends this call's answer as soon as it returns, before any immediate
          // runs; the launcher then stops this host gently, which lets the answer out first.
          setImmediate(() => installer.signal({ kind: 'switch', release: name }));
        } catch (e) {
          installing = false;
          throw e;
        }
      },
    },
  };
}
