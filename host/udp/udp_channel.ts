import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import type { MethodsOf } from '../../src/platform/channel/contract';
import { PlatformException } from '../../src/platform/channel/types';
import type { udpContract } from '../../src/platform/udp/contract';
import { BAD_ARGS } from '../channel/args';
import type { ContractHandler } from '../channel/registry';

/** Where the kitchen displays listen. */
export interface KitchenTarget {
  address: string;
  port: number;
}

export const DEFAULT_KITCHEN: KitchenTarget = { address: '239.1.1.1', port: 8888 };
/** The configuration keys that move the kitchen feed, read as the register reads them. */
const ADDRESS_KEY = 'KDS_MULTICAST_ADDRESS';
const PORT_KEY = 'KDS_MULTICAST_PORT';

export interface UdpChannelOptions {
  /**
   * The local IPv4 address that multicast datagrams leave from. Pinned on every send, since
   * several interfaces may carry multicast; loopback unless the device's LAN address is
   * configured, so a development machine never multicasts onto its network.
   */
  multicastInterface?: string;
  /** The one destination the page may send to; default the kitchen group. */
  kitchen?: KitchenTarget;
}

/** The code of a send the host does not make for the page. */
export const NOT_ALLOWED = 'not_allowed';

const TTL = 1;

/** One key of the packaged ".env" text (plain, quoted or exported; comments ignored). */
export function envValue(text: string, key: string): string | undefined {
  const m = new RegExp(`^[ \\t]*(?:export[ \\t]+)?${key}[ \\t]*=[ \\t]*(["']?)([^"'#\\s]*)\\1`, 'm').exec(
    text,
  );
  return m?.[2] || undefined;
}

/**
 * The kitchen destination: the host's environment, else the packaged ".env" the register
 * reads the same keys from, else the kitchen group.
 */
export function kitchenTargetOf(envText: string, env: NodeJS.ProcessEnv = process.env): KitchenTarget {
  const address = env[ADDRESS_KEY]?.trim() || envValue(envText, ADDRESS_KEY) || DEFAULT_KITCHEN.address;
  const portText = env[PORT_KEY]?.trim() || envValue(envText, PORT_KEY);
  const port = portText && /^\d+$/.test(portText) ? Number(portText) : DEFAULT_KITCHEN.port;
  return { address, port };
}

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
    socket.setMulticastTTL(target.ttl ?? TTL);
    if (isMulticast(target.address)) socket.setMulticastInterface(options.multicastInterface ?? '127.0.0.1');
    return await send(socket, target.data, target.port, target.address);
  } finally {
    socket.close();
  }
}

/** A kitchen message is one JSON object in UTF-8. */
function isJsonObject(data: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * The "udp" channel: the kitchen display feed, and nothing else. The page names the
 * destination as the register always has, but the host sends only to the kitchen target it
 * was configured with, on the local segment, and only a JSON message: a page cannot use the
 * host to reach other ports or devices.
 */
export function udpChannel(options: UdpChannelOptions = {}): ContractHandler<MethodsOf<typeof udpContract>> {
  if (options.multicastInterface !== undefined && !isIPv4(options.multicastInterface)) {
    throw new Error(`The multicast interface "${options.multicastInterface}" is not an IPv4 address`);
  }
  const kitchen = options.kitchen ?? DEFAULT_KITCHEN;
  if (!isIPv4(kitchen.address))
    throw new Error(`The kitchen address "${kitchen.address}" is not an IPv4 address`);
  return {
    methods: {
      send: async (a) => {
        const address = a.text('address');
        if (!isIPv4(address))
          throw new PlatformException(BAD_ARGS, 'Argument "address" of udp.send must be an IPv4 address');
        const port = a.count('port');
        if (port < 1 || port > 65535)
          throw new PlatformException(BAD_ARGS, 'Argument "port" of udp.send must be from 1 to 65535');
        const ttl = a.optionalCount('ttl') ?? TTL;
        if (ttl !== TTL) throw new PlatformException(BAD_ARGS, 'Argument "ttl" of udp.send must be 1');
        const data = a.bytes('data');
        if (address !== kitchen.address || port !== kitchen.port)
          throw new PlatformException(
            NOT_ALLOWED,
            `udp.send sends only to the kitchen displays (${kitchen.address}:${kitchen.port})`,
          );
        if (!isJsonObject(data))
          throw new PlatformException(NOT_ALLOWED, 'udp.send sends only a kitchen message (a JSON object)');
        return { bytes: await sendDatagram({ address, port, data, ttl }, options) };
      },
    },
  };
}
