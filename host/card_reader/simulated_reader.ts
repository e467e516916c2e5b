/*
 * Simulates a card reader and exposes it as the handler of a channel. The handler checks the
 * arguments of a call and passes them to one shared SimulatedReader, which holds the
 * authorisation, the reader list, the scripted outcomes and the records of what it was asked. A
 * payment needs the authorised state first; its outcome then comes from the next scripted entry,
 * else from a prompt if that is on, else it is an approval. A prompted payment stays open in a
 * map, keyed by its attempt id, until the page that started it answers or closes. Declines and
 * cancellations reach the caller as thrown PlatformExceptions, not as results.
 */
import { randomUUID } from 'node:crypto';
import { PlatformException } from '../../src/platform/channel/types';
import type { MethodsOf } from '../../src/platform/channel/contract';
import {
  PAYMENT_OUTCOMES,
  type PaymentOutcome,
  type PaymentPromptEvent,
  type ScriptedPayment,
  type cardReaderContract,
} from '../../src/platform/card_reader/contract';
import type {
  CardPayment,
  CardPaymentParameters,
  CardReaderInfo,
  ReaderAuthorizationState,
} from '../../src/platform/card_reader/types';
import { Args, BAD_ARGS } from '../channel/args';
import type { ChannelContext, ContractHandler } from '../channel/registry';
import { hostTestControls } from '../permissions/permissions_channel';

/**
 * Derived from the contract, so a handler whose methods do not fit the contract fails to
 * type-check.
 */
type Methods = MethodsOf<typeof cardReaderContract>;

/**
 * The type's names as runtime values, needed because types are gone when a state arrives over the
 * channel.
 */
const STATES: readonly ReaderAuthorizationState[] = ['authorized', 'authorizing', 'notAuthorized'];
/**
 * Used when no scripted entry names a card, which includes every prompted payment.
 */
const TEST_CARD_LAST4 = '1111';
/**
 * Anchored at both ends, so exactly four digits pass. The digits stay text, which keeps the
 * leading zeros of a card such as 0005.
 */
const LAST4 = /^\d{4}$/;

/** The errors a declined or cancelled payment fails with, as the SDK names them. */
export const DECLINED = { code: 'payment_declined', message: 'The card was declined' };
export const CANCELED = { code: 'payment_canceled', message: 'The payment was canceled' };

/**
 * A payment waiting for a choice: the connection that may answer it, and the function that ends
 * the wait.
 */
interface PendingPrompt {
  connectionId: number;
  settle(outcome: PaymentOutcome): void;
}

/**
 * A stand-in for the provider's card reader SDK. The authorisation lives here, once for the
 * whole device, so every page and every handle sees the same state. A payment ends as
 * scripted by a test, as a person chooses on the payment prompt, or approved.
 */
export class SimulatedReader {
  /**
   * Read afresh by each payment, so a change made through one page applies to the next payment of
   * any page.
   */
  state: ReaderAuthorizationState;
  list: CardReaderInfo[] = [{ id: 'sim-reader-1', name: 'Simulated reader', isBlinkable: true }];
  /**
   * Ids in the order they blinked; ids that are not in the list never get here.
   */
  readonly blinks: string[] = [];
  /**
   * Payments that got past the authorisation check, whatever their outcome, in the order they were
   * asked for.
   */
  readonly payments: CardPaymentParameters[] = [];
  /**
   * A queue: each payment takes the first entry, and an empty queue means the prompt or the
   * default decides.
   */
  script: ScriptedPayment[] = [];
  /** Payments wait for a person's choice on the paying page's prompt. */
  prompt: boolean;
  /**
   * Keyed by payment attempt id. An entry exists from just before its prompt is sent until it is
   * settled, so at most one prompt is open for an attempt.
   */
  private readonly pending = new Map<string, PendingPrompt>();

  constructor({ authorized = false, prompt = false }: { authorized?: boolean; prompt?: boolean } = {}) {
    this.state = authorized ? 'authorized' : 'notAuthorized';
    this.prompt = prompt;
  }

  authorize(accessToken: string, locationId: string): void {
    // Failed credentials also end an authorisation that was in force, so the state never stays
    // authorised after a refused attempt.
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

  async pay(params: CardPaymentParameters, ctx: ChannelContext): Promise<CardPayment> {
    // Checked before anything is recorded or taken from the script, so a refused payment does not
    // use up a scripted outcome.
    if (this.state !== 'authorized')
      throw new PlatformException('not_authorized', 'The reader is not authorised');
    this.payments.push(params);
    // Removes the entry even when its outcome is a decline. With decline then approve scripted,
    // the first payment fails and the second succeeds.
    const scripted = this.script.shift();
    let outcome: PaymentOutcome = scripted?.outcome ?? 'approve';
    // A scripted entry wins over the prompt, so a scripted payment does not wait for a person even
    // while the prompt is on.
    if (!scripted && this.prompt) outcome = await this.ask(params, ctx);
    const last4 = scripted?.cardLast4 ?? TEST_CARD_LAST4;
    switch (outcome) {
      case 'decline':
        throw new PlatformException(DECLINED.code, DECLINED.message);
      case 'cancel':
        throw new PlatformException(CANCELED.code, CANCELED.message);
      case 'approve':
      case 'offlineApprove':
        return {
          id: randomUUID(),
          // Online payments belong to an order at the provider; offline ones get it later.
          orderId: outcome === 'approve' ? `ORD-${randomUUID().slice(0, 8)}` : null,
          amountCents: params.amountCents,
          cardLast4: last4,
          offline: outcome === 'offlineApprove',
        };
    }
  }

  /** Shows the prompt on the paying page and waits for the choice; a closed page cancels. */
  private ask(params: CardPaymentParameters, ctx: ChannelContext): Promise<PaymentOutcome> {
    const id = params.paymentAttemptId;
    // A second entry under the same id would replace the first, whose promise could then no longer
    // be settled. Since pay awaits this inside an async method, the throw reaches the caller as a
    // rejection.
    if (this.pending.has(id))
      throw new PlatformException(BAD_ARGS, 'This payment attempt is already running');
    return new Promise<PaymentOutcome>((resolve) => {
      this.pending.set(id, {
        connectionId: ctx.connectionId,
        // Removing the entry first means a later answer or page close finds nothing, so an attempt
        // is settled once.
        settle: (outcome) => {
          this.pending.delete(id);
          resolve(outcome);
        },
      });
      // Registered for the life of the connection, so it may also run after the prompt was
      // answered; the entry is gone by then and the optional call does nothing.
      ctx.onClose(() => this.pending.get(id)?.settle('cancel'));
      const event: PaymentPromptEvent = {
        kind: 'paymentPrompt',
        paymentAttemptId: id,
        amountCents: params.amountCents,
        note: params.note,
      };
      // Sent last, once the entry and the close handler are in place, so even an immediate answer
      // finds its payment waiting.
      ctx.emit('card_reader', { ...event });
    });
  }

  /** Only the page that started the payment answers its prompt. */
  answer(paymentAttemptId: string, outcome: PaymentOutcome, ctx: ChannelContext): void {
    const p = this.pending.get(paymentAttemptId);
    // An unknown attempt and one that belongs to another connection get the same error, so the
    // answer does not tell a page that the attempt exists elsewhere.
    if (!p || p.connectionId !== ctx.connectionId) {
      throw new PlatformException('no_prompt', 'No payment is waiting for this answer');
    }
    p.settle(outcome);
  }
}

/**
 * Narrows a text from the channel to a PaymentOutcome by looking it up in the contract's list; the
 * cast below holds only because of that check.
 */
function outcomeOf(v: string): PaymentOutcome {
  if (!(PAYMENT_OUTCOMES as readonly string[]).includes(v)) {
    throw new PlatformException(BAD_ARGS, `"${v}" is not a payment outcome`);
  }
  return v as PaymentOutcome;
}

/**
 * Builds a fresh, fully checked payment from a call's arguments, or throws bad_args. Fields it
 * does not name are dropped.
 */
function paymentParameters(a: Args<CardPaymentParameters>): CardPaymentParameters {
  const cents = a.count('amountCents');
  // The count above accepts 0, so zero is ruled out here. 1 is the smallest amount that passes.
  if (cents <= 0) throw new PlatformException(BAD_ARGS, 'A payment needs a positive whole amount of cents');
  if (a.text('currency') !== 'USD') throw new PlatformException(BAD_ARGS, 'The reader takes USD only');
  if (a.text('processingMode') !== 'onlineOnly') {
    throw new PlatformException(BAD_ARGS, 'Unknown processing mode');
  }
  return {
    amountCents: cents,
    currency: 'USD',
    paymentAttemptId: a.text('paymentAttemptId'),
    processingMode: 'onlineOnly',
    autocomplete: a.flag('autocomplete'),
    allowCardSurcharge: a.flag('allowCardSurcharge'),
    note: a.text('note'),
    referenceId: a.text('referenceId'),
  };
}

/**
 * The "card_reader" channel. Its test controls (scripted outcomes, reader list, state) are
 * answered only when the host runs with test controls.
 */
export function cardReaderChannel(
  reader: SimulatedReader = new SimulatedReader(),
  { testControls = hostTestControls() }: { testControls?: boolean } = {},
): ContractHandler<Methods> {
  // Returns never, so the choice in the wrapper below keeps the result type of the wrapped method.
  const refused = (): never => {
    throw new PlatformException('no_test_controls', 'The device host runs without test controls');
  };
  // Wraps a method so that it runs only with test controls. Without them the call is refused
  // before its arguments are read, so even malformed ones get no_test_controls.
  const control =
    <A, R>(fn: (a: A) => R) =>
    (a: A): R =>
      testControls ? fn(a) : refused();
  return {
    methods: {
      authorizationState: () => reader.state,
      authorize: (a) => {
        reader.authorize(a.text('accessToken'), a.text('locationId'));
        return null;
      },
      deauthorize: () => {
        reader.state = 'notAuthorized';
        return null;
      },
      // Copies each entry, so the result does not share objects with the reader's own list.
      readers: () => reader.list.map((r) => ({ ...r })),
      blink: (a) => {
        reader.blink(a.text('readerId'));
        return null;
      },
      showSettings: () => null,
      startPayment: async (a, ctx) => {
        // The arguments are checked before pay runs, so a bad amount gives bad_args even while the
        // reader is not authorised.
        const payment = await reader.pay(paymentParameters(a.nested('payment')), ctx);
        return { ...payment };
      },
      answerPrompt: (a, ctx) => {
        reader.answer(a.text('paymentAttemptId'), outcomeOf(a.text('outcome')), ctx);
        return null;
      },
      setReaders: control((a) => {
        // Replaces the whole list rather than adding to it; blink then accepts only the new ids.
        reader.list = a.list('readers', (r, where) => {
          const m = Args.of<CardReaderInfo>(r, where);
          // A missing name becomes an empty text and a missing isBlinkable becomes false, while
          // the id is required.
          return { id: m.text('id'), name: m.optionalText('name') ?? '', isBlinkable: m.flag('isBlinkable') };
        });
        return null;
      }),
      setAuthorizationState: control((a) => {
        const s = a.text('state');
        if (!(STATES as readonly string[]).includes(s)) {
          throw new PlatformException(BAD_ARGS, 'unknown authorisation state');
        }
        reader.state = s as ReaderAuthorizationState;
        return null;
      }),
      scriptPayments: control((a) => {
        // Replaces outcomes still left from an earlier script, so an empty list clears the queue.
        reader.script = a.list('payments', (p, where) => {
          const m = Args.of<ScriptedPayment>(p, where);
          const last4 = m.optionalText('cardLast4');
          // Leaving the digits out is allowed, but given ones must be complete: 0005 passes, while
          // 005 or an empty text is refused.
          if (last4 !== undefined && !LAST4.test(last4)) {
            throw new PlatformException(BAD_ARGS, `${where}: cardLast4 must be four digits`);
          }
          // The key is left out when no digits were given, and pay then falls back to the default
          // ones.
          return { outcome: outcomeOf(m.text('outcome')), ...(last4 ? { cardLast4: last4 } : {}) };
        });
        return null;
      }),
      usePrompt: control((a) => {
        // An absent flag reads as false, so a call without it turns the prompt off.
        reader.prompt = a.flag('on');
        return null;
      }),
      payments: control(() => reader.payments.map((p) => ({ ...p }))),
      blinks: control(() => [...reader.blinks]),
    },
  };
}

/** The reader of a host; `prompt`: a person chooses each payment's outcome on the register. */
export function hostSimulatedReader(prompt: boolean): SimulatedReader {
  // Only the exact value 1 starts the reader authorised; an unset variable or any other text
  // leaves it to be authorised by a call.
  return new SimulatedReader({
    // A development register starts with its reader set up, as a configured tablet would.
    authorized: process.env.POS_READER_AUTHORIZED === '1',
    prompt,
  });
}
