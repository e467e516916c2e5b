import { useEffect, useState } from 'react';
import { Apis } from '../../../core/api/apis';
import { log } from '../../../core/utils/log';
import { LocalSaleField } from './local_sale';

/** How many sales on this tablet the back office does not have yet, kept current. */
export function useUndeliveredSales(tag: string): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let gone = false;
    Apis.db()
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
  }, [tag]);
  return count;
}
