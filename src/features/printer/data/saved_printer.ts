import type { Branch } from '../../auth/data/models/branch';
import { PortInfo } from '../../../start_printer/port_info';

/** A named printer role of the branch. */
export type PrinterStation = string;

export const EXPRESS_STATIONS: readonly PrinterStation[] = ['Main', 'Kitchen'];
export const FULL_STATIONS: readonly PrinterStation[] = ['Main', 'Fries', 'Corn Dogs', 'Boba'];

/** The stations of the signed-in branch; none until a branch is known. */
export function stationsFor(branch: Branch | null | undefined): PrinterStation[] {
  if (!branch) return [];
  return [...(branch.isExpress ? EXPRESS_STATIONS : FULL_STATIONS)];
}

/** The key-value store key of a station's printer: "printer" + station, blanks kept. */
export const savedPrinterKey = (station: PrinterStation) => `printer${station}`;

/** The stored text of a station's printer. */
export class SavedPrinter {
  constructor(readonly portInfo: PortInfo) {}

  toJson(): string {
    return JSON.stringify({
      portName: this.portInfo.portName,
      modelName: this.portInfo.modelName,
      macAddress: this.portInfo.macAddress,
      cashDrawer: 1,
    });
  }

  /** Throws on text that is not JSON or holds a port, model or address that is not text. */
  static decode(text: string): PortInfo {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new Error('A saved printer must be a JSON object');
    return PortInfo.fromMap(value as Record<string, unknown>);
  }
}

/** What the setup screen needs of the key-value store. */
export interface SavedPrinterStore {
  containsKey(key: string): boolean;
  getString(key: string): string | null;
  setString(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Each station's saved printer in station order; a bad record ends the loading there. */
export function loadSavedPrinters(
  store: SavedPrinterStore,
  stations: readonly PrinterStation[],
): Map<PrinterStation, PortInfo | null> {
  const saved = new Map<PrinterStation, PortInfo | null>(stations.map((s) => [s, null]));
  try {
    for (const station of stations) {
      const key = savedPrinterKey(station);
      if (!store.containsKey(key)) continue;
      saved.set(station, SavedPrinter.decode(store.getString(key) ?? ''));
    }
  } catch {
    // The stations from the bad one on keep no printer.
  }
  return saved;
}
