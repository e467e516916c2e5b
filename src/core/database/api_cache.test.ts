/*
 * Exercises the cache of API replies against a database file on a Node platform made anew for each
 * test. Replies go in as objects, as JSON text or as lines made beforehand, and come back through
 * the cache or straight from the store. The file's size shows whether a write appended anything,
 * and captured log lines show which failures were swallowed. Two tests open the same directory
 * with a second platform to act out a restart, then hand the first one back for cleanup.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import { setLogSink } from '../utils/log';
import { ApiCache } from './api_cache';
import { copyLine } from './api_cache_line';
import { LocalAppDatabase } from './local_app_database';
import { DATABASE_FILE } from '../storage/data_key';

let env: NodePlatform;
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;
/**
 * Asks for the database at each call instead of holding it, so the same function still works after
 * a test has replaced the platform.
 */
const db = () => LocalAppDatabase.instance.database;
const fileSize = async () => (await stat(join(env.dataDir, 'support', DATABASE_FILE))).size;

beforeEach(async () => {
  env = await createNodePlatform();
  logs = [];
  // The sink returned here is the one that was in place before; it is put back after each test.
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  vi.useRealTimers();
  setLogSink(restoreLog);
  await env.dispose();
});

describe('ApiCache', () => {
  it('answers what was put, with the local time of the write to the microsecond', async () => {
    // Only `Date` is faked, so real timers keep running for the file work. Months count from 0, so
    // 11 is December.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 9, 30, 5, 123) });
    const cache = new ApiCache(db);
    await cache.put('menu:3', { success: true, data: [{ id: 1 }] });
    // Reads past the cache to see the stored record itself. The clock gives milliseconds, so 123
    // ms is written as "123000".
    const raw = await (await db()).store('api_cache').get('menu:3');
    expect(raw).toEqual({
      saved_at: '2026-12-21T09:30:05.123000',
      json: '{"success":true,"data":[{"id":1}]}',
    });
    const hit = await cache.get('menu:3');
    expect(hit?.data).toEqual({ success: true, data: [{ id: 1 }] });
    expect(hit?.savedAt).toEqual(new Date(2026, 11, 21, 9, 30, 5, 123));
  });

  it('an identical reply appends nothing and keeps the first time; a reordered one is written again', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 1, 8, 0, 0) });
    const cache = new ApiCache(db);
    await cache.put('promotions:3', { a: 1, b: 2 });
    // The size after the first write is the baseline: an hour later the same reply must change
    // neither the size nor the 08:00 time.
    const size = await fileSize();
    vi.setSystemTime(new Date(2026, 0, 1, 9, 0, 0));
    await cache.put('promotions:3', { a: 1, b: 2 });
    expect(await fileSize()).toBe(size);
    expect((await cache.get('promotions:3'))?.savedAt).toEqual(new Date(2026, 0, 1, 8, 0, 0));
    // The same keys in another order give a different JSON text, so this counts as a new reply and
    // takes the 09:00 time.
    await cache.put('promotions:3', { b: 2, a: 1 });
    expect(await fileSize()).toBeGreaterThan(size);
    expect((await cache.get('promotions:3'))?.savedAt).toEqual(new Date(2026, 0, 1, 9, 0, 0));
  });

  it('a reply put as its JSON text is the record `put` writes, and reads back as text and decoded', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 9, 30, 5, 123) });
    const reply = { success: true, data: { menu: [{ id: 1, name: 'Thé "vert"' }] } };
    const cache = new ApiCache(db);
    await cache.put('menu:1', reply);
    // The clock stands still, so both records carry the same time and can be compared whole.
    await cache.putText('menu:2', JSON.stringify(reply));
    const store = (await db()).store('api_cache');
    expect(await store.get('menu:2')).toEqual(await store.get('menu:1'));
    const size = await fileSize();
    // The same text again is no change: nothing is written, the first time stays.
    vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
    await cache.putText('menu:2', JSON.stringify(reply));
    expect(await fileSize()).toBe(size);
    expect(await cache.getText('menu:2')).toEqual({
      json: JSON.stringify(reply),
      savedAt: new Date(2026, 11, 21, 9, 30, 5, 123),
    });
    expect((await cache.get('menu:2'))?.data).toEqual(reply);
    expect(await cache.getText('menu:3')).toBeNull();
  });

  it('a copy put with its line made beforehand is the record `putText` writes; the same text writes nothing', async () => {
    const reply = JSON.stringify({ success: true, data: { menu: [{ id: 1, name: 'Thé "vert"' }] } });
    const cache = new ApiCache(db);
    const seenAt = new Date(2026, 11, 21, 9, 30, 5, 123);
    // The time is passed in, so this test needs no faked clock.
    await cache.putText('menu:1', reply, seenAt);
    // The form carries what `copyLine` needs to make the line: store, key, time and sealing key.
    // It is null when the database cannot be had, hence the assertion.
    const form = (await cache.copyForm('menu:2', seenAt))!;
    // The database's own key: the line is sealed as its other lines are.
    expect(form).toEqual({
      store: 'api_cache',
      key: 'menu:2',
      savedAt: '2026-12-21T09:30:05.123000',
      sealWith: (await db()).sealingKey,
    });
    // Without this check the comparison above would also pass if both keys were null.
    expect(form.sealWith).not.toBeNull();
    await cache.putLine(form, reply, await copyLine(form, reply));
    const store = (await db()).store('api_cache');
    expect(await store.get('menu:2')).toEqual(await store.get('menu:1'));
    const size = await fileSize();
    const later = (await cache.copyForm('menu:2', new Date(2026, 11, 21, 10, 0)))!;
    // Cuts the text at 10 and 25; the parts joined give the text again. They go in as the optional
    // last argument of `putLine`.
    const inParts = (text: string) => [text.slice(0, 10), text.slice(10, 25), text.slice(25)];
    await cache.putLine(later, reply, await copyLine(later, reply));
    await cache.putLine(later, reply, await copyLine(later, reply), inParts(reply));
    // Both lines carry the 10:00 time and so differ from the stored one, yet nothing is written,
    // because the reply's text is unchanged.
    expect(await fileSize()).toBe(size);
    // A text of the same length that differs in its last part is a new copy.
    const changed = reply.replace('vert', 'VERT');
    await cache.putLine(later, changed, await copyLine(later, changed), inParts(changed));
    expect(await cache.getText('menu:2')).toEqual({ json: changed, savedAt: new Date(2026, 11, 21, 10, 0) });
    // Puts the first text back with its earlier time. After the restart the record written last
    // must win, although the one before it carries a later time.
    await cache.putLine(form, reply, await copyLine(form, reply), inParts(reply));
    expect(await fileSize()).toBeGreaterThan(size);
    // Read again from the file, as after a restart.
    await env.transport.close();
    // The first platform's transport and registry are closed before a second one opens the same
    // directory, so the next read has to come from the file.
    await env.registry.closeAll();
    const first = env;
    env = await createNodePlatform({ dir: env.dir });
    expect(await new ApiCache(db).getText('menu:2')).toEqual({ json: reply, savedAt: seenAt });
    // Its reading of the rest of the file ends before the platform goes.
    await (await db()).close();
    // The cleanup after each test disposes only what `env` holds, so the second platform is
    // disposed here and the first put back.
    await env.dispose();
    env = first;
  });

  it('a copy line that cannot be written is logged and counts as written, as `put` does', async () => {
    const cache = new ApiCache(db);
    const form = (await cache.copyForm('menu:1', new Date()))!;
    // A line made without the sealing key does not fit this database, so the write is refused; the
    // promise still resolves and the failure shows only in the log.
    const other = { ...form, sealWith: null };
    await expect(cache.putLine(form, '{"a":1}', await copyLine(other, '{"a":1}'))).resolves.toBeUndefined();
    expect(logs).toEqual([
      '[ApiCache] Could not save menu:1: A ready line is not in the form of this database',
    ]);
    expect(await cache.getText('menu:1')).toBeNull();
    const broken = new ApiCache(() => Promise.reject(new Error('database gone')));
    expect(await broken.copyForm('menu:1', new Date())).toBeNull();
    await expect(broken.putLine(form, '{"a":1}', await copyLine(form, '{"a":1}'))).resolves.toBeUndefined();
    // This is the second log line, right after the refused write, so `copyForm` answered null
    // without logging anything.
    expect(logs[1]).toBe('[ApiCache] Could not save menu:1: database gone');
  });

  // Each record spoils one field and keeps the other valid. They are put straight into the store,
  // since the cache's own writes have both fields well formed.
  const unreadable: [string, Record<string, unknown>][] = [
    ['"saved_at" is not a date', { saved_at: 'yesterday', json: '{"ok":true}' }],
    ['"saved_at" is missing', { json: '{"ok":true}' }],
    ['"json" is not text', { saved_at: '2026-12-21T09:30:05.123000', json: { ok: true } }],
  ];

  it.each(unreadable)('a record whose %s answers nothing', async (_name, record) => {
    await (await db()).store('api_cache').put('menu:1', record);
    expect(await new ApiCache(db).get('menu:1')).toBeNull();
  });

  it('a key never written answers nothing without a log line', async () => {
    expect(await new ApiCache(db).get('menu:404')).toBeNull();
    expect(logs).toEqual([]);
  });

  it('swallows and logs failures of the database and of decoding', async () => {
    const broken = new ApiCache(() => Promise.reject(new Error('database gone')));
    expect(await broken.get('menu:1')).toBeNull();
    await expect(broken.put('menu:1', { a: 1 })).resolves.toBeUndefined();
    // The JSON text is cut short, so here the database answers and the decoding fails.
    await (await db()).store('api_cache').put('menu:2', { saved_at: '2026-12-21T09:30:05', json: '{broken' });
    expect(await new ApiCache(db).get('menu:2')).toBeNull();
    expect(logs[0]).toBe('[ApiCache] Could not read menu:1: database gone');
    expect(logs[1]).toBe('[ApiCache] Could not save menu:1: database gone');
    // Only the start is matched, because the rest is the JSON parser's own wording.
    expect(logs[2]).toMatch(/^\[ApiCache\] Could not read menu:2: /);
  });

  it('a 20,000-product menu cached, changed, cached and reloaded leaves one copy of it in the file', async () => {
    // Prices 4.5 and 5.5, and the size prices derived from them (5.5 to 7.5 and 6.5 to 8.5), have
    // the same number of characters. Both menus therefore give JSON of equal length, and one
    // copy's size can serve as the limit for the other.
    const menu = (price: number) => ({
      data: {
        products: Array.from({ length: 20_000 }, (_, i) => ({
          id: i + 1,
          name: `Product ${i + 1}`,
          price,
          sizes: [1, 2, 3].map((s) => ({ id: (i + 1) * 10 + s, name: `Size ${s}`, price: price + s })),
        })),
      },
    });
    const sales = (await db()).store('sales');
    // Gives the file other content first, so the limit is this baseline plus one menu.
    for (let n = 1; n <= 100; n++) await sales.add({ receipt_no: `R${n}`, total: 9.5 });
    const before = await fileSize();
    const cache = new ApiCache(db);
    await cache.put('menu:3', menu(4.5));
    const oneCopy = (await fileSize()) - before;
    await cache.put('menu:3', menu(5.5));
    // The size is taken only after the database has settled, by when the replaced menu must no
    // longer take up room; keeping both would exceed the limit.
    await (await db()).settled();
    expect(await fileSize()).toBeLessThanOrEqual(before + oneCopy);
    // Reloaded: the register starts again and the same reply comes.
    const first = env;
    await env.transport.close();
    await env.registry.closeAll();
    env = await createNodePlatform({ dir: env.dir });
    // The same reply after the restart must not leave a second copy either.
    await new ApiCache(db).put('menu:3', menu(5.5));
    await (await db()).settled();
    expect(await fileSize()).toBeLessThanOrEqual(before + oneCopy);
    // Index 7 is product 8; its price shows that the newer menu is the copy that stayed.
    expect(
      ((await new ApiCache(db).get('menu:3'))?.data as ReturnType<typeof menu>).data.products[7].price,
    ).toBe(5.5);
    await env.dispose();
    env = first;
  });
});
