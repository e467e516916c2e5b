/** Readers and writers shared by the catalogue records. */
import {
  asMap,
  isPresent as has,
  type JsonMap,
  missingKey as missing,
  strictList,
  textForm,
} from '../../../../core/utils/json';

export function optionalText(m: JsonMap, key: string): string | null {
  return has(m, key) ? textForm(m[key]) : null;
}

/** A list of nested objects, each read by its own reader. */
export function records<T>(m: JsonMap, key: string, read: (json: JsonMap) => T): T[] | null {
  return has(m, key) ? strictList<T>(m, key, (v) => read(asMap(v, key))) : null;
}

export const nestedRecord = <T>(m: JsonMap, key: string, read: (json: JsonMap) => T): T =>
  has(m, key) ? read(asMap(m[key], key)) : missing(key);

export function writeList<T extends { toJson(): JsonMap }>(list: T[] | null): JsonMap[] | null {
  return list === null ? null : list.map((e) => e.toJson());
}
