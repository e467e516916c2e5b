import { AppConfig } from '../../../core/config/app_config';
import { Apis } from '../../../core/api/apis';
import { Cubit } from '../../../core/state/cubit';
import { isMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { platform } from '../../../platform/platform';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/types';
import type { PackageInfo } from '../../../platform/package_info/types';
import { compareReleases } from '../../../platform/updates/contract';
import type { ReleaseId, UpdateFiles, UpdateService } from '../../../platform/updates/types';
import { AppUpdateInfo } from '../data/app_update_info';
import { APP_STORE_INSTALLER } from '../data/update_app_service';
import { SystemDownloads } from '../data/system_downloads';
import { UpdateDownloader, type DownloadStore } from './update_downloader';
import { UpdateState, type UpdateStateChanges } from './update_state';

/** Settings that shorten the check's timers (tests); milliseconds. */
export const FIRST_CHECK_SETTING = 'UPDATE_FIRST_CHECK_MS';
export const CHECK_INTERVAL_SETTING = 'UPDATE_CHECK_INTERVAL_MS';
export const DOWNLOAD_POLL_SETTING = 'UPDATE_DOWNLOAD_POLL_MS';

/** The key-value entry of the rolled-back release the cashier was told of (its key). */
export const ROLLBACK_TOLD_KEY = 'update_rollback_told';

const FIRST_CHECK_MS = 3_000;
const CHECK_INTERVAL_MS = 21_600_000;
const DOWNLOAD_POLL_MS = 1_000;
/** How long a request may take to be answered at all. */
export const CONNECT_TIMEOUT_MS = 20_000;

const UNREACHABLE = "Can't reach the server. Check the connection and try again.";

/** Everything the holder reaches outside itself; each has the app's own default. */
export interface UpdateCubitDeps {
  packageInfo?: () => PackageInfo;
  service?: () => UpdateService;
  files?: () => UpdateFiles;
  store?: () => DownloadStore;
  lifecycle?: () => AppLifecycle;
  fetch?: typeof fetch;
  firstCheckMs?: number;
  checkIntervalMs?: number;
  pollMs?: number;
}

const releaseIdOf = (info: AppUpdateInfo): ReleaseId => ({ version: info.version, build: info.buildNumber });

/** A reply in the wrong form. */
class ReplyFormError extends Error {}

/** A request that got an HTTP error status. */
class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** The self-update holder: checks the back office for a newer release and drives its download and installation. */
export class UpdateCubit extends Cubit<UpdateState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly packageInfo: () => PackageInfo;
  private readonly fetchImpl: typeof fetch;
  private readonly firstCheckMs: number;
  private readonly checkIntervalMs: number;
  /** The download, verification and installer hand-off. */
  readonly downloader: UpdateDownloader;
  private lifecycleState: AppLifecycleState | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly lifecycle: () => AppLifecycle;
  private readonly downloads: SystemDownloads;
  private readonly store: () => DownloadStore;

  constructor(
    /** The default branch's id, read at the time of each check; null when none is chosen. */
    readonly branchIdSupplier: () => number | null,
    d: UpdateCubitDeps = {},
  ) {
    super(new UpdateState());
    this.packageInfo = d.packageInfo ?? (() => platform().packageInfo);
    this.fetchImpl = d.fetch ?? ((...a) => fetch(...a));
    this.firstCheckMs = d.firstCheckMs ?? AppConfig.positiveInteger(FIRST_CHECK_SETTING) ?? FIRST_CHECK_MS;
    this.checkIntervalMs =
      d.checkIntervalMs ?? AppConfig.positiveInteger(CHECK_INTERVAL_SETTING) ?? CHECK_INTERVAL_MS;
    const lifecycle = d.lifecycle ?? (() => platform().lifecycle);
    this.lifecycle = lifecycle;
    try {
      this.stopLifecycle = lifecycle().listen((s) => {
        this.lifecycleState = s;
      });
    } catch {
      // No life-cycle notices here: the app counts as in the foreground.
    }
    this.downloads = new SystemDownloads(d.service ?? (() => platform().updates.service));
    this.store = d.store ?? (() => Apis.storage);
    this.downloader = new UpdateDownloader({
      owner: this,
      downloads: this.downloads,
      files: d.files ?? (() => platform().updates.files),
      store: this.store,
      pollMs: d.pollMs ?? AppConfig.positiveInteger(DOWNLOAD_POLL_SETTING) ?? DOWNLOAD_POLL_MS,
      foreground: () => this.lifecycleState === null || this.lifecycleState === 'resumed',
      waitForeground: () => this.waitResumed(),
    });
  }

  /** Publishes unless the holder was closed; for the downloader. */
  publish(c: UpdateStateChanges): void {
    if (!this.isClosed) this.emit(this.state.copyWith(c));
  }

  /** Reads what this build is; for builds that update themselves, checks after a while and then periodically. */
  async start(): Promise<void> {
    try {
      const info = await this.packageInfo().fromPlatform();
      const build = /^\d+$/.test(info.buildNumber.trim()) ? Number(info.buildNumber.trim()) : 0;
      const supported = info.installerStore !== APP_STORE_INSTALLER;
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ currentVersion: info.version, currentBuild: build, supported }));
    } catch (e) {
      log(`[Update] Could not read the package information: ${String(e)}`);
      return;
    }
    if (!this.state.supported) return;
    await new Promise((r) => setTimeout(r, this.firstCheckMs));
    if (this.isClosed) return;
    await this.check();
    await this.downloader.resume();
    if (this.isClosed) return;
    this.timer = setInterval(() => void this.check(), this.checkIntervalMs);
  }

  /** Asks the back office; answers the release now held, or null when the holder was closed meanwhile. */
  async check({ userInitiated = false }: { userInitiated?: boolean } = {}): Promise<AppUpdateInfo | null> {
    const s = this.state;
    if (!s.supported || s.checking || s.status === 'downloading' || s.status === 'installing') return s.info;
    const before = s.info;
    this.emit(s.copyWith(userInitiated ? { checking: true, error: () => null } : { checking: true }));
    let found: AppUpdateInfo | null;
    try {
      const data = await this.request();
      const latest = data['latest'];
      try {
        found =
          data['update_available'] === true && isMap(latest)
            ? AppUpdateInfo.fromJson(latest, data['mandatory'] === true)
            : null;
      } catch (e) {
        throw new ReplyFormError(String(e));
      }
    } catch (e) {
      if (this.isClosed) return null;
      log(`[Update] Check failed: ${String(e)}`);
      const text = checkFailureText(e);
      this.emit(
        this.state.copyWith(userInitiated ? { checking: false, error: () => text } : { checking: false }),
      );
      return before;
    }
    if (this.isClosed) return null;
    // Only a newer release, or an older one the back office offers on purpose.
    if (found && !found.rollback && compareReleases(releaseIdOf(found), this.currentId) <= 0) found = null;
    const rollback = found ? await this.rolledBack(found) : 'no';
    if (this.isClosed) return null;
    if (rollback === 'told') found = null;
    // Told as a start of the installer that failed, never blocking, until the cashier has seen
    // it (`rollbackTold`); then not offered again.
    if (rollback === 'tell' && found) found = found.withoutMandatory();
    const same = found !== null && found.key === before?.key;
    if (!same) this.downloader.forgetVerified();
    if (rollback === 'tell' && found && !(same && this.state.rolledBack)) {
      const release = found;
      const text = `Brisvane POS ${release.label} could not start, so the register went back to ${this.state.currentLabel}.`;
      this.emit(
        this.state.copyWith({
          checking: false,
          lastChecked: new Date(),
          info: () => release,
          status: 'ready',
          error: () => text,
          rolledBack: true,
        }),
      );
      void this.downloader.cleanDownloads(release);
      return release;
    }
    this.emit(
      this.state.copyWith({
        checking: false,
        lastChecked: new Date(),
        info: () => found,
        ...(same ? {} : { status: 'idle' as const, error: () => null, rolledBack: false }),
      }),
    );
    void this.downloader.cleanDownloads(found);
    return found;
  }

  /** The cashier has seen that the release held could not start: it is not offered again. */
  async rollbackTold(): Promise<void> {
    const info = this.state.info;
    if (!this.state.rolledBack || !info) return;
    try {
      await this.store().setString(ROLLBACK_TOLD_KEY, info.key);
    } catch (e) {
      log(`[Update] Could not keep that the rollback was told: ${String(e)}`);
    }
  }

  private get currentId(): ReleaseId {
    return { version: this.state.currentVersion, build: this.state.currentBuild };
  }

  /**
   * Whether the release offered is the one the launcher last rolled back: 'tell' until the
   * cashier has seen it, then 'told'; 'no' for any other release.
   */
  private async rolledBack(found: AppUpdateInfo): Promise<'no' | 'tell' | 'told'> {
    let failed: ReleaseId | null;
    try {
      failed = await this.downloads.lastRollback();
    } catch {
      return 'no';
    }
    if (!failed || compareReleases(failed, releaseIdOf(found)) !== 0) return 'no';
    if (this.state.rolledBack && this.state.info?.key === found.key) return 'tell';
    try {
      return this.store().getString(ROLLBACK_TOLD_KEY) === found.key ? 'told' : 'tell';
    } catch {
      return 'tell';
    }
  }

  download(): Promise<boolean> {
    return this.downloader.download();
  }

  install(): Promise<void> {
    return this.downloader.install();
  }

  cancelDownload(): Promise<void> {
    return this.downloader.cancelDownload();
  }

  override async close(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopLifecycle?.();
    await super.close();
  }

  private async request(): Promise<Record<string, unknown>> {
    const url = new URL(Apis.appUpdateLatest);
    url.searchParams.set('app', 'pos');
    url.searchParams.set('version', this.state.currentVersion);
    url.searchParams.set('build', String(this.state.currentBuild));
    const branch = this.branchIdSupplier();
    if (branch !== null) url.searchParams.set('branch_id', String(branch));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS);
    let res: Response;
    try {
      res = await this.fetchImpl(url, { signal: abort.signal, headers: { Accept: 'application/json' } });
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok) throw new HttpStatusError(res.status);
    const body: unknown = await res.json();
    if (!isMap(body) || !isMap(body['data']))
      throw new ReplyFormError('The update reply is not in the expected form');
    return body['data'];
  }

  private waitResumed(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.lifecycle().listen((s) => {
        if (s === 'resumed') {
          stop();
          resolve();
        }
      });
    });
  }
}

/** The text of a failed check, shown for a check the cashier asked for. */
function checkFailureText(e: unknown): string {
  if (e instanceof HttpStatusError) return `Could not check for updates (${e.status}).`;
  if (e instanceof ReplyFormError || e instanceof SyntaxError) return 'Could not check for updates.';
  // No answer: no connection, or the time-out.
  return UNREACHABLE;
}
