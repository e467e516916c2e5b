/**
 * The entry rules of the cash and gift-card dialogs, kept free of any view so each rule
 * can be checked on its own.
 */
import { roundToCents } from '../../../core/utils/money';
import { failureText } from '../../../core/utils/error_text';

/** Digits before the point: the largest entry is 999999.99. */
const MAX_WHOLE_DIGITS = 6;

/** The cash entry after one key ("0" to "9" or "."); an unchanged entry means the key was refused. */
export function cashEntryAfterKey(entry: string, key: string): string {
  if (key === '.') {
    if (entry.includes('.')) return entry;
    return entry === '' ? '0.' : `${entry}.`;
  }
  if (!/^\d$/.test(key)) return entry;
  const point = entry.indexOf('.');
  if (point >= 0 && entry.length - point - 1 >= 2) return entry;
  if (point < 0 && entry.length >= MAX_WHOLE_DIGITS) return entry;
  return entry === '0' ? key : entry + key;
}

/** The entry read as a number; 0 when empty or not a number. */
export function cashAmountOf(entry: string): number {
  const n = Number.parseFloat(entry);
  return Number.isFinite(n) ? n : 0;
}

/** Cash minus the amount due, to the cent; negative when the cash is short. */
export function changeOf(cash: number, due: number): number {
  return roundToCents(cash - due);
}

export interface QuickAmount {
  label: string;
  /** What a tap puts into the entry. */
  value: string;
}

/** The quick-amount chips for an amount due: "Exact", then up to four round amounts above it. */
export function quickAmounts(due: number): QuickAmount[] {
  const amounts = new Set<number>();
  if (!Number.isInteger(due)) amounts.add(Math.ceil(due));
  for (const base of [5, 10, 20, 50, 100]) {
    const next = base * Math.ceil(due / base);
    if (next > due) amounts.add(next);
  }
  const kept = [...amounts].sort((a, b) => a - b).slice(0, 4);
  return [
    { label: 'Exact', value: due.toFixed(2) },
    ...kept.map((a) => {
      const value = Number.isInteger(a) ? String(a) : a.toFixed(2);
      return { label: `$${value}`, value };
    }),
  ];
}

export type ChangeLook = 'neutral' | 'change' | 'short';

/** What the change panel shows for an entry: its label, look and (unsigned) amount. */
export function changePanel(entry: string, due: number): { label: string; look: ChangeLook; amount: number } {
  if (entry === '') return { label: 'CHANGE DUE', look: 'neutral', amount: 0 };
  const change = changeOf(cashAmountOf(entry), due);
  return change >= 0
    ? { label: 'CHANGE DUE', look: 'change', amount: change }
    : { label: 'SHORT BY', look: 'short', amount: -change };
}

// Gift card.

export const GIFT_MESSAGES = {
  noNumber: 'Please enter gift card number',
  notFound: 'Gift card not found',
  unusable: 'Gift card is expired or inactive',
  validating: 'Error validating gift card: ',
  noCard: 'Please validate gift card first',
  badAmount: 'Invalid payment amount',
  overBalance: 'Amount exceeds gift card balance',
  processing: 'Error processing payment: ',
} as const;

/** What the card check gives: the card to keep, or the problem to show. */
export type CardCheck<C> = { card: C } | { error: string };

/** The outcome of a lookup; `lookup` failing is reported in the dialog's own words. */
export async function checkGiftCard<C extends { canBeUsed: boolean }>(
  typed: string,
  lookup: (cardNumber: string) => Promise<C | null>,
): Promise<CardCheck<C> & { looked: boolean }> {
  const number = typed.trim();
  if (number === '') return { error: GIFT_MESSAGES.noNumber, looked: false };
  try {
    const card = await lookup(number);
    if (card === null) return { error: GIFT_MESSAGES.notFound, looked: true };
    if (!card.canBeUsed) return { error: GIFT_MESSAGES.unusable, looked: true };
    return { card, looked: true };
  } catch (e) {
    return { error: GIFT_MESSAGES.validating + failureText(e), looked: true };
  }
}

/** The problem that stops a gift-card payment before it is built, or null when it may go on. */
export function giftPaymentProblem(card: { balance: number } | null, amount: number): string | null {
  if (card === null) return GIFT_MESSAGES.noCard;
  if (!(amount > 0)) return GIFT_MESSAGES.badAmount;
  if (amount > card.balance) return GIFT_MESSAGES.overBalance;
  return null;
}

/**
 * The amount field after an edit: only its leading digits, an optional point and at most
 * two decimals stay. The amount never goes above what is due, so a card is never charged
 * more than the order needs; a larger amount is set back to the amount due.
 */
export function giftAmountEdit(text: string, due: number): { text: string; amount: number } {
  const kept = /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
  const amount = kept === '' ? 0 : Number.parseFloat(kept);
  if (amount > due) return { text: due.toFixed(2), amount: due };
  return { text: kept, amount };
}

/** The amount chips of split mode: "Max" (what the card can usefully pay) and, when less, "Full". */
export function giftAmountChips(balance: number, due: number): { label: string; value: number }[] {
  const max = Math.min(balance, due);
  const chips = [{ label: `Max $${max.toFixed(2)}`, value: max }];
  if (max !== due) chips.push({ label: `Full $${due.toFixed(2)}`, value: due });
  return chips;
}

/** A card number in groups of four, separated by one space. */
export function groupedCardNumber(number: string): string {
  return (number.match(/.{1,4}/g) ?? []).join(' ');
}

/** The notice shown in full mode when the card cannot pay the whole amount. */
export function balanceShortNotice(balance: number, amount: number): string {
  return `Card balance $${balance.toFixed(2)} doesn't cover $${amount.toFixed(2)}. Use split payment to pay the rest another way.`;
}
