/*
 * Checks the figures derived from a daily report and the two ways of writing money. Each table row
 * feeds a small raw report, or an amount, through the real code and compares the results. The rows
 * concentrate on numeric texts, absent values, negative sides and rounding.
 */
import { describe, expect, it } from 'vitest';
import { printMoney, ReportFigures, screenMoney } from './report_figures';

describe('ReportFigures', () => {
  // First row: 100 − 5 − 3 − 2 = 90, then + 8 + 4 = 102, and 30 of 100 is cash. A negative side
  // counts as 0, so −10 against 50 gives 100% card. The percentages are rounded separately: 1
  // against 7 is 12.5% and 87.5%, shown as 13% and 88%, which add up to 101.
  it.each([
    // figures, net sales, final total, cash share, cash %, card %
    [
      {
        gross_sale: 100,
        cash_refund: 5,
        card_refund: 3,
        discount: 2,
        tax: 8,
        tip: 4,
        net_cash: 30,
        net_card: 70,
      },
      90,
      102,
      0.3,
      '30%',
      '70%',
    ],
    // Numeric texts; employee meals and the split stay out of the totals.
    [
      { gross_sale: '120.50', tax: '9.5', employee_meal_amount: 40, net_cash: '-10', net_card: 50 },
      120.5,
      130,
      0,
      '0%',
      '100%',
    ],
    [{ gross_sale: 10, net_cash: 0, net_card: 0 }, 10, 10, 0, '–', '–'],
    [{ net_cash: -5, net_card: -1 }, 0, 0, 0, '–', '–'],
    [{ net_cash: 1, net_card: 2 }, 0, 0, 1 / 3, '33%', '67%'],
    [{ net_cash: 1, net_card: 7 }, 0, 0, 0.125, '13%', '88%'],
    [{ gross_sale: null, tax: 'x' }, 0, 0, 0, '–', '–'],
  ])('%o', (report, netSales, finalTotal, share, cashPct, cardPct) => {
    const f = new ReportFigures(report);
    expect(f.netSales).toBeCloseTo(netSales, 9);
    expect(f.finalTotal).toBeCloseTo(finalTotal, 9);
    expect(f.cashShare).toBeCloseTo(share, 9);
    expect([f.cashPercent, f.cardPercent]).toEqual([cashPct, cardPct]);
  });

  // "3.0" gives 0, not 3, because the count accepts whole-number texts only.
  it.each([
    [{ employee_meal: 3 }, 3],
    [{ employee_meal: '3' }, 3],
    [{ employee_meal: '3.0' }, 0],
    [{}, 0],
  ])('reads the meal count %o as a whole number', (report, count) => {
    expect(new ReportFigures(report).employeeMeals).toBe(count);
  });

  it.each([
    [{}, 'Unknown Register'],
    [{ cash_register_name: null }, 'Unknown Register'],
    [{ cash_register_name: 7 }, '7'],
    [{ cash_register_name: 'Main Register' }, 'Main Register'],
  ])('names the register of %o', (report, name) => {
    expect(new ReportFigures(report).registerName).toBe(name);
  });
});

describe('report money', () => {
  // The deduction flag affects print only. A negative deduction prints both signs, "-$-5.00",
  // while −0.001 rounds to zero and shows none.
  it.each([
    [5, false, '$5.00', '$5.00'],
    [5, true, '-$5.00', '$5.00'],
    [-5, true, '-$-5.00', '\u2212$5.00'],
    [0.125, false, '$0.13', '$0.13'],
    [-0.001, false, '$0.00', '$0.00'],
  ])('%d (deduction %s) prints %s and shows %s', (x, deduction, printed, shown) => {
    expect(printMoney(x, deduction)).toBe(printed);
    expect(screenMoney(x)).toBe(shown);
  });
});
