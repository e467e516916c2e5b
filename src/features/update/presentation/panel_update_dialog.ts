import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { UpdateAppService } from '../data/update_app_service';
import { gateUpdateCubit, UpdateDialog } from './update_dialog';
import type { UpdateState } from './update_state';

/** The version the "Check Update" tile names: the known release's, or none. */
export function knownReleaseVersion(state: UpdateState): string | null {
  return state.info ? state.info.version : null;
}

/**
 * "Check Update" of the functions panel. A build the app store installed hands over to the
 * store's update flow; any other asks the back office and opens the update dialog for a
 * release, or says that the app is up to date, or shows why the check failed. Failures of
 * its own only go to the debug log.
 */
export async function checkForUpdateFromPanel(): Promise<void> {
  try {
    const cubit = gateUpdateCubit();
    if (!cubit || !cubit.state.supported) {
      await new UpdateAppService().checkForUpdate();
      return;
    }
    const release = await cubit.check({ userInitiated: true });
    // The dialog stays open as long as the cashier wants; the check is over once it shows.
    if (release) void UpdateDialog.show({ cubit });
    else if (cubit.state.error) Utils.showErrorSnackbar(cubit.state.error);
    else SnackBarService.showSuccess('App is up to date');
  } catch (e) {
    log(`[Functions] Update check failed: ${String(e)}`);
  }
}
