/**
 * Writing the compacted database file: every live record once, behind a fresh meta line.
 * Lines already in the file are copied by the device host from file to file, so a large
 * file never crosses the channel and is never held here; only records without such a line
 * are sealed anew.
 */
import type { AppDirectory, Files } from '../../platform/files/types';
import type { AesGcmCodec } from '../utils/crypto_codec';
import type { JsonMap } from '../utils/json';
import { changeLine, encodeParts, joinLines, metaLine, utf8, type LineSpan } from './db_lines';
import type { DbKey } from './db_query';

/** Obsolete lines, and obsolete bytes, below which a file is left as it is. */
const COMPACT_MIN_OBSOLETE = 5;
const COMPACT_MIN_OBSOLETE_BYTES = 64 * 1024;
/** Of the file's lines, or of its bytes, that may be obsolete before a compaction. */
const COMPACT_RATIO = 0.2;
/**
 * Obsolete bytes that make a compaction whatever their share: a replaced offline copy of a
 * large reply (the menu) is worth dropping at once. A compaction runs beside the saves and
 * costs the host one copy of the live lines; obsolete bytes cost every opening their reading.
 */
const COMPACT_OBSOLETE_BYTES = 8 * 1024 * 1024;

/** Whether obsolete lines or bytes have grown to be worth a compaction. */
export function compactionDue(
  obsolete: number,
  lineCount: number,
  fileLength: number,
  liveBytes: number,
): boolean {
  const obsoleteBytes = fileLength - liveBytes;
  return (
    (obsolete > COMPACT_MIN_OBSOLETE && obsolete / lineCount > COMPACT_RATIO) ||
    (obsoleteBytes > COMPACT_MIN_OBSOLETE_BYTES && obsoleteBytes / fileLength > COMPACT_RATIO) ||
    obsoleteBytes >= COMPACT_OBSOLETE_BYTES
  );
}

/** A live record; `span`: where its latest line lies in the file being compacted. */
export interface LiveRecord {
  store: string;
  key: DbKey;
  value: JsonMap;
  span?: LineSpan;
}

export interface CompactedFile {
  /** The new file's length. */
  length: number;
  /** Where each record's line lies in the new file, in the order of the records given. */
  spans: LineSpan[];
}

/** Every live record, with where its line lies unless `anew`. */
export function liveRecords(
  stores: Map<string, Map<DbKey, JsonMap>>,
  lineAt: Map<string, Map<DbKey, LineSpan>>,
  anew: boolean,
): LiveRecord[] {
  const records: LiveRecord[] = [];
  for (const [store, map] of stores) {
    const spans = anew ? undefined : lineAt.get(store);
    for (const [key, value] of map) records.push({ store, key, value, span: spans?.get(key) });
  }
  return records;
}

/**
 * The compaction file written beside the saves: `records` as they were when the database
 * file was `start` bytes long, then the lines committed since (`fileLength` tells how far
 * they are confirmed), copied as they lie. `copyTail` copies those committed since its last
 * call and answers the compaction file's length; null once no longer `wanted`.
 */
export async function buildBeside(
  at: {
    files: Files;
    dir: AppDirectory;
    from: string;
    to: string;
    codec: AesGcmCodec | null;
    wanted: () => boolean;
  },
  records: LiveRecord[],
  start: number,
  fileLength: () => number,
): Promise<(CompactedFile & { copyTail: () => Promise<number> }) | null> {
  const { files, dir, from, to, codec, wanted } = at;
  const built = await writeCompactedFile(files, dir, from, to, codec, records, wanted);
  if (!built) return null;
  let copied = start;
  let length = built.length;
  // Each commit's bytes end with a line feed, which the host writes after each range.
  const copyTail = async () => {
    const end = fileLength();
    if (end > copied && wanted()) {
      length = await files.appendLines(dir, from, to, [copied, end - copied - 1], length);
      copied = end;
    }
    return length;
  };
  await copyTail();
  return { ...built, copyTail };
}

/**
 * Writes `to` afresh from `records`, copying their lines from `from`; nothing lands in `to`
 * once `stillWanted` says no (checked before each step), and the answer is then null.
 */
export async function writeCompactedFile(
  files: Files,
  dir: AppDirectory,
  from: string,
  to: string,
  codec: AesGcmCodec | null,
  records: LiveRecord[],
  stillWanted: () => boolean = () => true,
): Promise<CompactedFile | null> {
  const fresh = records.filter((r) => !r.span);
  const encoded = await encodeParts(
    codec,
    fresh.map((r) => changeLine(r)),
  );
  if (!stillWanted()) return null;
  const head = joinLines([utf8.encode(metaLine(codec)), ...encoded]);
  await files.remove(dir, to);
  if (!stillWanted()) return null;
  let length = await files.append(dir, to, head.data, 0);
  const spans = new Array<LineSpan>(records.length);
  const copied: number[] = [];
  let f = 1;
  records.forEach((r, i) => {
    if (r.span) copied.push(i);
    else spans[i] = head.spans[f++];
  });
  if (copied.length === 0) return { length, spans };
  // In file order, so the host reads the old file front to back.
  copied.sort((a, b) => records[a].span!.at - records[b].span!.at);
  const ranges = new Array<number>(copied.length * 2);
  let at = length;
  copied.forEach((i, j) => {
    const { at: was, len } = records[i].span!;
    ranges[2 * j] = was;
    ranges[2 * j + 1] = len;
    spans[i] = { at, len };
    at += len + 1;
  });
  if (!stillWanted()) return null;
  length = await files.appendLines(dir, from, to, ranges, length);
  return { length, spans };
}

/**
 * Where lines lie once a compaction file written from `records` while the old file took
 * appends past `from` has become the file. Records not changed since lie before `from` in
 * the old file and move to their compacted lines; the lines appended since were copied
 * after those, from `tailAt` on, in their order.
 */
export function moveSpans(
  lineAt: Map<string, Map<DbKey, LineSpan>>,
  stores: Map<string, Map<DbKey, unknown>>,
  records: LiveRecord[],
  spans: LineSpan[],
  from: number,
  tailAt: number,
): void {
  const unchanged: [Map<DbKey, LineSpan>, DbKey, LineSpan][] = [];
  records.forEach((r, i) => {
    const now = lineAt.get(r.store)?.get(r.key);
    const same = now === undefined ? stores.get(r.store)?.has(r.key) === true : now.at < from;
    if (!same) return;
    let map = lineAt.get(r.store);
    if (!map) lineAt.set(r.store, (map = new Map()));
    unchanged.push([map, r.key, spans[i]]);
  });
  const shift = tailAt - from;
  for (const map of lineAt.values())
    for (const [key, span] of map) if (span.at >= from) map.set(key, { at: span.at + shift, len: span.len });
  for (const [map, key, span] of unchanged) map.set(key, span);
}
