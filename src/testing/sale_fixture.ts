/** Small sales for tests of what happens after checkout: printing, the kitchen feed, delivery. */
import { CartModel, CartModifier, CartProduct } from '../features/cart/data/models/cart_model';
import { Order, OrderPayment, Tax, type OrderInit } from '../features/order/data/models/order_model';

export interface LineSpec {
  name: string;
  /** The product snapshot's category name; null for none. */
  category?: string | null;
  categroyType?: string | null;
  price?: number;
  modifiers?: CartModifier[] | null;
}

/**
 * Shared by the whole module and never reset, so an id depends on how many lines were built
 * before.
 */
let nextProductId = 100;

/**
 * Only an omitted `category` or `modifiers` gets its default ('Fries', an empty list); an explicit
 * null passes through, which `??` would replace. The price goes to both line and product: `price:
 * 3` gives 3 in each.
 */
export function line(spec: LineSpec): CartModel {
  const id = nextProductId++;
  return new CartModel({
    id,
    qty: 1,
    price: spec.price ?? 5,
    itemDiscount: 0,
    itemDiscountType: '%',
    categoryId: 7,
    categroyType: spec.categroyType ?? null,
    product: new CartProduct({
      id,
      name: spec.name,
      type: 'item',
      price: spec.price ?? 5,
      categoryName: spec.category === undefined ? 'Fries' : spec.category,
    }),
    modifiers: spec.modifiers === undefined ? [] : spec.modifiers,
  });
}

export function cashPayment(amount = 20): OrderPayment {
  return new OrderPayment({ paymentMethod: 'Cash', amount, change: 0 });
}

export function cardPayment(amount = 20): OrderPayment {
  return new OrderPayment({ paymentMethod: 'Card', amount, change: 0, transactionId: 'tx-12345' });
}

/** A paid sale of the given lines, as checkout builds it. */
export function sale(lines: CartModel[], extra: Partial<OrderInit> = {}): Order {
  // The amounts are fixed, not summed from `lines`: 10 plus 0.86 tax (8.625% of 10, rounded) is
  // 10.86. `extra` is spread last and replaces whole fields, so a test that checks totals passes
  // its own there. Month 2 is March, in local time.
  return new Order({
    branchId: 1,
    carts: lines,
    createdAt: new Date(2026, 2, 1, 12, 30, 0),
    customerName: 'Ann',
    payments: [cashPayment()],
    discount: 0,
    subTotal: 10,
    total: 10.86,
    receiptNo: '01123000042',
    tax: new Tax(8.625, 0.86),
    dailyInvoice: 105,
    adminId: 11,
    goTo: 'dine_in',
    deliveryType: 'dine_in',
    tip: 0,
    cashRegisterId: 3,
    options: null,
    ...extra,
  });
}
