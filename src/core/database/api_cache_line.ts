/**
 * The line of an "api_cache" record made away from the page's main thread: a large reply's
 * copy is encoded and sealed in the worker that already holds its text.
 */
import { readyLine, type ReadyLine } from './db_lines';

/** What the line of one copy needs beside the reply's text: where it goes, its time and key. */
export interface CopyLineForm {
  store: string;
  key: string;
  /** The record's "saved_at". */
  savedAt: string;
  /** The database's key (it crosses to a worker still non-extractable); null: plain lines. */
  sealWith: CryptoKey | null;
}

/** The record `ApiCache` keeps for a reply's JSON text. */
export const copyRecord = (savedAt: string, json: string) => ({ saved_at: savedAt, json });

/** The copy's line, as the database would write the record itself. */
export function copyLine(form: CopyLineForm, json: string): Promise<ReadyLine> {
  return readyLine(form.sealWith, {
    store: form.store,
    key: form.key,
    value: copyRecord(form.savedAt, json),
  });
}
