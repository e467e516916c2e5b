/*
 * Holds the payment services of one checkout and passes each payment to the matching one. Cash and
 * gift cards work from construction, while the reader and the terminal stay null until their
 * initialize method has run, and paying through them before that fails with a PaymentException.
 * The device handles come from injected dependencies, which default to the current platform.
 */
import { AppConfig } from '../../core/config/app_config';
import type { OrderPayment } from '../../features/order/data/models/order_model';
import type { CardReader } from '../../platform/card_reader/types';
import type { ProviderApi } from '../../platform/square_api/types';
import { platform } from '../../platform/platform';
import { CashPaymentService } from './cash_payment_service';
import type { GiftCard } from './gift_card';
import { GiftCardService } from './gift_card_service';
import { PaymentException } from './payment_service';
import { SquareReaderService } from './square_reader_service';
import { SquareTerminalService, type TerminalTiming } from './square_terminal_service';

export interface PaymentManagerDeps {
  /** A new handle of the reader SDK. */
  newReaderHandle(): CardReader;
  providerApi(): ProviderApi;
  terminalTiming?: TerminalTiming;
}

/** A deployment setting that shortens the terminal's poll beat (browser tests). */
export const TERMINAL_POLL_SETTING = 'SQUARE_TERMINAL_POLL_MS';

/**
 * Number(undefined) is NaN, so an unloaded configuration or an unset key gives no override. "250"
 * gives a pollMs of 250, while "0", "-5", "1.5" and "abc" give an empty object, which leaves the
 * beat to the terminal service.
 */
function terminalTimingFromConfig(): TerminalTiming {
  const ms = Number(AppConfig.isLoaded ? AppConfig.get(TERMINAL_POLL_SETTING) : undefined);
  return Number.isInteger(ms) && ms > 0 ? { pollMs: ms } : {};
}

/**
 * The platform is looked up only when a reader or terminal service is created, but the timing is
 * read at once, so the configuration must be loaded before the manager is built.
 */
const platformDeps = (): PaymentManagerDeps => ({
  newReaderHandle: () => platform().cardReader,
  providerApi: () => platform().squareApi,
  terminalTiming: terminalTimingFromConfig(),
});

/** One per checkout screen: the payment services it and its dialogs use, and their payments. */
export class PaymentManager {
  squareReader: SquareReaderService | null = null;
  squareTerminal: SquareTerminalService | null = null;
  giftCard: GiftCardService = new GiftCardService();
  readonly cash = new CashPaymentService();

  constructor(private readonly deps: PaymentManagerDeps = platformDeps()) {}

  /**
   * Calling this again replaces the service with one built on the handle the dependencies return
   * then.
   */
  initializeSquareReader(): void {
    this.squareReader = new SquareReaderService(this.deps.newReaderHandle());
  }

  initializeGiftCard(token: string): void {
    // Replaces the service made at construction, which has no token and so sends no Authorization
    // header.
    this.giftCard = new GiftCardService(token);
  }

  /** The access token stays with the device host, which adds it to every request. */
  initializeTerminalService(apiVersion: string, deviceId: string): void {
    this.squareTerminal = new SquareTerminalService(
      apiVersion,
      deviceId,
      this.deps.providerApi(),
      this.deps.terminalTiming,
    );
  }

  get hasTerminalService(): boolean {
    return this.squareTerminal !== null;
  }

  async isReaderAuthorized(): Promise<boolean> {
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection
      // escape the catch. No reader, no authorization and a failed query all answer false.
      return this.squareReader !== null && (await this.squareReader.isAuthorized());
    } catch {
      return false;
    }
  }

  /**
   * Being async, it reports a missing reader as a rejected promise, not as a throw at the call.
   */
  async processCardPayment(receiptNo: string, amount: number): Promise<OrderPayment> {
    if (!this.squareReader) throw new PaymentException('Square Reader service not initialized');
    return this.squareReader.processPayment(receiptNo, amount);
  }

  async processTerminalPayment(receiptNo: string, amount: number): Promise<OrderPayment> {
    if (!this.squareTerminal) throw new PaymentException('Square Terminal service not initialized');
    return this.squareTerminal.processPayment(receiptNo, amount);
  }

  /**
   * The exact amount is enough and leads to a change of 0. processCashPayment does not repeat this
   * check.
   */
  isValidCashAmount(received: number, due: number): boolean {
    return received >= due;
  }

  processCashPayment(received: number, due: number): OrderPayment {
    return this.cash.createCashPayment(received, due);
  }

  getGiftCard(cardNumber: string): Promise<GiftCard | null> {
    return this.giftCard.getGiftCard(cardNumber);
  }

  /**
   * Throws at the call, not through a promise, when the card cannot be used or its balance is
   * below the amount. The card object's balance is left as it was.
   */
  processGiftCardPayment(card: GiftCard, amount: number): OrderPayment {
    return this.giftCard.redeemGiftCard(card, amount);
  }
}
