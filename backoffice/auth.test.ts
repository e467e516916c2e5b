/*
 * Signs in to a back office over HTTP and checks what login and "/auth/me" answer, refuse and
 * leave out. One server serves the whole file and is not reset between tests, so sessions opened
 * by earlier tests stay in it; each test signs in for itself and relies on no other. The server
 * runs in this same process, which is why faking the date here also moves the clock that its
 * session check reads.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';
import { ADMIN, call, signIn } from './test_client';

let b: RunningBackoffice;
beforeAll(async () => {
  b = await startBackoffice();
});
afterAll(() => b.close());
// The expiry test fakes the date; without this a failure in it would leave the later tests on a
// shifted clock.
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it('answers the demo account with token, expiry, branches with registers and cashiers with PINs', async () => {
    // Taken before the request, so the lower bound on the expiry holds however long the sign-in
    // takes.
    const before = Date.now();
    const r = await call(b, 'POST', `${ADMIN}/auth/login?channel=pos`, {
      body: { email: 'demo@brisvane.test', password: 'brisvane-demo' },
    });
    expect(r.status).toBe(200);
    const d = r.body.data;
    expect(d.token).toMatch(/^[0-9a-f]{64}$/);
    expect(Date.parse(d.expiresIn)).toBeGreaterThan(before + 24 * 3600_000);
    expect(d.user).toEqual(
      expect.objectContaining({ id: 1, email: 'demo@brisvane.test', cash_register_id: 3 }),
    );
    // The exact key list is what keeps the account's other fields, such as "password_hash",
    // "company_id" and "session_minutes", out of the answer: one more key fails it.
    expect(Object.keys(d.user)).toEqual(['id', 'name', 'email', 'pin', 'cash_register_id', 'permissions']);

    expect(d.branch_list).toHaveLength(2);
    expect(d.branch_list.map((x: { is_express: boolean }) => x.is_express).sort()).toEqual([false, true]);
    for (const branch of d.branch_list) {
      const regs = branch.cash_registers;
      expect(regs.some((x: { is_main: boolean }) => x.is_main)).toBe(true);
      expect(regs.some((x: { only_cash: boolean }) => x.only_cash)).toBe(true);
    }
    // The account's own register must be among those sent, or the client would be given an id it
    // can't look up.
    const allRegisters = d.branch_list.flatMap((x: { cash_registers: { id: number }[] }) => x.cash_registers);
    expect(allRegisters.map((x: { id: number }) => x.id)).toContain(d.user.cash_register_id);

    expect(d.user_list.map((u: { pin: number }) => String(u.pin)).sort()).toEqual(['111111', '222222']);
  });

  it.each([
    ['single@brisvane.test', 1, 1],
    ['short@brisvane.test', 1, 3],
  ])('serves the other seeded account %s', async (email, branches, registers) => {
    const r = await call(b, 'POST', `${ADMIN}/auth/login`, { body: { email, password: 'brisvane-demo' } });
    expect(r.status).toBe(200);
    expect(r.body.data.branch_list).toHaveLength(branches);
    expect(r.body.data.branch_list[0].cash_registers).toHaveLength(registers);
  });

  it('gives the short account a session that ends within minutes', async () => {
    const r = await call(b, 'POST', `${ADMIN}/auth/login`, {
      body: { email: 'short@brisvane.test', password: 'brisvane-demo' },
    });
    const left = Date.parse(r.body.data.expiresIn) - Date.now();
    // The expiry test below jumps four minutes ahead and expects a 401, so the seeded session has
    // to last more than one minute but not much over four, although this bound alone would allow
    // five.
    expect(left).toBeGreaterThan(60_000);
    expect(left).toBeLessThanOrEqual(5 * 60_000);
  });

  // A wrong password and an unknown e-mail share status and message, so the reply doesn't tell
  // whether an account exists.
  it.each([
    [
      'wrong password',
      { email: 'demo@brisvane.test', password: 'brisvane-dem0' },
      401,
      'Invalid email or password.',
    ],
    [
      'unknown e-mail',
      { email: 'nobody@brisvane.test', password: 'brisvane-demo' },
      401,
      'Invalid email or password.',
    ],
    ['missing password', { email: 'demo@brisvane.test' }, 422, 'The email and password fields are required.'],
  ])('refuses a %s with its status and a message', async (_name, body, status, message) => {
    const r = await call(b, 'POST', `${ADMIN}/auth/login`, { body });
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
    expect(r.body.data).toBeUndefined();
  });

  it('issues a different random token on each sign-in', async () => {
    expect(await signIn(b)).not.toBe(await signIn(b));
  });

  it('keeps only scrypt hashes of the passwords in the fixtures', () => {
    // Searched as raw text before parsing, so the plain password is found in whatever field it
    // might stand.
    const text = readFileSync(new URL('./fixtures/accounts.json', import.meta.url), 'utf8');
    expect(text).not.toContain('brisvane-demo');
    const accounts = JSON.parse(text).accounts as { password_hash: string }[];
    for (const a of accounts) expect(a.password_hash).toMatch(/^scrypt\$/);
  });
});

describe('/auth/me', () => {
  it('answers the account for a live token', async () => {
    const token = await signIn(b);
    const r = await call(b, 'GET', `${ADMIN}/auth/me?channel=pos`, { token });
    expect(r.status).toBe(200);
    expect(r.body.data.user.id).toBe(1);
    expect(r.body.data.branch_list).toHaveLength(2);
    expect(r.body.data.user_list).toHaveLength(2);
    expect(r.body.data.token).toBeUndefined();
    // It holds every PIN and the provider's access token: no browser may keep it on disk.
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  // The unknown token has the length and alphabet of a real one, so it is refused for having no
  // session rather than for its shape.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 with %s', async (_name, token) => {
    const r = await call(b, 'GET', `${ADMIN}/auth/me`, { token });
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('answers 401 once the session has expired', async () => {
    const token = await signIn(b, 'short@brisvane.test');
    expect((await call(b, 'GET', `${ADMIN}/auth/me`, { token })).status).toBe(200);
    // Only the date is faked: timers stay real, so the HTTP request that follows can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 4 * 60_000);
    expect((await call(b, 'GET', `${ADMIN}/auth/me`, { token })).status).toBe(401);
  });
});
