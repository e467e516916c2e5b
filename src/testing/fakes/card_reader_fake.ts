/*
 * Stands in for the card-reader SDK in tests, keeping its state in plain fields that a test can
 * set and inspect. Each method first passes through one check, which logs the call and throws the
 * error planned for it. Only then does it change state or answer, so a failed call leaves nothing
 * but its log entry.
 */
import type {
  CardPayment,
  CardPaymentParameters,
  CardReader,
  CardReaderInfo,
  ReaderAuthorizationState,
} from '../../platform/card_reader/types';

/** An in-memory card-reader SDK; any call can be made to fail. */
export class FakeCardReader implements CardReader {
  state: ReaderAuthorizationState = 'authorized';
  list: CardReaderInfo[] = [];
  readonly blinks: string[] = [];
  readonly payments: CardPaymentParameters[] = [];
  /** Method name → the error that call fails with. */
  readonly failures = new Map<string, Error>();
  calls: string[] = [];

  /**
   * The methods are async, so an error thrown here reaches the caller as a rejected promise. It
   * stays planned until the test removes it from `failures`.
   */
  private check(method: string): void {
    this.calls.push(method);
    const e = this.failures.get(method);
    if (e) throw e;
  }

  async authorizationState(): Promise<ReaderAuthorizationState> {
    this.check('authorizationState');
    return this.state;
  }

  async authorize(): Promise<void> {
    this.check('authorize');
    this.state = 'authorized';
  }

  async deauthorize(): Promise<void> {
    this.check('deauthorize');
    this.state = 'notAuthorized';
  }

  async readers(): Promise<CardReaderInfo[]> {
    this.check('readers');
    // Gives out copies, so changing a returned reader's own fields doesn't alter `list`.
    return this.list.map((r) => ({ ...r }));
  }

  async blink(readerId: string): Promise<void> {
    this.check('blink');
    this.blinks.push(readerId);
  }

  async showSettings(): Promise<void> {
    this.check('showSettings');
  }

  async startPayment(payment: CardPaymentParameters): Promise<CardPayment> {
    this.check('startPayment');
    // Stored before the id is built, so the first payment is 'pay-1'. Failed payments don't use up
    // a number.
    this.payments.push(payment);
    return {
      id: `pay-${this.payments.length}`,
      orderId: null,
      amountCents: payment.amountCents,
      cardLast4: '1111',
      offline: false,
    };
  }
}
