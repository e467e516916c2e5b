/*
 * Draws the release that the update cubit holds and carries the cashier's clicks back to that
 * cubit. Each published state is read into one snapshot, from which the header, notes, status area
 * and buttons are derived; the component keeps no state of its own. The status area shows a
 * progress bar while downloading, otherwise an error if there is one, otherwise a note once the
 * file is ready or installing. The main button runs download and then install, with the cubit
 * deciding whether the second step is reached. With no release held, nothing is drawn.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import UpdateIcon from '@mui/icons-material/Update';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit } from '../../../core/state/providers';
import { ACCENT_GRADIENT } from '../../../core/theme/brand';
import {
  BRAND_RED,
  DONE_GREEN,
  ERROR_RED,
  INK,
  OFFER_AMBER,
  GREY_400,
  GREY_800,
  WHITE,
} from '../../../core/theme/palette';
import { UpdateCubit } from './update_cubit';
import type { UpdateStatus } from './update_state';

/** A byte count as the panel writes it: 1536 gives "1.5 KB", 150 MiB "150 MB". */
export function fileSize(bytes: number): string {
  // Below one KB the count is written whole, so 1023 gives "1023 B" and the unit list can start at
  // KB.
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so sizes beyond it grow in number instead of running off the list: 3 *
  // 1024 ** 4 bytes end as "3072 GB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // One decimal below 100 and none from there on, which keeps the text short: 50 MiB gives "50.0
  // MB", 150 MiB "150 MB".
  return `${value < 100 ? value.toFixed(1) : Math.round(value).toString()} ${units[unit]}`;
}

/**
 * The main button's label and state for each status. Downloading is left out because the panel
 * then shows the cancel button instead. The Record type makes the compiler ask for an entry here
 * when a status is added to UpdateStatus.
 */
const PRIMARY: Record<Exclude<UpdateStatus, 'downloading'>, { label: string; enabled: boolean }> = {
  idle: { label: 'Download & install', enabled: true },
  failed: { label: 'Try again', enabled: true },
  ready: { label: 'Install now', enabled: true },
  installing: { label: 'Starting installer…', enabled: false },
};

/**
 * Shared by the three buttons of the bottom row, which spread it and add their own width and
 * colours. The const assertion keeps textTransform as the literal 'none'; widened to string it
 * would not fit the type that sx expects.
 */
const buttonSx = {
  minHeight: 56,
  borderRadius: '14px',
  fontSize: 16,
  fontWeight: 700,
  textTransform: 'none',
} as const;

/** The release held, with its download and installation; blocking on the required-update screen. */
export function UpdatePanel({ blocking, onClose }: { blocking: boolean; onClose?: () => void }) {
  // The cubit is needed for its methods, the snapshot below for drawing. Values taken from the
  // snapshot belong to this render and do not change while an async handler is running.
  const cubit = useCubit(UpdateCubit);
  const s = useCubitState(cubit);
  const info = s.info;
  // Counts only while a release is held: without one the panel draws nothing, so the cashier has
  // not been told anything yet.
  const rolledBack = info !== null && s.rolledBack;
  // Reports to the cubit that the rollback is on screen. It runs after the drawing, and again only
  // if the flag turns false and then true or the cubit is replaced, not on every progress update.
  // It has to stay above the early return below, because React needs the same hooks in the same
  // order on every render.
  useEffect(() => {
    if (rolledBack) void cubit.rollbackTold();
  }, [cubit, rolledBack]);
  if (!info) return null;
  // Kept as a const because the compiler narrows s.status through it: in the branch where this is
  // false, 'downloading' is ruled out and the lookup in PRIMARY type-checks.
  const downloading = s.status === 'downloading';
  // Governs both the Close icon and the Later button, so they come and go together. A required
  // update can't be dismissed, a panel without onClose has nothing to call, and a running download
  // has to be cancelled or finished first.
  const closable = !blocking && onClose !== undefined && !downloading;
  const progress = s.progress;

  // Reads cubit.state at the moment of the click, not the snapshot of the render. A ready release
  // skips the download and goes straight to install. From idle or failed the download comes first,
  // and install follows only if it resolves to true; otherwise the handler ends here and the panel
  // shows whatever state the cubit has published.
  const primary = async () => {
    if (cubit.state.status !== 'ready' && !(await cubit.download())) return;
    await cubit.install();
  };

  return (
    <Box data-testid="update-panel" sx={{ color: INK, fontFamily: 'Poppins, sans-serif' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flex: '0 0 52px',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: blocking ? OFFER_AMBER : BRAND_RED,
            backgroundColor: blocking ? 'rgba(178,106,0,0.12)' : 'rgba(208,0,0,0.10)',
          }}
        >
          {blocking ? <SystemUpdateIcon sx={{ fontSize: 30 }} /> : <UpdateIcon sx={{ fontSize: 30 }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>
            {blocking ? 'Update required' : 'Update available'}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'rgba(42,26,26,0.7)', whiteSpace: 'pre-wrap' }}>
            {`Brisvane POS ${info.label}`}
            {info.fileSize >= 1 ? `  ·  ${fileSize(info.fileSize)}` : ''}
          </Typography>
        </Box>
        {closable && (
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48 }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Typography sx={{ mt: 2, fontSize: 15, lineHeight: 1.5 }}>
        {blocking
          ? `This version (${s.currentLabel}) is no longer supported. Install the update to keep selling. Your sign-in, settings and sales waiting to sync are kept.`
          : `You have ${s.currentLabel}. Your sign-in, settings and sales waiting to sync are kept.`}
      </Typography>

      {info.notes.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography
            sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.08em', color: 'rgba(42,26,26,0.6)' }}
          >
            {"WHAT'S NEW"}
          </Typography>
          <Box
            component="ul"
            sx={{
              m: 0,
              mt: 1,
              pl: 3,
              pr: 1.5,
              py: 1,
              maxHeight: 180,
              overflowY: 'auto',
              borderRadius: '12px',
              backgroundColor: 'rgba(42,26,26,0.04)',
              fontSize: 14,
              lineHeight: 1.6,
            }}
          >
            {info.notes.map((n, i) => (
              <li key={i}>{n}</li>
            ))}
          </Box>
        </Box>
      )}

      <Box sx={{ mt: 2, transition: 'height 250ms ease', minHeight: 8 }} data-testid="update-status">
        {downloading ? (
          <Box>
            <LinearProgress
              aria-label="Download progress"
              variant={progress === null ? 'indeterminate' : 'determinate'}
              value={progress === null ? undefined : progress * 100}
              sx={{
                height: 10,
                borderRadius: 5,
                backgroundColor: 'rgba(208,0,0,0.12)',
                '& .MuiLinearProgress-bar': { background: ACCENT_GRADIENT, borderRadius: 5 },
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, fontSize: 14 }}>
              <span data-testid="update-received">
                {fileSize(s.received)}
                {s.total >= 1 ? ` of ${fileSize(s.total)}` : ''}
              </span>
              {progress !== null && (
                <span data-testid="update-percent">{`${Math.floor(progress * 100)}%`}</span>
              )}
            </Box>
            <Typography sx={{ mt: 0.5, fontSize: 13, color: 'rgba(42,26,26,0.65)' }}>
              Keeps downloading if you leave this screen or lock the tablet.
            </Typography>
          </Box>
        ) : s.error ? (
          <Note color={ERROR_RED} icon={<ErrorOutlineIcon />} text={s.error} />
        ) : s.status === 'ready' || s.status === 'installing' ? (
          <Note color={DONE_GREEN} icon={<CheckCircleIcon />} text="Downloaded and verified" />
        ) : null}
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
        {closable && (
          <Button
            variant="outlined"
            onClick={onClose}
            sx={{ ...buttonSx, flex: 1, color: INK, borderColor: 'rgba(42,26,26,0.3)' }}
          >
            Later
          </Button>
        )}
        {downloading ? (
          <Button
            variant="outlined"
            onClick={() => void cubit.cancelDownload()}
            sx={{ ...buttonSx, flex: 2, color: BRAND_RED, borderColor: BRAND_RED, borderWidth: 2 }}
          >
            Cancel download
          </Button>
        ) : s.rolledBack ? null : (
          // A release rolled back is not offered again: the panel only says why.
          <Button
            variant="contained"
            disabled={!PRIMARY[s.status].enabled}
            onClick={() => void primary()}
            sx={{
              ...buttonSx,
              flex: 2,
              color: WHITE,
              background: ACCENT_GRADIENT,
              '&.Mui-disabled': { background: GREY_400, color: GREY_800 },
            }}
          >
            {PRIMARY[s.status].label}
          </Button>
        )}
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 12, textAlign: 'center', color: 'rgba(42,26,26,0.6)' }}>
        The first time, Android asks you to allow Brisvane POS to install apps.
      </Typography>
    </Box>
  );
}

/**
 * The coloured strip for an error or a finished download. The status role makes it a polite live
 * region, so screen readers can read out the text without moving the focus.
 */
function Note({ color, icon, text }: { color: string; icon: React.ReactNode; text: string }) {
  // The background appends two hex digits to the colour as its alpha: 14 hex is 20 of 255, about 8
  // percent. The colour passed in therefore has to be in the six-digit #rrggbb form; a name, a
  // short hex or an rgb() value would give invalid CSS.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        color,
        backgroundColor: `${color}14`,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}
