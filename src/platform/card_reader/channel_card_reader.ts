/*
 * Turns each reader operation into one call on the "card_reader" channel and hands back the host's
 * reply. A payment is the one operation that runs both ways: while its call is pending, the host
 * may push a prompt event, and the chosen outcome goes back as a separate call. The payment
 * attempt id ties event and answer to the payment.
 */
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import type { ChannelTransport, ChannelValue } from '../channel/types';
import { cardReaderContract, type PaymentOutcome, type PaymentPromptEvent } from './contract';
import type {
  CardPayment,
  CardPaymentParameters,
  CardPromptParameters,
  CardReader,
  CardReaderInfo,
  ReaderAuthorizationState,
} from './types';

/** The reader SDK over the device host's "card_reader" channel. */
export class ChannelCardReader implements CardReader {
  private readonly channel: TypedChannel<MethodsOf<typeof cardReaderContract>>;

  constructor(
    private readonly transport: ChannelTransport,
    /** Shows the reader's own payment prompt when the host asks a person to choose. */
    private readonly prompt: ((event: PaymentPromptEvent) => Promise<PaymentOutcome>) | null = null,
  ) {
    this.channel = typedChannel(transport, cardReaderContract);
  }

  authorizationState(): Promise<ReaderAuthorizationState> {
    return this.channel.invoke('authorizationState');
  }

  async authorize(accessToken: string, locationId: string): Promise<void> {
    await this.channel.invoke('authorize', { accessToken, locationId });
  }

  async deauthorize(): Promise<void> {
    await this.channel.invoke('deauthorize');
  }

  readers(): Promise<CardReaderInfo[]> {
    return this.channel.invoke('readers');
  }

  async blink(readerId: string): Promise<void> {
    await this.channel.invoke('blink', { readerId });
  }

  async showSettings(): Promise<void> {
    await this.channel.invoke('showSettings');
  }

  async startPayment(payment: CardPaymentParameters, prompt: CardPromptParameters): Promise<CardPayment> {
    // Listening starts before the call goes out: events are not kept for late listeners, so a
    // prompt pushed early would be lost.
    const stop = this.listenForPrompt(payment.paymentAttemptId);
    try {
      return await this.channel.invoke('startPayment', {
        payment: { ...payment },
        prompt: { ...prompt, additionalPaymentMethods: [...prompt.additionalPaymentMethods] },
      });
    } finally {
      // Runs on failure too; otherwise each failed payment would leave its listener on the
      // channel.
      stop();
    }
  }

  private listenForPrompt(paymentAttemptId: string): () => void {
    const ask = this.prompt;
    if (!ask) return () => undefined;
    return this.transport.eventChannel(cardReaderContract.name).listen((event: ChannelValue) => {
      const e = event as Partial<PaymentPromptEvent> | null;
      // Every listener on the channel gets every event, so prompts for other attempts are dropped
      // here.
      if (e?.kind !== 'paymentPrompt' || e.paymentAttemptId !== paymentAttemptId) return;
      // A failed answer is swallowed because the payment's end reaches the caller through the
      // startPayment reply.
      void ask(e as PaymentPromptEvent).then((outcome) =>
        this.channel.invoke('answerPrompt', { paymentAttemptId, outcome }).catch(() => undefined),
      );
    });
  }
}
