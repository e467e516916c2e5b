import { defineChannel } from '../platform/channel/contract';
import type { ChannelValue } from '../platform/channel/types';

/** One printer discovery found. */
export type FoundPort = { portName: string; modelName: string | null; macAddress: string | null };

/** What the printer reported after a job, under the component's own keys. */
export type PrintStatusReply = {
  offline: boolean;
  coverOpen: boolean;
  cutterError: boolean;
  receiptPaperEmpty: boolean;
  error_message: string | null;
  is_success: boolean;
  overTemp: boolean;
  info_message: string | null;
  ModelName: string | null;
  FirmwareVersion: string | null;
};

/** The native printer component's "start_printer" channel. */
export const printerContract = defineChannel<{
  /** `type` is "LAN" or "Bluetooth". */
  portDiscovery: { args: { type: string }; result: FoundPort[] };
  print: {
    args: { portName: string; emulation: string; printCommands: ChannelValue[] };
    result: PrintStatusReply;
  };
}>('start_printer');
