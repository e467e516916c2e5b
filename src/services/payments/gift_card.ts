/*
 * Reads a gift card from the back office's JSON, writes it out under the same key names and
 * decides whether it can pay. Parsing throws on a wrong balance, flag or date instead of building
 * a half-valid card, and the usability checks then work on those parsed fields.
 */
import { asMap, requiredInt, textForm, type JsonMap } from '../../core/utils/json';
import { parseIso, writeIsoDateTime } from '../../core/utils/local_time';

function requiredDate(m: JsonMap, key: string): Date {
  const v = m[key];
  const d = typeof v === 'string' ? parseIso(v) : null;
  if (d === null) throw new Error(`GiftCard: "${key}" must be an ISO-8601 date-time`);
  return d;
}

/**
 * Only an absent or null value means no date. A malformed one throws, since reading it as null
 * would turn a bad expiry into a card that never expires.
 */
function optionalDate(m: JsonMap, key: string): Date | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  return requiredDate(m, key);
}

/** The back office's gift-card record. */
export class GiftCard {
  constructor(
    readonly id: number,
    readonly cardNumber: string,
    readonly balance: number,
    readonly isActive: boolean,
    readonly expiryDate: Date | null,
    readonly customerName: string | null,
    readonly createdAt: Date,
    readonly lastUsed: Date | null,
  ) {}

  static fromJson(json: unknown): GiftCard {
    const m = asMap(json, 'GiftCard');
    const balance = m['balance'];
    if (typeof balance !== 'number') throw new Error('GiftCard: "balance" must be a number');
    // A missing or null flag counts as active; any other non-boolean, such as 1 or "true", is
    // rejected.
    const active = m['is_active'];
    if (active !== undefined && active !== null && typeof active !== 'boolean') {
      throw new Error('GiftCard: "is_active" must be true or false');
    }
    const name = m['customer_name'];
    return new GiftCard(
      requiredInt(m, 'id'),
      textForm(m['card_number']),
      balance,
      active ?? true,
      optionalDate(m, 'expiry_date'),
      typeof name === 'string' ? name : null,
      requiredDate(m, 'created_at'),
      optionalDate(m, 'last_used'),
    );
  }

  /**
   * Leaves out the id, so this is not a full counterpart of fromJson.
   */
  toJson(): JsonMap {
    return {
      card_number: this.cardNumber,
      balance: this.balance,
      is_active: this.isActive,
      expiry_date: this.expiryDate ? writeIsoDateTime(this.expiryDate) : null,
      customer_name: this.customerName,
      created_at: writeIsoDateTime(this.createdAt),
      last_used: this.lastUsed ? writeIsoDateTime(this.lastUsed) : null,
    };
  }

  /**
   * The expiry instant itself is still valid; the card expires one millisecond later. Without an
   * expiry date it never does.
   */
  isExpiredAt(now: Date): boolean {
    return this.expiryDate !== null && now.getTime() > this.expiryDate.getTime();
  }

  get isExpired(): boolean {
    return this.isExpiredAt(new Date());
  }

  /**
   * Reads the clock on each access, so the answer for the same card can change while a checkout is
   * open.
   */
  get canBeUsed(): boolean {
    return this.isActive && !this.isExpired && this.balance > 0;
  }
}
