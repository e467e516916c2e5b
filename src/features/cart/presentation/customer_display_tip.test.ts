/*
 * Sends tip choices through the display's writer and the register's reader and expects them back
 * unchanged. The exact text is pinned separately, because parsing would not tell `15.0` from `15`.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { TIP_PERCENTAGES, tipChoice, tipChoiceJson, type TipChoice } from './customer_display_tip';

describe('the tip choice round trip', () => {
  // Every answer the prompt can give: "No tip", each percentage tile, and keyed-in amounts.
  const choices: TipChoice[] = [
    { tip: 0, isFixed: false },
    ...TIP_PERCENTAGES.map((tip) => ({ tip, isFixed: false })),
    { tip: 3, isFixed: true },
    { tip: 2.5, isFixed: true },
    { tip: 0.01, isFixed: true },
    { tip: 1234.56, isFixed: true },
  ];

  it.each(choices)('%j reads back on the register as the display wrote it', (choice) => {
    const lines: string[] = [];
    // A refused tip is logged, so the captured lines must stay empty. The earlier sink is put back
    // even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(tipChoice(tipChoiceJson(choice))).toEqual(choice);
      expect(lines).toEqual([]);
    } finally {
      setLogSink(previous);
    }
  });

  it('writes the tip as a real', () => {
    expect(tipChoiceJson({ tip: 15, isFixed: false })).toBe('{"tip":15.0,"isFixed":false}');
    expect(tipChoiceJson({ tip: 2.5, isFixed: true })).toBe('{"tip":2.5,"isFixed":true}');
  });
});
