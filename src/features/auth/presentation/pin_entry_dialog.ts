import { showPinDialog } from '../../../core/widgets/pin_dialog';
import type { AuthCubit } from './auth_cubit';

/** Chooses the shift's cashier by PIN; true when the session holder took it. */
export function showPinEntryDialog(
  auth: Pick<AuthCubit, 'setCurrentUserByPin'>,
  { dismissible = false }: { dismissible?: boolean } = {},
): Promise<boolean> {
  return showPinDialog('Enter your 6-digit PIN to start selling', 'Enter Your PIN', {
    requiredLength: 6,
    dismissible,
    confirmLabel: 'Submit',
    validate: (entry) => auth.setCurrentUserByPin(Number.parseInt(entry, 10)),
  });
}
