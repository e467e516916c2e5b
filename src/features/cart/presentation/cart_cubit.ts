/**
 * The order being rung up: its lines, the order-level settings, the deals in force and
 * the link that mirrors it on the customer display. Every change publishes a new
 * `CartState`; lines an operation does not touch are shared with the previous state and
 * never changed in place, since screens and the display may still hold them.
 */
import { Cubit } from '../../../core/state/cubit';
import { HiveStorageService } from '../../../core/storage/hive_storage_service';
import { sl, type Key } from '../../../core/di/service_locator';
import { errorText } from '../../../core/utils/error_text';
import type { JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { externalDisplay, type ExternalDisplay } from '../../../external_display/external_display';
import { Product, ProductSize } from '../../menu/data/models/menu_models';
import type { Order } from '../../order/data/models/order_model';
import type { CrossPromotion } from '../../promotions/data/models/cross_promotion';
import { PromotionRepository } from '../../promotions/data/promotion_repository';
import {
  type CrossPromotionEvaluationResult,
  CrossPromotionEvaluator,
} from '../../promotions/domain/cross_promotion_evaluator';
import type { CartRepository } from '../data/cart_repository';
import { Coupon } from '../data/coupon';
import { CartAddon, CartModel, CartModifier, CartProduct } from '../data/models/cart_model';
import { CartState } from './cart_state';
import { cartDisplaySnapshotJson } from './cart_display_snapshot';
import { saveSale } from './save_sale';
import type { Branch } from '../../auth/data/models/branch';
import type { CashRegister } from '../../auth/data/models/cash_register';
import type { User } from '../../auth/data/models/user';
import type { OrderPayment } from '../../order/data/models/order_model';

/** How often the deals in force are fetched again. */
export const PROMOTION_REFRESH_MS = 600_000;

export const ONLY_CASH_KEY = 'onlyCash';
export const DOUBLE_PRINT_KEY = 'doublePrint';

/** Banner types shown to the cashier once; "discount_available" never triggers. */
const TRIGGERING_BANNERS: ReadonlySet<string> = new Set([
  'free_item_added',
  'free_item_available',
  'discount_applied',
  'free_category_available',
]);

export const CROSS_CATEGORY_MESSAGE = "Can't update cross category product!";

/** What the deals need of the deal source. */
export type PromotionSource = Pick<PromotionRepository, 'getActivePromotions'>;

/** What the cart keeps in the key-value store. */
export type CartSettingsStore = Pick<HiveStorageService, 'setString' | 'getBool'>;

export interface CartCubitDeps {
  /** Defaults to a repository over its own response cache on the tablet database. */
  promotions?: PromotionSource;
  /** Defaults to the registry's key-value store, looked up when first needed. */
  storage?: () => CartSettingsStore;
  /** Defaults to the global `externalDisplay`. */
  display?: ExternalDisplay;
}

const HiveKey = HiveStorageService as unknown as Key<HiveStorageService>;

/** A line's deal discount removed; free rewards keep their deal. Untouched lines are shared. */
function clearDealDiscounts(lines: readonly CartModel[]): CartModel[] {
  return lines.map((l) =>
    !l.isFreeReward && l.crossPromotionId !== null
      ? l.copyWith({ itemDiscount: 0, itemDiscountType: '%', crossPromotionId: null })
      : l,
  );
}

/** The snapshot of a catalogue product: its JSON form read back, sharing nothing. */
const snapshotOf = (product: Product): CartProduct => CartProduct.fromJson(product.toJson());

const copyModifier = (m: CartModifier): CartModifier =>
  new CartModifier({
    modifierId: m.modifierId,
    modifierGroupId: m.modifierGroupId,
    modifierName: m.modifierName,
    modifierGroupName: m.modifierGroupName,
    price: m.price,
    qty: m.qty,
    type: m.type,
    exclusionGroup: m.exclusionGroup,
  });

const copyAddon = (a: CartAddon, qty = a.qty): CartAddon =>
  new CartAddon({
    addonId: a.addonId,
    qty,
    type: a.type,
    selectedOptions: a.selectedOptions === null ? null : { ...a.selectedOptions },
    addon: a.addon,
  });

/** Adds the single modifier of each required one-choice group, unless already chosen. */
function withRequiredModifiers(product: Product, modifiers: CartModifier[]): CartModifier[] {
  for (const group of product.modifierGroups) {
    if (!(group.minSelections > 0 && group.modifiers.length === 1)) continue;
    const modifier = group.modifiers[0];
    if (modifiers.some((m) => m.modifierId === modifier.id)) continue;
    const exclusion = group.exclusionGroup;
    if (exclusion !== null && exclusion !== '' && modifiers.some((m) => m.exclusionGroup === exclusion)) {
      continue;
    }
    modifiers.push(
      new CartModifier({
        modifierId: modifier.id,
        modifierName: modifier.name,
        price: modifier.price,
        modifierGroupId: group.id,
        modifierGroupName: group.name,
        qty: 1,
        type: group.type,
        exclusionGroup: group.exclusionGroup,
      }),
    );
  }
  return modifiers;
}

function newLine(
  product: Product,
  categoryId: number | null,
  categoryType: string | null,
  size: ProductSize | null,
): CartModel {
  return new CartModel({
    id: product.id,
    qty: 1,
    price: product.price ?? 0,
    product: snapshotOf(product),
    modifiers: withRequiredModifiers(product, []),
    size,
    categoryId,
    categroyType: categoryType,
    cartAddons: null,
    itemDiscount: 0,
    itemDiscountType: '%',
    coupon: null,
    crossPromotionId: null,
    isFreeReward: false,
  });
}

type Selection = { newIndex?: number; currentModIndex?: number; currentAddonIndex?: number };

export class CartCubit extends Cubit<CartState> {
  private readonly promotionRepository: PromotionSource;
  private readonly storage: () => CartSettingsStore;
  private readonly display: ExternalDisplay;

  private promotionRefreshTimer: ReturnType<typeof setInterval> | null = null;
  private promotionBranchId: number | null = null;
  private published = false;

  /** Whether the customer display accepted the last connect call; the checkout screen reads it. */
  isDisplayConnected = false;
  private displayListenersRegistered = false;

  /** Print jobs of saved sales run one after another on this chain. */
  protected printChain: Promise<void> = Promise.resolve();

  constructor(
    readonly cartRepository: CartRepository,
    deps: CartCubitDeps = {},
  ) {
    super(CartState.initial());
    this.promotionRepository = deps.promotions ?? new PromotionRepository();
    this.storage = deps.storage ?? (() => sl.get(HiveKey));
    this.display = deps.display ?? externalDisplay;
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
    this.updateSecondaryDisplay(next);
  }

  // =====================================================================================
  // Lines
  // =====================================================================================

  private inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.state.carts.length;
  }

  /** The list with one line replaced; the others are shared. */
  private replaced(index: number, line: CartModel): CartModel[] {
    const lines = [...this.state.carts];
    lines[index] = line;
    return lines;
  }

  /** A rebuilt line is never a free reward any more. */
  private rebuilt(line: CartModel, changes: Partial<ConstructorParameters<typeof CartModel>[0]>): CartModel {
    return line.copyWith({ ...changes, isFreeReward: false });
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
    let used = product;
    let size = defaultSize;
    if (product.isCustomItem && customName !== null && customPrice !== null) {
      used = Product.fromJson({ ...product.toJson(), name: customName, price: customPrice });
      if (size !== null) size = ProductSize.fromJson({ ...size.toJson(), price: customPrice });
    }
    const state = this.state;
    const index = state.currentIndex;
    // An index past the end would write a hole into the list; it adds a line instead.
    if (state.carts.length > 0 && index >= 0 && index < state.carts.length) {
      const selected = state.carts[index];
      if ((selected.categoryId ?? null) !== (categoryId ?? null)) throw new Error(CROSS_CATEGORY_MESSAGE);
      const line =
        selected.product.id === used.id
          ? this.rebuilt(selected, { qty: 1, price: used.price ?? 0, product: snapshotOf(used) })
          : newLine(used, categoryId, categoryType, size);
      this.reEvaluate(this.replaced(index, line), index);
      return used;
    }
    const lines = [...state.carts, newLine(used, categoryId, categoryType, size)];
    this.reEvaluate(lines, lines.length - 1);
    return used;
  }

  /** Appends a prepared line and selects it. */
  addCartItem(line: CartModel): void {
    const lines = [...this.state.carts, line];
    this.reEvaluate(lines, lines.length - 1);
  }

  /** Adds the free item of a deal whose banner offers it for one tap. */
  addFreeReward(promotionId: number): void {
    const state = this.state;
    const offered = state.activeBanners.some(
      (b) => b.promotion.id === promotionId && b.type === 'free_item_available' && b.autoAddable,
    );
    if (!offered) return;
    const deal = state.activePromotions.find((p) => p.id === promotionId);
    const reward = deal?.reward ?? null;
    if (deal === undefined || reward === null || reward.rewardProductId === null) return;
    this.addCartItem(
      new CartModel({
        id: reward.rewardProductId,
        qty: 1,
        price: 0,
        product: new CartProduct({
          id: reward.rewardProductId,
          name: reward.rewardProductName ?? 'Free Item',
          type: 'item',
          price: 0.0,
          isPurchasable: true,
        }),
        modifiers: [],
        size: null,
        categoryId: null,
        categroyType: null,
        cartAddons: null,
        coupon: null,
        itemDiscount: 0,
        itemDiscountType: '$',
        crossPromotionId: deal.id,
        isFreeReward: true,
      }),
    );
  }

  /** Appends a copy of a line (quantity 1, fresh modifiers and add-ons) and selects it. */
  copyCartItem(index: number): void {
    if (!this.inRange(index)) return;
    const line = this.state.carts[index];
    const copy = line.copyWith({
      qty: 1,
      modifiers: line.modifiers === null ? null : line.modifiers.map(copyModifier),
      cartAddons: line.cartAddons === null ? null : line.cartAddons.map((a) => copyAddon(a)),
      isFreeReward: false,
    });
    const lines = [...this.state.carts, copy];
    this.reEvaluate(lines, lines.length - 1, { currentModIndex: -1, currentAddonIndex: -1 });
  }

  /** Removes a line; the cart's other settings stay, even when it was the last line. */
  removeCartItem(index: number): void {
    if (!this.inRange(index)) return;
    const lines = this.state.carts.filter((_, i) => i !== index);
    this.reEvaluate(lines, lines.length - 1);
  }

  /** The void button: a modifier index below 0 removes the line, else that modifier. */
  setRemoveCartProOrMod(index: number, modIndex: number): void {
    if (!this.inRange(index)) return;
    const state = this.state;
    if (modIndex < 0) {
      if (state.carts.length === 1) {
        this.clearCart();
        return;
      }
      const lines = state.carts.filter((_, i) => i !== index);
      const last = lines.length - 1;
      const mods = lines[last].modifiers ?? [];
      this.reEvaluate(lines, last, { currentModIndex: mods.length - 1 });
      return;
    }
    const line = state.carts[index];
    const mods = [...(line.modifiers ?? [])];
    if (modIndex < mods.length) mods.splice(modIndex, 1);
    const next = this.rebuilt(line, { modifiers: line.modifiers === null ? null : mods });
    this.reEvaluate(this.replaced(index, next), index, { currentModIndex: mods.length - 1 });
  }

  setUpdateProductUtility(index: number, size: ProductSize): void {
    if (!this.inRange(index)) return;
    const next = this.rebuilt(this.state.carts[index], { size });
    this.reEvaluate(this.replaced(index, next), index);
  }

  /** Sets the modifier with that id on the line; quantity 0 removes it. */
  setUpdateCartModifiers(index: number, modifier: CartModifier, modifierId: number): void {
    if (!this.inRange(index)) return;
    const line = this.state.carts[index];
    const mods = [...(line.modifiers ?? [])];
    const at = mods.findIndex((m) => m.modifierId === modifierId);
    if (at >= 0) {
      if (modifier.qty !== 0) mods[at] = modifier;
      else mods.splice(at, 1);
    } else if (modifier.qty > 0) {
      mods.push(modifier);
    }
    const next = this.rebuilt(line, { modifiers: mods });
    this.reEvaluate(this.replaced(index, next), index, {
      currentModIndex: mods.findIndex((m) => m.modifierId === modifierId),
    });
  }

  /** Sets one modifier's quantity; below 1 removes it. */
  setUpdateCartModifierQty(index: number, modIndex: number, qty: number): void {
    if (!this.inRange(index)) return;
    const line = this.state.carts[index];
    const mods = [...(line.modifiers ?? [])];
    if (!Number.isInteger(modIndex) || modIndex < 0 || modIndex >= mods.length) return;
    if (qty < 1) mods.splice(modIndex, 1);
    else {
      const m = copyModifier(mods[modIndex]);
      m.qty = qty;
      mods[modIndex] = m;
    }
    const next = this.rebuilt(line, { modifiers: mods });
    this.reEvaluate(this.replaced(index, next), index, {
      currentModIndex: modIndex < mods.length ? modIndex : mods.length - 1,
    });
  }

  /** Adds, replaces, removes or re-counts the add-on with that id, by the given add-on's type. */
  setUpdateCartAddon(addonId: number, addon: CartAddon, index: number): void {
    if (!this.inRange(index)) return;
    const line = this.state.carts[index];
    let addons = [...(line.cartAddons ?? [])];
    const at = addons.findIndex((a) => a.addonId === addonId);
    if (at < 0) {
      if (addon.type !== 'remove') addons.push(addon);
    } else {
      switch (addon.type) {
        case 'remove':
          addons.splice(at, 1);
          break;
        case 'update':
        case 'add':
          addons[at] = addon;
          break;
        case 'qty':
          if (addon.qty === 0) addons.splice(at, 1);
          else addons[at] = copyAddon(addons[at], addon.qty);
          break;
        default:
          break;
      }
    }
    if (addon.qty === 0) addons = addons.filter((a) => a.addonId !== addonId);
    const next = this.rebuilt(line, { cartAddons: addons });
    this.reEvaluate(this.replaced(index, next), index, {
      currentAddonIndex: addons.findIndex((a) => a.addonId === addonId),
    });
  }

  removeCartAddon(addonId: number, index: number): void {
    if (!this.inRange(index)) return;
    const line = this.state.carts[index];
    const addons = (line.cartAddons ?? []).filter((a) => a.addonId !== addonId);
    const next = this.rebuilt(line, { cartAddons: addons });
    this.reEvaluate(this.replaced(index, next), index);
  }

  /** Puts a voucher on a line (none removes it); deals and selection stay as they are. */
  setItemVoucher(index: number, coupon: Coupon | null): void {
    if (!this.inRange(index)) return;
    const next = this.rebuilt(this.state.carts[index], { coupon });
    this.emit(this.state.copyWith({ carts: this.replaced(index, next) }));
  }

  setCurrentIndex(index: number): void {
    this.emit(this.state.copyWith({ currentIndex: index, currentModIndex: -1, currentAddonIndex: -1 }));
  }

  setCurrentModIndex(index: number): void {
    this.emit(this.state.copyWith({ currentModIndex: index, currentAddonIndex: -1 }));
  }

  // =====================================================================================
  // Order-level settings
  // =====================================================================================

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
      const reply = await this.cartRepository.validateCoupon(code);
      const inner = reply['data'];
      const data: JsonMap =
        typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as JsonMap) : reply;
      const raw = data['coupon'];
      if (reply['success'] !== true || raw === undefined || raw === null) {
        const message = reply['message'];
        throw new Error(typeof message === 'string' ? message : 'Invalid coupon.');
      }
      const coupon = Coupon.fromJson(raw);
      const refusal = this.couponRefusal(coupon);
      if (refusal !== null) throw new Error(refusal);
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

  private couponRefusal(coupon: Coupon): string | null {
    if (!coupon.isActive) return 'This coupon is no longer active.';
    if (coupon.endDate !== null && coupon.endDate.getTime() < Date.now()) return 'This coupon has expired.';
    if (coupon.usageLimit !== null && coupon.used >= coupon.usageLimit) {
      return 'This coupon has reached its usage limit.';
    }
    const min = coupon.minOrderAmount;
    if (min !== null && this.state.subTotalBeforeItemDiscounts < min) {
      return `Minimum order amount of $${min.toFixed(2)} is required.`;
    }
    return null;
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
    const store = this.storage();
    const isOnlyCash = store.getBool(ONLY_CASH_KEY) ?? false;
    const doublePrint = store.getBool(DOUBLE_PRINT_KEY) ?? true;
    this.emit(this.state.copyWith({ isOnlyCash, doublePrint }));
  }

  /** A fresh order; the register's settings, the deals and the products stay. */
  clearCart(): void {
    const s = this.state;
    this.emit(
      new CartState({
        taxRate: s.taxRate,
        hasTax: s.hasTax,
        isOnlyCash: s.isOnlyCash,
        doublePrint: s.doublePrint,
        activePromotions: s.activePromotions,
        menuProducts: s.menuProducts,
      }),
    );
  }

  /**
   * Loads a saved order for a refund. The order holds its discount and tip as money, so
   * both come in as amounts: read as percentages they would give other totals than the
   * sale had.
   */
  setAllFromOrder(order: Order): void {
    this.emit(
      this.state.copyWith({
        carts: order.carts,
        taxRate: order.tax.taxRate,
        hasTax: order.tax.tax > 0,
        customerName: order.customerName,
        goTo: order.goTo ?? '',
        priority: order.priority,
        discount: order.discount,
        discountType: '$',
        tip: order.tip ?? 0,
        isFixedTip: true,
      }),
    );
  }

  // =====================================================================================
  // Checkout
  // =====================================================================================

  /**
   * Saves the paid order as a sale on the tablet, then sets its printing, kitchen datagram
   * and delivery going without waiting for them, and empties the cart. Never fails: a
   * failure keeps the cart and is shown to the cashier.
   */
  async saveSale(
    currentUser: User | null | undefined,
    branch: Branch,
    register: CashRegister | null | undefined,
    onComplete: () => void,
    payments: readonly OrderPayment[],
    receiptNo: string,
    token: string,
    user: User | null | undefined,
  ): Promise<void> {
    await saveSale(
      {
        state: () => this.state,
        cartRepository: this.cartRepository,
        publish: (state) => this.emit(state),
        clearCart: () => this.clearCart(),
        queuePrint: (job) => {
          this.printChain = this.printChain.then(job).catch((e: unknown) => log(`Print error: ${String(e)}`));
        },
      },
      { currentUser, branch, register, onComplete, payments, receiptNo, token, user },
    );
  }

  override async close(): Promise<void> {
    if (this.promotionRefreshTimer !== null) clearInterval(this.promotionRefreshTimer);
    this.promotionRefreshTimer = null;
    if (this.displayListenersRegistered) {
      this.display.removeReceiveParameterListener(this.onCustomerDisplayMessage);
      this.display.removeStatusListener(this.onCustomerDisplayStatus);
      this.displayListenersRegistered = false;
    }
    await super.close();
  }

  // =====================================================================================
  // Deals
  // =====================================================================================

  /** Loads and applies the branch's deals and restarts the refresh timer. Never fails. */
  async loadPromotions(branchId: number, products: Product[]): Promise<void> {
    try {
      this.emit(this.state.copyWith({ menuProducts: products }));
      const deals = await this.promotionRepository.getActivePromotions(branchId);
      if (this.isClosed) return;
      const lines = clearDealDiscounts(this.state.carts);
      const result = CrossPromotionEvaluator.evaluate(deals, lines, products);
      this.applyEvaluationResult(deals, result);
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
      const lines = clearDealDiscounts(this.state.carts);
      const result = CrossPromotionEvaluator.evaluate(deals, lines, this.state.menuProducts);
      this.applyEvaluationResult(deals, result);
    } catch (e) {
      log(`Periodic promotion refresh error in POS: ${String(e)}`);
    }
  }

  /** The deal step that ends every line edit. */
  private reEvaluate(
    lines: readonly CartModel[],
    index: number,
    { currentModIndex, currentAddonIndex }: Omit<Selection, 'newIndex'> = {},
  ): void {
    const cleared = clearDealDiscounts(lines);
    const state = this.state;
    if (state.activePromotions.length === 0) {
      this.emit(state.copyWith({ carts: cleared, currentIndex: index, currentModIndex, currentAddonIndex }));
      return;
    }
    const result = CrossPromotionEvaluator.evaluate(state.activePromotions, cleared, state.menuProducts);
    this.applyEvaluationResult(state.activePromotions, result, {
      newIndex: index,
      currentModIndex,
      currentAddonIndex,
    });
  }

  /**
   * Publishes what an evaluation gives. The evaluator hands back new records for the lines
   * it discounted, so `result.lines` are the evaluated lines with their deal discounts.
   */
  private applyEvaluationResult(
    deals: readonly CrossPromotion[],
    result: CrossPromotionEvaluationResult,
    { newIndex, currentModIndex, currentAddonIndex }: Selection = {},
  ): void {
    const state = this.state;
    const qualified = new Set(result.qualifiedPromotions.map((p) => p.id));
    // The free item of a deal that no longer qualifies leaves the cart.
    const lines = result.lines.filter(
      (l) => !(l.isFreeReward && l.crossPromotionId !== null && !qualified.has(l.crossPromotionId)),
    );
    const shown = new Set(
      state.activeBanners.filter((b) => TRIGGERING_BANNERS.has(b.type)).map((b) => b.promotion.id),
    );
    const newlyTriggered = result.banners.filter(
      (b) => TRIGGERING_BANNERS.has(b.type) && !shown.has(b.promotion.id),
    );
    // Not shifted: when a free line before the selection leaves, the selection moves on.
    let index = newIndex ?? state.currentIndex;
    if (index < 0 || index >= lines.length) index = -1;
    this.emit(
      state.copyWith({
        carts: lines,
        activePromotions: deals,
        activeBanners: result.banners,
        promotionSnapshots: result.snapshots,
        currentIndex: index,
        currentModIndex,
        currentAddonIndex,
        newlyTriggeredBanners: newlyTriggered,
      }),
    );
  }

  clearNewlyTriggeredBanners(): void {
    this.emit(this.state.copyWith({ newlyTriggeredBanners: [] }));
  }

  // =====================================================================================
  // Customer display
  // =====================================================================================

  /** Connects the customer display when a second screen exists; failures reach the cashier. */
  async setSecondaryDisplay(): Promise<void> {
    try {
      const screens = await this.display.getScreen();
      if (screens.length < 2) return;
      if (!this.displayListenersRegistered) {
        this.display.addReceiveParameterListener(this.onCustomerDisplayMessage);
        this.display.addStatusListener(this.onCustomerDisplayStatus);
        this.displayListenersRegistered = true;
      }
      this.isDisplayConnected = await this.display.connect();
      this.updateSecondaryDisplay(this.state);
    } catch (e) {
      Utils.showErrorSnackbar(`Error setting up external display: ${String(e)}`);
    }
  }

  /** Offers a state to the display; not waited for, and a lost snapshot is not reported. */
  private updateSecondaryDisplay(state: CartState): void {
    if (!this.isDisplayConnected) return;
    let json: string;
    try {
      json = cartDisplaySnapshotJson(state);
    } catch (e) {
      log(`Error transferring data to external display: ${String(e)}`);
      return;
    }
    const display = this.display;
    display
      .waitingTransferParametersReady(() => {
        display.sendParameters(json).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  private readonly onCustomerDisplayStatus = (attached: boolean): void => {
    if (attached === true) return;
    this.isDisplayConnected = false;
    if (!this.isClosed) this.hideTipPrompt();
  };

  private readonly onCustomerDisplayMessage = (action: string, value: unknown): void => {
    if (this.isClosed || action !== 'set_tip' || !this.state.showTipDialog) return;
    let tip: number;
    let isFixed: boolean;
    try {
      const choice: unknown = typeof value === 'string' ? JSON.parse(value) : value;
      if (typeof choice !== 'object' || choice === null || Array.isArray(choice)) {
        throw new TypeError('the tip choice is not a map');
      }
      const raw = (choice as Record<string, unknown>)['tip'];
      if (raw !== undefined && raw !== null && typeof raw !== 'number') {
        throw new TypeError(`"tip" is not a number: ${JSON.stringify(raw)}`);
      }
      tip = raw ?? 0;
      isFixed = (choice as Record<string, unknown>)['isFixed'] === true;
    } catch (e) {
      log(`Ignoring bad tip from customer display: ${String(e)}`);
      return;
    }
    if (!Number.isFinite(tip) || tip < 0) return;
    this.emit(this.state.copyWith({ tip, isFixedTip: isFixed, showTipDialog: false }));
  };
}
