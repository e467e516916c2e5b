import type { CSSProperties, ReactNode } from 'react';
import type { JsonMap } from '../../../core/utils/json';
import { Utils } from '../../../core/utils/utils';
import { PrintCommands } from '../../../start_printer/print_commands';
import { printMoney, ReportFigures } from '../domain/report_figures';
import { BLACK, WHITE } from '../../../core/theme/palette';

/** The paper's printable width in dots; the printed report is always laid out at this width. */
export const PRINT_WIDTH = 576;
/** Room for the whole report, however short the screen is. */
const PRINT_MIN_HEIGHT = 4000;

// Inline styles only: the image is drawn from the markup and the page's own style sheets.
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const medium: CSSProperties = { fontSize: 30, fontWeight: 700, lineHeight: 1.25 };
const small: CSSProperties = { fontSize: 22, fontWeight: 400, lineHeight: 1.3 };
const rule: CSSProperties = { borderTop: `2px solid ${BLACK}`, margin: '6px 0' };

function SalesRow({ label, value, style }: { label: string; value: string; style: CSSProperties }) {
  return (
    <div style={{ ...style, display: 'flex', alignItems: 'flex-start', gap: 8, padding: '2px 0' }}>
      <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</div>
      <div style={{ whiteSpace: 'nowrap', textAlign: 'right' }}>{value}</div>
    </div>
  );
}

function Section({ title }: { title: string }): ReactNode {
  return (
    <>
      <div style={rule} />
      <div style={{ ...small, fontWeight: 700, textAlign: 'center' }}>{title}</div>
      <div style={rule} />
    </>
  );
}

/** The report as it goes on paper: black on white, one column. */
export function DailyReportPrintView({ report }: { report: JsonMap }) {
  const f = ReportFigures.of(report);
  const total = f.netSales + f.tax + f.tip;
  return (
    <div
      style={{
        width: PRINT_WIDTH,
        boxSizing: 'border-box',
        padding: 10,
        fontFamily: FONT,
        color: BLACK,
        background: WHITE,
      }}
    >
      <div style={medium}>{f.company}</div>
      <div style={medium}>{f.branch}</div>
      <div style={small}>Device: {f.registerName}</div>
      <div style={small}>Date: {f.dateRange}</div>
      <div style={small}>Reported on: {f.reportOn}</div>
      <Section title="SALES" />
      <SalesRow style={small} label="Gross Sales" value={printMoney(f.grossSale)} />
      <SalesRow style={small} label="Cash Refunds" value={printMoney(f.cashRefund, true)} />
      <SalesRow style={small} label="Card Refunds" value={printMoney(f.cardRefund, true)} />
      <SalesRow style={small} label="Discounts & Comps" value={printMoney(f.discount, true)} />
      <SalesRow
        style={small}
        label={`Employee Meal (${f.employeeMeals} orders) (Internal calc)`}
        value={printMoney(f.employeeMealAmount)}
      />
      <SalesRow style={small} label="Net Sales" value={printMoney(f.netSales)} />
      <SalesRow style={small} label="Tax" value={printMoney(f.tax)} />
      <SalesRow style={small} label="Tip" value={printMoney(f.tip)} />
      <SalesRow style={small} label="Total" value={printMoney(total)} />
      <Section title="PAYMENTS" />
      <SalesRow style={medium} label="Total Collected" value={printMoney(total)} />
      <SalesRow style={medium} label="Total Cash" value={printMoney(f.netCash)} />
      <SalesRow style={medium} label="Total Card" value={printMoney(f.netCard)} />
      <SalesRow style={medium} label="Net Total" value={printMoney(total)} />
    </div>
  );
}

/**
 * Renders the printed report and sends it to the "Main" printer, opening the cash drawer
 * first. The rendering gets a display at least as wide as the paper, so a narrow screen
 * prints the same report as a wide one.
 */
export async function printDailyReport(report: JsonMap): Promise<void> {
  const ratio = window.devicePixelRatio || 1;
  const png = await PrintCommands.createImageFromWidget(
    {
      physicalWidth: Math.max(window.innerWidth, PRINT_WIDTH) * ratio,
      physicalHeight: Math.max(window.innerHeight, PRINT_MIN_HEIGHT) * ratio,
      devicePixelRatio: ratio,
    },
    <DailyReportPrintView report={report} />,
  );
  if (png === null) throw new Error('The report could not be drawn');
  await Utils.printByStarPrinter(png, { onDrawer: true, cDrawer: 1 });
}
