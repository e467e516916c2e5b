/*
 * Records the cash handed over as the amount and the difference as change: 20 received for 13.57
 * due gives change 6.43.
 */
import { roundToCents } from '../../core/utils/money';
import { OrderPayment } from '../../features/order/data/models/order_model';
import type { PaymentService } from './payment_service';

/** Records a cash payment with its change. */
export class CashPaymentService implements PaymentService {
  /**
   * Expects received to be at least due; below that the change is negative.
   */
  createCashPayment(received: number, due: number): OrderPayment {
    return new OrderPayment({
      paymentMethod: 'Cash',
      amount: received,
      change: roundToCents(received - due),
    });
  }
}
