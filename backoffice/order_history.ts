// A few days of made-up sales per branch, so the order list and refunds have something to
// show on a fresh start. They are kept apart from the orders the register sends, so the
// reports and the received-orders control still show only what was rung up.
import { TZDate } from '@date-fns/tz';
import { branchClock, branchZone } from './branch_time';
import type { BranchRecord, JsonObject } from './fixtures';
import type { StoredOrder } from './state';

/** Ids of seeded orders start here, far above the ids of received orders. */
export const HISTORY_FIRST_ID = 90_001;

/**
 * A size's price replaces the item's own price, while a modifier's price is added on top. Items
 * lacking either field still sell, just without that option.
 */
interface MenuLine {
  id: number;
  name: string;
  price: number;
  category: string;
  size?: { id: number; name: string; price: number };
  modifier?: { id: number; group: number; name: string; price: number };
}

const MENU: readonly MenuLine[] = [
  {
    id: 101,
    name: 'Classic Milk Tea',
    price: 5.5,
    category: 'Boba',
    size: { id: 1012, name: 'Large', price: 6.5 },
  },
  { id: 102, name: 'Taro Milk Tea', price: 6, category: 'Boba' },
  {
    id: 103,
    name: 'Brown Sugar Boba',
    price: 6.25,
    category: 'Boba',
    modifier: { id: 901, group: 9, name: 'Cheese Foam Top', price: 1.25 },
  },
  { id: 201, name: 'Original Corn Dog', price: 4.5, category: 'Corn Dogs' },
  { id: 202, name: 'Mozzarella Corn Dog', price: 5.5, category: 'Corn Dogs' },
  { id: 205, name: 'Hot Cheeto Dog', price: 6.25, category: 'Corn Dogs' },
  {
    id: 301,
    name: 'Classic Fries',
    price: 3.5,
    category: 'Fries',
    size: { id: 3012, name: 'Large', price: 4.75 },
  },
  { id: 303, name: 'Loaded Fries', price: 6.95, category: 'Fries' },
  { id: 401, name: 'Fountain Soda', price: 1.95, category: 'Drinks' },
  { id: 403, name: 'Fresh Lemonade', price: 3.25, category: 'Drinks' },
];

const NAMES = ['', '', 'Ava', 'Noah', '', 'Mia', 'Liam', '', 'Zoe', 'Ethan'];

/**
 * Rounds to two decimals but stays in whole currency units: 7.125 becomes a value like 7.13, not
 * 713. The function of the same name in refunds.ts returns whole cents instead.
 */
const cents = (x: number) => Number(x.toFixed(2));
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Wall time without zone, as the register writes "created_at": the fields `d` shows, which
 * for a `TZDate` are its zone's.
 */
export function localText(d: Date): string {
  // getMonth() counts from 0, hence the + 1. The zero padding keeps the day in the first ten
  // characters, which refunds.ts and report_figures.ts slice off and compare as text.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`
  );
}

/** A small deterministic generator, so every start seeds the same history. */
function random(seed: number): () => number {
  // A state of 0 would stay 0 through every shift and XOR, so a zero seed is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number; >>> 0 makes it unsigned, so the result is at least 0
    // and below 1 and floor(next() * length) stays a valid index.
    return (s >>> 0) / 0x1_0000_0000;
  };
}

/**
 * The line's price already includes the size, but not the modifier, which keeps its own price in
 * the modifiers list for lineValue to add. Asking for a size or modifier the item lacks gives null
 * or an empty list.
 */
function cartLine(item: MenuLine, useSize: boolean, withModifier: boolean): JsonObject {
  const size = useSize && item.size ? item.size : null;
  const mod = withModifier && item.modifier ? item.modifier : null;
  return {
    id: item.id,
    qty: 1,
    price: size ? size.price : item.price,
    product: {
      id: item.id,
      name: item.name,
      type: 'single',
      price: item.price,
      category_name: item.category,
      is_purchasable: true,
    },
    size: size ? { id: size.id, name: size.name, price: size.price } : null,
    categoryId: null,
    categroyType: item.category.toLowerCase(),
    modifiers: mod
      ? [
          {
            modifier_id: mod.id,
            modifier_group_id: mod.group,
            modifier_name: mod.name,
            modifier_group_name: 'Toppings',
            price: mod.price,
            qty: 1,
            type: 'add',
          },
        ]
      : [],
    cart_addons: [],
    item_discount: 0,
    item_discount_type: 'percent',
    is_free_reward: false,
  };
}

/**
 * Leaves the line's own qty out, which holds because cartLine sets it to 1. Brown Sugar Boba with
 * its topping gives 6.25 + 1.25 * 1 = 7.5.
 */
function lineValue(line: JsonObject): number {
  const mods = (line.modifiers as JsonObject[]).reduce(
    (s, m) => s + (m.price as number) * (m.qty as number),
    0,
  );
  return (line.price as number) + mods;
}

/**
 * Each call of next() moves on the sequence shared by the whole branch day, so adding, dropping or
 * reordering a draw changes the sales that follow.
 */
function seededOrder(
  branch: BranchRecord,
  at: Date,
  invoice: number,
  id: number,
  next: () => number,
): StoredOrder {
  const count = 1 + Math.floor(next() * 4);
  const carts = Array.from({ length: count }, () =>
    cartLine(MENU[Math.floor(next() * MENU.length)], next() < 0.4, next() < 0.5),
  );
  // Every step is rounded before the next uses it, so the stored figures add up. With a subtotal
  // of 20, a discount of 2 and a tax rate of 10, tax is 1.8 and total 19.8.
  const subTotal = cents(carts.reduce((s, l) => s + lineValue(l), 0));
  const discount = next() < 0.15 ? cents(subTotal * 0.1) : 0;
  const tax = cents((subTotal - discount) * (branch.tax_rate / 100));
  const total = cents(subTotal - discount + tax);
  const registers = branch.cash_registers;
  const register = registers[Math.floor(next() * registers.length)];
  const card = !register.only_cash && next() < 0.6;
  // Cash is handed over in whole units: a total of 19.8 gives amount 20 and change 0.2. The daily
  // report takes amount less change, which comes back to the total.
  const payment = card
    ? {
        payment_method: 'Card',
        transaction_id: `SQ-${id}`,
        tender_id: null,
        gift_card_id: null,
        amount: total,
        change: 0,
        last_number: String(1000 + Math.floor(next() * 9000)),
      }
    : {
        payment_method: 'Cash',
        transaction_id: null,
        tender_id: null,
        gift_card_id: null,
        amount: Math.ceil(total),
        change: cents(Math.ceil(total) - total),
        last_number: null,
      };
  // Day of month and time, then three digits from 100 to 999 taken from the id. Id 90001 sold on
  // the 5th at 9:00:00 gives 05090000101.
  const day = `${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  const order: JsonObject = {
    id,
    daily_invoice: invoice,
    branch_id: branch.id,
    admin_id: null,
    employee_id: null,
    sub_total: subTotal,
    discount,
    discount_type: discount > 0 ? '%' : null,
    coupon_code: null,
    coupon_discount: null,
    total,
    go_to: next() < 0.5 ? 'to_go' : 'dine_in',
    device: 'pos',
    status: 'completed',
    payment_status: 'paid',
    delivery_type: 'dine_in',
    customer_name: NAMES[Math.floor(next() * NAMES.length)],
    receipt_no: `${day}${(id % 900) + 100}`,
    created_at: localText(at),
    tax: { tax_rate: branch.tax_rate, tax },
    isOnline: true,
    carts,
    tip: 0,
    cash_register_id: register.id,
    payments: [payment],
    priority: 0,
    is_refill: false,
    parent_order_id: null,
  };
  // The copy into a plain Date makes toISOString write UTC; a TZDate would write its own zone's
  // offset.
  return {
    id,
    referenceNo: `BO-${String(id).padStart(6, '0')}`,
    idempotencyKey: null,
    accountId: 0,
    receivedAt: new Date(at.getTime()).toISOString(),
    order,
  };
}

/**
 * Sales of the last `days` days before today, 9:00 to 21:00, and of today from 9:00 up to
 * now, for every branch, each in its own time zone; newest last.
 */
export function orderHistory(branches: readonly BranchRecord[], now = new Date(), days = 3): StoredOrder[] {
  const out: StoredOrder[] = [];
  // Runs on across branches and days, so no two seeded orders share an id. refunds.ts tells seeded
  // orders by ids from this start upwards.
  let id = HISTORY_FIRST_ID;
  for (const branch of branches) {
    const zone = branchZone(branch.timezone);
    const today = branchClock(branch.timezone, now);
    for (let back = days; back >= 0; back--) {
      // A day of 0 or less rolls back into the previous month: 2 March less 3 is day -1, which is
      // 27 February in a common year.
      const day = new TZDate(today.getFullYear(), today.getMonth(), today.getDate() - back, 9, 0, 0, zone);
      // Seeding by branch, day and month gives a calendar day the same draws wherever it falls in
      // the window. Branch 2 on 5 March seeds with 2000 + 155 + 2 = 2157.
      const next = random(branch.id * 1000 + day.getDate() * 31 + day.getMonth());
      let invoice = 101;
      for (let at = day; at.getHours() < 21;) {
        if (at.getTime() > now.getTime()) break;
        out.push(seededOrder(branch, at, invoice++, id++, next));
        // The next sale comes 20 to 69 minutes later, counted in elapsed time.
        at = new TZDate(at.getTime() + (20 + Math.floor(next() * 50)) * 60_000, zone);
        if (at.getDate() !== day.getDate()) break;
      }
    }
  }
  return out;
}
