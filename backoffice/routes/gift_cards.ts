import type { FastifyInstance } from 'fastify';
import type { GiftCardsFixture, JsonObject } from '../fixtures';
import type { BackofficeState } from '../state';
import { sendError, type RouteOptions } from './context';

type GiftCardRecord = GiftCardsFixture['gift_cards'][number];

/** The card as the register reads it: the owner's company stays here. */
function cardReply(card: GiftCardRecord): JsonObject {
  const { company_id: _owner, ...sent } = card;
  return sent;
}

/**
 * Takes the gift-card payments of an accepted order off their cards' balances. The register
 * redeems on the tablet, so the back office learns of a redemption only through the sale.
 */
export function redeemGiftCards(
  state: BackofficeState,
  order: JsonObject,
  companyId: number,
  at: string,
): void {
  if (!Array.isArray(order.payments)) return;
  for (const p of order.payments as JsonObject[]) {
    if (p?.payment_method !== 'Gift_Card' || typeof p.amount !== 'number') continue;
    const card = state.seed.giftCards.gift_cards.find(
      (c) => c.id === p.gift_card_id && c.company_id === companyId,
    );
    if (!card) continue;
    card.balance = Number(Math.max(card.balance - p.amount, 0).toFixed(2));
    card.last_used = at;
  }
}

export async function giftCardRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  // The register sends its session token only when its card-payment services are set up,
  // so a lookup needs none; a token that is sent must be a live one, and then only that
  // account's company's cards are found. Inactive, expired and empty cards are answered too:
  // the register says which it is.
  app.post('/validate', async (request, reply) => {
    const sent = request.headers.authorization;
    const account = sent === undefined ? undefined : state.authenticate(sent);
    if (sent !== undefined && account === undefined) return sendError(reply, 401, 'Unauthenticated.');
    const body = request.body as JsonObject | null | undefined;
    const number = typeof body?.card_number === 'string' ? body.card_number.trim() : '';
    if (number === '') return sendError(reply, 422, 'The card number field is required.');
    const card = state.seed.giftCards.gift_cards.find(
      (c) => c.card_number === number && (account === undefined || c.company_id === account.company_id),
    );
    if (!card) return sendError(reply, 404, 'Gift card not found.');
    return { success: true, message: 'Gift card found.', data: cardReply(card) };
  });
}
