/** The card-payment provider's reader SDK, as the register uses it. */
export type ReaderAuthorizationState = 'authorized' | 'authorizing' | 'notAuthorized';

export interface CardReaderInfo {
  id: string;
  name: string;
  isBlinkable: boolean;
}

export interface CardPaymentParameters {
  /** Whole cents. */
  amountCents: number;
  currency: 'USD';
  /** A new UUID v4 per attempt. */
  paymentAttemptId: string;
  processingMode: 'onlineOnly';
  autocomplete: boolean;
  allowCardSurcharge: boolean;
  note: string;
  referenceId: string;
}

export interface CardPromptParameters {
  mode: 'default';
  additionalPaymentMethods: readonly string[];
}

/** What the SDK answers for a payment, online or offline. */
export interface CardPayment {
  id: string;
  orderId: string | null;
  amountCents: number;
  cardLast4: string | null;
  offline: boolean;
}

export interface CardReader {
  authorizationState(): Promise<ReaderAuthorizationState>;
  /** Completes when the reader is authorised; fails otherwise. */
  authorize(accessToken: string, locationId: string): Promise<void>;
  deauthorize(): Promise<void>;
  readers(): Promise<CardReaderInfo[]>;
  blink(readerId: string): Promise<void>;
  /** Opens the SDK's reader settings; completes when they are closed. */
  showSettings(): Promise<void>;
  /** Fails with the SDK's error, a cancellation included. */
  startPayment(payment: CardPaymentParameters, prompt: CardPromptParameters): Promise<CardPayment>;
}
