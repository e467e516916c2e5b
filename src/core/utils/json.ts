/**
 * Shared JSON readers. Each record's reader picks the rule its keys need:
 * strict readers fail on a present value of the wrong type and default only a missing
 * one; lenient readers also take numeric text and 1/"1" flags.
 */
export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

const fail = (key: string, want: string, v: unknown): never => {
  throw new JsonFormatError(`"${key}": expected ${want}, got ${v === null ? 'null' : typeof v}`);
};

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export function asMap(v: unknown, what = 'value'): JsonMap {
  return isMap(v) ? v : fail(what, 'an object', v);
}

/** Missing or null gives `def`; any other non-string fails. */
export function strictString(m: JsonMap, key: string, def: string): string;
export function strictString(m: JsonMap, key: string, def: string | null): string | null;
export function strictString(m: JsonMap, key: string, def: string | null): string | null {
  const v = m[key];
  if (v === undefined || v === null) return def;
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

/** A whole number: JSON cannot tell 12 from 12.0, so any integral number counts. */
export function strictInt(m: JsonMap, key: string, def: number): number;
export function strictInt(m: JsonMap, key: string, def: number | null): number | null;
export function strictInt(m: JsonMap, key: string, def: number | null): number | null {
  const v = m[key];
  if (v === undefined || v === null) return def;
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(key, 'an integer', v);
}

export function strictNum(m: JsonMap, key: string, def: number): number;
export function strictNum(m: JsonMap, key: string, def: number | null): number | null;
export function strictNum(m: JsonMap, key: string, def: number | null): number | null {
  const v = m[key];
  if (v === undefined || v === null) return def;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'a number', v);
}

export function strictBool(m: JsonMap, key: string, def: boolean): boolean;
export function strictBool(m: JsonMap, key: string, def: boolean | null): boolean | null;
export function strictBool(m: JsonMap, key: string, def: boolean | null): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return def;
  return typeof v === 'boolean' ? v : fail(key, 'a boolean', v);
}

/** A list whose items are read by `item`; missing or null gives `def`. */
export function strictList<T>(m: JsonMap, key: string, item: (v: unknown) => T, def: T[] = []): T[] {
  const v = m[key];
  if (v === undefined || v === null) return def;
  return Array.isArray(v) ? v.map(item) : fail(key, 'a list', v);
}

/**
 * The text form of a JSON value, as the back office would print it: text as it is, numbers
 * and flags printed (3 gives "3", true gives "true"), null as "null", lists and maps as JSON.
 */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Decimal integer text with an optional sign, blanks around allowed; anything else gives null. */
export function parseInteger(text: string): number | null {
  return INTEGER_TEXT.test(text) ? Number.parseInt(text.trim(), 10) : null;
}

/** Decimal text ("12.5", "-.5", "1e3"), blanks around allowed; anything else, hex included, gives null. */
export function parseDecimal(text: string): number | null {
  return DECIMAL_TEXT.test(text) ? Number(text.trim()) : null;
}

/** A number truncated, or integer text; anything else, absent included, gives `def`. */
export function lenientInt(v: unknown, def: number): number;
export function lenientInt(v: unknown, def: number | null): number | null;
export function lenientInt(v: unknown, def: number | null): number | null {
  if (v === undefined || v === null) return def;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : def;
  return parseInteger(textForm(v)) ?? def;
}

/** A number, or decimal text; anything else, absent included, gives `def`. */
export function lenientNum(v: unknown, def: number): number;
export function lenientNum(v: unknown, def: number | null): number | null;
export function lenientNum(v: unknown, def: number | null): number | null {
  if (v === undefined || v === null) return def;
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  return parseDecimal(textForm(v)) ?? def;
}

/** Flags: true, 1 or "1" are true; anything else false. */
export function lenientBool(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** Whether the key holds a value: missing and null both count as absent. */
export function isPresent(m: JsonMap, key: string): boolean {
  return m[key] !== undefined && m[key] !== null;
}

/** Fails for a required key that is missing or null. */
export function missingKey(key: string): never {
  throw new JsonFormatError(`"${key}": required`);
}

/** A present integer; missing or null fails. */
export function requiredInt(m: JsonMap, key: string): number {
  return isPresent(m, key) ? strictInt(m, key, 0) : missingKey(key);
}

/** A present number; missing or null fails. */
export function requiredNum(m: JsonMap, key: string): number {
  return isPresent(m, key) ? strictNum(m, key, 0) : missingKey(key);
}

/** A present text; missing or null fails. */
export function requiredString(m: JsonMap, key: string): string {
  return isPresent(m, key) ? strictString(m, key, '') : missingKey(key);
}
