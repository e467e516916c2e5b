import axios, { type AxiosInstance } from 'axios';
import { format } from 'date-fns';
import type { Palette, Theme } from '@mui/material/styles';
import { GlobalKey, type AppNavigator, type SnackBarMessenger } from './app_keys';
import { emulationFor, printByStarPrinter } from '../../services/printing_utils';
import { SnackBarService } from './snack_bar_service';

let theme: Theme | null = null;
let plainDio: AxiosInstance | null = null;

/** App-wide helpers and the global keys through which code without a view reaches the UI. */
export class Utils {
  /** The app's router; the root view sets it. */
  static readonly navigatorKey = new GlobalKey<AppNavigator>();
  /** The one snackbar host; `<SnackbarHost>` sets it while mounted. */
  static readonly messengerKey = new GlobalKey<SnackBarMessenger>();

  /** The theme of the navigator's current view, fixed at first use. */
  static get themeOf(): Theme {
    if (theme) return theme;
    const nav = Utils.navigatorKey.current;
    const t = nav?.theme?.();
    if (!t) throw new Error('No navigator with a theme exists yet');
    theme = t;
    return t;
  }

  /** The colour scheme of `themeOf`. */
  static get cSch(): Palette {
    return Utils.themeOf.palette;
  }

  /** A plain client for other services' web APIs: no base URL, headers, time-outs or hooks. */
  static get dio(): AxiosInstance {
    plainDio ??= axios.create();
    return plainDio;
  }

  /** Local "ddHHmmss" followed by a random 1–999, so 9 to 11 digits. */
  static getReceiptNo(now: Date = new Date(), random: () => number = Math.random): string {
    return format(now, 'ddHHmmss') + String(1 + Math.floor(random() * 999));
  }

  /** Every word capitalised; only a blank starts a new word. */
  static capitalizeAllWord(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || text === '') return text;
    const lower = text.toLowerCase();
    let out = '';
    for (let i = 0; i < lower.length; i++) {
      out += i === 0 || lower[i - 1] === ' ' ? lower[i].toUpperCase() : lower[i];
    }
    return out;
  }

  /** `duration` in milliseconds, 4 s unless the message needs longer. */
  static showErrorSnackbar(message: string, { duration = 4000 }: { duration?: number } = {}): void {
    SnackBarService.showError(message, duration);
  }

  /** Sends a rendered image to a station's printer; printing never fails the caller. */
  static readonly printByStarPrinter = printByStarPrinter;

  /** The printer language of a model name. */
  static readonly emulationFor = emulationFor;

  /** Forgets the theme fixed at first use (tests). */
  static resetTheme(): void {
    theme = null;
  }
}
