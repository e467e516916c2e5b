import { randomUUID } from 'node:crypto';
import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import type { CardReaderInfo, ReaderAuthorizationState } from '../../src/platform/card_reader/types';
import { Args, BAD_ARGS } from '../channel/args';
import type { ChannelHandler } from '../channel/registry';
import { hostTestControls } from '../permissions/permissions_channel';

/**
 * A stand-in for the provider's card reader: one blinkable reader, authorised by any
 * non-empty token and location, paying every amount with a test card.
 */
export class SimulatedReader {
  state: ReaderAuthorizationState = 'notAuthorized';
  list: CardReaderInfo[] = [{ id: 'sim-reader-1', name: 'Simulated reader', isBlinkable: true }];
  readonly blinks: string[] = [];
  /** The next payment fails with this error (a test control). */
  nextPaymentError: { code: string; message: string } | null = null;

  authorize(accessToken: string, locationId: string): void {
    if (accessToken.trim() === '' || locationId.trim() === '') {
      this.state = 'notAuthorized';
      throw new PlatformException(
        'authorization_failed',
        'The reader could not be authorised with these credentials',
      );
    }
    this.state = 'authorized';
  }

  blink(readerId: string): void {
    if (!this.list.some((r) => r.id === readerId)) {
      throw new PlatformException('reader_not_found', `No reader with id ${readerId}`);
    }
    this.blinks.push(readerId);
  }

  pay(amountCents: number): ChannelValue {
    if (this.nextPaymentError) {
      const e = this.nextPaymentError;
      this.nextPaymentError = null;
      throw new PlatformException(e.code, e.message);
    }
    if (this.state !== 'authorized')
      throw new PlatformException('not_authorized', 'The reader is not authorised');
    return { id: randomUUID(), orderId: null, amountCents, cardLast4: '1111', offline: false };
  }
}

/** The "card_reader" channel; the reader's state can be set by tests when test controls are on. */
export function cardReaderChannel(
  reader: SimulatedReader = new SimulatedReader(),
  { testControls = hostTestControls() }: { testControls?: boolean } = {},
): ChannelHandler {
  const methods: ChannelHandler['methods'] = {
    authorizationState: () => reader.state,
    authorize: (args) => {
      const a = Args.of(args, 'card_reader.authorize');
      reader.authorize(a.text('accessToken'), a.text('locationId'));
    },
    deauthorize: () => {
      reader.state = 'notAuthorized';
    },
    readers: () => reader.list.map((r) => ({ ...r })),
    blink: (args) => reader.blink(Args.of(args, 'card_reader.blink').text('readerId')),
    showSettings: () => null,
    startPayment: (args) => {
      const payment = (args as Record<string, ChannelValue> | null)?.payment as
        Record<string, ChannelValue> | undefined;
      const cents = payment?.amountCents;
      if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0) {
        throw new PlatformException(
          BAD_ARGS,
          'card_reader.startPayment needs a positive whole amount of cents',
        );
      }
      return reader.pay(cents);
    },
  };
  if (testControls) {
    methods.setReaders = (args) => {
      const list = (args as Record<string, ChannelValue> | null)?.readers;
      if (!Array.isArray(list)) throw new PlatformException(BAD_ARGS, 'card_reader.setReaders takes a list');
      reader.list = list.map((r) => {
        const m = Args.of(r, 'card_reader.setReaders');
        return {
          id: m.text('id'),
          name: m.optionalText('name') ?? '',
          isBlinkable: (r as Record<string, ChannelValue>).isBlinkable === true,
        };
      });
    };
    methods.setAuthorizationState = (args) => {
      const s = Args.of(args, 'card_reader.setAuthorizationState').text('state');
      if (!['authorized', 'authorizing', 'notAuthorized'].includes(s)) {
        throw new PlatformException(BAD_ARGS, 'unknown authorisation state');
      }
      reader.state = s as ReaderAuthorizationState;
    };
    methods.failNextPayment = (args) => {
      const a = Args.of(args, 'card_reader.failNextPayment');
      reader.nextPaymentError = { code: a.text('code'), message: a.text('message') };
    };
    methods.blinks = () => [...reader.blinks];
  }
  return { methods };
}
