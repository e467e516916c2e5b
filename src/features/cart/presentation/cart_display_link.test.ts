/*
 * Drives a real `CartCubit` and a real `ExternalDisplay` over a scripted native half, and checks
 * what the customer display is sent and what its messages do to the cart. Cart edits go in through
 * the cubit's own methods, and the recorded native calls show the ready check and the send that
 * follow a published state. In the other direction, pushed monitor events reach the cubit as tip
 * choices or as the loss of the monitor. Sends are not awaited by the cubit, so a test must let
 * them run before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { Utils } from '../../../core/utils/utils';
import { ExternalDisplay } from '../../../external_display/external_display';
import { PlatformException } from '../../../platform/channel/types';
import { FakeSecondDisplay } from '../../../testing/fakes/second_display_fake';
import { CartRepository } from '../data/cart_repository';
import { CrossPromotion } from '../../promotions/data/models/cross_promotion';
import { CartModel, CartModifier, CartProduct } from '../data/models/cart_model';
import { CartCubit } from './cart_cubit';
import { jsonReal } from './cart_display_snapshot';
import type { CartState } from './cart_state';
import { SNAPSHOT_MEMBERS } from './customer_display_snapshot';

/**
 * The channel name that scripted replies are filed under; reading calls back needs only the method
 * name.
 */
const C = 'displayController';

/**
 * The id serves both the line and its product, so the number passed here also decides which
 * product-triggered deals a line can match.
 */
const line = (price: number, id = 1) =>
  new CartModel({
    id,
    qty: 1,
    price,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id, name: `P${id}`, type: 'item', price }),
  });

let logLines: string[] = [];
let restoreLog: (l: string) => void;
let errors: ReturnType<typeof vi.spyOn>;
// `setLogSink` hands back the sink it replaces, which is kept so that `afterEach` can put it back.
// The error snackbar is stubbed to do nothing but is still recorded, so tests can assert both that
// an error was shown and that none was.
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((l) => logLines.push(l));
  errors = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.restoreAllMocks();
});

/** A cart over a scripted native half: two screens, connecting and always ready. */
function setUp(screens: string[] = ['built-in', 'customer'], deals: CrossPromotion[] = []) {
  const native = new FakeSecondDisplay();
  native.reply(C, 'getScreen', screens);
  // Both sizes must be numbers for the link to come up; a test below sends the width as text and
  // gets `not_linked`.
  native.reply(C, 'connect', { width: 1920, height: 1080 });
  native.reply(C, 'waitingTransferParametersReady', true);
  native.reply(C, 'sendParameters', true);
  const display = new ExternalDisplay(native);
  const cubit = new CartCubit(new CartRepository({ get: vi.fn() } as never), {
    promotions: { getActivePromotions: async () => deals },
    display,
  });
  /** The snapshots sent, decoded, in the order the sends were made. */
  const sent = () =>
    native
      .callsOf('sendParameters')
      .map((c) => JSON.parse((c.args as { value: string }).value) as Record<string, unknown>);
  return { native, display, cubit, sent };
}

/** Lets the not-awaited ready checks and sends run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('connecting the customer display', () => {
  it('with one screen registers nothing, does not connect and sends nothing', async () => {
    const { native, display, cubit } = setUp(['built-in']);
    const add = vi.spyOn(display, 'addStatusListener');
    expect(await cubit.setSecondaryDisplay()).toBe('no_second_screen');
    cubit.addCartItem(line(10));
    await settle();
    expect(add).not.toHaveBeenCalled();
    // The exact call list matters: the line added after the refused link must cause neither a
    // ready check nor a send.
    expect(native.calls.map((c) => c.method)).toEqual(['getScreen']);
    expect(cubit.isDisplayConnected).toBe(false);
  });

  it('registers its listeners once, connects and sends the current state', async () => {
    const { display, cubit, sent } = setUp();
    const addStatus = vi.spyOn(display, 'addStatusListener');
    const addMessage = vi.spyOn(display, 'addReceiveParameterListener');
    expect(await cubit.setSecondaryDisplay()).toBe('linked');
    await cubit.setSecondaryDisplay();
    await settle();
    expect([addStatus.mock.calls.length, addMessage.mock.calls.length, cubit.isDisplayConnected]).toEqual([
      1,
      1,
      true,
    ]);
    // Each of the two connect calls sends the state current at that moment, here an empty cart
    // both times, although the listeners were registered just once.
    expect(sent().map((s) => s['carts'])).toEqual([[], []]);
  });

  it.each([
    [
      'getScreen',
      new PlatformException('missing_plugin', 'no second screen'),
      'PlatformException(missing_plugin, no second screen)',
    ],
    // A plain failure is its message, with no second "Error: " in front.
    ['connect', new Error('window blocked'), 'window blocked'],
  ])(
    'a failing "%s" is shown to the cashier and leaves the link as it was',
    async (method, failure, text) => {
      const { native, cubit } = setUp();
      // An error given as the reply makes the call fail, so one table covers a failure before
      // connecting and one during it.
      native.reply(C, method, failure);
      expect(await cubit.setSecondaryDisplay()).toBe('failed');
      expect(errors).toHaveBeenCalledWith(`Error setting up external display: ${text}`);
      expect(cubit.isDisplayConnected).toBe(false);
    },
  );

  it('a connect answer without a width and a height turns the link off', async () => {
    const { native, cubit } = setUp();
    // Linking successfully first is what gives the last assertion its meaning: the flag has to go
    // from true to false, not merely stay at its starting value.
    await cubit.setSecondaryDisplay();
    native.reply(C, 'connect', { width: '1920', height: 1080 });
    expect(await cubit.setSecondaryDisplay()).toBe('not_linked');
    expect(cubit.isDisplayConnected).toBe(false);
  });

  it('close removes both listeners', async () => {
    const { display, cubit } = setUp();
    const removeStatus = vi.spyOn(display, 'removeStatusListener');
    const removeMessage = vi.spyOn(display, 'removeReceiveParameterListener');
    await cubit.setSecondaryDisplay();
    await cubit.close();
    expect([removeStatus.mock.calls.length, removeMessage.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('snapshots', () => {
  it('are asked for before each state is published, and sent in the order of the states', async () => {
    const { native, cubit, sent } = setUp();
    await cubit.setSecondaryDisplay();
    const asked: number[] = [];
    // The listener notes how many ready checks had been made when each state reached it.
    // Connecting accounts for the first, and `emit` offers a state to the display before
    // publishing it, so the first line is seen with 2. Publishing before offering would give 1, 2,
    // 3.
    cubit.stream.listen(() => asked.push(native.callsOf('waitingTransferParametersReady').length));
    cubit.addCartItem(line(10, 1));
    cubit.addCartItem(line(2.5, 2));
    cubit.setCustomerName('Ann');
    await settle();
    expect(asked).toEqual([2, 3, 4]);
    expect(sent().map((s) => [(s['carts'] as unknown[]).length, s['name']])).toEqual([
      [0, ''],
      [1, ''],
      [2, ''],
      [2, 'Ann'],
    ]);
  });

  it('write every number as a JSON real, members in the display order', async () => {
    const { native, cubit } = setUp();
    cubit.addCartItem(line(10));
    await cubit.setSecondaryDisplay();
    await settle();
    // The raw text is compared because parsing would turn `10.0` into 10 and lose the difference
    // being tested.
    const text = (native.callsOf('sendParameters')[0].args as { value: string }).value;
    // Cuts the lines off the front: the match starts at the bracket closing `carts`, and adding 2
    // skips that bracket and the comma, leaving the text from `"name"` on.
    const rest = text.slice(text.indexOf('],"name"') + 2);
    expect(rest).toBe(
      '"name":"","subTotal":10.0,"tax":1.0,"discount":0.0,"dealDiscount":0.0,"itemDiscounts":0.0,' +
        '"total":11.0,"tip":0.0,"tipValue":0.0,"isFixedTip":false,"tipBase":11.0,"showTipDialog":false}',
    );
    expect(CartModel.fromJson((JSON.parse(text) as { carts: unknown[] }).carts[0]).price).toBe(10);
  });

  // Whole numbers gain `.0`, while fractions keep their shortest JavaScript form. 1e21 is whole
  // too, but is already printed with an exponent, where an added `.0` would no longer be valid
  // JSON.
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('jsonReal(%s) is %s', (x, text) => {
    expect(jsonReal(x)).toBe(text);
  });

  it('a display that is not ready gets nothing; the next ready state gets a full snapshot', async () => {
    const { native, cubit, sent } = setUp();
    await cubit.setSecondaryDisplay();
    // Lets the snapshot from connecting pass its ready check before the reply is switched to
    // false.
    await settle();
    native.reply(C, 'waitingTransferParametersReady', false);
    cubit.addCartItem(line(1, 1));
    await settle();
    native.reply(C, 'waitingTransferParametersReady', true);
    cubit.addCartItem(line(2, 2));
    await settle();
    // The state with one line is dropped, not queued, hence 0 then 2 with no 1 between. Since each
    // snapshot holds the whole cart, the next one makes up for the loss.
    expect(sent().map((s) => (s['carts'] as unknown[]).length)).toEqual([0, 2]);
  });

  describe('the last snapshot is the state written member by member, lines from their JSON form', () => {
    /** The snapshot as its members define it, every line written afresh. */
    function plainSnapshot(s: CartState): string {
      const values: Record<string, unknown> = {
        name: s.customerName,
        subTotal: s.subTotal,
        tax: s.totalTax,
        discount: s.totalDiscount,
        dealDiscount: s.crossPromotionDiscountAmount,
        itemDiscounts: s.totalItemDiscounts,
        total: s.total,
        tip: s.totalTip,
        tipValue: s.tip,
        isFixedTip: s.isFixedTip,
        tipBase: s.subTotalWithoutTip,
        showTipDialog: s.showTipDialog,
      };
      // `SNAPSHOT_MEMBERS` supplies the order and kind of the members, while the values are read
      // from the state here. A member added there needs an entry in `values` too, unless its kind
      // is `lines`.
      const written = SNAPSHOT_MEMBERS.map(([key, kind]) => {
        if (kind === 'lines') return `"${key}":[${s.carts.map((l) => JSON.stringify(l.toJson())).join(',')}]`;
        const v = values[key];
        return `"${key}":${kind === 'amount' ? jsonReal(v as number) : JSON.stringify(v)}`;
      });
      return `{${written.join(',')}}`;
    }
    const withMods = (price: number, id: number) =>
      line(price, id).copyWith({
        modifiers: [new CartModifier({ modifierId: 1, modifierGroupId: 1, modifierName: 'Oat', price: 0.5 })],
      });
    // 10 % off the whole order, written into every line, and a free line of product 3 with product 1.
    const deals = [
      CrossPromotion.fromJson({
        id: 7,
        triggers: [{ type: 'order_total', min_amount: 5 }],
        reward: { reward_type: 'percentage', reward_value: 10 },
      }),
      CrossPromotion.fromJson({
        id: 8,
        triggers: [{ type: 'product', id: 1 }],
        reward: { reward_type: 'free_item', reward_product_id: 3 },
      }),
    ];

    it.each<[string, (c: CartCubit) => void | Promise<void>]>([
      ['an empty cart', () => undefined],
      ['the only line removed', (c) => (c.addCartItem(line(4, 1)), c.removeCartItem(0))],
      [
        'lines with modifiers, a name and the tip prompt',
        (c) => {
          c.addCartItem(withMods(4.35, 1));
          c.addCartItem(line(1.1, 2));
          c.setCustomerName('Ann "A" Lee');
          c.showTipPrompt();
        },
      ],
      [
        'deal discounts written and rewritten as lines come and go',
        async (c) => {
          // The deals have to be in force before the first line is added, so that every following
          // edit ends in an evaluation.
          await c.loadPromotions(1, []);
          // The list prices add up to 3.3, 5.5, 11.05 and 12.1, which takes the order across the
          // minimum of 5 that deal 7 asks for. Products 1 and 3 are the trigger and the reward of
          // deal 8.
          for (const [price, id] of [
            [3.3, 1],
            [2.2, 3],
            [5.55, 2],
            [1.05, 3],
          ])
            c.addCartItem(line(price, id));
          c.removeCartItem(1);
          c.copyCartItem(0);
          c.setUpdateCartModifierQty(0, 0, 1);
        },
      ],
      [
        'a line changed in the middle, then the order discount and another tax rate',
        (c) => {
          for (const id of [1, 2, 3]) c.addCartItem(withMods(2 + id / 4, id));
          // Only the middle line gets a new record; its neighbours remain the same objects, so
          // their text must still come out right beside the changed one.
          c.setUpdateCartModifierQty(1, 0, 3);
          // From here the lines stay as they are and only order-level amounts change, so the
          // totals must be written anew even when no line is.
          c.setDiscount(15);
          c.setTax(true, 8.875);
        },
      ],
      ['a cleared cart after lines', (c) => (c.addCartItem(line(9.99, 1)), c.clearCart())],
    ])('%s', async (_name, steps) => {
      const { cubit, native } = setUp(undefined, deals);
      await cubit.setSecondaryDisplay();
      await steps(cubit);
      await settle();
      const values = native.callsOf('sendParameters').map((c) => (c.args as { value: string }).value);
      // Text is compared with text, so member order and number format count as well as values.
      // Just the last snapshot is checked, after all the steps have passed through the link.
      expect(values.at(-1)).toBe(plainSnapshot(cubit.state));
    });
  });

  // The first line is scripted to fail at its ready check and the second at its send. Neither may
  // disturb the cart, and unlike a failed connect neither is shown to the cashier.
  it('failed ready checks and sends lose that snapshot only and are not reported', async () => {
    const { native, cubit } = setUp();
    await cubit.setSecondaryDisplay();
    native.reply(C, 'waitingTransferParametersReady', new Error('gone'));
    cubit.addCartItem(line(1));
    native.reply(C, 'waitingTransferParametersReady', true);
    native.reply(C, 'sendParameters', new Error('gone'));
    cubit.addCartItem(line(2));
    await settle();
    expect(errors).not.toHaveBeenCalled();
    expect(cubit.state.carts).toHaveLength(2);
  });
});

describe('the monitor and the tip choice', () => {
  /** Connected, with one line of 10 and the tip prompt shown. */
  async function asking() {
    const made = setUp();
    // The line and the connection must both precede `showTipPrompt`, which returns without
    // publishing when the display is not connected or there is nothing to tip on.
    made.cubit.addCartItem(line(10));
    await made.cubit.setSecondaryDisplay();
    made.cubit.showTipPrompt();
    expect(made.cubit.state.showTipDialog).toBe(true);
    return made;
  }
  const tipMessage = (native: FakeSecondDisplay, value: unknown) =>
    native.push('monitorStateListener', { action: 'set_tip', value: value as never });

  // A missing tip counts as 0 and closes the prompt. Only a real boolean true makes the tip an
  // amount, so the text `"true"` leaves 18 a percentage. A tip below 0 changes nothing, and the
  // prompt stays open for another choice.
  it.each([
    ['a percentage', '{"tip":15,"isFixed":false}', [15, false, false]],
    ['an amount', '{"tip":3.5,"isFixed":true}', [3.5, true, false]],
    ['no tip given', '{"isFixed":false}', [0, false, false]],
    ['"isFixed" as text', '{"tip":18,"isFixed":"true"}', [18, false, false]],
    ['"No tip"', '{"tip":0.0,"isFixed":false}', [0, false, false]],
    ['a map instead of text', { tip: 4, isFixed: true }, [4, true, false]],
    ['a tip below 0, which keeps the prompt open', '{"tip":-1,"isFixed":true}', [0, false, true]],
  ])('%s', async (_name, value, [tip, isFixed, prompt]) => {
    const { native, cubit } = await asking();
    tipMessage(native, value);
    expect([cubit.state.tip, cubit.state.isFixedTip, cubit.state.showTipDialog]).toEqual([
      tip,
      isFixed,
      prompt,
    ]);
  });

  // Each of these leaves the tip at 0 and the prompt open, with exactly one log line. The endless
  // amount is passed as a map because JSON text has no way to write Infinity.
  it.each([
    ['"tip" as text', '{"tip":"15"}'],
    ['undecodable JSON', '{"tip":'],
    ['a value that is not a map', '[15]'],
    ['a percentage the prompt does not offer', '{"tip":12,"isFixed":false}'],
    ['an amount finer than cents', '{"tip":2.555,"isFixed":true}'],
    ['an endless amount', { tip: Infinity, isFixed: true }],
  ])('%s is logged as a bad tip and ignored', async (_name, value) => {
    const { native, cubit } = await asking();
    tipMessage(native, value);
    expect([cubit.state.tip, cubit.state.showTipDialog]).toEqual([0, true]);
    expect(logLines.filter((l) => l.startsWith('Ignoring bad tip from customer display: '))).toHaveLength(1);
  });

  it('"set_tip" is taken only while the register asks for a tip, and only that action', async () => {
    const { native, cubit } = await asking();
    native.push('monitorStateListener', { action: 'other', value: '{"tip":15}' });
    cubit.hideTipPrompt();
    // Taken after the prompt is hidden; `toBe` compares identity, so even an equal copy published
    // by the late message would fail the test.
    const before = cubit.state;
    tipMessage(native, '{"tip":15,"isFixed":false}');
    expect(cubit.state).toBe(before);
  });

  it('a closed tip prompt reaches the display with the tip', async () => {
    const { native, sent } = await asking();
    tipMessage(native, '{"tip":10,"isFixed":false}');
    await settle();
    const last = sent().at(-1)!;
    // The line of 10 with 1 of tax gives a tip base of 11, and 10 % of that is 1.1, making the
    // total 12.1. `tipValue` carries the chosen percentage and `tip` the resulting money.
    expect([last['showTipDialog'], last['tipValue'], last['tip'], last['total']]).toEqual([
      false,
      10,
      1.1,
      12.1,
    ]);
  });

  it('the monitor going away withdraws the prompt and stops the sends, even when it comes back', async () => {
    const { native, cubit } = await asking();
    native.push('monitorStateListener', true);
    native.push('monitorStateListener', false);
    // Both values are read without settling, so losing the monitor must clear the link and the
    // prompt within the push itself.
    expect([cubit.isDisplayConnected, cubit.state.showTipDialog]).toEqual([false, false]);
    await settle();
    // Counted once everything pending has run, so any later ready check could come only from the
    // monitor's return or the added line.
    const sends = native.callsOf('waitingTransferParametersReady').length;
    native.push('monitorStateListener', true);
    cubit.addCartItem(line(1, 2));
    await settle();
    expect(native.callsOf('waitingTransferParametersReady')).toHaveLength(sends);
    expect(cubit.isDisplayConnected).toBe(false);
  });
});
