/*
 * Runs both ends of the second-screen channels against a fake native side, so no real second
 * display is involved. Replies are set per channel and method before a call, events are pushed
 * into a feed by channel name, and the recorded calls show what was sent. The first group covers
 * the register's request and reply calls, the second how its single feed is split between status
 * and message listeners, and the last the display's end. Tests build their own fake, so neither
 * monitor state nor listeners carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException, type ChannelValue } from '../platform/channel/types';
import { FakeSecondDisplay } from '../testing/fakes/second_display_fake';
import { ExternalDisplay, TransferParameters } from './external_display';

const CONTROLLER = 'displayController';

/**
 * Passing the fake to the constructor bypasses its `platform()` default, so no platform has to be
 * set. The fake is returned as well, for setting replies and pushing events.
 */
function register() {
  const native = new FakeSecondDisplay();
  return { native, display: new ExternalDisplay(native) };
}

describe('ExternalDisplay calls', () => {
  it.each([
    [null, []],
    [['Built-in'], ['Built-in']],
    [
      ['Built-in', 'HDMI'],
      ['Built-in', 'HDMI'],
    ],
  ])('"getScreen" answering %j gives %j', async (reply, screens) => {
    const { native, display } = register();
    native.reply(CONTROLLER, 'getScreen', reply as ChannelValue);
    expect(await display.getScreen()).toEqual(screens);
  });

  // Both sizes must be of type number, but their values are not checked: a height of 0 still
  // counts as connected, while the text '1920' does not. The list fails because `isMap` rules out
  // arrays.
  it.each([
    [{ width: 1920, height: 1080 }, true],
    [{ width: 1920.5, height: 0 }, true],
    [{ width: '1920', height: 1080 }, false],
    [{ width: 1920 }, false],
    [null, false],
    [true, false],
    [[1920, 1080], false],
  ])('"connect" answering %j gives %s', async (reply, connected) => {
    const { native, display } = register();
    native.reply(CONTROLLER, 'connect', reply as ChannelValue);
    expect(await display.connect()).toBe(connected);
    // Checked for the refused replies too, since the arguments are sent before the reply is
    // judged.
    expect(native.callsOf('connect')[0].args).toEqual({ routeName: null, targetScreen: 1 });
  });

  // The callback runs before the returned promise resolves, so its count is final once the call
  // has been awaited. A null reply counts as not ready.
  it.each([
    [true, true, 1],
    [false, false, 0],
    [null, false, 0],
  ])(
    '"waitingTransferParametersReady" answering %j gives %s and runs the callback %i times',
    async (reply, ready, runs) => {
      const { native, display } = register();
      native.reply(CONTROLLER, 'waitingTransferParametersReady', reply);
      const onReady = vi.fn();
      expect(await display.waitingTransferParametersReady(onReady)).toBe(ready);
      expect(onReady).toHaveBeenCalledTimes(runs);
    },
  );

  it('"sendParameters" sends an "update_display" message and is true only for a reply of true', async () => {
    const { native, display } = register();
    native.reply(CONTROLLER, 'sendParameters', true);
    expect(await display.sendParameters('{"total":1.0}')).toBe(true);
    // A non-empty text is truthy, so this row would pass if the reply were not compared with `===
    // true`.
    native.reply(CONTROLLER, 'sendParameters', 'yes');
    expect(await display.sendParameters('x')).toBe(false);
    // Index 0 is the first of the two calls, hence the JSON text rather than 'x'.
    expect(native.callsOf('sendParameters')[0].args).toEqual({
      action: 'update_display',
      value: '{"total":1.0}',
    });
  });

  it('a failed call fails the operation', async () => {
    const { native, display } = register();
    native.reply(CONTROLLER, 'getScreen', new PlatformException('missing_plugin', 'no second display'));
    await expect(display.getScreen()).rejects.toThrow('no second display');
  });
});

describe('the monitor feed', () => {
  it('passes on only changes of the monitor state: false, true, true calls once with true', () => {
    const { native, display } = register();
    const status = vi.fn();
    display.addStatusListener(status);
    // The state starts as false, so the first false is no change; true is passed on and the second
    // true is dropped.
    for (const e of [false, true, true]) native.push('monitorStateListener', e);
    expect(status.mock.calls).toEqual([[true]]);
    native.push('monitorStateListener', false);
    expect(status.mock.calls).toEqual([[true], [false]]);
  });

  it('hands maps with a text action to the message listeners and ignores everything else', () => {
    const { native, display } = register();
    const message = vi.fn();
    const status = vi.fn();
    display.addReceiveParameterListener(message);
    display.addStatusListener(status);
    // The text 'true' is not a boolean, so it reaches neither kind of listener. Only `action` must
    // be text: `value` is handed on as it came, whether text or object.
    for (const e of [
      { action: 'set_tip', value: '{"tip":15}' },
      { action: 7, value: 'x' },
      { value: 'no action' },
      12,
      'true',
      null,
      { action: 'other', value: { a: 1 } },
    ] as ChannelValue[]) {
      native.push('monitorStateListener', e);
    }
    expect(message.mock.calls).toEqual([
      ['set_tip', '{"tip":15}'],
      ['other', { a: 1 }],
    ]);
    expect(status).not.toHaveBeenCalled();
  });

  it('holds a listener once, calls listeners in the order added, and stops after removal', () => {
    const { native, display } = register();
    const calls: string[] = [];
    const first = (action: string) => calls.push(`first ${action}`);
    const second = (action: string) => calls.push(`second ${action}`);
    display.addReceiveParameterListener(first);
    display.addReceiveParameterListener(second);
    // Adding `first` again neither doubles it nor moves it behind `second`, because a Set keeps
    // the original place.
    display.addReceiveParameterListener(first);
    native.push('monitorStateListener', { action: 'a', value: null });
    display.removeReceiveParameterListener(first);
    native.push('monitorStateListener', { action: 'b', value: null });
    expect(calls).toEqual(['first a', 'second a', 'second b']);

    const status = vi.fn();
    display.addStatusListener(status);
    display.addStatusListener(status);
    native.push('monitorStateListener', true);
    display.removeStatusListener(status);
    // This is a real change from true, so only the removal, not the filter for repeated states,
    // can keep the count at 1.
    native.push('monitorStateListener', false);
    expect(status).toHaveBeenCalledTimes(1);
  });

  it('subscribes when created and cancels when discarded', () => {
    const { native, display } = register();
    expect(native.listenerCount('monitorStateListener')).toBe(1);
    display.dispose();
    expect(native.listenerCount('monitorStateListener')).toBe(0);
  });
});

describe('TransferParameters, the display side', () => {
  it('sends "set_tip" on "sendParameters" and receives the register messages', async () => {
    const native = new FakeSecondDisplay();
    const side = new TransferParameters(native);
    // On this side the channel and its method share one name.
    native.reply('sendParameters', 'sendParameters', true);
    expect(await side.sendParameters('{"tip":15,"isFixed":false}')).toBe(true);
    expect(native.calls[0]).toEqual({
      channel: 'sendParameters',
      method: 'sendParameters',
      args: { action: 'set_tip', value: '{"tip":15,"isFixed":false}' },
    });

    const listener = vi.fn();
    side.addListener(listener);
    side.addListener(listener);
    // A bare true is ignored here, as this end has no monitor state; a null action is not text, so
    // that map is dropped as well.
    for (const e of [{ action: 'update_display', value: '{}' }, true, { action: null }] as ChannelValue[]) {
      native.push('receiveParametersListener', e);
    }
    expect(listener.mock.calls).toEqual([['update_display', '{}']]);
    side.removeListener(listener);
    native.push('receiveParametersListener', { action: 'update_display', value: '{}' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
