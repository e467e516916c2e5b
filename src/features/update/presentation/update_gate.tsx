import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useCubit } from '../../../core/state/providers';
import { useCubitSelect } from '../../../core/state/hooks';
import { SnackBarService, SnackBarType } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { INK, REGISTER_GROUND, WHITE } from '../../../core/theme/palette';
import { UpdateCubit } from './update_cubit';
import { setGateUpdateCubit, UpdateDialog } from './update_dialog';
import { UpdatePanel } from './update_panel';

/** How long the announcement of a new release stays, unless the cashier acts on it. */
const ANNOUNCE_MS = 8_000;

/**
 * Placed once around the navigator: announces a new optional release once per release, and
 * covers the whole app with the required-update screen while the release held is mandatory.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const cubit = useCubit(UpdateCubit);
  const mandatory = useCubitSelect(cubit, (s) => s.info?.mandatory === true);
  const announced = useRef<string | null>(null);

  useEffect(() => {
    setGateUpdateCubit(cubit);
    let lastKey: string | null = null;
    const announce = () => {
      const info = cubit.state.info;
      const key = info?.key ?? null;
      if (key === lastKey) return;
      lastKey = key;
      if (!info || info.mandatory || key === announced.current) return;
      if (!Utils.messengerKey.current) return;
      announced.current = key;
      const view = { label: 'VIEW', onPressed: () => void UpdateDialog.show() };
      if (cubit.state.rolledBack) {
        // The release the cashier installed could not start: said once, with the panel to explain.
        SnackBarService.show(
          ANNOUNCE_MS,
          `Brisvane POS ${info.version} could not start.`,
          SnackBarType.error,
          {
            action: view,
            persist: true,
          },
        );
        return;
      }
      SnackBarService.show(ANNOUNCE_MS, `Brisvane POS ${info.version} is available.`, SnackBarType.info, {
        action: view,
        persist: true,
      });
    };
    announce();
    const stop = cubit.stream.listen(announce);
    return () => {
      stop();
      setGateUpdateCubit(null);
    };
  }, [cubit]);

  return (
    <>
      <Box
        // Kept in place underneath, but out of reach: no focus, no animations.
        inert={mandatory || undefined}
        sx={
          mandatory ? { '& *': { animation: 'none !important', transition: 'none !important' } } : undefined
        }
      >
        {children}
      </Box>
      {mandatory && <RequiredUpdateScreen />}
    </>
  );
}

function RequiredUpdateScreen() {
  return (
    <Box
      data-testid="required-update"
      role="dialog"
      aria-modal="true"
      aria-label="Update required"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        backgroundColor: REGISTER_GROUND,
        overflowY: 'auto',
        display: 'flex',
        p: 2,
      }}
    >
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 500,
          backgroundColor: WHITE,
          borderRadius: '24px',
          boxShadow: '0 12px 40px rgba(42,26,26,0.14)',
          p: { xs: 2.5, sm: 3.5 },
          color: INK,
        }}
      >
        <UpdatePanel blocking />
      </Box>
    </Box>
  );
}
