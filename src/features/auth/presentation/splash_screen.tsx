import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCubit } from '../../../core/state/providers';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import {
  BRAND_RED,
  PAGE_GREY,
  BRAND_RED_PRESSED,
  ERROR_RED,
  GREY_700,
  GREY_800,
  WHITE,
} from '../../../core/theme/palette';
import { AppConfig } from '../../../core/config/app_config';
import { LocalAppDatabase } from '../../../core/database/local_app_database';
import { Utils } from '../../../core/utils/utils';
import type { HostLink } from '../../../platform/channel/types';
import { platform } from '../../../platform/platform';
import { AuthCubit } from './auth_cubit';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

export const RESTORE_LIMIT_MS = 10_000;
/** The setting that shortens the restore limit (browser tests); unset in production. */
export const RESTORE_LIMIT_SETTING = 'SPLASH_RESTORE_LIMIT_MS';
export const TIMEOUT_MESSAGE = 'Connection timeout. Please check your internet connection.';
export const GENERIC_ERROR_MESSAGE = 'An error occurred. Please try again.';

class RestoreTimeout extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new RestoreTimeout('restore timed out')), ms);
    work.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** What the splash needs of the session holder. */
export type SplashAuth = Pick<AuthCubit, 'restoreSession' | 'completeRestore'>;

/**
 * Restores the saved session and leaves for the shift PIN or the sign-in. Only the
 * restore from the tablet's stores is timed: a branch or register choice it leads to waits
 * for the cashier as long as the cashier needs.
 */
export function SplashScreen() {
  return <SplashView auth={useCubit(AuthCubit)} hostLink={platform().hostLink} storesOpen={openStores} />;
}

const openStores = () => LocalAppDatabase.instance.database;

/** Resolves once the channel to the device host is up again. */
function hostBack(link: HostLink): Promise<void> {
  return new Promise((resolve) => {
    const stop = link.listenConnection((up) => {
      if (!up) return;
      stop();
      resolve();
    });
  });
}

export function SplashView({
  auth,
  hostLink = null,
  storesOpen,
}: {
  auth: SplashAuth;
  hostLink?: HostLink | null;
  /**
   * Resolves once the tablet's stores are open; a failure to open them is the start-up's to
   * show, so the splash never leads on to the sign-in over them.
   */
  storesOpen?: () => Promise<unknown>;
}) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const shown = useRef(true);
  const run = useRef(0);

  const tryLogin = useCallback(async () => {
    const attempt = ++run.current;
    setLoading(true);
    setError('');
    try {
      const restored = await within(
        storesOpen ? storesOpen().then(() => auth.restoreSession()) : auth.restoreSession(),
        AppConfig.positiveInteger(RESTORE_LIMIT_SETTING) ?? RESTORE_LIMIT_MS,
      );
      if (!shown.current || attempt !== run.current) return;
      const completed = restored && (await auth.completeRestore());
      if (!shown.current || attempt !== run.current) return;
      if (!completed && hostLink && !hostLink.connected) {
        // The saved session could not be read with the device host away: not a sign-out.
        // The restore is repeated as soon as the host is back.
        await hostBack(hostLink);
        if (shown.current && attempt === run.current) void tryLogin();
        return;
      }
      Utils.navigatorKey.current?.go(completed ? '/' : '/auth/login');
    } catch (e) {
      if (!shown.current || attempt !== run.current) return;
      setLoading(false);
      setError(e instanceof RestoreTimeout ? TIMEOUT_MESSAGE : GENERIC_ERROR_MESSAGE);
    }
  }, [auth, hostLink, storesOpen]);

  useEffect(() => {
    shown.current = true;
    void tryLogin();
    return () => {
      shown.current = false;
    };
  }, [tryLogin]);

  return (
    <Box
      sx={{
        minHeight: PAGE_HEIGHT,
        backgroundColor: PAGE_GREY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
      }}
    >
      <BrandLogo size={180} shadow />
      <Box sx={{ height: 40 }} />
      {error === '' && loading && (
        <>
          <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading" />
          <Typography sx={{ mt: 2, fontSize: 16, color: GREY_700, fontWeight: 500 }}>Loading...</Typography>
        </>
      )}
      {error !== '' && (
        <>
          <ErrorIcon sx={{ fontSize: 64, color: ERROR_RED }} />
          <Typography role="alert" sx={{ mt: 2, fontSize: 16, color: GREY_800, maxWidth: 420 }}>
            {error}
          </Typography>
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            onClick={() => void tryLogin()}
            sx={{
              mt: 3,
              minWidth: 160,
              height: 52,
              borderRadius: '12px',
              backgroundColor: BRAND_RED,
              color: WHITE,
              fontWeight: 600,
              '&:hover': { backgroundColor: BRAND_RED_PRESSED },
            }}
          >
            Retry
          </Button>
        </>
      )}
    </Box>
  );
}
