/**
 * The tablet database "restaurantDatabase.db" in the app's support directory. One open
 * database per file: every use after the first answers the database already open.
 */
import type { Files } from '../../platform/files/types';
import { platform } from '../../platform/platform';
import { DATABASE_FILE, dataSealing } from '../storage/data_key';
import { AppDatabase } from './app_database';
import { SALES_STORE } from './store_names';

/** Held while the database is open: one writer per data folder, as for the box. */
export const DATABASE_LOCK_FILE = `${DATABASE_FILE}.lock`;
const DIR = 'support' as const;

/** Open databases by files implementation and path; a failed opening is retried on next use. */
const openDatabases = new WeakMap<Files, Map<string, Promise<AppDatabase>>>();

export class LocalAppDatabase {
  static readonly instance = new LocalAppDatabase();

  private constructor() {}

  /** The open database; opened on first use, sealed with the key store's data key. */
  get database(): Promise<AppDatabase> {
    return this._openDatabase();
  }

  private _openDatabase(): Promise<AppDatabase> {
    const files = platform().files;
    let byPath = openDatabases.get(files);
    if (!byPath) openDatabases.set(files, (byPath = new Map()));
    let db = byPath.get(DATABASE_FILE);
    if (!db) {
      const opening = (async () => {
        const sealing = await dataSealing();
        // Never opened (and so never rewritten) over a key that does not open it.
        await sealing.verify(DATABASE_FILE);
        const db = await AppDatabase.open({
          files,
          dir: DIR,
          name: DATABASE_FILE,
          codec: sealing.codec,
          readsPlain: sealing.readsPlain,
          lock: DATABASE_LOCK_FILE,
          // The sales hold nearly all of the file, and neither the session restore nor the
          // ordering screen needs them: they are read while the cashier works. The cached
          // replies (the menu's offline copy) are read with the account stores.
          background: [SALES_STORE],
        });
        await sealing.sealed(DATABASE_FILE);
        return db;
      })();
      db = opening;
      byPath.set(DATABASE_FILE, opening);
      opening.catch(() => {
        if (byPath.get(DATABASE_FILE) === opening) byPath.delete(DATABASE_FILE);
      });
    }
    return db;
  }
}
