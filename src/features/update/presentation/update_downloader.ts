import { log } from '../../../core/utils/log';
import { PlatformException } from '../../../platform/channel/types';
import { REASON_DAMAGED } from '../../../platform/updates/contract';
import type { UpdateFiles } from '../../../platform/updates/types';
import type { AppUpdateInfo } from '../data/app_update_info';
import type { SystemDownloads } from '../data/system_downloads';
import type { UpdateState, UpdateStateChanges } from './update_state';

/** The key-value entry of a running system download: {id, build}. */
export const UPDATE_DOWNLOAD_KEY = 'update_download';

/** Where the running system download's id is kept across runs of the app. */
export interface DownloadStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A download failure with the message the cashier sees. */
class UpdateError extends Error {}
/** The download service cannot do the job: the direct download takes over. */
class SystemUnavailable extends Error {}
/**
 * The holder closed while its system download runs: the download goes on without it, as it
 * does when the page goes away, and a later holder picks it up.
 */
class HolderClosed extends Error {}

const CANCELLED = 'Cancelled';
const GONE = 'This update is no longer available.';
const DAMAGED = 'The download was damaged. Try again.';
const GENERIC = 'Download failed. Check the connection and try again.';
const FOLDER = 'brisvane_updates';

/** The target file's name: every character but letters, digits, ".", "_", "+" and "-" becomes "_". */
export function cleanFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._+-]/g, '_');
}

/** Whether a file is there, has `size` bytes (when above 0) and the SHA-256 given (when given). */
export async function verifyFile(
  files: UpdateFiles,
  path: string,
  sha256: string | null,
  size: number,
): Promise<boolean> {
  const length = await files.size(path);
  if (length === null) return false;
  if (size > 0 && length !== size) return false;
  if (sha256) return (await files.sha256(path)) === sha256.toLowerCase();
  return true;
}

interface Owner {
  readonly state: UpdateState;
  readonly isClosed: boolean;
  publish(c: UpdateStateChanges): void;
}

export interface DownloaderDeps {
  owner: Owner;
  downloads: SystemDownloads;
  files: () => UpdateFiles;
  store: () => DownloadStore;
  pollMs: number;
  foreground: () => boolean;
  waitForeground: () => Promise<void>;
}

const isPlatformError = (e: unknown) => e instanceof PlatformException;

/** Download, verification and installer hand-off of the release the holder holds. */
export class UpdateDownloader {
  private cancelled = false;
  private runningId: number | null = null;
  private verified: string | null = null;

  constructor(private readonly d: DownloaderDeps) {}

  private get s(): UpdateState {
    return this.d.owner.state;
  }

  forgetVerified(): void {
    this.verified = null;
  }

  /** The updates folder: the service's, or one inside the temporary folder. */
  private async folder(): Promise<string> {
    try {
      const dir = await this.d.downloads.directory();
      if (dir) return dir;
    } catch (e) {
      if (!isPlatformError(e)) throw e;
    }
    return joinPath(await this.d.files().tempFolder(), FOLDER);
  }

  private async target(info: AppUpdateInfo): Promise<string> {
    return joinPath(await this.folder(), cleanFileName(info.fileName));
  }

  async download(): Promise<boolean> {
    const info = this.s.info;
    if (!info || this.s.status === 'downloading' || this.s.status === 'installing')
      return this.s.status === 'ready';
    const files = this.d.files();
    let target: string | null = null;
    try {
      target = await this.target(info);
      if (await verifyFile(files, target, info.sha256, info.fileSize)) {
        this.verified = target;
        this.d.owner.publish({ status: 'ready', error: () => null });
        return true;
      }
      this.cancelled = false;
      this.d.owner.publish({ status: 'downloading', received: 0, total: info.fileSize, error: () => null });
      await files.createFolder(dirOf(target));
      await this.fetchAny(info, target);
      if (!(await verifyFile(files, target, info.sha256, info.fileSize))) throw new UpdateError(DAMAGED);
      this.verified = target;
      this.d.owner.publish({ status: 'ready' });
      return true;
    } catch (e) {
      if (e instanceof HolderClosed) return false;
      // The service keeps its partial file to itself; a package that came in but does not
      // verify here goes.
      if (target !== null && e instanceof UpdateError && e.message === DAMAGED) {
        await files.remove(target).catch(() => undefined);
      }
      if (this.d.owner.isClosed) return false;
      log(`[Update] Download failed: ${String(e)}`);
      if (this.cancelled) this.d.owner.publish({ status: 'idle', error: () => null });
      else {
        const message = e instanceof UpdateError ? e.message : GENERIC;
        this.d.owner.publish({ status: 'failed', error: () => message });
      }
      return false;
    }
  }

  /**
   * Through the download service only: it alone writes the updates folder, so the page never
   * downloads a package itself. Without the service the download fails.
   */
  private async fetchAny(info: AppUpdateInfo, target: string): Promise<void> {
    try {
      await this.fetchWithSystem(info, target);
    } catch (e) {
      if (e instanceof HolderClosed || (!(e instanceof SystemUnavailable) && !isPlatformError(e))) throw e;
      if (this.cancelled) throw new UpdateError(CANCELLED);
      throw new UpdateError(GENERIC);
    }
  }

  private async fetchWithSystem(info: AppUpdateInfo, target: string): Promise<void> {
    let id = await this.resumableDownloadId(info);
    if (id === null) {
      id = await this.d.downloads.enqueue(
        info.downloadUrl,
        baseName(target),
        `Brisvane POS ${info.version} update`,
      );
      await this.d.store().setString(UPDATE_DOWNLOAD_KEY, JSON.stringify({ id, build: info.key }));
    }
    this.runningId = id;
    try {
      for (;;) {
        if (this.cancelled) throw new UpdateError(CANCELLED);
        if (this.d.owner.isClosed) throw new HolderClosed();
        const q = await this.d.downloads.query(id);
        this.d.owner.publish(
          q.total >= 1 ? { received: q.received, total: q.total } : { received: q.received },
        );
        if (q.state === 'successful') break;
        if (q.state === 'failed') throw failureOf(q.reason);
        if (q.state === 'missing')
          throw new UpdateError(this.cancelled ? CANCELLED : 'The download was stopped. Try again.');
        await new Promise((r) => setTimeout(r, this.d.pollMs));
      }
      this.runningId = null;
      await this.d.store().remove(UPDATE_DOWNLOAD_KEY);
    } catch (e) {
      if (e instanceof HolderClosed) throw e;
      const stillOurs = this.runningId === id;
      this.runningId = null;
      await this.d
        .store()
        .remove(UPDATE_DOWNLOAD_KEY)
        .catch(() => undefined);
      if (stillOurs) await this.d.downloads.remove(id).catch(() => undefined);
      throw e;
    }
  }

  /** The id of a system download of this release that a page before this one started; null when none. */
  private async resumableDownloadId(info: AppUpdateInfo): Promise<number | null> {
    const store = this.d.store();
    let entry: unknown;
    try {
      const text = store.getString(UPDATE_DOWNLOAD_KEY);
      if (text === null) return null;
      entry = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const { id, build } = entry as { id?: unknown; build?: unknown };
    if (build !== info.key) return null;
    if (typeof id === 'number') {
      try {
        const q = await this.d.downloads.query(Math.trunc(id));
        if (q.isActive || q.state === 'successful') return Math.trunc(id);
      } catch {
        // Asked again below by a new download.
      }
    }
    await store.remove(UPDATE_DOWNLOAD_KEY).catch(() => undefined);
    return null;
  }

  /** Start: picks up a system download of the release held that an earlier run left going. */
  async resume(): Promise<void> {
    const info = this.s.info;
    if (!info || this.s.status === 'downloading' || this.s.status === 'installing') return;
    try {
      if ((await this.resumableDownloadId(info)) !== null) void this.download();
    } catch (e) {
      log(`[Update] Could not resume the download: ${String(e)}`);
    }
  }

  async cancelDownload(): Promise<void> {
    if (this.s.status !== 'downloading') return;
    this.cancelled = true;
    const id = this.runningId;
    this.runningId = null;
    if (id !== null) await this.d.downloads.remove(id).catch(() => undefined);
  }

  async install(): Promise<void> {
    const info = this.s.info;
    const path = this.verified;
    if (!info || path === null || this.s.status !== 'ready') return;
    this.d.owner.publish({ status: 'installing', error: () => null });
    try {
      if (!this.d.foreground()) await this.d.waitForeground();
      await this.d.downloads.install(path);
      this.d.owner.publish({ status: 'ready' });
    } catch (e) {
      const text = e instanceof PlatformException ? e.message : String(e);
      this.d.owner.publish({ status: 'ready', error: () => `Could not start the installer: ${text}` });
    }
  }

  /** Removes what the updates folder holds beyond the release's own package files. */
  async cleanDownloads(info: AppUpdateInfo | null): Promise<void> {
    try {
      const files = this.d.files();
      const folder = await this.folder();
      const keep = new Set<string>();
      if (info) {
        const name = cleanFileName(info.fileName);
        keep.add(name).add(`${name}.part`);
      }
      for (const name of await files.list(folder)) {
        if (!keep.has(name)) await files.remove(joinPath(folder, name));
      }
    } catch (e) {
      log(`[Update] Clean-up of the updates folder stopped: ${String(e)}`);
    }
  }
}

function failureOf(reason: number): Error {
  if (reason === 404) return new UpdateError(GONE);
  if (reason >= 400 && reason <= 599) return new UpdateError(`Download failed (HTTP ${reason}).`);
  if (reason === REASON_DAMAGED) return new UpdateError(DAMAGED);
  if (reason === 1006)
    return new UpdateError('Not enough storage space for the update. Free some space and try again.');
  return new SystemUnavailable(`The download service failed (${reason})`);
}

function joinPath(folder: string, name: string): string {
  return folder.replace(/[/\\]+$/, '') + '/' + name;
}

function dirOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
