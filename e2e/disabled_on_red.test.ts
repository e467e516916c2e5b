/*
 * Measures in the rendered page how readable two disabled buttons stay. A silent printer holds the
 * setup page in its scan, which keeps DONE disabled, and the Failed Syncs page gives a disabled
 * Retry All. For both, `contrast` turns the computed styles into a ratio, which must be at least
 * 3.
 */
import type { Locator } from '@playwright/test';
import { expect, fakePrinterForFile, test } from './fixtures';

// A printer that never answers, and a long discovery window: the setup stays scanning.
fakePrinterForFile({ silent: true }, { discoveryMs: 20_000 });

/** The contrast of a button's text against what is behind it (WCAG's ratio). */
async function contrast(button: Locator): Promise<number> {
  return button.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // The first opaque background from the button outwards.
    let back = [255, 255, 255];
    // A background with a fourth number other than 1, such as `rgba(0, 0, 0, 0)`, is passed over;
    // white stands when no ancestor qualifies.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgb(getComputedStyle(n).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        back = c.slice(0, 3);
        break;
      }
    }
    const style = getComputedStyle(el);
    const [r, g, b, a = 1] = rgb(style.color);
    const alpha = a * Number(style.opacity);
    // Text alpha and the button's opacity multiply: white at 0.5 over (200, 0, 0) counts as
    // (227.5, 127.5, 127.5).
    const text = [r, g, b].map((c, i) => c * alpha + back[i] * (1 - alpha));
    // Lighter first, so the ratio is at least 1 for light or dark text.
    const [hi, lo] = [luminance(text), luminance(back)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  });
}

test('disabled buttons on the brand red stay legible', async ({ pos, page }, testInfo) => {
  await pos.signInToMenu({ email: 'single@brisvane.test' });

  await pos.openFunctions();
  await pos.openFunction('Printer Setup');
  await expect(page.getByText('Looking for printers on your network…')).toBeVisible();
  const done = page.getByRole('button', { name: 'DONE' });
  await expect(done).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('printer_setup_scanning.png') });
  expect(await contrast(done)).toBeGreaterThanOrEqual(3);

  await page.getByRole('button', { name: 'Back' }).click();
  // Back returns to the functions panel, so it is not opened again.
  await pos.openFunction('Failed Syncs');
  const retryAll = page.getByRole('button', { name: 'Retry All' });
  await expect(retryAll).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('failed_syncs_empty.png') });
  expect(await contrast(retryAll)).toBeGreaterThanOrEqual(3);
});
