import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Order } from '../../src/features/order/data/models/order_model';
import WebSocket from 'ws';
import { WebSocketTransport, type WebSocketLike } from '../../src/platform/channel/web_socket_transport';
import { resetPlatform, setPlatform } from '../../src/platform/platform';
import { branch, fullOrder, longLabelOrder } from '../../src/services/receipt_fixtures';
import { StarPrinterService } from '../../src/services/star_printer_service';
import { StarPortType } from '../../src/start_printer/enums';
import { StarPrnt } from '../../src/start_printer/star_prnt';
import { startFakePrinter, type FakePrinter } from '../dev/fake_printer';
import { startHost, type RunningHost } from '../server';

let printer: FakePrinter;
let root: string;
let host: RunningHost;
let transport: WebSocketTransport;

// The page's own path: its channel code over the host's WebSocket, with the host's token.
beforeAll(async () => {
  printer = await startFakePrinter();
  process.env.POS_PRINTER_DISCOVERY = printer.discoveryTarget;
  // Generous for a loaded machine: the fake printer must answer within the window, and the
  // job must render within the print time limit.
  process.env.POS_PRINTER_DISCOVERY_MS = '1000';
  process.env.POS_PRINTER_TIMEOUT_MS = '60000';
  root = await mkdtemp(join(tmpdir(), 'pos-receipt-'));
  host = await startHost({ dataDir: join(root, 'data'), keyDir: join(root, 'keys') });
  transport = new WebSocketTransport({
    url: host.url.replace('http:', 'ws:') + '/channel',
    token: () => host.token,
    createSocket: (u, p) => new WebSocket(u, p, { origin: host.url }) as unknown as WebSocketLike,
  });
  setPlatform({ channels: transport });
});
afterAll(async () => {
  delete process.env.POS_PRINTER_DISCOVERY;
  delete process.env.POS_PRINTER_DISCOVERY_MS;
  delete process.env.POS_PRINTER_TIMEOUT_MS;
  transport.close();
  await host.close();
  resetPlatform();
  await printer.close();
  await rm(root, { recursive: true, force: true });
});

async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

it.each([
  ['customer_receipt.png', fullOrder],
  // Names too long to sit beside their amounts wrap; the amounts keep a blank before them.
  ['customer_receipt_long_labels.png', longLabelOrder],
])(
  'prints %s through the channel and the host on a LAN printer as the golden image shows',
  async (name, sale: () => Order) => {
    const golden = join(import.meta.dirname, 'golden', name);
    const [found] = await StarPrnt.portDiscovery(StarPortType.LAN);
    expect(found).toMatchObject({ portName: printer.portName, modelName: printer.modelName });

    const before = printer.pages.length;
    const kicks = printer.drawerKicks;
    const job = await StarPrinterService.printMainReceipt(sale(), branch);
    const status = await StarPrinterService.sendTextJob({ commands: job, portInfo: found, onDrawer: true });
    expect(status).toMatchObject({ isSuccess: true, offline: false });

    const page = (await printer.waitForPages(before + 1, 60_000))[before];
    expect(page.cut).toBe('full');
    expect(printer.drawerKicks).toBe(kicks + 1);
    // `npm run goldens` (UPDATE_GOLDEN=1) writes the golden; it is looked at before it is committed.
    if (process.env.UPDATE_GOLDEN === '1') writeFileSync(golden, page.png);
    expect(existsSync(golden), 'no golden receipt: write it with npm run goldens and look at it').toBe(true);
    const [got, want] = await Promise.all([pixels(page.png), pixels(readFileSync(golden))]);
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    let differ = 0;
    for (let i = 0; i < got.data.length; i += 4) if (got.data[i] !== want.data[i]) differ++;
    // Room for a font rasteriser's rounding, not for a moved or missing row.
    expect(differ / (got.width * got.height)).toBeLessThan(0.005);
  },
);
