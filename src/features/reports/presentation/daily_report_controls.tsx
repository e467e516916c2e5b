/** The daily summary's header card: the day, sync and delivery notes, register choice, refresh. */
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { ALL_REGISTERS } from '../domain/register_filter';
import { useUndeliveredSales } from '../../cart/data/use_undelivered_sales';
import type { DailySalesReportController, DailyReportState } from './daily_sales_report_controller';
import { primary } from './daily_report_states';
import { ReportCard } from './widgets/report_widgets';
import {
  AMBER_L27,
  ORANGE_300,
  ORANGE_50,
  WARM_GREY_L38,
  WARM_GREY_L50,
  WHITE,
} from '../../../core/theme/palette';

/**
 * Draws from `state` and hands each action to `controller`. The undelivered count and the screen
 * width are the two inputs it reads for itself through hooks.
 */
export function Controls({
  state,
  controller,
}: {
  state: DailyReportState;
  controller: DailySalesReportController;
}) {
  const undelivered = useUndeliveredSales('DailyReport');
  const wide = useMediaQuery('(min-width:900px)');
  // No keys means no figures to show, whether nothing was fetched yet or the reply held no data;
  // the button then reads "Get report" instead of "Refresh".
  const empty = Object.keys(state.report).length === 0;
  // Both conditions matter: `registerFilterFor` selects "all" for a main register even when its
  // branch has only cash-only registers, which leaves nothing to offer.
  const showDropdown = state.selectedRegister !== null && state.offeredRegisters.length > 0;
  // The two chips exclude each other: while a sync runs, the undelivered count is held back, and
  // it appears afterwards if it is still above 0. With 1 it reads "1 sale", with 3 "3 sales". The
  // date is the device's current day at rendering, not one taken from the report. The top margin
  // is added only when one of the chips is there.
  const title = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Today&apos;s sales</Typography>
      <Typography sx={{ fontSize: 14, color: WARM_GREY_L38 }}>
        {format(new Date(), 'EEEE, MMM d, y')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: state.syncing || undelivered > 0 ? 1 : 0 }}>
        {state.syncing && (
          <Chip
            size="small"
            icon={<CloudUploadIcon />}
            label="Syncing offline sales…"
            color="info"
            variant="outlined"
          />
        )}
        {!state.syncing && undelivered > 0 && (
          <Chip
            data-testid="undelivered-sales"
            icon={<ScheduleIcon />}
            label={`${undelivered} ${undelivered === 1 ? 'sale' : 'sales'} not yet delivered, not in this report`}
            sx={{
              backgroundColor: ORANGE_50,
              color: AMBER_L27,
              fontWeight: 600,
              border: `1px solid ${ORANGE_300}`,
            }}
          />
        )}
      </Box>
    </Box>
  );
  // Register ids are turned into text, so id 3 is the option "3" and shares one value type with
  // "all"; the controller receives that same text. The fallback to "all" satisfies the types only,
  // as `showDropdown` already rules out null. Without a drop-down, an empty box takes its place
  // and on narrow screens fills the row, keeping the button at the right edge.
  const dropdown = showDropdown ? (
    <Select
      size="small"
      value={state.selectedRegister ?? ALL_REGISTERS}
      disabled={state.busy}
      onChange={(e) => void controller.onCashRegisterChanged(String(e.target.value))}
      inputProps={{ 'aria-label': 'Register' }}
      sx={{
        width: wide ? 210 : undefined,
        flex: wide ? undefined : 1,
        minHeight: 48,
        backgroundColor: WHITE,
      }}
    >
      <MenuItem value={ALL_REGISTERS}>All registers</MenuItem>
      {state.offeredRegisters.map((r) => (
        <MenuItem key={r.id} value={String(r.id)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PointOfSaleIcon fontSize="small" sx={{ color: WARM_GREY_L50 }} />
            {r.name}
          </Box>
        </MenuItem>
      ))}
    </Select>
  ) : (
    <Box sx={{ flex: wide ? undefined : 1 }} />
  );
  // Busy for printing still disables the button and the drop-down, but the icon stays still, since
  // a turning refresh icon would suggest the report is being fetched.
  const spinning = state.busy && !state.printing;
  const button = (
    <Button
      variant="contained"
      disabled={state.busy}
      onClick={() => void controller.fetchReport()}
      startIcon={
        <RefreshIcon
          sx={{
            animation: spinning ? 'report-spin 800ms linear infinite' : 'none',
            '@keyframes report-spin': { to: { transform: 'rotate(360deg)' } },
          }}
        />
      }
      sx={primary}
    >
      {empty ? 'Get report' : 'Refresh'}
    </Button>
  );
  // From 900 px up, title, drop-down and button share one row. Below that the title stands alone
  // and the other two sit under it, where the drop-down stretches instead of keeping its 210 px.
  return (
    <ReportCard testId="report-controls">
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {title}
          {dropdown}
          {button}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {title}
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            {dropdown}
            {button}
          </Box>
        </Box>
      )}
    </ReportCard>
  );
}
