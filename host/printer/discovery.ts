import { createSocket, type RemoteInfo } from 'node:dgram';
import { lookup } from 'node:dns/promises';
import { isIPv4 } from 'node:net';
import { portNameOf } from './connection';

/**
 * LAN discovery datagrams. The request is 32 bytes: "STR_BCAST" and "RQ1.0.0", each padded
 * with NUL to 16. A printer answers from its own address with "STR_BCAST" and "RS1.0.0"
 * (16 bytes each), its 6-byte hardware address, 4 bytes of IPv4 address, the raw printing
 * port (2 bytes, big-endian) and its model name, NUL-terminated.
 */
export const DISCOVERY_PORT = 22222;
const MAGIC = 'STR_BCAST';

function padded(text: string): Buffer {
  const b = Buffer.alloc(16);
  b.write(text, 'latin1');
  return b;
}

export const DISCOVERY_REQUEST = Buffer.concat([padded(MAGIC), padded('RQ1.0.0')]);

export function isDiscoveryRequest(msg: Buffer): boolean {
  return msg.length >= 32 && msg.subarray(0, 32).equals(DISCOVERY_REQUEST);
}

export interface DiscoveryAnswer {
  mac: string;
  tcpPort: number;
  modelName: string;
}

export function buildDiscoveryReply(a: {
  mac: string;
  ip: string;
  tcpPort: number;
  modelName: string;
}): Buffer {
  const mac = Buffer.from(a.mac.split(':').map((h) => parseInt(h, 16)));
  const ip = Buffer.from(a.ip.split('.').map(Number));
  const port = Buffer.alloc(2);
  port.writeUInt16BE(a.tcpPort);
  return Buffer.concat([
    padded(MAGIC),
    padded('RS1.0.0'),
    mac,
    ip,
    port,
    Buffer.from(`${a.modelName}\0`, 'latin1'),
  ]);
}

export function parseDiscoveryReply(msg: Buffer): DiscoveryAnswer | null {
  if (
    msg.length < 44 ||
    !msg.subarray(0, 16).equals(padded(MAGIC)) ||
    !msg.subarray(16, 32).equals(padded('RS1.0.0'))
  )
    return null;
  const mac = [...msg.subarray(32, 38)].map((b) => b.toString(16).padStart(2, '0')).join(':');
  const tcpPort = msg.readUInt16BE(42);
  const end = msg.indexOf(0, 44);
  const modelName = msg.subarray(44, end < 0 ? msg.length : end).toString('latin1');
  return tcpPort === 0 ? null : { mac, tcpPort, modelName };
}

export interface FoundPrinter {
  portName: string;
  modelName: string;
  macAddress: string | null;
}

export interface DiscoveryTarget {
  address: string;
  port: number;
}

/** A broadcast target: its trailing 255 octets stand for any host of that network. */
function isBroadcast(address: string): boolean {
  return address.endsWith('.255');
}

/**
 * Whether an answer from `from` can be a printer's answer to the request sent to `target`:
 * from the discovery port it was sent to, and from the address asked (for a broadcast, from
 * that network and never from this device's loopback).
 */
export function answersTarget(from: DiscoveryTarget, target: DiscoveryTarget): boolean {
  if (from.port !== target.port) return false;
  if (!isBroadcast(target.address)) return from.address === target.address;
  if (from.address.startsWith('127.')) return false;
  const want = target.address.split('.');
  return from.address.split('.').every((octet, i) => want[i] === '255' || want[i] === octet);
}

/**
 * Sends the request to each target and gathers the answers that arrive within `windowMs`.
 * Only an answer to a request of this discovery counts: anything else on the local
 * machine could otherwise name a port of the device itself as a printer.
 */
export function discoverLan(targets: DiscoveryTarget[], windowMs: number): Promise<FoundPrinter[]> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const found = new Map<string, FoundPrinter>();
    const asked = new Set<DiscoveryTarget>();
    socket.on('message', (msg: Buffer, rinfo: RemoteInfo) => {
      if (![...asked].some((t) => answersTarget(rinfo, t))) return;
      const answer = parseDiscoveryReply(msg);
      if (!answer) return;
      // The address is where the answer came from, not what the datagram claims.
      const portName = portNameOf({ host: rinfo.address, port: answer.tcpPort });
      if (!found.has(portName))
        found.set(portName, { portName, modelName: answer.modelName, macAddress: answer.mac });
    });
    let done = false;
    const finish = (e: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.close();
      if (e) reject(e);
      else resolve([...found.values()]);
    };
    let timer: NodeJS.Timeout | undefined;
    socket.on('error', (e) => finish(e));
    socket.bind(0, () => {
      if (done) return;
      if (targets.some((t) => isBroadcast(t.address))) socket.setBroadcast(true);
      timer = setTimeout(() => finish(null), windowMs);
      for (const t of targets) {
        // A target given by name is matched by the address it stands for.
        const address = isIPv4(t.address)
          ? Promise.resolve(t.address)
          : lookup(t.address, { family: 4 }).then((r) => r.address);
        address.then(
          (a) => {
            if (done) return;
            asked.add({ address: a, port: t.port });
            socket.send(DISCOVERY_REQUEST, t.port, a, (e) => e && finish(e));
          },
          (e: Error) => finish(e),
        );
      }
    });
  });
}
