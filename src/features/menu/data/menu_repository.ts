/**
 * Fetches a branch's catalogue and stock rows. The last good catalogue reply of each branch is
 * kept as an offline copy and served, with its saved time, while the back office is unavailable.
 */
import { Apis } from '../../../core/api/apis';
import type { CopyLineForm } from '../../../core/database/api_cache_line';
import type { ReadyLine } from '../../../core/database/db_lines';
import { ApiException } from '../../../core/network/api_exception';
import { asMap, isMap, JsonFormatError, type JsonMap, strictList } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { catalogueRoot, type MenuCatalogue, parseMenuCatalogue } from './menu_catalogue';
import { MenuReadError, NOT_AN_OBJECT } from './menu_pieces';
import { type MenuCopy, type MenuRead, readMenuReply } from './menu_reply_thread';
import { Inventory } from './models/menu_models';

/** What the repository needs of the back-office HTTP client (`DioClient`). */
export interface MenuHttpClient {
  /**
   * With `responseType` "arraybuffer" the body comes as its bytes, which the repository
   * decodes off the main thread; a client may answer a decoded body all the same.
   */
  get(
    url: string,
    query?: Record<string, unknown>,
    options?: { responseType?: 'arraybuffer' },
  ): Promise<{ data: unknown; headers?: Record<string, string> }>;
}

/** What the repository needs of the response cache (`ApiCache`). */
export interface MenuResponseCache {
  get(key: string): Promise<{ data: unknown; savedAt: Date } | null | undefined>;
  /** `seenAt`: when the reply came. */
  put(key: string, map: JsonMap, seenAt: Date): Promise<void>;
  /** The copy's JSON text, not decoded; a cache without it is read through `get`. */
  getText?(key: string): Promise<{ json: string; savedAt: Date } | null>;
  /** As `put`, with the reply's JSON text (as `JSON.stringify` writes it). */
  putText?(key: string, json: string, seenAt: Date): Promise<void>;
  /** What the copy's database line is made from, so it is made off the main thread; null: none. */
  copyForm?(key: string, seenAt: Date): Promise<CopyLineForm | null>;
  /** As `putText`, with the copy's line made from `form`; `parts`: `json` in parts. */
  putLine?(form: CopyLineForm, json: string, line: ReadyLine, parts?: readonly string[]): Promise<void>;
}

export class MenuFetchResult {
  constructor(
    /**
     * The decoded reply, a JSON object; null when the reply was read into `catalogue` off the
     * main thread and never decoded here.
     */
    readonly data: JsonMap | null,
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

/** The page's performance mark once a fresh reply's offline copy is kept (or failed to be). */
export const MENU_COPY_KEPT_MARK = 'pos-menu-copy-kept';

export class MenuRepository {
  /** The offline copies being kept, one after another; a copy is read only after them. */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: MenuHttpClient,
    private readonly cache: MenuResponseCache,
  ) {}

  async fetchMenuData(branchId: number): Promise<MenuFetchResult> {
    const key = menuCacheKey(branchId);
    let reply: { data: unknown; headers?: Record<string, string> };
    try {
      reply = await this.client.get(
        Apis.menu,
        { branch_id: branchId, from_pos: 'true' },
        { responseType: 'arraybuffer' },
      );
    } catch (e) {
      if (!servesCopy(e)) throw e;
      const copy = await this.readCopy(key);
      if (copy) return copy;
      throw e;
    }
    const body = reply.data;
    const seenAt = new Date();
    if (body instanceof ArrayBuffer || body instanceof Uint8Array) {
      // Bodies not marked as JSON stay text, which is no JSON object.
      if (!/[/+]json\b/i.test(reply.headers?.['content-type'] ?? '')) throw new TypeError(NOT_AN_OBJECT);
      let read: MenuRead;
      // The copy's line is made with the reply's text, off the main thread, where it can be.
      const form = (await this.cache.copyForm?.(key, seenAt)) ?? undefined;
      try {
        read = await readMenuReply(body instanceof Uint8Array ? body : new Uint8Array(body), true, form);
      } catch (e) {
        throw readerFailure(e);
      }
      const copy = read.copy;
      if (copy) this.keep(key, async () => this.putCopy(key, await copy, seenAt, form));
      return new MenuFetchResult(null, null, read.catalogue);
    }
    if (!isMap(body)) throw new TypeError(NOT_AN_OBJECT);
    // Read before keeping: a reply that does not parse must not replace the good offline copy.
    const catalogue = parseMenuCatalogue(body);
    this.keep(key, () => this.cache.put(key, body, seenAt));
    return new MenuFetchResult(body, null, catalogue);
  }

  /** Kept after the menu is shown: a large catalogue's copy takes a while to seal and write. */
  private keep(key: string, write: () => Promise<void>): void {
    this.keeping = this.keeping
      .then(write)
      .catch((e: unknown) => log(`[ApiCache] Could not save ${key}: ${String(e)}`))
      .then(() => {
        performance.mark(MENU_COPY_KEPT_MARK);
      });
  }

  private putCopy(key: string, copy: MenuCopy, seenAt: Date, form?: CopyLineForm): Promise<void> {
    if (form && copy.line && this.cache.putLine)
      return this.cache.putLine(form, copy.json, copy.line, copy.parts);
    if (this.cache.putText) return this.cache.putText(key, copy.json, seenAt);
    return this.cache.put(key, JSON.parse(copy.json) as JsonMap, seenAt);
  }

  async fetchInventory(branchId: number): Promise<Inventory[]> {
    const body = (await this.client.get(Apis.inventory, { branch_id: branchId })).data;
    if (body === null || body === undefined) return [];
    const root = catalogueRoot(asMap(body, 'inventory reply'));
    return strictList(root, 'inventories', (v) => Inventory.fromJson(v));
  }

  /** The offline copy, read into records; null when there is none that is a JSON object. */
  private async readCopy(key: string): Promise<MenuFetchResult | null> {
    let text: { json: string; savedAt: Date } | null;
    try {
      await this.keeping;
      if (!this.cache.getText) {
        const copy = await this.cache.get(key);
        return copy && isMap(copy.data) ? new MenuFetchResult(copy.data, copy.savedAt) : null;
      }
      text = await this.cache.getText(key);
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      const read = await readMenuReply(text.json, false);
      return new MenuFetchResult(null, text.savedAt, read.catalogue);
    } catch (e) {
      // A copy that does not decode is no copy; one that decodes fails as its records fail.
      if (e instanceof MenuReadError && e.stage === 'json') return null;
      throw readerFailure(e);
    }
  }
}

/** A reading failure as reading the decoded reply here would have thrown it. */
function readerFailure(e: unknown): unknown {
  if (!(e instanceof MenuReadError)) return e;
  if (e.stage === 'json') return new TypeError(NOT_AN_OBJECT);
  if (e.errorName === 'JsonFormatError') return new JsonFormatError(e.message);
  if (e.errorName === 'TypeError') return new TypeError(e.message);
  const out = new Error(e.message);
  out.name = e.errorName;
  return out;
}
