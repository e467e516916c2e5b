/*
 * Exercises saving a sale at three levels: choosing the daily invoice number, building the order
 * from the cart, and the cubit's whole save. The number and save tests use a real database in a
 * temporary directory where stored sales matter, while the network, printer and kitchen are
 * replaced by fakes that record their calls. The save tests lean on timing: the answer comes back
 * first and the side work follows, so they check the immediate state and then wait for the rest.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../../host/files/node_files';
import { AppDatabase } from '../../../core/database/app_database';
import type { JsonMap } from '../../../core/utils/json';
import { setLogSink } from '../../../core/utils/log';
import { Utils } from '../../../core/utils/utils';
import { cashPayment, line } from '../../../testing/sale_fixture';
import { Branch } from '../../auth/data/models/branch';
import { CashRegister } from '../../auth/data/models/cash_register';
import { User } from '../../auth/data/models/user';
import type { Order } from '../../order/data/models/order_model';
import { OrderPromotionSnapshot } from '../../promotions/data/models/cross_promotion';
import type { CartRepository } from '../data/cart_repository';
import { Coupon } from '../data/coupon';
import { CartCubit } from './cart_cubit';
import { CartState } from './cart_state';
import {
  buildOrder,
  fetchInvoiceNo,
  saveSaleDefaults,
  type SaleArguments,
  type SaveSaleDependencies,
} from './save_sale';

beforeAll(() => void setLogSink(() => undefined));

const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, false, null, null, null, []);
/**
 * The id 1 and the closing 3 match the `admin_id` and `cash_register_id` expected below when a
 * sale has no cashier and no register. The cashier's 11 and the register's 2 differ from them, so
 * a mix-up shows.
 */
const account = new User(1, 'Store', 'demo@brisvane.test', 999999, 3);
const cashier = new User(11, 'Cashier', '', 111111);
const register = new CashRegister(2, 'Till 2', false, true, false);

/**
 * An in-memory invoice counter. `box` lets a test see what was written, and a null value plays a
 * counter that was never stored, for which `containsKey` answers false.
 */
function invoiceStore(initial: number | null) {
  const box = { value: initial };
  return {
    box,
    store: {
      containsKey: (k: string) => k === 'invoice' && box.value !== null,
      getInt: () => box.value,
      setInt: async (v: number) => void (box.value = v),
    },
  };
}

/**
 * Fakes the single repository method these tests need; the cast hides the rest, so a call to
 * another method would fail at run time.
 */
const repo = (invoiceNo: number | null) =>
  ({ fetchInvoiceNoWithin: vi.fn(async () => invoiceNo) }) as unknown as CartRepository & {
    fetchInvoiceNoWithin: ReturnType<typeof vi.fn>;
  };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('daily invoice number', () => {
  // The columns are the stored counter, whether the back office is reachable, its answer, and the
  // number expected. A stored 57 gives 58 when counting locally, but an answer of 12 is taken as
  // it stands even though it is lower. In the second case the 12 must be ignored, as the back
  // office is not to be asked.
  it.each([
    ['nothing stored, back office unreachable', null, false, null, 102],
    ['57 stored, back office unreachable', 57, false, 12, 58],
    ['back office answers 12', 57, true, 12, 12],
    ['back office gives no usable answer', 57, true, null, 58],
  ])('%s', async (_name, stored, reachable, remote, expected) => {
    const { box, store } = invoiceStore(stored);
    const deps = { ...saveSaleDefaults, invoiceStore: () => store, isReachable: () => reachable };
    const r = repo(remote);
    // Months count from 0 in `Date`, so this is 5 January 2026, the day the repository must be
    // asked for as `2026-01-05`.
    expect(await fetchInvoiceNo(r, 1, deps, new Date(2026, 0, 5, 9))).toBe(expected);
    expect(box.value).toBe(expected);
    if (reachable) expect(r.fetchInvoiceNoWithin).toHaveBeenCalledWith(1, '2026-01-05');
    else expect(r.fetchInvoiceNoWithin).not.toHaveBeenCalled();
  });

  it('never gives a number twice when the counter’s writes are lost, and follows the back office back', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pos-invoice-'));
    const db = await AppDatabase.open({ files: new NodeFiles(dir), dir: 'support', name: 'db', codec: null });
    try {
      // The counter's last write was lost in a crash; the newest sale carries the number since.
      await db.store('sales').add({ receipt_no: 'OLD', daily_invoice: 55 });
      // Added after the sale numbered 55, so 60 is the newest. It is also ahead of the counter's
      // 57, which makes 61 the first free number.
      await db.store('sales').add({ receipt_no: 'LAST', daily_invoice: 60 });
      let stored = 57;
      const store = {
        containsKey: (k: string) => k === 'invoice',
        getInt: () => stored,
        // Every write is lost, as while the host is down.
        setInt: async () => Promise.reject(new Error('host gone')),
      };
      let reachable = false;
      const deps = {
        invoiceStore: () => store,
        isReachable: () => reachable,
        database: async () => db,
      };
      expect(await fetchInvoiceNo(repo(null), 1, deps)).toBe(61);
      // Neither the counter nor the stored sales have moved since the call before, so 62 can come
      // only from remembering that 61 was given out.
      expect(await fetchInvoiceNo(repo(null), 1, deps)).toBe(62);
      // The back office's reply sets the sequence back; the tablet counts on from there.
      reachable = true;
      expect(await fetchInvoiceNo(repo(1), 1, deps)).toBe(1);
      reachable = false;
      // Set by hand to play a write that went through. The next number must then be 2, so neither
      // the sale numbered 60 nor the remembered 62 may pull the sequence forward again.
      stored = 1;
      expect(await fetchInvoiceNo(repo(null), 1, deps)).toBe(2);
    } finally {
      await db.settled();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the order built from the cart', () => {
  // A complete set of sale arguments in which a test overrides just the ones it is about.
  const args = (over: Partial<SaleArguments> = {}): SaleArguments => ({
    currentUser: cashier,
    branch,
    register,
    payments: [cashPayment()],
    receiptNo: 'R1',
    token: 't',
    user: account,
    ...over,
  });
  // The amount is text, as the coupon's JSON has it here. Ten percent of the single item at 10
  // gives the discount of 1 expected below.
  const percentCoupon = Coupon.fromJson({ code: 'SAVE10', amount: '10', is_percent: true });
  const base = { carts: [line({ name: 'Fry', price: 10 })], taxRate: 8.625 };

  // Each row holds a name, changes to the cart, changes to the sale arguments, and the JSON fields
  // expected. The percent coupon and the manual 10 % both take off 1, so the coupon fields are
  // what tells them apart: they must be null for the manual discount.
  it.each<[string, Partial<ConstructorParameters<typeof CartState>[0]>, Partial<SaleArguments>, JsonMap]>([
    ['"Take Away"', { goTo: 'Take Away' }, {}, { delivery_type: 'to_go', go_to: 'Take Away' }],
    ['never set go-to', {}, {}, { delivery_type: 'dine_in', go_to: '' }],
    [
      'no cashier and no register',
      {},
      { currentUser: null, register: null },
      { admin_id: 1, cash_register_id: 3 },
    ],
    ['a cashier and a register', {}, {}, { admin_id: 11, cash_register_id: 2 }],
    [
      'a percent coupon',
      { coupon: percentCoupon },
      {},
      { discount_type: '%', coupon_code: 'SAVE10', coupon_discount: 1, discount: 1 },
    ],
    [
      'a manual 10 % discount',
      { discount: 10, discountType: '%' },
      {},
      { discount_type: '%', coupon_code: null, coupon_discount: null, discount: 1 },
    ],
    [
      'a fixed coupon',
      { coupon: Coupon.fromJson({ code: 'FIVEOFF', amount: '5' }) },
      {},
      { discount_type: 'fixed', coupon_code: 'FIVEOFF' },
    ],
  ])('%s', (_name, cart, over, expected) => {
    const json = buildOrder(new CartState({ ...base, ...cart }), args(over), 105, {}).toJson();
    expect(json).toMatchObject({
      daily_invoice: 105,
      status: 'completed',
      payment_status: 'paid',
      device: 'pos',
      isOnline: false,
      ...expected,
    });
  });

  it('writes "promotions" only when deals were applied', () => {
    const snapshot = new OrderPromotionSnapshot({
      promotionId: 4,
      name: 'Deal',
      rewardType: 'percentage',
      discount: 1,
      description: '',
    });
    // The key itself must be absent; an empty list or a null would fail this check.
    expect(buildOrder(new CartState(base), args(), 1, {}).toJson()).not.toHaveProperty('promotions');
    expect(
      buildOrder(new CartState({ ...base, promotionSnapshots: [snapshot] }), args(), 1, {}).toJson()
        .promotions,
    ).toEqual([snapshot.toJson()]);
  });
});

describe('CartCubit.saveSale', () => {
  let dir: string;
  let db: AppDatabase;
  // `done` ends the recorded print job, which lets a test decide how long the printer is busy.
  let printed: { sale: Order; doublePrint: boolean; done: () => void }[];
  let kitchen: Order[];
  let syncs: string[];
  let snackbars: string[];
  let cubit: CartCubit;

  // Builds a cubit on fakes that write into the arrays above. The overrides are spread last, so a
  // test can replace any one dependency of the sale.
  const newCubit = (sale: Partial<SaveSaleDependencies> = {}) =>
    new CartCubit(repo(null), {
      promotions: { getActivePromotions: async () => [] },
      storage: () => ({ setString: async () => undefined, getBool: () => null }),
      sale: {
        // A new, empty counter is made on every call, so nothing written to it carries over to the
        // next sale.
        invoiceStore: () => invoiceStore(null).store,
        isReachable: () => false,
        database: async () => db,
        // Each print job stays open until the test lets it finish.
        printSale: (_b, doublePrint, sale) =>
          new Promise<void>((done) => printed.push({ sale, doublePrint, done })),
        sendKitchen: async (o) => (kitchen.push(o), true),
        sync: async (token) => void syncs.push(token),
        ...sale,
      },
    });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pos-save-'));
    db = await AppDatabase.open({
      files: new NodeFiles(dir),
      dir: 'support',
      name: 'restaurantDatabase.db',
      codec: null,
    });
    printed = [];
    kitchen = [];
    syncs = [];
    snackbars = [];
    vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation((m: string) => void snackbars.push(m));
    cubit = newCubit();
  });
  // The cubit is closed and the database awaited before the directory goes, so that late writes do
  // not land in a removed folder.
  afterEach(async () => {
    await cubit.close();
    await db.settled();
    await rm(dir, { recursive: true, force: true });
  });

  const ring = (name: string) => cubit.addCartItem(line({ name, price: 4 }));
  const save = (receiptNo: string) =>
    cubit.saveSale({
      currentUser: cashier,
      branch,
      register,
      payments: [cashPayment()],
      receiptNo,
      token: 'token-1',
      user: account,
    });
  const records = async () => (await db.store('sales').find()).map((r) => r.value);

  it('stores the sale, prints the stored copy, announces and delivers it, and clears the cart', async () => {
    ring('Fry');
    cubit.setGoTo('to_go');
    const states: CartState[] = [];
    // Listening starts after the item and the go-to are set, so the first state collected belongs
    // to the save and must show the loading flag.
    cubit.stream.listen((s) => states.push(s));
    expect(await save('R-1')).toEqual({ saved: true });
    // The answer and the emptied cart come first; the printing, datagram and delivery after.
    expect([printed, kitchen, syncs]).toEqual([[], [], []]);
    expect(cubit.state.carts).toHaveLength(0);
    // The print job is never finished in this test, so delivery reaching this point shows that it
    // does not wait for the printer.
    await vi.waitFor(() => expect(syncs).toEqual(['token-1']));

    const [value] = await records();
    expect(value).toMatchObject({
      receipt_no: 'R-1',
      isOnline: false,
      daily_invoice: 102,
      delivery_type: 'to_go',
      admin_id: 11,
    });
    expect(value.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(printed).toHaveLength(1);
    // The printed order must equal the stored record except for the idempotency key, which is kept
    // in the database but is not part of the order's JSON.
    expect(printed[0].sale.toJson()).toEqual(
      Object.fromEntries(Object.entries(value).filter(([k]) => k !== 'idempotency_key')),
    );
    expect(printed[0].doublePrint).toBe(true);
    expect(kitchen.map((o) => o.receiptNo)).toEqual(['R-1']);
    expect(states[0].isCheckoutLoading).toBe(true);
    expect(cubit.state.carts).toHaveLength(0);
    expect(cubit.state.isCheckoutLoading).toBe(false);
  });

  it('writes the invoice counter after the sale, not beside it', async () => {
    // The cubit from the setup is closed before it is replaced, because the teardown closes just
    // the one that `cubit` then holds.
    await cubit.close();
    const writes: { value: number; salesStored: number }[] = [];
    const { store } = invoiceStore(57);
    cubit = newCubit({
      invoiceStore: () => ({
        ...store,
        setInt: async (value: number) => {
          // The sales are counted at the moment the counter is written. One sale already present
          // proves the order, and 58 follows the stored 57.
          writes.push({ value, salesStored: await db.store('sales').count() });
        },
      }),
    });
    ring('Fry');
    await save('R-1');
    await vi.waitFor(() => expect(writes).toEqual([{ value: 58, salesStored: 1 }]));
  });

  it('prints two quick sales one after the other, in saving order', async () => {
    ring('A');
    await save('R-A');
    ring('B');
    await save('R-B');
    expect((await records()).map((v) => v.receipt_no)).toEqual(['R-A', 'R-B']);
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    // Both sales are saved and every job queued so far has had its turn: a second print
    // running beside the first would have started by now.
    await new Promise((r) => setImmediate(r));
    expect(printed).toHaveLength(1);
    // Ending the first job is what releases the second, so the receipts come out as R-A and then
    // R-B.
    printed[0].done();
    await vi.waitFor(() => expect(printed.map((p) => p.sale.receiptNo)).toEqual(['R-A', 'R-B']));
  });

  it('keeps the cart and tells the cashier when the database refuses the write', async () => {
    await cubit.close();
    // The failure comes from opening the database, before a sale can be stored. The same message
    // must reach the caller, the snackbar and the state, and the cart keeps its line so that the
    // cashier can try again.
    cubit = newCubit({
      database: async () => {
        throw new Error('disk full');
      },
    });
    ring('Fry');
    expect(await save('R-1')).toEqual({ saved: false, error: 'disk full' });
    expect(snackbars).toEqual(['Error saving sale: disk full']);
    expect(cubit.state).toMatchObject({ isCheckoutLoading: false, checkoutError: 'disk full' });
    expect(cubit.state.carts).toHaveLength(1);
    // Gives work that is already queued a turn before checking that a failed sale was not printed,
    // announced or delivered.
    await Promise.resolve();
    expect([printed, kitchen, syncs]).toEqual([[], [], []]);
  });
});
