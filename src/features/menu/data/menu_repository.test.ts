/*
 * Exercises the menu repository from request to offline copy, with HTTP clients and caches that
 * live in memory. Clients that hand back a decoded object drive the path that parses in the
 * repository itself, while clients that hand back bytes drive the reply reader and the text or
 * line form of the copy. Which optional methods a cache class has decides how the repository reads
 * and writes through it, so the caches here differ mainly in that. The configuration must be
 * loaded before any test, because the expected URLs are built on its base address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { ApiException } from '../../../core/network/api_exception';
import type { CopyLineForm } from '../../../core/database/api_cache_line';
import type { ReadyLine } from '../../../core/database/db_lines';
import type { JsonMap } from '../../../core/utils/json';
import { parseMenuCatalogue } from './menu_catalogue';
import { MenuRepository, type MenuHttpClient, type MenuResponseCache } from './menu_repository';

const BASE = 'http://127.0.0.1:9/api/v2/admin';

beforeAll(async () => {
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${BASE}\n` });
  Apis.reset();
});

/**
 * Has only the two required methods, so the repository stores decoded objects through put and
 * reads the copy through get, with no text or line step.
 */
class MemoryCache implements MenuResponseCache {
  readonly rows = new Map<string, { data: unknown; savedAt: Date }>();
  /**
   * When set, get rejects; readCopy catches that and reports no copy.
   */
  failReads = false;
  async get(key: string) {
    if (this.failReads) throw new Error('database closed');
    return this.rows.get(key) ?? null;
  }
  /**
   * The JSON round trip stores a separate object, so a later change to the reply cannot reach the
   * row. The time given is ignored for a fixed noon, which differs from SAVED at 9:14, so an
   * overwritten copy shows in its time as well as its data.
   */
  async put(key: string, map: JsonMap, _seenAt: Date) {
    this.rows.set(key, { data: JSON.parse(JSON.stringify(map)), savedAt: new Date(2026, 11, 21, 12, 0) });
  }
}

type Call = { url: string; query?: Record<string, unknown> };
/**
 * Calls the reply function anew for each request and records the URL and query but not the
 * options. The body is already decoded, so fetchMenuData takes its isMap branch.
 */
const client = (reply: () => unknown, calls: Call[] = []): MenuHttpClient => ({
  async get(url, query) {
    calls.push({ url, query });
    return { data: reply() };
  },
});
/**
 * Throws the very object it was given, which lets tests check with toBe that the caller receives
 * the same error and not a wrapped one.
 */
const failing = (e: unknown): MenuHttpClient => ({
  async get() {
    throw e;
  },
});

const SAVED = new Date(2026, 11, 21, 9, 14);
const COPY = { data: { menu: [], products: [{ id: 1 }], inventories: [] } };
const withCopy = () => {
  const cache = new MemoryCache();
  cache.rows.set('menu:12', { data: COPY, savedAt: SAVED });
  return cache;
};

describe('fetchMenuData', () => {
  it('asks for the branch menu for the register and keeps the reply as the copy', async () => {
    const calls: Call[] = [];
    const cache = new MemoryCache();
    const reply = { data: { menu: [{ id: 3, parent_id: 0 }], products: [], inventories: [] } };
    const result = await new MenuRepository(
      client(() => reply, calls),
      cache,
    ).fetchMenuData(12);
    expect(calls).toEqual([{ url: `${BASE}/menu`, query: { branch_id: 12, from_pos: 'true' } }]);
    expect(result.data).toEqual(reply);
    expect(result.isCached).toBe(false);
    expect(result.cachedAt).toBeNull();
    expect(result.catalogue?.categories[0].id).toBe(3);
    // No wait is needed: keep queues the write before fetchMenuData returns, and MemoryCache.put
    // sets the row without awaiting anything, so the row is there when the test resumes.
    expect(cache.rows.get('menu:12')?.data).toEqual(reply);
  });

  it('answers before the copy is written; a copy served after an outage is that newest one', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const cache = withCopy();
    // Bound before the property is replaced; calling cache.put inside the replacement would call
    // the replacement again.
    const put = cache.put.bind(cache);
    const times: Date[] = [];
    // Holds the write open until release is called, so the test can look at the moment between the
    // answer and the stored copy.
    cache.put = async (key, map, seenAt) => {
      await held;
      times.push(seenAt);
      return put(key, map, seenAt);
    };
    const reply = { data: { menu: [{ id: 3, parent_id: 0 }], products: [{ id: 2 }], inventories: [] } };
    let up = true;
    const repo = new MenuRepository(
      {
        async get() {
          if (!up) throw new ApiException('Service Unavailable', 503);
          return { data: reply };
        },
      },
      cache,
    );
    const before = new Date();
    expect((await repo.fetchMenuData(12)).data).toEqual(reply);
    // The menu has been answered while the write still waits on held, so the old copy is in place.
    expect(cache.rows.get('menu:12')?.data).toEqual(COPY);
    up = false;
    // Not awaited yet: this read waits for the pending write, which waits for release, so awaiting
    // here would hang. It has to be the same repository, since the queue of writes belongs to the
    // instance.
    const served = repo.fetchMenuData(12);
    release();
    expect((await served).data).toEqual(reply);
    // The copy keeps the time the reply came, not the time it was written.
    expect(times[0].getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(times[0].getTime()).toBeLessThanOrEqual(Date.now());
  });

  // The copy may serve for a null status, for 429 and for 500 upwards. So 501 falls back while 404
  // does not, and a TypeError is rethrown because it is no ApiException.
  it.each<[string, unknown, boolean]>([
    ['503', new ApiException('Service Unavailable', 503), true],
    ['500', new ApiException('boom', 500), true],
    ['501', new ApiException('Not Implemented', 501), true],
    ['429', new ApiException('Too Many Requests', 429), true],
    ['no reply', new ApiException('Connection timed out. Please try again.'), true],
    ['404', new ApiException('Not Found', 404), false],
    ['401', new ApiException('Unauthenticated', 401), false],
    ['an error that is no ApiException', new TypeError('bad'), false],
  ])('%s: falls back to the copy = %s', async (_name, error, serves) => {
    const repo = new MenuRepository(failing(error), withCopy());
    if (serves) {
      const result = await repo.fetchMenuData(12);
      expect(result.data).toEqual(COPY);
      expect(result.cachedAt).toEqual(SAVED);
      expect(result.isCached).toBe(true);
    } else {
      await expect(repo.fetchMenuData(12)).rejects.toBe(error);
    }
  });

  // Three ways for readCopy to give null: the key menu:12 is absent because only menu:13 was
  // stored, the stored list fails isMap, or get throws. In each case the original 503 is rethrown.
  it.each<[string, (c: MemoryCache) => void]>([
    ['no copy of this branch', (c) => c.rows.set('menu:13', { data: COPY, savedAt: SAVED })],
    ['a copy that is not an object', (c) => c.rows.set('menu:12', { data: [1, 2], savedAt: SAVED })],
    ['an unreadable cache', (c) => (c.failReads = true)],
  ])('without a usable copy (%s) the request error reaches the caller', async (_name, arrange) => {
    const cache = new MemoryCache();
    arrange(cache);
    const error = new ApiException('Service Unavailable', 503);
    await expect(new MenuRepository(failing(error), cache).fetchMenuData(12)).rejects.toBe(error);
  });

  // The list and the text stop at the isMap check; the other two are objects and fail in
  // parseMenuCatalogue. Both points come before keep, so no write is queued.
  it.each<[string, unknown, string]>([
    ['a list', [1, 2], 'TypeError'],
    ['a text', '<html>', 'TypeError'],
    ['a malformed product', { data: { products: [{ id: 'one' }] } }, 'JsonFormatError'],
    ['a "data" that is a list', { data: [] }, 'JsonFormatError'],
  ])('a reply that is %s fails and leaves the good copy in place', async (_name, reply, errorName) => {
    const cache = withCopy();
    await expect(
      new MenuRepository(
        client(() => reply),
        cache,
      ).fetchMenuData(12),
    ).rejects.toMatchObject({
      name: errorName,
    });
    expect(cache.rows.get('menu:12')).toEqual({ data: COPY, savedAt: SAVED });
  });
});

describe('fetchInventory', () => {
  // Rows are found under data or at the top level, and absent or null inventories give an empty
  // list. A null body returns early, before asMap could refuse it. The quantity '0' given as text
  // still yields a row.
  it.each<[string, unknown, number[]]>([
    [
      'wrapped in data',
      {
        data: {
          inventories: [
            { id: 1, qty: 2 },
            { id: 2, qty: '0' },
          ],
        },
      },
      [1, 2],
    ],
    ['at the top level', { inventories: [{ id: 5, qty: 1 }] }, [5]],
    ['without inventories', { data: {} }, []],
    ['with null inventories', { inventories: null }, []],
    ['a null body', null, []],
  ])('reads rows %s', async (_name, reply, ids) => {
    const calls: Call[] = [];
    const rows = await new MenuRepository(
      client(() => reply, calls),
      new MemoryCache(),
    ).fetchInventory(4);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(calls).toEqual([{ url: `${BASE}/get-inventory`, query: { branch_id: 4 } }]);
  });

  // The second row has no qty, and that one row fails the whole call instead of being dropped.
  it('fails on one malformed row and on any request error, never using a copy', async () => {
    const cache = new MemoryCache();
    const repo = new MenuRepository(
      client(() => ({ inventories: [{ id: 1, qty: 1 }, { id: 2 }] })),
      cache,
    );
    await expect(repo.fetchInventory(4)).rejects.toThrow(/qty/);
    const error = new ApiException('Service Unavailable', 503);
    await expect(new MenuRepository(failing(error), cache).fetchInventory(4)).rejects.toBe(error);
    expect(cache.rows.size).toBe(0);
  });
});

describe('replies as bytes, copies as text', () => {
  /** A cache that keeps the reply's JSON text, as `ApiCache` does. */
  class TextCache extends MemoryCache {
    /**
     * Separate from the inherited rows: the repository prefers getText and putText when a cache
     * has them.
     */
    readonly texts = new Map<string, { json: string; savedAt: Date }>();
    async getText(key: string) {
      return this.texts.get(key) ?? null;
    }
    async putText(key: string, json: string, savedAt: Date) {
      this.texts.set(key, { json, savedAt });
    }
  }
  const bytes = (text: string, type = 'application/json; charset=utf-8'): MenuHttpClient => ({
    async get(_url, _query, options) {
      // Checked inside the request, so a menu fetch that stops asking for bytes fails here.
      // fetchInventory passes no options and cannot use this client.
      expect(options).toEqual({ responseType: 'arraybuffer' });
      return { data: new TextEncoder().encode(text).buffer, headers: { 'content-type': type } };
    },
  });
  const REPLY = {
    data: {
      menu: [{ id: 3, parent_id: 0, products: [{ id: 7, pos_category_id: 0, price: 4.5 }] }],
      products: [{ id: 7, price: 4.5 }],
      branch: { timezone_offset: '+10:00' },
    },
  };

  it('reads the reply, keeps its text as the copy and serves it in an outage', async () => {
    const cache = new TextCache();
    // Sent indented, while the stored text is expected compact: the copy is written again from the
    // decoded body, not taken from the raw bytes.
    const fresh = await new MenuRepository(bytes(JSON.stringify(REPLY, null, 1)), cache).fetchMenuData(12);
    expect(fresh.catalogue).toStrictEqual(parseMenuCatalogue(REPLY));
    expect(fresh.data).toBeNull();
    expect(fresh.isCached).toBe(false);
    // The copy is written after the menu is answered; an outage's read waits for it.
    const offline = await new MenuRepository(failing(new ApiException('down', 503)), cache).fetchMenuData(12);
    expect(cache.texts.get('menu:12')?.json).toBe(JSON.stringify(REPLY));
    expect(offline.catalogue).toStrictEqual(parseMenuCatalogue(REPLY));
    expect(offline.cachedAt).toEqual(cache.texts.get('menu:12')?.savedAt);
  });

  it("keeps the copy through its database line, made with the reply's text, when the cache takes one", async () => {
    // Adding copyForm and putLine moves the write to the line path. The form carries a fixed time,
    // so the expected line can be spelled out in full.
    const cache = new (class extends TextCache {
      lines: { form: CopyLineForm; json: string; line: string }[] = [];
      async copyForm(key: string): Promise<CopyLineForm> {
        return { store: 'api_cache', key, savedAt: '2026-12-21T09:14:00.000000', sealWith: null };
      }
      async putLine(form: CopyLineForm, json: string, line: ReadyLine) {
        this.lines.push({ form, json, line: new TextDecoder().decode(line.bytes) });
      }
    })();
    const up = bytes(JSON.stringify(REPLY, null, 1));
    let reachable = true;
    const repo = new MenuRepository(
      { get: (...a) => (reachable ? up.get(...a) : Promise.reject(new ApiException('down', 503))) },
      cache,
    );
    await repo.fetchMenuData(12);
    reachable = false;
    // An outage's read of the copy waits for it to be kept: there is no text copy to read.
    await expect(repo.fetchMenuData(12)).rejects.toMatchObject({ status: 503 });
    const json = JSON.stringify(REPLY);
    // The reply's JSON sits as a string inside the line's own JSON, so its quotes are escaped once
    // more, and a newline ends the line.
    expect(cache.lines).toEqual([
      {
        form: { store: 'api_cache', key: 'menu:12', savedAt: '2026-12-21T09:14:00.000000', sealWith: null },
        json,
        line: `${JSON.stringify({ key: 'menu:12', store: 'api_cache', value: { saved_at: '2026-12-21T09:14:00.000000', json } })}\n`,
      },
    ]);
    expect(cache.texts.size).toBe(0);
  });

  it.each<[string, MenuHttpClient, string, string | RegExp]>([
    [
      'JSON text not marked as JSON',
      bytes(JSON.stringify(REPLY), 'text/html'),
      'TypeError',
      'The menu reply is not a JSON object',
    ],
    ['cut short', bytes('{"data": {"menu": ['), 'TypeError', 'The menu reply is not a JSON object'],
    [
      'a product priced in text',
      bytes('{"products": [{"id": 1, "price": "4"}]}'),
      'JsonFormatError',
      /price/,
    ],
  ])(
    'a reply %s fails as a decoded one would and keeps the good copy',
    async (_name, http, name, message) => {
      const cache = new TextCache();
      cache.texts.set('menu:12', { json: JSON.stringify(COPY), savedAt: SAVED });
      // Turns the rejection into a value so name and message are checked together; a fetch that
      // succeeded would give a result that does not match.
      const failure = await new MenuRepository(http, cache).fetchMenuData(12).catch((e: unknown) => e);
      expect(failure).toMatchObject({ name, message: expect.stringMatching(message) });
      expect(cache.texts.get('menu:12')).toEqual({ json: JSON.stringify(COPY), savedAt: SAVED });
    },
  );

  // Text that does not decode fails at stage json, so the 503 reaches the caller. Text that
  // decodes but has a product without an id fails at stage catalogue, and that error replaces the
  // 503.
  it('a copy that does not decode is none; one with a malformed product fails as its product does', async () => {
    const error = new ApiException('Service Unavailable', 503);
    const cache = new TextCache();
    cache.texts.set('menu:12', { json: '{"data":', savedAt: SAVED });
    await expect(new MenuRepository(failing(error), cache).fetchMenuData(12)).rejects.toBe(error);
    cache.texts.set('menu:12', { json: '{"products": [{"name": "no id"}]}', savedAt: SAVED });
    await expect(new MenuRepository(failing(error), cache).fetchMenuData(12)).rejects.toMatchObject({
      name: 'JsonFormatError',
      message: expect.stringMatching(/id/),
    });
  });
});
