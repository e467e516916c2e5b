/**
 * The lenient readers of the account records: the back office sends ids and flags as
 * numbers or as text, depending on the endpoint and its version.
 */
import { type JsonMap, lenientBool, lenientNum, textForm } from '../../../../core/utils/json';

const WHOLE = /^[+-]?\d+$/;

function parseWhole(v: unknown): number | null {
  // A JSON integer is taken as it is; a number with a fraction is not a whole integer.
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  const text = textForm(v);
  if (!WHOLE.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Absent, null or unparsable gives 0. */
export function readInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  return parseWhole(v) ?? 0;
}

/** Absent, null or unparsable gives none. */
export function readOptionalInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  return parseWhole(v);
}

export function readText(m: JsonMap, key: string): string {
  const v = m[key];
  return v === undefined || v === null ? '' : textForm(v);
}

export function readOptionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  return v === undefined || v === null ? null : textForm(v);
}

/** True only for JSON true, the number 1 or the text "1". */
export function readFlag(m: JsonMap, key: string): boolean {
  return lenientBool(m[key]);
}

/** A number, or decimal text; anything else gives `def`. */
export function readDouble(m: JsonMap, key: string, def: number): number {
  return lenientNum(m[key], def);
}
