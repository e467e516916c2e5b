/**
 * Fetches a branch's catalogue and stock rows. The last good catalogue reply of each branch is
 * kept as an offline copy and served, with its saved time, while the back office is unavailable.
 */
import { Apis } from '../../../core/api/apis';
import { ApiException } from '../../../core/network/api_exception';
import { asMap, isMap, type JsonMap, strictList } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { catalogueRoot, type MenuCatalogue, parseMenuCatalogue } from './menu_catalogue';
import { Inventory } from './models/menu_models';

/** What the repository needs of the back-office HTTP client (`DioClient`). */
export interface MenuHttpClient {
  get(url: string, query?: Record<string, unknown>): Promise<{ data: unknown }>;
}

/** What the repository needs of the response cache (`ApiCache`). */
export interface MenuResponseCache {
  get(key: string): Promise<{ data: unknown; savedAt: Date } | null | undefined>;
  /** `seenAt`: when the reply came. */
  put(key: string, map: JsonMap, seenAt: Date): Promise<void>;
}

export class MenuFetchResult {
  constructor(
    /** The decoded reply, a JSON object. */
    readonly data: JsonMap,
    /** When the served copy was stored; null for a fresh reply. */
    readonly cachedAt: Date | null = null,
    /** The reply already read into records, when the repository read it. */
    readonly catalogue: MenuCatalogue | null = null,
  ) {}

  get isCached(): boolean {
    return this.cachedAt !== null;
  }
}

/** No reply, 429, or any server error: the back office is unavailable, so the copy may stand in. */
const servesCopy = (e: unknown): e is ApiException =>
  e instanceof ApiException && (e.status === null || e.status === 429 || e.status >= 500);

export const menuCacheKey = (branchId: number): string => `menu:${branchId}`;

export class MenuRepository {
  /** The offline copies being kept, one after another; a copy is read only after them. */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: MenuHttpClient,
    private readonly cache: MenuResponseCache,
  ) {}

  async fetchMenuData(branchId: number): Promise<MenuFetchResult> {
    const key = menuCacheKey(branchId);
    let body: unknown;
    try {
      body = (await this.client.get(Apis.menu, { branch_id: branchId, from_pos: 'true' })).data;
    } catch (e) {
      if (!servesCopy(e)) throw e;
      const copy = await this.readCopy(key);
      if (copy) return new MenuFetchResult(copy.data, copy.savedAt);
      throw e;
    }
    if (!isMap(body)) throw new TypeError('The menu reply is not a JSON object');
    // Read before keeping: a reply that does not parse must not replace the good offline copy.
    const catalogue = parseMenuCatalogue(body);
    // Kept after the menu is shown: a large catalogue's copy takes a while to seal and write.
    const seenAt = new Date();
    this.keeping = this.keeping
      .then(() => this.cache.put(key, body, seenAt))
      .catch((e: unknown) => log(`[ApiCache] Could not save ${key}: ${String(e)}`));
    return new MenuFetchResult(body, null, catalogue);
  }

  async fetchInventory(branchId: number): Promise<Inventory[]> {
    const body = (await this.client.get(Apis.inventory, { branch_id: branchId })).data;
    if (body === null || body === undefined) return [];
    const root = catalogueRoot(asMap(body, 'inventory reply'));
    return strictList(root, 'inventories', (v) => Inventory.fromJson(v));
  }

  private async readCopy(key: string): Promise<{ data: JsonMap; savedAt: Date } | null> {
    try {
      await this.keeping;
      const copy = await this.cache.get(key);
      return copy && isMap(copy.data) ? { data: copy.data, savedAt: copy.savedAt } : null;
    } catch {
      return null;
    }
  }
}
