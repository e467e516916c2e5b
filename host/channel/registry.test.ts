/*
 * Tests the path of a channel message from the codec up to the registry. The codec is checked on
 * its own first, then the release of large frames in a child process. The remaining tests connect
 * pages through InProcessTransport, so calls, replies and events pass through encoded frames
 * before they are compared. They cover how results and errors come back, which pages receive an
 * event, and what closing a connection does.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from '../../src/platform/channel/codec';
import { MISSING_PLUGIN, PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import { InProcessTransport } from './in_process_transport';
import { ChannelRegistry } from './registry';

describe('channel codec', () => {
  it('carries byte arrays unchanged, as plain Uint8Array, inside maps and lists', () => {
    // Includes both ends of the byte range and the step from 127 to 128, where a signed or
    // text-based encoding would alter values.
    const bytes = new Uint8Array([0, 1, 127, 128, 255]);
    // The subarray is a view into a larger buffer, so only its two bytes, 1 and 127, may travel. 2
    // ** 40 does not fit in 32 bits, and é takes more than one byte in UTF-8.
    const value = {
      data: bytes,
      nested: [{ empty: new Uint8Array(0) }, bytes.subarray(1, 3)],
      n: 2 ** 40,
      t: 'é',
    };
    const back = decodeMessage(encodeMessage({ channel: 'x', event: value })) as {
      event: { data: Uint8Array; nested: [{ empty: Uint8Array }, Uint8Array]; n: number; t: string };
    };
    // Compares the constructor because a Node Buffer is a subclass of Uint8Array and would pass an
    // instanceof check.
    expect(back.event.data.constructor).toBe(Uint8Array);
    expect([...back.event.data]).toEqual([0, 1, 127, 128, 255]);
    expect(back.event.nested[0].empty).toBeInstanceOf(Uint8Array);
    expect(back.event.nested[0].empty.length).toBe(0);
    expect([...back.event.nested[1]]).toEqual([1, 127]);
    expect(back.event.n).toBe(2 ** 40);
    expect(back.event.t).toBe('é');
  });

  it('does not let a later encode change an earlier frame', () => {
    const first = encodeMessage({ channel: 'a', event: new Uint8Array([1, 2, 3]) });
    // slice copies the bytes, so the copy keeps its values even if the first frame's memory were
    // written again.
    const copy = first.slice();
    // Much larger than the first frame and filled with another value, so an encoder that reused
    // the returned memory would show up in the comparison.
    encodeMessage({ channel: 'b', event: new Uint8Array(5000).fill(9) });
    expect(first).toEqual(copy);
  });
});

describe('ChannelRegistry memory', () => {
  it('holds no large frame while its call runs or after it is answered', () => {
    // In a process of its own, where garbage collection can be asked for.
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'fixtures', 'frame_release.ts')],
      { encoding: 'utf8' },
    );
    // The child prints its findings as JSON: one for the time while the call runs, one for the
    // time after its answer.
    expect(JSON.parse(out)).toEqual({ whileAnswering: true, afterwards: true });
  });
});

describe('ChannelRegistry over the in-process transport', () => {
  const transports: InProcessTransport[] = [];
  const connect = (r: ChannelRegistry) => {
    const t = new InProcessTransport(r);
    transports.push(t);
    return t;
  };
  // Closes what the test opened, and empties the list so that no transport is carried into the
  // next test.
  afterEach(async () => {
    await Promise.all(transports.splice(0).map((t) => t.close()));
  });

  // Builds a new registry whose methods each end differently: with the arguments, with nothing,
  // with a coded error, with a plain error, or after sending events.
  function echoRegistry() {
    const r = new ChannelRegistry();
    r.register('echo', {
      methods: {
        echo: (args) => args,
        nothing: () => undefined,
        fail: () => {
          throw new PlatformException('printer_offline', 'The printer is off');
        },
        crash: () => {
          throw new TypeError('boom');
        },
        // Emits to the caller before broadcasting, which fixes the order in which the calling page
        // sees the two events.
        shout: (args, ctx) => {
          ctx.emit('echo_events', { to: 'me', args });
          r.broadcast('echo_events', 'everyone');
          return true;
        },
      },
    });
    return r;
  }

  // The last row matters because toString exists on every plain object: a bare property lookup
  // would find it and treat it as a channel method.
  it.each([
    ['unknown channel', 'nope', 'echo'],
    ['unknown method', 'echo', 'nope'],
    ['inherited object member', 'echo', 'toString'],
  ])('answers a call to an %s with the missing-plugin error', async (_what, channel, method) => {
    const t = connect(echoRegistry());
    const err = await t
      .methodChannel(channel)
      .invokeMethod(method)
      .catch((e) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err.code).toBe(MISSING_PLUGIN);
    expect(err.message).toBe(`No implementation found for method ${method} on channel ${channel}`);
  });

  it('returns results through the codec and reports handler errors with their code', async () => {
    const ch = connect(echoRegistry()).methodChannel('echo');
    const args: ChannelValue = { bytes: new Uint8Array([9, 8, 7]), list: [1, 'two', null, true] };
    const back = await ch.invokeMethod<{ bytes: Uint8Array; list: ChannelValue[] }>('echo', args);
    // A different object with the same bytes shows that the value went through the codec and was
    // not handed over by reference.
    expect(back.bytes).not.toBe(args.bytes);
    expect(back.bytes.constructor).toBe(Uint8Array);
    expect([...back.bytes]).toEqual([9, 8, 7]);
    expect(back.list).toEqual([1, 'two', null, true]);
    // A handler that returns undefined is answered with null.
    expect(await ch.invokeMethod('nothing')).toBeNull();
    await expect(ch.invokeMethod('fail')).rejects.toMatchObject({
      code: 'printer_offline',
      message: 'The printer is off',
    });
    // An error without a channel code of its own arrives under the general code "error" and keeps
    // its message.
    await expect(ch.invokeMethod('crash')).rejects.toMatchObject({ code: 'error', message: 'boom' });
  });

  it('sends ctx.emit to the calling page only and broadcast to every page', async () => {
    const r = echoRegistry();
    const a = connect(r);
    const b = connect(r);
    const seenA: ChannelValue[] = [];
    const seenB: ChannelValue[] = [];
    a.eventChannel('echo_events').listen((e) => seenA.push(e));
    b.eventChannel('echo_events').listen((e) => seenB.push(e));
    await a.methodChannel('echo').invokeMethod('shout', 1);
    // Events are delivered in microtasks, and the reply to a says nothing about what b has
    // received. A timer runs after the queued microtasks, so both lists are complete by then.
    await new Promise((res) => setTimeout(res, 0));
    expect(seenA).toEqual([{ to: 'me', args: 1 }, 'everyone']);
    expect(seenB).toEqual(['everyone']);
  });

  it('runs a connection’s clean-ups when it closes and refuses duplicate channel names', async () => {
    const r = new ChannelRegistry();
    const closed: number[] = [];
    // The clean-up notes the connection's id, so the list shows whether it ran and how often.
    r.register('c', {
      methods: { hold: (_a, ctx) => ctx.onClose(() => void closed.push(ctx.connectionId)) },
    });
    const t = connect(r);
    await t.methodChannel('c').invokeMethod('hold');
    // Answering the call does not run the clean-up; it waits for the connection to close.
    expect(closed).toEqual([]);
    await t.close();
    expect(closed).toHaveLength(1);
    // A closed transport refuses new calls, so the method is not reached again.
    await expect(t.methodChannel('c').invokeMethod('hold')).rejects.toMatchObject({
      code: 'channel_unavailable',
    });
    // The channel belongs to the registry and not to a page, so its name is still taken after the
    // page has closed.
    expect(() => r.register('c', { methods: {} })).toThrow(/already registered/);
  });
});
