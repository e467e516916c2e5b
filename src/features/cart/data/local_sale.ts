/**
 * A record of the tablet's "sales" store: the order JSON of one sale as saved at checkout,
 * plus the delivery state that the background sync keeps in the record itself.
 */
import type { DbKey, DbRecord } from '../../../core/database/db_query';
import type { JsonMap } from '../../../core/utils/json';
import type { Order } from '../../order/data/models/order_model';

export const SYNC_SUCCESS = 'success';
export const SYNC_FAILED = 'failed';

/** The keys the delivery adds to or changes in a record. */
export const LocalSaleField = {
  isOnline: 'isOnline',
  syncStatus: 'sync_status',
  syncError: 'sync_error',
  syncAttempts: 'sync_attempts',
  /**
   * Posts that met no reply or an unavailable status while the back office answered its
   * health check; counted apart, towards a bound of their own.
   */
  syncUnavailable: 'sync_unavailable',
  /**
   * Made once when the sale is saved and sent with every delivery attempt, so a post whose
   * reply was lost is recognised by the back office instead of stored twice.
   */
  idempotencyKey: 'idempotency_key',
} as const;

/** A fresh idempotency key (UUID version 4). */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

export class LocalSale {
  constructor(
    readonly key: DbKey,
    readonly value: JsonMap,
  ) {}

  static fromRecord(record: DbRecord): LocalSale {
    return new LocalSale(record.key, record.value);
  }

  /** The value written at checkout: the order's JSON, then the sale's idempotency key. */
  static valueAtCheckout(order: Order, idempotencyKey: string = newIdempotencyKey()): JsonMap {
    return { ...order.toJson(), [LocalSaleField.idempotencyKey]: idempotencyKey };
  }

  /** "" when the record has none (such a record is never posted). */
  get receiptNo(): string {
    const v = this.value['receipt_no'];
    return typeof v === 'string' ? v : '';
  }

  get isOnline(): boolean {
    return this.value[LocalSaleField.isOnline] === true;
  }

  get syncStatus(): string | null {
    const v = this.value[LocalSaleField.syncStatus];
    return typeof v === 'string' ? v : null;
  }

  get syncError(): string | null {
    const v = this.value[LocalSaleField.syncError];
    return typeof v === 'string' ? v : null;
  }

  /** Failed attempts counted so far; absent (or unreadable) counts as 0. */
  get syncAttempts(): number {
    return countIn(this.value[LocalSaleField.syncAttempts]);
  }

  /** Posts met by no reply or "unavailable" so far, counted as `syncAttempts` is. */
  get syncUnavailable(): number {
    return countIn(this.value[LocalSaleField.syncUnavailable]);
  }

  get idempotencyKey(): string | null {
    const v = this.value[LocalSaleField.idempotencyKey];
    return typeof v === 'string' && v !== '' ? v : null;
  }
}

function countIn(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** Waiting for delivery: not online and not given up on. */
export function isWaiting(value: JsonMap): boolean {
  return value[LocalSaleField.isOnline] === false && value[LocalSaleField.syncStatus] !== SYNC_FAILED;
}
