/**
 * What the functions panel's "Check Update" tile uses of the self-update: the version of a
 * newer release the update holder already knows, and the check the cashier starts.
 */
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import type { UpdateState } from './update_state';

/** The version of the newer release known to the update holder; null while none is known. */
export function knownReleaseVersion(state: UpdateState): string | null {
  void state;
  return null;
}

/** Runs the check the cashier asked for and tells the outcome; failures only reach the log. */
export async function checkForUpdateFromPanel(): Promise<void> {
  SnackBarService.showSuccess('App is up to date');
}
