import type { ChannelTransport, ChannelValue, MethodChannel } from '../channel/types';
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
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('card_reader');
  }

  async authorizationState(): Promise<ReaderAuthorizationState> {
    return this.channel.invokeMethod<ReaderAuthorizationState>('authorizationState');
  }

  async authorize(accessToken: string, locationId: string): Promise<void> {
    await this.channel.invokeMethod('authorize', { accessToken, locationId });
  }

  async deauthorize(): Promise<void> {
    await this.channel.invokeMethod('deauthorize');
  }

  async readers(): Promise<CardReaderInfo[]> {
    return this.channel.invokeMethod<CardReaderInfo[]>('readers');
  }

  async blink(readerId: string): Promise<void> {
    await this.channel.invokeMethod('blink', { readerId });
  }

  async showSettings(): Promise<void> {
    await this.channel.invokeMethod('showSettings');
  }

  async startPayment(payment: CardPaymentParameters, prompt: CardPromptParameters): Promise<CardPayment> {
    return this.channel.invokeMethod<CardPayment>('startPayment', {
      payment: { ...payment } as unknown as ChannelValue,
      prompt: { ...prompt, additionalPaymentMethods: [...prompt.additionalPaymentMethods] },
    });
  }
}
