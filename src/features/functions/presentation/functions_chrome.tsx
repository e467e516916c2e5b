/** The functions panel's header line (branch, register, tax chip) and its footer (account, version, LOGOUT). */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  DONE_GREEN,
  INK,
  DANGER_RED,
  GREY_200,
  GREY_600,
  INK_MUTED,
  RED_900,
  ROSE_L92,
} from '../../../core/theme/palette';
import { taxChipText } from './functions_actions';
import { entrance } from './functions_entrance';
import { Pill } from '../../../core/widgets/pressable';

const DANGER = DANGER_RED;

/**
 * The colours and the text both follow `hasTax`, so a rate passed along with false never shows:
 * the chip then reads "NO TAX" in grey.
 */
function TaxRateChip({ hasTax, taxRate }: { hasTax: boolean; taxRate: number }) {
  return (
    <Pill
      testId="tax-chip"
      color={hasTax ? DONE_GREEN : GREY_600}
      background={hasTax ? 'rgba(46,157,87,0.12)' : GREY_200}
      sx={{ px: 1.5, py: 0.5, fontSize: 13, fontWeight: 800, letterSpacing: 0.5 }}
    >
      {taxChipText(hasTax, taxRate)}
    </Pill>
  );
}

export function FunctionsHeader({
  text,
  hasTax,
  taxRate,
}: {
  /**
   * Arrives already joined. `headerText` puts two spaces on each side of the dot, and the `pre`
   * white-space below keeps them, where the `nowrap` that `noWrap` sets would collapse them to
   * one. Both hold the text on a single line.
   */
  text: string;
  hasTax: boolean;
  taxRate: number;
}) {
  // Entrance number 0 has no delay, so the header starts first and finishes after 0.45 of 1100 ms,
  // which is 495 ms.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5, minHeight: 40, ...entrance(0) }}>
      <StorefrontIcon sx={{ color: INK }} />
      <Typography
        noWrap
        data-testid="functions-header"
        sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre', fontWeight: 700, fontSize: 17, color: INK }}
      >
        {text}
      </Typography>
      <TaxRateChip hasTax={hasTax} taxRate={taxRate} />
    </Box>
  );
}

export function FunctionsFooter({
  accountName,
  version,
  index,
  onLogout,
}: {
  accountName: string;
  /**
   * Given without the "v", which is added here; an empty string leaves the whole pill out.
   */
  version: string;
  /**
   * The footer's entrance number, which should follow that of the last tile. The delay stops
   * growing at 605 ms, so from 13 upwards every number starts at the same moment.
   */
  index: number;
  /** Absent while a sign-in or sign-out runs. */
  onLogout?: () => void;
}) {
  // A missing `onLogout` is what disables the button, so no separate flag has to be kept in step
  // with it.
  return (
    <Box
      data-testid="functions-footer"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pt: 2,
        mt: 1,
        borderTop: '1px solid rgba(42,26,26,0.08)',
        ...entrance(index),
      }}
    >
      <PersonIcon sx={{ color: INK_MUTED }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: INK }}>
        {accountName}
      </Typography>
      {version !== '' && (
        <Pill testId="app-version" color={INK_MUTED} background={ROSE_L92}>
          {`v${version}`}
        </Pill>
      )}
      <Button
        variant="contained"
        startIcon={<LogoutIcon />}
        disabled={onLogout === undefined}
        onClick={onLogout}
        sx={{
          minHeight: 48,
          px: 2.5,
          borderRadius: '12px',
          fontWeight: 800,
          letterSpacing: 0.5,
          background: DANGER,
          '&:hover': { background: RED_900 },
        }}
      >
        LOGOUT
      </Button>
    </Box>
  );
}
