// A sale record of the size checkout stores: four lines with a size and modifiers each,
// paid by card, as `LocalSale.valueAtCheckout` writes it (about 3 KB of JSON).
import { LocalSale } from '../src/features/cart/data/local_sale';
import { CartModifier } from '../src/features/cart/data/models/cart_model';
import { cardPayment, line, sale } from '../src/testing/sale_fixture';

const modifiers = () => [
  new CartModifier({
    modifierId: 31,
    modifierGroupId: 3,
    modifierName: 'Extra cheese',
    modifierGroupName: 'Toppings',
    price: 0.75,
  }),
  new CartModifier({
    modifierId: 32,
    modifierGroupId: 4,
    modifierName: 'No onion',
    modifierGroupName: 'Remove',
    price: 0,
  }),
];

export function saleRecord(n: number): Record<string, unknown> {
  const lines = ['Classic Corn Dog', 'Loaded Fries', 'Lemonade Large', 'Choc Sundae'].map((name) =>
    line({ name, price: 4.5, modifiers: modifiers() }),
  );
  const order = sale(lines, {
    receiptNo: `0112${String(n).padStart(7, '0')}`,
    dailyInvoice: n,
    payments: [cardPayment(28.91)],
  });
  return LocalSale.valueAtCheckout(order, `bench-${n}`);
}
