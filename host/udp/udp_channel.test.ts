import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import type { ChannelContext } from '../channel/registry';
import { udpChannel } from './udp_channel';

const ctx = {} as ChannelContext;
const send = (args: unknown) => udpChannel().methods.send(args as never, ctx);

describe('udp channel', () => {
  it('sends a multicast datagram from the pinned interface with time-to-live 1', async () => {
    const group = '239.1.1.1';
    const listener = createSocket({ type: 'udp4', reuseAddr: true });
    const got: { data: string; from: string }[] = [];
    listener.on('message', (m, from) => got.push({ data: m.toString(), from: from.address }));
    await new Promise<void>((r) => listener.bind(0, r));
    listener.addMembership(group, '127.0.0.1');
    try {
      const port = listener.address().port;
      const reply = await send({ address: group, port, data: new TextEncoder().encode('hello'), ttl: 1 });
      expect(reply).toEqual({ bytes: 5 });
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(got).toEqual([{ data: 'hello', from: '127.0.0.1' }]);
    } finally {
      listener.close();
    }
  });

  it.each([
    [{ address: '239.1.1.1', port: 8888 }, 'data'],
    [{ address: 'kitchen', port: 8888, data: new Uint8Array(1) }, 'address'],
    [{ address: '127.0.0.1', port: 0, data: new Uint8Array(1) }, 'port'],
    [{ address: '127.0.0.1', port: 70000, data: new Uint8Array(1) }, 'port'],
    [{ address: '127.0.0.1', port: 9, data: new Uint8Array(1), ttl: 0 }, 'ttl'],
  ])('refuses %o (bad %s)', async (args, key) => {
    await expect(send(args)).rejects.toMatchObject({
      code: 'bad_args',
      message: expect.stringContaining(`"${key}"`),
    });
  });
});
