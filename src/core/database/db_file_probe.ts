/**
 * Reading database files without opening them as a database: copies kept aside after
 * damage, and what a file shows of its sealing before there is a key.
 */
import { AesGcmCodec } from '../utils/crypto_codec';
import type { JsonMap } from '../utils/json';
import { formatLocalIso } from '../utils/local_time';
import { DELETED, endsCleanly, parseChange, readMeta, sealedBytes, splitLines, utf8Text } from './db_lines';
import type { DbKey } from './db_query';

export const DAMAGED_INFIX = '.damaged-';

/** Where a copy of a damaged file is kept before anything of it is dropped. */
export function damagedCopyName(name: string): string {
  return `${name}${DAMAGED_INFIX}${formatLocalIso(new Date()).replace(/[-:.]/g, '')}`;
}

/**
 * The records of `store` in a database file's bytes as its sealed lines leave them (later
 * lines win, deletions hold), read without changing the file: for copies kept aside. Only
 * lines that open with `codec` count; anything else in such a copy is not trusted.
 */
export async function readSealedStore(
  bytes: Uint8Array,
  codec: AesGcmCodec,
  store: string,
): Promise<Map<DbKey, JsonMap>> {
  const changes = await Promise.all(
    splitLines(bytes).map(async ([s, e]) => {
      const raw = sealedBytes(bytes, s, e);
      if (!raw) return null;
      try {
        const text = utf8Text(await codec.open(raw));
        return text === null ? null : parseChange(text);
      } catch {
        return null;
      }
    }),
  );
  const out = new Map<DbKey, JsonMap>();
  for (const c of changes) {
    if (c?.store !== store) continue;
    if (c.value === DELETED) out.delete(c.key);
    else out.set(c.key, c.value);
  }
  return out;
}

/**
 * What a database file shows of its sealing without a key: "sealed" with its complete
 * sealed lines, when its meta line names this codec or, that line destroyed, its lines are
 * sealed ones; "plain" when its meta line names no codec; "none" when it holds nothing.
 */
export function probeDatabaseFile(
  bytes: Uint8Array,
): { kind: 'none' | 'plain' } | { kind: 'sealed'; items: Uint8Array[] } {
  const ranges = splitLines(bytes);
  if (ranges.length === 0) return { kind: 'none' };
  const meta = readMeta(bytes, ranges[0]);
  if (meta !== null && meta.codec === undefined) return { kind: 'plain' };
  const items: Uint8Array[] = [];
  // A torn last line is a crash's trace, not evidence of sealing.
  const lines = endsCleanly(bytes) ? ranges : ranges.slice(0, -1);
  for (const [s, e] of meta === null ? lines : lines.slice(1)) {
    const raw = sealedBytes(bytes, s, e);
    if (raw && raw.length >= AesGcmCodec.overhead) items.push(raw);
  }
  if (meta?.codec === AesGcmCodec.codecName || items.length > 0) return { kind: 'sealed', items };
  return { kind: 'none' };
}
