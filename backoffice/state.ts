import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { FaultTable } from './faults';
import { orderHistory } from './order_history';
import { RefundBook } from './refunds';
import { SquareStandIn } from './routes/square';
import {
  loadSeed,
  type AccountRecord,
  type BranchRecord,
  type JsonObject,
  type Seed,
  type UserRecord,
} from './fixtures';

export interface Session {
  accountId: number;
  expiresAt: Date;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  time: string;
}

export interface StoredOrder {
  /** The back office's own id of the order. */
  id: number;
  referenceNo: string;
  idempotencyKey: string | null;
  accountId: number;
  receivedAt: string;
  /** The order as received, with "id" set to the back office's id. */
  order: JsonObject;
}

const MAX_RECORDED_REQUESTS = 2000;

const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

export class BackofficeState {
  seed: Seed = loadSeed();
  readonly faults = new FaultTable();
  /**
   * By the SHA-256 of their token, so a saved state holds no token. Tokens survive a reset,
   * so a signed-in register stays signed in across tests.
   */
  readonly sessions = new Map<string, Session>();
  requests: RecordedRequest[] = [];
  orders: StoredOrder[] = [];
  /** Accepted orders by "accountId|Idempotency-Key". */
  ordersByKey = new Map<string, StoredOrder>();
  /** Seeded sales of the last days, apart from the orders received. */
  history: StoredOrder[] = orderHistory(this.seed.accounts.branches);
  readonly refunds = new RefundBook();
  /** Last invoice number handed out, per "branchId|date". */
  invoiceCounters = new Map<string, number>();
  readonly pushStreams = new Set<ServerResponse>();
  /** The card-payment provider's web API stand-in. */
  readonly square = new SquareStandIn();
  /** Public address of this server, for the photo URLs of the menu. */
  url = '';

  reset(): void {
    this.faults.clear();
    this.seed = loadSeed();
    this.requests = [];
    this.orders = [];
    this.ordersByKey = new Map();
    this.invoiceCounters = new Map();
    this.history = orderHistory(this.seed.accounts.branches);
    this.refunds.reset();
    this.square.reset();
  }

  recordRequest(r: RecordedRequest): void {
    this.requests.push(r);
    if (this.requests.length > MAX_RECORDED_REQUESTS)
      this.requests.splice(0, this.requests.length - MAX_RECORDED_REQUESTS);
  }

  findAccountByEmail(email: string): AccountRecord | undefined {
    const e = email.trim().toLowerCase();
    return this.seed.accounts.accounts.find((a) => a.email.toLowerCase() === e);
  }

  account(id: number): AccountRecord | undefined {
    return this.seed.accounts.accounts.find((a) => a.id === id);
  }

  issueSession(account: AccountRecord, now = new Date()): { token: string; expiresAt: Date } {
    const token = randomBytes(32).toString('hex');
    const expiresAt = new Date(now.getTime() + account.session_minutes * 60_000);
    this.sessions.set(tokenDigest(token), { accountId: account.id, expiresAt });
    return { token, expiresAt };
  }

  /** The account of a live bearer token; expired tokens are forgotten. */
  authenticate(authorization: string | undefined, now = new Date()): AccountRecord | undefined {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!m) return undefined;
    const digest = tokenDigest(m[1]);
    const session = this.sessions.get(digest);
    if (!session) return undefined;
    if (session.expiresAt.getTime() <= now.getTime()) {
      this.sessions.delete(digest);
      return undefined;
    }
    return this.account(session.accountId);
  }

  branchesOf(account: AccountRecord): BranchRecord[] {
    return account.branch_ids
      .map((id) => this.seed.accounts.branches.find((b) => b.id === id))
      .filter((b): b is BranchRecord => b !== undefined);
  }

  usersOf(account: AccountRecord): UserRecord[] {
    return account.user_ids
      .map((id) => this.seed.accounts.users.find((u) => u.id === id))
      .filter((u): u is UserRecord => u !== undefined);
  }

  /** The branch with this id when it belongs to the account. */
  branchOf(account: AccountRecord, branchId: number): BranchRecord | undefined {
    return this.branchesOf(account).find((b) => b.id === branchId);
  }

  /** Next daily invoice number of a branch; the first of each day is 101. */
  nextInvoiceNo(branchId: number, date: string): number {
    const key = `${branchId}|${date}`;
    const next =
      Math.max(this.invoiceCounters.get(key) ?? 100, this.highestInvoiceOnOrders(branchId, date)) + 1;
    this.invoiceCounters.set(key, next);
    return next;
  }

  /** Numbers a tablet chose itself while offline are never handed out again. */
  private highestInvoiceOnOrders(branchId: number, date: string): number {
    let max = 0;
    for (const { order } of [...this.history, ...this.orders]) {
      if (order.branch_id !== branchId || typeof order.daily_invoice !== 'number') continue;
      if (typeof order.created_at !== 'string' || !order.created_at.startsWith(date)) continue;
      max = Math.max(max, order.daily_invoice);
    }
    return max;
  }
}
