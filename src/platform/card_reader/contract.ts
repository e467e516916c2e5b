import { defineChannel } from '../channel/contract';
import type {
  CardPayment,
  CardPaymentParameters,
  CardPromptParameters,
  CardReaderInfo,
  ReaderAuthorizationState,
} from './types';

/** How a simulated payment ends: what a customer and the card's bank would decide. */
export type PaymentOutcome = 'approve' | 'decline' | 'cancel' | 'offlineApprove';
export const PAYMENT_OUTCOMES: readonly PaymentOutcome[] = ['approve', 'decline', 'cancel', 'offlineApprove'];

/** One scripted payment: its outcome and, when approved, the card's last four digits. */
export interface ScriptedPayment {
  outcome: PaymentOutcome;
  cardLast4?: string;
}

/** The event the reader sends to the paying page when a person is to choose the outcome. */
export interface PaymentPromptEvent {
  kind: 'paymentPrompt';
  paymentAttemptId: string;
  amountCents: number;
  note: string;
}

/** The device host's "card_reader" channel: the reader SDK and, with test controls, its script. */
export const cardReaderContract = defineChannel<{
  authorizationState: { args: undefined; result: ReaderAuthorizationState };
  authorize: { args: { accessToken: string; locationId: string }; result: null };
  deauthorize: { args: undefined; result: null };
  readers: { args: undefined; result: CardReaderInfo[] };
  blink: { args: { readerId: string }; result: null };
  showSettings: { args: undefined; result: null };
  startPayment: {
    args: { payment: CardPaymentParameters; prompt: CardPromptParameters };
    result: CardPayment;
  };
  /** The person's choice on the payment prompt. */
  answerPrompt: { args: { paymentAttemptId: string; outcome: PaymentOutcome }; result: null };
  // Test controls: present only when the host runs with them.
  setReaders: { args: { readers: CardReaderInfo[] }; result: null };
  setAuthorizationState: { args: { state: ReaderAuthorizationState }; result: null };
  /** Outcomes for the next payments, in order; with none left a payment is approved. */
  scriptPayments: { args: { payments: ScriptedPayment[] }; result: null };
  /** Whether payments wait for a person's choice on the prompt instead of the script. */
  usePrompt: { args: { on: boolean }; result: null };
  /** The payments the reader was asked for, oldest first. */
  payments: { args: undefined; result: CardPaymentParameters[] };
  blinks: { args: undefined; result: string[] };
}>('card_reader');
