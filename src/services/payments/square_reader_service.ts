import { OrderPayment } from '../../features/order/data/models/order_model';
import type { CardPayment, CardReader } from '../../platform/card_reader/types';
import type { PaymentService } from './payment_service';
import { PROVIDER_CURRENCY, toProviderCents } from './provider_amount';

export const AUTHORIZATION_WAIT_MS = 3000;
const NO_CARD = '****';

/** Card payments on the reader, through one handle of the provider's SDK. */
export class SquareReaderService implements PaymentService {
  constructor(
    readonly sdk: CardReader,
    private readonly newAttemptId: () => string = () => crypto.randomUUID(),
  ) {}

  /** True only when the SDK says authorised within 3 s; no answer or a failure is false. */
  async isAuthorized(waitMs = AUTHORIZATION_WAIT_MS): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), waitMs);
    });
    try {
      return (await Promise.race([this.sdk.authorizationState(), late])) === 'authorized';
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fails with the SDK's error, a cancellation or decline included. */
  async processPayment(receiptNo: string, amount: number): Promise<OrderPayment> {
    const payment = await this.sdk.startPayment(
      {
        amountCents: toProviderCents(amount),
        currency: PROVIDER_CURRENCY,
        paymentAttemptId: this.newAttemptId(),
        processingMode: 'onlineOnly',
        autocomplete: true,
        allowCardSurcharge: true,
        note: `Payment for order ${receiptNo}`,
        referenceId: receiptNo,
      },
      { mode: 'default', additionalPaymentMethods: [] },
    );
    return orderPaymentOfCard(payment);
  }
}

/**
 * The SDK's payment as the sale stores it. The tender id is the payment's own id, which
 * online and offline payments both carry; the amount is the money the payment took.
 */
export function orderPaymentOfCard(payment: CardPayment): OrderPayment {
  return new OrderPayment({
    paymentMethod: 'Card',
    transactionId: payment.orderId ?? 'Square',
    tenderId: payment.id,
    amount: payment.amountCents / 100,
    change: 0,
    lastNumber: payment.cardLast4 ?? NO_CARD,
  });
}
