import { Cubit } from '../../../core/state/cubit';
import { log } from '../../../core/utils/log';
import { platform } from '../../../platform/platform';
import type { PackageInfo } from '../../../platform/package_info/types';
import { UpdateState } from './update_state';

/** The installer identity of the app store, whose builds update through the store. */
export const APP_STORE_INSTALLER = 'com.android.vending';

/**
 * The self-update holder. For now it publishes what this build is and whether it may
 * update itself; the checks against the back office come with the update subsystem.
 */
export class UpdateCubit extends Cubit<UpdateState> {
  constructor(
    /** The default branch's id, read at the time of each check; null when none is chosen. */
    readonly branchIdSupplier: () => number | null,
    private readonly packageInfo: () => PackageInfo = () => platform().packageInfo,
  ) {
    super(new UpdateState());
  }

  /** Reads the package information; a failure ends it quietly. */
  async start(): Promise<void> {
    try {
      const info = await this.packageInfo().fromPlatform();
      const build = /^\d+$/.test(info.buildNumber.trim()) ? Number(info.buildNumber.trim()) : 0;
      const supported = info.installerStore !== APP_STORE_INSTALLER;
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ currentVersion: info.version, currentBuild: build, supported }));
    } catch (e) {
      log(`[Update] Could not read the package information: ${String(e)}`);
    }
  }
}
