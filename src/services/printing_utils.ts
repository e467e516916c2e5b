import { Apis } from '../core/api/apis';
import { asMap } from '../core/utils/json';
import { PortInfo } from '../start_printer/port_info';
import { PrintCommands } from '../start_printer/print_commands';
import { StarCutPaperAction } from '../start_printer/enums';
import { StarPrnt } from '../start_printer/star_prnt';
import type { PrinterResponseStatus } from '../start_printer/printer_response_status';

/** One row of the model table. */
export class StarMicronicsModel {
  constructor(
    readonly emulation: string,
    readonly modelNames: readonly string[],
  ) {}
}

let models: StarMicronicsModel[] | null = null;

/** The Star Micronics models, in the order that decides; built at first use. */
export function starMicronicsModels(): readonly StarMicronicsModel[] {
  models ??= (
    [
      ['StarPRNT', ['MCP20 (STR-001)', 'MCP21 (STR-001)', 'MCP21']],
      ['StarPRNT', ['MCP30 (STR-001)', 'MCP31']],
      ['StarPRNT', ['POP10']],
      ['StarLine', ['FVP10 (STR_T-001)']],
      ['StarGraphic', ['TSP100', 'TSP113', 'TSP143', 'TSP143 (STR_T-001)']],
      ['StarLine', ['TSP654II (STR_T-001)', 'TSP654 (STR_T-001)', 'TSP651 (STR_T-001)']],
      ['StarLine', ['TSP743II (STR_T-001)', 'TSP743 (STR_T-001)']],
      ['StarLine', ['TSP847II (STR_T-001)', 'TSP847 (STR_T-001)']],
      ['EscPosMobile', ['SM-S210i']],
      ['EscPosMobile', ['SM-S220i']],
      ['EscPosMobile', ['SM-S230i']],
      ['EscPosMobile', ['SM-T300i']],
      ['EscPosMobile', ['SM-T400i']],
      ['EscPos', ['BSC10']],
      ['StarPRNT', ['SM-S210i StarPRNT']],
      ['StarPRNT', ['SM-S220i StarPRNT']],
      ['StarPRNT', ['SM-S230i StarPRNT']],
      ['StarPRNT', ['SM-T300i StarPRNT']],
      ['StarPRNT', ['SM-T400i StarPRNT']],
      ['StarPRNT', ['SM-L200']],
      ['StarDotImpact', ['SP712 (STR-001)', 'SP717 (STR-001)', 'SP742 (STR-001)', 'SP747 (STR-001)']],
      ['StarPRNTL', ['SM-L300']],
    ] as const
  ).map(([emulation, names]) => new StarMicronicsModel(emulation, names));
  return models;
}

export class StarMicronicsUtilities {
  /** The first row with a fragment contained (case-sensitively) in the name. */
  static detectEmulation(modelName: string | null | undefined): StarMicronicsModel | null {
    if (!modelName) return null;
    return starMicronicsModels().find((m) => m.modelNames.some((f) => modelName.includes(f))) ?? null;
  }
}

/** The emulation text of a model; "StarGraphic" for an empty name. Throws when no row matches. */
export function emulationFor(modelName: string | null | undefined): string {
  if (!modelName) return 'StarGraphic';
  const model = StarMicronicsUtilities.detectEmulation(modelName);
  if (!model) throw new Error(`No emulation for printer model "${modelName}"`);
  return model.emulation;
}

/** What the senders need of the key-value store. */
export interface PrinterStore {
  containsKey(key: string): boolean;
  getString(key: string): string | null;
}

export const MAIN_PRINTER_KEY = 'printerMain';

export function printerStore(): PrinterStore {
  return Apis.storage;
}

/** A printer that can be sent to. */
export interface ResolvedPrinter {
  portName: string;
  modelName: string;
}

/**
 * The given printer, or the stored Main printer; null when neither is there (nothing to send).
 * Throws when the printer lacks its port or model name, or the stored one is not readable.
 */
export function resolvePrinter(
  portInfo: PortInfo | null | undefined,
  store: () => PrinterStore = printerStore,
): ResolvedPrinter | null {
  if (portInfo) {
    if (portInfo.portName === null || portInfo.modelName === null)
      throw new Error('The printer has no port or model name');
    return { portName: portInfo.portName, modelName: portInfo.modelName };
  }
  const s = store();
  if (!s.containsKey(MAIN_PRINTER_KEY)) return null;
  const saved = asMap(JSON.parse(s.getString(MAIN_PRINTER_KEY) ?? 'null'), 'saved printer');
  const { portName, modelName } = saved;
  if (typeof portName !== 'string' || typeof modelName !== 'string')
    throw new Error('The saved Main printer has no port or model name');
  return { portName, modelName };
}

/** Sends a job to a resolved printer with the emulation of its model; errors reach the caller. */
export function sendJob(printer: ResolvedPrinter, job: PrintCommands): Promise<PrinterResponseStatus> {
  const emulation = emulationFor(printer.modelName);
  return StarPrnt.sendCommands({ emulation, portName: printer.portName, printCommands: job });
}

/**
 * Prints an image (PNG bytes): drawer kick first when asked, then the image and a full cut.
 * Background printing: every error is swallowed. `cDrawer` is accepted for callers and unused.
 */
export async function printByStarPrinter(
  bytes: Uint8Array,
  { portInfo, onDrawer = false }: { portInfo?: PortInfo | null; onDrawer?: boolean; cDrawer?: number } = {},
): Promise<void> {
  try {
    const printer = resolvePrinter(portInfo);
    if (!printer) return;
    const job = new PrintCommands();
    if (onDrawer) job.openCashDrawer();
    job.appendBitmapByte(bytes);
    job.appendCutPaper(StarCutPaperAction.FullCutWithFeed);
    await sendJob(printer, job);
  } catch {
    // A failing printer must never hold up or disturb the sale.
  }
}

/** The printing helpers that belong on `Utils`. */
export const printingUtils = { printByStarPrinter, emulationFor } as const;
