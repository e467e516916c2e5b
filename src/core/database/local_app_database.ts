/**
 * The tablet database "restaurantDatabase.db" in the app's support directory. One open
 * database per file: every use after the first answers the database already open.
 */
import type { Files } from '../../platform/files/types';
import { platform } from '../../platform/platform';
import { AesGcmCodec } from '../utils/crypto_codec';
import { AppDatabase } from './app_database';

export const DATABASE_FILE = 'restaurantDatabase.db';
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
      const opening = (async () =>
        AppDatabase.open({
          files,
          dir: DIR,
          name: DATABASE_FILE,
          codec: await AesGcmCodec.fromPlatform(),
        }))();
      db = opening;
      byPath.set(DATABASE_FILE, opening);
      opening.catch(() => {
        if (byPath.get(DATABASE_FILE) === opening) byPath.delete(DATABASE_FILE);
      });
    }
    return db;
  }
}
