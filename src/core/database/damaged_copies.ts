/**
 * Sales that only a damaged copy of the database still holds. Opening keeps a copy of a
 * damaged file before rewriting it; a sale whose line survived only there is delivered by
 * nobody, so the failed syncs screen names such copies. Nothing here changes a copy.
 */
import { platform } from '../../platform/platform';
import { Apis } from '../api/apis';
import { dataSealing, DATABASE_FILE } from '../storage/data_key';
import type { JsonMap } from '../utils/json';
import { DAMAGED_INFIX, readSealedStore } from './db_file_probe';

const DIR = 'support' as const;

export interface DamagedCopySales {
  /** The copy's file name in the app's support directory. */
  name: string;
  /** Its sales never delivered that the database no longer has. */
  undelivered: number;
}

/** Each damaged copy with sales never delivered and no longer in the database, oldest first. */
export async function undeliveredSalesInDamagedCopies(): Promise<DamagedCopySales[]> {
  const files = platform().files;
  const names = (await files.list(DIR))
    .filter((n) => n.startsWith(`${DATABASE_FILE}${DAMAGED_INFIX}`))
    .sort();
  if (names.length === 0) return [];
  const { codec } = await dataSealing();
  const store = Apis.initSaleListStore;
  const live = await (await Apis.db()).store(store).find();
  const known = new Set(live.map((r) => identity(r.value)));
  const out: DamagedCopySales[] = [];
  for (const name of names) {
    const sales = await readSealedStore(await files.read(DIR, name), codec, store);
    let undelivered = 0;
    for (const value of sales.values()) {
      if (value.isOnline !== true && !known.has(identity(value))) undelivered++;
    }
    if (undelivered > 0) out.push({ name, undelivered });
  }
  return out;
}

/** A sale's own identity: its idempotency key, made once at checkout; else its receipt and time. */
function identity(v: JsonMap): string {
  const key = v.idempotency_key;
  return typeof key === 'string' && key !== ''
    ? `k:${key}`
    : `r:${String(v.receipt_no)}@${String(v.created_at)}`;
}
