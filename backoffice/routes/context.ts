import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRecord } from '../fixtures';
import type { BackofficeState } from '../state';

export interface RouteOptions {
  state: BackofficeState;
}

/** Error replies carry a text "message": the register shows it to the cashier. */
export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: object = {},
): FastifyReply {
  return reply.code(status).send({ success: false, message, ...extra });
}

/** The signed-in account, or a 401 reply sent and undefined. */
export function requireAccount(
  state: BackofficeState,
  request: FastifyRequest,
  reply: FastifyReply,
): AccountRecord | undefined {
  const account = state.authenticate(request.headers.authorization);
  if (!account) sendError(reply, 401, 'Unauthenticated.');
  return account;
}

export function query(request: FastifyRequest): Record<string, string | string[] | undefined> {
  return (request.query ?? {}) as Record<string, string | string[] | undefined>;
}

/** A query value as a positive whole number, or undefined. */
export function positiveInt(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}

export function firstText(value: unknown): string | undefined {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}
