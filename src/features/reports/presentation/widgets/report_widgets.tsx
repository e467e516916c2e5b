import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Apis } from '../../../../core/api/apis';
import { BRAND_RED } from '../../../../core/theme/brand';
import { log } from '../../../../core/utils/log';
import { Utils } from '../../../../core/utils/utils';
import { LocalSaleField } from '../../../cart/data/local_sale';

export const TEXT_DARK = '#2A1A1A';
export const PAGE_BACKGROUND = '#F5ECEB';
export const CASH_BLUE = '#2A78D6';
export const CARD_ORANGE = '#EB6834';
export const DONE_GREEN = '#2E9D57';

/** A report page: the red top bar with its title and the back arrow, and the page under it. */
export function ReportPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor: PAGE_BACKGROUND }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: BRAND_RED }}>
        <Toolbar sx={{ minHeight: 64 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => Utils.navigatorKey.current?.pop()}
            sx={{ mr: 1, width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** A white card with a title. */
export function ReportCard({
  title,
  children,
  testId,
  fill,
}: {
  title?: string;
  children: ReactNode;
  testId?: string;
  /** Takes the full height of its row, its content in a column. */
  fill?: boolean;
}) {
  return (
    <Paper
      elevation={0}
      data-testid={testId}
      sx={{
        p: 2,
        borderRadius: 3,
        border: '1px solid #EADADA',
        color: TEXT_DARK,
        ...(fill
          ? { height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }
          : {}),
      }}
    >
      {title && (
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

/**
 * How many sales on this tablet the back office does not have yet, kept current: they are
 * missing from any report it computes.
 */
export function useUndeliveredSales(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let gone = false;
    Apis.db()
      .then((db) => {
        if (gone) return;
        cancel = db
          .store(Apis.initSaleListStore)
          .watchCount((v) => v[LocalSaleField.isOnline] === false)
          .listen(
            (n) => {
              if (!gone) setCount(n);
            },
            (e) => log(`[Reports] ${String(e)}`),
          );
      })
      .catch((e: unknown) => log(`[Reports] ${String(e)}`));
    return () => {
      gone = true;
      cancel?.();
    };
  }, []);
  return count;
}
