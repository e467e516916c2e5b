/**
 * The device host as its own process, for tests that kill it: started from host/main.ts on
 * a port of the test's choosing (a restart comes back on the same one, as the page expects),
 * and a page's transport to it that reads the token from the served page, as a page does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { WebSocketTransport, type WebSocketLike } from '../platform/channel/web_socket_transport';

const MAIN = resolve(import.meta.dirname, '../../host/main.ts');

export interface HostProcessOptions {
  port: number;
  dataDir: string;
  keyDir: string;
  /** A folder with the page the token is read from (see `writeTokenPage`). */
  distDir: string;
  env?: Record<string, string>;
}

export interface HostProcess {
  readonly url: string;
  readonly pid: number;
  /** Resolves at the `n`th line of standard output that `match` accepts. */
  waitForLine(match: (line: string) => boolean, n?: number): Promise<void>;
  /** SIGKILL, and waits until the process is gone. */
  kill(): Promise<void>;
}

/** A free loopback port, released again for the host to take. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

/** The smallest built app: a register page for the host to put its token into. */
export async function writeTokenPage(distDir: string): Promise<void> {
  await mkdir(distDir, { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
}

export async function startHostProcess(opts: HostProcessOptions): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      POS_PORT: String(opts.port),
      POS_DATA_DIR: opts.dataDir,
      POS_KEY_DIR: opts.keyDir,
      POS_DIST_DIR: opts.distDir,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const watchers = new Set<(line: string) => void>();
  let errors = '';
  let buffered = '';
  child.stderr!.on('data', (d) => (errors += String(d)));
  child.stdout!.on('data', (d) => {
    buffered += String(d);
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) for (const w of [...watchers]) w(line);
  });
  const waitForLine = (match: (line: string) => boolean, n = 1) =>
    new Promise<void>((res, rej) => {
      let seen = 0;
      const w = (line: string) => {
        if (!match(line) || ++seen < n) return;
        watchers.delete(w);
        res();
      };
      watchers.add(w);
      void exited.then(() => {
        if (!watchers.delete(w)) return;
        rej(new Error(`The host ended before the awaited line: ${errors}`));
      });
    });
  await waitForLine((l) => l.startsWith('Device host listening on'));
  return {
    url: `http://127.0.0.1:${opts.port}`,
    pid: child.pid!,
    waitForLine,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * A page's connection to the host at `url`; `callWaitMs` stands in for the page's 5 s wait,
 * `retryMs` for its pauses between reconnection attempts. Each attempt first waits for
 * `beforeConnect`, so a test can hold a page away until it lets it back.
 */
export function pageTransport(
  url: string,
  callWaitMs: number,
  retryMs = 50,
  beforeConnect: () => Promise<void> = async () => undefined,
): WebSocketTransport {
  return new WebSocketTransport({
    url: `${url.replace('http:', 'ws:')}/channel`,
    token: async () => {
      await beforeConnect();
      const html = await (await fetch(`${url}/`)).text();
      return /name="pos-host-token" content="([^"]*)"/.exec(html)?.[1] ?? '';
    },
    callWaitMs,
    retryDelaysMs: [retryMs],
    createSocket: (u, p) => new WebSocket(u, p, { origin: url }) as unknown as WebSocketLike,
  });
}
