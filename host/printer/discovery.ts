import { createSocket, type RemoteInfo } from 'node:dgram';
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

/** Sends the request to each target and gathers the answers that arrive within `windowMs`. */
export function discoverLan(
  targets: { address: string; port: number }[],
  windowMs: number,
): Promise<FoundPrinter[]> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const found = new Map<string, FoundPrinter>();
    socket.on('message', (msg: Buffer, rinfo: RemoteInfo) => {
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
      if (targets.some((t) => t.address.endsWith('.255'))) socket.setBroadcast(true);
      for (const t of targets) socket.send(DISCOVERY_REQUEST, t.port, t.address, (e) => e && finish(e));
      timer = setTimeout(() => finish(null), windowMs);
    });
  });
}
