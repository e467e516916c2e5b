/**
 * The cart's link to the customer display: it connects when a second screen exists, offers
 * each new state as a snapshot and reads back the customer's tip choice.
 */
import { log } from '../../../core/utils/log';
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
