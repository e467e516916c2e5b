/*
 * Runs the channel's `send` against a real socket, so a test sees what arrives on the wire as well
 * as what the call returns. Before each test a listener takes a free port and joins the group, and
 * the kitchen target is set to that port; `send` then builds a channel for that target on each
 * call. The last test needs no socket: it checks how the destination is chosen from configuration
 * text and environment.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel/types';
import type { UdpSendArgs } from '../../src/platform/udp/contract';
import { Args } from '../channel/args';
import type { ChannelContext } from '../channel/registry';
import { kitchenTargetOf, udpChannel, type KitchenTarget } from './udp_channel';

/**
 * Empty because the `send` handler takes only its arguments and does not read the context.
 */
const ctx = {} as ChannelContext;
const json = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

describe('udp channel', () => {
  const group = '239.1.1.1';
  let listener: Socket;
  let got: { data: string; from: string }[];
  let kitchen: KitchenTarget;
  const send = async (args: unknown) =>
    udpChannel({ kitchen }).methods.send(Args.of<UdpSendArgs>(args as ChannelValue, 'udp.send'), ctx);

  beforeEach(async () => {
    listener = createSocket({ type: 'udp4', reuseAddr: true });
    got = [];
    listener.on('message', (m, from) => got.push({ data: m.toString(), from: from.address }));
    await new Promise<void>((r) => listener.bind(0, r));
    // Joined on loopback, the interface the channel multicasts from when none is configured; the
    // port can be read only once the bind is done.
    listener.addMembership(group, '127.0.0.1');
    kitchen = { address: group, port: listener.address().port };
  });
  afterEach(() => listener.close());

  it('sends the kitchen message to the kitchen group from the pinned interface with time-to-live 1', async () => {
    const reply = await send({ ...kitchen, data: json({ receipt_no: 'R-1' }), ttl: 1 });
    // `{"receipt_no":"R-1"}` is 20 characters, all ASCII, hence 20 bytes.
    expect(reply).toEqual({ bytes: 20 });
    await expect.poll(() => got).toEqual([{ data: '{"receipt_no":"R-1"}', from: '127.0.0.1' }]);
  });

  // Checks run in the order address, port, ttl, data, destination, content, and each row names the
  // first it fails. Rows without a port get the listener's, so they get past the destination check
  // unless the address is wrong. The last row is braces round a byte that is not valid UTF-8,
  // which the strict decoder rejects.
  it.each([
    [{ address: group, port: 8888 }, 'bad_args', '"data"'],
    [{ address: 'kitchen', port: 8888, data: json({}) }, 'bad_args', '"address"'],
    [{ address: '127.0.0.1', port: 0, data: json({}) }, 'bad_args', '"port"'],
    [{ address: '127.0.0.1', port: 70000, data: json({}) }, 'bad_args', '"port"'],
    // Past the local segment, or any other destination: a page could reach other devices.
    [{ address: group, data: json({}), ttl: 255 }, 'bad_args', '"ttl"'],
    [{ address: group, data: json({}), ttl: 0 }, 'bad_args', '"ttl"'],
    [{ address: '127.0.0.1', data: json({}) }, 'not_allowed', 'kitchen displays'],
    [{ address: group, port: 9100, data: json({}) }, 'not_allowed', 'kitchen displays'],
    // A printer's discovery answer, or anything that is not a kitchen message.
    [{ address: group, data: new Uint8Array([0x53, 0x54, 0x52]) }, 'not_allowed', 'JSON object'],
    [{ address: group, data: json([1]) }, 'not_allowed', 'JSON object'],
    [{ address: group, data: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'not_allowed', 'JSON object'],
  ])('refuses %o (%s)', async (args, code, text) => {
    await expect(send({ port: kitchen.port, ...args })).rejects.toMatchObject({
      code,
      message: expect.stringContaining(text),
    });
    // A kitchen message sent after it arrives alone: the refused one went nowhere.
    await send({ ...kitchen, data: json({ after: true }) });
    await expect.poll(() => got.map((g) => g.data)).toEqual(['{"after":true}']);
  });

  it('takes the kitchen destination from its environment, else the packaged configuration', () => {
    const file =
      'IS_LIVE=false\nexport KDS_MULTICAST_ADDRESS="239.2.2.2" # kitchen\nKDS_MULTICAST_PORT=9999\n';
    expect(kitchenTargetOf(file, {})).toEqual({ address: '239.2.2.2', port: 9999 });
    expect(kitchenTargetOf(file, { KDS_MULTICAST_ADDRESS: '127.0.0.1', KDS_MULTICAST_PORT: '7' })).toEqual({
      address: '127.0.0.1',
      port: 7,
    });
    // A commented line does not match, so both address and port fall back to the defaults.
    expect(kitchenTargetOf('# KDS_MULTICAST_ADDRESS=1.2.3.4\n', {})).toEqual({ address: group, port: 8888 });
  });
});
