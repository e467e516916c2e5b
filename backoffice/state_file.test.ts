/*
 * Runs the back office on a state file in a temporary folder, stops and starts it on that same
 * file, and checks what comes back. The hooks give each test a fresh folder, and the tests speak
 * to the server over HTTP through `call`, with a few looks straight into `b.state`. Whatever
 * `start` opens goes on the `running` list, which the teardown closes before it deletes the
 * folder. After `restart` a test must go on with the instance it returns, since the old one is
 * closed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';
import { ADMIN, call, order, signIn } from './test_client';

let dir: string;
let file: string;
const running: RunningBackoffice[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-backoffice-state-'));
  // Only the outer folder exists at this point; the first save creates `dev_backoffice` inside it.
  file = join(dir, 'dev_backoffice', 'state.json');
});
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const b of running.splice(0)) await b.close();
  await rm(dir, { recursive: true, force: true });
});

async function start(): Promise<RunningBackoffice> {
  const b = await startBackoffice({ stateFile: file });
  running.push(b);
  return b;
}

async function restart(b: RunningBackoffice): Promise<RunningBackoffice> {
  // Off the list before closing, so the teardown does not close it a second time. `b` must have
  // come from `start`: an index of -1 would take off the last entry instead.
  running.splice(running.indexOf(b), 1);
  await b.close();
  return start();
}

const fries = { id: 301, qty: 1, price: 3.5, product: { id: 301, name: 'Classic Fries', price: 3.5 } };
const GIFT_CARD = { id: 1, number: '6000100020003000' };
const giftPaid = (amount: number) => ({
  payment_method: 'Gift_Card',
  transaction_id: 'GC_1',
  tender_id: GIFT_CARD.number,
  gift_card_id: GIFT_CARD.id,
  amount,
  change: 0,
  last_number: '3000',
});
const today = (b: RunningBackoffice) =>
  call(b, 'GET', '/__dev/orders').then((r) => (r.body.orders as { id: number }[]).map((o) => o.id));
const balance = async (b: RunningBackoffice, token: string) =>
  (await call(b, 'POST', `${ADMIN}/validate`, { token, body: { card_number: GIFT_CARD.number } })).body.data
    .balance as number;

describe('the development back office across a restart', () => {
  it('carries on the same day: orders, refunds, sessions, invoice numbers and gift-card balances', async () => {
    let b = await start();
    const token = await signIn(b);
    const sale = { carts: [fries], sub_total: 3.5, total: 3.8, payments: [giftPaid(3.8)] };
    const first = await call(b, 'POST', `${ADMIN}/orders`, { token, body: order('R-1', sale) });
    expect(first.status).toBe(201);
    const refund = {
      order_id: first.body.data.id,
      is_cash: true,
      carts: [fries],
      total: 3.8,
      idempotency_key: 'refund-1',
    };
    expect((await call(b, 'POST', `${ADMIN}/orders/refund`, { token, body: refund })).status).toBe(200);
    // Takes a number before the restart; the same arguments must give the following one
    // afterwards.
    const invoice = b.state.nextInvoiceNo(1, '2026-03-01');
    const left = await balance(b, token);
    const seededHistory = b.state.history.length;

    b = await restart(b);
    // Still signed in: the register is not sent back to its PIN screen.
    expect(await balance(b, token)).toBe(left);
    expect(await today(b)).toEqual([first.body.data.id]);
    // Loading replaces the history the seed put there; appending the saved one would double the
    // length.
    expect(b.state.history).toHaveLength(seededHistory);
    // The same refund again is the same refund; the line cannot be refunded twice.
    const again = await call(b, 'POST', `${ADMIN}/orders/refund`, { token, body: refund });
    expect(again.body.data.refund_id).toBe(1);
    const twice = await call(b, 'POST', `${ADMIN}/orders/refund`, {
      token,
      body: { ...refund, idempotency_key: 'refund-2' },
    });
    // A new key makes this a new request, and the one unit of fries sold is already refunded.
    expect(twice.status).toBe(422);
    // Numbers go on from where they were.
    const next = await call(b, 'POST', `${ADMIN}/orders`, { token, body: order('R-2') });
    expect(next.body.data.id).toBe(first.body.data.id + 1);
    expect(b.state.nextInvoiceNo(1, '2026-03-01')).toBe(invoice + 1);
  });

  it('holds the last order of a burst in the file without a restart', async () => {
    const b = await start();
    const token = await signIn(b);
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(b, 'POST', `${ADMIN}/orders`, { token, body: order(`R-${i + 1}`) }),
      ),
    );
    // Saves are delayed and folded together, so the file may be missing or hold fewer orders at
    // first; a failed read or check is simply tried again.
    await vi.waitFor(
      async () => {
        const saved = JSON.parse(await readFile(file, 'utf8')) as { orders: unknown[] };
        expect(saved.orders).toHaveLength(30);
      },
      { timeout: 5000, interval: 50 },
    );
  });

  it('keeps no session token in the file', async () => {
    const b = await start();
    const token = await signIn(b);
    await call(b, 'POST', `${ADMIN}/orders`, { token, body: order('R-1') });
    // Closing is awaited so that the file is read after the last write.
    await b.close();
    running.splice(0);
    const text = await readFile(file, 'utf8');
    // Shows that the day was written at all; without it the missing token would prove nothing.
    expect(text).toContain('R-1');
    expect(text).not.toContain(token);
  });

  it('brings the seeded demo data back only on a reset', async () => {
    let b = await start();
    const token = await signIn(b);
    await call(b, 'POST', `${ADMIN}/orders`, { token, body: order('R-1', { payments: [giftPaid(20)] }) });
    b = await restart(b);
    expect(await today(b)).toHaveLength(1);
    // Restarting after the reset shows that the emptied day reached the file, not just the memory.
    await call(b, 'POST', '/__dev/reset');
    b = await restart(b);
    expect(await today(b)).toEqual([]);
    expect(await balance(b, token)).toBe(50);
  });

  it('keeps a file it cannot read aside and starts from the seed', async () => {
    await mkdir(join(dir, 'dev_backoffice'));
    // JSON cut off in the middle, so parsing it throws.
    await writeFile(file, '{"orders": [');
    // Set before the start, because the file is loaded and the warning given while starting.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const b = await start();
    expect(await today(b)).toEqual([]);
    const kept = await readdir(join(dir, 'dev_backoffice'));
    // The name ends in the time of the renaming, so only its beginning can be matched.
    expect(kept.some((n) => n.startsWith('state.json.unreadable-'))).toBe(true);
    expect(warned).toHaveBeenCalledOnce();
  });
});
