/**
 * What the product options screen may offer and send: which groups a product shows, when a
 * group and a whole line count as complete, and what a tap on a modifier card or a quantity
 * stepper changes on the line. Pure functions over the catalogue group, the line's modifiers
 * and the stock rows; the screen draws from them and hands their changes to the cart.
 */
import type { Inventory, Modifier, ModifierGroup, Product, ProductCombo } from '../data/models/menu_models';
import { CartModifier, type CartModel } from '../../cart/data/models/cart_model';

/** One size offers no choice and never needs one. */
export const hasSizes = (product: Product): boolean => product.sizes.length >= 2;

export const isCombo = (product: Product): boolean => product.type === 'combos';

/** A combo's parts in ascending position; equal positions keep the catalogue's order. */
export function comboParts(product: Product): ProductCombo[] {
  return [...product.combos].sort((a, b) => a.position - b.position);
}

/** The groups the screen shows: the product's own, or for a combo those of each part in turn. */
export function screenGroups(product: Product): ModifierGroup[] {
  if (!isCombo(product)) return product.modifierGroups;
  return comboParts(product).flatMap((part) => part.combo.modifierGroups);
}

const present = (text: string | null): text is string => text !== null;
const nonEmpty = (text: string | null): text is string => text !== null && text !== '';

/** The line's entries that name this group. */
export function groupEntries(group: ModifierGroup, mods: readonly CartModifier[]): CartModifier[] {
  return mods.filter((m) => m.modifierGroupId === group.id);
}

const quantityOf = (entries: readonly CartModifier[]): number => entries.reduce((sum, m) => sum + m.qty, 0);

/**
 * Filled: nothing required, enough chosen in the group, or a line modifier (of any group, this
 * one included) carries the group's exclusion group; an empty exclusion group counts too.
 */
export function isGroupFilled(group: ModifierGroup, mods: readonly CartModifier[]): boolean {
  if (group.minSelections <= 0) return true;
  if (quantityOf(groupEntries(group, mods)) >= group.minSelections) return true;
  const exclusion = group.exclusionGroup;
  return present(exclusion) && mods.some((m) => m.exclusionGroup === exclusion);
}

/**
 * Another group's choice stands in for this one: only a non-empty exclusion group, carried by
 * a line modifier of a different group, excludes it.
 */
export function isGroupExcluded(group: ModifierGroup, mods: readonly CartModifier[]): boolean {
  const exclusion = group.exclusionGroup;
  return (
    nonEmpty(exclusion) && mods.some((m) => m.modifierGroupId !== group.id && m.exclusionGroup === exclusion)
  );
}

/**
 * A line may be confirmed when the product's own groups (a combo's too, though the screen shows
 * them nowhere), every combo part's groups and, for a product with sizes, the size are settled.
 */
export function isLineComplete(product: Product, line: CartModel): boolean {
  const mods = line.modifiers ?? [];
  if (!product.modifierGroups.every((g) => isGroupFilled(g, mods))) return false;
  if (isCombo(product) && !screenGroups(product).every((g) => isGroupFilled(g, mods))) return false;
  return !hasSizes(product) || line.size !== null;
}

/** What the status line asks for first: "a size", a group's name, or null. */
export function firstMissing(product: Product, line: CartModel): string | null {
  if (hasSizes(product) && line.size === null) return 'a size';
  const mods = line.modifiers ?? [];
  return screenGroups(product).find((g) => !isGroupFilled(g, mods))?.name ?? null;
}

/** The header's count of required items (the shown groups with a minimum, and the size). */
export function headerProgress(
  product: Product,
  line: CartModel | null,
): { filled: number; required: number } {
  const mods = line?.modifiers ?? [];
  const groups = screenGroups(product).filter((g) => g.minSelections >= 1);
  const sized = hasSizes(product) ? 1 : 0;
  return {
    required: groups.length + sized,
    filled: groups.filter((g) => isGroupFilled(g, mods)).length + (sized && line?.size ? 1 : 0),
  };
}

/** "Pick 2" when exactly that many are wanted, "Up to 3" for a range, "Pick 1" for one or no limit. */
export function groupHint(group: ModifierGroup): string {
  const { minSelections: min, maxSelections: max } = group;
  if (max <= 1) return 'Pick 1';
  return min > 0 && min === max ? `Pick ${min}` : `Up to ${max}`;
}

// --- seasoning ------------------------------------------------------------------------

const SEASONING = 'seasoning';
const NO_SEASONING = 'no seasoning';
const TWO_SEASONINGS = new Set(['half and half', 'mixed']);
const lower = (text: string): string => text.toLowerCase();

/**
 * "No seasoning" and a seasoning exclude each other, and "half and half" (or "mixed") needs two
 * seasonings first. The seasoning group is the product's first group named "seasoning".
 */
export function isSeasoningBlocked(
  product: Product,
  group: ModifierGroup,
  modifier: Modifier,
  mods: readonly CartModifier[],
): boolean {
  const seasoning = product.modifierGroups.find((g) => lower(g.name) === SEASONING);
  const seasonings = seasoning
    ? groupEntries(seasoning, mods).filter((m) => lower(m.modifierName) !== NO_SEASONING).length
    : 0;
  const name = lower(modifier.name);
  if (name === NO_SEASONING) return seasonings > 0;
  if (lower(group.name) === SEASONING && mods.some((m) => lower(m.modifierName) === NO_SEASONING))
    return true;
  return TWO_SEASONINGS.has(name) && seasonings < 2;
}

// --- one modifier card ----------------------------------------------------------------

/** Where a card stands: the product it is shown for, its group, the line's modifiers and the stock. */
export interface CardContext {
  product: Product;
  group: ModifierGroup;
  modifier: Modifier;
  mods: readonly CartModifier[];
  inventory: readonly Inventory[];
}

export interface CardState {
  /** The line's entry with this modifier's id, whatever group it names. */
  entry: CartModifier | null;
  chosen: boolean;
  /** How many different modifiers of the group the line holds. */
  distinct: number;
  /** The group's maximum less the quantity the line holds of it. */
  room: number;
  /** The highest count this card may reach. */
  quantityLimit: number;
  excluded: boolean;
  outOfStock: boolean;
  seasoningBlocked: boolean;
  disabled: boolean;
}

export function cardState({ product, group, modifier, mods, inventory }: CardContext): CardState {
  const entry = mods.find((m) => m.modifierId === modifier.id) ?? null;
  const chosen = entry !== null;
  const own = groupEntries(group, mods);
  const distinct = new Set(own.map((m) => m.modifierId)).size;
  const room = group.maxSelections - quantityOf(own);
  const mayAdd = distinct < group.maxSelections || chosen;
  const quantityLimit = entry !== null ? entry.qty + room : mayAdd ? room : 0;
  const excluded = isGroupExcluded(group, mods);
  const outOfStock = modifier.isOutOfStock(inventory);
  const seasoningBlocked = isSeasoningBlocked(product, group, modifier, mods);
  return {
    entry,
    chosen,
    distinct,
    room,
    quantityLimit,
    excluded,
    outOfStock,
    seasoningBlocked,
    disabled: seasoningBlocked || excluded || (outOfStock && !chosen),
  };
}

/** The entry that puts this modifier on the line at a quantity (0 takes it off). */
export function choiceEntry(group: ModifierGroup, modifier: Modifier, qty: number): CartModifier {
  return new CartModifier({
    modifierId: modifier.id,
    modifierGroupId: group.id,
    modifierName: modifier.name,
    modifierGroupName: group.name,
    price: modifier.price,
    qty,
    type: group.type,
    exclusionGroup: group.exclusionGroup,
  });
}

function removal(entry: CartModifier, groupId: number, groupName: string): CartModifier {
  return new CartModifier({
    modifierId: entry.modifierId,
    modifierGroupId: groupId,
    modifierName: entry.modifierName,
    modifierGroupName: groupName,
    price: entry.price,
    qty: 0,
    type: 'add',
    exclusionGroup: entry.exclusionGroup,
  });
}

/**
 * The changes a tap on a choice card sends, one per modifier and in this order; null when the
 * card takes no tap. An empty list is a tap that changes nothing (a required single choice).
 * A full multiple-choice group leaves its other cards without a tap, though they do not look dimmed.
 */
export function choiceTap(ctx: CardContext, hasLine: boolean): CartModifier[] | null {
  const { group, modifier, mods } = ctx;
  const s = cardState(ctx);
  if (!hasLine || s.seasoningBlocked || (s.outOfStock && !s.chosen)) return null;
  const max = group.maxSelections;
  if (!(max < 2 || s.distinct < max || s.chosen)) return null;
  if (s.chosen && max === 1 && group.minSelections > 0) return [];
  const changes: CartModifier[] = [];
  if (!s.chosen && max === 1) {
    for (const other of groupEntries(group, mods)) {
      if (other.modifierId !== modifier.id) changes.push(removal(other, group.id, group.name));
    }
  }
  const exclusion = group.exclusionGroup;
  if (!s.chosen && nonEmpty(exclusion)) {
    for (const other of mods) {
      if (other.modifierGroupId !== group.id && other.exclusionGroup === exclusion) {
        changes.push(removal(other, other.modifierGroupId, other.modifierGroupName));
      }
    }
  }
  changes.push(choiceEntry(group, modifier, s.chosen ? 0 : 1));
  return changes;
}

export interface QuantityCard {
  count: number;
  locked: boolean;
  /** What plus sends, or null while it is disabled. */
  plus: CartModifier | null;
  /** What minus sends, or null while it is disabled; a count of 0 takes the modifier off. */
  minus: CartModifier | null;
}

export function quantityCard(ctx: CardContext): QuantityCard {
  const s = cardState(ctx);
  const count = s.entry?.qty ?? 0;
  const locked = s.disabled || (s.room <= 0 && !s.chosen);
  const { group, modifier } = ctx;
  return {
    count,
    locked,
    plus: count < s.quantityLimit && !locked ? choiceEntry(group, modifier, s.chosen ? count + 1 : 1) : null,
    minus: s.chosen && count > 0 && !locked ? choiceEntry(group, modifier, count - 1) : null,
  };
}
