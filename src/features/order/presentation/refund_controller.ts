/**
 * The refund screen's working state. The found order is loaded into the cart holder, which
 * holds the lines still to refund; the money is worked out from the saved order by
 * `refundFigures`, so removing a line never re-prices the others.
 */
import { Apis } from '../../../core/api/apis';
import type { DioClient } from '../../../core/network/dio_client';
import { Cubit } from '../../../core/state/cubit';
import { errorText } from '../../../core/utils/error_text';
import { isMap, type JsonMap } from '../../../core/utils/json';
import type { AuthState } from '../../auth/presentation/auth_state';
import type { CartModel } from '../../cart/data/models/cart_model';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import { bodyOf } from '../data/order_list_data_source';
import { Order, OrderPayment } from '../data/models/order_model';
import { refundFigures, type RefundFigures } from '../domain/refund_figures';
import { isCardLike, isCardPayment, receiptOrder, refundRequest } from '../domain/refund_request';

/**
 * Passed as the timeout of the refund post, 45 seconds. A post that runs out does not tell whether
 * the refund was recorded, which is why its key is kept for the retry.
 */
export const REFUND_RECEIVE_TIMEOUT_MS = 45_000;
/**
 * Shown when a card refund was requested and the reply does not confirm it. The order then stays
 * on the screen for another try.
 */
export const CARD_NOT_REFUNDED =
  'The refund was saved but the card was not refunded. Please contact support.';
export const FIELD_REQUIRED = 'The field is required';

export interface RefundState {
  /**
   * Stays as fetched while lines are removed, because the shares of discount, tax and tip are
   * worked out from the full saved order.
   */
  loaded: Order | null;
  /** The lines still to refund, in the order's order. */
  lines: readonly CartModel[];
  /**
   * Blocks a second lookup, a line removal, a change of tender and a second submission. After a
   * successful refund it stays set through the printing, until the reset clears it.
   */
  busy: boolean;
  refunding: boolean;
  /**
   * The choice on the screen only; whether a card is really refunded also depends on the order
   * having a card payment.
   */
  refundToCard: boolean;
  idempotencyKey: string | null;
  /** The refund the key was made for: its lines, amount and tender. */
  keyFor: string | null;
  receipt: string;
  receiptError: string | null;
  note: string;
}

/**
 * Client and session are functions, so they are read at the time of use. `newKey` and `now` can be
 * left out and fall back to a random UUID and the current time.
 */
export interface RefundDeps {
  client: () => Pick<DioClient, 'get' | 'post'>;
  session: () => AuthState;
  cart: Pick<CartCubit, 'state' | 'clearCart' | 'setAllFromOrder'>;
  print: (order: Order, session: AuthState) => Promise<void>;
  showError: (message: string) => void;
  showSuccess: (message: string) => void;
  newKey?: () => string;
  receiptNo: () => string;
  now?: () => Date;
}

const INITIAL: RefundState = {
  loaded: null,
  lines: [],
  busy: false,
  refunding: false,
  refundToCard: false,
  idempotencyKey: null,
  keyFor: null,
  receipt: '',
  receiptError: null,
  note: '',
};

export class RefundController extends Cubit<RefundState> {
  constructor(private readonly deps: RefundDeps) {
    super(INITIAL);
  }

  /**
   * Fields not named in `changes` keep their current value.
   */
  private update(changes: Partial<RefundState>): void {
    this.emit({ ...this.state, ...changes });
  }

  /** The refund's money: what was paid for the lines still in the refund. */
  get figures(): RefundFigures {
    const { loaded, lines } = this.state;
    return loaded === null
      ? { subTotal: 0, discount: 0, tax: 0, tip: 0, total: 0 }
      : refundFigures(loaded, lines);
  }

  /**
   * Takes the first card payment if there are several. A gift card does not count here, though it
   * does for `hasCardLike`.
   */
  get cardPayment(): OrderPayment | null {
    return (this.state.loaded?.payments ?? []).find(isCardPayment) ?? null;
  }

  get hasCardLike(): boolean {
    return (this.state.loaded?.payments ?? []).some(isCardLike);
  }

  /**
   * A gift-card order can have the choice switched on and still answer false; it is then refunded
   * in cash.
   */
  get refundsToCard(): boolean {
    return this.state.refundToCard && this.cardPayment !== null;
  }

  setReceipt(text: string): void {
    this.update({ receipt: text, receiptError: null });
  }

  setNote(text: string): void {
    this.update({ note: text });
  }

  /**
   * Leaves the key alone: the next submission compares the tender and decides whether the key
   * still fits.
   */
  setRefundToCard(toCard: boolean): void {
    if (!this.state.busy) this.update({ refundToCard: toCard });
  }

  /** Puts the lines into the cart holder with the share of the order's discount and tip they carry. */
  private mirror(order: Order, lines: readonly CartModel[]): void {
    if (lines.length === 0) {
      this.deps.cart.clearCart();
      return;
    }
    const f = refundFigures(order, lines);
    // The copy keeps the `Order` prototype, so it still behaves as an order, while the loaded one
    // keeps its own lines, discount and tip. Writing the shares into the loaded order would make
    // the next removal work from already reduced amounts.
    const copy = Object.assign(Object.create(Order.prototype) as Order, order, {
      carts: [...lines],
      discount: f.discount,
      tip: f.tip,
    });
    this.deps.cart.setAllFromOrder(copy);
  }

  async fetchOrder(): Promise<void> {
    if (this.state.busy) return;
    const text = this.state.receipt;
    if (text === '') {
      this.update({ receiptError: FIELD_REQUIRED });
      return;
    }
    this.update({ busy: true });
    try {
      // Checked inside the `try`, so a missing branch ends like a failed lookup, with a reset and
      // a message.
      const branch = this.deps.session().defaultBranch;
      if (branch === null) throw new Error('No branch is selected for this register');
      const reply = await this.deps.client().get(`${Apis.getOrder(branch.id, text)}?is_refund=true`);
      const body = bodyOf(reply.data);
      if (!isMap(body)) throw new Error('The reply holds no order');
      const order = Order.fromJson(body['data']);
      // Runs before the order enters the state, so an exception here never shows an order that the
      // cart does not hold.
      this.mirror(order, order.carts);
      // Dropping the former key gives the first refund of this order a key of its own. Card is
      // preselected if at least one payment was by card.
      this.update({
        loaded: order,
        lines: order.carts,
        idempotencyKey: null,
        keyFor: null,
        refundToCard: (order.payments ?? []).some(isCardPayment),
      });
      const message = body['message'];
      this.deps.showSuccess(typeof message === 'string' && message !== '' ? message : 'Order found');
    } catch (e) {
      // A failed lookup also clears an order loaded earlier and the typed receipt number.
      this.resetAll();
      this.deps.showError(errorText(e));
    } finally {
      this.update({ busy: false });
    }
  }

  resetAll(): void {
    this.update({ ...INITIAL });
    this.deps.cart.clearCart();
  }

  /**
   * `index` counts within the remaining lines, not the original order: after removing 0 from three
   * lines, index 0 means the original second line. An index out of range changes nothing.
   */
  removeLine(index: number): void {
    const { loaded, lines, busy } = this.state;
    if (busy || loaded === null || index < 0 || index >= lines.length) return;
    const next = lines.filter((_, i) => i !== index);
    this.mirror(loaded, next);
    this.update({ lines: next });
  }

  /** Runs the confirmed refund; refunding covers the request and the printing. */
  async startRefund(): Promise<void> {
    this.update({ refunding: true });
    try {
      await this.submitRefund();
    } finally {
      // Reached on every way out, including the early return when no order is loaded or another
      // request is running.
      this.update({ refunding: false });
    }
  }

  private async submitRefund(): Promise<void> {
    const { loaded, lines } = this.state;
    if (loaded === null || this.state.busy) return;
    // Read once, so the receipt is printed with the session the refund began with, even if it
    // changes during the request.
    const session = this.deps.session();
    this.update({ busy: true });
    const card = this.cardPayment;
    const figures = this.figures;
    // The receipt's payment unless the card refund is confirmed; this covers gift-card orders too.
    const cash = new OrderPayment({ paymentMethod: 'Cash', amount: figures.total, change: 0 });
    const toCard = card !== null && this.state.refundToCard;
    // A key names one refund: a retry of the same lines, amount and tender sends it again;
    // a changed refund is another request and gets a key of its own.
    const keyFor = JSON.stringify([
      lines.map((l) => loaded.carts.indexOf(l)),
      figures.total,
      this.state.refundToCard,
      toCard,
    ]);
    // For lines of 10.00 and 5.00 paid in cash with a 10.00 coupon, removing the first gives
    // `[[1],1.81,false,false]`. An unchanged retry builds the same text and reuses the key.
    // Positions work because `lines` holds the same objects as `loaded.carts`; copied lines would
    // all give -1 and look alike.
    const key =
      this.state.idempotencyKey !== null && this.state.keyFor === keyFor
        ? this.state.idempotencyKey
        : (this.deps.newKey ?? (() => crypto.randomUUID()))();
    // Stored before the request goes out, so a failed or timed-out post still leaves the key for
    // the retry.
    this.update({ idempotencyKey: key, keyFor });
    const cart = this.deps.cart.state;
    const body = refundRequest({
      loaded,
      lines,
      figures,
      taxRate: cart.taxRate,
      customerName: cart.customerName,
      refundToCard: this.state.refundToCard,
      toCard,
      note: this.state.note,
      idempotencyKey: key,
      receiptNo: this.deps.receiptNo(),
      now: (this.deps.now ?? (() => new Date()))(),
    });
    let reply: unknown;
    try {
      const r = await this.deps.client().post(Apis.refundSubmit, body, {
        timeout: REFUND_RECEIVE_TIMEOUT_MS,
        headers: { 'Idempotency-Key': key },
      });
      reply = bodyOf(r.data);
    } catch (e) {
      // The order, the lines and the key are kept, so submitting again sends the same refund under
      // the same key.
      this.update({ busy: false });
      this.deps.showError(errorText(e));
      return;
    }
    // Only an explicit `true` confirms the card; a missing field or a reply that is no map counts
    // as not refunded. Returning here skips the receipt and the reset and keeps the key.
    if (toCard && !(isMap(reply) && reply['card_refunded'] === true)) {
      this.update({ busy: false });
      this.deps.showError(CARD_NOT_REFUNDED);
      return;
    }
    let payment = cash;
    let transactionId: string | null = null;
    if (toCard) {
      // The cast holds because the check above has already returned for a card refund whose reply
      // is no map.
      const id = (reply as JsonMap)['transaction_id'];
      transactionId = typeof id === 'string' ? id : null;
      payment = new OrderPayment({
        paymentMethod: card.paymentMethod,
        transactionId,
        amount: figures.total,
        change: 0,
        lastNumber: card.lastNumber,
      });
    }
    const message =
      isMap(reply) && typeof reply['message'] === 'string' ? reply['message'] : 'Refund successful';
    this.deps.showSuccess(message);
    // The refund is recorded: whatever the printing does, this order is done on this screen.
    try {
      // Built from the body that was posted, so the receipt shows the amounts sent. It is awaited
      // so that the reset comes only after printing has ended.
      await this.deps.print(receiptOrder(body, payment, transactionId), session);
    } catch (e) {
      this.deps.showError(errorText(e));
    } finally {
      this.resetAll();
    }
  }
}
