/**
 * The last good copy of back-office replies, in the "api_cache" store, so the catalogue
 * and the deals can be shown while the back office cannot be reached.
 */
import { Apis } from '../api/apis';
import { errorText } from '../utils/error_text';
import { formatLocalIso, parseIso } from '../utils/local_time';
import { log } from '../utils/log';
import { copyRecord, type CopyLineForm } from './api_cache_line';
import type { AppDatabase } from './app_database';
import { nextTask, type ReadyLine } from './db_lines';
import type { DbStore } from './db_stores';

export class CachedResponse {
  constructor(
    /** The decoded reply: a map, a list or a plain value. */
    readonly data: unknown,
    readonly savedAt: Date,
  ) {}
}

/** A record's fields, read as they are held: the reply's text is not copied. */
const COPY_FIELDS = ['saved_at', 'json'] as const;

export class ApiCache {
  constructor(private readonly database: () => Promise<AppDatabase>) {}

  /** The cached reply under `key`, or null. Never fails. */
  async get(key: string): Promise<CachedResponse | null> {
    try {
      const copy = await this.copyText(key);
      return copy && new CachedResponse(JSON.parse(copy.json), copy.savedAt);
    } catch (e) {
      log(`[ApiCache] Could not read ${key}: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The cached reply's JSON text, not decoded (a large reply is decoded off the main thread
   * by its reader), or null. Never fails.
   */
  async getText(key: string): Promise<{ json: string; savedAt: Date } | null> {
    try {
      return await this.copyText(key);
    } catch (e) {
      log(`[ApiCache] Could not read ${key}: ${errorText(e)}`);
      return null;
    }
  }

  private async copyText(key: string): Promise<{ json: string; savedAt: Date } | null> {
    const record = await (await this.database()).store(Apis.initApiCacheStore).fields(key, COPY_FIELDS);
    if (!record) return null;
    const savedAt = parseIso(String(record.saved_at ?? ''));
    if (!savedAt || typeof record.json !== 'string') return null;
    return { json: record.json, savedAt };
  }

  /**
   * Stores `map` under `key` unless the same content is already there. `seenAt`: when the
   * reply came, when that is before the call. Never fails.
   */
  async put(key: string, map: unknown, seenAt = new Date()): Promise<void> {
    let json: string;
    try {
      json = JSON.stringify(map);
    } catch (e) {
      log(`[ApiCache] Could not save ${key}: ${errorText(e)}`);
      return;
    }
    await this.putText(key, json, seenAt);
  }

  /** As `put`, with the reply already written as JSON text (`JSON.stringify`'s form). */
  putText(key: string, json: string, seenAt = new Date()): Promise<void> {
    return this.save(key, json, (store) => store.put(key, copyRecord(localIsoMicros(seenAt), json)));
  }

  /**
   * What `copyLine` needs to make the line of `key`'s copy of a reply seen at `seenAt`, off
   * the main thread; null when the database cannot be had (`putText` then tells why).
   */
  async copyForm(key: string, seenAt: Date): Promise<CopyLineForm | null> {
    try {
      const sealWith = (await this.database()).sealingKey;
      return { store: Apis.initApiCacheStore, key, savedAt: localIsoMicros(seenAt), sealWith };
    } catch {
      return null;
    }
  }

  /**
   * As `putText`, with the record's line made from `form` beforehand (`copyLine`). `parts`:
   * `json` in parts, each compared with the copy held in a task of its own.
   */
  putLine(form: CopyLineForm, json: string, line: ReadyLine, parts?: readonly string[]): Promise<void> {
    return this.save(form.key, parts ?? [json], (store) =>
      store.putLine(form.key, copyRecord(form.savedAt, json), line),
    );
  }

  private async save(
    key: string,
    json: string | readonly string[],
    write: (store: DbStore) => Promise<void>,
  ): Promise<void> {
    try {
      const store = (await this.database()).store(Apis.initApiCacheStore);
      const old = (await store.fields(key, COPY_FIELDS))?.json;
      // Unchanged content keeps the time it was first seen.
      if (typeof old === 'string' && (await sameText(old, json))) return;
      await write(store);
    } catch (e) {
      log(`[ApiCache] Could not save ${key}: ${errorText(e)}`);
    }
  }
}

/** Whether `text` is `parts` joined; a large reply's parts are compared one task each. */
async function sameText(text: string, parts: string | readonly string[]): Promise<boolean> {
  if (typeof parts === 'string') return text === parts;
  let length = 0;
  for (const part of parts) length += part.length;
  if (length !== text.length) return false;
  let at = 0;
  for (const part of parts) {
    if (at > 0) await nextTask();
    if (text.slice(at, at + part.length) !== part) return false;
    at += part.length;
  }
  return true;
}

/** Local time without a zone, to the microsecond (the clock gives milliseconds). */
function localIsoMicros(d: Date): string {
  return `${formatLocalIso(d)}000`;
}
