import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { MethodsOf } from '../../src/platform/channel/contract';
import { PlatformException } from '../../src/platform/channel/types';
import type { updatesContract } from '../../src/platform/updates/contract';
import type { ContractHandler } from '../channel/registry';
import { DownloadService } from './download_service';
import { RELEASE_MODULES_ENV, RELEASE_ROOT_ENV, ReleaseLayout } from './releases';
import { fileSha256, NodeUpdateFiles } from './update_folder';

/** What the launcher is told when the host has switched to a new release and must restart. */
export interface SwitchMessage {
  kind: 'switch';
  release: string;
}

/** Where the installer unpacks releases and how it tells the launcher; none without a launcher. */
export interface Installer {
  layout: ReleaseLayout;
  modulesDir: string;
  /** Asks the launcher to restart the host from the pending release. */
  signal(message: SwitchMessage): void;
}

/** The launcher's installer, when this host runs under it. */
export function installerFromEnv(env = process.env): Installer | undefined {
  const root = env[RELEASE_ROOT_ENV];
  const modules = env[RELEASE_MODULES_ENV];
  const send = process.send?.bind(process);
  if (!root || !modules || !send) return undefined;
  return { layout: new ReleaseLayout(root), modulesDir: modules, signal: (m) => void send(m) };
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The update channel: downloads into the data directory's "updates" folder, its files, and
 * the installer, which checks the package once more, unpacks it as a new release beside the
 * current one and has the launcher restart the host from it.
 */
export function updatesChannel(
  dataDir: string,
  installer: Installer | undefined = installerFromEnv(),
): ContractHandler<MethodsOf<typeof updatesContract>> {
  const files = new NodeUpdateFiles(join(dataDir, 'updates'));
  const downloads = new DownloadService(files.folder);
  let installing = false;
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
      append: (a) => files.append(a.text('path'), a.bytes('data')),
      move: (a) => files.move(a.text('from'), a.text('to')),
      delete: (a) => files.remove(a.text('path')),
      install: async (a) => {
        const path = files.entry(a.text('path'));
        const sha256 = a.text('sha256').toLowerCase();
        const size = a.count('size');
        if (!SHA256_HEX.test(sha256)) {
          throw new PlatformException('unverified', 'The release has no SHA-256, so it is not installed');
        }
        if (!installer) {
          throw new PlatformException(
            'no_installer',
            'This device host was not started by the release launcher, so it cannot switch releases',
          );
        }
        if (installing) throw new PlatformException('busy', 'A release is being installed');
        installing = true;
        try {
          const bytes = await fs.readFile(path);
          if ((size > 0 && bytes.byteLength !== size) || (await fileSha256(path)) !== sha256) {
            throw new PlatformException('unverified', 'The package does not match its size and SHA-256');
          }
          const name = await installer.layout.unpack(bytes, installer.modulesDir);
          await installer.layout.write('pending', name);
          // After the answer has gone out: the launcher stops this host at once.
          setTimeout(() => installer.signal({ kind: 'switch', release: name }), 200);
        } catch (e) {
          installing = false;
          throw e;
        }
      },
    },
  };
}
