import Dialog from '@mui/material/Dialog';
import Box from '@mui/material/Box';
import { Utils } from '../../../core/utils/utils';
import { showAppDialog } from '../../../core/widgets/dialog_host';
import type { UpdateCubit } from './update_cubit';
import { UpdatePanel } from './update_panel';
import { WHITE } from '../../../core/theme/palette';

/** The holder the update gate reads: code without a view reaches it here, as it reaches the navigator. */
let gateCubit: UpdateCubit | null = null;

export function setGateUpdateCubit(cubit: UpdateCubit | null): void {
  gateCubit = cubit;
}

export function gateUpdateCubit(): UpdateCubit | null {
  return gateCubit;
}

/** The update panel on demand. */
export const UpdateDialog = {
  /** Opens the dialog when a release is held; resolves when it closes. */
  async show(context?: { cubit: UpdateCubit }): Promise<void> {
    const cubit = context?.cubit ?? (Utils.navigatorKey.current ? gateCubit : null);
    if (!cubit || !cubit.state.info) return;
    await showAppDialog<true>((handle) => (
      <Dialog
        open={handle.open}
        onClose={() => handle.close(null)}
        aria-label="Update"
        slotProps={{
          paper: {
            'data-testid': 'update-dialog',
            sx: { width: '100%', maxWidth: 500, m: '16px', borderRadius: '24px', backgroundColor: WHITE },
          } as object,
        }}
      >
        <Box sx={{ p: { xs: 2.5, sm: 3.5 } }}>
          <UpdatePanel blocking={false} onClose={() => handle.close(true)} />
        </Box>
      </Dialog>
    ));
  },
};
