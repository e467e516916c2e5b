/**
 * Add-ons offered with a product: the price a row shows, the options the add-on dialog edits
 * (one choice per group of the add-on's own product, by the group's lower-cased name) and the
 * line entry that confirming writes. Options are names only: the add-on costs its shown price
 * whatever is chosen.
 */
import type { Addon, Modifier, ModifierGroup } from '../data/models/menu_models';
import { CartAddon, InnerAddon } from '../../cart/data/models/cart_model';

export type AddonOptions = Record<string, string>;

/** The add-on's own price when above 0, else its product's, else 0. */
export function addonShownPrice(addon: Addon): number {
  return addon.price > 0 ? addon.price : (addon.product.price ?? 0);
}

/** Groups whose names differ only in letter case share one key, and so one choice. */
export const optionKey = (group: ModifierGroup): string => group.name.toLowerCase();

/** The groups the dialog shows: those of the add-on's product that offer something. */
export function optionGroups(addon: Addon): ModifierGroup[] {
  return addon.product.modifierGroups.filter((g) => g.modifiers.length > 0);
}

/** The line entry's options (or none), with each required group of a single option already chosen. */
export function startingOptions(addon: Addon, stored: Record<string, unknown> | null): AddonOptions {
  const options: AddonOptions = {};
  for (const [key, value] of Object.entries(stored ?? {})) {
    if (typeof value === 'string') options[key] = value;
    else if (value !== null && value !== undefined) options[key] = String(value);
  }
  for (const group of addon.product.modifierGroups) {
    if (group.minSelections > 0 && group.modifiers.length === 1)
      options[optionKey(group)] = group.modifiers[0].name;
  }
  return options;
}

export const isOptionChosen = (options: AddonOptions, group: ModifierGroup): boolean =>
  Object.hasOwn(options, optionKey(group));

/** The first required group without a choice; the dialog is ready when there is none. */
export function firstMissingOption(addon: Addon, options: AddonOptions): ModifierGroup | null {
  return optionGroups(addon).find((g) => g.minSelections >= 1 && !isOptionChosen(options, g)) ?? null;
}

/** Tapping the chosen option clears the group, also a required one; any other replaces the choice. */
export function toggleOption(options: AddonOptions, group: ModifierGroup, modifier: Modifier): AddonOptions {
  const key = optionKey(group);
  const next = { ...options };
  if (next[key] === modifier.name) delete next[key];
  else next[key] = modifier.name;
  return next;
}

/** The line entry a confirmation writes: always one of it, with a slim copy of the add-on. */
export function addonEntry(addon: Addon, options: AddonOptions): CartAddon {
  return new CartAddon({
    addonId: addon.id,
    qty: 1,
    type: 'add',
    selectedOptions: { ...options },
    addon: InnerAddon.fromJson(addon.toJson()),
  });
}

/** The row's second line: the chosen options of the line's entry, else the description. */
export function addonSubtitle(addon: Addon, entry: CartAddon | null): string {
  const names = entry?.choiceNames ?? [];
  return names.length > 0 ? names.join(' · ') : (addon.product.description ?? '');
}
