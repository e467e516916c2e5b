import type { FastifyInstance } from 'fastify';
import type { AccountRecord, BranchRecord, UserRecord } from '../fixtures';
import { verifyPassword } from '../passwords';
import type { BackofficeState } from '../state';
import { requireAccount, sendError, type RouteOptions } from './context';

// A wrong e-mail or password answers 401, as real back offices do: the register tells a
// refused sign-in from an expired session by the request it answers.
const FAILED_SIGN_IN = 'Invalid email or password.';

function userJson(u: UserRecord) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    pin: u.pin,
    cash_register_id: u.cash_register_id,
    permissions: u.permissions,
  };
}

function branchJson(b: BranchRecord) {
  return {
    id: b.id,
    name: b.name,
    email: b.email,
    phone: b.phone,
    address: b.address,
    tax_rate: b.tax_rate,
    only_cash: b.only_cash,
    is_express: b.is_express,
    square_access_token: b.square_access_token,
    square_location_id: b.square_location_id,
    timezone: b.timezone,
    cash_registers: b.cash_registers.map((r) => ({
      id: r.id,
      name: r.name,
      only_cash: r.only_cash,
      is_active: r.is_active,
      is_main: r.is_main,
    })),
  };
}

export function accountPayload(state: BackofficeState, account: AccountRecord) {
  return {
    user: userJson(account),
    branch_list: state.branchesOf(account).map(branchJson),
    user_list: state.usersOf(account).map(userJson),
  };
}

export async function authRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  app.post('/auth/login', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const email = body?.email;
    const password = body?.password;
    if (typeof email !== 'string' || email === '' || typeof password !== 'string' || password === '') {
      return sendError(reply, 422, 'The email and password fields are required.');
    }
    const account = state.findAccountByEmail(email);
    // Hash even for an unknown address, so both failures take the same time.
    const ok = await verifyPassword(password, account?.password_hash ?? DUMMY_HASH);
    if (!account || !ok) return sendError(reply, 401, FAILED_SIGN_IN);
    const { token, expiresAt } = state.issueSession(account);
    return {
      success: true,
      message: 'Login successful',
      data: { token, expiresIn: expiresAt.toISOString(), ...accountPayload(state, account) },
    };
  });

  app.get('/auth/me', async (request, reply) => {
    const account = requireAccount(state, request, reply);
    if (!account) return reply;
    return { success: true, data: accountPayload(state, account) };
  });
}

// scrypt of a random text nobody knows; only there to spend the same work.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
