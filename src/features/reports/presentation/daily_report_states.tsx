/** The daily summary's states before figures are there: offline, nothing loaded, loading. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Reveal } from '../../../core/widgets/reveal';
import { btnPrimary } from '../../../core/widgets/style';
import { ReportCard, TEXT_DARK } from './widgets/report_widgets';
import { LINE_ROSE, WARM_GREY_L38, WARM_GREY_L50 } from '../../../core/theme/palette';

/** The report screens' large main button. */
export const primary = { ...btnPrimary, minHeight: 48, px: 2.5 } as const;

/** The reports' offline view; the refill report names itself and disables Try again while it checks. */
export function OfflineState({
  onRetry,
  title = 'No internet connection',
  detail = 'The daily summary is built on the server. Reconnect, then try again.',
  checking = false,
}: {
  /**
   * Also the way back out of this view: it holds no state of its own, so it stays until the
   * caller's retry changes what the caller renders.
   */
  onRetry: () => void;
  title?: string;
  detail?: string;
  checking?: boolean;
}) {
  // The flex of 1 fills the height left over, and so centres the message, only inside a flex
  // column parent such as the daily report's page box.
  return (
    <Box data-testid="report-offline" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Reveal>
        <Box sx={{ maxWidth: 420, textAlign: 'center', color: TEXT_DARK, p: 2 }}>
          <WifiOffIcon sx={{ fontSize: 64, color: WARM_GREY_L50 }} />
          <Typography sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>{title}</Typography>
          <Typography sx={{ fontSize: 15, color: WARM_GREY_L38, mt: 1, mb: 3 }}>{detail}</Typography>
          <Button variant="contained" onClick={onRetry} disabled={checking} sx={primary}>
            Try again
          </Button>
        </Box>
      </Reveal>
    </Box>
  );
}

/**
 * Shown when no figures are held and nothing is running, which includes a first fetch that failed.
 * The caller passes its busy flag as disabled, so a second fetch cannot be started from here while
 * one runs.
 */
export function ReportPrompt({ onFetch, disabled }: { onFetch: () => void; disabled: boolean }) {
  return (
    <ReportCard>
      <Box sx={{ textAlign: 'center', py: 4 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>No report loaded</Typography>
        <Typography sx={{ fontSize: 15, color: WARM_GREY_L38, mt: 1, mb: 3 }}>
          Load today&apos;s sales summary for the selected register.
        </Typography>
        <Button variant="contained" onClick={onFetch} disabled={disabled} sx={primary}>
          Get report
        </Button>
      </Box>
    </ReportCard>
  );
}

/**
 * Grey blocks in the arrangement of the loaded figures, headline, tiles, then the two cards, so
 * the page shifts less when the real ones replace them.
 */
export function ReportSkeleton() {
  // The same 900px at which the loaded view puts its cards side by side; below it the second
  // card's block is left out.
  const wide = useMediaQuery('(min-width:900px)');
  // Only the height is fixed, in pixels; the width comes from the box around the block.
  const block = (height: number, flex = 1) => (
    <Skeleton variant="rounded" height={height} sx={{ flex, borderRadius: 3, bgcolor: LINE_ROSE }} />
  );
  // The lower blocks share their row 3 to 2, like the sales and payments cards.
  return (
    <Box data-testid="report-skeleton" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {block(76)}
      <Box sx={{ display: 'flex', gap: 2 }}>
        {Array.from({ length: wide ? 4 : 2 }, (_, i) => (
          <Box key={i} sx={{ flex: 1 }}>
            {block(92)}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 3 }}>{block(340)}</Box>
        {wide && <Box sx={{ flex: 2 }}>{block(260)}</Box>}
      </Box>
    </Box>
  );
}
