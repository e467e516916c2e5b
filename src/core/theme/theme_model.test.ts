/*
 * Runs ThemeModel over a stub store that answers for one key only, checking which stored texts
 * count as a mode.
 */
import { describe, expect, it } from 'vitest';
import { ThemeModel } from './theme_model';

describe('ThemeModel', () => {
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
  ])('"themeMode" %s gives %s', (stored, mode) => {
    const model = new ThemeModel({ getString: (k) => (k === 'themeMode' ? stored : undefined) });
    expect(model.themeMode).toBe(mode);
  });
});
