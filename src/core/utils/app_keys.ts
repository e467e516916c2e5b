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
  type: 'success' | 'error';
  /** How long it stays, in milliseconds. */
  duration: number;
  background: string;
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
