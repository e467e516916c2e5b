/*
 * Pins the rules of taking payment by cash and by gift card, as pure functions checked through
 * tables of cases. The cash part follows an entry from the keys typed, through the suggested
 * amounts, to the change or shortfall shown. The gift-card part goes from looking a card up to
 * limiting the amount charged to it and wording what the cashier sees. Expected texts are compared
 * in full, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceShortNotice,
  cashEntryAfterKey,
  changePanel,
  checkGiftCard,
  giftAmountChips,
  giftAmountEdit,
  giftPaymentProblem,
  groupedCardNumber,
  quickAmounts,
} from './tender_rules';

/**
 * Feeds the keys one at a time, each to the entry the previous key left, as a cashier would type
 * them.
 */
const typed = (keys: string[], from = '') => keys.reduce(cashEntryAfterKey, from);

describe('cash entry', () => {
  // A key that would break the format leaves the entry as it was: a second point, a third decimal,
  // a seventh digit before the point or an unknown key. A lone zero is replaced by the next digit,
  // and a leading point gets a zero before it.
  it.each([
    { keys: ['.'], entry: '0.' },
    { keys: ['.', '.'], entry: '0.' },
    { keys: ['0', '5'], entry: '5' },
    { keys: ['0', '0'], entry: '0' },
    { keys: ['1', '2', '.', '3', '4', '5'], entry: '12.34' },
    { keys: ['1', '2', '3', '4', '5', '6', '7'], entry: '123456' },
    { keys: ['1', '2', '3', '4', '5', '6', '.', '9', '9', '9'], entry: '123456.99' },
    { keys: ['1', '.', '5', '.'], entry: '1.5' },
    { keys: ['0', '.', '0', '5'], entry: '0.05' },
    { keys: ['x', '1'], entry: '1' },
  ])('$keys gives "$entry"', ({ keys, entry }) => {
    expect(typed(keys)).toBe(entry);
  });
});

describe('quick amounts', () => {
  // Each suggestion after "Exact" is a rounder amount above the due, rising and without repeats.
  // One equal to the due is left out, so 20 goes straight to $50.
  it.each([
    { due: 12.5, labels: ['Exact', '$13', '$15', '$20', '$50'] },
    { due: 20, labels: ['Exact', '$50', '$100'] },
    { due: 100, labels: ['Exact'] },
    { due: 0, labels: ['Exact'] },
    { due: 250.75, labels: ['Exact', '$251', '$255', '$260', '$300'] },
    { due: 7.99, labels: ['Exact', '$8', '$10', '$20', '$50'] },
  ])('$due gives $labels', ({ due, labels }) => {
    expect(quickAmounts(due).map((q) => q.label)).toEqual(labels);
  });

  it('puts the amount with both decimals into the entry', () => {
    expect(quickAmounts(12.5).map((q) => q.value)).toEqual(['12.50', '13', '15', '20', '50']);
  });
});

describe('change panel', () => {
  // An empty entry is neutral and not short, although nothing has been paid yet. "0." counts as
  // typed, so for a due of 0 it shows as change.
  it.each([
    { entry: '', due: 12.5, label: 'CHANGE DUE', look: 'neutral', amount: 0 },
    { entry: '12.50', due: 12.5, label: 'CHANGE DUE', look: 'change', amount: 0 },
    { entry: '20', due: 12.5, label: 'CHANGE DUE', look: 'change', amount: 7.5 },
    { entry: '5', due: 7.99, label: 'SHORT BY', look: 'short', amount: 2.99 },
    { entry: '10.10', due: 10, label: 'CHANGE DUE', look: 'change', amount: 0.1 },
    { entry: '0.', due: 0, label: 'CHANGE DUE', look: 'change', amount: 0 },
  ])('"$entry" for $due: $label $amount', ({ entry, due, label, look, amount }) => {
    // `toEqual` compares numbers exactly, so the amount must come rounded to cents: in floating
    // point 10.1 - 10 is slightly less than 0.1.
    expect(changePanel(entry, due)).toEqual({ label, look, amount });
  });
});

describe('gift-card check', () => {
  const usable = { canBeUsed: true, balance: 50 };
  it.each([
    {
      name: 'spaces only',
      typed: '   ',
      found: usable,
      error: 'Please enter gift card number',
      looked: false,
    },
    { name: 'unknown card', typed: '42', found: null, error: 'Gift card not found', looked: true },
    {
      name: 'unusable card',
      typed: '42',
      found: { canBeUsed: false, balance: 5 },
      error: 'Gift card is expired or inactive',
      looked: true,
    },
    { name: 'usable card', typed: ' 42 ', found: usable, error: undefined, looked: true },
  ])('$name', async ({ typed: text, found, error, looked }) => {
    // Records what reaches the lookup, to show that the number arrives trimmed and that a blank
    // one never gets there.
    const asked: string[] = [];
    const result = await checkGiftCard(text, async (n) => {
      asked.push(n);
      return found;
    });
    expect(result.looked).toBe(looked);
    expect('error' in result ? result.error : undefined).toBe(error);
    if (error === undefined) expect(result).toMatchObject({ card: found });
    expect(asked).toEqual(looked ? ['42'] : []);
  });

  it('reports a failing lookup in its own words', async () => {
    // The rejected lookup has to come back as a result with an error; if it escaped, the await
    // would throw.
    const result = await checkGiftCard('42', () => Promise.reject(new Error('boom')));
    expect(result).toMatchObject({ error: 'Error validating gift card: boom' });
  });
});

describe('gift-card payment', () => {
  // A missing card is reported before the amount is judged. Spending the whole balance is allowed,
  // and only more than it is refused.
  it.each([
    { card: null, amount: 10, problem: 'Please validate gift card first' },
    { card: { balance: 20 }, amount: 0, problem: 'Invalid payment amount' },
    { card: { balance: 20 }, amount: 30, problem: 'Amount exceeds gift card balance' },
    { card: { balance: 20 }, amount: 20, problem: null },
    { card: { balance: 20 }, amount: 0.01, problem: null },
  ])('$amount on $card: $problem', ({ card, amount, problem }) => {
    expect(giftPaymentProblem(card, amount)).toBe(problem);
  });

  // The field keeps the longest valid start of the text and cuts extra decimals without rounding,
  // so "12.345" stays 12.34. An amount over the due is replaced by the due with two decimals.
  it.each([
    { text: '12.345', due: 30, kept: '12.34', amount: 12.34 },
    { text: '1a2', due: 30, kept: '1', amount: 1 },
    { text: 'a12', due: 30, kept: '', amount: 0 },
    { text: '.5', due: 30, kept: '', amount: 0 },
    { text: '12.', due: 30, kept: '12.', amount: 12 },
    // Never more than the order needs.
    { text: '35', due: 30, kept: '30.00', amount: 30 },
    { text: '30.01', due: 30, kept: '30.00', amount: 30 },
  ])('amount field "$text" (due $due) keeps "$kept"', ({ text, due, kept, amount }) => {
    expect(giftAmountEdit(text, due)).toEqual({ text: kept, amount });
  });

  // "Max" is the smaller of balance and due. The "Full" chip is added only when the balance falls
  // short.
  it.each([
    { balance: 20, due: 30, labels: ['Max $20.00', 'Full $30.00'] },
    { balance: 50, due: 12.5, labels: ['Max $12.50'] },
    { balance: 12.5, due: 12.5, labels: ['Max $12.50'] },
  ])('chips for balance $balance and due $due', ({ balance, due, labels }) => {
    expect(giftAmountChips(balance, due).map((c) => c.label)).toEqual(labels);
  });

  it('names both amounts when the balance falls short', () => {
    expect(balanceShortNotice(20, 30)).toBe(
      "Card balance $20.00 doesn't cover $30.00. Use split payment to pay the rest another way.",
    );
  });

  // Groups of four are counted from the left, so a shorter rest ends up last.
  it.each([
    { number: '6011000000001234', shown: '6011 0000 0000 1234' },
    { number: '1234567890', shown: '1234 5678 90' },
    { number: '123', shown: '123' },
  ])('card number $number shows as "$shown"', ({ number, shown }) => {
    expect(groupedCardNumber(number)).toBe(shown);
  });
});
