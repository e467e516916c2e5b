/*
 * Shows the refills of the current month up to today, fetched from the back office when the button
 * is pressed. A connection check runs on opening and decides between the offline panel and the
 * report layout, while the fetch itself stays manual. The reply's data object is kept as raw JSON
 * and handed to the view, which turns it into text with fallbacks for absent fields. Both
 * asynchronous paths consult the same mounted ref before they touch state, since an answer may
 * arrive after the user has left the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { format, startOfMonth } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Apis } from '../../../core/api/apis';
import { DioClient } from '../../../core/network/dio_client';
import { useCubitState } from '../../../core/state/hooks';
import { BRAND_RED, LINE_ROSE, ROSE_L97, WARM_GREY_L38 } from '../../../core/theme/palette';
import { isMap, lenientNum, parseDecimal, textForm, type JsonMap } from '../../../core/utils/json';
import { Utils } from '../../../core/utils/utils';
import { LoadingWidget } from '../../../core/widgets/loading_widget';
import { layoutFor, useScreenWidth } from '../../../core/widgets/responsive';
import { btnPrimary } from '../../../core/widgets/style';
import { useCubit } from '../../../core/state/providers';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { checkInternetConnection } from '../domain/internet_check';
import { failureText } from './daily_sales_report_controller';
import { OfflineState } from './daily_report_states';
import { ReportCard, ReportPage, TEXT_DARK } from './widgets/report_widgets';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

/** The first day of the month of `today` and `today` itself, "MM/dd/y". */
export function monthToDate(today: Date): { dateFrom: string; dateTo: string } {
  // On 15 March 2025 this gives "03/01/2025" and "03/15/2025"; on the first of a month both are
  // the same day. The day is taken in the device's time zone.
  return { dateFrom: format(startOfMonth(today), 'MM/dd/y'), dateTo: format(today, 'MM/dd/y') };
}

/**
 * Null, undefined and text that parseDecimal cannot read come out as $0.00, so one bad total does
 * not stop the list; 12.5 becomes $12.50.
 */
const money = (v: unknown) =>
  `$${(v === undefined || v === null ? 0 : (parseDecimal(textForm(v)) ?? 0)).toFixed(2)}`;

/** The refills sold this month so far, from the back office. */
export function RefillReportScreen() {
  const auth = useCubit(AuthCubit);
  const session = useCubitState(auth);
  // The initializer runs once per mount, so the dates shown and the dates sent are the same pair,
  // and the stable object keeps fetchData from being rebuilt on each render.
  const [range] = useState(() => monthToDate(new Date()));
  const [loading, setLoading] = useState(false);
  const [reportData, setReportData] = useState<JsonMap>({});
  const [online, setOnline] = useState(false);
  // Starts true while online is false, so the first render is the offline panel in its checking
  // state until the first answer arrives.
  const [checking, setChecking] = useState(true);
  const mounted = useRef(true);
  const width = useScreenWidth();

  // On open and from "Try again".
  const checkConnection = useCallback(() => {
    setChecking(true);
    void checkInternetConnection().then((ok) => {
      if (!mounted.current) return;
      setOnline(ok);
      setChecking(false);
    });
  }, []);
  useEffect(() => {
    // Set again here and not just in useRef: in development, React's Strict Mode runs this effect,
    // its clean-up and the effect once more on the same ref, which would otherwise stay false and
    // discard the answers.
    mounted.current = true;
    checkConnection();
    return () => {
      mounted.current = false;
    };
  }, [checkConnection]);

  const branchId = session.defaultBranch?.id ?? null;
  const token = session.token;
  const fetchData = useCallback(async () => {
    if (branchId === null || token === null) return;
    setLoading(true);
    try {
      const reply = await DioClient.instance.get(Apis.refillReport, {
        branch_id: String(branchId),
        date_from: range.dateFrom,
        date_to: range.dateTo,
      });
      // Leaving here still runs the finally block, which therefore makes its own mounted check.
      if (!mounted.current) return;
      const body = reply.data;
      if (reply.status === 200) {
        const data = isMap(body) ? body['data'] : undefined;
        // Absent or null data counts as an empty report; another value that is not an object
        // throws into the catch below and is shown as a failure, leaving the earlier report in
        // place.
        if (data !== undefined && data !== null && !isMap(data))
          throw new TypeError('The refill report\'s "data" is not an object');
        setReportData(data ?? {});
      } else {
        // The server's own message is preferred when it is text. The earlier report stays on
        // screen, because reportData is not touched on this path.
        const message = isMap(body) && typeof body['message'] === 'string' ? body['message'] : null;
        Utils.showErrorSnackbar(message ?? 'Failed to fetch report data');
      }
    } catch (e) {
      if (mounted.current) Utils.showErrorSnackbar(failureText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [branchId, token, range]);

  const layout = layoutFor(width);
  // An empty object means both "not fetched yet" and "fetched, but empty"; neither draws a report.
  const hasReport = Object.keys(reportData).length > 0;
  const controls = (
    <ReportCard testId="refill-controls">
      <Typography data-testid="refill-range" sx={{ fontSize: 26, fontWeight: 700, color: BRAND_RED, mb: 2 }}>
        {range.dateFrom} - {range.dateTo}
      </Typography>
      <Button
        variant="contained"
        disabled={loading || branchId === null || token === null}
        onClick={() => void fetchData()}
        sx={{ ...btnPrimary, width: 140, minHeight: 48, fontSize: 16, whiteSpace: 'nowrap' }}
      >
        {loading ? (
          <Box sx={{ width: 30, height: 30 }}>
            <LoadingWidget />
          </Box>
        ) : (
          'Get Report'
        )}
      </Button>
    </ReportCard>
  );
  const report = hasReport ? <RefillReportView data={reportData} /> : null;
  return (
    <ReportPage title="Refills Report">
      {!online ? (
        <OfflineState
          title="No internet connection!"
          detail="The refill report is built on the server. Reconnect, then try again."
          checking={checking}
          onRetry={checkConnection}
        />
      ) : layout === 'mobile' ? (
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            p: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            backgroundColor: ROSE_L97,
          }}
        >
          {controls}
          {report}
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            gap: 2,
            p: 2,
            backgroundColor: ROSE_L97,
            alignItems: 'flex-start',
          }}
        >
          <Box sx={{ flex: 2 }}>{controls}</Box>
          <Box sx={{ flex: 5, maxHeight: `calc(${PAGE_HEIGHT} - 96px)`, overflowY: 'auto' }}>{report}</Box>
        </Box>
      )}
    </ReportPage>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75, fontSize: 17 }}>
      <span>{label}</span>
      <strong style={{ fontVariantNumeric: 'tabular-nums' }}>{value}</strong>
    </Box>
  );
}

const thick = <Box sx={{ borderTop: `3px solid ${TEXT_DARK}`, my: 1 }} />;

function RefillReportView({ data }: { data: JsonMap }) {
  // A value that is not an array gives no rows, and entries that are not objects are dropped, as
  // the row code reads fields from each.
  const refills = Array.isArray(data['refills']) ? data['refills'].filter(isMap) : [];
  // Taken from the server, not counted from the rows: with total_refills 3 and one unusable entry
  // among three, the card says 3 above two rows.
  const count = data['total_refills'];
  return (
    <Box data-testid="refill-report" sx={{ color: TEXT_DARK }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, letterSpacing: 1, mb: 1.5 }}>
        REFILLS REPORT
      </Typography>
      <ReportCard>
        <Line label="Total Refills:" value={count === undefined || count === null ? '0' : textForm(count)} />
        <Line label="Total Refill Revenue:" value={`$${lenientNum(data['total_revenue'], 0).toFixed(2)}`} />
        {thick}
        <Typography sx={{ fontSize: 17, fontWeight: 700 }}>Refill History</Typography>
        {thick}
        {refills.map((r, i) => (
          <Box
            key={i}
            data-testid="refill-entry"
            sx={{ borderTop: i > 0 ? `1px solid ${LINE_ROSE}` : 'none', py: 1, display: 'flex', gap: 2 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>Receipt No: {textForm(r['receipt_no'] ?? '')}</Typography>
              <Typography sx={{ fontSize: 14, color: WARM_GREY_L38, whiteSpace: 'pre-line' }}>
                {`Parent Receipt: ${r['parent_receipt_no'] === null || r['parent_receipt_no'] === undefined ? 'N/A' : textForm(r['parent_receipt_no'])}\nDate: ${textForm(r['created_at'] ?? '')}`}
              </Typography>
            </Box>
            <strong style={{ fontVariantNumeric: 'tabular-nums', alignSelf: 'center' }}>
              {money(r['total'])}
            </strong>
          </Box>
        ))}
      </ReportCard>
    </Box>
  );
}
