import { Cubit } from '../state/cubit';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'themeMode';

/** What the theme model reads of the key-value store. */
export interface ThemeModeSource {
  getString(key: string): string | null | undefined;
}

/** The theme mode, read once from the key-value store; nothing in the app writes it. */
export class ThemeModel extends Cubit<ThemeMode> {
  constructor(private readonly store: ThemeModeSource) {
    super('light');
    this.setAutoThemeMode();
  }

  get themeMode(): ThemeMode {
    return this.state;
  }

  /** "system", "dark" and "light" as written; anything else, a missing key too, is system. */
  setAutoThemeMode(): void {
    let text: string | null | undefined;
    try {
      text = this.store.getString(THEME_MODE_KEY);
    } catch {
      text = null;
    }
    this.emit(text === 'dark' ? 'dark' : text === 'light' ? 'light' : 'system');
  }
}
