/**
 * The order list's presentation and paging state: the loaded page, the pager, the search
 * with its debounce, the register filter, the sort of the loaded page and the reprints
 * under way. Every request goes through the data source.
 */
import { Cubit } from '../../../core/state/cubit';
import type { AuthState } from '../../auth/presentation/auth_state';
import type { CashRegister } from '../../auth/data/models/cash_register';
import { filterForChoice, registerFilterFor } from '../../reports/domain/register_filter';
import type { DessertDataSourceAsync } from '../data/order_list_data_source';
import type { Order } from '../data/models/order_model';

export type SortField = 'orderNo' | 'time' | 'total';
export const ROWS_PER_PAGE_CHOICES = [10, 20, 50] as const;
export const SEARCH_DEBOUNCE_MS = 450;

export interface OrderListState {
  orders: readonly Order[];
  total: number;
  page: number;
  rowsPerPage: number;
  loading: boolean;
  /**
   * The trimmed text last handed to the data source; `searchInput` is the raw text in the field
   * and may run ahead of it until the debounce fires.
   */
  search: string;
  searchInput: string;
  /**
   * Goes up by one with each accepted load, failed ones included, and with each sort change, so a
   * view can tell a new arrangement of rows from a mere state change.
   */
  generation: number;
  sortField: SortField | null;
  ascending: boolean;
  /**
   * Ids of the orders being reprinted. The set is replaced, not changed in place, so earlier
   * states keep their own.
   */
  printing: ReadonlySet<number>;
  selectedRegister: string | null;
  offeredRegisters: readonly CashRegister[];
}

export interface PagerFigures {
  pageCount: number;
  firstRow: number;
  lastRow: number;
}

/**
 * For 57 orders at 20 a page, page 2 gives 3 pages and rows 21 to 40. An empty list still counts
 * as one page, with rows 0 to 0, so page 1 is valid in every case.
 */
export function pagerFigures(total: number, page: number, rows: number): PagerFigures {
  const pageCount = total === 0 ? 1 : Math.ceil(total / rows);
  const firstRow = total === 0 ? 0 : (page - 1) * rows + 1;
  const lastRow = Math.min(Math.max(page * rows, 0), total);
  return { pageCount, firstRow, lastRow };
}

const sortKey: Record<SortField, (o: Order) => number> = {
  orderNo: (o) => o.dailyInvoice ?? 0,
  time: (o) => o.createdAt.getTime(),
  total: (o) => o.total,
};

/** The loaded page as shown: as served, or sorted by the chosen column. */
export function visibleOrders(
  s: Pick<OrderListState, 'orders' | 'sortField' | 'ascending'>,
): readonly Order[] {
  const field = s.sortField;
  if (field === null) return s.orders;
  const key = sortKey[field];
  const sign = s.ascending ? 1 : -1;
  // Sorting works in place, so it runs on a copy: the served order must survive for when the sort
  // is switched off. Rows with equal keys keep their served order.
  return [...s.orders].sort((a, b) => sign * (key(a) - key(b)));
}

export interface OrderListDeps {
  dataSource: DessertDataSourceAsync;
  session: () => AuthState;
  debounceMs?: number;
}

const INITIAL: OrderListState = {
  orders: [],
  total: 0,
  page: 1,
  rowsPerPage: 20,
  loading: true,
  search: '',
  searchInput: '',
  generation: 0,
  sortField: null,
  ascending: false,
  printing: new Set(),
  selectedRegister: null,
  offeredRegisters: [],
};

export class OrderListController extends Cubit<OrderListState> {
  /**
   * Number of the newest load; a reply carrying a lower one is out of date.
   */
  private requestCounter = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * The registers the rule offered at the start, kept because `filterForChoice` needs them to turn
   * a later choice into a filter.
   */
  private offeredFilter: readonly CashRegister[] = [];

  constructor(private readonly deps: OrderListDeps) {
    super(INITIAL);
  }

  /** A page that arrives after the screen has gone changes nothing. */
  private update(changes: Partial<OrderListState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...changes });
  }

  /** Reads the register rule once, then loads the first page. */
  start(): void {
    const session = this.deps.session();
    const { filter, offered, selected } = registerFilterFor(session.defaultBranch, session.defaultRegister);
    this.offeredFilter = offered;
    // The filter has to reach the data source before the load, since the page request itself
    // carries only offset and count.
    this.deps.dataSource.setCashRegisterFilter(filter);
    this.update({ offeredRegisters: offered, selectedRegister: selected });
    void this.load();
  }

  dispose(): void {
    // A timer left running would still send a search to the data source after the screen has gone.
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    void this.close();
  }

  async load(): Promise<void> {
    const request = ++this.requestCounter;
    this.update({ loading: true });
    // Read before the wait, so the check for a page past the end uses the page that was asked for.
    const { page, rowsPerPage } = this.state;
    let reply: Awaited<ReturnType<DessertDataSourceAsync['getMobileData']>> | null;
    try {
      reply = await this.deps.dataSource.getMobileData((page - 1) * rowsPerPage, rowsPerPage);
    } catch {
      // A failed request counts as no reply: the rows and total on screen stay, and loading still
      // ends.
      reply = null;
    }
    // A newer load owns the loading flag, so a stale reply leaves without touching it.
    if (this.isClosed || request !== this.requestCounter) return;
    const total = reply?.total ?? this.state.total;
    // A page past the end (the list shrank under it) moves back to the last page there is.
    const { pageCount } = pagerFigures(total, page, rowsPerPage);
    // Page 2 at 20 a page with a total of 20 becomes page 1. The rows of this reply are skipped
    // and loading stays on until the repeated load ends.
    if (reply !== null && page > pageCount) {
      this.update({ page: pageCount });
      await this.load();
      return;
    }
    this.update({
      orders: reply?.orders ?? this.state.orders,
      total,
      loading: false,
      generation: this.state.generation + 1,
    });
  }

  onSearchInput(text: string): void {
    this.update({ searchInput: text });
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    // Compared after the old timer is cancelled, so typing a letter and deleting it again sends
    // nothing.
    if (text.trim() === this.state.search) return;
    this.debounce = setTimeout(() => this.search(text), this.deps.debounceMs ?? SEARCH_DEBOUNCE_MS);
  }

  search(text: string): void {
    // Enter or the clear button can come while a timer waits; cancelling it avoids a second,
    // identical request.
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    const trimmed = text.trim();
    this.deps.dataSource.search(trimmed);
    this.update({ search: trimmed, page: 1 });
    void this.load();
  }

  clearSearch(): void {
    this.update({ searchInput: '' });
    this.search('');
  }

  onCashRegisterChanged(value: string | null | undefined): void {
    if (value === null || value === undefined) return;
    this.deps.dataSource.setCashRegisterFilter(filterForChoice(value, this.offeredFilter));
    this.update({ selectedRegister: value, page: 1 });
    void this.load();
  }

  onRowsPerPageChanged(rows: number): void {
    if (rows === this.state.rowsPerPage) return;
    this.update({ rowsPerPage: rows, page: 1 });
    void this.load();
  }

  goToPage(page: number): void {
    this.update({ page });
    void this.load();
  }

  /**
   * Cycles a column through descending, ascending and unsorted; another column starts at
   * descending. The loaded rows are rearranged without a request.
   */
  onSort(field: SortField): void {
    const { sortField, ascending, generation } = this.state;
    if (sortField !== field) this.update({ sortField: field, ascending: false, generation: generation + 1 });
    else if (!ascending) this.update({ ascending: true, generation: generation + 1 });
    else this.update({ sortField: null, ascending: false, generation: generation + 1 });
  }

  /** One reprint per order at a time; the spinner goes when it ends, also by an error. */
  async print(order: Order, run: () => Promise<void>): Promise<void> {
    const id = order.id;
    if (id === null || this.state.printing.has(id)) return;
    this.update({ printing: new Set(this.state.printing).add(id) });
    try {
      await run();
    } finally {
      // The set is read again after the job, because other orders may have started or finished
      // printing in the meantime.
      const next = new Set(this.state.printing);
      next.delete(id);
      this.update({ printing: next });
    }
  }
}
