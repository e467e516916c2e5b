import { Feed } from '../state/feed';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'themeMode';

/** What the theme model reads of the key-value store. */
export interface ThemeModeSource {
  getString(key: string): string | null | undefined;
}

/** The theme mode, read once from the key-value store; nothing in the app writes it. */
export class ThemeModel {
  private current: ThemeMode = 'light';
  private readonly feed = new Feed<ThemeMode>();

  constructor(private readonly store: ThemeModeSource) {
    this.setAutoThemeMode();
  }

  get themeMode(): ThemeMode {
    return this.current;
  }

  /** "system", "dark" and "light" as written; anything else, a missing key too, is system. */
  setAutoThemeMode(): void {
    let text: string | null | undefined;
    try {
      text = this.store.getString(THEME_MODE_KEY);
    } catch {
      text = null;
    }
    this.current = text === 'dark' ? 'dark' : text === 'light' ? 'light' : 'system';
    this.feed.add(this.current);
  }

  listen(fn: (mode: ThemeMode) => void): () => void {
    return this.feed.listen(fn);
  }
}
