/*
 * Takes a printer with an empty model name through the setup screen, from discovery to a saved
 * Main printer and a failing test print. The screen puts a substitute name wherever the model
 * would stand, and an unnamed printer can still be saved.
 */
import { expect, fakePrinterForFile, test } from './fixtures';

// A printer that answers discovery with an empty model name.
const printer = fakePrinterForFile({ modelName: '' }, { discoveryMs: 500 });

test('a printer without a model name reads "Unknown", can be saved, and its test print fails', async ({
  pos,
  page,
}) => {
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.openFunctions();
  await pos.openFunction('Printer Setup');
  await pos.expectRoute('start-printer');

  const tile = page.getByTestId('printer-tile').filter({ hasText: printer().portName });
  await expect(tile).toContainText('Unknown Model');
  await tile.click();
  await expect(page.getByText('Selected: Unknown')).toBeVisible();

  await page.getByRole('button', { name: 'Save Printer' }).click();
  await expect(page.getByRole('dialog')).toContainText('Save "Unknown" as your Main printer?');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Main printer saved successfully')).toBeVisible();
  await expect(page.getByTestId('saved-Main')).toContainText('Unknown Model');

  await tile.getByRole('button', { name: 'Test' }).click();
  await expect(page.getByText(/^Test print failed: /)).toBeVisible();
  // Jobs of length three or less are let through; a longer one would mean that print data reached
  // the printer despite the reported failure.
  expect(printer().jobs.filter((j) => j.length > 3)).toEqual([]);
});
