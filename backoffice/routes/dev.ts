/*
 * Lets tests steer and inspect the running server: inject faults, read back requests and orders,
 * reset the data and push messages. The handlers keep nothing of their own and work on the one
 * state object they are given, so a change here is at once seen by whatever else uses that state.
 * Pushing takes two routes: the stream route adds its open response to state.pushStreams, the push
 * route writes to each response in that set, and the closing connection takes it out again. Paths
 * are relative, so the /__dev prefix has to come from where the plugin is registered.
 */
import type { FastifyInstance } from 'fastify';
import { FaultError, parseFaultSpec } from '../faults';
import { firstText, query, sendError, type RouteOptions } from './context';

/** What each control does, for the page at "/". */
export const DEV_CONTROL_NOTES: Record<string, string> = {
  'POST /__dev/faults':
    'make a route fail: {route, method?, receiptNo?, status?, body?, delayMs?, drop?, dropAfterHandling?, times?}',
  'GET /__dev/faults': 'the faults in force',
  'DELETE /__dev/faults': 'clear all faults, or those of exactly one route with ?route=',
  'GET /__dev/requests': 'the requests received (without Authorization); ?path= keeps one path',
  'POST /__dev/reset': 'faults, recorded requests, orders and invoice counters back to the seed',
  'GET /__dev/orders': 'the orders received, with their idempotency keys',
  'POST /__dev/push': 'send {topic, data} to every push stream subscriber',
  'GET /__dev/push/stream': 'the pushed messages as Server-Sent Events',
  'POST /__dev/square/checkout-plans':
    'how the next terminal checkouts end: {plans: [{completeAfterPolls: n | null, finalStatus?}]}',
  'POST /__dev/square/tokens': 'one more access token the payment provider stand-in accepts: {token}',
  'GET /__dev/square/checkouts': 'the terminal checkouts created, with their polls',
  'POST /__dev/square/device-codes/enter': 'a device code typed on the terminal, which pairs it: {code}',
  'POST /__dev/updates':
    'offer a release package (npm run pack-release): {file, mandatory?, release_notes?, file_name?, sha256? (null: none), signature? (null: none), rollback?, damaged?, chunk_delay_ms?}',
  'DELETE /__dev/updates': 'offer no release',
};

// Test controls. Registered only on this development server, which listens on loopback.
export async function devRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  app.post('/faults', async (request, reply) => {
    try {
      const fault = state.faults.add(parseFaultSpec(request.body));
      return reply.code(201).send({ success: true, fault });
    } catch (e) {
      // A malformed fault is the caller's mistake and answers 400 with its reason; anything else
      // is rethrown to Fastify's error handling.
      if (e instanceof FaultError) return sendError(reply, 400, e.message);
      throw e;
    }
  });

  app.get('/faults', async () => ({ faults: state.faults.list() }));

  app.delete('/faults', async (request) => {
    // Without ?route= this is undefined, which clears all faults.
    const route = firstText(query(request).route);
    return { success: true, cleared: state.faults.clear(route) };
  });

  app.get('/requests', async (request) => {
    const path = firstText(query(request).path);
    // The path must match exactly; a prefix finds nothing.
    const requests = path === undefined ? state.requests : state.requests.filter((r) => r.path === path);
    return { requests };
  });

  app.post('/reset', async () => {
    state.reset();
    return { success: true };
  });

  app.get('/orders', async () => ({
    orders: state.orders.map((o) => ({
      id: o.id,
      referenceNo: o.referenceNo,
      idempotency_key: o.idempotencyKey,
      received_at: o.receivedAt,
      order: o.order,
    })),
  }));

  app.post('/push', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const topic = body?.topic;
    const data = body?.data;
    if (typeof topic !== 'string' || topic === '')
      return sendError(reply, 400, '"topic" must be a non-empty text.');
    // null and arrays are also of type "object", so both are ruled out by name.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return sendError(reply, 400, '"data" must be a JSON object.');
    }
    // JSON.stringify escapes line breaks inside the data, so the message stays on one "data:"
    // line; the blank line ends the event.
    const frame = `data: ${JSON.stringify({ topic, data })}\n\n`;
    for (const stream of state.pushStreams) stream.write(frame);
    // Counts the streams written to, not messages known to have arrived: with no subscriber it is
    // a success with 0.
    return { success: true, delivered: state.pushStreams.size };
  });

  // Server-Sent Events: one "data:" frame of {"topic", "data"} per pushed message.
  app.get('/push/stream', (request, reply) => {
    // Fastify would otherwise send and end the reply itself; from here on the raw response belongs
    // to this handler.
    reply.hijack();
    const res = reply.raw;
    // Writing to the raw response bypasses Fastify, so headers already set on the reply are copied
    // by hand. The stream's own come last and win.
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    // A line starting with a colon is a comment to the client; sending one at once shows that the
    // stream is open before any message.
    res.write(': connected\n\n');
    state.pushStreams.add(res);
    // Comments keep proxies and idle timers from closing a quiet stream.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), 15_000);
    // An open timer would keep the process alive; unref lets it exit.
    heartbeat.unref();
    // Without this the timer would go on and later pushes would write to a closed response.
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      state.pushStreams.delete(res);
    });
  });
}
