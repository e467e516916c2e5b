// The simulated reader SDK as pages reach it: one authorisation for every handle, scripted
// outcomes under test controls, and the prompt a person answers on a development register.
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelCardReader } from '../../src/platform/card_reader/channel_card_reader';
import { cardReaderContract, type PaymentOutcome } from '../../src/platform/card_reader/contract';
import type { CardPaymentParameters } from '../../src/platform/card_reader/types';
import { InProcessTransport } from '../channel/in_process_transport';
import { ChannelRegistry } from '../channel/registry';
import { cardReaderChannel, SimulatedReader } from './simulated_reader';

/**
 * Collects each transport the tests open. The splice(0) below empties the list while closing them,
 * so the next test starts with no old connections.
 */
const transports: InProcessTransport[] = [];
afterEach(async () => {
  await Promise.all(transports.splice(0).map((t) => t.close()));
});

/**
 * Serves one SimulatedReader over a new registry. Each call of page() opens a separate connection
 * to that registry, so two pages share the reader but have their own connection ids. The reader is
 * returned as well, so a test can set or inspect its state without going through the channel.
 */
function host(opts: { testControls: boolean; prompt?: boolean }) {
  const registry = new ChannelRegistry();
  const reader = new SimulatedReader({ prompt: opts.prompt });
  registry.serve(cardReaderContract, cardReaderChannel(reader, { testControls: opts.testControls }));
  const page = () => {
    const t = new InProcessTransport(registry);
    transports.push(t);
    return t;
  };
  return { reader, page };
}

/**
 * A payment that passes every check of the channel, so a test changes just the field it is about.
 */
const params = (cents: number, id = 'attempt-1'): CardPaymentParameters => ({
  amountCents: cents,
  currency: 'USD',
  paymentAttemptId: id,
  processingMode: 'onlineOnly',
  autocomplete: true,
  allowCardSurcharge: true,
  note: 'Payment for order R1',
  referenceId: 'R1',
});
const PROMPT = { mode: 'default', additionalPaymentMethods: [] } as const;

describe('simulated reader', () => {
  it('holds one authorisation for every handle, lists and blinks its readers', async () => {
    const { page } = host({ testControls: true });
    const t = page();
    // The two handles sit on different connections, so a state seen by both must live in the host
    // and not in a handle or a page.
    const [a, b] = [new ChannelCardReader(t), new ChannelCardReader(page())];
    expect(await a.authorizationState()).toBe('notAuthorized');
    // The token is a single space: credentials are trimmed before the check, so blank text counts
    // as missing.
    await expect(a.authorize(' ', 'L')).rejects.toThrow(/could not be authorised/);
    await a.authorize('tok', 'L');
    expect(await b.authorizationState()).toBe('authorized');
    const [first] = await b.readers();
    await b.blink(first.id);
    await expect(b.blink('nope')).rejects.toThrow(/No reader/);
    // Only the first id is recorded, because an unknown reader is refused before the blink is
    // noted.
    expect(await t.invoke('card_reader', 'blinks')).toEqual([first.id]);
    await b.deauthorize();
    expect(await a.authorizationState()).toBe('notAuthorized');
    await expect(a.startPayment(params(100), PROMPT)).rejects.toThrow(/not authorised/);
  });

  it('ends payments as scripted, then approves, and records what it was asked', async () => {
    const { reader, page } = host({ testControls: true });
    // Set directly on the reader, which skips the authorize call that this test is not about.
    reader.state = 'authorized';
    const t = page();
    const sdk = new ChannelCardReader(t);
    // Outcomes are used up from the front of the list, one for each payment, so the order here is
    // the order of the payments below.
    await t.invoke('card_reader', 'scriptPayments', {
      payments: [
        { outcome: 'decline' },
        { outcome: 'cancel' },
        { outcome: 'offlineApprove', cardLast4: '4242' },
        { outcome: 'approve', cardLast4: '0005' },
      ],
    });
    await expect(sdk.startPayment(params(1999), PROMPT)).rejects.toMatchObject({
      code: 'payment_declined',
    });
    await expect(sdk.startPayment(params(1999), PROMPT)).rejects.toMatchObject({
      code: 'payment_canceled',
    });
    // An offline approval carries no order id, while the online one that follows gets an id
    // starting with ORD-.
    expect(await sdk.startPayment(params(707), PROMPT)).toMatchObject({
      amountCents: 707,
      cardLast4: '4242',
      offline: true,
      orderId: null,
    });
    const online = await sdk.startPayment(params(1250), PROMPT);
    expect(online).toMatchObject({ amountCents: 1250, cardLast4: '0005', offline: false });
    expect(online.orderId).toMatch(/^ORD-/);
    // The four scripted outcomes are spent, so this fifth payment falls back to an approval with
    // the default card digits 1111.
    expect(await sdk.startPayment(params(1), PROMPT)).toMatchObject({ cardLast4: '1111' });
    const asked = (await t.invoke('card_reader', 'payments')) as CardPaymentParameters[];
    // The declined and the cancelled payment are listed too, because a payment is recorded before
    // its outcome is decided.
    expect(asked.map((p) => p.amountCents)).toEqual([1999, 1999, 707, 1250, 1]);
    expect(asked[0]).toEqual(params(1999));
  });

  // Each row breaks one field. 12.5 fails the whole-number check, 0 passes that check but fails
  // the one for a positive amount, and EUR fails the currency check.
  it.each([
    ['a fractional amount', { ...params(1), amountCents: 12.5 }],
    ['no amount', { ...params(1), amountCents: 0 }],
    ['another currency', { ...params(1), currency: 'EUR' }],
  ])('refuses a payment with %s', async (_n, bad) => {
    const { reader, page } = host({ testControls: true });
    reader.state = 'authorized';
    const t = page();
    await expect(
      t.invoke('card_reader', 'startPayment', {
        payment: bad,
        prompt: { ...PROMPT, additionalPaymentMethods: [] },
      }),
    ).rejects.toMatchObject({ code: 'bad_args' });
    // The arguments are checked before the reader is asked to pay, so a refused payment leaves no
    // record.
    expect(reader.payments).toEqual([]);
  });

  it('answers its test controls only when the host has them', async () => {
    const { page } = host({ testControls: false });
    const t = page();
    // The control methods exist without test controls as well; they answer with their own code and
    // leave the reader's state alone.
    await expect(
      t.invoke('card_reader', 'setAuthorizationState', { state: 'authorized' }),
    ).rejects.toMatchObject({ code: 'no_test_controls' });
    await expect(t.invoke('card_reader', 'payments')).rejects.toMatchObject({ code: 'no_test_controls' });
  });

  it('lets a person choose on the paying page only, and cancels when that page closes', async () => {
    const { reader, page } = host({ testControls: false, prompt: true });
    reader.state = 'authorized';
    const seen: string[] = [];
    // Builds a prompt handler that notes which attempt and amount it was shown, then answers with
    // the given outcome.
    const choose =
      (outcome: PaymentOutcome) => async (e: { paymentAttemptId: string; amountCents: number }) => {
        seen.push(`${e.paymentAttemptId}:${e.amountCents}`);
        return outcome;
      };
    const paying = page();
    const other = page();
    // A page that did not start the payment neither sees the prompt nor can answer it.
    other.eventChannel('card_reader').listen(() => seen.push('other'));
    const payment = await new ChannelCardReader(paying, choose('approve')).startPayment(params(450), PROMPT);
    expect(payment).toMatchObject({ amountCents: 450, offline: false });
    await expect(
      new ChannelCardReader(paying, choose('decline')).startPayment(params(300, 'attempt-2'), PROMPT),
    ).rejects.toMatchObject({ code: 'payment_declined' });
    // The exact list also proves that the other page's listener never ran, since it would have
    // added an entry of its own.
    expect(seen).toEqual(['attempt-1:450', 'attempt-2:300']);

    const leaving = page();
    // This prompt handler never answers, so the payment stays pending until its page closes.
    const waiting = new ChannelCardReader(leaving, () => new Promise(() => undefined)).startPayment(
      params(100, 'attempt-3'),
      PROMPT,
    );
    // The pending prompt belongs to the leaving page's connection, so the same attempt id sent
    // from another connection finds nothing to answer.
    await expect(
      other.invoke('card_reader', 'answerPrompt', { paymentAttemptId: 'attempt-3', outcome: 'approve' }),
    ).rejects.toMatchObject({ code: 'no_prompt' });
    // The rejection handler is attached before the page closes; otherwise the failing payment
    // could surface as an unhandled rejection.
    const settled = waiting.catch((e: unknown) => e);
    await leaving.close();
    await settled;
    await expect(
      paying.invoke('card_reader', 'answerPrompt', { paymentAttemptId: 'attempt-3', outcome: 'approve' }),
    ).rejects.toMatchObject({ code: 'no_prompt' });
  });
});
