import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import { BAD_ARGS } from '../channel/args';
import type { ChannelHandler } from '../channel/registry';
import { parsePortName, PrinterConnection } from './connection';
import { DISCOVERY_PORT, discoverLan, type FoundPrinter } from './discovery';
import { encodeJob } from './encode';
import { renderJob } from './render';
import { problemOf, type PrinterStatusBits } from './status';

export interface PrinterHostConfig {
  /** Where LAN discovery sends its request; default the local broadcast. */
  discoveryTargets: { address: string; port: number }[];
  /** Printers given by address ("TCP:host[:port]", optionally "|model name"); checked at each discovery. */
  manualPrinters: string[];
  /** How long discovery listens for answers. */
  discoveryWindowMs: number;
  /** A printer that has not answered by then fails its job. */
  timeoutMs: number;
  /** Where the printers discovery found are remembered across restarts; none: memory only. */
  stateFile: string | null;
}

export const DEFAULT_PRINTER_CONFIG: PrinterHostConfig = {
  discoveryTargets: [{ address: '255.255.255.255', port: DISCOVERY_PORT }],
  manualPrinters: [],
  discoveryWindowMs: 2000,
  timeoutMs: 5000,
  stateFile: null,
};

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * Settings from the environment: POS_PRINTER_DISCOVERY ("host:port" list),
 * POS_PRINTERS (manual printers), POS_PRINTER_TIMEOUT_MS, POS_PRINTER_DISCOVERY_MS.
 */
export function printerConfigFromEnv(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): PrinterHostConfig {
  const targets = list(env.POS_PRINTER_DISCOVERY).flatMap((t) => {
    const i = t.lastIndexOf(':');
    const target =
      i < 0 ? { address: t, port: DISCOVERY_PORT } : { address: t.slice(0, i), port: Number(t.slice(i + 1)) };
    if (Number.isInteger(target.port) && target.port > 0 && target.port < 65536 && target.address !== '')
      return [target];
    console.error(`[Printer] ignoring discovery target "${t}"`);
    return [];
  });
  const num = (v: string | undefined, def: number) =>
    v && Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : def;
  return {
    discoveryTargets: targets.length > 0 ? targets : DEFAULT_PRINTER_CONFIG.discoveryTargets,
    manualPrinters: list(env.POS_PRINTERS),
    discoveryWindowMs: num(env.POS_PRINTER_DISCOVERY_MS, DEFAULT_PRINTER_CONFIG.discoveryWindowMs),
    timeoutMs: num(env.POS_PRINTER_TIMEOUT_MS, DEFAULT_PRINTER_CONFIG.timeoutMs),
    stateFile: join(dataDir, 'known_printers.json'),
  };
}

type ArgMap = { [key: string]: ChannelValue };
const isMap = (v: unknown): v is ArgMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

function statusReply(bits: PrinterStatusBits | null, error: string | null, modelName: string | null): ArgMap {
  return {
    offline: bits?.offline ?? true,
    coverOpen: bits?.coverOpen ?? false,
    cutterError: bits?.cutterError ?? false,
    receiptPaperEmpty: bits?.receiptPaperEmpty ?? false,
    error_message: error,
    is_success: error === null,
    overTemp: bits?.overTemp ?? false,
    info_message: error === null ? 'Printed' : null,
    ModelName: modelName,
    FirmwareVersion: null,
  };
}

/** The native side of "start_printer": LAN discovery and one job at a time per printer. */
export function printerChannel(config: PrinterHostConfig = DEFAULT_PRINTER_CONFIG): ChannelHandler {
  // Every printer that may be sent to: what discovery found (remembered) and the manual ones.
  const known = new Map<string, FoundPrinter>();
  if (config.stateFile && existsSync(config.stateFile)) {
    try {
      for (const p of JSON.parse(readFileSync(config.stateFile, 'utf8')) as FoundPrinter[]) {
        if (typeof p?.portName === 'string') known.set(p.portName, p);
      }
    } catch {
      // An unreadable list only means the printers must be discovered again.
    }
  }
  const manual = new Map<string, FoundPrinter>();
  for (const entry of config.manualPrinters) {
    const [portName, model = ''] = entry.split('|');
    try {
      parsePortName(portName);
    } catch {
      console.error(`[Printer] ignoring manual printer "${entry}"`);
      continue;
    }
    manual.set(portName, { portName, modelName: model, macAddress: null });
  }
  const remember = async (found: FoundPrinter[]) => {
    for (const p of found) known.set(p.portName, p);
    if (config.stateFile)
      await writeFile(config.stateFile, JSON.stringify([...known.values()]), { mode: 0o600 });
  };

  const queues = new Map<string, Promise<unknown>>();
  /** Runs jobs for one printer one after another; a failed job does not stop the next. */
  const queued = <T>(portName: string, job: () => Promise<T>): Promise<T> => {
    const run = (queues.get(portName) ?? Promise.resolve()).then(job, job);
    const tail = run.catch(() => undefined);
    queues.set(portName, tail);
    void tail.then(() => {
      if (queues.get(portName) === tail) queues.delete(portName);
    });
    return run;
  };

  const withDeadline = async <T>(what: string, fn: (deadline: Promise<never>) => Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new PlatformException(
              'printer_timeout',
              `The printer did not answer within ${config.timeoutMs / 1000} s (${what})`,
            ),
          ),
        config.timeoutMs,
      );
    });
    deadline.catch(() => undefined);
    try {
      return await fn(deadline);
    } finally {
      clearTimeout(timer);
    }
  };

  /** A manual printer is listed only when it answers a status request. */
  const answers = (portName: string) =>
    withDeadline('status', async (deadline) => {
      const c = await PrinterConnection.open(parsePortName(portName), deadline);
      try {
        await c.readStatus();
        return true;
      } finally {
        await c.close();
      }
    }).catch(() => false);

  return {
    methods: {
      portDiscovery: async (args) => {
        if (!isMap(args) || (args.type !== 'LAN' && args.type !== 'Bluetooth')) {
          throw new PlatformException(BAD_ARGS, 'portDiscovery takes {"type": "LAN" | "Bluetooth"}');
        }
        // This host has no Bluetooth stack: there is nothing to find that way.
        if (args.type === 'Bluetooth') return [];
        const [lan, manualUp] = await Promise.all([
          discoverLan(config.discoveryTargets, config.discoveryWindowMs),
          Promise.all([...manual.values()].map(async (p) => ((await answers(p.portName)) ? p : null))),
        ]);
        const found = [
          ...lan,
          ...manualUp.filter(
            (p): p is FoundPrinter => p !== null && !lan.some((l) => l.portName === p.portName),
          ),
        ];
        await remember(lan);
        // A printer that reports no model name has none: the page shows "Unknown Model" for it.
        return found.map((p) => ({
          portName: p.portName,
          modelName: p.modelName || null,
          macAddress: p.macAddress,
        }));
      },

      print: async (args) => {
        if (!isMap(args)) throw new PlatformException(BAD_ARGS, 'print takes a map');
        const { portName, emulation, printCommands } = args;
        if (typeof portName !== 'string' || typeof emulation !== 'string' || !Array.isArray(printCommands)) {
          throw new PlatformException(
            BAD_ARGS,
            'print takes {"portName": text, "emulation": text, "printCommands": list}',
          );
        }
        const printer = known.get(portName) ?? manual.get(portName);
        if (!printer)
          throw new PlatformException(
            'unknown_printer',
            `"${portName}" is not a printer this device has found`,
          );
        const address = parsePortName(portName);
        // Rendered and encoded before connecting, so a bad job never reaches the printer; the
        // job's time limit covers rendering too.
        const budget = { deadline: Date.now() + config.timeoutMs, seconds: config.timeoutMs / 1000 };
        const bytes = encodeJob(emulation, await renderJob(printCommands, budget));
        return queued(portName, () =>
          withDeadline('print', async (deadline) => {
            const c = await PrinterConnection.open(address, deadline);
            try {
              const before = await c.readStatus();
              const problem = problemOf(before);
              if (problem !== null) return statusReply(before, problem, printer.modelName || null);
              await c.write(bytes);
              const after = await c.readStatus();
              return statusReply(after, problemOf(after), printer.modelName || null);
            } finally {
              await c.close();
            }
          }),
        );
      },
    },
  };
}
