import { defineChannel } from '../channel/contract';

/** One datagram to send; the host sends only the kitchen message to the kitchen displays. */
export type UdpSendArgs = {
  address: string;
  port: number;
  data: Uint8Array;
  /** Time-to-live; the local segment (1) when left out. */
  ttl?: number;
};

/** The device host's "udp" channel. */
export const udpContract = defineChannel<{
  /** Answers the number of bytes the send reported. */
  send: { args: UdpSendArgs; result: { bytes: number } };
}>('udp');
