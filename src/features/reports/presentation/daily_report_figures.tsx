/** The loaded daily summary: headline, KPI tiles, the sales lines and the cash/card split. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import PrintIcon from '@mui/icons-material/Print';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  BRAND_RED,
  CARD_ORANGE,
  CASH_BLUE,
  DONE_GREEN,
  LINE_ROSE,
  ROSE_L87,
  ROSE_L96,
  WARM_GREY_L38,
  WARM_GREY_L50,
  WHITE,
} from '../../../core/theme/palette';
import { Reveal } from '../../../core/widgets/reveal';
import { ReportFigures, screenMoney } from '../domain/report_figures';
import type { DailyReportState } from './daily_sales_report_controller';
import { primary } from './daily_report_states';
import { ReportCard, TEXT_DARK } from './widgets/report_widgets';

/**
 * Length of the count-up in milliseconds. SplitBar's width transition has the same 900 ms written
 * into its CSS string, so change both together if the bar and the amounts are to keep ending at
 * about the same time.
 */
const COUNT_UP_MS = 900;

/** 0 at first, 1 from the next frame on: what a CSS transition grows in from. */
function useGrown(): number {
  const [p, setP] = useState(0);
  // The first render has to reach the browser with 0, because a CSS transition needs an earlier
  // value to start from. Setting 1 in the next animation frame then gives it the change to
  // animate.
  useEffect(() => {
    const id = requestAnimationFrame(() => setP(1));
    // Drops the pending frame on unmount, so no state is set on a component that has gone.
    return () => cancelAnimationFrame(id);
  }, []);
  return p;
}

/** An amount that counts up from 0 to its value whenever the value changes. */
function AnimatedMoney({ value }: { value: number }) {
  // Starting from 0 makes the first render show a zero amount. On a later change of value the old
  // figure stays until the first frame of the new count replaces it.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Holds the latest frame request; step overwrites it on every frame, so the cleanup cancels
    // the one still pending and not the first one.
    let id = 0;
    const start = performance.now();
    const step = (now: number) => {
      // Elapsed share of the count-up, capped at 1 because a frame can arrive after the 900 ms are
      // over. At 450 ms it is 0.5.
      const t = Math.min(1, (now - start) / COUNT_UP_MS);
      // Cubic ease-out, fast first and slow at the end: at t = 0.5 the factor is 1 - 0.125 =
      // 0.875, so an amount of 80 shows as 70. The last frame sets value itself, so the figure
      // left standing carries no rounding from the easing.
      setShown(t >= 1 ? value : value * (1 - (1 - t) ** 3));
      if (t < 1) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    // Stops the running count before the effect starts over for a new value; otherwise two loops
    // would write to shown in turn. An amount that comes back unchanged from another fetch does
    // not count again, as the effect depends on value alone.
    return () => cancelAnimationFrame(id);
  }, [value]);
  return <>{screenMoney(shown)}</>;
}

/**
 * The test id uses the label as passed, such as "kpi-Net sales", while the tile shows it in
 * capitals. Tabular digits keep the amount from jittering sideways while it counts.
 */
function KpiTile({ label, amount, icon }: { label: string; amount: number; icon: ReactNode }) {
  return (
    <ReportCard testId={`kpi-${label}`} fill>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, minHeight: 24, flex: 1 }}>
        {icon}
        <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 0.6, color: WARM_GREY_L38 }}>
          {label.toUpperCase()}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 26, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        <AnimatedMoney value={amount} />
      </Typography>
    </ReportCard>
  );
}

/**
 * Takes the icon's place on the Cash and Card tiles, in the same colours the split bar and the
 * legend use for those two.
 */
const dot = (color: string) => (
  <Box sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: color }} />
);

/**
 * The amount is shown with the sign it arrives with, so callers negate refunds and discounts
 * themselves.
 */
function LineRow({
  label,
  amount,
  strong,
  total,
}: {
  label: string;
  amount: number;
  /**
   * Bold only; size and colour stay those of a normal row.
   */
  strong?: boolean;
  /**
   * Bold, larger and red. It decides size and colour by itself, so adding strong to it changes
   * nothing.
   */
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

const RowDivider = () => <Box sx={{ borderTop: `1px solid ${LINE_ROSE}`, my: 0.75 }} />;

export function ReportFiguresView({
  state,
  gap,
  onPrint,
}: {
  /**
   * Both busy and printing matter to the button: busy disables it, while printing alone switches
   * to the spinner and "Printing…". During a fetch it is therefore disabled but still reads
   * "Print".
   */
  state: DailyReportState;
  /**
   * Pixels, written out as a "px" string below because a bare number in sx would be multiplied by
   * the theme's spacing unit.
   */
  gap: number;
  onPrint: () => void;
}) {
  // Derived from the raw report on every render and kept nowhere else. The printed view reads the
  // report through the same call, so a change there reaches both screen and paper.
  const f = ReportFigures.of(state.report);
  // From 900px the sales and payments cards stand side by side at 3 to 2; below that they are
  // stacked at full width.
  const wide = useMediaQuery('(min-width:900px)');
  // The tiles have their own, lower breakpoint: four in a row from 700px, otherwise two rows of
  // two.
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
            <Typography sx={{ fontSize: 15, color: WARM_GREY_L38, whiteSpace: 'pre-wrap' }}>
              {`${f.registerName}  ·  ${f.dateRange}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: WARM_GREY_L50 }}>Reported on {f.reportOn}</Typography>
          </Box>
          <Button
            variant="contained"
            disabled={state.busy}
            onClick={onPrint}
            startIcon={state.printing ? <CircularProgress size={18} sx={{ color: WHITE }} /> : <PrintIcon />}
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
                  backgroundColor: ROSE_L96,
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 2,
                  fontSize: 14,
                  color: WARM_GREY_L38,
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

/**
 * Draws the cash and card shares as one bar whose parts widen from zero. The parts' widths always
 * leave room for the gap between them, so together they fill the bar exactly.
 */
function SplitBar({ figures: f }: { figures: ReportFigures }) {
  // Called ahead of the early return because React needs the same hooks on every render. If the
  // split first appears on a later report, this is already 1 and the bar shows at full width
  // without growing.
  const grown = useGrown();
  // With nothing to divide, an empty track of the same height keeps the card's layout and no share
  // is read.
  if (!f.hasSplit)
    return (
      <Box data-testid="split-bar" sx={{ height: 16, borderRadius: 8, backgroundColor: ROSE_L87, mb: 1.5 }} />
    );
  const share = f.cashShare;
  // The 2px gap is there only when both parts are drawn. At a share of 0 or 1 one part is left
  // out, and a gap would leave the other short of the full width.
  const gap = share > 0 && share < 1 ? 2 : 0;
  const p = grown;
  // Builds one part with its tooltip. The width is the only property in transition, so going from
  // p = 0 to p = 1 is what makes the part grow.
  const part = (color: string, width: string, tip: string, testId: string) => (
    <Tooltip title={tip}>
      <Box
        data-testid={testId}
        sx={{ height: 16, width, backgroundColor: color, transition: 'width 900ms ease-out' }}
      />
    </Tooltip>
  );
  // The gap comes off before the shares are applied: in a bar 200px wide with a share of 0.75,
  // cash gets 198 * 0.75 = 148.5px and card 49.5px, which with the gap makes 200. While p is 0
  // both are 0px and the rose track shows through.
  return (
    <Box
      data-testid="split-bar"
      sx={{
        display: 'flex',
        gap: `${gap}px`,
        borderRadius: 8,
        overflow: 'hidden',
        mb: 1.5,
        backgroundColor: ROSE_L87,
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

/**
 * The amount is formatted directly, without the count-up of the other rows. Minimum widths for
 * percent and amount keep the columns of the Cash and Card rows in line.
 */
function LegendRow({
  label,
  color,
  percent,
  amount,
}: {
  label: string;
  color: string;
  /**
   * Already formatted text, the same string the bar's tooltip shows in brackets.
   */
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
      <span style={{ color: WARM_GREY_L38, minWidth: 44, textAlign: 'right' }}>{percent}</span>
      <span style={{ fontVariantNumeric: 'tabular-nums', minWidth: 90, textAlign: 'right' }}>
        {screenMoney(amount)}
      </span>
    </Box>
  );
}
