/*
 * Tests the refund controller together with a real cart cubit, while the client, the printing and
 * the messages are stubs. Each test gets its own set from `setUp`, fetches the same saved order
 * with a different payment, and checks what was posted, printed or left in the state and the cart.
 * Replies to posts are used up in order, so a test lists one for each refund it submits.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { ApiException } from '../../../core/network/api_exception';
import { ExternalDisplay } from '../../../external_display/external_display';
import { FakeSecondDisplay } from '../../../testing/fakes/second_display_fake';
import { Branch } from '../../auth/data/models/branch';
import { AuthState } from '../../auth/presentation/auth_state';
import { CartRepository } from '../../cart/data/cart_repository';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { CARD_NOT_REFUNDED, FIELD_REQUIRED, RefundController } from './refund_controller';

// The address in this configuration only serves to build URLs, since the client in `setUp` answers
// the calls itself.
beforeAll(async () => {
  Apis.reset();
  await AppConfig.load({ text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin' });
});

const branch = new Branch(2, 'Riverside', '', '', '', 8.25, false, false, null, null, null, []);
/**
 * A saved line with quantity one and no discount of its own, so the coupon is the only discount in
 * the figures.
 */
const line = (id: number, price: number) => ({
  id,
  qty: 1,
  price,
  product: { id, name: `P${id}`, type: 'single', price },
  item_discount: 0,
  item_discount_type: 'percent',
});
// $10 coupon on 10.00 + 5.00 at 8.25 %: paid 5.41.
const saved = (payment: object) => ({
  id: 77,
  daily_invoice: 104,
  branch_id: 2,
  carts: [line(1, 10), line(2, 5)],
  customer_name: 'ava',
  discount: 10,
  discount_type: 'fixed',
  sub_total: 15,
  total: 5.41,
  receipt_no: '0412',
  tax: { tax_rate: 8.25, tax: 0.41 },
  status: 'completed',
  payment_status: 'paid',
  payments: [payment],
});
/**
 * Three ways of paying the same 5.41; in cash, 10 is handed over and 4.59 comes back. Only the
 * card has a transaction id and last digits, which the card receipt is checked against.
 */
const CASH = { payment_method: 'Cash', amount: 10, change: 4.59 };
const GIFT = { payment_method: 'Gift_Card', amount: 5.41, change: 0, gift_card_id: 3 };
const CARD = { payment_method: 'Card', amount: 5.41, change: 0, last_number: '4242', transaction_id: 'SQ1' };

/**
 * An `Error` among the replies is thrown, as a failed request would be; anything else becomes the
 * reply body. Lookups answer with the saved order whatever receipt number is asked for.
 */
function setUp(payment: object, replies: unknown[]) {
  const cart = new CartCubit(new CartRepository({ get: vi.fn() } as never), {
    promotions: { getActivePromotions: async () => [] },
    display: new ExternalDisplay(new FakeSecondDisplay()),
    storage: () => ({ setString: async () => undefined, getBool: () => null }),
  });
  const posted: { url: string; body: Record<string, unknown>; options: unknown }[] = [];
  const gets: string[] = [];
  const print = vi.fn(async () => undefined);
  const showError = vi.fn();
  // Counting makes reuse visible: a repeated `key-1` means the key was kept, while `key-2` would
  // mean a new one was made.
  let keys = 0;
  const c = new RefundController({
    client: () => ({
      get: async (url: string) => {
        gets.push(url);
        return {
          status: 200,
          statusText: '',
          headers: {},
          data: { success: true, message: 'Order found.', data: saved(payment) },
        } as never;
      },
      post: async (url: string, body?: Record<string, unknown>, options?: unknown) => {
        posted.push({ url, body: body!, options });
        const r = replies.shift();
        if (r instanceof Error) throw r;
        return { status: 200, statusText: '', headers: {}, data: r } as never;
      },
    }),
    session: () => new AuthState(false, 't', null, [], branch, null),
    cart,
    print,
    showError,
    showSuccess: vi.fn(),
    newKey: () => `key-${++keys}`,
    receiptNo: () => 'NEW1',
    now: () => new Date(2026, 11, 16, 18, 15),
  });
  return { c, cart, posted, gets, print, showError };
}

describe('refund screen', () => {
  it('asks for a receipt number, looks it up as one path segment and loads the order', async () => {
    const { c, cart, gets } = setUp(CASH, []);
    await c.fetchOrder();
    // The empty number is refused before any request goes out, hence the empty `gets`.
    expect([c.state.receiptError, gets]).toEqual([FIELD_REQUIRED, []]);
    c.setReceipt('04/12');
    await c.fetchOrder();
    // The slash has to arrive as %2F; left as it is, it would split the receipt number into two
    // path segments.
    expect(gets[0]).toMatch(/\/orders\/branch\/2\/order\/04%2F12\?is_refund=true$/);
    expect([c.state.loaded?.id, cart.state.carts.length, c.figures.total]).toEqual([77, 2, 5.41]);
  });

  it('removing the 10.00 line refunds its share of the coupon, not the whole coupon', async () => {
    const { c, cart } = setUp(CASH, []);
    c.setReceipt('0412');
    await c.fetchOrder();
    c.removeLine(0);
    // The remaining line carries 5/15 of the coupon, 3.33. That leaves 1.67, on which 8.25 % is
    // 0.14 tax, so the refund is 1.81.
    expect(c.figures).toEqual({ subTotal: 5, discount: 3.33, tax: 0.14, tip: 0, total: 1.81 });
    // The cart holds the line still refunded, with its share of the discount.
    expect([cart.state.carts.map((l) => l.id), cart.state.totalDiscount, cart.state.total]).toEqual([
      [2],
      3.33,
      1.81,
    ]);
    // Index 0 now means the second original line. With no lines left the cart is empty and the
    // total zero, but the order itself stays loaded.
    c.removeLine(0);
    expect([c.figures.total, cart.state.carts.length, c.state.loaded?.id]).toEqual([0, 0, 77]);
  });

  it('a cash refund carries a key too, prints, and resets even when the printing fails', async () => {
    const { c, cart, posted, print } = setUp(CASH, [{ success: true, message: 'Refund recorded.' }]);
    // Fails the first print only. The refund is already recorded by then, so the reset checked at
    // the end must still take place.
    print.mockRejectedValueOnce(new Error('no image'));
    c.setReceipt('0412');
    await c.fetchOrder();
    c.removeLine(0);
    await c.startRefund();
    expect(posted[0].body).toMatchObject({
      order_id: 77,
      is_cash: true,
      note: 'Returned goods',
      transaction_id: null,
      idempotency_key: 'key-1',
      total: 1.81,
      discount: 3.33,
      sub_total: 5,
      tax: { tax_rate: 8.25, tax: 0.14 },
      receipt_no: 'NEW1',
      id: null,
      daily_invoice: null,
    });
    // `toMatchObject` ignores the order of keys, so the order of the leading fields is checked
    // separately.
    expect(Object.keys(posted[0].body).slice(0, 5)).toEqual([
      'order_id',
      'is_cash',
      'note',
      'transaction_id',
      'idempotency_key',
    ]);
    expect(posted[0].options).toMatchObject({ timeout: 45_000 });
    expect(print).toHaveBeenCalledOnce();
    expect([c.state.loaded, c.state.idempotencyKey, c.state.receipt, cart.state.carts.length]).toEqual([
      null,
      null,
      '',
      0,
    ]);
  });

  it('a card refund not confirmed keeps the order and its key; the retry sends the same key', async () => {
    // The first reply accepts the refund without refunding the card, the second is a failed
    // request, and the third confirms the card. Only the third may print and reset.
    const { c, posted, print, showError } = setUp(CARD, [
      { success: true, card_refunded: false },
      new ApiException('Connection timed out. Please try again.'),
      { success: true, card_refunded: true, transaction_id: 'RF-000077-1' },
    ]);
    c.setReceipt('0412');
    await c.fetchOrder();
    expect(c.refundsToCard).toBe(true);
    await c.startRefund();
    expect([c.state.loaded?.id, c.state.busy, print.mock.calls.length]).toEqual([77, false, 0]);
    expect(showError).toHaveBeenLastCalledWith(CARD_NOT_REFUNDED);
    await c.startRefund();
    // Switching the tender away and back ends at the same refund. The key must survive this,
    // because it is compared when submitting and not dropped by the switch.
    c.setRefundToCard(false);
    c.setRefundToCard(true);
    await c.startRefund();
    expect(posted.map((p) => [p.body.refund_card, p.body.idempotency_key])).toEqual([
      [true, 'key-1'],
      [true, 'key-1'],
      [true, 'key-1'],
    ]);
    // The first print belongs to the third attempt, as the two before it returned without
    // printing.
    const receipt = (print.mock.calls[0] as unknown[])[0] as {
      payments: { paymentMethod: string; transactionId: string; lastNumber: string; amount: number }[];
    };
    // The receipt names the refund's own transaction, not the `SQ1` of the original payment, but
    // keeps the card's last digits.
    expect(receipt.payments).toEqual([
      expect.objectContaining({
        paymentMethod: 'Card',
        transactionId: 'RF-000077-1',
        lastNumber: '4242',
        amount: 5.41,
      }),
    ]);
    expect(c.state.loaded).toBeNull();
  });

  it('a gift-card order offers Card but refunds in cash, without a card refund', async () => {
    const { c, posted, print } = setUp(GIFT, [{ success: true, card_refunded: false }]);
    c.setReceipt('0412');
    await c.fetchOrder();
    // A gift card counts as card-like, so the choice is offered, but it is not a card payment, so
    // the choice starts switched off.
    expect([c.hasCardLike, c.state.refundToCard]).toEqual([true, false]);
    c.setRefundToCard(true);
    expect(c.refundsToCard).toBe(false);
    await c.startRefund();
    // `card_refunded: false` is no failure here, because no card refund was asked for:
    // `refund_card` is left out of the body although Card was chosen.
    expect(posted[0].body).toMatchObject({ is_cash: false, idempotency_key: 'key-1' });
    expect(posted[0].body.refund_card).toBeUndefined();
    const receipt = (print.mock.calls[0] as unknown[])[0] as { payments: { paymentMethod: string }[] };
    expect(receipt.payments.map((p) => p.paymentMethod)).toEqual(['Cash']);
  });
});
