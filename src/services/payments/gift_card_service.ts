import { Apis } from '../../core/api/apis';
import { log } from '../../core/utils/log';
import { Utils } from '../../core/utils/utils';
import { OrderPayment } from '../../features/order/data/models/order_model';
import { GiftCard } from './gift_card';
import { PaymentException, type PaymentService } from './payment_service';

/** Gift-card lookups at the back office, and their redemption as a payment of the sale. */
export class GiftCardService implements PaymentService {
  constructor(
    readonly token: string | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** None for an unknown card, a refusal or any failure (logged). */
  async getGiftCard(cardNumber: string): Promise<GiftCard | null> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    try {
      const res = await Utils.dio.post(Apis.giftValidate, { card_number: cardNumber }, { headers });
      if (res.status !== 200) return null;
      return GiftCard.fromJson((res.data as { data?: unknown } | null)?.data);
    } catch (e) {
      log(String(e));
      return null;
    }
  }

  /** Local: the back office learns of it through the sale's payments. */
  redeemGiftCard(card: GiftCard, amount: number): OrderPayment {
    if (!card.canBeUsed) throw new PaymentException('Gift card is expired or inactive');
    if (amount > card.balance) {
      throw new PaymentException(`Insufficient gift card balance. Available: $${card.balance.toFixed(2)}`);
    }
    const n = card.cardNumber;
    return new OrderPayment({
      paymentMethod: 'Gift_Card',
      transactionId: `GC_${this.now().getTime()}`,
      tenderId: n,
      giftCardId: card.id,
      amount,
      change: 0,
      lastNumber: n.length > 4 ? n.slice(-4) : n,
    });
  }
}
