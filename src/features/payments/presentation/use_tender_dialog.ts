import { useCallback, useEffect, useRef, useState } from 'react';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import type { DialogHandle } from '../../../core/widgets/dialog_host';
import { haptic } from '../../../core/widgets/haptic';
import { useProviderScope } from '../../../core/state/providers';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import type { OrderPayment } from '../../order/data/models/order_model';
import { SUCCESS_HOLD_MS } from './tender_dialog_parts';
import { finishPayment, type SaleSaver, type TakenPayment, type TenderDialogArgs } from './tender_payment';
import { failureText } from '../../../core/utils/error_text';

/** What both dialogs hold besides their own fields. */
export interface TenderDialogState {
  processing: boolean;
  done: boolean;
  /** Full mode: the payment whose sale could not be saved, kept for a retry. */
  unsaved: TakenPayment | null;
}

/** The full-mode save through the root view's holders, read when it runs. */
function useSaleSaver(): SaleSaver {
  const scope = useProviderScope();
  return {
    auth: () => scope.read(AuthCubit).state,
    cart: scope.read(CartCubit),
    fetchInventory: (branchId) => scope.read(MenuCubit).fetchInventory(branchId),
  };
}

/**
 * A dialog's state with the latest value always in `ref`, so key repeats and quick taps
 * never see a stale one; nothing is set once the dialog has closed.
 */
export function useTenderDialog<S extends TenderDialogState>(
  handle: DialogHandle<OrderPayment>,
  args: TenderDialogArgs,
  initial: S,
) {
  const saver = useSaleSaver();
  const [state, setState] = useState<S>(initial);
  const ref = useRef(state);
  const gone = useRef(false);
  const update = useCallback((changes: Partial<S>) => {
    if (gone.current) return;
    ref.current = { ...ref.current, ...changes };
    setState(ref.current);
  }, []);
  useEffect(() => {
    gone.current = !handle.open;
  }, [handle.open]);
  useEffect(
    () => () => {
      gone.current = true;
    },
    [],
  );

  const closeWith = (payment: OrderPayment | null) => {
    gone.current = true;
    handle.close(payment);
  };

  const playSuccess = async () => {
    if (gone.current) return;
    haptic('medium');
    update({ done: true } as Partial<S>);
    await new Promise((r) => setTimeout(r, SUCCESS_HOLD_MS));
  };

  /** Hands the payment back, or saves the sale; a failed save keeps the payment for a retry. */
  const finish = async (taken: TakenPayment, successMessage: string) => {
    const outcome = await finishPayment(taken, {
      args,
      saver,
      successMessage,
      showSuccess: (m) => SnackBarService.showSuccess(m),
      playSuccess,
      close: closeWith,
      reportError: (e) => Utils.showErrorSnackbar(`Error processing payment: ${failureText(e)}`),
    });
    if (outcome === 'unsaved') update({ unsaved: taken } as Partial<S>);
  };

  return { state, ref, gone, update, closeWith, finish };
}
