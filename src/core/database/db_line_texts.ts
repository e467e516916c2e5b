/**
 * The lines of a database file, read range by range, opened to their JSON text: the ranges
 * cut into whole lines (a line may span many ranges), the meta line judged, every later line
 * unsealed. The same code runs in the decoding worker and, where there is none, in place, so
 * the page's main thread is left with nothing per line but its parse.
 */
import { AesGcmCodec } from '../utils/crypto_codec';
import { CR, LF, readMeta, sealedBytes, splitLines, utf8Text } from './db_lines';
import { mayHoldMarker } from './record_json';

/** Which lines a reading takes: only sealed ones, only plain ones, or both. */
export type LineMode = 'sealed' | 'plain' | 'either';

/** Lines opened at once; their texts go to the page in one message. */
export const TEXT_BATCH = 64;

/** Where the meta line's verdict puts a file: which lines it takes, and whether it is damaged. */
export function judgeMeta(
  meta: { codec?: string } | null,
  codec: AesGcmCodec | null,
  readsPlain: boolean,
): { damaged: boolean; codecMatches: boolean; mode: LineMode } {
  const codecMatches = meta !== null && (meta.codec ?? null) === (codec ? AesGcmCodec.codecName : null);
  // Plain content is this file's own format only without a codec, or once, from before sealing.
  const plainAllowed = !codec || readsPlain;
  const damaged =
    meta === null ||
    (meta.codec !== undefined && meta.codec !== AesGcmCodec.codecName) ||
    (meta.codec === undefined && !plainAllowed);
  const mode = !plainAllowed
    ? 'sealed'
    : damaged
      ? 'either'
      : meta.codec === AesGcmCodec.codecName
        ? 'sealed'
        : 'plain';
  return { damaged, codecMatches, mode };
}

/** The meta line's verdict, found at the start of a whole file. */
export interface FileHead {
  meta: { codec?: string } | null;
  /** The meta line is missing or unusable here: every line is tried as a record. */
  damaged: boolean;
  codecMatches: boolean;
  /** The meta line's bytes with its line end; 0 when there is none. */
  metaBytes: number;
  mode: LineMode;
}

/** Consecutive lines of the file, opened. */
export interface TextBatch {
  /** Start and length in the file of each line (without its line end), pair after pair. */
  spans: Float64Array;
  /** Each line's text; null where it could not be opened. */
  texts: (string | null)[];
  /** 1 where a text may hold a wrapped value (`mayHoldMarker`), so the page need not look. */
  marked: Uint8Array;
  /** Lines of the file these account for: the meta line too. */
  lines: number;
  /** Where the line after these begins in the file. */
  next: number;
  /** With the first batch of a whole file. */
  head?: FileHead;
  /** Holds the file's last line. */
  final: boolean;
}

/** Where a reading starts: a whole file from its meta line, or the lines from `from` on. */
export interface LineStart {
  from: number;
  /** The lines from `from` are all records in this form; without it, `from` is the meta line. */
  mode?: LineMode;
  readsPlain: boolean;
  /**
   * Lines the page holds already, as start and length pairs in the file: not opened again
   * (their text would only cross to be thrown away), answered as null.
   */
  held?: Float64Array;
}

/** Takes the file's ranges in order and answers each one's whole lines, opened. */
export class LineOpener {
  /** Bytes of a line that goes on into the next range. */
  private parts: Uint8Array[] = [];
  private base: number;
  private mode: LineMode;
  private first: boolean;
  private readonly held = new Map<number, number>();

  constructor(
    private readonly codec: AesGcmCodec | null,
    private readonly start: LineStart,
  ) {
    this.base = start.from;
    this.mode = start.mode ?? 'either';
    this.first = start.mode === undefined;
    const held = start.held ?? [];
    for (let i = 0; i + 1 < held.length; i += 2) this.held.set(held[i], held[i + 1]);
  }

  /** The next range of the file (`last`: it ends the file); its lines, batch by batch. */
  async *push(chunk: Uint8Array, last: boolean): AsyncGenerator<TextBatch> {
    const cut = last ? chunk.length : afterLastLineEnd(chunk);
    if (cut < 0) {
      this.parts.push(chunk);
      return;
    }
    const bytes = join(this.parts, chunk.subarray(0, cut));
    this.parts = cut < chunk.length ? [chunk.slice(cut)] : [];
    const base = this.base;
    this.base += bytes.length;
    let ranges = splitLines(bytes);
    let head: FileHead | undefined;
    let metaLines = 0;
    if (this.first) {
      this.first = false;
      const meta = readMeta(bytes, ranges[0]);
      const judged = judgeMeta(meta, this.codec, this.start.readsPlain);
      this.mode = judged.mode;
      head = { meta, ...judged, metaBytes: 0 };
      if (!judged.damaged) {
        head.metaBytes = afterLineEnd(bytes, ranges[0][1]) - ranges[0][0];
        ranges = ranges.slice(1);
        metaLines = 1;
      }
    }
    const open = (from: number) => {
      const to = Math.min(from + TEXT_BATCH, ranges.length);
      return Promise.all(
        ranges
          .slice(from, to)
          .map(([s, e]) => (this.held.get(base + s) === e - s ? null : this.lineText(bytes, s, e))),
      );
    };
    // The next batch is being opened while this one is handed on.
    let opening = ranges.length > 0 ? open(0) : null;
    for (let from = 0; from < ranges.length || from === 0; from += TEXT_BATCH) {
      const to = Math.min(from + TEXT_BATCH, ranges.length);
      const texts = opening ? await opening : [];
      opening = to < ranges.length ? open(to) : null;
      const spans = new Float64Array(2 * (to - from));
      const marked = new Uint8Array(to - from);
      for (let i = from; i < to; i++) {
        spans[2 * (i - from)] = base + ranges[i][0];
        spans[2 * (i - from) + 1] = ranges[i][1] - ranges[i][0];
        const t = texts[i - from];
        if (t !== null && mayHoldMarker(t)) marked[i - from] = 1;
      }
      yield {
        spans,
        texts,
        marked,
        lines: to - from + (from === 0 ? metaLines : 0),
        next: to < ranges.length ? base + ranges[to][0] : this.base,
        head: from === 0 ? head : undefined,
        final: last && to === ranges.length,
      };
    }
  }

  private async lineText(bytes: Uint8Array, s: number, e: number): Promise<string | null> {
    const plain = () => utf8Text(bytes.subarray(s, e));
    if (this.mode === 'plain' || !this.codec) return this.mode === 'sealed' ? null : plain();
    const raw = sealedBytes(bytes, s, e);
    // Not sealed: a plain line where the mode takes one, else nothing.
    if (!raw) return this.mode === 'either' ? plain() : null;
    try {
      return utf8Text(await this.codec.open(raw));
    } catch {
      return null;
    }
  }
}

/** Just past the line end that begins at `at` (a CR LF pair counts as one). */
function afterLineEnd(bytes: Uint8Array, at: number): number {
  if (at >= bytes.length) return at;
  return bytes[at] === CR && bytes[at + 1] === LF ? at + 2 : at + 1;
}

/**
 * Just past the last line end in a range that the file goes on after; -1 when there is
 * none. A carriage return at the very end waits for the next range: a line feed may follow.
 */
function afterLastLineEnd(chunk: Uint8Array): number {
  const lf = chunk.lastIndexOf(LF);
  // A carriage return counts only after the last line feed: search no further back.
  let cr = -1;
  if (lf >= 0) {
    for (let i = chunk.length - 2; i > lf && cr < 0; i--) if (chunk[i] === CR) cr = i;
  } else if (chunk.length > 1) cr = chunk.lastIndexOf(CR, chunk.length - 2);
  const end = Math.max(lf, cr);
  return end < 0 ? -1 : end + 1;
}

function join(parts: Uint8Array[], tail: Uint8Array): Uint8Array {
  if (parts.length === 0) return tail;
  let total = tail.length;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  out.set(tail, at);
  return out;
}
