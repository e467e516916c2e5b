/**
 * The cached account data of the signed-in store account: its branches and users, and
 * the chosen branch and register, as the JSON maps their records' `toJson` writes.
 */
import { Apis } from '../api/apis';
import type { AppDatabase } from './app_database';
import type { JsonMap } from '../utils/json';
import { LocalAppDatabase } from './local_app_database';

/** Anything that writes itself as a JSON map (`Branch`, `User`, `CashRegister`). */
export interface JsonWritable {
  toJson(): JsonMap;
}

const asMap = (m: JsonMap | JsonWritable): JsonMap =>
  typeof (m as JsonWritable).toJson === 'function' ? (m as JsonWritable).toJson() : (m as JsonMap);

export class LocalDbClient {
  static readonly instance = new LocalDbClient(() => LocalAppDatabase.instance.database);

  constructor(private readonly db: () => Promise<AppDatabase>) {}

  async setDefaultBranch(branch: JsonMap | JsonWritable): Promise<void> {
    await this.replaceWith(Apis.initDefaultBranchStore, branch);
  }

  async setDefaultRegister(register: JsonMap | JsonWritable): Promise<void> {
    await this.replaceWith(Apis.initDefaultRegisterStore, register);
  }

  async clearDefaultRegister(): Promise<void> {
    await this.clear(Apis.initDefaultRegisterStore);
  }

  async saveBranches(branches: readonly (JsonMap | JsonWritable)[]): Promise<void> {
    await this.replaceAll(Apis.initBranchListStore, branches);
  }

  async saveUsers(users: readonly (JsonMap | JsonWritable)[]): Promise<void> {
    await this.replaceAll(Apis.initUserListStore, users);
  }

  /** Empties the four account stores; saved sales and cached replies stay. */
  async clearAllCache(): Promise<void> {
    for (const store of [
      Apis.initDefaultBranchStore,
      Apis.initDefaultRegisterStore,
      Apis.initBranchListStore,
      Apis.initUserListStore,
    ]) {
      await this.clear(store);
    }
  }

  async getDefaultBranch(): Promise<JsonMap | null> {
    return (await (await this.db()).store(Apis.initDefaultBranchStore).findFirst())?.value ?? null;
  }

  async getDefaultRegister(): Promise<JsonMap | null> {
    return (await (await this.db()).store(Apis.initDefaultRegisterStore).findFirst())?.value ?? null;
  }

  async getBranches(): Promise<JsonMap[]> {
    return (await (await this.db()).store(Apis.initBranchListStore).find()).map((r) => r.value);
  }

  async getUsers(): Promise<JsonMap[]> {
    return (await (await this.db()).store(Apis.initUserListStore).find()).map((r) => r.value);
  }

  private async clear(store: string): Promise<void> {
    await (await this.db()).store(store).deleteWhere();
  }

  // A replacement is one transaction: a reload or host loss half-way must never leave the
  // tablet with no users or no branch, which would lock the cashier out offline.
  private async replaceWith(store: string, record: JsonMap | JsonWritable): Promise<void> {
    await this.replaceAll(store, [record]);
  }

  private async replaceAll(store: string, records: readonly (JsonMap | JsonWritable)[]): Promise<void> {
    await (
      await this.db()
    ).transaction(async (t) => {
      await t.store(store).deleteWhere();
      for (const r of records) await t.store(store).add(asMap(r));
    });
  }
}
