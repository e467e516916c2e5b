import { JsonFormatError } from '../core/utils/json';

const KEYS = ['portName', 'modelName', 'macAddress', 'USBSerialNumber'] as const;

/** The address of one printer. */
export class PortInfo {
  constructor(
    readonly portName: string | null = null,
    readonly modelName: string | null = null,
    readonly macAddress: string | null = null,
  ) {}

  /** From a discovery result or a stored printer; a present key must hold text or null. */
  static fromMap(map: Record<string, unknown>): PortInfo {
    const read: Partial<Record<(typeof KEYS)[number], string | null>> = {};
    for (const key of KEYS) {
      if (!Object.hasOwn(map, key)) continue;
      const v = map[key];
      if (v !== null && v !== undefined && typeof v !== 'string') {
        throw new JsonFormatError(`"${key}": expected text or null, got ${typeof v}`);
      }
      read[key] = (v as string | null | undefined) ?? null;
    }
    return new PortInfo(read.portName ?? null, read.modelName ?? null, read.macAddress ?? null);
  }
}
