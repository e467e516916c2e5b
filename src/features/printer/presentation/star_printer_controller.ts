/*
 * Holds the state behind the printer setup screen and carries out its operations: searching for
 * printers, assigning them to stations in the key-value store and sending a test print. State
 * changes go through one private method that builds a new immutable state and emits it only while
 * the controller is open. The asynchronous operations catch their own failures and turn them into
 * a snack bar, so callers may leave the promises unawaited. Since the snack bars are global, the
 * operations check for closing themselves before showing one.
 */
import { Cubit } from '../../../core/state/cubit';
import { errorText } from '../../../core/utils/error_text';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { StarPrinterService } from '../../../services/star_printer_service';
import { StarPortType } from '../../../start_printer/enums';
import type { PortInfo } from '../../../start_printer/port_info';
import { StarPrnt } from '../../../start_printer/star_prnt';
import type { Branch } from '../../auth/data/models/branch';
import {
  loadSavedPrinters,
  SavedPrinter,
  savedPrinterKey,
  stationsFor,
  type PrinterStation,
  type SavedPrinterStore,
} from '../data/saved_printer';

/**
 * An immutable snapshot. The defaults describe a screen before its first search, with no branch
 * known and LAN as the kind to search.
 */
export class PrinterSetupState {
  constructor(
    readonly stations: readonly PrinterStation[] = [],
    readonly discovered: readonly PortInfo[] = [],
    readonly scanning = false,
    readonly selectedPrinter: PortInfo | null = null,
    readonly selectedStation: PrinterStation = 'Main',
    readonly bluetooth = false,
    readonly savedPrinters: ReadonlyMap<PrinterStation, PortInfo | null> = new Map(),
  ) {}

  /**
   * Most fields use ??, so undefined keeps the old value while false still replaces true.
   * selectedPrinter is compared with undefined instead, because null is a value there: it clears
   * the selection.
   */
  copyWith(c: Partial<{ [K in keyof PrinterSetupState]: PrinterSetupState[K] }>): PrinterSetupState {
    return new PrinterSetupState(
      c.stations ?? this.stations,
      c.discovered ?? this.discovered,
      c.scanning ?? this.scanning,
      c.selectedPrinter !== undefined ? c.selectedPrinter : this.selectedPrinter,
      c.selectedStation ?? this.selectedStation,
      c.bluetooth ?? this.bluetooth,
      c.savedPrinters ?? this.savedPrinters,
    );
  }
}

/** The printer setup screen's state and operations; results that arrive after close are dropped. */
export class StarPrinterController extends Cubit<PrinterSetupState> {
  constructor(private readonly store: SavedPrinterStore) {
    super(new PrinterSetupState());
  }

  private update(c: Parameters<PrinterSetupState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(c));
  }

  initSavedPrinters(branch: Branch | null): void {
    const stations = stationsFor(branch);
    // Both fields go out in one emission, so listeners never see new stations beside the old
    // branch's printers.
    this.update({ stations, savedPrinters: loadSavedPrinters(this.store, stations) });
  }

  setBluetooth(on: boolean): void {
    this.update({ bluetooth: on });
  }

  selectPrinter(printer: PortInfo): void {
    this.update({ selectedPrinter: printer });
  }

  selectStation(station: PrinterStation): void {
    this.update({ selectedStation: station });
  }

  async checkStarPrinter(): Promise<void> {
    // Turns away a second search while one runs. The flag is set before the first await, so two
    // calls in a row cannot both get through.
    if (this.state.scanning) return;
    this.update({ scanning: true, discovered: [] });
    try {
      // The kind is read once, at the start; flipping the switch during a search affects only the
      // next one.
      const found = await StarPrnt.portDiscovery(
        this.state.bluetooth ? StarPortType.Bluetooth : StarPortType.LAN,
      );
      this.update({ discovered: found, scanning: false });
    } catch (e) {
      // update() would ignore a closed controller, but the snack bar would still appear, hence the
      // explicit check.
      if (this.isClosed) return;
      this.update({ scanning: false });
      Utils.showErrorSnackbar(`Failed to discover printers: ${errorText(e)}`);
    }
  }

  async savePrinter(): Promise<void> {
    // Printer and station are read before the write, so a selection changed while it runs cannot
    // mix up the two.
    const printer = this.state.selectedPrinter;
    const station = this.state.selectedStation;
    if (!printer || printer.portName === null) {
      Utils.showErrorSnackbar('Please select a printer first');
      return;
    }
    try {
      await this.store.setString(savedPrinterKey(station), new SavedPrinter(printer).toJson());
      if (this.isClosed) return;
      // Copies the map because earlier states still hold the old one. The copy starts from the
      // state after the write, so a save that finished meanwhile is kept.
      this.update({ savedPrinters: new Map(this.state.savedPrinters).set(station, printer) });
      SnackBarService.showSuccess(`${station} printer saved successfully`);
    } catch (e) {
      if (!this.isClosed) Utils.showErrorSnackbar(`Failed to save printer: ${errorText(e)}`);
    }
  }

  async removePrinter(station: PrinterStation): Promise<void> {
    try {
      await this.store.remove(savedPrinterKey(station));
      if (this.isClosed) return;
      // Emitted only after the store has let go of the record; a failed removal leaves the printer
      // listed.
      this.update({ savedPrinters: new Map(this.state.savedPrinters).set(station, null) });
      SnackBarService.showSuccess(`${station} printer removed successfully`);
    } catch (e) {
      if (!this.isClosed) Utils.showErrorSnackbar(`Failed to remove printer: ${errorText(e)}`);
    }
  }

  /** Unlike sale printing, reports what went wrong, including a printer that answers "offline". */
  async testPrint(printer: PortInfo): Promise<void> {
    try {
      const status = await StarPrinterService.sendTextJob({
        commands: await StarPrinterService.testReceipt(),
        portInfo: printer,
      });
      // Throwing inside the try sends a refused job down the same path as a failed call. The
      // printer's own message wins: offline without a message gives "Printer is offline".
      if (status && (status.offline || !status.isSuccess)) {
        throw new Error(
          status.errorMessage ?? (status.offline ? 'Printer is offline' : 'The printer did not print'),
        );
      }
      if (!this.isClosed) SnackBarService.showSuccess('Test print sent successfully');
    } catch (e) {
      if (!this.isClosed) Utils.showErrorSnackbar(`Test print failed: ${errorText(e)}`);
    }
  }
}
