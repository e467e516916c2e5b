// A stand-in for the card-payment provider's web API: terminal checkouts and terminal pairing
// codes, as the device host forwards them. Tests script how each checkout ends.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from './context';

/** How the next checkout ends: after how many reads it reaches its final status. */
export interface CheckoutPlan {
  /** Reads of the checkout before it is final; null: never final (the register times out). */
  completeAfterPolls: number | null;
  /**
   * Decides whether a payment exists: checkoutView lists the payment id for COMPLETED and an empty
   * list for CANCELED.
   */
  finalStatus: 'COMPLETED' | 'CANCELED';
}

/**
 * The request body is kept whole because checkoutView echoes fields from it and the create route
 * finds repeats by its idempotency_key.
 */
export interface StandInCheckout {
  id: string;
  body: Record<string, unknown>;
  /**
   * Raised by the read route alone. A repeated create and the dev listing show the checkout
   * without moving it forward.
   */
  polls: number;
  plan: CheckoutPlan;
  paymentId: string;
  createdAt: string;
}

interface DeviceCode {
  id: string;
  code: string;
  locationId: string;
  reads: number;
  /**
   * Drawn when the code is created, but deviceCodeView holds it back until `entered` is true.
   */
  deviceId: string;
  /** Typed on the terminal (a dev control stands in for that). */
  entered: boolean;
}

/** Without a plan a checkout completes at its first read, so a person at `npm start` waits 5 s. */
const DEFAULT_PLAN: CheckoutPlan = { completeAfterPolls: 1, finalStatus: 'COMPLETED' };

/**
 * State shared by the provider routes and the dev controls. Both keep a reference to this one
 * object, so reset() has to empty it in place; a new instance would leave the handlers on the old
 * one.
 */
export class SquareStandIn {
  /** Access tokens the provider knows, besides the seeded branches' ones. */
  readonly extraTokens = new Set<string>();
  /**
   * A queue: dev controls append at the end and each new checkout takes the first plan. When it is
   * empty, DEFAULT_PLAN applies.
   */
  plans: CheckoutPlan[] = [];
  checkouts = new Map<string, StandInCheckout>();
  codes = new Map<string, DeviceCode>();

  /**
   * The maps and the list are replaced, not cleared, so handlers must reach them through this
   * object each time and not hold on to a map.
   */
  reset(): void {
    this.extraTokens.clear();
    this.plans = [];
    this.checkouts = new Map();
    this.codes = new Map();
  }
}

const missingIdempotencyKey = (reply: FastifyReply) =>
  providerError(
    reply,
    400,
    'INVALID_REQUEST_ERROR',
    'MISSING_REQUIRED_PARAMETER',
    'idempotency_key is required.',
  );

/**
 * Returns the reply so that callers can return it in turn; from an async Fastify hook that ends
 * the request before its handler runs.
 */
function providerError(reply: FastifyReply, status: number, category: string, code: string, detail: string) {
  return reply.code(status).send({ errors: [{ category, code, detail }] });
}

/**
 * Accepts a positive whole amount in USD and gives null for the rest: 500 passes, while 0, 12.5
 * and "500" do not.
 */
function money(v: unknown): { amount: number; currency: string } | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (!Number.isSafeInteger(m.amount) || (m.amount as number) <= 0 || m.currency !== 'USD') return null;
  return { amount: m.amount as number, currency: 'USD' };
}

function checkoutView(c: StandInCheckout) {
  // With completeAfterPolls 2 the status goes PENDING at 0 reads, IN_PROGRESS at 1 and final at 2.
  // With 0 the create reply is final already. Null is tested first because JavaScript compares it
  // as 0, which would make such a checkout final at once.
  const final = c.plan.completeAfterPolls !== null && c.polls >= c.plan.completeAfterPolls;
  const status = final ? c.plan.finalStatus : c.polls === 0 ? 'PENDING' : 'IN_PROGRESS';
  // The cast holds because the create route refuses a body without a checkout before it stores
  // anything.
  const checkout = c.body.checkout as Record<string, unknown>;
  return {
    id: c.id,
    amount_money: checkout.amount_money,
    reference_id: checkout.reference_id,
    note: c.body.note,
    device_options: checkout.device_options,
    status,
    payment_ids: status === 'COMPLETED' ? [c.paymentId] : [],
    created_at: c.createdAt,
  };
}

export async function squareRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  const square = state.square;
  // Stricter than BackofficeState.authenticate: "Bearer" is case-sensitive and one space must
  // follow. Branches are looked up through state.seed on each call, so a seed replaced by a reset
  // counts at once.
  const known = (request: FastifyRequest) => {
    const m = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (!m) return false;
    return (
      square.extraTokens.has(m[1]) ||
      state.seed.accounts.branches.some(
        (b) => b.square_access_token !== null && b.square_access_token === m[1],
      )
    );
  };
  // Every provider call needs a known token and a version header, as the real API does.
  app.addHook('preHandler', async (request, reply) => {
    if (!known(request)) {
      return providerError(
        reply,
        401,
        'AUTHENTICATION_ERROR',
        'UNAUTHORIZED',
        'This request could not be authorized.',
      );
    }
    // Presence is enough; the version's value is not compared with anything.
    if (typeof request.headers['square-version'] !== 'string') {
      return providerError(
        reply,
        400,
        'INVALID_REQUEST_ERROR',
        'INVALID_VERSION',
        'A Square-Version header is required.',
      );
    }
  });

  app.post('/v2/terminals/checkouts', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const checkout = body?.checkout as Record<string, unknown> | undefined;
    const options = checkout?.device_options as Record<string, unknown> | undefined;
    // Tested before the checkout itself, so a request lacking both is told about the key. An empty
    // key counts as missing.
    if (typeof body?.idempotency_key !== 'string' || body.idempotency_key === '') {
      return missingIdempotencyKey(reply);
    }
    // money() serves as a check here and its result is dropped; replies echo amount_money as it
    // was sent.
    if (!checkout || money(checkout.amount_money) === null || typeof options?.device_id !== 'string') {
      return providerError(
        reply,
        400,
        'INVALID_REQUEST_ERROR',
        'INVALID_VALUE',
        'The checkout is not valid.',
      );
    }
    // A repeated key gets the first checkout back in its present state, even if the rest of the
    // body differs. This comes before plans.shift(), so a retry does not use up the plan meant for
    // the next checkout.
    const same = [...square.checkouts.values()].find((c) => c.body.idempotency_key === body.idempotency_key);
    if (same) return { checkout: checkoutView(same) };
    const c: StandInCheckout = {
      id: `CHK_${randomBytes(6).toString('hex')}`,
      body,
      polls: 0,
      plan: square.plans.shift() ?? DEFAULT_PLAN,
      paymentId: `PAY_${randomBytes(6).toString('hex')}`,
      createdAt: new Date().toISOString(),
    };
    square.checkouts.set(c.id, c);
    return { checkout: checkoutView(c) };
  });

  app.get('/v2/terminals/checkouts/:id', async (request, reply) => {
    const c = square.checkouts.get((request.params as { id: string }).id);
    if (!c) return providerError(reply, 404, 'INVALID_REQUEST_ERROR', 'NOT_FOUND', 'Checkout not found.');
    // Counted before the view is built, so this read is included: under the default plan of 1 the
    // first read already answers COMPLETED.
    c.polls += 1;
    return { checkout: checkoutView(c) };
  });

  app.post('/v2/devices/codes', async (request, reply) => {
    const body = request.body as { device_code?: { location_id?: unknown } } | null;
    const locationId = body?.device_code?.location_id;
    // The code is 3 random bytes as 6 upper-case hex digits. A location id that is not a string
    // becomes an empty one instead of an error.
    const code: DeviceCode = {
      id: `DC_${randomBytes(6).toString('hex')}`,
      code: randomBytes(3).toString('hex').toUpperCase(),
      locationId: typeof locationId === 'string' ? locationId : '',
      reads: 0,
      deviceId: `device:${randomUUID().slice(0, 8)}`,
      entered: false,
    };
    if (typeof (body as Record<string, unknown> | null)?.idempotency_key !== 'string') {
      return missingIdempotencyKey(reply);
    }
    // Stored after the key check, so a refused request leaves no code behind. Unlike checkouts, a
    // repeated key is not looked up: each accepted request makes a new code.
    square.codes.set(code.id, code);
    return { device_code: deviceCodeView(code) };
  });

  // A code is paired once it has been typed on the terminal.
  app.get('/v2/devices/codes/:id', async (request, reply) => {
    const code = square.codes.get((request.params as { id: string }).id);
    if (!code)
      return providerError(reply, 404, 'INVALID_REQUEST_ERROR', 'NOT_FOUND', 'Device code not found.');
    code.reads += 1;
    return { device_code: deviceCodeView(code) };
  });
}

/**
 * device_id is absent, not null, until the code has been entered; status and device_id change
 * together.
 */
function deviceCodeView(c: DeviceCode) {
  const paired = c.entered;
  return {
    id: c.id,
    code: c.code,
    product_type: 'TERMINAL_API',
    location_id: c.locationId,
    status: paired ? 'PAIRED' : 'UNPAIRED',
    ...(paired ? { device_id: c.deviceId } : {}),
  };
}

/** Dev controls: the next checkouts' outcomes, extra known tokens, a code typed on the terminal, and what was created. */
export async function squareDevRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  const square = state.square;
  app.post('/square/checkout-plans', async (request, reply) => {
    const body = request.body as { plans?: unknown } | null;
    if (!Array.isArray(body?.plans)) return reply.code(400).send({ message: '"plans" must be a list.' });
    // Collected apart from the queue so that a list is taken whole or not at all: if the third of
    // three plans is bad, the first two are not queued either.
    const plans: CheckoutPlan[] = [];
    for (const p of body.plans as unknown[]) {
      // A null entry becomes an empty object, which then fails the completeAfterPolls test with a
      // 400 instead of throwing.
      const o = (p ?? {}) as Record<string, unknown>;
      const after = o.completeAfterPolls;
      const status = o.finalStatus ?? 'COMPLETED';
      // Null must be given explicitly to mean "never final"; a missing value is refused. Zero is
      // allowed.
      if (!(after === null || (Number.isSafeInteger(after) && (after as number) >= 0))) {
        return reply.code(400).send({ message: '"completeAfterPolls" must be a whole number or null.' });
      }
      if (status !== 'COMPLETED' && status !== 'CANCELED') {
        return reply.code(400).send({ message: '"finalStatus" must be COMPLETED or CANCELED.' });
      }
      plans.push({ completeAfterPolls: after as number | null, finalStatus: status });
    }
    // Added behind plans still waiting, and `queued` counts those too: 3 left over plus 2 new
    // gives 5.
    square.plans.push(...plans);
    return { success: true, queued: square.plans.length };
  });

  app.post('/square/tokens', async (request, reply) => {
    const token = (request.body as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '')
      return reply.code(400).send({ message: '"token" is required.' });
    square.extraTokens.add(token);
    return { success: true };
  });

  app.post('/square/device-codes/enter', async (request, reply) => {
    const typed = (request.body as { code?: unknown } | null)?.code;
    // The match is exact, so a code typed in lower case is not found if it contains letters. A
    // missing code matches nothing, since stored codes are strings.
    const code = [...square.codes.values()].find((c) => c.code === typed);
    if (!code) return reply.code(404).send({ message: 'No such device code.' });
    // Entering the same code again changes nothing and returns the same device id.
    code.entered = true;
    return { success: true, device_id: code.deviceId };
  });

  app.get('/square/checkouts', async () => ({
    checkouts: [...square.checkouts.values()].map((c) => ({
      ...checkoutView(c),
      polls: c.polls,
      body: c.body,
    })),
  }));
}
