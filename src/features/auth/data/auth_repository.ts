import { Apis } from '../../../core/api/apis';
import type { JsonMap } from '../../../core/utils/json';
import { LocalDbClient } from '../../../core/database/local_db_client';
import { DioClient } from '../../../core/network/dio_client';
import { isMap, textForm } from '../../../core/utils/json';
import { parseIso } from '../../../core/utils/local_time';
import { Branch } from './models/branch';
import { CashRegister } from './models/cash_register';
import { User } from './models/user';

export const SESSION_KEY = 'userInfo';
export const LAST_LOGIN_KEY = 'lastLoginInfo';
/** How long a session without a readable expiry is taken to last: 180 days. */
export const DEFAULT_SESSION_MS = 15_552_000 * 1000;

/** What the repository calls of the back-office client. */
export interface AuthHttp {
  post(url: string, data?: Record<string, unknown>): Promise<{ data: unknown }>;
  get(url: string): Promise<{ data: unknown }>;
}

/** What the repository calls of the key-value store. */
export interface SessionStore {
  getString(key: string): string | null;
  setString(key: string, value: unknown): Promise<void>;
  containsKey(key: string): boolean;
  remove(key: string): Promise<void>;
}

/** What the repository calls of the tablet database's account stores. */
export interface AccountCache {
  saveBranches(branches: readonly Branch[]): Promise<void>;
  saveUsers(users: readonly User[]): Promise<void>;
  getBranches(): Promise<JsonMap[]>;
  getUsers(): Promise<JsonMap[]>;
  setDefaultBranch(branch: Branch): Promise<void>;
  getDefaultBranch(): Promise<JsonMap | null>;
  setDefaultRegister(register: CashRegister): Promise<void>;
  getDefaultRegister(): Promise<JsonMap | null>;
  clearDefaultRegister(): Promise<void>;
  clearAllCache(): Promise<void>;
}

export class AuthSession {
  constructor(
    readonly token: string,
    readonly expiresIn: Date,
    readonly user: User,
  ) {}
}

export class MeResult {
  constructor(
    readonly user: User,
    readonly branchList: Branch[],
    readonly userList: User[],
  ) {}
}

/** The reply's "data" when that is an object, the reply itself without one; any other "data" fails. */
export function replyPayload(reply: JsonMap): JsonMap {
  const data = reply.data;
  if (data === undefined || data === null) return reply;
  if (!isMap(data)) throw new TypeError('"data": expected an object');
  return data;
}

/** Text form of a reply member; absent or null gives "". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** "expiresIn" as an instant; empty or unreadable text gives now plus 180 days. */
export function readExpiry(v: unknown, now: Date = new Date()): Date {
  const text = textOf(v);
  const at = text === '' ? null : parseIso(text);
  return at ?? new Date(now.getTime() + DEFAULT_SESSION_MS);
}

/** "user": an object, or absent/null for an empty one; anything else fails. */
export function readUser(v: unknown): User {
  if (v === undefined || v === null) return User.fromJson({});
  if (!isMap(v)) throw new TypeError('"user": expected an object');
  return User.fromJson(v);
}

export function readList<T>(v: unknown, key: string, read: (m: unknown) => T): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected a list`);
  return v.map((item, i) => {
    if (!isMap(item)) throw new TypeError(`"${key}"[${i}]: expected an object`);
    return read(item);
  });
}

/** The store account's sign-in calls, its saved session and its cached account data. */
export class AuthRepository {
  constructor(
    private readonly http: AuthHttp = DioClient.instance,
    private readonly cache: AccountCache = LocalDbClient.instance,
    /** Looked up at each session operation, as the store may be opened after this is built. */
    private readonly store: () => SessionStore,
  ) {}

  async login(email: string, password: string): Promise<JsonMap> {
    const reply = await this.http.post(Apis.login, { email, password });
    if (!isMap(reply.data)) throw new TypeError('The sign-in reply is not a JSON object');
    return reply.data;
  }

  async fetchMe(): Promise<MeResult> {
    const reply = await this.http.get(Apis.me);
    if (!isMap(reply.data)) throw new TypeError('The account reply is not a JSON object');
    const p = replyPayload(reply.data);
    return new MeResult(
      readUser(p.user),
      readList(p.branch_list, 'branch_list', (m) => Branch.fromJson(m)),
      readList(p.user_list, 'user_list', (m) => User.fromJson(m)),
    );
  }

  async saveSession(token: string, expiresIn: Date, user: User): Promise<void> {
    // Written as an absolute instant ("Z"), so it reads back the same in any zone.
    const text = JSON.stringify({ token, expiresIn: expiresIn.toISOString(), user: user.toJson() });
    await this.store().setString(SESSION_KEY, text);
  }

  /** The saved session; an unreadable or expired one is deleted and gives none. Never raises. */
  async getSession(now: () => Date = () => new Date()): Promise<AuthSession | null> {
    try {
      const store = this.store();
      if (!store.containsKey(SESSION_KEY)) return null;
      const text = store.getString(SESSION_KEY);
      if (text === null) return null;
      const m: unknown = JSON.parse(text);
      if (!isMap(m)) throw new TypeError('The saved session is not an object');
      const at = now();
      const expiry = readExpiry(m.expiresIn, at);
      if (expiry.getTime() < at.getTime()) {
        await this.clearSession();
        return null;
      }
      return new AuthSession(textOf(m.token), expiry, readUser(m.user));
    } catch {
      // The error text may quote the stored record, which holds the token: not logged.
      try {
        await this.clearSession();
      } catch {
        // The store itself is failing; there is nothing more to undo.
      }
      return null;
    }
  }

  async clearSession(): Promise<void> {
    const store = this.store();
    if (store.containsKey(SESSION_KEY)) await store.remove(SESSION_KEY);
  }

  /** Only the e-mail: the password is never stored. */
  async saveLastLogin(email: string): Promise<void> {
    await this.store().setString(LAST_LOGIN_KEY, JSON.stringify({ email }));
  }

  saveBranches(branches: readonly Branch[]): Promise<void> {
    return this.cache.saveBranches(branches);
  }

  saveUsers(users: readonly User[]): Promise<void> {
    return this.cache.saveUsers(users);
  }

  async getBranches(): Promise<Branch[]> {
    return (await this.cache.getBranches()).map((m) => Branch.fromJson(m));
  }

  async getUsers(): Promise<User[]> {
    return (await this.cache.getUsers()).map((m) => User.fromJson(m));
  }

  setDefaultBranch(branch: Branch): Promise<void> {
    return this.cache.setDefaultBranch(branch);
  }

  async getDefaultBranch(): Promise<Branch | null> {
    const m = await this.cache.getDefaultBranch();
    return m === null ? null : Branch.fromJson(m);
  }

  setDefaultRegister(register: CashRegister): Promise<void> {
    return this.cache.setDefaultRegister(register);
  }

  async getDefaultRegister(): Promise<CashRegister | null> {
    const m = await this.cache.getDefaultRegister();
    return m === null ? null : CashRegister.fromJson(m);
  }

  clearDefaultRegister(): Promise<void> {
    return this.cache.clearDefaultRegister();
  }

  clearAllCache(): Promise<void> {
    return this.cache.clearAllCache();
  }
}
