// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/utils/log';
import { resetExternalDisplayGlobals } from '../../../../external_display/external_display';
import { resetPlatform, setPlatform } from '../../../../platform/platform';
import { FakeSecondDisplay } from '../../../../testing/fakes/second_display_fake';
import { Addon, ProductSize } from '../../../menu/data/models/menu_models';
import { CartAddon, CartModel, CartModifier, CartProduct, InnerProduct } from '../../data/models/cart_model';
import { displayLayout } from './customer_display_controller';
import { CustomerDisplayScreen } from './customer_display_screen';
import { summaryRows } from './display_summary';
import { EMPTY_SNAPSHOT } from '../customer_display_snapshot';

/**
 * These three are replaced before each test, so the calls and log lines a test counts are its own.
 */
let native: FakeSecondDisplay;
let logLines: string[];
let restoreLog: (l: string) => void;

beforeEach(() => {
  native = new FakeSecondDisplay();
  // By default a sent tip is answered with success; the test for a failed send replaces this reply
  // with an Error.
  native.reply('sendParameters', 'sendParameters', true);
  resetExternalDisplayGlobals();
  setPlatform({ secondDisplay: native });
  logLines = [];
  // `setLogSink` hands back the sink it replaces, which is kept so that `afterEach` can put it
  // back.
  restoreLog = setLogSink((l) => logLines.push(l));
});
afterEach(() => {
  // Unmounting comes first, so the screen's effect takes its listener off `transferParameters`
  // before the shared display globals are reset.
  cleanup();
  setLogSink(restoreLog);
  resetExternalDisplayGlobals();
  resetPlatform();
});

const product = (id: number, name: string, price: number | null) =>
  new CartProduct({ id, name, type: 'item', price });

/**
 * The line id is the quantity and the product id is fixed at 1, so lines made here can share both;
 * tests tell them apart by name and price.
 */
const plain = (name: string, price: number, qty = 1) =>
  new CartModel({
    id: qty,
    qty,
    price,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: product(1, name, price),
  });

/** The register's snapshot text; amounts as reals do not matter to the display. */
function snapshot(lines: CartModel[], members: Record<string, unknown> = {}): string {
  // `members` is spread last, so a test can override the name or total, or put in a value of the
  // wrong type.
  return JSON.stringify({ carts: lines.map((l) => l.toJson()), name: '', total: 0, ...members });
}

/**
 * `act` lets React finish the state change and its effects, so an assertion right after a send
 * sees the new snapshot. The cast lets malformed values past the type check.
 */
const send = (value: unknown) =>
  act(() => native.push('receiveParametersListener', { action: 'update_display', value: value as never }));

/**
 * The raw JSON strings in sending order, so tests pin the exact text that goes to the register,
 * such as 15.0 rather than 15.
 */
const sentTips = () =>
  native.callsOf('sendParameters').map((c) => (c.args as { action: string; value: string }).value);

describe('the customer display', () => {
  it('shows the welcome until the first lines, and again when the cart is emptied', () => {
    render(<CustomerDisplayScreen />);
    expect(screen.getByText('Welcome to Brisvane!')).toBeTruthy();
    send(snapshot([plain('latte', 4.5)]));
    expect(screen.queryByText('Welcome to Brisvane!')).toBeNull();
    expect(screen.getByTestId('display-item-count').textContent).toBe('1 item');
    send(snapshot([]));
    expect(screen.getByText('Your order will appear here')).toBeTruthy();
  });

  it('keeps what it shows, whole, when a snapshot has a member of the wrong type', () => {
    render(<CustomerDisplayScreen />);
    send(snapshot([plain('latte', 4.5)], { name: 'Ann', subTotal: 4.5, total: 4.5 }));
    // The lines and name would read; the flag does not, so none of it is taken.
    send(snapshot([plain('tea', 2), plain('cake', 3)], { name: 'Bob', total: 5, showTipDialog: 'yes' }));
    // An amount given as text is refused too. In both cases reading throws before the hook touches
    // its state, so the first snapshot stays up.
    send(snapshot([plain('tea', 2)], { subTotal: '2.00' }));
    expect(screen.getAllByTestId('display-line').map((r) => r.textContent)).toEqual(['Latte$4.50']);
    expect(screen.getByTestId('display-name').textContent).toBe('Order #Ann');
    expect(logLines.filter((l) => l.includes('Ignoring bad snapshot from the register'))).toHaveLength(2);
    // Other actions are not snapshots.
    act(() => native.push('receiveParametersListener', { action: 'set_tip', value: '{}' }));
    // The listener drops any action other than "update_display" before reading its value, so the
    // empty object cannot clear the list.
    expect(screen.getAllByTestId('display-line')).toHaveLength(1);
  });

  it('draws each kind of line as the customer should read it', () => {
    const small = new ProductSize({ id: 4, price: 3.25, name: 'Small' });
    // One line covers most row forms. The size's 3.25 is shown instead of the product's 5, the
    // "qty" modifier shows 1.00 × 3 = 3.00, the free modifier shows no amount, the add-on takes
    // its inner product's price, 1.50 × 2 = 3.00, and the empty option is left out.
    const withEverything = new CartModel({
      id: 1,
      qty: 2,
      price: 0,
      itemDiscount: 10,
      itemDiscountType: '%',
      product: product(5, 'ICED LATTE', 5),
      size: small,
      modifiers: [
        new CartModifier({ modifierId: 1, modifierGroupId: 1, modifierName: 'Oat milk', price: 0.5, qty: 1 }),
        new CartModifier({
          modifierId: 2,
          modifierGroupId: 1,
          modifierName: 'Shot',
          price: 1,
          qty: 3,
          type: 'qty',
        }),
        new CartModifier({ modifierId: 3, modifierGroupId: 1, modifierName: 'No ice', price: 0, qty: 1 }),
      ],
      cartAddons: [
        new CartAddon({
          addonId: 1,
          qty: 2,
          selectedOptions: { sauce: 'Caramel', empty: '' },
          addon: new Addon({
            id: 1,
            price: 0,
            product: new InnerProduct({ id: 9, name: 'Cookie', price: 1.5 }),
          }),
        }),
      ],
    });
    // A discount that is not a percentage puts the dollar figure in its label, and the amount
    // follows with two decimals.
    const dollarsOff = plain('bagel', 4).copyWith({ itemDiscount: 2.5, itemDiscountType: 'fixed' });
    // Same kind of discount, but the promotion id turns the label into "Deal Discount" with no
    // figure in brackets.
    const dealLine = plain('muffin', 3).copyWith({
      itemDiscount: 1,
      itemDiscountType: 'fixed',
      crossPromotionId: 7,
    });
    // The free reward flag outranks the promotion id: the row reads FREE, with neither a price nor
    // a discount row.
    const freeReward = plain('cookie', 2).copyWith({
      isFreeReward: true,
      itemDiscount: 2,
      crossPromotionId: 7,
    });
    render(<CustomerDisplayScreen />);
    send(snapshot([withEverything, dollarsOff, dealLine, freeReward]));

    const rows = screen.getAllByTestId('display-line').map((r) => r.textContent);
    expect(rows).toEqual([
      '2×Iced latte  (Small)$3.25' +
        '+ Oat milk$0.50' +
        '+ Shot  $1.00 × 3$3.00' +
        '+ No ice' +
        '+ Cookie  $1.50 × 2$3.00' +
        'Caramel' +
        `Discount (10.0%)-$${withEverything.itemDiscountAmount.toFixed(2)}`,
      'Bagel$4.00Discount ($2.5)-$2.50',
      'Muffin$3.00Deal Discount-$1.00',
      '🎁 FREE · CookieFREE',
    ]);
    // Quantities are counted, not rows: 2 + 1 + 1 + 1 = 5 from four lines.
    expect(screen.getByTestId('display-item-count').textContent).toBe('5 items');
  });

  it('asks for a tip only over an order, and sends the choice without closing', () => {
    render(<CustomerDisplayScreen />);
    // The flag alone is not enough; with no lines there is no order to tip on.
    send(snapshot([], { showTipDialog: true, tipBase: 20 }));
    expect(screen.queryByTestId('tip-prompt')).toBeNull();

    send(
      snapshot([plain('latte', 20)], { showTipDialog: true, tipBase: 20, tipValue: 15, isFixedTip: false }),
    );
    const prompt = screen.getByTestId('tip-prompt');
    const options = within(prompt).getAllByTestId('tip-option');
    // Amounts come from `tipBase`: 10% of 20 is 2.00, 15% is 3.00 and 18% is 3.60. The tip value
    // 15 is a percentage here, so it marks the 15% option.
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-pressed')])).toEqual([
      ['10%$2.00', 'false'],
      ['15%$3.00', 'true'],
      ['18%$3.60', 'false'],
      ['CustomEnter amount', 'false'],
      ['No tip', 'false'],
    ]);
    fireEvent.click(options[1]);
    fireEvent.click(options[4]);
    // Percentage choices send the percentage, not the dollars shown beside it, and "No tip" is
    // sent as zero percent.
    expect(sentTips()).toEqual(['{"tip":15.0,"isFixed":false}', '{"tip":0.0,"isFixed":false}']);
    // The prompt goes only when a later snapshot withdraws it, and this test sends none.
    expect(screen.getByTestId('tip-prompt')).toBeTruthy();
  });

  it('marks only "Custom" for a fixed tip, and its keypad starts there and sends dollars', () => {
    render(<CustomerDisplayScreen />);
    const ask = (members: Record<string, unknown>) =>
      send(snapshot([plain('latte', 20)], { showTipDialog: true, tipBase: 20, ...members }));
    // 15 matches a percentage option, but as a fixed tip it means dollars, so the 15% option must
    // stay unmarked.
    ask({ tipValue: 15, isFixedTip: true });
    const options = screen.getAllByTestId('tip-option');
    expect(options.map((o) => o.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(options[3].textContent).toBe('Custom$15.00');

    ask({ tipValue: 2.5, isFixedTip: true });
    fireEvent.click(screen.getAllByTestId('tip-option')[3]);
    expect(screen.getByTestId('tip-keypad-amount').textContent).toBe('$2.50');
    const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
    key('C');
    expect(screen.getByRole('button', { name: 'Add tip' })).toHaveProperty('disabled', true);
    // Digits enter as cents from the right: 0.01, 0.12, 1.23, 12.34, 123.45. The sixth digit is
    // refused, and the later Delete drops the 5, leaving 12.34.
    for (const d of '123456') key(d);
    expect(screen.getByTestId('tip-keypad-amount').textContent).toBe('$123.45');
    key('Delete');
    // A new snapshot while typing keeps the keypad and what was typed.
    ask({ tipValue: 2.5, isFixedTip: true, tipBase: 21 });
    fireEvent.click(screen.getByRole('button', { name: 'Add $12.34 tip' }));
    expect(sentTips()).toEqual(['{"tip":12.34,"isFixed":true}']);

    // "Back" drops what was typed: the keypad opens again on the custom tip.
    key('Back');
    // Reopening reads the tip from the snapshot, 2.50, and not the 12.34 already sent.
    fireEvent.click(screen.getAllByTestId('tip-option')[3]);
    expect(screen.getByTestId('tip-keypad-amount').textContent).toBe('$2.50');

    // Withdrawn and asked again at once, while it still fades: the prompt starts on its options.
    ask({ tipValue: 2.5, isFixedTip: true, showTipDialog: false });
    ask({ tipValue: 2.5, isFixedTip: true });
    expect(screen.queryByTestId('tip-keypad-amount')).toBeNull();
    expect(screen.getAllByTestId('tip-option')).toHaveLength(5);
  });

  it('logs a tip that could not be sent and keeps the prompt', async () => {
    native.reply('sendParameters', 'sendParameters', new Error('no register'));
    render(<CustomerDisplayScreen />);
    send(snapshot([plain('latte', 20)], { showTipDialog: true, tipBase: 20 }));
    fireEvent.click(screen.getAllByTestId('tip-option')[0]);
    // Sending is not awaited by the click, so this lets the rejected promise reach the hook's
    // `catch` before the log is checked.
    await act(async () => undefined);
    expect(logLines).toContain('Could not send tip to the register: Error: no register');
    expect(screen.getByTestId('tip-prompt')).toBeTruthy();
  });
});

describe('the summary rows', () => {
  const rows = (members: Partial<typeof EMPTY_SNAPSHOT>) =>
    summaryRows({ ...EMPTY_SNAPSHOT, ...members }).map((r) => `${r.label} ${r.amount}`);

  // `itemDiscounts` includes the deal part, so the rows split it: 3 - 1 = 2 for items and 1 for
  // deals. When both are 1 nothing is left for items and that row is dropped. Other zero rows are
  // dropped as well, but the subtotal stays even at 0.00.
  it.each([
    ['nothing but lines', {}, ['Subtotal $0.00']],
    [
      'every kind of reduction, tax and tip',
      { subTotal: 20, itemDiscounts: 3, dealDiscount: 1, discount: 2, tax: 1.8, tip: 3 },
      [
        'Subtotal $20.00',
        'Item Discounts -$2.00',
        'Deal Discount -$1.00',
        'Discount $2.00',
        'Tax $1.80',
        'Tip $3.00',
      ],
    ],
    [
      'only deal discounts',
      { subTotal: 5, itemDiscounts: 1, dealDiscount: 1 },
      ['Subtotal $5.00', 'Deal Discount -$1.00'],
    ],
  ])('%s', (_name, members, expected) => {
    expect(rows(members)).toEqual(expected);
  });
});

describe('the layout', () => {
  // Wide needs at least 600 across and more width than height, so 600 × 600 is not wide. Compact
  // needs just one side under 420: the height at 800 × 400, the width at 400 × 700.
  it.each([
    [1024, 600, { wide: true, compact: false }],
    [800, 400, { wide: true, compact: true }],
    [600, 900, { wide: false, compact: false }],
    [600, 600, { wide: false, compact: false }],
    [400, 700, { wide: false, compact: true }],
  ])('%d × %d', (w, h, flags) => {
    expect(displayLayout(w, h)).toEqual(flags);
  });
});
