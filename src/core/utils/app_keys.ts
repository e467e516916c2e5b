import type { Theme } from '@mui/material/styles';

/** The app's router as code without a view reaches it. */
export interface AppNavigator {
  go(path: string): void;
  push(path: string): void;
  pushNamed(name: string, params?: Record<string, string>): void;
  pop(result?: unknown): void;
  /** The theme of the current view, when the router knows it. */
  theme?(): Theme;
}

/** What a snackbar shows. */
export interface SnackBarContent {
  message: string;
  type: 'success' | 'error' | 'info' | 'plain';
  /** How long it stays, in milliseconds. */
  duration: number;
  background: string;
  /** A button on the snackbar; pressing it also dismisses the snackbar. */
  action?: { label: string; onPressed: () => void };
  /** A persistent message's close button, which dismisses it for good. */
  onDismiss?: () => void;
  /** At the top of the screen, for a message about something shown near the bottom. */
  top?: boolean;
}

/** The one snackbar host of the app (`<SnackbarHost>`). */
export interface SnackBarMessenger {
  /** Removes the snackbar on screen at once, without its exit animation. */
  removeCurrentSnackBar(): void;
  showSnackBar(content: SnackBarContent): void;
  /** Hides the snackbar on screen with its exit animation. */
  hideCurrentSnackBar(): void;
}

/** A settable holder: the object that registers itself here is the current one. */
export class GlobalKey<T> {
  current: T | null = null;

  set(value: T | null): void {
    this.current = value;
  }
}

/** The app's router; the root view sets it. `Utils.navigatorKey` is this key. */
export const navigatorKey = new GlobalKey<AppNavigator>();
/** The one snackbar host; `<SnackbarHost>` sets it while mounted. `Utils.messengerKey` is this key. */
export const messengerKey = new GlobalKey<SnackBarMessenger>();

let theme: Theme | null = null;

/** The theme of the navigator's current view, fixed at first use. */
export function navigatorTheme(): Theme {
  if (theme) return theme;
  const t = navigatorKey.current?.theme?.();
  if (!t) throw new Error('No navigator with a theme exists yet');
  theme = t;
  return t;
}

/** Forgets the theme fixed at first use (tests). */
export function resetNavigatorTheme(): void {
  theme = null;
}
