// A sale rung up on the register while the back office is down, the page closed at once and
// opened again, then the back office back: delivered exactly once, printed once. The register
// page's own entry is replaced by the checkout and delivery code (e2e/pages/delivery_entry.ts),
// bundled here, so the test needs no ordering or payment screen.
import { createSocket, type Socket } from 'node:dgram';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import { startFakePrinter, type FakePrinter } from '../host/dev/fake_printer';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, test, type PosHarness } from './fixtures';

let printer: FakePrinter;
let bundle: string;
let kitchen: Socket;
const datagrams: string[] = [];

test.beforeAll(async () => {
  printer = await startFakePrinter({ modelName: 'TSP143IIILAN (STR_T-001)' });
  // Read when this file's device host starts: a known printer on loopback, no LAN discovery.
  process.env.POS_PRINTERS = `${printer.portName}|${printer.modelName}`;
  process.env.POS_PRINTER_DISCOVERY = printer.discoveryTarget;
  kitchen = createSocket('udp4');
  kitchen.on('message', (m) => datagrams.push(m.toString('utf8')));
  await new Promise<void>((r) => kitchen.bind(0, '127.0.0.1', r));
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    // Library builds keep Node's `process` references; a page has none.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    root: resolve(import.meta.dirname, '..'),
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, 'pages/delivery_entry.ts'),
        formats: ['es'],
        fileName: 'delivery',
      },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('The delivery page did not build');
  bundle = result.output[0].type === 'chunk' ? result.output[0].code : '';
});

test.afterAll(async () => {
  delete process.env.POS_PRINTERS;
  delete process.env.POS_PRINTER_DISCOVERY;
  kitchen?.close();
  await printer?.close();
});

type DeliveryPage = {
  start(kitchen: { address: string; port: number }): Promise<void>;
  storePrinter(portName: string, modelName: string): Promise<void>;
  ringSale(receiptNo: string, token: string): Promise<{ carts: number; error: string | null }>;
  sync(token: string): Promise<void>;
  sales(): Promise<Record<string, unknown>[]>;
};

async function openRegister(pos: PosHarness, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${pos.hostUrl}/?e2e`);
  await page.waitForFunction(() => '__delivery' in window);
  const port = kitchen.address().port;
  await page.evaluate(
    (p) =>
      (window as unknown as { __delivery: DeliveryPage }).__delivery.start({ address: '127.0.0.1', port: p }),
    port,
  );
  return page;
}

const call = <K extends keyof DeliveryPage>(page: Page, method: K, ...args: Parameters<DeliveryPage[K]>) =>
  page.evaluate(
    ([m, a]) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      ((window as unknown as { __delivery: any }).__delivery[m] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<DeliveryPage[K]>>>;

async function heldOrders(pos: PosHarness) {
  const res = await fetch(`${pos.backofficeUrl}/__dev/orders`);
  return ((await res.json()) as { orders: { idempotency_key: string; order: { receipt_no: string } }[] })
    .orders;
}

test('a sale saved while the back office is down reaches it once after a restart, printed once', async ({
  pos,
  context,
}) => {
  await context.route('**/assets/index-*.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: bundle }),
  );
  const login = await fetch(`${pos.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await pos.setFault({ route: '/', status: 503 });

  const first = await openRegister(pos, context);
  await call(first, 'storePrinter', printer.portName, printer.modelName);
  expect(await call(first, 'ringSale', 'R-E2E-1', token)).toEqual({ carts: 0, error: null });
  // Receipt and kitchen ticket, both on Main in an express branch; then the page goes.
  await printer.waitForPages(2, 15_000);
  await first.close();
  expect(await heldOrders(pos)).toEqual([]);

  await pos.clearFaults();
  const second = await openRegister(pos, context);
  await call(second, 'sync', token);
  await call(second, 'sync', token);

  const held = await heldOrders(pos);
  expect(held.map((o) => o.order.receipt_no)).toEqual(['R-E2E-1']);
  const [sale] = await call(second, 'sales');
  expect(sale).toMatchObject({ receipt_no: 'R-E2E-1', isOnline: true, sync_status: 'success' });
  expect(held[0].idempotency_key).toBe(sale.idempotency_key);
  const posts = await pos.receivedRequests('/api/v2/admin/orders');
  expect(posts.every((p) => p.headers['idempotency-key'] === sale.idempotency_key)).toBe(true);
  expect(printer.pages).toHaveLength(2);
  expect(datagrams.map((d) => JSON.parse(d).order_number)).toEqual(['R-E2E-1']);
});
