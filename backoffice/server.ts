import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { STATUS_CODES } from 'node:http';
import { registerRoutes } from './routes';
import { BackofficeState } from './state';
import { StateFile } from './state_file';

export interface BackofficeOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback by default: the "/__dev/" controls must not be reachable from elsewhere. */
  host?: string;
  /**
   * Where the day is kept across restarts (`npm start`); read at start and written after
   * each change. Without it (tests) everything stays in memory.
   */
  stateFile?: string;
}

export interface RunningBackoffice {
  url: string;
  port: number;
  /** url + "/api/v2/admin", the register's base URL. */
  apiBase: string;
  state: BackofficeState;
  close(): Promise<void>;
}

// The register's pages are served by the device host on some loopback port.
const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

const dropAfterHandling = new WeakSet<FastifyRequest>();

export async function startBackoffice(opts: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const host = opts.host ?? '127.0.0.1';
  const state = new BackofficeState();
  const saved = opts.stateFile === undefined ? null : new StateFile(opts.stateFile);
  await saved?.load(state);
  const app = Fastify({ logger: false, forceCloseConnections: true });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Idempotency-Key', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // Replies carry PINs and access tokens: no browser may keep them in its disk cache. Routes
  // with nothing secret (the product images) set their own caching.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith('/__dev/')) return;
    state.recordRequest({
      method: request.method,
      path,
      query: { ...(request.query as object) },
      headers: withoutAuthorization(request.headers),
      body: request.body ?? null,
      time: new Date().toISOString(),
    });
    return applyFault(request, reply, path);
  });

  // Reads change nothing; anything else may have (a sale, a refund, a sign-in, a reset).
  if (saved !== null) {
    app.addHook('onResponse', async (request) => {
      if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method)) void saved.save(state);
    });
  }

  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropAfterHandling.has(request)) request.raw.socket?.destroy();
    return payload;
  });

  async function applyFault(request: FastifyRequest, reply: FastifyReply, path: string) {
    const body = request.body;
    const receiptNo =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).receipt_no : undefined;
    const fault = state.faults.take(request.method, path, receiptNo);
    if (!fault) return;
    if (fault.delayMs !== undefined && fault.delayMs > 0) {
      const ranOut = await state.faults.delay(fault, fault.delayMs);
      // Cleared while waiting: the request goes on as if no fault had been set.
      if (!ranOut) return;
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    if (fault.status !== undefined) {
      return reply
        .code(fault.status)
        .send(
          fault.body !== undefined
            ? fault.body
            : { success: false, message: STATUS_CODES[fault.status] ?? 'Error' },
        );
    }
    if (fault.dropAfterHandling) dropAfterHandling.add(request);
  }

  await app.register(registerRoutes, { state });

  await app.listen({ port: opts.port ?? 0, host });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  state.url = url;

  return {
    url,
    port,
    apiBase: `${url}/api/v2/admin`,
    state,
    async close() {
      state.faults.releaseAll();
      for (const stream of state.pushStreams) stream.end();
      state.pushStreams.clear();
      await app.close();
      // The last change's own save may not have been asked for yet, or may still be waiting.
      await saved?.save(state, true);
    },
  };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

function withoutAuthorization(headers: FastifyRequest['headers']): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...headers };
  delete copy.authorization;
  return copy;
}
