/*
 * Checks the port probe against real sockets on loopback: one TCP and one UDP port are held open
 * while a third has just been released. Port 0 lets the system pick numbers, so the test needs no
 * fixed port.
 */
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { expect, it } from 'vitest';
import { portsInUse, type WantedPort } from './ports.mjs';

it('names the TCP and UDP ports that are taken and passes the free ones', async () => {
  const tcp = createServer();
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
  const udp = createSocket('udp4');
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  // Read before closing, since a closed server has no address any more.
  const freePort = (spare.address() as { port: number }).port;
  await new Promise<void>((r) => spare.close(() => r()));
  try {
    const wanted: WantedPort[] = [
      {
        name: 'device host',
        kind: 'tcp',
        port: (tcp.address() as { port: number }).port,
        variable: 'POS_PORT',
      },
      {
        name: 'fake printer (UDP)',
        kind: 'udp',
        port: udp.address().port,
        variable: 'FAKE_PRINTER_UDP_PORT',
      },
      { name: 'back office', kind: 'tcp', port: freePort, variable: 'BACKOFFICE_PORT' },
    ];
    // The order follows the wanted list, and the released port is missing.
    expect((await portsInUse(wanted)).map((w) => w.variable)).toEqual(['POS_PORT', 'FAKE_PRINTER_UDP_PORT']);
  } finally {
    tcp.close();
    udp.close();
  }
});
