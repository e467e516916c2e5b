/*
 * Turns a TCP socket's events into awaited reads of an exact byte count. Incoming chunks collect
 * in one buffer, and `take` sleeps on a single waiter that new data, an error or a close wakes.
 * The caller owns the deadline promise that opening, reading and writing race against, while
 * closing has its own limit. Reads must not overlap, because they share the buffer and the waiter.
 */
import { connect, type Socket } from 'node:net';
import { PlatformException } from '../../src/platform/channel/types';
import { BAD_ARGS } from '../channel/args';
import { parseStatus, STATUS_REQUEST, statusLength, type PrinterStatusBits } from './status';

export const RAW_PORT = 9100;

export interface TcpAddress {
  host: string;
  port: number;
}

/** "TCP:host" or "TCP:host:port" (raw printing port 9100 by default). */
export function parsePortName(portName: string): TcpAddress {
  const m = /^TCP:([A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(portName);
  // A failed match also gives 9100 here, so the `!m` test below must stay; five digits admit
  // 99999, which the range test rejects.
  const port = m?.[2] === undefined ? RAW_PORT : Number(m[2]);
  if (!m || port < 1 || port > 65535)
    throw new PlatformException(BAD_ARGS, `Not a printer port name: "${portName}"`);
  return { host: m[1], port };
}

export function portNameOf(a: TcpAddress): string {
  return a.port === RAW_PORT ? `TCP:${a.host}` : `TCP:${a.host}:${a.port}`;
}

/** One connection to a printer: status reads and raw writes, every step under one deadline. */
export class PrinterConnection {
  private buffered = Buffer.alloc(0);
  private waiter: (() => void) | null = null;
  private failure: Error | null = null;

  private constructor(
    private readonly socket: Socket,
    private readonly deadline: Promise<never>,
  ) {
    socket.on('data', (d: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, d]);
      this.waiter?.();
    });
    const fail = (e: Error) => {
      // Keeps the first cause: an error is followed by a close, whose general message would
      // otherwise replace it.
      this.failure ??= e;
      this.waiter?.();
    };
    socket.on('error', fail);
    socket.on('close', () =>
      fail(new PlatformException('printer_unreachable', 'The printer closed the connection')),
    );
  }

  static open(address: TcpAddress, deadline: Promise<never>): Promise<PrinterConnection> {
    const socket = connect({ host: address.host, port: address.port });
    socket.setNoDelay(true);
    const opened = new Promise<PrinterConnection>((resolve, reject) => {
      socket.once('connect', () => resolve(new PrinterConnection(socket, deadline)));
      socket.once('error', (e) =>
        reject(new PlatformException('printer_unreachable', `Cannot reach the printer: ${e.message}`)),
      );
    });
    // Whichever side fails, the socket is destroyed; one that merely lost to the deadline could
    // otherwise still connect and stay open.
    return Promise.race([opened, deadline]).catch((e: unknown) => {
      socket.destroy();
      throw e;
    });
  }

  private async take(n: number): Promise<Buffer> {
    const ready = async () => {
      while (this.buffered.length < n) {
        // Checked only while bytes are short, so data that arrived before a close can still be
        // read.
        if (this.failure) throw this.failure;
        await new Promise<void>((resolve) => (this.waiter = resolve));
        this.waiter = null;
      }
    };
    await Promise.race([ready(), this.deadline]);
    const out = this.buffered.subarray(0, n);
    this.buffered = this.buffered.subarray(n);
    return out;
  }

  async readStatus(): Promise<PrinterStatusBits> {
    await this.write(STATUS_REQUEST);
    const [header] = await this.take(1);
    const rest = await this.take(Math.max(0, statusLength(header) - 1));
    return parseStatus(Uint8Array.from([header, ...rest]));
  }

  write(bytes: Uint8Array): Promise<void> {
    const written = new Promise<void>((resolve, reject) =>
      this.socket.write(bytes, (e) => (e ? reject(e) : resolve())),
    );
    return Promise.race([written, this.deadline]);
  }

  /** Ends the connection and waits until the printer has closed its side too. */
  close(): Promise<void> {
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      // If the printer keeps its side open, destroying the socket after a second also emits
      // `close`, which resolves the promise.
      const timer = setTimeout(() => this.socket.destroy(), 1000);
      this.socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      this.socket.end();
    });
  }
}
