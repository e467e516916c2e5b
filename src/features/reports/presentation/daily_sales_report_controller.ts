import { format } from 'date-fns';
import { ApiException } from '../../../core/network/api_exception';
import { Cubit } from '../../../core/state/cubit';
import { errorText } from '../../../core/utils/error_text';
import type { JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import type { CashRegister } from '../../auth/data/models/cash_register';
import type { AuthState } from '../../auth/presentation/auth_state';
import type { ReportRepository } from '../data/report_repository';
import { filterForChoice, registerFilterFor } from '../domain/register_filter';

export const PRINT_FAILED = 'Failed to print report';

/** What the screen holds; replaced as a whole on each change. */
export interface DailyReportState {
  dateRange: string;
  checking: boolean;
  online: boolean;
  syncing: boolean;
  busy: boolean;
  printing: boolean;
  report: JsonMap;
  registerFilter: string;
  offeredRegisters: readonly CashRegister[];
  selectedRegister: string | null;
}

/** What the controller calls out to; the screen passes the real ones, tests their own. */
export interface DailyReportDeps {
  repository: () => ReportRepository;
  session: () => AuthState;
  isOnline: () => Promise<boolean>;
  syncOfflineToOnline: (token: string) => Promise<void>;
  deleteOnlineLocalSale: () => Promise<void>;
  /** Renders the printed view of this report and sends it to "Main" with the drawer kick. */
  print: (report: JsonMap) => Promise<void>;
  showError: (message: string) => void;
  now?: () => Date;
}

/** The text a failure is shown with: an `ApiException` as it prints itself, else "Exception: …". */
export function failureText(e: unknown): string {
  return e instanceof ApiException ? e.toString() : `Exception: ${errorText(e)}`;
}

/** The date range of one day, "MM/dd/y - MM/dd/y". */
export function dayRange(day: Date): string {
  const d = format(day, 'MM/dd/y');
  return `${d} - ${d}`;
}

/**
 * The daily report's state and steps. Runs on the UI event loop; after the screen has gone
 * (`dispose`), a step that finishes no longer changes anything.
 */
export class DailySalesReportController extends Cubit<DailyReportState> {
  constructor(private readonly deps: DailyReportDeps) {
    super({
      dateRange: '',
      checking: true,
      online: false,
      syncing: false,
      busy: false,
      printing: false,
      report: {},
      registerFilter: '',
      offeredRegisters: [],
      selectedRegister: null,
    });
  }

  dispose(): void {
    void this.close();
  }

  private set(change: Partial<DailyReportState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  /** Opening the screen. */
  start(): Promise<void> {
    this.initDate();
    return this.bootstrap();
  }

  initDate(): void {
    const session = this.deps.session();
    const rule = registerFilterFor(session.defaultBranch, session.defaultRegister);
    this.set({
      dateRange: dayRange((this.deps.now ?? (() => new Date()))()),
      registerFilter: rule.filter,
      offeredRegisters: rule.offered,
      selectedRegister: rule.selected,
    });
  }

  /** At start and from "Try again": the internet check, the delivery of waiting sales, the fetch. */
  async bootstrap(): Promise<void> {
    if (!this.state.checking) this.set({ checking: true });
    const online = await this.checkInternetConnection();
    if (this.isClosed) return;
    this.set({ checking: false, online });
    if (!online) return;
    this.set({ syncing: true });
    try {
      await this.syncData();
    } catch (e) {
      log(`[DailyReport] sending the waiting sales failed: ${String(e)}`);
    }
    if (this.isClosed) return;
    this.set({ syncing: false });
    await this.fetchReport();
  }

  checkInternetConnection(): Promise<boolean> {
    return this.deps.isOnline();
  }

  async syncData(): Promise<void> {
    this.set({ busy: true });
    try {
      await this.deps.syncOfflineToOnline(this.deps.session().token ?? '');
      await this.deps.deleteOnlineLocalSale();
    } finally {
      this.set({ busy: false });
    }
  }

  async fetchReport(): Promise<void> {
    const session = this.deps.session();
    const branch = session.defaultBranch;
    if (branch === null) return;
    await this.fetchData(branch.id, this.state.dateRange, session.token ?? '');
  }

  async fetchData(branchId: number, dateRange: string, token: string): Promise<void> {
    this.set({ busy: true });
    try {
      const filter = this.state.registerFilter;
      const report = await this.deps
        .repository()
        .fetchDailySaleReport(branchId, filter === '' ? null : filter, dateRange, token);
      this.set({ report });
    } catch (e) {
      if (!this.isClosed) this.deps.showError(failureText(e));
    } finally {
      this.set({ busy: false });
    }
  }

  onCashRegisterChanged(choice: string): Promise<void> {
    this.set({
      selectedRegister: choice,
      registerFilter: filterForChoice(choice, this.state.offeredRegisters),
    });
    return this.fetchReport();
  }

  /** The Print button: one print at a time, never while a fetch runs. */
  async startPrint(): Promise<void> {
    if (this.state.busy) return;
    this.set({ printing: true, busy: true });
    try {
      await this.printReport();
    } catch (e) {
      log(`[DailyReport] print failed: ${String(e)}`);
      if (!this.isClosed) this.deps.showError(PRINT_FAILED);
    } finally {
      this.set({ busy: false });
      this.set({ printing: false });
    }
  }

  printReport(): Promise<void> {
    return this.deps.print(this.state.report);
  }
}
