/*
 * Turns the printer's loosely typed reply into an immutable status object and back. One table,
 * FIELDS, pairs each property with its reply key, expected kind and default, and reading, writing,
 * printing, comparing and hashing all loop over it. Data enters through fromMap, which checks it,
 * and leaves through toMap under the reply's own keys.
 */
import { JsonFormatError } from '../core/utils/json';

/**
 * A field added here also needs a row in FIELDS. Without one, fromMap would leave it undefined and
 * toMap, toString, equals and hashCode would pass over it.
 */
type Fields = {
  offline: boolean;
  coverOpen: boolean;
  cutterError: boolean;
  receiptPaperEmpty: boolean;
  errorMessage: string | null;
  isSuccess: boolean;
  overTemp: boolean;
  infoMessage: string | null;
  modelName: string | null;
  firmwareVersion: string | null;
};

/** Field, reply key, kind and the value when the key is missing or null; in field order. */
const FIELDS: ReadonlyArray<[keyof Fields, string, 'bool' | 'text', boolean | null]> = [
  ['offline', 'offline', 'bool', true],
  ['coverOpen', 'coverOpen', 'bool', false],
  ['cutterError', 'cutterError', 'bool', false],
  ['receiptPaperEmpty', 'receiptPaperEmpty', 'bool', false],
  ['errorMessage', 'error_message', 'text', null],
  ['isSuccess', 'is_success', 'bool', false],
  ['overTemp', 'overTemp', 'bool', false],
  ['infoMessage', 'info_message', 'text', null],
  ['modelName', 'ModelName', 'text', null],
  ['firmwareVersion', 'FirmwareVersion', 'text', null],
];

/**
 * Null and the empty text both give 0, which is allowed because equal values only have to agree.
 */
function hashOf(v: boolean | string | null): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  let h = 0;
  // Math.imul and `| 0` keep the running value a signed 32-bit integer, so long texts wrap around
  // instead of losing precision. For 'ab': 97, then 31 * 97 + 98 = 3105.
  for (let i = 0; i < v.length; i++) h = (Math.imul(31, h) + v.charCodeAt(i)) | 0;
  return h;
}

/** What the printer reported after a job. */
export class PrinterResponseStatus implements Fields {
  readonly offline: boolean;
  readonly coverOpen: boolean;
  readonly cutterError: boolean;
  readonly receiptPaperEmpty: boolean;
  readonly errorMessage: string | null;
  readonly isSuccess: boolean;
  readonly overTemp: boolean;
  readonly infoMessage: string | null;
  readonly modelName: string | null;
  readonly firmwareVersion: string | null;

  constructor(f: Fields) {
    this.offline = f.offline;
    this.coverOpen = f.coverOpen;
    this.cutterError = f.cutterError;
    this.receiptPaperEmpty = f.receiptPaperEmpty;
    this.errorMessage = f.errorMessage;
    this.isSuccess = f.isSuccess;
    this.overTemp = f.overTemp;
    this.infoMessage = f.infoMessage;
    this.modelName = f.modelName;
    this.firmwareVersion = f.firmwareVersion;
  }

  /**
   * Keys that FIELDS doesn't list are ignored.
   */
  static fromMap(map: Record<string, unknown>): PrinterResponseStatus {
    const f: Record<string, boolean | string | null> = {};
    for (const [field, key, kind, def] of FIELDS) {
      const v = map[key];
      if (v === undefined || v === null) {
        // An empty reply therefore reads as offline and not successful, never as a printed job.
        f[field] = def;
      } else if (kind === 'bool' ? typeof v === 'boolean' : typeof v === 'string') {
        // Nothing is converted: 1 or 'true' is refused for a boolean. An empty text is accepted
        // and stays distinct from null.
        f[field] = v as boolean | string;
      } else {
        throw new JsonFormatError(
          `"${key}": expected ${kind === 'bool' ? 'a boolean' : 'text'}, got ${typeof v}`,
        );
      }
    }
    // The compiler can't see that the loop has set each field, hence the cast through unknown.
    return new PrinterResponseStatus(f as unknown as Fields);
  }

  toMap(): Record<string, boolean | string | null> {
    const m: Record<string, boolean | string | null> = {};
    // Nulls are written out too, so the map has all keys, in table order, and fromMap reads it
    // back to an equal status.
    for (const [field, key] of FIELDS) m[key] = this[field];
    return m;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `PrinterResponseStatus(${FIELDS.map(([field]) => `${field}: ${String(this[field])}`).join(', ')})`;
  }

  equals(other: unknown): boolean {
    // Strict comparison is enough because the fields hold only booleans, texts and null.
    return other instanceof PrinterResponseStatus && FIELDS.every(([field]) => this[field] === other[field]);
  }

  get hashCode(): number {
    // Built from the same fields as equals, so equal statuses share a hash. Different ones may
    // share it too, so a match still needs equals.
    return FIELDS.reduce((h, [field]) => h ^ hashOf(this[field]), 0);
  }
}
