import { useEffect, useState } from 'react';
import { Apis } from '../../../core/api/apis';
import type { AppDatabase } from '../../../core/database/app_database';
import { log } from '../../../core/utils/log';
import { LocalSaleField } from './local_sale';

/** The tablet database, as the screens open it unless given another. */
export const tabletDatabase = (): Promise<AppDatabase> => Apis.db();

/** How many sales on this tablet the back office does not have yet, kept current. */
export function useUndeliveredSales(
  tag: string,
  database: () => Promise<AppDatabase> = tabletDatabase,
): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let gone = false;
    database()
      .then((db) => {
        if (gone) return;
        cancel = db
          .store(Apis.initSaleListStore)
          .watchCount((v) => v[LocalSaleField.isOnline] === false)
          .listen(
            (n) => {
              if (!gone) setCount(n);
            },
            (e) => log(`[${tag}] ${String(e)}`),
          );
      })
      .catch((e: unknown) => log(`[${tag}] ${String(e)}`));
    return () => {
      gone = true;
      cancel?.();
    };
  }, [tag, database]);
  return count;
}
