/*
 * Pins the order and size of the printer model table and both lookups on it: one gives the
 * matching row or null, the other its emulation text or an error.
 */
import { describe, expect, it } from 'vitest';
import { emulationFor, starMicronicsModels, StarMicronicsUtilities } from './printing_utils';

describe('model table', () => {
  it('has 22 rows', () => expect(starMicronicsModels()).toHaveLength(22));

  it.each([
    ['TSP143IIILAN (STR_T-001)', 'StarGraphic', 5],
    ['TSP654II (STR_T-001)', 'StarLine', 6],
    ['SM-L300', 'StarPRNTL', 22],
    ['SM-L200', 'StarPRNT', 20],
    // Row 9 matches before row 15, whose fragment contains row 9's.
    ['SM-S210i StarPRNT', 'EscPosMobile', 9],
    ['MCP31L', 'StarPRNT', 2],
    ['MCP21 (STR-001)', 'StarPRNT', 1],
    ['BSC10', 'EscPos', 14],
    ['SP742 (STR-001)', 'StarDotImpact', 21],
    ['FVP10 (STR_T-001)', 'StarLine', 4],
  ])('%s gives %s from row %d', (name, emulation, row) => {
    // Rows count from 1 here, hence the minus one. toBe wants the very same object, which works
    // because the table is built once and kept.
    const model = StarMicronicsUtilities.detectEmulation(name);
    expect(model).toBe(starMicronicsModels()[row - 1]);
    expect(emulationFor(name)).toBe(emulation);
  });

  it('gives no row for an empty name but "StarGraphic" from emulationFor', () => {
    expect(StarMicronicsUtilities.detectEmulation('')).toBeNull();
    expect(emulationFor('')).toBe('StarGraphic');
    expect(emulationFor(null)).toBe('StarGraphic');
  });

  // "tsp143" fails on its case, and "FVP10" is shorter than the fragment it would have to contain.
  it.each([['tsp143'], ['Unknown Printer'], ['FVP10']])('raises for %s, which no row matches', (name) => {
    expect(StarMicronicsUtilities.detectEmulation(name)).toBeNull();
    expect(() => emulationFor(name)).toThrow();
  });
});
