/*
 * Drives the printer setup controller against an in-memory store and a fake method channel,
 * without a screen or a real printer. Each test builds its own controller, calls its operations
 * and checks three outlets: the emitted state, the text left in the store and the two snack bar
 * spies. The fake channel is installed as the global platform, so it must be in place before an
 * operation that talks to a printer, and the globals are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import type { ChannelTransport, ChannelValue } from '../../../platform/channel/types';
import { setPlatform } from '../../../platform/platform';
import { branch } from '../../../services/receipt_fixtures';
import { PortInfo } from '../../../start_printer/port_info';
import { Branch } from '../../auth/data/models/branch';
import { savedPrinterKey, type SavedPrinterStore } from '../data/saved_printer';
import { StarPrinterController } from './star_printer_controller';
import { resetAppGlobals } from '../../../testing/reset_globals';

/**
 * Turns values into text on writing. The map is public so that tests can check the raw keys
 * without going through the controller.
 */
class MemoryStore implements SavedPrinterStore {
  constructor(readonly values = new Map<string, string>()) {}
  containsKey = (k: string) => this.values.has(k);
  getString = (k: string) => this.values.get(k) ?? null;
  /**
   * void discards the map that set returns, which makes the result the Promise<void> the interface
   * asks for.
   */
  setString = async (k: string, v: unknown) => void this.values.set(k, String(v));
  remove = async (k: string) => void this.values.delete(k);
}

type Handler = (method: string, args: ChannelValue) => unknown;
/**
 * Installs a channel whose replies come from the handler and returns the live list of calls.
 * Calling it again replaces the channel, and later calls go to the new list.
 */
function printerChannel(handler: Handler) {
  const calls: { method: string; args: ChannelValue }[] = [];
  const transport: ChannelTransport = {
    methodChannel: (name) => ({
      name,
      invokeMethod: async <T>(method: string, args?: ChannelValue) => {
        calls.push({ method, args: args ?? null });
        // Awaiting the handler lets it answer with a plain value or a promise; a rejection reaches
        // the caller like a failed platform call.
        return (await handler(method, args ?? null)) as T;
      },
    }),
    // Printer setup needs no event stream, so asking for one fails loudly.
    eventChannel: () => {
      throw new Error('no events');
    },
  };
  setPlatform({ channels: transport });
  return calls;
}

const express = new Branch(4, 'Express', '', '', '', 10, false, true, null, null, null, []);
const found = {
  portName: 'TCP:10.0.0.9',
  modelName: 'TSP143IIILAN (STR_T-001)',
  macAddress: '00:11:62:aa:bb:cc',
};
/**
 * Builds a record in the shape SavedPrinter.toJson writes, with a null address.
 */
const stored = (portName: string, modelName: unknown) =>
  JSON.stringify({ portName, modelName, macAddress: null, cashDrawer: 1 });

let success: ReturnType<typeof vi.spyOn>;
let failure: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The spies record the messages and keep the real snack bars from running.
  success = vi.spyOn(SnackBarService, 'showSuccess').mockImplementation(() => undefined);
  failure = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetAppGlobals();
});

describe('StarPrinterController', () => {
  it.each([
    ['a full branch', branch, ['Main', 'Fries', 'Corn Dogs', 'Boba']],
    ['an express branch', express, ['Main', 'Kitchen']],
    ['no branch', null, []],
  ])('offers the stations of %s', (_, b, want) => {
    const c = new StarPrinterController(new MemoryStore());
    c.initSavedPrinters(b);
    expect(c.state.stations).toEqual(want);
  });

  it('loads saved printers in station order and stops at a bad record', () => {
    // Corn Dogs has no record and would merely be skipped. Fries is broken and ends the loop, so
    // the valid Boba record is never read.
    const store = new MemoryStore(
      new Map([
        ['printerMain', stored('TCP:1', 'TSP143')],
        ['printerFries', '{not json'],
        ['printerBoba', stored('TCP:3', 'SM-L300')],
      ]),
    );
    const c = new StarPrinterController(store);
    c.initSavedPrinters(branch);
    // Spreading the map keeps its insertion order, so the comparison checks the station order as
    // well as the ports.
    expect([...c.state.savedPrinters].map(([s, p]) => [s, p?.portName ?? null])).toEqual([
      ['Main', 'TCP:1'],
      ['Fries', null],
      ['Corn Dogs', null],
      ['Boba', null],
    ]);
  });

  it('discovers on the kind of the switch and reports discovery errors', async () => {
    const calls = printerChannel((m) => (m === 'portDiscovery' ? [found] : null));
    const c = new StarPrinterController(new MemoryStore());
    const scan = c.checkStarPrinter();
    // The flag is set before the first await, so it can be seen while the promise is still
    // pending.
    expect(c.state.scanning).toBe(true);
    await scan;
    expect(c.state.discovered).toEqual([PortInfo.fromMap(found)]);
    c.setBluetooth(true);
    // Flipping the switch sends nothing: the count stays at the one call from the first scan.
    expect(calls).toHaveLength(1);
    await c.checkStarPrinter();
    expect(calls.map((x) => x.args)).toEqual([{ type: 'LAN' }, { type: 'Bluetooth' }]);

    // Replaces the channel with one that fails. The expected message holds the error's bare text,
    // and scanning must go back to false so that another search can start.
    printerChannel(() => Promise.reject(new Error('no network')));
    await c.checkStarPrinter();
    expect(c.state.scanning).toBe(false);
    expect(failure).toHaveBeenCalledWith('Failed to discover printers: no network');
  });

  it('saves the selected printer for the station, replacing an earlier one, and removes it', async () => {
    const store = new MemoryStore();
    const c = new StarPrinterController(store);
    c.initSavedPrinters(branch);
    await c.savePrinter();
    // Without a selection the save stops before the store, which stays empty.
    expect(failure).toHaveBeenCalledWith('Please select a printer first');
    expect(store.values.size).toBe(0);

    c.selectPrinter(new PortInfo('TCP:1', null, null));
    await c.savePrinter();
    c.selectPrinter(PortInfo.fromMap(found));
    await c.savePrinter();
    // Both saves went to the same key, so only the second printer remains. Comparing the JSON text
    // also fixes the order of the properties.
    expect(store.values).toEqual(new Map([['printerMain', JSON.stringify({ ...found, cashDrawer: 1 })]]));
    expect(success).toHaveBeenLastCalledWith('Main printer saved successfully');

    c.selectStation('Corn Dogs');
    await c.savePrinter();
    expect(store.getString(savedPrinterKey('Corn Dogs'))).not.toBeNull();
    // Checks the literal key beside the helper's, so a change to savedPrinterKey that would orphan
    // stored printers shows up here.
    expect(store.values.has('printerCorn Dogs')).toBe(true);

    await c.removePrinter('Main');
    expect(store.values.has('printerMain')).toBe(false);
    // The station keeps an entry holding null; a deleted entry would give undefined and fail
    // toBeNull.
    expect(c.state.savedPrinters.get('Main')).toBeNull();
    expect(success).toHaveBeenLastCalledWith('Main printer removed successfully');
  });

  it('writes "modelName": null for a printer that reported no model', async () => {
    const store = new MemoryStore();
    const c = new StarPrinterController(store);
    // The stations were never loaded, so the save goes to the initial station, Main.
    c.selectPrinter(new PortInfo('TCP:1', null, null));
    await c.savePrinter();
    expect(JSON.parse(store.getString('printerMain')!)).toEqual({
      portName: 'TCP:1',
      modelName: null,
      macAddress: null,
      cashDrawer: 1,
    });
  });

  // Each row holds a printer, the channel's reply and the expected message, with null for success.
  // The last two rows get a good reply, so their failure must come from the model name.
  it.each([
    ['a printer that printed', found, { offline: false, is_success: true }, null],
    [
      'a printer that answers offline',
      found,
      { offline: true, is_success: false, error_message: 'Printer is offline' },
      'Test print failed: Printer is offline',
    ],
    ['a status without "offline"', found, { is_success: true }, 'Test print failed: Printer is offline'],
    [
      'a printer without a model name',
      { ...found, modelName: null },
      { offline: false, is_success: true },
      'Test print failed: The printer has no port or model name',
    ],
    [
      'a model without an emulation',
      { ...found, modelName: 'tsp143' },
      { offline: false, is_success: true },
      'Test print failed: No emulation for printer model "tsp143"',
    ],
  ])('test print to %s', async (_, printer, reply, error) => {
    const calls = printerChannel(() => reply);
    const c = new StarPrinterController(new MemoryStore());
    await c.testPrint(PortInfo.fromMap(printer));
    if (error === null) {
      expect(success).toHaveBeenCalledWith('Test print sent successfully');
      const commands = (calls[0].args as { printCommands: Record<string, unknown>[] }).printCommands;
      // The job must end with a cut and nothing else in that command. A test print must not open
      // the cash drawer either.
      expect(Object.keys(commands.at(-1)!)).toEqual(['appendCutPaper']);
      expect(commands.some((x) => 'openCashDrawer' in x)).toBe(false);
    } else {
      expect(failure).toHaveBeenCalledWith(error);
      expect(success).not.toHaveBeenCalled();
    }
  });

  it('drops a discovery that ends after the screen closed', async () => {
    // Holds the discovery open: the promise hands its resolver to this variable once the channel
    // is called.
    let answer: (v: unknown) => void = () => undefined;
    printerChannel(() => new Promise((r) => (answer = r)));
    const c = new StarPrinterController(new MemoryStore());
    const scan = c.checkStarPrinter();
    await c.close();
    // The reply comes after close. The scan must still resolve quietly, and the results must stay
    // empty.
    answer([found]);
    await expect(scan).resolves.toBeUndefined();
    expect(c.state.discovered).toEqual([]);
  });
});
