// The development back office's day kept in a file, so `npm start` can be stopped and started
// again without losing the orders, refunds, invoice numbers, gift-card balances and the
// registers' sessions. Only what the back office received or changed is written: the seed
// comes from the fixtures at every start. Session tokens are kept only as their SHA-256.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { RefundRecord } from './refunds';
import type { BackofficeState, Session, StoredOrder } from './state';

const FORMAT = 'brisvane-dev-backoffice-state';
const VERSION = 1;

interface SavedState {
  format: typeof FORMAT;
  version: typeof VERSION;
  orders: StoredOrder[];
  history: StoredOrder[];
  refunds: RefundRecord[];
  invoiceCounters: [string, number][];
  /** Keyed by the SHA-256 of the token, never the token itself. */
  sessions: [string, { accountId: number; expiresAt: string }][];
  giftCards: { id: number; balance: number; last_used: unknown }[];
}

function snapshotOf(state: BackofficeState): SavedState {
  return {
    format: FORMAT,
    version: VERSION,
    orders: state.orders,
    history: state.history,
    refunds: state.refunds.records,
    invoiceCounters: [...state.invoiceCounters],
    sessions: [...state.sessions].map(([digest, s]) => [
      digest,
      { accountId: s.accountId, expiresAt: s.expiresAt.toISOString() },
    ]),
    giftCards: state.seed.giftCards.gift_cards.map((c) => ({
      id: c.id,
      balance: c.balance,
      last_used: c.last_used ?? null,
    })),
  };
}

function isSaved(v: unknown): v is SavedState {
  const s = v as Partial<SavedState> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    s.format === FORMAT &&
    s.version === VERSION &&
    [s.orders, s.history, s.refunds, s.invoiceCounters, s.sessions, s.giftCards].every(Array.isArray)
  );
}

function restoreInto(state: BackofficeState, saved: SavedState): void {
  state.orders = saved.orders;
  state.ordersByKey = new Map(
    saved.orders
      .filter((o) => o.idempotencyKey !== null)
      .map((o) => [`${o.accountId}|${o.idempotencyKey}`, o] as const),
  );
  state.history = saved.history;
  state.refunds.restore(saved.refunds);
  state.invoiceCounters = new Map(saved.invoiceCounters);
  state.sessions.clear();
  for (const [digest, s] of saved.sessions) {
    const session: Session = { accountId: s.accountId, expiresAt: new Date(s.expiresAt) };
    if (!Number.isNaN(session.expiresAt.getTime())) state.sessions.set(digest, session);
  }
  for (const kept of saved.giftCards) {
    const card = state.seed.giftCards.gift_cards.find((c) => c.id === kept.id);
    if (!card) continue;
    card.balance = kept.balance;
    card.last_used = kept.last_used as typeof card.last_used;
  }
}

/**
 * How long a save waits for the changes that follow it: each write serialises the whole day,
 * which a register delivering its backlog would otherwise have done after every sale.
 */
const SAVE_WAIT_MS = 250;

/** Reads and writes one state file; writes are one at a time, each whole or not at all. */
export class StateFile {
  private writing: Promise<void> = Promise.resolve();
  private pending = false;
  /** The wait of the pending write is cut short (the back office is closing). */
  private hurry = false;
  private endWait: (() => void) | null = null;

  constructor(
    readonly path: string,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /**
   * Puts the saved day into `state`; false when there is none yet (the seed stands). A file
   * that cannot be read is kept aside under another name, and the seed stands.
   */
  async load(state: BackofficeState): Promise<boolean> {
    if (!existsSync(this.path)) return false;
    const text = await readFile(this.path, 'utf8');
    let saved: unknown;
    try {
      saved = JSON.parse(text);
    } catch {
      saved = null;
    }
    if (!isSaved(saved)) {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      await rename(this.path, aside);
      this.log(
        `The development back office could not read ${this.path}; kept as ${aside}, starting from the seed.`,
      );
      return false;
    }
    restoreInto(state, saved);
    return true;
  }

  /**
   * Writes the state within `SAVE_WAIT_MS`; saves asked for meanwhile, or while a write runs,
   * are folded into it. `now`: without the wait (closing).
   */
  save(state: BackofficeState, now = false): Promise<void> {
    if (now) {
      this.hurry = true;
      this.endWait?.();
    }
    if (this.pending) return this.writing;
    this.pending = true;
    this.writing = this.writing.then(async () => {
      if (!this.hurry) {
        await new Promise<void>((done) => {
          const timer = setTimeout(done, SAVE_WAIT_MS);
          this.endWait = () => {
            clearTimeout(timer);
            done();
          };
        });
      }
      this.endWait = null;
      this.pending = false;
      try {
        await mkdir(dirname(this.path), { recursive: true });
        const temp = `${this.path}.tmp`;
        await writeFile(temp, JSON.stringify(snapshotOf(state)), { mode: 0o600 });
        await rename(temp, this.path);
      } catch (e) {
        this.log(`The development back office could not save its state to ${this.path}: ${String(e)}`);
      }
    });
    return this.writing;
  }

  /** Waits for the writes asked for so far. */
  settled(): Promise<void> {
    return this.writing;
  }
}
