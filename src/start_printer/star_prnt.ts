/*
 * Sends discovery and print requests over the printer channel and checks what comes back. A
 * discovery reply becomes a list of PortInfo, and a print reply becomes one PrinterResponseStatus.
 * Errors raised by the channel reach the caller as they are.
 */
import { asMap, isMap } from '../core/utils/json';
import { typedChannel } from '../platform/channel/contract';
import type { ChannelValue } from '../platform/channel/types';
import { platform } from '../platform/platform';
import { printerContract } from './contract';
import { ExtendedPortype, type StarPortType } from './enums';
import { PortInfo } from './port_info';
import type { PrintCommands } from './print_commands';
import { PrinterResponseStatus } from './printer_response_status';

/**
 * A function rather than a constant, so the current platform is looked up on each call and a
 * platform set later is used.
 */
const channel = () => typedChannel(platform().channels, printerContract);

/** The two operations of the native printer component. */
export class StarPrnt {
  static async portDiscovery(type: StarPortType): Promise<PortInfo[]> {
    // The reply comes from outside the page: it is checked as it is read.
    const reply: unknown = await channel().invoke('portDiscovery', {
      type: ExtendedPortype.text(type),
    });
    // A reply that is not a list, null included, counts as nothing found rather than as a failure.
    if (!Array.isArray(reply)) return [];
    // One malformed entry rejects the whole discovery; the good entries are not returned without
    // it.
    return reply.map((e) => PortInfo.fromMap(asMap(e, 'printer')));
  }

  /**
   * Resolving means only that a status came back. Whether the job printed is in the result's
   * isSuccess.
   */
  static async sendCommands({
    emulation,
    portName,
    printCommands,
  }: {
    emulation: string;
    portName: string;
    printCommands: PrintCommands;
  }): Promise<PrinterResponseStatus> {
    const reply: unknown = await channel().invoke('print', {
      portName,
      emulation,
      printCommands: printCommands.printCommands as ChannelValue[],
    });
    // Stricter than discovery: without a status map there is no telling what became of the job, so
    // this throws instead of falling back to defaults.
    if (!isMap(reply))
      throw new TypeError(
        `The printer answered with ${reply === null ? 'null' : typeof reply}, not a status map`,
      );
    return PrinterResponseStatus.fromMap({ ...reply });
  }
}
