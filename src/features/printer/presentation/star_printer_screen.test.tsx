// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import type { ChannelTransport, ChannelValue } from '../../../platform/channel/types';
import { resetPlatform, setPlatform } from '../../../platform/platform';
import { branch } from '../../../services/receipt_fixtures';
import type { SavedPrinterStore } from '../data/saved_printer';
import { StarPrinterSetup } from './star_printer_screen';

/**
 * Shared by all tests in the module and read through the store below, so it is cleared before each
 * one.
 */
const values = new Map<string, string>();
const store: SavedPrinterStore = {
  containsKey: (k) => values.has(k),
  getString: (k) => values.get(k) ?? null,
  setString: async (k, v) => void values.set(k, String(v)),
  remove: async (k) => void values.delete(k),
};
const printer = { portName: 'TCP:10.0.0.9', modelName: 'TSP143IIILAN (STR_T-001)', macAddress: null };
/**
 * The answer to a discovery. The channel looks it up on every call, so a test can swap it even
 * after rendering.
 */
let discover: () => Promise<unknown>;

beforeEach(() => {
  values.clear();
  discover = async () => [printer];
  const transport: ChannelTransport = {
    methodChannel: (name) => ({
      name,
      // Any method other than portDiscovery gets the reply of a printer that has printed.
      invokeMethod: async <T,>(method: string) =>
        (method === 'portDiscovery' ? await discover() : { offline: false, is_success: true }) as T,
    }),
    eventChannel: () => {
      throw new Error('no events');
    },
  };
  setPlatform({ channels: transport });
  vi.spyOn(SnackBarService, 'showSuccess').mockImplementation(() => undefined);
  vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so the screen closes its controller while the fake platform is still
  // installed.
  cleanup();
  vi.restoreAllMocks();
  resetPlatform();
});

it('discovers on opening, saves the selected printer through the dialog and removes it again', async () => {
  let finish: (v: unknown) => void = () => undefined;
  // Keeps the opening search pending until finish is called, so the scanning view can be examined.
  discover = () => new Promise((r) => (finish = r));
  render(<StarPrinterSetup branch={branch} store={store} />);
  expect(await screen.findByText('Looking for printers on your network…')).toBeTruthy();
  // While the search runs, both the search button and DONE are blocked.
  expect(screen.getByRole('button', { name: 'Scanning…' }).hasAttribute('disabled')).toBe(true);
  expect(screen.getByRole('button', { name: 'DONE' }).hasAttribute('disabled')).toBe(true);
  // act lets React apply the state changes that follow the reply before the test goes on.
  await act(async () => finish([printer]));

  expect(await screen.findByText('Found 1 printer(s)')).toBeTruthy();
  expect(screen.getByText('No printer selected')).toBeTruthy();
  expect(screen.getByText('No printers saved yet. Select a printer and assign a type to save.')).toBeTruthy();
  // Finding a printer is not enough to save; one has to be selected first.
  expect(screen.getByRole('button', { name: 'Save Printer' }).hasAttribute('disabled')).toBe(true);

  fireEvent.click(screen.getByTestId('printer-tile'));
  expect(screen.getByText('Selected: TSP143IIILAN (STR_T-001)')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Save Printer' }));
  // From here on queries go through the dialog, because its texts and buttons resemble those of
  // the page behind it.
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Save Main Printer')).toBeTruthy();
  expect(within(dialog).getByText('Save "TSP143IIILAN (STR_T-001)" as your Main printer?')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

  const row = await screen.findByTestId('saved-Main');
  expect(within(row).getByText('Main Printer')).toBeTruthy();
  // Checks the record as stored, including the cashDrawer field that the screen never shows.
  expect(JSON.parse(values.get('printerMain')!)).toEqual({ ...printer, cashDrawer: 1 });

  // The rest of the page is hidden from assistive technology until the dialog has gone.
  fireEvent.click(await waitFor(() => within(row).getByRole('button', { name: 'Remove' })));
  // The row goes only after the asynchronous removal from the store, so the test has to wait for
  // it.
  await waitFor(() => expect(screen.queryByTestId('saved-Main')).toBeNull());
  expect(screen.getByText('No printers saved yet. Select a printer and assign a type to save.')).toBeTruthy();
  expect(values.has('printerMain')).toBe(false);
});

it('highlights only the tile of the selected printer, none before a selection', async () => {
  // The first printer has no port. With nothing selected the selected port is null as well, so
  // comparing ports alone would highlight this tile.
  discover = async () => [{ portName: null, modelName: null, macAddress: null }, printer];
  render(<StarPrinterSetup branch={branch} store={store} />);
  await screen.findByText('Found 2 printer(s)');
  // Queries the tiles anew on each call, so it reads the attributes as they are after the latest
  // render.
  const pressed = () => screen.getAllByTestId('printer-tile').map((t) => t.getAttribute('aria-pressed'));
  expect(screen.getByText('Unknown Port')).toBeTruthy();
  expect(pressed()).toEqual(['false', 'false']);
  fireEvent.click(screen.getAllByTestId('printer-tile')[1]);
  expect(pressed()).toEqual(['false', 'true']);
});

it('without a branch: the empty results text, and says the branch is missing instead of loading for ever', async () => {
  // A null reply must lead to the same empty text as an empty list.
  discover = async () => null;
  const onChoose = vi.fn();
  render(<StarPrinterSetup branch={null} store={store} noBranch={{ branchCount: 2, onChoose }} />);
  expect(
    await screen.findByText('No printers found. Tap "Search Printers" to scan your network.'),
  ).toBeTruthy();
  // Without a branch there are no stations to wait for, so the notice has to take the place of the
  // loading text.
  expect(screen.queryByText('Loading printer types...')).toBeNull();
  expect(screen.getByTestId('no-branch-notice').textContent).toContain(
    'No branch is selected for this register',
  );
  fireEvent.click(screen.getByRole('button', { name: 'Select Branch' }));
  // The choice itself is up to the caller; the screen only passes the click on.
  expect(onChoose).toHaveBeenCalledTimes(1);
});

it('switching to Bluetooth changes only the next search', async () => {
  const kinds: ChannelValue[] = [];
  // Lets the opening search end at once, so that the later one can be told apart from it.
  discover = async () => [];
  render(<StarPrinterSetup branch={branch} store={store} />);
  await screen.findByText('Scanning LAN');
  fireEvent.click(screen.getByRole('switch', { name: 'Bluetooth' }));
  expect(screen.getByText('Scanning Bluetooth')).toBeTruthy();
  let finish: (v: unknown) => void = () => undefined;
  discover = () => {
    // Leaves a mark for each search started after the swap. The list must still be empty after the
    // switch was flipped and before the button is pressed.
    kinds.push('asked');
    return new Promise((r) => (finish = r));
  };
  expect(kinds).toEqual([]);
  fireEvent.click(await screen.findByRole('button', { name: 'Search Printers' }));
  // The new kind shows in the progress text once the next search is under way.
  expect(await screen.findByText('Looking for Bluetooth printers…')).toBeTruthy();
  // Ends the pending search inside act, so no state change is left over when the test finishes.
  await act(async () => finish([]));
});
