// The session holder over in-memory stores: binding, sign-in faults, timers, restore, 401s and refreshes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { ApiException } from '../../../core/network/api_exception';
import { Feed } from '../../../core/state/feed';
import type { JsonMap } from '../../../core/utils/json';
import { setLogSink } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { AuthRepository, type AccountCache, type AuthHttp, type SessionStore } from '../data/auth_repository';
import { Branch } from '../data/models/branch';
import type { CashRegister } from '../data/models/cash_register';
import {
  AuthCubit,
  NO_BRANCH_LEFT_MESSAGE,
  NO_TOKEN_MESSAGE,
  SESSION_ENDED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  type BindingChooser,
} from './auth_cubit';

/**
 * Keeps the session values in a map that tests may reach into directly, to plant a broken session
 * or copy one into a second store. An absent key reads as null.
 */
class MemoryStore implements SessionStore {
  readonly values = new Map<string, unknown>();
  getString(key: string): string | null {
    return (this.values.get(key) as string | undefined) ?? null;
  }
  async setString(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Stands for the tablet's database. It keeps what `toJson` returned and not the model objects, so
 * data read back on a restore has to pass through the JSON form again.
 */
class MemoryCache implements AccountCache {
  branches: JsonMap[] = [];
  users: JsonMap[] = [];
  branch: JsonMap | null = null;
  register: JsonMap | null = null;
  /**
   * Logs in order the writes of the branch list, the bound branch and the bound register, and the
   * full clear. Saving users and clearing the register alone leave no entry, so an empty log says
   * nothing about those two.
   */
  writes: string[] = [];
  async saveBranches(b: readonly { toJson(): JsonMap }[]) {
    this.writes.push('branches');
    this.branches = b.map((x) => x.toJson());
  }
  async saveUsers(u: readonly { toJson(): JsonMap }[]) {
    this.users = u.map((x) => x.toJson());
  }
  async getBranches() {
    return this.branches;
  }
  async getUsers() {
    return this.users;
  }
  async setDefaultBranch(b: { toJson(): JsonMap }) {
    this.writes.push('branch');
    this.branch = b.toJson();
  }
  async getDefaultBranch() {
    return this.branch;
  }
  async setDefaultRegister(r: { toJson(): JsonMap }) {
    this.writes.push('register');
    this.register = r.toJson();
  }
  async getDefaultRegister() {
    return this.register;
  }
  async clearDefaultRegister() {
    this.register = null;
  }
  async clearAllCache() {
    this.writes.push('clear');
    this.branches = [];
    this.users = [];
    this.branch = null;
    this.register = null;
  }
}

const reg = (id: number, extra: JsonMap = {}) => ({ id, name: `Till ${id}`, ...extra });
/**
 * `extra` is spread last and so replaces the defaults: `{ tax_rate: 0 }` gives an untaxed branch.
 * The default rate of 8.25 is the number the cart checks expect.
 */
const branchJson = (id: number, registers: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  id,
  name: `Branch ${id}`,
  tax_rate: 8.25,
  timezone: 'America/Chicago',
  cash_registers: registers,
  ...extra,
});
/**
 * Ann and Ben share a PIN, which shows who wins on a duplicate, and the last cashier has none at
 * all.
 */
const cashiers = [
  { id: 10, name: 'Ann', pin: 111111 },
  { id: 11, name: 'Ben', pin: 111111 },
  { id: 12, name: 'Cy', pin: 222222 },
  { id: 13, name: 'NoPin' },
];
/**
 * An ISO time counted from now; a negative number gives a moment already past.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

/**
 * The account is tied to register 3, which decides in the binding tests whether a register has to
 * be asked for. `extra` goes into `data` last, so `{ token: undefined }` wipes the default token.
 */
function loginReply(branches: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    success: true,
    data: {
      token: 'tok-1',
      expiresIn: inMinutes(60 * 24),
      user: { id: 1, name: 'Store', email: 's@x', cash_register_id: 3 },
      branch_list: branches,
      user_list: cashiers,
      ...extra,
    },
  };
}

let snacks: { message: string; type: string; duration: number }[];
let goes: string[];
let logs: string[];

/**
 * Builds a session holder with stores of its own, so tests share no session. A request whose reply
 * was not given in `opts` rejects, because the missing function is called all the same. Without a
 * chooser of its own a test gets the first branch or register offered, and the `vi.fn` wrappers
 * count the questions in both cases.
 */
function setup(opts: { login?: () => unknown; me?: () => unknown; chooser?: Partial<BindingChooser> } = {}) {
  const store = new MemoryStore();
  const cache = new MemoryCache();
  const requests: string[] = [];
  const http: AuthHttp = {
    post: async (url) => {
      requests.push(`POST ${url}`);
      return { data: await opts.login!() };
    },
    get: async (url) => {
      requests.push(`GET ${url}`);
      return { data: await opts.me!() };
    },
  };
  const repo = new AuthRepository(http, cache, () => store);
  // Both calls write into one list, so a test can tell from a single comparison whether
  // credentials were set or the stored settings loaded, and with which exact texts.
  const square = {
    calls: [] as string[],
    setSquareAllOptions: vi.fn(async (t: string, l: string) => void square.calls.push(`set ${t} ${l}`)),
    loadSettings: vi.fn(async () => void square.calls.push('load')),
  };
  const cart = { setTax: vi.fn(), setOnlyCash: vi.fn(async () => {}) };
  // Calling `add` on this feed plays the part of a 401 seen by the network client.
  const unauthorized = new Feed<void>();
  const chooser: BindingChooser = {
    chooseBranch: vi.fn(opts.chooser?.chooseBranch ?? (async (b: readonly Branch[]) => b[0] ?? null)),
    chooseRegister: vi.fn(
      opts.chooser?.chooseRegister ?? (async (r: readonly CashRegister[]) => r[0] ?? null),
    ),
    dismissAll: vi.fn(opts.chooser?.dismissAll ?? (() => undefined)),
  };
  const cubit = new AuthCubit(repo, square, cart, { chooser, unauthorized });
  return { store, cache, repo, square, cart, cubit, chooser, unauthorized, requests };
}

// The address has only to be well formed: the repository under test sends its requests through the
// fake `http` from `setup`.
beforeAll(async () => {
  await AppConfig.load({
    text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin\n',
  });
  Apis.reset();
});

// The lists are replaced before each test, and the spies read the variables when called, so a test
// may also assign a fresh `snacks` midway to drop earlier messages.
beforeEach(() => {
  snacks = [];
  goes = [];
  logs = [];
  vi.spyOn(SnackBarService, 'show').mockImplementation((duration, message, type) => {
    snacks.push({ message, type, duration });
  });
  Utils.navigatorKey.set({ go: (p) => goes.push(p), push: () => {}, pushNamed: () => {}, pop: () => {} });
  setLogSink((line) => logs.push(line));
});

// Real timers come back even when a test with fake ones fails, and the navigator is removed so
// that no later test navigates through it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Utils.navigatorKey.set(null);
});

describe('login binding', () => {
  // The numbers are the register bound, the branch questions and the register questions. A lone
  // register 7 is bound although the account names 3. Among 1, 2 and 3 the account's own is taken
  // without asking. Among 4, 5 and 6 there is no match, so the chooser is asked and its first
  // entry, 4, is bound.
  it.each([
    ['one branch, one register', [branchJson(1, [reg(7)])], 7, 0, 0],
    [
      "one branch holding the account's register among several",
      [branchJson(1, [reg(1), reg(2), reg(3)])],
      3,
      0,
      0,
    ],
    ['one branch, three foreign registers', [branchJson(1, [reg(4), reg(5), reg(6)])], 4, 0, 1],
    ['two branches', [branchJson(1, [reg(3)]), branchJson(2, [reg(9)])], 3, 1, 0],
  ])('%s', async (_name, branches, registerId, branchDialogs, registerDialogs) => {
    const t = setup({ login: () => loginReply(branches) });
    await t.cubit.login('a@b', 'pw');
    const s = t.cubit.state;
    expect(s.token).toBe('tok-1');
    expect(s.defaultRegister?.id).toBe(registerId);
    expect(t.cache.register?.id).toBe(registerId);
    expect(t.chooser.chooseBranch).toHaveBeenCalledTimes(branchDialogs);
    expect(t.chooser.chooseRegister).toHaveBeenCalledTimes(registerDialogs);
    expect(s.isLoading).toBe(false);
    expect(t.cart.setTax).toHaveBeenLastCalledWith(true, 8.25);
  });

  it('completes only after the register choice', async () => {
    // Replaced once the chooser runs. From then on calling it answers the dialog with the second
    // register offered, whatever argument it is given.
    let pick: (r: CashRegister) => void = () => {};
    const t = setup({
      login: () => loginReply([branchJson(1, [reg(4), reg(5, { only_cash: true })])]),
      chooser: { chooseRegister: (r) => new Promise((res) => (pick = () => res(r[1]))) },
    });
    let done = false;
    const p = t.cubit.login('a@b', 'pw').then(() => (done = true));
    await vi.waitFor(() => expect(t.chooser.chooseRegister).toHaveBeenCalled());
    // With the dialog open the sign-in is still pending and the state still loading, so a caller
    // that awaits `login` does not move on without a register.
    expect(done).toBe(false);
    expect(t.cubit.state.isLoading).toBe(true);
    pick(null as never);
    await p;
    expect(t.cubit.state.defaultRegister?.id).toBe(5);
    // The cash-only flag comes from the chosen register 5, as the branch itself sets none.
    expect(t.cart.setOnlyCash).toHaveBeenLastCalledWith(true);
  });

  // Having no branch is not a failure: the token is kept, and the cart gets neither a tax nor a
  // cash-only setting.
  it('signs in without binding when there is no branch, leaving the cart alone', async () => {
    const t = setup({ login: () => loginReply([]) });
    await t.cubit.login('a@b', 'pw');
    expect(t.cubit.state.token).toBe('tok-1');
    expect(t.cubit.state.defaultBranch).toBeNull();
    expect(t.cart.setTax).not.toHaveBeenCalled();
    expect(t.cart.setOnlyCash).not.toHaveBeenCalled();
  });

  // The last two columns are the arguments of `setTax` and the calls on the payment settings. A
  // rate of 0 turns tax off. A token of blanks counts as none, so the stored settings are loaded.
  // A real token is passed on with its blanks, hence the double spaces in 'set  tok  L1'.
  it.each([
    ['no tax', { tax_rate: 0 }, [false, 0], ['load']],
    [
      'blank provider token',
      { square_access_token: '   ', square_location_id: 'L1' },
      [true, 8.25],
      ['load'],
    ],
    [
      'provider credentials, untrimmed',
      { square_access_token: ' tok ', square_location_id: 'L1' },
      [true, 8.25],
      ['set  tok  L1'],
    ],
  ])('hands the branch on to the cart and payment settings: %s', async (_n, extra, tax, square) => {
    const t = setup({ login: () => loginReply([branchJson(1, [reg(7)], extra)]) });
    await t.cubit.login('a@b', 'pw');
    expect(t.cart.setTax).toHaveBeenLastCalledWith(...tax);
    expect(t.square.calls).toEqual(square);
  });
});

describe('login failures', () => {
  it('a 401 to the sign-in request shows the sign-in error, not an expired session', async () => {
    const t = setup();
    // The feed fires before the request fails, so the session holder hears of a 401 while the
    // sign-in is still in progress and no session exists yet.
    t.repo.login = async () => {
      t.unauthorized.add();
      throw new ApiException('Invalid email or password.', 401);
    };
    await expect(t.cubit.login('a@b', 'wrong')).rejects.toThrow('Invalid email or password.');
    // Gives a listener that answers in a microtask its turn before the checks that no sign-out
    // followed.
    await Promise.resolve();
    expect(t.cubit.state.errorMessage).toBe('Invalid email or password.');
    expect(t.cubit.state.isLoading).toBe(false);
    expect(snacks.map((s) => s.message)).not.toContain(SESSION_EXPIRED_MESSAGE);
    expect(goes).toEqual([]);
  });

  // The token is checked before the first write, so neither the session store nor the cache holds
  // part of a reply that was refused.
  it.each([
    ['no token', { token: undefined }],
    ['null token', { token: null }],
    ['empty token', { token: '' }],
  ])('a reply with %s fails and stores nothing', async (_n, extra) => {
    const t = setup({ login: () => loginReply([branchJson(1, [reg(7)])], extra) });
    await expect(t.cubit.login('a@b', 'pw')).rejects.toThrow(NO_TOKEN_MESSAGE);
    expect(t.cubit.state.errorMessage).toBe(NO_TOKEN_MESSAGE);
    expect(t.cubit.state.token).toBeNull();
    expect(t.store.containsKey('userInfo')).toBe(false);
    expect(t.cache.writes).toEqual([]);
  });

  // The reply carries a good token here, so the empty log shows that the list is parsed before the
  // cache is touched.
  it('a malformed branch list fails before anything is stored', async () => {
    const t = setup({ login: () => loginReply([], { branch_list: { id: 1 } }) });
    await expect(t.cubit.login('a@b', 'pw')).rejects.toThrow(/branch_list/);
    expect(t.cache.writes).toEqual([]);
  });
});

describe('automatic sign-out', () => {
  // The expiry is cut down to whole minutes: 2 min 30 s signs out after 2 min, and 50 s comes to 0
  // minutes and sets no sign-out at all. The 40-day case is 3,456,000,000 ms, above the
  // 2,147,483,647 ms that `setTimeout` can hold, and still has to fire on time.
  it.each([
    ['2 min 30 s', 2.5 * 60_000, 2 * 60_000],
    ['50 s', 50_000, null],
    ['40 days, beyond the longest setTimeout', 40 * 86_400_000 + 30_000, 40 * 86_400_000],
  ])('an expiry %s ahead', async (_n, aheadMs, firesAfterMs) => {
    vi.useFakeTimers();
    const t = setup({
      login: () =>
        loginReply([branchJson(1, [reg(7)])], { expiresIn: new Date(Date.now() + aheadMs).toISOString() }),
    });
    await t.cubit.login('a@b', 'pw');
    // Where no sign-out is expected the clock runs a minute past the expiry, to 110 s for the 50 s
    // case, and the token must still be there.
    const limit = firesAfterMs ?? aheadMs + 60_000;
    // Stopping one second short and then stepping over the limit pins the moment to within that
    // second: still signed in before, signed out after.
    await vi.advanceTimersByTimeAsync(limit - 1000);
    expect(t.cubit.state.token).toBe('tok-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.cubit.state.token).toBe(firesAfterMs === null ? 'tok-1' : null);
    expect(snacks.some((s) => s.message === SESSION_EXPIRED_MESSAGE)).toBe(firesAfterMs !== null);
    await t.cubit.close();
  });
});

describe('restore', () => {
  // Imitates a restart without a network. A first holder signs in and is closed, then its stored
  // values are copied into a second one whose requests all reject. The spread copies the cache's
  // data fields and not its methods, and the log starts empty. A test may remove parts of the
  // cache afterwards to shape what the restore finds.
  async function signedIn(branches: JsonMap[], chooser?: Partial<BindingChooser>) {
    const first = setup({ login: () => loginReply(branches) });
    await first.cubit.login('a@b', 'pw');
    await first.cubit.close();
    const t = setup({
      login: () => Promise.reject(new ApiException('unreachable')),
      me: () => Promise.reject(new ApiException('unreachable')),
      chooser,
    });
    for (const [k, v] of first.store.values) t.store.values.set(k, v);
    Object.assign(t.cache, { ...first.cache, writes: [] });
    return t;
  }

  it('restores from the tablet alone, with the stored branch and no register dialog', async () => {
    const t = await signedIn([branchJson(1, [reg(4), reg(5)]), branchJson(2, [])]);
    // Branch 1 has two registers and none is bound now. The restore leaves the register null and
    // does not ask, even though a sign-in in the same position would.
    t.cache.register = null;
    expect(await t.cubit.tryAutoLogin()).toBe(true);
    const s = t.cubit.state;
    expect([s.token, s.defaultBranch?.id, s.defaultRegister, s.userList.length]).toEqual([
      'tok-1',
      1,
      null,
      4,
    ]);
    expect(t.chooser.chooseRegister).not.toHaveBeenCalled();
    expect(t.requests).toEqual([]);
    // The hand-over to the cart may still be running when `tryAutoLogin` returns, so the test
    // waits for it.
    await vi.waitFor(() => expect(t.cart.setOnlyCash).toHaveBeenLastCalledWith(false));
    expect(t.cart.setTax).toHaveBeenLastCalledWith(true, 8.25);
  });

  // The restore has two halves: `restoreSession` reads the tablet and answers without a question,
  // and `completeRestore` asks for the branch that is not bound. A time limit on the first half
  // therefore does not run while a dialog waits for the cashier.
  it('leaves the branch choice out of the timed part', async () => {
    let pick: () => void = () => {};
    const t = await signedIn([branchJson(1, [reg(3)]), branchJson(2, [reg(9)])], {
      chooseBranch: (b) => new Promise((res) => (pick = () => res(b[1]))),
    });
    t.cache.branch = null;
    t.cache.register = null;
    expect(await t.cubit.restoreSession()).toBe(true);
    expect(t.chooser.chooseBranch).not.toHaveBeenCalled();
    const rest = t.cubit.completeRestore();
    await vi.waitFor(() => expect(t.chooser.chooseBranch).toHaveBeenCalled());
    pick();
    expect(await rest).toBe(true);
    expect(t.cubit.state.defaultBranch?.id).toBe(2);
    expect(t.cubit.state.isLoading).toBe(false);
  });

  // An expired or unreadable session is also removed from the store, so it is not tried again at
  // the next start. Broken JSON gives false like the others and does not throw.
  it.each([
    ['no session', () => {}],
    [
      'an expired session',
      (s: MemoryStore) => s.values.set('userInfo', JSON.stringify({ token: 't', expiresIn: inMinutes(-1) })),
    ],
    ['a session that is not JSON', (s: MemoryStore) => s.values.set('userInfo', '{nope')],
  ])('gives false for %s', async (_n, prepare) => {
    const t = setup();
    prepare(t.store);
    expect(await t.cubit.tryAutoLogin()).toBe(false);
    expect(t.cubit.state.token).toBeNull();
    expect(t.cubit.state.isLoading).toBe(false);
    expect(t.store.containsKey('userInfo')).toBe(false);
  });
});

describe('401 feed', () => {
  // The session, the cached branch and the state are all cleared, and the user lands on the
  // sign-in page exactly once.
  it('signs a session out as expired, clearing everything', async () => {
    const t = setup({ login: () => loginReply([branchJson(1, [reg(7)])]) });
    await t.cubit.login('a@b', 'pw');
    t.unauthorized.add();
    await vi.waitFor(() => expect(t.cubit.state.token).toBeNull());
    expect(t.store.containsKey('userInfo')).toBe(false);
    expect(t.cache.branch).toBeNull();
    expect(t.cubit.state.defaultBranch).toBeNull();
    expect(snacks).toContainEqual(
      expect.objectContaining({ message: SESSION_EXPIRED_MESSAGE, type: 'error' }),
    );
    expect(goes).toEqual(['/auth/login']);
  });

  // A sign-out can meet an open branch dialog in two ways. Either `dismissAll` closes the dialog,
  // which answers null, or the dialog stays and a real choice arrives later. In both cases the
  // pending sign-in has to end with the session-ended message and leave nothing bound.
  it.each([
    ['the dialog closed by the sign-out', true],
    ['a choice arriving after the sign-out', false],
  ])(
    'during the branch choice of a sign-in: %s binds nothing and the sign-in fails',
    async (_n, closedByIt) => {
      let answer: (b: Branch | null) => void = () => {};
      let offered: readonly Branch[] = [];
      const t = setup({
        login: () => loginReply([branchJson(1, [reg(3)]), branchJson(2, [reg(9)])]),
        chooser: {
          chooseBranch: (b) => {
            offered = b;
            return new Promise((res) => (answer = res));
          },
          dismissAll: () => {
            if (closedByIt) answer(null);
          },
        },
      });
      // Both outcomes are turned into a text, so the rejection is handled from the start and can
      // be compared after the sign-out has run.
      const signIn = t.cubit.login('a@b', 'pw').then(
        () => 'success',
        (e: Error) => e.message,
      );
      await vi.waitFor(() => expect(t.chooser.chooseBranch).toHaveBeenCalled());
      t.unauthorized.add();
      await vi.waitFor(() => expect(goes).toEqual(['/auth/login']));
      expect(t.chooser.dismissAll).toHaveBeenCalled();
      // This is a valid branch from the list offered, so the choice can be refused only because
      // its session has ended meanwhile.
      if (!closedByIt) answer(offered[1]);
      expect(await signIn).toBe(SESSION_ENDED_MESSAGE);
      expect(t.cache.branch).toBeNull();
      expect(t.cubit.state.defaultBranch).toBeNull();
      expect(t.cubit.state.token).toBeNull();
    },
  );

  // The feed outlives the session holder, so a subscription kept after `close` would go on
  // reacting to later 401s.
  it('stops listening once closed', async () => {
    const t = setup({ login: () => loginReply([]) });
    await t.cubit.login('a@b', 'pw');
    await t.cubit.close();
    t.unauthorized.add();
    expect(t.unauthorized.hasListeners).toBe(false);
  });
});

describe('setCurrentUserByPin', () => {
  // For the PIN shared by Ann and Ben the first in the list is taken. An unknown PIN selects
  // nobody and shows an error.
  it.each([
    [111111, true, 'Ann'],
    [222222, true, 'Cy'],
    [333333, false, null],
  ])('PIN %i', async (pin, ok, name) => {
    const t = setup({ login: () => loginReply([]) });
    await t.cubit.login('a@b', 'pw');
    snacks = [];
    expect(await t.cubit.setCurrentUserByPin(pin)).toBe(ok);
    expect(t.cubit.state.currentUser?.name ?? null).toBe(name);
    expect(snacks.map((s) => [s.type, s.message])).toEqual([
      ok ? ['success', `User ${name} selected`] : ['error', 'Invalid PIN'],
    ]);
  });
});

describe('refreshFromServer', () => {
  // The same account data as a sign-in reply but without token and expiry, so a refresh has to
  // keep the session's own.
  const meOf = (branches: JsonMap[], users: JsonMap[] = cashiers) => ({
    success: true,
    data: {
      user: { id: 1, name: 'Store', email: 's@x', cash_register_id: 3 },
      branch_list: branches,
      user_list: users,
    },
  });

  // Signs in and selects Cy through PIN 222222, then wipes the recorded calls and messages. What a
  // test counts afterwards comes from the refresh alone and not from the sign-in.
  async function bound(first: JsonMap[], next: () => unknown, chooser?: Partial<BindingChooser>) {
    const t = setup({ login: () => loginReply(first), me: next, chooser });
    await t.cubit.login('a@b', 'pw');
    await t.cubit.setCurrentUserByPin(222222);
    t.cart.setTax.mockClear();
    t.cart.setOnlyCash.mockClear();
    t.square.calls.length = 0;
    vi.mocked(t.chooser.chooseBranch).mockClear();
    vi.mocked(t.chooser.chooseRegister).mockClear();
    snacks = [];
    return t;
  }

  it('skips without a session, and while another refresh runs', async () => {
    const idle = setup({ me: () => meOf([]) });
    expect(await idle.cubit.refreshFromServer()).toEqual({
      branchChanged: false,
      timezoneChanged: false,
      cashierRemoved: false,
    });
    expect(idle.requests).toEqual([]);

    // The first refresh hangs until `release` is called. The second, started meanwhile, returns at
    // once with nothing changed and sends no request, hence the single GET.
    let release: () => void = () => {};
    const t = await bound([branchJson(1, [reg(3)])], () => new Promise((r) => (release = () => r(meOf([])))));
    const first = t.cubit.refreshFromServer();
    expect((await t.cubit.refreshFromServer()).branchChanged).toBe(false);
    expect(t.requests.filter((r) => r.startsWith('GET'))).toHaveLength(1);
    release();
    await first;
  });

  it('touches nothing when the bound branch and register are unchanged, and keeps the fresh cashier', async () => {
    const branches = [branchJson(1, [reg(3)])];
    const renamed = cashiers.map((c) => (c.id === 12 ? { ...c, name: 'Cyrus' } : c));
    const t = await bound(branches, () => meOf(branches, renamed));
    const seen: string[] = [];
    t.cubit.stream.listen((s) => seen.push(`${s.defaultBranch?.id}:${s.defaultRegister?.id}`));
    const before = [t.cubit.state.defaultBranch, t.cubit.state.defaultRegister];
    const r = await t.cubit.refreshFromServer();
    expect(r).toEqual({ branchChanged: false, timezoneChanged: false, cashierRemoved: false });
    expect([t.cubit.state.defaultBranch, t.cubit.state.defaultRegister]).toEqual(before);
    // `toBe` asks for the very same object: the reply is parsed into new records, yet an unchanged
    // branch must keep the old one in the state. The current cashier is replaced, which is how the
    // new name gets in.
    expect(t.cubit.state.defaultBranch).toBe(before[0]);
    expect(t.cubit.state.currentUser?.name).toBe('Cyrus');
    expect(t.cart.setTax).not.toHaveBeenCalled();
    expect(t.cart.setOnlyCash).not.toHaveBeenCalled();
    expect(t.square.calls).toEqual([]);
  });

  // The result reports a change of branch by its identity and not by its contents. The new rate
  // still reaches the state, the cache and the cart, and the payment settings are loaded again.
  it('applies a changed tax rate without counting it as a branch change', async () => {
    const t = await bound([branchJson(1, [reg(3)])], () => meOf([branchJson(1, [reg(3)], { tax_rate: 9 })]));
    const r = await t.cubit.refreshFromServer();
    expect(r).toEqual({ branchChanged: false, timezoneChanged: false, cashierRemoved: false });
    expect(t.cubit.state.defaultBranch?.taxRate).toBe(9);
    expect(t.cache.branch?.tax_rate).toBe(9);
    expect(t.cart.setTax).toHaveBeenCalledWith(true, 9);
    expect(t.square.calls).toEqual(['load']);
  });

  // The list sent back lacks id 12, the cashier selected in `bound`, so the selection is cleared
  // and reported.
  it('reports a removed cashier and a new time zone', async () => {
    const t = await bound([branchJson(1, [reg(3)])], () =>
      meOf(
        [branchJson(1, [reg(3)], { timezone: 'America/New_York' })],
        cashiers.filter((c) => c.id !== 12),
      ),
    );
    expect(await t.cubit.refreshFromServer()).toEqual({
      branchChanged: false,
      timezoneChanged: true,
      cashierRemoved: true,
    });
    expect(t.cubit.state.currentUser).toBeNull();
  });

  // The message uses the name of the old register, which is no longer in the reply. The chooser
  // then takes the second one offered, 5.
  it('asks again for a register that is gone, naming it', async () => {
    const t = await bound([branchJson(1, [reg(3)])], () => meOf([branchJson(1, [reg(4), reg(5)])]), {
      chooseRegister: async (r) => r[1],
    });
    const p = t.cubit.refreshFromServer();
    await p;
    expect(snacks.map((s) => s.message)).toEqual([
      'Till 3 is no longer available. Please choose a register.',
    ]);
    expect(t.cubit.state.defaultRegister?.id).toBe(5);
  });

  // The numbers are the branch bound afterwards and the branch questions asked; each message comes
  // with its duration. With no branch left the old one stays bound under a message shown twice as
  // long. A single other branch is bound without a word, and several lead to a question.
  it.each([
    ['no branch left', [], 1, 0, [[NO_BRANCH_LEFT_MESSAGE, 8000]]],
    ['one other branch', [branchJson(2, [reg(9)])], 2, 0, []],
    [
      'several other branches',
      [branchJson(2, [reg(9)]), branchJson(4, [reg(8)])],
      2,
      1,
      [['Branch 1 is no longer available. Please choose a branch.', 4000]],
    ],
  ])('bound branch gone, %s', async (_n, next, boundId, dialogs, messages) => {
    const t = await bound([branchJson(1, [reg(3)])], () => meOf(next as JsonMap[]));
    const r = await t.cubit.refreshFromServer();
    expect(t.cubit.state.defaultBranch?.id).toBe(boundId);
    expect(r.branchChanged).toBe(boundId !== 1);
    expect(t.chooser.chooseBranch).toHaveBeenCalledTimes(dialogs);
    expect(snacks.map((s) => [s.message, s.duration])).toEqual(messages);
  });

  // A failed refresh looks like one without changes to its caller; the failure itself goes to the
  // log.
  it('keeps the saved data and logs when the back office fails', async () => {
    const t = await bound([branchJson(1, [reg(3)])], () => Promise.reject(new ApiException('down')));
    expect(await t.cubit.refreshFromServer()).toEqual({
      branchChanged: false,
      timezoneChanged: false,
      cashierRemoved: false,
    });
    expect(t.cubit.state.defaultBranch?.id).toBe(1);
    expect(logs.some((l) => l.startsWith('[AuthCubit] refreshFromServer failed, keeping saved data: '))).toBe(
      true,
    );
    // The guard is released: the next refresh runs.
    await t.cubit.refreshFromServer();
    expect(t.requests.filter((x) => x.startsWith('GET'))).toHaveLength(2);
  });
});
