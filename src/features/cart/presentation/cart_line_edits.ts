/**
 * The cart's line edits as plain functions of the lines: each answers the new list and the
 * selection after it (or null when the edit does not apply), and `CartCubit` runs the deal
 * step on it. Lines an edit does not touch are shared, never changed in place.
 */
import { Product, ProductSize } from '../../menu/data/models/menu_models';
import type { CrossPromotion } from '../../promotions/data/models/cross_promotion';
import type { Coupon } from '../data/coupon';
import { CartAddon, CartModel, CartModifier, CartProduct, linePrice } from '../data/models/cart_model';
import type { CartState } from './cart_state';

export const CROSS_CATEGORY_MESSAGE = "Can't update cross category product!";

/** The lines after an edit, the line to select and, where the edit sets them, the sub-selections. */
export interface LineEdit {
  lines: readonly CartModel[];
  index: number;
  currentModIndex?: number;
  currentAddonIndex?: number;
}

type Lines = readonly CartModel[];

export function inRange(lines: Lines, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < lines.length;
}

/** The list with one line replaced; the others are shared. */
function replaced(lines: Lines, index: number, line: CartModel): CartModel[] {
  const next = [...lines];
  next[index] = line;
  return next;
}

/** A rebuilt line is never a free reward any more. */
function rebuilt(line: CartModel, changes: Partial<ConstructorParameters<typeof CartModel>[0]>): CartModel {
  return line.copyWith({ ...changes, isFreeReward: false });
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
    price: linePrice(product.price, size),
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

/**
 * A product added, or put in place of the selected line; `used` is the custom item's copy
 * when one is made. Fails with the cross-category message when the selected line was rung
 * up under another category.
 */
export function addProduct(
  state: CartState,
  categoryId: number | null,
  categoryType: string | null,
  customName: string | null,
  customPrice: number | null,
  product: Product,
  defaultSize: ProductSize | null,
): { used: Product; edit: LineEdit } {
  let used = product;
  let size = defaultSize;
  if (product.isCustomItem && customName !== null && customPrice !== null) {
    used = Product.fromJson({ ...product.toJson(), name: customName, price: customPrice });
    if (size !== null) size = ProductSize.fromJson({ ...size.toJson(), price: customPrice });
  }
  const index = state.currentIndex;
  // An index past the end would write a hole into the list; it adds a line instead.
  if (state.carts.length > 0 && index >= 0 && index < state.carts.length) {
    const selected = state.carts[index];
    if ((selected.categoryId ?? null) !== (categoryId ?? null)) throw new Error(CROSS_CATEGORY_MESSAGE);
    const line =
      selected.product.id === used.id
        ? rebuilt(selected, {
            qty: 1,
            price: linePrice(used.price, selected.size),
            product: snapshotOf(used),
          })
        : newLine(used, categoryId, categoryType, size);
    return { used, edit: { lines: replaced(state.carts, index, line), index } };
  }
  const lines = [...state.carts, newLine(used, categoryId, categoryType, size)];
  return { used, edit: { lines, index: lines.length - 1 } };
}

/** A prepared line appended and selected. */
export function appendLine(lines: Lines, line: CartModel): LineEdit {
  const next = [...lines, line];
  return { lines: next, index: next.length - 1 };
}

/** The free item line of a deal, at price 0; none when the deal names no product. */
export function freeRewardLine(deal: CrossPromotion): CartModel | null {
  const reward = deal.reward;
  if (reward === null || reward.rewardProductId === null) return null;
  return new CartModel({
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
  });
}

/** A copy of a line (quantity 1, fresh modifiers and add-ons) appended and selected. */
export function copyLine(lines: Lines, index: number): LineEdit | null {
  if (!inRange(lines, index)) return null;
  const line = lines[index];
  const copy = line.copyWith({
    qty: 1,
    modifiers: line.modifiers === null ? null : line.modifiers.map(copyModifier),
    cartAddons: line.cartAddons === null ? null : line.cartAddons.map((a) => copyAddon(a)),
    isFreeReward: false,
  });
  return { ...appendLine(lines, copy), currentModIndex: -1, currentAddonIndex: -1 };
}

/** A line removed; the last line is selected. */
export function removeLine(lines: Lines, index: number): LineEdit | null {
  if (!inRange(lines, index)) return null;
  const next = lines.filter((_, i) => i !== index);
  return { lines: next, index: next.length - 1 };
}

/**
 * The void button on a cart of more than one line: a modifier index below 0 removes the
 * line (selecting the last line and its last modifier), else that modifier.
 */
export function voidLineOrModifier(lines: Lines, index: number, modIndex: number): LineEdit | null {
  if (!inRange(lines, index)) return null;
  if (modIndex < 0) {
    const next = lines.filter((_, i) => i !== index);
    const last = next.length - 1;
    const mods = next[last].modifiers ?? [];
    return { lines: next, index: last, currentModIndex: mods.length - 1 };
  }
  const line = lines[index];
  const mods = [...(line.modifiers ?? [])];
  if (modIndex < mods.length) mods.splice(modIndex, 1);
  const changed = rebuilt(line, { modifiers: line.modifiers === null ? null : mods });
  return { lines: replaced(lines, index, changed), index, currentModIndex: mods.length - 1 };
}

export function withSize(lines: Lines, index: number, size: ProductSize): LineEdit | null {
  if (!inRange(lines, index)) return null;
  const line = lines[index];
  return { lines: replaced(lines, index, rebuilt(line.withSize(size), {})), index };
}

/** A line put back as it was, selected with no modifier or add-on selected. */
export function restoredLine(lines: Lines, index: number, line: CartModel): LineEdit | null {
  if (!inRange(lines, index)) return null;
  return { lines: replaced(lines, index, line), index, currentModIndex: -1, currentAddonIndex: -1 };
}

/** The modifier with that id set on the line; quantity 0 removes it. */
export function withModifier(
  lines: Lines,
  index: number,
  modifier: CartModifier,
  modifierId: number,
): LineEdit | null {
  if (!inRange(lines, index)) return null;
  const line = lines[index];
  const mods = [...(line.modifiers ?? [])];
  const at = mods.findIndex((m) => m.modifierId === modifierId);
  if (at >= 0) {
    if (modifier.qty !== 0) mods[at] = modifier;
    else mods.splice(at, 1);
  } else if (modifier.qty > 0) {
    mods.push(modifier);
  }
  return {
    lines: replaced(lines, index, rebuilt(line, { modifiers: mods })),
    index,
    currentModIndex: mods.findIndex((m) => m.modifierId === modifierId),
  };
}

/** One modifier's quantity set; below 1 removes it. */
export function withModifierQty(lines: Lines, index: number, modIndex: number, qty: number): LineEdit | null {
  if (!inRange(lines, index)) return null;
  const line = lines[index];
  const mods = [...(line.modifiers ?? [])];
  if (!Number.isInteger(modIndex) || modIndex < 0 || modIndex >= mods.length) return null;
  if (qty < 1) mods.splice(modIndex, 1);
  else {
    const m = copyModifier(mods[modIndex]);
    m.qty = qty;
    mods[modIndex] = m;
  }
  return {
    lines: replaced(lines, index, rebuilt(line, { modifiers: mods })),
    index,
    currentModIndex: modIndex < mods.length ? modIndex : mods.length - 1,
  };
}

/** The add-on with that id added, replaced, removed or re-counted, by the given add-on's type. */
export function withAddon(lines: Lines, addonId: number, addon: CartAddon, index: number): LineEdit | null {
  if (!inRange(lines, index)) return null;
  const line = lines[index];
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
  return {
    lines: replaced(lines, index, rebuilt(line, { cartAddons: addons })),
    index,
    currentAddonIndex: addons.findIndex((a) => a.addonId === addonId),
  };
}

export function withoutAddon(lines: Lines, addonId: number, index: number): LineEdit | null {
  if (!inRange(lines, index)) return null;
  const line = lines[index];
  const addons = (line.cartAddons ?? []).filter((a) => a.addonId !== addonId);
  return { lines: replaced(lines, index, rebuilt(line, { cartAddons: addons })), index };
}

/** A voucher put on a line (none removes it); the caller keeps deals and selection as they are. */
export function withVoucher(lines: Lines, index: number, coupon: Coupon | null): CartModel[] | null {
  if (!inRange(lines, index)) return null;
  return replaced(lines, index, rebuilt(lines[index], { coupon }));
}
