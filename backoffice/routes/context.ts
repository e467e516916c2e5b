import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRecord, BranchRecord } from '../fixtures';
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

/**
 * The signed-in account and the branch of its "branch_id" query; answers the refusal
 * (401, 422 or 404) itself and gives undefined when there is none.
 */
export function requireBranch(
  state: BackofficeState,
  request: FastifyRequest,
  reply: FastifyReply,
): { account: AccountRecord; branch: BranchRecord; branchId: number } | undefined {
  const account = requireAccount(state, request, reply);
  if (!account) return undefined;
  const branchId = positiveInt(query(request).branch_id);
  if (branchId === undefined) {
    sendError(reply, 422, 'The branch id field is required.');
    return undefined;
  }
  const branch = state.branchOf(account, branchId);
  if (!branch) {
    sendError(reply, 404, 'Branch not found.');
    return undefined;
  }
  return { account, branch, branchId };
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
