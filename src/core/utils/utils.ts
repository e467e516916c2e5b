import axios, { type AxiosInstance } from 'axios';
import { format } from 'date-fns';
import type { Palette, Theme } from '@mui/material/styles';
import { messengerKey, navigatorKey, navigatorTheme, resetNavigatorTheme } from './app_keys';
import { SnackBarService } from './snack_bar_service';

/** A printer's address as the printing helpers read it. */
export interface PrinterAddress {
  readonly portName: string | null;
  readonly modelName: string | null;
}

/**
 * The printing helpers of `Utils`. The printing service lives above this layer, so the
 * composition root gives it (`Utils.configure`) rather than this layer importing it.
 */
export abstract class UtilsPrinting {
  abstract printByStarPrinter(
    bytes: Uint8Array,
    options?: { portInfo?: PrinterAddress | null; onDrawer?: boolean; cDrawer?: number },
  ): Promise<void>;
  abstract emulationFor(modelName: string | null | undefined): string;
}

/** What the composition root gives `Utils` at start. */
export interface UtilsDependencies {
  printing(): UtilsPrinting;
}

let plainDio: AxiosInstance | null = null;
let given: UtilsDependencies | null = null;

function printing(): UtilsPrinting {
  if (given === null) throw new Error('Utils: no printing helpers given by the composition root');
  return given.printing();
}

/** App-wide helpers and the global keys through which code without a view reaches the UI. */
export class Utils {
  /** The app's router; the root view sets it. */
  static readonly navigatorKey = navigatorKey;
  /** The one snackbar host; `<SnackbarHost>` sets it while mounted. */
  static readonly messengerKey = messengerKey;

  /** The theme of the navigator's current view, fixed at first use. */
  static get themeOf(): Theme {
    return navigatorTheme();
  }

  /** The colour scheme of `themeOf`. */
  static get cSch(): Palette {
    return navigatorTheme().palette;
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

  /** Called once by the composition root, before the first print. */
  static configure(deps: UtilsDependencies): void {
    given = deps;
  }

  /** Sends a rendered image to a station's printer; printing never fails the caller. */
  static printByStarPrinter(...args: Parameters<UtilsPrinting['printByStarPrinter']>): Promise<void> {
    return printing().printByStarPrinter(...args);
  }

  /** The printer language of a model name. */
  static emulationFor(modelName: string | null | undefined): string {
    return printing().emulationFor(modelName);
  }

  /** Forgets the theme fixed at first use (tests). */
  static resetTheme(): void {
    resetNavigatorTheme();
  }
}
