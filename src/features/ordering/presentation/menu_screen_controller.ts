/**
 * The ordering screen's own work, apart from what it draws: start-up, the 60 s stock refresh,
 * the throttled profile refresh, the cashier PIN dialog, a delivery run and a deferred
 * catalogue reload when the back office is back, hardware-keyboard coupon codes and resume.
 * One controller lives as long as one screen; `dispose` ends every timer and subscription.
 */
import type { Listenable } from '../../../core/services/server_health_service';
import { BranchTimeZone } from '../../../core/utils/branch_clock';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import type { AuthCubit } from '../../auth/presentation/auth_cubit';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import type { MenuCubit } from '../../menu/presentation/menu_cubit';

export const PRINTER_MAIN_KEY = 'printerMain';
export const PRINTER_MISSING_TEXT = 'Printer not yet set up. Set up the printer from the function menu';
export const NO_BRANCH_TEXT = 'No branch selected. Please select a branch or login again.';
export const EMPTY_CART_TEXT = 'Your cart is empty.';
export const INVENTORY_REFRESH_MS = 60_000;
export const DISPLAY_LINK_DELAY_MS = 15_000;
export const PROFILE_REFRESH_MIN_MS = 1_800_000;

type Auth = Pick<AuthCubit, 'state' | 'refreshFromServer'>;
type Menu = Pick<MenuCubit, 'state' | 'fetchCategories' | 'fetchInventory'>;
type Cart = Pick<
  CartCubit,
  'state' | 'stream' | 'fetchAvailableCoupons' | 'loadPromotions' | 'setSecondaryDisplay' | 'applyCoupon'
>;

export interface MenuScreenDeps {
  auth: Auth;
  menu: Menu;
  cart: Cart;
  storage: { containsKey(key: string): boolean };
  reachability: Listenable<boolean>;
  lifecycle: AppLifecycle;
  /** `DataSyncManager.syncOfflineToOnline`. */
  sync(token: string): Promise<void>;
  /** The cashier PIN dialog (`showPinEntryDialog`), not dismissible. */
  showPinEntryDialog(): Promise<boolean>;
  /** `UpdateAppService.checkForUpdateSilently`: the app store's update of store installs. */
  checkForUpdateSilently(): Promise<void>;
  /** `_showTimeZoneAlert`: the alert, answered when it is closed; without it nothing is shown. */
  showTimeZoneAlert?(branchName: string, timezone: string | null): Promise<void>;
  /** `BranchTimeZone.deviceMatches`. */
  zoneMatches?(timezone: string | null): boolean;
  /** Runs after the frame now being drawn. */
  afterFrame?(fn: () => void): void;
  now?(): number;
}

/** A key press as the screen's key listener sees it. */
export interface KeyPress {
  type: 'keydown' | 'keyup';
  key: string;
  code?: string;
  repeat?: boolean;
}

const defaultAfterFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class MenuScreenController {
  /** Characters typed on a hardware keyboard since the last Enter. */
  buffer = '';
  printerSaved = false;
  /** Set by the time-zone check once it has run. */
  zoneChecked = false;
  /** Set while a time-zone alert is on screen, so resumes and refreshes never stack a second. */
  zoneAlertOpen = false;
  private inventoryTimer: ReturnType<typeof setInterval> | null = null;
  private displayTimer: ReturnType<typeof setTimeout> | null = null;
  private lastProfileRefresh: number | null = null;
  private menuReloadPending = false;
  private mounted = true;
  private readonly stops: (() => void)[] = [];
  private readonly afterFrame: (fn: () => void) => void;
  private readonly now: () => number;

  constructor(private readonly d: MenuScreenDeps) {
    this.afterFrame = d.afterFrame ?? defaultAfterFrame;
    this.now = d.now ?? Date.now;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get isMenuReloadPending(): boolean {
    return this.menuReloadPending;
  }

  /** The screen was inserted: its start-up work, then the listeners. */
  start(): void {
    this.mounted = true;
    this.afterFrame(() => this.afterFirstFrame());
    this.initializeScreen();
    this.stops.push(this.d.lifecycle.listen((s) => s === 'resumed' && this.onResume()));
    this.stops.push(this.d.reachability.listen((r) => this.onServerReachabilityChanged(r)));
    let hadLines = this.d.cart.state.carts.length > 0;
    this.stops.push(
      this.d.cart.stream.listen((s) => {
        const has = s.carts.length > 0;
        if (hadLines && !has) this.refreshMenuIfIdle();
        hadLines = has;
      }),
    );
  }

  dispose(): void {
    this.mounted = false;
    if (this.inventoryTimer !== null) clearInterval(this.inventoryTimer);
    if (this.displayTimer !== null) clearTimeout(this.displayTimer);
    this.inventoryTimer = null;
    this.displayTimer = null;
    for (const stop of this.stops.splice(0)) stop();
  }

  initializeScreen(): void {
    this.checkSavePrinterList();
    void this.checkOrFetchCategories();
    const branch = this.d.auth.state.defaultBranch;
    if (branch) {
      void this.d.cart.fetchAvailableCoupons(branch.id);
      this.handPromotions(branch.id);
    }
    this.initTimer();
    this.displayTimer = setTimeout(() => {
      this.displayTimer = null;
      if (this.mounted) void this.d.cart.setSecondaryDisplay();
    }, DISPLAY_LINK_DELAY_MS);
  }

  checkSavePrinterList(): void {
    try {
      this.printerSaved = this.d.storage.containsKey(PRINTER_MAIN_KEY);
    } catch (e) {
      log(`[MenuScreen] could not read the saved printer: ${String(e)}`);
      this.printerSaved = false;
    }
    if (!this.printerSaved) SnackBarService.showError(PRINTER_MISSING_TEXT, 5000);
  }

  /** Loads the catalogue when none is shown; also the action of "Fetch again". */
  async checkOrFetchCategories(): Promise<void> {
    const empty = this.d.menu.state.categories.length === 0;
    const branch = this.d.auth.state.defaultBranch;
    if (empty && !branch) {
      this.afterFrame(() => Utils.showErrorSnackbar(NO_BRANCH_TEXT));
    } else if (empty && branch) {
      try {
        await this.d.menu.fetchCategories(branch.id);
      } catch (e) {
        this.afterFrame(() => Utils.showErrorSnackbar(errorText(e)));
      }
    } else if (branch) {
      this.handPromotions(branch.id);
    }
  }

  initTimer(): void {
    if (this.inventoryTimer !== null) return;
    this.inventoryTimer = setInterval(() => {
      const branch = this.d.auth.state.defaultBranch;
      if (branch) void this.d.menu.fetchInventory(branch.id);
    }, INVENTORY_REFRESH_MS);
  }

  /** The account, its branches and cashiers, at most once every 30 minutes. */
  async refreshProfile(): Promise<void> {
    const now = this.now();
    if (this.lastProfileRefresh !== null && now - this.lastProfileRefresh < PROFILE_REFRESH_MIN_MS) return;
    // Recorded before the call, so a failed or still running refresh counts too.
    this.lastProfileRefresh = now;
    const result = await this.d.auth.refreshFromServer();
    if (!this.mounted) return;
    if (result.branchChanged) await this.reloadBranchData();
    if (!this.mounted) return;
    if (result.branchChanged || result.timezoneChanged || !this.zoneChecked) this.checkTimeZone();
    if (result.cashierRemoved) void this.showUserPinDialog();
  }

  /** Alerts the cashier when the device's UTC offset is not the branch's at this moment. */
  checkTimeZone(): void {
    const branch = this.d.auth.state.defaultBranch;
    if (!branch || this.zoneAlertOpen) return;
    this.zoneChecked = true;
    if ((this.d.zoneMatches ?? BranchTimeZone.deviceMatches)(branch.timezone)) return;
    void this.showTimeZoneAlert(branch.name, branch.timezone);
  }

  async showTimeZoneAlert(branchName: string, timezone: string | null): Promise<void> {
    const show = this.d.showTimeZoneAlert;
    if (!show) return;
    this.zoneAlertOpen = true;
    try {
      await show(branchName, timezone);
    } finally {
      this.zoneAlertOpen = false;
    }
  }

  showUserPinDialog(): Promise<boolean> {
    return this.d.showPinEntryDialog();
  }

  onServerReachabilityChanged(reachable: boolean): void {
    if (!reachable || !this.mounted) return;
    const token = this.d.auth.state.token;
    if (token !== null) {
      void this.d.sync(token).catch((e: unknown) => log(`[MenuScreen] delivery run failed: ${String(e)}`));
    }
    if (this.d.menu.state.menuCachedAt !== null) {
      this.menuReloadPending = true;
      this.refreshMenuIfIdle();
    }
  }

  /** A cached catalogue is replaced only while no order is being rung up. */
  refreshMenuIfIdle(): void {
    if (!this.menuReloadPending || !this.mounted) return;
    if (this.d.cart.state.carts.length > 0) return;
    this.menuReloadPending = false;
    void this.reloadBranchData();
  }

  async reloadBranchData(): Promise<void> {
    const branch = this.d.auth.state.defaultBranch;
    if (!branch) return;
    void this.d.cart.fetchAvailableCoupons(branch.id);
    try {
      await this.d.menu.fetchCategories(branch.id);
    } catch (e) {
      Utils.showErrorSnackbar(errorText(e));
    }
  }

  /** Hardware keyboard and barcode scanner: characters collect until Enter applies them as a coupon. */
  onKeyEvent(e: KeyPress): void {
    if (e.type !== 'keydown' || e.repeat === true) return;
    if (e.key === 'Enter' && e.code !== 'NumpadEnter') {
      const code = this.buffer;
      this.buffer = '';
      void this.applyCoupon(code);
      return;
    }
    // Named keys (Shift, ArrowLeft, the keypad's Enter…) carry no character.
    if ([...e.key].length === 1) this.buffer += e.key;
  }

  async applyCoupon(code: string): Promise<void> {
    if (!(this.d.cart.state.total > 0)) {
      Utils.showErrorSnackbar(EMPTY_CART_TEXT);
      return;
    }
    try {
      await this.d.cart.applyCoupon(code);
    } catch {
      // The cart holder has told the cashier already.
    }
  }

  onResume(): void {
    if (!this.mounted) return;
    this.checkTimeZone();
    void this.refreshProfile();
  }

  private afterFirstFrame(): void {
    if (!this.mounted) return;
    void this.d
      .checkForUpdateSilently()
      .catch((e: unknown) => log(`[MenuScreen] store update: ${String(e)}`));
    const branch = this.d.auth.state.defaultBranch;
    if (branch && branch.timezone !== null) this.checkTimeZone();
    void this.refreshProfile();
    if (this.d.auth.state.currentUser === null) void this.showUserPinDialog();
  }

  private handPromotions(branchId: number): void {
    void this.d.cart
      .loadPromotions(branchId, this.d.menu.state.allProductList)
      .catch((e: unknown) => log(`[MenuScreen] loadPromotions failed: ${String(e)}`));
  }
}
