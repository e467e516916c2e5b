import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Skeleton from '@mui/material/Skeleton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { sl } from '../../../core/di/service_locator';
import { useCubitState } from '../../../core/state/hooks';
import { BRAND_RED } from '../../../core/theme/brand';
import { Utils } from '../../../core/utils/utils';
import { Reveal } from '../../../core/widgets/reveal';
import { btnPrimary } from '../../../core/widgets/style';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { useCubit } from '../../../core/state/providers';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { ReportRepository } from '../data/report_repository';
import { checkInternetConnection } from '../domain/internet_check';
import { ALL_REGISTERS } from '../domain/register_filter';
import { ReportFigures, screenMoney } from '../domain/report_figures';
import { useUndeliveredSales } from '../../cart/presentation/use_undelivered_sales';
import { printDailyReport } from './daily_report_print';
import { DailySalesReportController, type DailyReportState } from './daily_sales_report_controller';
import {
  CARD_ORANGE,
  CASH_BLUE,
  DONE_GREEN,
  ReportCard,
  ReportPage,
  TEXT_DARK,
} from './widgets/report_widgets';

const primary = { ...btnPrimary, minHeight: 48, px: 2.5 } as const;
const COUNT_UP_MS = 900;

/** 0 at first, 1 from the next frame on: what a CSS transition grows in from. */
function useGrown(): number {
  const [p, setP] = useState(0);
  useEffect(() => {
    const id = requestAnimationFrame(() => setP(1));
    return () => cancelAnimationFrame(id);
  }, []);
  return p;
}

/** An amount that counts up from 0 to its value whenever the value changes. */
function AnimatedMoney({ value }: { value: number }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let id = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / COUNT_UP_MS);
      setShown(t >= 1 ? value : value * (1 - (1 - t) ** 3));
      if (t < 1) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [value]);
  return <>{screenMoney(shown)}</>;
}

/** Today's sales summary of the branch, computed by the back office, with its print. */
export function DailySalesReportScreen() {
  const auth = useCubit(AuthCubit);
  useCubitState(auth);
  const controller = useMemo(
    () =>
      new DailySalesReportController({
        repository: () => sl.get(ReportRepository),
        session: () => auth.state,
        isOnline: checkInternetConnection,
        syncOfflineToOnline: (t) => DataSyncManager.syncOfflineToOnline(t),
        deleteOnlineLocalSale: () => DataSyncManager.deleteOnlineLocalSale(),
        print: printDailyReport,
        showError: (m) => Utils.showErrorSnackbar(m),
      }),
    [auth],
  );
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const narrow = useMediaQuery('(max-width:599.95px)');
  const margin = narrow ? 10 : 16;

  let body: ReactNode;
  if (state.checking) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Checking the connection" />
      </Box>
    );
  } else if (!state.online) {
    body = <OfflineState onRetry={() => void controller.bootstrap()} />;
  } else {
    const empty = Object.keys(state.report).length === 0;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${margin}px` }}>
        <Reveal>
          <Controls state={state} controller={controller} />
        </Reveal>
        {empty && (state.busy || state.syncing) ? (
          <ReportSkeleton />
        ) : empty ? (
          <Reveal>
            <ReportPrompt onFetch={() => void controller.fetchReport()} disabled={state.busy} />
          </Reveal>
        ) : (
          <ReportFiguresView state={state} gap={margin} onPrint={() => void controller.startPrint()} />
        )}
      </Box>
    );
  }
  return (
    <ReportPage title="Daily Summary">
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: `${margin}px` }}
        data-testid="daily-report"
      >
        {body}
      </Box>
    </ReportPage>
  );
}

function Controls({
  state,
  controller,
}: {
  state: DailyReportState;
  controller: DailySalesReportController;
}) {
  const undelivered = useUndeliveredSales('DailyReport');
  const wide = useMediaQuery('(min-width:900px)');
  const empty = Object.keys(state.report).length === 0;
  const showDropdown = state.selectedRegister !== null && state.offeredRegisters.length > 0;
  const title = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Today&apos;s sales</Typography>
      <Typography sx={{ fontSize: 14, color: '#6B5656' }}>{format(new Date(), 'EEEE, MMM d, y')}</Typography>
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
              backgroundColor: '#FFF3E0',
              color: '#8A4B00',
              fontWeight: 600,
              border: '1px solid #FFB74D',
            }}
          />
        )}
      </Box>
    </Box>
  );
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
        backgroundColor: '#fff',
      }}
    >
      <MenuItem value={ALL_REGISTERS}>All registers</MenuItem>
      {state.offeredRegisters.map((r) => (
        <MenuItem key={r.id} value={String(r.id)}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PointOfSaleIcon fontSize="small" sx={{ color: '#8A7373' }} />
            {r.name}
          </Box>
        </MenuItem>
      ))}
    </Select>
  ) : (
    <Box sx={{ flex: wide ? undefined : 1 }} />
  );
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

function OfflineState({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Reveal>
        <Box sx={{ maxWidth: 420, textAlign: 'center', color: TEXT_DARK, p: 2 }}>
          <WifiOffIcon sx={{ fontSize: 64, color: '#8A7373' }} />
          <Typography sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>No internet connection</Typography>
          <Typography sx={{ fontSize: 15, color: '#6B5656', mt: 1, mb: 3 }}>
            The daily summary is built on the server. Reconnect, then try again.
          </Typography>
          <Button variant="contained" onClick={onRetry} sx={primary}>
            Try again
          </Button>
        </Box>
      </Reveal>
    </Box>
  );
}

function ReportPrompt({ onFetch, disabled }: { onFetch: () => void; disabled: boolean }) {
  return (
    <ReportCard>
      <Box sx={{ textAlign: 'center', py: 4 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>No report loaded</Typography>
        <Typography sx={{ fontSize: 15, color: '#6B5656', mt: 1, mb: 3 }}>
          Load today&apos;s sales summary for the selected register.
        </Typography>
        <Button variant="contained" onClick={onFetch} disabled={disabled} sx={primary}>
          Get report
        </Button>
      </Box>
    </ReportCard>
  );
}

function ReportSkeleton() {
  const wide = useMediaQuery('(min-width:900px)');
  const block = (height: number, flex = 1) => (
    <Skeleton variant="rounded" height={height} sx={{ flex, borderRadius: 3, bgcolor: '#EADADA' }} />
  );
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

function KpiTile({ label, amount, icon }: { label: string; amount: number; icon: ReactNode }) {
  return (
    <ReportCard testId={`kpi-${label}`} fill>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, minHeight: 24, flex: 1 }}>
        {icon}
        <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 0.6, color: '#6B5656' }}>
          {label.toUpperCase()}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 26, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        <AnimatedMoney value={amount} />
      </Typography>
    </ReportCard>
  );
}

const dot = (color: string) => (
  <Box sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: color }} />
);

function LineRow({
  label,
  amount,
  strong,
  total,
}: {
  label: string;
  amount: number;
  strong?: boolean;
  total?: boolean;
}) {
  return (
    <Box
      data-testid="report-row"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        py: 0.75,
        fontSize: total ? 20 : 16,
        fontWeight: strong || total ? 700 : 400,
        color: total ? BRAND_RED : TEXT_DARK,
      }}
    >
      <span>{label}</span>
      <span style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
        <AnimatedMoney value={amount} />
      </span>
    </Box>
  );
}

const RowDivider = () => <Box sx={{ borderTop: '1px solid #EADADA', my: 0.75 }} />;

function ReportFiguresView({
  state,
  gap,
  onPrint,
}: {
  state: DailyReportState;
  gap: number;
  onPrint: () => void;
}) {
  const f = ReportFigures.of(state.report);
  const wide = useMediaQuery('(min-width:900px)');
  const fourPerRow = useMediaQuery('(min-width:700px)');
  const meals = f.employeeMeals;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }} data-testid="report-figures">
      <ReportCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Box sx={{ flex: 1, minWidth: 200 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
              {f.company} · {f.branch}
            </Typography>
            <Typography sx={{ fontSize: 15, color: '#6B5656', whiteSpace: 'pre-wrap' }}>
              {`${f.registerName}  ·  ${f.dateRange}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: '#8A7373' }}>Reported on {f.reportOn}</Typography>
          </Box>
          <Button
            variant="contained"
            disabled={state.busy}
            onClick={onPrint}
            startIcon={state.printing ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <PrintIcon />}
            sx={primary}
          >
            {state.printing ? 'Printing…' : 'Print'}
          </Button>
        </Box>
      </ReportCard>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${fourPerRow ? 4 : 2}, 1fr)`, gap: `${gap}px` }}
      >
        <Reveal delay={60}>
          <KpiTile
            label="Net sales"
            amount={f.netSales}
            icon={<TrendingUpIcon sx={{ color: DONE_GREEN }} />}
          />
        </Reveal>
        <Reveal delay={120}>
          <KpiTile
            label="Total collected"
            amount={f.finalTotal}
            icon={<AccountBalanceWalletIcon sx={{ color: BRAND_RED }} />}
          />
        </Reveal>
        <Reveal delay={180}>
          <KpiTile label="Cash" amount={f.netCash} icon={dot(CASH_BLUE)} />
        </Reveal>
        <Reveal delay={240}>
          <KpiTile label="Card" amount={f.netCard} icon={dot(CARD_ORANGE)} />
        </Reveal>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: `${gap}px`,
          alignItems: 'flex-start',
        }}
      >
        <Box sx={{ flex: 3, width: '100%' }}>
          <Reveal delay={280}>
            <ReportCard title="Sales" testId="sales-card">
              <LineRow label="Gross sales" amount={f.grossSale} />
              <LineRow label="Cash refunds" amount={-f.cashRefund} />
              <LineRow label="Card refunds" amount={-f.cardRefund} />
              <LineRow label="Discounts & comps" amount={-f.discount} />
              <RowDivider />
              <LineRow label="Net sales" amount={f.netSales} strong />
              <LineRow label="Tax" amount={f.tax} />
              <LineRow label="Tip" amount={f.tip} />
              <RowDivider />
              <LineRow label="Total" amount={f.finalTotal} total />
              <Box
                sx={{
                  mt: 1.5,
                  p: 1.25,
                  borderRadius: 2,
                  backgroundColor: '#F8F1F0',
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 2,
                  fontSize: 14,
                  color: '#6B5656',
                }}
              >
                <span>
                  Employee meals · {meals} {meals === 1 ? 'order' : 'orders'} (internal, not in totals)
                </span>
                <span style={{ fontVariantNumeric: 'tabular-nums' }}>
                  <AnimatedMoney value={f.employeeMealAmount} />
                </span>
              </Box>
            </ReportCard>
          </Reveal>
        </Box>
        <Box sx={{ flex: 2, width: '100%' }}>
          <Reveal delay={340}>
            <ReportCard title="Payments" testId="payments-card">
              <SplitBar figures={f} />
              <LegendRow label="Cash" color={CASH_BLUE} percent={f.cashPercent} amount={f.netCash} />
              <LegendRow label="Card" color={CARD_ORANGE} percent={f.cardPercent} amount={f.netCard} />
              <RowDivider />
              <LineRow label="Total collected" amount={f.finalTotal} strong />
              <LineRow label="Net total" amount={f.finalTotal} total />
            </ReportCard>
          </Reveal>
        </Box>
      </Box>
    </Box>
  );
}

function SplitBar({ figures: f }: { figures: ReportFigures }) {
  const grown = useGrown();
  if (!f.hasSplit)
    return (
      <Box
        data-testid="split-bar"
        sx={{ height: 16, borderRadius: 8, backgroundColor: '#E3DADA', mb: 1.5 }}
      />
    );
  const share = f.cashShare;
  const gap = share > 0 && share < 1 ? 2 : 0;
  const p = grown;
  const part = (color: string, width: string, tip: string, testId: string) => (
    <Tooltip title={tip}>
      <Box
        data-testid={testId}
        sx={{ height: 16, width, backgroundColor: color, transition: 'width 900ms ease-out' }}
      />
    </Tooltip>
  );
  return (
    <Box
      data-testid="split-bar"
      sx={{
        display: 'flex',
        gap: `${gap}px`,
        borderRadius: 8,
        overflow: 'hidden',
        mb: 1.5,
        backgroundColor: '#E3DADA',
      }}
    >
      {share > 0 &&
        part(
          CASH_BLUE,
          `calc((100% - ${gap}px) * ${p * share})`,
          `Cash ${screenMoney(f.netCash)} (${f.cashPercent})`,
          'split-cash',
        )}
      {share < 1 &&
        part(
          CARD_ORANGE,
          `calc((100% - ${gap}px) * ${p * (1 - share)})`,
          `Card ${screenMoney(f.netCard)} (${f.cardPercent})`,
          'split-card',
        )}
    </Box>
  );
}

function LegendRow({
  label,
  color,
  percent,
  amount,
}: {
  label: string;
  color: string;
  percent: string;
  amount: number;
}) {
  return (
    <Box
      data-testid={`legend-${label}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, fontSize: 16, color: TEXT_DARK }}
    >
      <Box sx={{ width: 12, height: 12, borderRadius: 0.5, backgroundColor: color }} />
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ color: '#6B5656', minWidth: 44, textAlign: 'right' }}>{percent}</span>
      <span style={{ fontVariantNumeric: 'tabular-nums', minWidth: 90, textAlign: 'right' }}>
        {screenMoney(amount)}
      </span>
    </Box>
  );
}
