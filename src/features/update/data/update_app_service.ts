import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { platform } from '../../../platform/platform';
import type { PackageInfo } from '../../../platform/package_info/types';

/** The installer identity of the app store. */
export const APP_STORE_INSTALLER = 'com.android.vending';

/** The app store's in-app update service. */
export interface InAppUpdate {
  checkForUpdate(): Promise<{ available: boolean; immediateAllowed: boolean; flexibleAllowed: boolean }>;
  performImmediateUpdate(): Promise<void>;
  startFlexibleUpdate(): Promise<void>;
  completeFlexibleUpdate(): Promise<void>;
}

/** No app store installs the register on this platform: its update service is not there. */
const noStore: InAppUpdate = {
  checkForUpdate: () => Promise.reject(new Error('No app store update service on this device')),
  performImmediateUpdate: () => Promise.reject(new Error('No app store update service on this device')),
  startFlexibleUpdate: () => Promise.reject(new Error('No app store update service on this device')),
  completeFlexibleUpdate: () => Promise.reject(new Error('No app store update service on this device')),
};

/** The store's own update path, for builds the app store installed (they do not update themselves). */
export class UpdateAppService {
  constructor(
    private readonly packageInfo: () => PackageInfo = () => platform().packageInfo,
    private readonly store: InAppUpdate = noStore,
  ) {}

  /** Whether the app store installed this build; false when the package information cannot be read. */
  async isPlayStoreInstall(): Promise<boolean> {
    try {
      return (await this.packageInfo().fromPlatform()).installerStore === APP_STORE_INSTALLER;
    } catch {
      return false;
    }
  }

  checkForUpdate(): Promise<void> {
    return this.run(true);
  }

  checkForUpdateSilently(): Promise<void> {
    return this.run(false);
  }

  private async run(feedback: boolean): Promise<void> {
    if (!(await this.isPlayStoreInstall())) return;
    try {
      const info = await this.store.checkForUpdate();
      if (info.available) {
        if (info.immediateAllowed) await this.store.performImmediateUpdate();
        else if (info.flexibleAllowed) {
          await this.store.startFlexibleUpdate();
          await this.store.completeFlexibleUpdate();
        }
      } else if (feedback) {
        SnackBarService.showSuccess('App is up to date');
      }
    } catch (e) {
      log(`[UpdateAppService] In-app update check failed: ${String(e)}`);
    }
  }
}
