// The demo gift cards and coupons as the start page lists them, so a person at `npm start`
// can try each kind at the register without reading the fixtures.
import type { JsonObject } from '../fixtures';
import { localText } from '../order_history';
import type { BackofficeState } from '../state';

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped a second time.
 */
const escape = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** Whether a local date-time text without zone lies before now. */
const past = (at: unknown, now: string) => typeof at === 'string' && at.slice(0, 19) < now.slice(0, 19);

/**
 * Cells go in as markup, which lets callers wrap codes in tags; they must therefore escape every
 * fixture text before passing it.
 */
function table(head: string[], rows: string[][]): string {
  const cells = (tag: string, r: string[]) => r.map((c) => `<${tag}>${c}</${tag}>`).join('');
  return `<table><tr>${cells('th', head)}</tr>${rows.map((r) => `<tr>${cells('td', r)}</tr>`).join('')}</table>`;
}

/** The sign-ins of a company, where its cards and codes work. */
function signInsOf(state: BackofficeState, companyId: unknown): string {
  return state.seed.accounts.accounts
    .filter((a) => a.company_id === companyId)
    .map((a) => escape(a.email))
    .join(', ');
}

/**
 * The first state that applies wins, so a coupon both inactive and expired reads "inactive".
 */
function couponState(c: JsonObject, now: string): string {
  if (c.is_active !== true) return 'inactive';
  if (past(c.end_date, now)) return 'expired';
  if (typeof c.usage_limit === 'number' && typeof c.used === 'number' && c.used >= c.usage_limit)
    return 'used up';
  // A missing minimum counts as 0 and adds nothing; a minimum of 15 gives "order coupon, orders of
  // $15.00 or more".
  const min = Number(c.min_order_amount ?? 0);
  const kind = c.discount_type === 'item' ? 'line voucher' : 'order coupon';
  return min > 0 ? `${kind}, orders of $${min.toFixed(2)} or more` : kind;
}

/**
 * now is a local date-time text like the fixtures' end dates, because past compares the two as
 * text; a caller can pass a fixed one to get a steady page.
 */
export function demoDataSection(state: BackofficeState, now = localText(new Date())): string {
  // A coupon without a branch holds everywhere, and an id that matches no branch is shown as
  // "branch" with its number.
  const branchName = (id: unknown) =>
    id === null || id === undefined
      ? 'every branch'
      : escape(state.seed.accounts.branches.find((b) => b.id === id)?.name ?? `branch ${text(id)}`);
  // Tested in order, so an expired card with nothing on it shows as expired; "usable" is left for
  // active, unexpired cards with money on them.
  const cards = state.seed.giftCards.gift_cards.map((c) => {
    const status = !c.is_active
      ? 'inactive'
      : past(c.expiry_date, now)
        ? 'expired'
        : c.balance <= 0
          ? 'no balance left'
          : 'usable';
    return [
      `<code>${escape(c.card_number)}</code>`,
      `$${c.balance.toFixed(2)}`,
      status,
      escape(text(c.customer_name)),
      signInsOf(state, c.company_id),
    ];
  });
  const coupons = state.seed.coupons.coupons.map((c) => [
    `<code>${escape(text(c.code))}</code>`,
    escape(text(c.name)),
    couponState(c, now),
    branchName(c.branch_id),
    signInsOf(state, c.company_id),
  ]);
  // The tables reflect the state at the time of the call: a balance lowered by a gift-card sale
  // shows at the next one.
  return `<h2>Demo gift cards</h2>
<p>Type the number in the gift-card payment; a sale paid by card takes its amount off the balance.</p>
${table(['Card number', 'Balance', 'State', 'Name', 'Sign-in'], cards)}
<h2>Demo coupons</h2>
<p>Order coupons: from the Deals tile, or the code typed on a keyboard on the ordering screen and Enter.
Line vouchers show under the lines they fit.</p>
${table(['Code', 'What it gives', 'State', 'Where', 'Sign-in'], coupons)}`;
}
