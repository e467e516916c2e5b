// A sale rung up on the register while the back office is down, the page closed at once and
// opened again, then the back office back: delivered exactly once, printed once.
import { createSocket, type Socket } from 'node:dgram';
import { startFakePrinter, type FakePrinter } from '../host/dev/fake_printer';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { expect, test, type PosHarness } from './fixtures';

const ORDERS = '/api/v2/admin/orders';
const OFFLINE = 'Server offline';

let printer: FakePrinter;
let kitchen: Socket;
const datagrams: string[] = [];

test.beforeAll(async () => {
  printer = await startFakePrinter({ modelName: 'TSP143IIILAN (STR_T-001)' });
  // Read when this file's device host starts: discovery only probes the fake printer.
  process.env.POS_PRINTER_DISCOVERY = printer.discoveryTarget;
  process.env.POS_PRINTER_DISCOVERY_MS = '500';
  kitchen = createSocket('udp4');
  kitchen.on('message', (m) => datagrams.push(m.toString('utf8')));
  await new Promise<void>((r) => kitchen.bind(0, '127.0.0.1', r));
  // The host sends the kitchen feed only where it is configured to.
  process.env.KDS_MULTICAST_ADDRESS = '127.0.0.1';
  process.env.KDS_MULTICAST_PORT = String(kitchen.address().port);
});

test.afterAll(async () => {
  delete process.env.POS_PRINTER_DISCOVERY;
  delete process.env.POS_PRINTER_DISCOVERY_MS;
  delete process.env.KDS_MULTICAST_ADDRESS;
  delete process.env.KDS_MULTICAST_PORT;
  kitchen?.close();
  await printer?.close();
});

type CartWindow = { __posE2e: { cart?: CartTestHandle } };

async function heldOrders(pos: PosHarness) {
  const res = await fetch(`${pos.backofficeUrl}/__dev/orders`);
  return ((await res.json()) as { orders: { idempotency_key: string; order: { receipt_no: string } }[] })
    .orders;
}

test('a sale saved while the back office is down reaches it once after a restart, printed once', async ({
  pos,
  page: first,
  context,
}) => {
  test.setTimeout(90_000);
  // The kitchen feed goes to this test's socket, not to the LAN's multicast group; the
  // health retries come every few hundred milliseconds instead of every 10 s and more.
  await context.addInitScript((port) => {
    (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
      KDS_MULTICAST_ADDRESS: '127.0.0.1',
      KDS_MULTICAST_PORT: String(port),
      SERVER_HEALTH_RETRY_MS: '200',
    };
  }, kitchen.address().port);
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.saveMainPrinter(printer.portName);

  await pos.setFault({ route: '/', status: 503 });
  await first.evaluate(() => (window as unknown as CartWindow).__posE2e.cart!.addLine(1, 'Fries', 4.5));
  expect(
    await first.evaluate(() => (window as unknown as CartWindow).__posE2e.cart!.saveSale('R-E2E-1')),
  ).toEqual({ lines: 0, error: null });
  // Print jobs are not resumed after a restart: the page goes only once the receipt (two
  // copies by default) and the kitchen ticket have reached the printer.
  await printer.waitForPages(3, 15_000);
  await first.close();
  expect(await heldOrders(pos)).toEqual([]);

  // Opened again, the register comes back through the splash to the shift PIN.
  const second = pos.withPage(await context.newPage());
  await second.openRegister();
  await second.expectRoute('init');
  await second.enterShiftPin();
  await second.expectRoute('menu');
  // A run while the back office is still down leaves the sale waiting on the tablet.
  await second.openFunctions();
  const syncNow = second.page.getByRole('button', { name: 'Sync Data' });
  await syncNow.click();
  const banner = second.page.getByTestId('server-status-banner');
  await expect(banner).toContainText(OFFLINE);
  await expect(banner).toContainText('1 order not yet synced');
  await expect(syncNow).toHaveAttribute('aria-disabled', 'false');
  const refused = (await pos.receivedRequests(ORDERS)).length;

  await pos.clearFaults();
  // The health service finds the back office again by itself at its next retry, and the
  // ordering screen then starts a delivery run without a tap.
  await expect(banner.filter({ hasText: OFFLINE })).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await heldOrders(pos)).length).toBe(1);
  // The sale is marked delivered: a second run sends nothing. (The saved menu was reloaded
  // with the back office back, which shows the products again.)
  await expect(banner).toHaveCount(0);
  await second.openFunctions();
  await syncNow.click();
  await expect(syncNow).toHaveAttribute('aria-disabled', 'false');

  const held = await heldOrders(pos);
  expect(held.map((o) => o.order.receipt_no)).toEqual(['R-E2E-1']);
  const posts = await pos.receivedRequests(ORDERS);
  expect(posts).toHaveLength(refused + 1);
  expect(posts.every((p) => p.headers['idempotency-key'] === held[0].idempotency_key)).toBe(true);
  expect(printer.pages).toHaveLength(3);
  expect(datagrams.map((d) => (JSON.parse(d) as { receipt_no: string }).receipt_no)).toEqual(['R-E2E-1']);
});
