/** Small sales for the printing tests. */
import { Branch } from '../features/auth/data/models/branch';
import {
  CartAddon,
  CartModel,
  CartModifier,
  CartProduct,
  InnerProduct,
  type CartModelInit,
} from '../features/cart/data/models/cart_model';
import { Addon, ProductSize } from '../features/menu/data/models/menu_models';
import { Order, OrderPayment, Tax, type OrderInit } from '../features/order/data/models/order_model';
import { OrderPromotionSnapshot } from '../features/promotions/data/models/cross_promotion';
import type { PrintCommands, PrinterCommand } from '../start_printer/print_commands';

/**
 * The customer receipt prints the name, address, phone and email, so changing one of them changes
 * the golden receipts built with this branch.
 */
export const branch = new Branch(
  3,
  'Queen St',
  'qs@example.com',
  '07 3000 0000',
  '1 Queen St',
  10,
  false,
  false,
  null,
  null,
  null,
  [],
);

/**
 * One cart line, ready to print without arguments. `productPrice` sets both the product's price
 * and the line's price; a `price` given as well replaces only the line's, so `line({ price: 6 })`
 * sells a 4.5 product at 6.
 */
export function line(
  init: Partial<CartModelInit> & { name?: string; productPrice?: number } = {},
): CartModel {
  // `name` and `productPrice` are taken out because they shape the product. What is left is spread
  // last and wins over the defaults; a `product` given there replaces the whole product, and
  // `name` then has no effect.
  const { name = 'fries basket', productPrice = 4.5, ...rest } = init;
  return new CartModel({
    id: 1,
    qty: 1,
    price: productPrice,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id: 11, name, type: 'simple', price: productPrice }),
    ...rest,
  });
}

export const size = (value: string, price: number) => new ProductSize({ id: 1, value, name: value, price });

/**
 * Each modifier gets the same ids, so tests tell them apart by name. The quantity prints only when
 * `type` is 'qty', and a price of 0 gives a row without an amount.
 */
export const modifier = (
  name: string,
  group: string,
  price: number,
  extra: { type?: string; qty?: number } = {},
) =>
  new CartModifier({
    modifierId: 5,
    modifierGroupId: 6,
    modifierName: name,
    modifierGroupName: group,
    price,
    ...extra,
  });

/**
 * `price` goes on the add-on and `productPrice` on the product inside it, which may be null.
 * `fullOrder` has both kinds: 0 with 1.5, and 0.75 with null.
 */
export const addon = (
  name: string,
  price: number,
  productPrice: number | null,
  options: Record<string, unknown> | null = null,
) =>
  new CartAddon({
    addonId: 7,
    selectedOptions: options,
    addon: new Addon({ id: 8, price, product: new InnerProduct({ id: 9, name, price: productPrice }) }),
  });

/**
 * Extras left out become 0 or null, and the receipt then skips their rows.
 */
export const payment = (
  method: string,
  amount: number,
  extra: { change?: number; transactionId?: string; lastNumber?: string } = {},
) =>
  new OrderPayment({
    paymentMethod: method,
    amount,
    change: extra.change ?? 0,
    transactionId: extra.transactionId ?? null,
    lastNumber: extra.lastNumber ?? null,
  });

/**
 * The cast stops the compiler from checking that the fields are complete. The receipt reads only
 * `discount` from it.
 */
export const promotion = (discount: number) =>
  new OrderPromotionSnapshot({
    promotionId: 1,
    name: 'Deal',
    rewardType: 'discount',
    discount,
    description: '',
  } as ConstructorParameters<typeof OrderPromotionSnapshot>[0]);

/** 4 July 2025, 3:05:09 PM local time. */
export const SALE_TIME = new Date(2025, 6, 4, 15, 5, 9);

export function order(init: Partial<OrderInit> = {}): Order {
  // Totals are not worked out from `carts`: 4.5 fits the single default line, so a caller with
  // other lines gives its own sums.
  return new Order({
    branchId: 3,
    carts: [line()],
    createdAt: SALE_TIME,
    customerName: '',
    payments: null,
    discount: 0,
    subTotal: 4.5,
    total: 4.5,
    receiptNo: '04150509123',
    tax: new Tax(0, 0),
    deliveryType: 'dine_in',
    options: null,
    ...init,
  });
}

/** A sale with something on every row of the receipt. */
export function fullOrder(): Order {
  // The lines take different paths through the layout: a sized one with modifiers, one with a
  // percentage discount and add-ons, and a free reward, which prints FREE and no discount row. The
  // amounts are literals, printed as given.
  return order({
    dailyInvoice: 42,
    deliveryType: 'to_go',
    customerName: 'Ana',
    carts: [
      line({
        size: size('L', 4.5),
        modifiers: [
          modifier('Cheese', 'Extras', 0.5),
          modifier('Salt', '', 0),
          modifier('Sauce', 'Dips', 0, { type: 'qty', qty: 2 }),
        ],
      }),
      line({
        id: 2,
        name: 'corn dog',
        productPrice: 6,
        price: 6,
        itemDiscount: 10,
        itemDiscountType: '%',
        cartAddons: [addon('Ketchup', 0, 1.5, { 'sauce size': 'big' }), addon('Mustard', 0.75, null)],
      }),
      line({
        id: 3,
        name: 'boba tea',
        productPrice: 5,
        price: 5,
        isFreeReward: true,
        crossPromotionId: 9,
        itemDiscount: 5,
        itemDiscountType: 'fixed',
      }),
    ],
    subTotal: 10,
    discount: 1.5,
    tax: new Tax(10, 0.99),
    tip: 2,
    total: 16.09,
    payments: [
      payment('cash', 20, { change: 4.5 }),
      payment('card', 0.5, { transactionId: 'tx-0012345678', lastNumber: '4242' }),
    ],
  });
}

/** A sale whose names are too long for one row beside their amounts. */
export function longLabelOrder(): Order {
  // The sums follow from the line: 6.25 + 1.25 + 0.75 = 8.25, with tax 9.08, and 0.92 back from
  // 10.
  return order({
    dailyInvoice: 43,
    carts: [
      line({
        name: 'mozzarella and hot cheeto corn dog deluxe',
        productPrice: 6.25,
        price: 6.25,
        modifiers: [
          modifier('Bacon Bits', 'Loaded Toppings', 1.25, { type: 'qty', qty: 1 }),
          modifier('Double Cheese And Jalapeno Slices', 'Extra Toppings', 0.75),
        ],
      }),
    ],
    subTotal: 8.25,
    tax: new Tax(10, 0.83),
    total: 9.08,
    payments: [payment('cash', 10, { change: 0.92 })],
  });
}

/** One line per command, so a whole job reads as a small text picture. */
export function describeJob(job: PrintCommands): string {
  // The closing line break is part of the golden text.
  return job.printCommands.map(describeCommand).join('\n') + '\n';
}

export function describeCommand(c: PrinterCommand): string {
  // The first key names the command and later keys are its settings, so command objects must be
  // built with the command key first.
  const [name] = Object.keys(c);
  switch (name) {
    case 'appendBitmapText': {
      // A missing size shows as "--" and a missing alignment as "-"; size 24 aligned Left reads
      // "24L".
      const size = c.fontSize === undefined ? '--' : String(c.fontSize);
      const align = c.alignment === undefined ? '-' : String(c.alignment)[0];
      // Line breaks inside a text are made visible so one command stays on one row, and the bars
      // show blanks at either end.
      return `${size}${align} |${String(c.appendBitmapText).replaceAll('\n', '⏎')}|`;
    }
    case 'appendBitmapByteArray':
      return `<image ${(c.appendBitmapByteArray as Uint8Array).length} bytes, width ${String(c.width)}>`;
    default:
      return `<${name} ${String(c[name])}>`;
  }
}
