/*
 * Sends sales through the real UDP channel over an in-process transport and reads them back from a
 * loopback socket, so the checks see the bytes that leave. Before each test a fresh listener is
 * bound and its port becomes the service's destination; the test then picks a platform and calls
 * the service. The failure cases take away or spoil one part of that path and expect a plain
 * false. The listener, the received datagrams and the transport are shared variables, so the tests
 * rely on running one after another.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../host/channel/in_process_transport';
import { ChannelRegistry } from '../../host/channel/registry';
import { udpChannel } from '../../host/udp/udp_channel';
import { CartModifier } from '../features/cart/data/models/cart_model';
import { resetPlatform, setPlatform } from '../platform/platform';
import { udpContract } from '../platform/udp/contract';
import { line, sale } from '../testing/sale_fixture';
import { MulticastService } from './multicast_service';
import { resetAppGlobals } from '../testing/reset_globals';

let listener: Socket;
let received: Buffer[];
let transport: InProcessTransport;

async function listen(): Promise<number> {
  listener = createSocket('udp4');
  received = [];
  listener.on('message', (m) => received.push(m));
  // Port 0 lets the system pick a free port. The bind has to finish first, because the socket has
  // no address to report until then.
  await new Promise<void>((r) => listener.bind(0, '127.0.0.1', r));
  return listener.address().port;
}

function usePlatform(withUdp: boolean) {
  const registry = new ChannelRegistry();
  // The destination is read once, here, so it must be configured before this call. A later
  // configure swaps the settings object and does not reach the channel.
  if (withUdp) registry.serve(udpContract, udpChannel({ kitchen: MulticastService.settings }));
  transport = new InProcessTransport(registry);
  setPlatform({ channels: transport });
}

beforeEach(async () => {
  MulticastService.configure({ address: '127.0.0.1', port: await listen() });
});

afterEach(async () => {
  listener.close();
  // Stays unset until a test has called usePlatform, hence the optional call.
  await transport?.close();
  resetAppGlobals();
});

const waitForDatagram = async () => {
  // The send can be answered before the listener's message event has run, so the arrival is polled
  // for.
  await expect.poll(() => received.length).toBeGreaterThan(0);
  return received;
};

describe('MulticastService.sendOrder', () => {
  it('sends the sale as one datagram that reads back as the kitchen message', async () => {
    usePlatform(true);
    const order = sale(
      [
        line({
          name: 'Taro Boba',
          category: 'Boba',
          modifiers: [new CartModifier({ modifierId: 1, modifierGroupId: 2, modifierName: 'Pearls' })],
        }),
        line({ name: 'Mystery', category: null, categroyType: 'custom', modifiers: null }),
        line({ name: 'Plain', category: null, modifiers: [] }),
      ],
      { goTo: 'Take Away', deliveryType: 'to_go', payments: null, tip: 1.5 },
    );
    expect(await MulticastService.sendOrder(order)).toBe(true);
    const [datagram] = await waitForDatagram();
    expect(received).toHaveLength(1);
    // In fatal mode the decoder throws on malformed UTF-8 instead of putting in replacement
    // characters, so a broken encoding fails the test.
    const message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(datagram));
    // Comparing the key list checks order as well as presence. A field left undefined would also
    // show up, since JSON.stringify drops it.
    expect(Object.keys(message)).toEqual([
      'order_number',
      'source',
      'status',
      'table_number',
      'customer_name',
      'timestamp',
      'created_at',
      'id',
      'daily_invoice',
      'branch_id',
      'cash_register_id',
      'admin_id',
      'employee_id',
      'sub_total',
      'discount',
      'total',
      'payment_status',
      'delivery_type',
      'receipt_no',
      'go_to',
      'tax',
      'isOnline',
      'tip',
      'payments',
      'items',
      'carts',
    ]);
    const json = order.toJson();
    expect(message).toMatchObject({
      order_number: order.receiptNo,
      receipt_no: order.receiptNo,
      source: 'pos',
      status: 'pending',
      table_number: 'Take Away',
      go_to: 'Take Away',
      timestamp: json.created_at,
      created_at: json.created_at,
      delivery_type: 'to_go',
      isOnline: false,
      payments: null,
      tip: 1.5,
      tax: { tax_rate: 8.625, tax: 0.86 },
      carts: json.carts,
    });
    expect(Object.keys(message.items[0])).toEqual([
      'id',
      'name',
      'quantity',
      'price',
      'category',
      'category_id',
      'category_type',
      'size',
      'product',
      'modifiers',
      'addons',
    ]);
    // One line for each step of the fallback: the product's category, then the line's own type,
    // then "general".
    expect(message.items.map((i: { category: string }) => i.category)).toEqual(['Boba', 'custom', 'general']);
    // Null and an empty list must stay distinct in the message.
    expect(message.items.map((i: { modifiers: unknown }) => i.modifiers)).toEqual([
      [order.carts[0].modifiers![0].toJson()],
      null,
      [],
    ]);
    expect(message.items[0]).toMatchObject({
      name: 'Taro Boba',
      quantity: 1,
      price: 5,
      addons: null,
      size: null,
    });
  });

  it.each([
    ['the host has no udp channel', () => usePlatform(false)],
    [
      'the address is refused',
      () => {
        usePlatform(true);
        MulticastService.configure({ address: 'kitchen.local', port: 8888 });
      },
    ],
    ['there is no platform at all', () => resetPlatform()],
  ])('answers false when %s', async (_name, arrange) => {
    // Runs inside the test, after beforeEach has set the loopback destination, which would
    // otherwise overwrite the address set by the second case.
    arrange();
    expect(await MulticastService.sendOrder(sale([line({ name: 'Fries' })]))).toBe(false);
  });
});
