/**
 * The cart's link to the customer display: it connects when a second screen exists, offers
 * each new state as a snapshot and reads back the customer's tip choice.
 */
import { log } from '../../../core/utils/log';
import { roundToCents } from '../../../core/utils/money';
import { Utils } from '../../../core/utils/utils';
import type { ExternalDisplay } from '../../../external_display/external_display';
import { cartDisplaySnapshotJson } from './cart_display_snapshot';
import type { CartState } from './cart_state';
import { failureText } from '../../../core/utils/error_text';

export interface CartDisplayEvents {
  /** The display went away. */
  detached(): void;
  /** A message from the display: an action name and its value. */
  message(action: string, value: unknown): void;
}

/** How a linking ended: no second screen to link, linked, refused by the display, or failed. */
export type DisplayLinkResult = 'no_second_screen' | 'linked' | 'not_linked' | 'failed';

export class CartDisplayLink {
  /** Whether the display accepted the last connect call. */
  connected = false;
  private listening = false;

  constructor(
    private readonly display: ExternalDisplay,
    private readonly events: CartDisplayEvents,
  ) {}

  /**
   * Connects when a second screen exists and offers the current state; failures reach the
   * cashier. Without a second screen nothing is said here: the caller knows whether anyone asked.
   */
  async connect(current: () => CartState): Promise<DisplayLinkResult> {
    try {
      const screens = await this.display.getScreen();
      if (screens.length < 2) return 'no_second_screen';
      if (!this.listening) {
        this.display.addReceiveParameterListener(this.onMessage);
        this.display.addStatusListener(this.onStatus);
        this.listening = true;
      }
      this.connected = await this.display.connect();
      this.offer(current());
      return this.connected ? 'linked' : 'not_linked';
    } catch (e) {
      Utils.showErrorSnackbar(`Error setting up external display: ${failureText(e)}`);
      return 'failed';
    }
  }

  /** Offers a state to the display; not waited for, and a lost snapshot is not reported. */
  offer(state: CartState): void {
    if (!this.connected) return;
    let json: string;
    try {
      json = cartDisplaySnapshotJson(state);
    } catch (e) {
      log(`Error transferring data to external display: ${String(e)}`);
      return;
    }
    const display = this.display;
    display
      .waitingTransferParametersReady(() => {
        display.sendParameters(json).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  /** Stops listening to the display. */
  close(): void {
    if (!this.listening) return;
    this.display.removeReceiveParameterListener(this.onMessage);
    this.display.removeStatusListener(this.onStatus);
    this.listening = false;
  }

  private readonly onStatus = (attached: boolean): void => {
    if (attached === true) return;
    this.connected = false;
    this.events.detached();
  };

  private readonly onMessage = (action: string, value: unknown): void => this.events.message(action, value);
}

/** The percentages the tip prompt offers; 0 is "No tip". */
export const TIP_PERCENTAGES: readonly number[] = [10, 15, 18];

/**
 * The customer's tip choice in a "set_tip" value; none (and a log line) when it is malformed
 * or is not one the prompt offers: a percentage of its tiles, or dollars in whole cents. A
 * tip below 0 is dropped without a word.
 */
export function tipChoice(value: unknown): { tip: number; isFixed: boolean } | null {
  let tip: number;
  let isFixed: boolean;
  try {
    const choice: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (typeof choice !== 'object' || choice === null || Array.isArray(choice)) {
      throw new TypeError('the tip choice is not a map');
    }
    const raw = (choice as Record<string, unknown>)['tip'];
    if (raw !== undefined && raw !== null && typeof raw !== 'number') {
      throw new TypeError(`"tip" is not a number: ${JSON.stringify(raw)}`);
    }
    tip = raw ?? 0;
    isFixed = (choice as Record<string, unknown>)['isFixed'] === true;
    if (tip < 0) return null;
    if (!Number.isFinite(tip)) throw new RangeError(`"tip" is not finite: ${tip}`);
    if (isFixed ? roundToCents(tip) !== tip : tip !== 0 && !TIP_PERCENTAGES.includes(tip)) {
      throw new RangeError(`not a tip the prompt offers: ${JSON.stringify(choice)}`);
    }
  } catch (e) {
    log(`Ignoring bad tip from customer display: ${String(e)}`);
    return null;
  }
  return { tip, isFixed };
}
