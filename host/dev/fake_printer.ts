/**
 * A LAN receipt printer for development and tests: it answers discovery and status on
 * loopback, takes raw jobs, and turns the raster it receives back into PNG pages so a test
 * (or a developer) can see what a printer would have printed.
 *
 *   node --import tsx host/dev/fake_printer.ts [--model "TSP143IIILAN (STR_T-001)"] [--out folder]
 *     [--udp-port 22223] [--tcp-port 9101]
 * prints the setting that points the device host's discovery at it (POS_PRINTER_DISCOVERY).
 * From the command line its ports default to fixed ones, so a printer saved in the register
 * still answers after a restart; tests leave them out and get free ones.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import type { EventEmitter } from 'node:events';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { buildDiscoveryReply, isDiscoveryRequest } from '../printer/discovery';
import { buildStatus, type PrinterStatusBits } from '../printer/status';

export interface PrintedPage {
  png: Buffer;
  width: number;
  height: number;
  /** How the page ended. */
  cut: 'full' | 'partial' | null;
}

export interface FakePrinterOptions {
  modelName?: string;
  macAddress?: string;
  /** PNG pages are also written here as they come, numbered on from the last one there. */
  outDir?: string;
  /** Fixed loopback ports (default: free ones), so a long-running host can be pointed at it. */
  udpPort?: number;
  tcpPort?: number;
}

export interface FakePrinter {
  readonly modelName: string;
  readonly macAddress: string;
  /** Where the device host's discovery should send ("127.0.0.1:port"). */
  readonly discoveryTarget: string;
  readonly udpPort: number;
  readonly tcpPort: number;
  /** The port name discovery reports for it. */
  readonly portName: string;
  /** Every job's raw bytes, per connection, status requests included. */
  readonly jobs: Buffer[];
  readonly pages: PrintedPage[];
  readonly drawerKicks: number;
  /** The most connections that were open at one time. */
  readonly peakConnections: number;
  /** Status bits reported from now on. */
  setStatus(bits: Partial<PrinterStatusBits>): void;
  /** A printer that accepts connections but never answers. */
  setSilent(silent: boolean): void;
  /** Resolves once `n` pages have been printed. */
  waitForPages(n: number, timeoutMs?: number): Promise<PrintedPage[]>;
  /** Resolves once every connection has closed and the pages it sent are in `pages`. */
  settled(): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

const ROW_BYTES = 72;
/** Ports of the printer started from the command line (and by `npm start`). */
export const DEFAULT_UDP_PORT = 22223;
export const DEFAULT_TCP_PORT = 9101;

const PAGE_FILE = /^page_(\d+)\.png$/;

/** The number after the highest `page_NNN.png` already in the folder. */
async function nextPageNumber(dir: string): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.reduce((n, name) => Math.max(n, Number(PAGE_FILE.exec(name)?.[1] ?? 0)), 0) + 1;
}

const inUse = (what: string, port: number, option: string) =>
  new Error(
    `The fake printer's ${what} port ${port} on 127.0.0.1 is in use (is another npm start or fake printer running?). Give it another with ${option}.`,
  );

/** Resolves once bound; a port in use is an error that says which and what to change. */
function bound(target: EventEmitter, bind: (done: () => void) => void, onInUse: () => Error): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? onInUse() : e);
    target.once('error', failed);
    bind(() => {
      target.off('error', failed);
      resolve();
    });
  });
}

export async function startFakePrinter(opts: FakePrinterOptions = {}): Promise<FakePrinter> {
  const modelName = opts.modelName ?? 'TSP143IIILAN (STR_T-001)';
  const macAddress = opts.macAddress ?? '00:11:62:aa:bb:cc';
  let status: PrinterStatusBits = {
    offline: false,
    coverOpen: false,
    cutterError: false,
    receiptPaperEmpty: false,
    overTemp: false,
  };
  let silent = false;
  // Each connection adds to the list that was current when it opened, so a late one never
  // shows up after a reset.
  let jobs: Buffer[] = [];
  const pages: PrintedPage[] = [];
  let drawerKicks = 0;
  let peakConnections = 0;
  const pageWaiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  /** Per connection: ends once it has closed and its pages are done. */
  const busy = new Set<Promise<void>>();
  let pageNumber = opts.outDir ? await nextPageNumber(opts.outDir) : 1;

  const finishPage = async (rows: Buffer[], cut: PrintedPage['cut']) => {
    if (rows.length === 0) return;
    const width = ROW_BYTES * 8;
    const canvas = createCanvas(width, rows.length);
    const ctx = canvas.getContext('2d');
    const img = ctx.createImageData(width, rows.length);
    rows.forEach((row, y) => {
      for (let x = 0; x < width; x++) {
        const black = (row[x >> 3] ?? 0) & (0x80 >> (x & 7));
        img.data.set(black ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4);
      }
    });
    ctx.putImageData(img, 0, 0);
    const png = await canvas.encode('png');
    const page = { png, width, height: rows.length, cut };
    // A page counts as printed once its file is there too.
    if (opts.outDir) {
      const name = `page_${String(pageNumber++).padStart(3, '0')}.png`;
      await mkdir(opts.outDir, { recursive: true });
      await writeFile(join(opts.outDir, name), png);
    }
    pages.push(page);
    for (const w of pageWaiters) w();
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    peakConnections = Math.max(peakConnections, sockets.size);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const raw: Buffer[] = [];
    const myJobs = jobs;
    let buf = Buffer.alloc(0);
    let raster = false;
    let rows: Buffer[] = [];
    let eot: PrintedPage['cut'] = null;
    let pagesDone = Promise.resolve();
    const page = (cut: PrintedPage['cut']) => {
      const done = rows;
      rows = [];
      pagesDone = pagesDone.then(() => finishPage(done, cut));
    };
    const finished = new Promise<void>((resolve) =>
      socket.once('close', () => void pagesDone.then(resolve, resolve)),
    );
    busy.add(finished);
    void finished.then(() => busy.delete(finished));
    socket.on('data', (d: Buffer) => {
      raw.push(d);
      buf = Buffer.concat([buf, d]);
      let i = 0;
      parse: while (i < buf.length) {
        const b = buf[i];
        if (b === 0x1b) {
          if (i + 2 >= buf.length) break;
          if (buf[i + 1] === 0x06 && buf[i + 2] === 0x01) {
            if (!silent) socket.write(buildStatus(status));
            i += 3;
            continue;
          }
          if (buf[i + 1] === 0x0c && buf[i + 2] === 0x00) {
            page(eot);
            i += 3;
            continue;
          }
          if (buf[i + 1] === 0x2a && buf[i + 2] === 0x72) {
            if (i + 3 >= buf.length) break;
            const op = String.fromCharCode(buf[i + 3]);
            if (op === 'R' || op === 'A' || op === 'B') {
              if (op === 'A') raster = true;
              if (op === 'B') {
                page(null);
                raster = false;
              }
              i += 4;
              continue;
            }
            const end = buf.indexOf(0, i + 4);
            if (end < 0) break;
            const arg = buf.subarray(i + 4, end).toString('latin1');
            if (op === 'E') eot = arg === '13' ? 'full' : arg === '14' ? 'partial' : null;
            if (op === 'D') drawerKicks++;
            i = end + 1;
            continue;
          }
          i++;
          continue;
        }
        if (raster && b === 0x62) {
          if (i + 2 >= buf.length) break;
          const n = buf[i + 1] | (buf[i + 2] << 8);
          if (i + 3 + n > buf.length) break parse;
          rows.push(Buffer.from(buf.subarray(i + 3, i + 3 + n)));
          i += 3 + n;
          continue;
        }
        i++;
      }
      buf = buf.subarray(i);
    });
    socket.on('end', () => {
      page(null);
      if (raw.length > 0) myJobs.push(Buffer.concat(raw));
      socket.end();
    });
  });
  await bound(
    server,
    (done) => server.listen(opts.tcpPort ?? 0, '127.0.0.1', done),
    () => inUse('TCP', opts.tcpPort ?? 0, '--tcp-port (FAKE_PRINTER_TCP_PORT for npm start)'),
  );
  const tcpPort = (server.address() as { port: number }).port;

  const udp: UdpSocket = createSocket('udp4');
  udp.on('message', (msg, rinfo) => {
    if (silent || !isDiscoveryRequest(msg)) return;
    udp.send(
      buildDiscoveryReply({ mac: macAddress, ip: '127.0.0.1', tcpPort, modelName }),
      rinfo.port,
      rinfo.address,
    );
  });
  try {
    await bound(
      udp,
      (done) => udp.bind(opts.udpPort ?? 0, '127.0.0.1', done),
      () => inUse('UDP', opts.udpPort ?? 0, '--udp-port (FAKE_PRINTER_UDP_PORT for npm start)'),
    );
  } catch (e) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw e;
  }
  const udpPort = udp.address().port;

  return {
    modelName,
    macAddress,
    udpPort,
    tcpPort,
    discoveryTarget: `127.0.0.1:${udpPort}`,
    portName: `TCP:127.0.0.1:${tcpPort}`,
    get jobs() {
      return jobs;
    },
    pages,
    get drawerKicks() {
      return drawerKicks;
    },
    get peakConnections() {
      return peakConnections;
    },
    setStatus: (bits) => {
      status = { ...status, ...bits };
    },
    setSilent: (s) => {
      silent = s;
    },
    waitForPages: (n, timeoutMs = 10000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (pages.length >= n) {
            pageWaiters.delete(check);
            clearTimeout(timer);
            resolve(pages.slice());
          }
        };
        const timer = setTimeout(() => {
          pageWaiters.delete(check);
          reject(new Error(`Only ${pages.length} of ${n} pages printed`));
        }, timeoutMs);
        pageWaiters.add(check);
        check();
      }),
    settled: async () => {
      while (busy.size > 0) await Promise.all([...busy]);
    },
    reset: () => {
      jobs = [];
      pages.length = 0;
      drawerKicks = 0;
      peakConnections = 0;
      status = {
        offline: false,
        coverOpen: false,
        cutterError: false,
        receiptPaperEmpty: false,
        overTemp: false,
      };
      silent = false;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => udp.close(() => resolve()));
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i < 0 ? undefined : process.argv[i + 1];
  };
  const port = (name: string, def: number) => {
    const v = Number(arg(name) ?? def);
    if (Number.isInteger(v) && v > 0 && v < 65536) return v;
    console.error(`Fake printer: ${name} takes a port number, not "${arg(name)}"`);
    process.exit(1);
  };
  const outDir = arg('--out') ?? join(process.cwd(), 'tmp', 'printed');
  const printer = await startFakePrinter({
    modelName: arg('--model'),
    outDir,
    udpPort: port('--udp-port', DEFAULT_UDP_PORT),
    tcpPort: port('--tcp-port', DEFAULT_TCP_PORT),
  }).catch((e: unknown) => {
    console.error(`Fake printer: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
  console.log(`Fake printer "${printer.modelName}" at ${printer.portName}, pages to ${outDir}`);
  console.log(`Point the device host at it: POS_PRINTER_DISCOVERY=${printer.discoveryTarget}`);
}
