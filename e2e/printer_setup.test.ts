/*
 * Covers the printer from two sides. The first test walks the Printer Setup screen against a fake
 * printer, saving it under two stations and later removing the same two, so the screen ends with
 * nothing saved. The second test leaves the register aside: it serves the sources through its own
 * Vite server, renders a widget in the browser and brings back only measurements of the PNG.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, fakePrinterForFile, test } from './fixtures';

/**
 * The result is a function, so the tests call printer() at each use rather than holding one
 * printer object.
 */
const printer = fakePrinterForFile(
  { modelName: 'TSP143IIILAN (STR_T-001)' },
  { discoveryMs: 500, timeoutMs: 3000 },
);

test('a store manager discovers a printer, assigns Main and a station, test prints and removes it', async ({
  pos,
  page,
}) => {
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.openFunctions();
  await pos.openFunction('Printer Setup');
  await pos.expectRoute('start-printer');

  // Locators are resolved anew at each use, so this one still finds the tile after the saves and
  // status changes below.
  const tile = page.getByTestId('printer-tile').filter({ hasText: printer().portName });
  await expect(page.getByText('Found 1 printer(s)')).toBeVisible();
  await tile.click();
  await expect(page.getByText(`Selected: ${printer().modelName}`)).toBeVisible();

  // Main, then a station from the drop-down.
  for (const station of ['Main', 'Fries']) {
    await page.getByLabel('Assign As').click();
    await page.getByRole('option', { name: station }).click();
    await page.getByRole('button', { name: 'Save Printer' }).click();
    await expect(page.getByRole('dialog')).toContainText(
      `Save "${printer().modelName}" as your ${station} printer?`,
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(`${station} printer saved successfully`)).toBeVisible();
    await expect(page.getByTestId(`saved-${station}`)).toContainText(printer().portName);
  }

  await tile.getByRole('button', { name: 'Test' }).click();
  await expect(page.getByText('Test print sent successfully')).toBeVisible();
  const [receipt] = await printer().waitForPages(1);
  expect(receipt.cut).toBe('full');

  // The status is set on the fake itself, so the next Test click meets an offline printer; it goes
  // back online before the removals.
  printer().setStatus({ offline: true });
  await tile.getByRole('button', { name: 'Test' }).click();
  await expect(page.getByText('Test print failed: Printer is offline')).toBeVisible();
  printer().setStatus({ offline: false });

  for (const station of ['Main', 'Fries']) {
    await page.getByTestId(`saved-${station}`).getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText(`${station} printer removed successfully`)).toBeVisible();
  }
  await expect(
    page.getByText('No printers saved yet. Select a printer and assign a type to save.'),
  ).toBeVisible();
});

test('a view is rendered off screen to a PNG of its own size at the display pixel ratio', async ({
  page,
}) => {
  // The library module straight from the sources, in this browser.
  const { createServer } = await import('vite');
  // A cache directory of its own keeps this server's prebuilt dependencies apart from those of
  // another Vite run.
  const cacheDir = await mkdtemp(join(tmpdir(), 'pos-vite-'));
  const vite = await createServer({
    cacheDir,
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true, include: ['react', 'react-dom', 'react-dom/client'] },
  });
  // Port 0 lets the system pick a free port, so resolvedUrls is filled in only once the server
  // listens.
  await vite.listen();
  try {
    const url = vite.resolvedUrls!.local[0];
    await page.goto(`${url}display.html`);
    // The callback runs in the browser and cannot see the test's variables, so the module address
    // goes in as an argument.
    const size = await page.evaluate(async (moduleUrl) => {
      const { renderWidgetToPng } = (await import(
        moduleUrl
      )) as typeof import('../src/start_printer/widget_image');
      const png = await renderWidgetToPng(
        { physicalWidth: 1600, physicalHeight: 1200, devicePixelRatio: 2 },
        'Daily report',
      );
      if (!png) return null;
      const img = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const rgba = ctx.getImageData(0, 0, img.width, img.height).data;
      let dark = 0;
      // Each pixel takes four bytes, so stepping by 4 reads its red value alone; below 128 counts
      // as dark.
      for (let i = 0; i < rgba.length; i += 4) if (rgba[i] < 128) dark++;
      return {
        signature: Array.from(png.slice(1, 4)),
        width: img.width,
        height: img.height,
        dark,
        leftBehind: document.querySelectorAll('[aria-hidden="true"][inert]').length,
      };
    }, `${url}src/start_printer/widget_image.ts`);
    expect(size).not.toBeNull();
    // Bytes 1 to 3 of a PNG spell "PNG" in ASCII: 80, 78, 71.
    expect(size!.signature).toEqual([80, 78, 71]);
    // Narrower than the 800-point display, at two pixels per point.
    expect(size!.width).toBeGreaterThan(0);
    expect(size!.width).toBeLessThan(800);
    expect(size!.width % 2).toBe(0);
    expect(size!.height).toBeGreaterThan(0);
    // The text is drawn, and the off-screen tree is gone afterwards.
    expect(size!.dark).toBeGreaterThan(20);
    expect(size!.leftBehind).toBe(0);
  } finally {
    await vite.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
});
