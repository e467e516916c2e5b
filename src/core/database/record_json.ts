/**
 * How records cross the database file: plain JSON, except that an object whose only key
 * begins with "@" (the form the file keeps for its own value kinds) is wrapped as
 * {"@": object} at any depth, and unwrapped when read.
 */

/** Whether JSON text may hold a key beginning with "@": without one, there is nothing to unwrap. */
export const mayHoldMarker = (text: string) => text.includes('"@');

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function soleKey(o: Record<string, unknown>): string | null {
  let found: string | null = null;
  for (const k in o) {
    if (found !== null) return null;
    found = k;
  }
  return found;
}

function wrap(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(wrap);
  if (!isPlainObject(v)) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = wrap(v[k]);
  const only = soleKey(out);
  return only !== null && only.startsWith('@') ? { '@': out } : out;
}

function unwrap(v: unknown): unknown {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = unwrap(v[i]);
    return v;
  }
  if (!isPlainObject(v)) return v;
  if (soleKey(v) === '@' && isPlainObject(v['@'])) {
    const inner = v['@'];
    for (const k of Object.keys(inner)) inner[k] = unwrap(inner[k]);
    return inner;
  }
  for (const k of Object.keys(v)) v[k] = unwrap(v[k]);
  return v;
}

/** JSON text of a value as the file keeps it. */
export function encodeRecordValue(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('A record value must be JSON');
  // Most records hold no "@" key at all: skip the walk for them.
  return mayHoldMarker(text) ? JSON.stringify(wrap(JSON.parse(text))) : text;
}

/** Restores a value parsed from the file (in place). */
export function decodeRecordValue(parsed: unknown, sourceText?: string): unknown {
  if (sourceText !== undefined && !mayHoldMarker(sourceText)) return parsed;
  return unwrap(parsed);
}
