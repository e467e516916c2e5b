import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/platform/channel/types';
import { InFlightBudget } from './channel/in_flight';
import { ChannelRegistry } from './channel/registry';
import { registerChannels } from './channels';
import { hostTestControls } from './permissions/permissions_channel';
import { kitchenTargetOf, type KitchenTarget } from './udp/udp_channel';

export interface HostOptions {
  /** 0 or omitted: a free port. */
  port?: number;
  host?: '127.0.0.1';
  dataDir: string;
  /** Where the data key is kept; default a "keys" folder beside the data directory. */
  keyDir?: string;
  /** The built app; default dist/ of this project. */
  distDir?: string;
  /** Told to the pages, so a development register finds its back office. */
  backofficeUrl?: string;
  /** The controls tests drive the simulated device with; default `POS_HOST_TEST_CONTROLS=1`. */
  testControls?: boolean;
  /** The card-payment provider's web API host; default `SQUARE_API_HOST`. */
  squareApiHost?: string;
  /**
   * Bytes of page calls being answered, over all pages, past which the host stops reading
   * from a page until answers have gone out; default 64 MiB.
   */
  inFlightBytes?: number;
  /** The largest single message a page may send; default 256 MiB (tests set less). */
  maxMessageBytes?: number;
  /** Where the kitchen feed may go; default from the environment and the packaged ".env". */
  kitchen?: KitchenTarget;
  /** Told to the pages: the host name whose lookup proves a connection; default `INTERNET_CHECK_HOST`. */
  internetCheckHost?: string;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  registry: ChannelRegistry;
  close(): Promise<void>;
}

/**
 * The path of the channel endpoint. The page sends the token as a subprotocol (so a failed
 * connection's address in the console carries no token); "?token=…" is also accepted.
 */
export const CHANNEL_PATH = '/channel';

/** The largest single message a page may send. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
const DEFAULT_IN_FLIGHT_BYTES = 64 * 1024 * 1024;

/** The pages that get the token: the register and the customer display. */
const PAGES: Record<string, string> = {
  '/': 'index.html',
  '/index.html': 'index.html',
  '/display.html': 'display.html',
};

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const bindHost = '127.0.0.1';
  const dataDir = resolve(opts.dataDir);
  const keyDir = resolve(opts.keyDir ?? join(dirname(dataDir), 'keys'));
  const distDir = resolve(opts.distDir ?? join(import.meta.dirname, '..', 'dist'));
  await fs.mkdir(dataDir, { recursive: true });

  const token = randomBytes(32).toString('hex');
  const tokenDigest = digest(token);
  const registry = new ChannelRegistry();
  const testControls = opts.testControls ?? hostTestControls();
  const internetCheckHost = (opts.internetCheckHost ?? process.env.INTERNET_CHECK_HOST)?.trim() || undefined;
  const kitchen =
    opts.kitchen ?? kitchenTargetOf(await fs.readFile(join(distDir, '.env'), 'utf8').catch(() => ''));
  registerChannels(registry, {
    dataDir,
    keyDir,
    backofficeUrl: opts.backofficeUrl,
    kitchen,
    registry,
    testControls,
    // Without test controls a person at the register chooses how each card payment ends.
    readerPrompt: !testControls,
    squareApiHost: opts.squareApiHost,
  });

  const app = Fastify({ logger: false });
  let port = 0;
  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];

  // Registered before our own hooks, so a refused upgrade request still has its socket closed.
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: opts.maxMessageBytes ?? MAX_MESSAGE_BYTES,
      // Never echo the token subprotocol back.
      handleProtocols: (offered: Set<string>) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
    },
  });

  // Only the register's own pages may frame what the host serves: another local page must
  // not overlay the register and take the cashier's clicks.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Content-Security-Policy', "frame-ancestors 'self'").header('X-Frame-Options', 'SAMEORIGIN');
  });

  // Another site's page reaching us under its own name (DNS rebinding) sends a foreign Host.
  app.addHook('onRequest', async (req, reply) => {
    if (!ownHosts().includes(req.headers.host ?? '')) {
      await reply.code(403).type('text/plain').send('Forbidden host');
    }
  });

  const checkChannelRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.headers.origin !== `http://${req.headers.host}`) {
      return reply.code(403).type('text/plain').send('Forbidden origin');
    }
    const given = (req.query as Record<string, unknown>).token ?? tokenProtocol(req);
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), tokenDigest)) {
      return reply.code(401).type('text/plain').send('Missing or wrong token');
    }
  };

  const budget = new InFlightBudget(opts.inFlightBytes ?? DEFAULT_IN_FLIGHT_BYTES);
  app.get(CHANNEL_PATH, { websocket: true, preValidation: checkChannelRequest }, (socket: WebSocket) => {
    const connection = registry.connect((frame) => {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    });
    const take = budget.page(
      () => socket.pause(),
      () => socket.resume(),
    );
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) return;
      const frame = toBytes(data);
      const release = take(frame.byteLength);
      void connection.receive(frame).finally(release);
    });
    socket.on('close', () => void connection.close());
    socket.on('error', () => socket.terminate());
  });

  for (const [path, file] of Object.entries(PAGES)) {
    app.get(path, async (_req, reply) => {
      let html: string;
      try {
        html = await fs.readFile(join(distDir, file), 'utf8');
      } catch {
        return reply.code(503).type('text/plain').send('The app is not built (run "npx vite build")');
      }
      return reply
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          injectMeta(html, {
            'pos-host-token': token,
            'pos-backoffice-url': opts.backofficeUrl,
            'pos-internet-check-host': internetCheckHost,
            // The page's own test hooks exist only beside the host's test controls.
            'pos-host-test-controls': testControls ? '1' : undefined,
          }),
        );
    });
  }
  // The packaged configuration file is a dotfile, which the static server hides.
  app.get('/.env', async (_req, reply) => {
    try {
      const text = await fs.readFile(join(distDir, '.env'), 'utf8');
      return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
    } catch {
      return reply.code(404).type('text/plain').send('No configuration file');
    }
  });
  if (existsSync(distDir)) await app.register(fastifyStatic, { root: distDir, index: false });

  await app.listen({ host: bindHost, port: opts.port ?? 0 });
  port = (app.server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${bindHost}:${port}`,
    port,
    token,
    registry,
    close: () => {
      closing ??= (async () => {
        await app.close();
        await registry.closeAll();
      })();
      return closing;
    },
  };
}

function tokenProtocol(req: FastifyRequest): string | undefined {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return undefined;
  const entry = header
    .split(',')
    .map((p) => p.trim())
    .find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
  return entry?.slice(TOKEN_PROTOCOL_PREFIX.length);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function injectMeta(html: string, metas: Record<string, string | undefined>): string {
  const tags = Object.entries(metas)
    .filter(([, v]) => v !== undefined)
    .map(([name, v]) => `<meta name="${name}" content="${escapeAttr(v!)}" />`)
    .join('');
  // Before </head>, so the page's own <meta charset> stays first.
  const at = html.search(/<\/head>/i);
  return at < 0 ? tags + html : html.slice(0, at) + tags + html.slice(at);
}

function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
