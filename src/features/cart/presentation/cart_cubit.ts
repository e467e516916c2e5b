/**
 * The order being rung up: its lines, the order-level settings, the deals in force and
 * the link that mirrors it on the customer display. Every change publishes a new
 * `CartState`; lines an operation does not touch are shared with the previous state and
 * never changed in place, since screens and the display may still hold them.
 *
 * Each concern lives in its own module beside this one (line edits, deals, coupons, order
 * settings, the display link, the sale's saving); this class holds the state and the timers.
 */
import { Apis } from '../../../core/api/apis';
import { Cubit } from '../../../core/state/cubit';
import { errorText } from '../../../core/utils/error_text';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { externalDisplay, type ExternalDisplay } from '../../../external_display/external_display';
import type { Product, ProductSize } from '../../menu/data/models/menu_models';
import type { Order } from '../../order/data/models/order_model';
import { PromotionRepository } from '../../promotions/data/promotion_repository';
import type { CartRepository } from '../data/cart_repository';
import type { Coupon } from '../data/coupon';
import type { CartAddon, CartModel, CartModifier } from '../data/models/cart_model';
import { validatedCoupon } from './cart_coupons';
import { afterLineEdit, PROMOTION_REFRESH_MS, withDeals, type PromotionSource } from './cart_deals';
import { CartDisplayLink, type DisplayLinkResult } from './cart_display_link';
import { tipChoice } from './customer_display_tip';
import * as edits from './cart_line_edits';
import {
  type CartSettingsStore,
  DOUBLE_PRINT_KEY,
  freshOrder,
  ONLY_CASH_KEY,
  orderForRefund,
  savedSettings,
} from './cart_order_settings';
import { CartState } from './cart_state';
import {
  saveSale,
  saveSaleDefaults,
  type SaleArguments,
  type SaleResult,
  type SaveSaleDependencies,
} from './save_sale';

export interface CartCubitDeps {
  /** Defaults to a repository over its own response cache on the tablet database. */
  promotions?: PromotionSource;
  /** Defaults to the registry's key-value store, looked up when first needed. */
  storage?: () => CartSettingsStore;
  /** Defaults to the global `externalDisplay`. */
  display?: ExternalDisplay;
  /** What checkout stores, prints and delivers with; the rest stay the app's own. */
  sale?: Partial<SaveSaleDependencies>;
}

export class CartCubit extends Cubit<CartState> {
  private readonly promotionRepository: PromotionSource;
  private readonly storage: () => CartSettingsStore;
  private readonly display: CartDisplayLink;
  private readonly sale: SaveSaleDependencies;

  private promotionRefreshTimer: ReturnType<typeof setInterval> | null = null;
  private promotionBranchId: number | null = null;
  private published = false;

  /** Print jobs of saved sales run one after another on this chain. */
  protected printChain: Promise<void> = Promise.resolve();

  constructor(
    readonly cartRepository: CartRepository,
    deps: CartCubitDeps = {},
  ) {
    super(CartState.initial());
    this.promotionRepository = deps.promotions ?? new PromotionRepository();
    this.storage = deps.storage ?? (() => Apis.storage);
    this.sale = { ...saveSaleDefaults, ...deps.sale };
    this.display = new CartDisplayLink(deps.display ?? externalDisplay, {
      detached: () => {
        if (!this.isClosed) this.hideTipPrompt();
      },
      message: (action, value) => this.onCustomerDisplayMessage(action, value),
    });
  }

  /** Whether the customer display accepted the last connect call; the checkout screen reads it. */
  get isDisplayConnected(): boolean {
    return this.display.connected;
  }
  set isDisplayConnected(connected: boolean) {
    this.display.connected = connected;
  }

  /** Publishes: the display gets the record first, then the screens. */
  protected override emit(state: CartState): void {
    if (this.isClosed) throw new Error('Cannot emit new states after calling close');
    if (state === this.state && this.published) return;
    this.onChange(state);
    super.emit(state);
    this.published = true;
  }

  /** The change hook: runs before a new record becomes current. */
  protected onChange(next: CartState): void {
    this.display.offer(next);
  }

  // Lines: each edit ends in the deal step.

  private edited(edit: edits.LineEdit | null): void {
    if (edit !== null) this.emit(afterLineEdit(this.state, edit));
  }

  /**
   * Adds a product, or replaces the selected line with it. Answers the product used: the
   * custom item's copy when one is made. Fails with the cross-category message when the
   * selected line was rung up under another category.
   */
  addProductToCart(
    categoryId: number | null,
    categoryType: string | null,
    customName: string | null,
    customPrice: number | null,
    product: Product,
    { defaultSize = null }: { defaultSize?: ProductSize | null } = {},
  ): Product {
    const { used, edit } = edits.addProduct(
      this.state,
      categoryId,
      categoryType,
      customName,
      customPrice,
      product,
      defaultSize,
    );
    this.edited(edit);
    return used;
  }

  /** Appends a prepared line and selects it. */
  addCartItem(line: CartModel): void {
    this.edited(edits.appendLine(this.state.carts, line));
  }

  /** Adds the free item of a deal whose banner offers it for one tap. */
  addFreeReward(promotionId: number): void {
    const state = this.state;
    const offered = state.activeBanners.some(
      (b) => b.promotion.id === promotionId && b.type === 'free_item_available' && b.autoAddable,
    );
    if (!offered) return;
    const deal = state.activePromotions.find((p) => p.id === promotionId);
    const line = deal === undefined ? null : edits.freeRewardLine(deal);
    if (line !== null) this.addCartItem(line);
  }

  /** Appends a copy of a line (quantity 1, fresh modifiers and add-ons) and selects it. */
  copyCartItem(index: number): void {
    this.edited(edits.copyLine(this.state.carts, index));
  }

  /** Removes a line; the cart's other settings stay, even when it was the last line. */
  removeCartItem(index: number): void {
    this.edited(edits.removeLine(this.state.carts, index));
  }

  /** The void button: a modifier index below 0 removes the line, else that modifier. */
  setRemoveCartProOrMod(index: number, modIndex: number): void {
    const lines = this.state.carts;
    if (modIndex < 0 && lines.length === 1 && edits.inRange(lines, index)) {
      this.clearCart();
      return;
    }
    this.edited(edits.voidLineOrModifier(lines, index, modIndex));
  }

  setUpdateProductUtility(index: number, size: ProductSize): void {
    this.edited(edits.withSize(this.state.carts, index, size));
  }

  /** Puts a line back as it was, e.g. when an edit of it is left without confirming; it stays selected. */
  replaceCartItem(index: number, line: CartModel): void {
    this.edited(edits.restoredLine(this.state.carts, index, line));
  }

  /** Sets the modifier with that id on the line; quantity 0 removes it. */
  setUpdateCartModifiers(index: number, modifier: CartModifier, modifierId: number): void {
    this.edited(edits.withModifier(this.state.carts, index, modifier, modifierId));
  }

  /** Sets one modifier's quantity; below 1 removes it. */
  setUpdateCartModifierQty(index: number, modIndex: number, qty: number): void {
    this.edited(edits.withModifierQty(this.state.carts, index, modIndex, qty));
  }

  /** Adds, replaces, removes or re-counts the add-on with that id, by the given add-on's type. */
  setUpdateCartAddon(addonId: number, addon: CartAddon, index: number): void {
    this.edited(edits.withAddon(this.state.carts, addonId, addon, index));
  }

  removeCartAddon(addonId: number, index: number): void {
    this.edited(edits.withoutAddon(this.state.carts, addonId, index));
  }

  /** Puts a voucher on a line (none removes it); deals and selection stay as they are. */
  setItemVoucher(index: number, coupon: Coupon | null): void {
    const lines = edits.withVoucher(this.state.carts, index, coupon);
    if (lines !== null) this.emit(this.state.copyWith({ carts: lines }));
  }

  setCurrentIndex(index: number): void {
    this.emit(this.state.copyWith({ currentIndex: index, currentModIndex: -1, currentAddonIndex: -1 }));
  }

  setCurrentModIndex(index: number): void {
    this.emit(this.state.copyWith({ currentModIndex: index, currentAddonIndex: -1 }));
  }

  // Order-level settings.

  /** A percentage; while a coupon is applied the coupon still decides `totalDiscount`. */
  setDiscount(percent: number): void {
    this.emit(this.state.copyWith({ discount: percent, discountType: '%' }));
  }

  setEmployeeMealId(employeeId: number): void {
    this.emit(this.state.copyWith({ employeeMealId: employeeId }));
  }

  /**
   * Validates a code with the back office and applies it as the order coupon. A failure
   * is shown to the cashier and then passed on; the earlier coupon stays.
   */
  async applyCoupon(code: string): Promise<void> {
    this.emit(this.state.copyWith({ isCheckoutLoading: true }));
    try {
      const coupon = await validatedCoupon(this.cartRepository, code, () => this.state);
      this.emit(
        this.state.copyWith({
          isCheckoutLoading: false,
          discount: coupon.amount,
          discountType: coupon.isPercent ? '%' : '$',
          coupon,
        }),
      );
      SnackBarService.showSuccess('Coupon applied successfully!');
    } catch (e) {
      const text = errorText(e);
      if (!this.isClosed) this.emit(this.state.copyWith({ isCheckoutLoading: false, checkoutError: text }));
      Utils.showErrorSnackbar(text.replaceAll('Exception: ', ''));
      throw e;
    }
  }

  removeCoupon(): void {
    this.emit(this.state.copyWith({ clearCoupon: true, discount: 0.0 }));
  }

  async fetchAvailableCoupons(branchId: number): Promise<void> {
    try {
      const coupons = await this.cartRepository.fetchAvailableCoupons(branchId);
      if (!this.isClosed) this.emit(this.state.copyWith({ availableCoupons: coupons }));
    } catch (e) {
      log(`Error fetching available coupons: ${String(e)}`);
    }
  }

  /** Resets the tip to none. */
  setTip(): void {
    this.emit(this.state.copyWith({ tip: 0.0, isFixedTip: false }));
  }

  /** Asks the customer display for a tip, when it is connected and there is something to tip on. */
  showTipPrompt(): void {
    const state = this.state;
    if (!this.isDisplayConnected || state.carts.length === 0 || !(state.subTotalWithoutTip > 0)) return;
    this.emit(state.copyWith({ showTipDialog: true }));
  }

  hideTipPrompt(): void {
    if (!this.state.showTipDialog) return;
    this.emit(this.state.copyWith({ showTipDialog: false }));
  }

  setCustomerName(name: string): void {
    this.emit(this.state.copyWith({ customerName: name }));
  }

  setGoTo(goTo: string): void {
    this.emit(this.state.copyWith({ goTo }));
  }

  setPriority(priority: number): void {
    this.emit(this.state.copyWith({ priority }));
  }

  setRefill(parentOrderId: number): void {
    this.emit(this.state.copyWith({ isRefill: true, parentOrderId }));
  }

  setTax(hasTax: boolean, taxRate: number): void {
    this.emit(this.state.copyWith({ hasTax, taxRate }));
  }

  /** Stored first; nothing is published when the write fails. */
  async setOnlyCash(onlyCash: boolean): Promise<void> {
    await this.storage().setString(ONLY_CASH_KEY, onlyCash);
    this.emit(this.state.copyWith({ isOnlyCash: onlyCash }));
  }

  async setDoublePrint(doublePrint: boolean): Promise<void> {
    await this.storage().setString(DOUBLE_PRINT_KEY, doublePrint);
    this.emit(this.state.copyWith({ doublePrint }));
  }

  /** A stored value that is not a boolean fails the load without publishing. */
  async loadSavedSettings(): Promise<void> {
    this.emit(this.state.copyWith(savedSettings(this.storage())));
  }

  /** A fresh order; the register's settings, the deals and the products stay. */
  clearCart(): void {
    this.emit(freshOrder(this.state));
  }

  /** Loads a saved order for a refund, its discount and tip as amounts. */
  setAllFromOrder(order: Order): void {
    this.emit(orderForRefund(this.state, order));
  }

  // Checkout.

  /**
   * Saves the paid order as a sale on the tablet, then sets its printing, kitchen datagram
   * and delivery going without waiting for them, and empties the cart. Never fails: a
   * failure keeps the cart, is shown to the cashier and is answered as not saved.
   */
  async saveSale(args: SaleArguments): Promise<SaleResult> {
    return saveSale(
      {
        state: () => this.state,
        cartRepository: this.cartRepository,
        publish: (state) => this.emit(state),
        clearCart: () => this.clearCart(),
        queuePrint: (job) => {
          this.printChain = this.printChain.then(job).catch((e: unknown) => log(`Print error: ${String(e)}`));
        },
      },
      args,
      this.sale,
    );
  }

  override async close(): Promise<void> {
    if (this.promotionRefreshTimer !== null) clearInterval(this.promotionRefreshTimer);
    this.promotionRefreshTimer = null;
    this.display.close();
    await super.close();
  }

  // Deals.

  /** Loads and applies the branch's deals and restarts the refresh timer. Never fails. */
  async loadPromotions(branchId: number, products: Product[]): Promise<void> {
    try {
      this.emit(this.state.copyWith({ menuProducts: products }));
      const deals = await this.promotionRepository.getActivePromotions(branchId);
      if (this.isClosed) return;
      this.emit(withDeals(this.state, deals, products));
      this.startPromotionRefreshTimer(branchId);
    } catch (e) {
      log(`Error loading cross-promotions in POS CartCubit: ${String(e)}`);
    }
  }

  private startPromotionRefreshTimer(branchId: number): void {
    this.promotionBranchId = branchId;
    if (this.promotionRefreshTimer !== null) clearInterval(this.promotionRefreshTimer);
    this.promotionRefreshTimer = setInterval(() => void this.refreshPromotions(), PROMOTION_REFRESH_MS);
  }

  private async refreshPromotions(): Promise<void> {
    const branchId = this.promotionBranchId;
    if (branchId === null) return;
    try {
      const deals = await this.promotionRepository.getActivePromotions(branchId);
      if (this.isClosed) return;
      this.emit(withDeals(this.state, deals, this.state.menuProducts));
    } catch (e) {
      log(`Periodic promotion refresh error in POS: ${String(e)}`);
    }
  }

  clearNewlyTriggeredBanners(): void {
    this.emit(this.state.copyWith({ newlyTriggeredBanners: [] }));
  }

  // Customer display.

  /** Connects the customer display when a second screen exists; failures reach the cashier. */
  setSecondaryDisplay(): Promise<DisplayLinkResult> {
    return this.display.connect(() => this.state);
  }

  private onCustomerDisplayMessage(action: string, value: unknown): void {
    if (this.isClosed || action !== 'set_tip' || !this.state.showTipDialog) return;
    const choice = tipChoice(value);
    if (choice === null) return;
    this.emit(this.state.copyWith({ tip: choice.tip, isFixedTip: choice.isFixed, showTipDialog: false }));
  }
}
