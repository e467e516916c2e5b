import { green, red } from '@mui/material/colors';
import { INK, SNACKBAR_GREY } from '../theme/palette';
import { messengerKey, navigatorKey, navigatorTheme, type SnackBarContent } from './app_keys';

export enum SnackBarType {
  success = 'success',
  error = 'error',
  /** News for the cashier, such as a release to install. */
  info = 'info',
  /** A neutral note, neither a success nor an error. */
  plain = 'plain',
}

/** Runs after the frame being drawn; outside a browser, after the current task. */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** The neutral snackbar of Material design. */
const PLAIN_GREY = SNACKBAR_GREY;

let hideTimer: ReturnType<typeof setTimeout> | null = null;
/** The persistent message: it comes back when a passing message ends, until acted on or dismissed. */
let held: SnackBarContent | null = null;

function cancelHide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Short messages to the cashier; a new one replaces the one on screen at once. */
export class SnackBarService {
  /** `duration` in milliseconds. */
  static show(
    duration: number,
    message: string,
    type: SnackBarType,
    extra: {
      action?: SnackBarContent['action'];
      persist?: boolean;
      onDismiss?: () => void;
      top?: boolean;
    } = {},
  ): void {
    const action = extra.action;
    const content: SnackBarContent = {
      message,
      type,
      duration,
      background: background(type),
      action,
      top: extra.top,
    };
    if (!messengerKey.current) return;
    if (extra.persist) {
      const forget = () => {
        if (held === content) held = null;
      };
      if (action) {
        content.action = {
          label: action.label,
          onPressed: () => {
            forget();
            action.onPressed();
          },
        };
      }
      content.onDismiss = () => {
        forget();
        messengerKey.current?.hideCurrentSnackBar();
        extra.onDismiss?.();
      };
      held = content;
    }
    cancelHide();
    afterFrame(() => {
      const messenger = messengerKey.current;
      if (!messenger) return;
      messenger.removeCurrentSnackBar();
      messenger.showSnackBar(content);
      // One hide timer for the whole app: each message stays for its own duration; a
      // persistent one until its action is pressed or it is dismissed, coming back after any
      // message that replaced it.
      cancelHide();
      if (extra.persist) return;
      hideTimer = setTimeout(() => {
        hideTimer = null;
        const m = messengerKey.current;
        if (!m) return;
        if (held) {
          m.removeCurrentSnackBar();
          m.showSnackBar(held);
        } else m.hideCurrentSnackBar();
      }, duration + 100);
    });
  }

  /** Forgets the persistent message (tests; a new app). */
  static reset(): void {
    held = null;
    cancelHide();
  }

  static showError(message: string, duration: number): void {
    SnackBarService.show(duration, message, SnackBarType.error);
  }

  static showSuccess(message: string, { top = false }: { top?: boolean } = {}): void {
    SnackBarService.show(4000, message, SnackBarType.success, { top });
  }

  static showPlain(message: string, duration = 4000): void {
    SnackBarService.show(duration, message, SnackBarType.plain);
  }
}

function background(type: SnackBarType): string {
  if (type === SnackBarType.success) return green[800];
  if (type === SnackBarType.info) return INK;
  if (type === SnackBarType.plain) return PLAIN_GREY;
  // The theme comes from the navigator; before it exists, a fixed dark red.
  if (!navigatorKey.current) return red[800];
  try {
    return navigatorTheme().palette.error.main;
  } catch {
    return red[800];
  }
}
