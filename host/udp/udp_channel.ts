import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import { Args, BAD_ARGS } from '../channel/args';
import type { ChannelHandler } from '../channel/registry';

export interface UdpChannelOptions {
  /**
   * The local IPv4 address that multicast datagrams leave from. Pinned on every send, since
   * several interfaces may carry multicast; loopback unless the device's LAN address is
   * configured, so a development machine never multicasts onto its network.
   */
  multicastInterface?: string;
}

const DEFAULT_TTL = 1;

function isMulticast(address: string): boolean {
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
}

function bind(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind({ port: 0, address: '0.0.0.0' }, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

function send(socket: Socket, data: Uint8Array, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.send(data, port, address, (error, bytes) => (error ? reject(error) : resolve(bytes)));
  });
}

/**
 * Sends one datagram from a fresh socket on a free port, closed again after the send:
 * `{address, port, data, ttl?}` → `{bytes}`, the number of bytes the send reported.
 */
export async function sendDatagram(
  target: { address: string; port: number; data: Uint8Array; ttl?: number },
  options: UdpChannelOptions = {},
): Promise<number> {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  try {
    await bind(socket);
    socket.setBroadcast(true);
    socket.setMulticastTTL(target.ttl ?? DEFAULT_TTL);
    if (isMulticast(target.address)) socket.setMulticastInterface(options.multicastInterface ?? '127.0.0.1');
    return await send(socket, target.data, target.port, target.address);
  } finally {
    socket.close();
  }
}

/** The "udp" channel: datagram sends for the kitchen display feed. */
export function udpChannel(options: UdpChannelOptions = {}): ChannelHandler {
  if (options.multicastInterface !== undefined && !isIPv4(options.multicastInterface)) {
    throw new Error(`The multicast interface "${options.multicastInterface}" is not an IPv4 address`);
  }
  return {
    methods: {
      send: async (args: ChannelValue) => {
        const a = Args.of(args, 'udp.send');
        const address = a.text('address');
        if (!isIPv4(address))
          throw new PlatformException(BAD_ARGS, 'Argument "address" of udp.send must be an IPv4 address');
        const port = a.count('port');
        if (port < 1 || port > 65535)
          throw new PlatformException(BAD_ARGS, 'Argument "port" of udp.send must be from 1 to 65535');
        const ttl = (args as Record<string, ChannelValue>).ttl === undefined ? undefined : a.count('ttl');
        if (ttl !== undefined && (ttl < 1 || ttl > 255))
          throw new PlatformException(BAD_ARGS, 'Argument "ttl" of udp.send must be from 1 to 255');
        const bytes = await sendDatagram({ address, port, data: a.bytes('data'), ttl }, options);
        return { bytes };
      },
    },
  };
}
