// The saved session's reading rules and the reply forms of the two sign-in calls.
import { beforeAll, describe, expect, it } from 'vitest';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { AuthRepository, type AccountCache, type SessionStore } from './auth_repository';
import { User } from './models/user';

/**
 * Keeps the session in memory, with `values` open so a test can plant a saved text without going
 * through `saveSession`.
 */
class MemoryStore implements SessionStore {
  readonly values = new Map<string, unknown>();
  getString(key: string) {
    // A Map gives undefined for an absent key, while `SessionStore` promises null.
    return (this.values.get(key) as string | undefined) ?? null;
  }
  async setString(key: string, value: unknown) {
    this.values.set(key, value);
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Both `post` and `get` resolve to the same reply, whatever the URL. The cache is an empty object,
 * so repository methods that use it would fail here.
 */
function repo(reply: unknown = {}) {
  const store = new MemoryStore();
  const http = { post: async () => ({ data: reply }), get: async () => ({ data: reply }) };
  return { store, repo: new AuthRepository(http, {} as AccountCache, () => store) };
}

beforeAll(async () => {
  await AppConfig.load({
    text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin\n',
  });
  Apis.reset();
});

describe('getSession', () => {
  const DAY = 86_400_000;
  // `aheadMs` is the expected distance from the test's clock; null selects the fixed instant
  // instead. Midnight at +02:00 is 22:00 UTC the day before. That row also has no user, which
  // reads as an empty one.
  it.each([
    ['missing expiry', { token: 't', user: { id: 1 } }, 180 * DAY],
    ['expiry that is not a date', { token: 't', expiresIn: 'soon', user: { id: 1 } }, 180 * DAY],
    ['expiry with an offset', { token: 't', expiresIn: '2099-01-01T00:00:00+02:00' }, null],
  ])('keeps a session with a %s', async (_n, saved, aheadMs) => {
    const t = repo();
    t.store.values.set('userInfo', JSON.stringify(saved));
    // A fixed clock makes the default expiry exact: 180 days of 86,400,000 ms are 15,552,000,000
    // ms after it.
    const now = new Date('2030-06-01T12:00:00Z');
    const s = await t.repo.getSession(() => now);
    expect(s?.token).toBe('t');
    if (aheadMs !== null) expect(s!.expiresIn.getTime() - now.getTime()).toBe(aheadMs);
    else expect(s!.expiresIn.toISOString()).toBe('2098-12-31T22:00:00.000Z');
  });

  // The rows reach deletion by different paths: the first by comparing the expiry, the others by
  // an exception that `getSession` catches. The list user has no expiry, so it passes the date
  // check on the 180-day default and fails only in `readUser`.
  it.each([
    [
      'expired one second ago',
      JSON.stringify({ token: 't', expiresIn: new Date(Date.now() - 1000).toISOString() }),
    ],
    ['a user that is a list', JSON.stringify({ token: 't', user: [] })],
    ['text that is not JSON', 'not json'],
  ])('deletes a session %s', async (_n, text) => {
    const t = repo();
    t.store.values.set('userInfo', text);
    expect(await t.repo.getSession()).toBeNull();
    expect(t.store.containsKey('userInfo')).toBe(false);
  });

  it('reads back what saveSession wrote, and clearSession is harmless when empty', async () => {
    const t = repo();
    // Nothing is stored yet, so the key check skips the removal.
    await t.repo.clearSession();
    const at = new Date(Date.now() + 3_600_000);
    await t.repo.saveSession('tok', at, new User(5, 'Store', 's@x'));
    expect(Object.keys(JSON.parse(t.store.getString('userInfo')!))).toEqual(['token', 'expiresIn', 'user']);
    const s = await t.repo.getSession();
    // The ISO text keeps milliseconds, so the instant comes back exactly equal.
    expect([s?.token, s?.expiresIn.getTime(), s?.user.id]).toEqual(['tok', at.getTime(), 5]);
  });

  it('keeps only the e-mail of the last sign-in', async () => {
    const t = repo();
    await t.repo.saveLastLogin('a@b');
    expect(t.store.getString('lastLoginInfo')).toBe('{"email":"a@b"}');
  });
});

describe('fetchMe', () => {
  // In the second row a null branch list and an absent user list both read as empty lists.
  it.each([
    ['"data"', { data: { user: { id: 2 }, branch_list: [{ id: 1 }], user_list: [] } }, [2, 1]],
    ['the top level when "data" is null', { data: null, user: { id: 3 }, branch_list: null }, [3, 0]],
  ])('reads the payload from %s', async (_n, reply, [userId, branches]) => {
    const me = await repo(reply).repo.fetchMe();
    expect([me.user.id, me.branchList.length]).toEqual([userId, branches]);
  });

  // Each row fails at a different check: `replyPayload`, the test on the whole reply, and
  // `readList`. The missing user in the last row is not the cause, since that reads as an empty
  // one.
  it.each([
    ['a "data" list', { data: [] }],
    ['a reply that is not an object', 'text'],
    ['a branch list that is not a list', { branch_list: {} }],
  ])('fails on %s', async (_n, reply) => {
    await expect(repo(reply).repo.fetchMe()).rejects.toThrow();
  });
});
