/*
 * Runs the page on the second screen and mirrors the current order there. Messages arrive through
 * transferParameters; each "update_display" value is parsed into lines and a total, which replace
 * what was shown before. The platform is set first, then the optional test hooks, and the mirror
 * is rendered last. Loading this module is enough to start it all.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { formatMoney } from '../core/utils/money';
import { log } from '../core/utils/log';
import { transferParameters } from '../external_display/external_display';
import { CartModel } from '../features/cart/data/models/cart_model';
import { setPlatform } from '../platform/platform';
import { DisplaySecondDisplay } from '../platform/second_display/browser_second_display';
import { browserTestHooksEnabled } from './test_hooks';

type Shown = { lines: { name: string; amount: number }[]; total: number };

/** Reads an "update_display" snapshot; what cannot be read shows as nothing. */
function readSnapshot(value: unknown): Shown | null {
  // One cart that can't be parsed makes the whole snapshot null, so an order is never shown with
  // lines missing. Carts that are not an array count as none, and a total that is not a number
  // counts as 0.
  try {
    const m: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (typeof m !== 'object' || m === null) return null;
    const snap = m as { carts?: unknown; total?: unknown };
    const carts = Array.isArray(snap.carts) ? snap.carts.map((c) => CartModel.fromJson(c)) : [];
    return {
      lines: carts.map((c) => ({ name: c.product.name, amount: c.itemTotal })),
      total: typeof snap.total === 'number' ? snap.total : 0,
    };
  } catch (e) {
    log(`[CustomerDisplay] unreadable snapshot: ${String(e)}`);
    return null;
  }
}

/** The customer display's plain view of the order until its own screen takes over. */
function OrderMirror() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    const onMessage = (action: string, value: unknown) => {
      if (action !== 'update_display') return;
      const next = readSnapshot(value);
      // An unreadable snapshot leaves the last good order on screen instead of blanking it.
      if (next !== null) setShown(next);
    };
    transferParameters.addListener(onMessage);
    // Needs the same function that was added, which is why onMessage is a const of this effect.
    return () => transferParameters.removeListener(onMessage);
  }, []);
  return (
    <main style={{ fontFamily: 'Poppins, sans-serif', padding: 32 }}>
      <h1>Brisvane POS</h1>
      <ul data-testid="display-lines">
        {(shown?.lines ?? []).map((l, i) => (
          <li key={i}>
            {l.name} {formatMoney(l.amount)}
          </li>
        ))}
      </ul>
      <p data-testid="display-total">Total {formatMoney(shown?.total ?? 0)}</p>
    </main>
  );
}

/** The customer display's entry point, started on the second screen. */
export function externalDisplayMain(): void {
  log('second main');
  setPlatform({ secondDisplay: new DisplaySecondDisplay() });
  if (browserTestHooksEnabled()) {
    // Browser tests read what arrived, in order, and send from this page through the handle.
    const received: string[] = [];
    // Added before the mirror is rendered, so messages that come before its own listener are
    // recorded too. Only string values are kept, in order of arrival.
    transferParameters.addListener((action, value) => {
      if (action === 'update_display' && typeof value === 'string') received.push(value);
    });
    (window as unknown as { __posE2e: unknown }).__posE2e = { transferParameters, received };
  }
  createRoot(document.getElementById('root')!).render(<OrderMirror />);
}

externalDisplayMain();
