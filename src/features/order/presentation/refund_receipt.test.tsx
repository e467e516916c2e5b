// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Order } from '../data/models/order_model';
import { RefundReceiptView } from './refund_receipt';

// Each case renders into the same document, so the last receipt is unmounted before the next one
// is drawn.
afterEach(cleanup);

/**
 * Only the name differs between cases. The amounts agree, 1.95 + 0.17 = 2.12, and the empty
 * `carts` leaves the receipt without item lines.
 */
function refundOf(customerName: string): Order {
  return Order.fromJson({
    branch_id: 1,
    carts: [],
    created_at: '2026-12-16T18:15:00.000',
    customer_name: customerName,
    discount: 0,
    sub_total: 1.95,
    total: 2.12,
    receipt_no: 'RF-1042',
    tax: { tax_rate: 8.625, tax: 0.17 },
    status: 'refunded',
    payment_status: 'paid',
  });
}

describe('the refund receipt', () => {
  it.each([
    ['a customer name, its first letter in capitals', 'ava', 'Ava #RF-1042'],
    ['the no-name marker', 'name', '#RF-1042'],
    ['no name at all', '', '#RF-1042'],
    ['only spaces', '   ', '#RF-1042'],
  ])('%s: the name line reads as the customer is called', (_case, stored, line) => {
    const { container } = render(<RefundReceiptView branch={null} order={refundOf(stored)} />);
    // Trimming is needed for orders without a name: the view still puts a space before the #, so
    // '' gives ' #RF-1042'.
    const lines = [...container.querySelectorAll('div')].map((d) => d.textContent?.trim());
    expect(lines).toContain(line);
    expect(container.textContent).not.toMatch(/Name #/);
  });
});
