import type { FastifyInstance } from 'fastify';
import { sendError, type RouteOptions } from './context';

/** The brand's demo gift cards: one to spend, one used up, one expired, one switched off. */
export const DEMO_GIFT_CARDS = [
  {
    id: 1,
    card_number: '6000100020003000',
    balance: 50,
    is_active: true,
    expiry_date: '2099-12-31T23:59:59',
    customer_name: 'Jordan Lee',
    created_at: '2026-01-05T10:00:00',
    last_used: null,
  },
  {
    id: 2,
    card_number: '6000100020003001',
    balance: 0,
    is_active: true,
    expiry_date: null,
    customer_name: null,
    created_at: '2026-01-05T10:00:00',
    last_used: '2026-02-01T12:30:00',
  },
  {
    id: 3,
    card_number: '6000100020003002',
    balance: 25,
    is_active: true,
    expiry_date: '2025-01-01T00:00:00',
    customer_name: null,
    created_at: '2024-01-05T10:00:00',
    last_used: null,
  },
  {
    id: 4,
    card_number: '6000100020003003',
    balance: 30,
    is_active: false,
    expiry_date: null,
    customer_name: null,
    created_at: '2026-01-05T10:00:00',
    last_used: null,
  },
];

export async function giftCardRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  // The register looks cards up with its session token when it has the provider set up, and
  // without one on a cash-only cart; a token that is sent must be a live one.
  app.post('/validate', async (request, reply) => {
    if (request.headers.authorization !== undefined && !state.authenticate(request.headers.authorization)) {
      return sendError(reply, 401, 'Unauthenticated.');
    }
    const number = (request.body as { card_number?: unknown } | null)?.card_number;
    if (typeof number !== 'string' || number.trim() === '') {
      return sendError(reply, 422, 'The card number field is required.');
    }
    const card = DEMO_GIFT_CARDS.find((c) => c.card_number === number.trim());
    if (!card) return sendError(reply, 404, 'Gift card not found.');
    return { success: true, data: card };
  });
}
