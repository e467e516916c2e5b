/** Modifiers and the groups a product offers them in. */
import {
  asMap,
  isPresent as has,
  type JsonMap,
  requiredInt,
  strictInt,
  strictNum,
  strictString,
  textForm,
} from '../../../../core/utils/json';
import { isModifierOutOfStock } from '../../domain/stock_rules';
import { type Inventory, Recipe } from './inventory';
import { optionalText, records, writeList } from './menu_json';

/**
 * One choice within a modifier group. The reader insists on an id alone; a modifier sent without
 * is_active comes out inactive.
 */
export class Modifier {
  id: number;
  name: string;
  price: number;
  color: string | null;
  isActive: boolean;
  photo: string | null;
  /**
   * Null means that no list was sent, which stays distinct from an empty list in both reading and
   * writing.
   */
  recipes: Recipe[] | null;

  constructor(init: {
    id: number;
    name?: string;
    price?: number;
    color?: string | null;
    isActive?: boolean;
    photo?: string | null;
    recipes?: Recipe[] | null;
  }) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.price = init.price ?? 0;
    this.color = init.color ?? null;
    this.isActive = init.isActive ?? false;
    this.photo = init.photo ?? null;
    this.recipes = init.recipes ?? null;
  }

  static fromJson(json: unknown): Modifier {
    const m = asMap(json, 'Modifier');
    return new Modifier({
      id: requiredInt(m, 'id'),
      name: strictString(m, 'name', ''),
      price: strictNum(m, 'price', 0),
      color: strictString(m, 'color', null),
      isActive: m['is_active'] === true || m['is_active'] === 1,
      photo: strictString(m, 'photo', null),
      recipes: records(m, 'recipes', Recipe.fromJson),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * Uses the same keys that fromJson reads, recipes included, so a modifier survives a write and
   * read with its recipes.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      color: this.color,
      is_active: this.isActive,
      photo: this.photo,
      recipes: writeList(this.recipes),
    };
  }

  /**
   * The modifier holds no stock of its own, so the answer is only as current as the rows passed
   * in.
   */
  isOutOfStock(rows: readonly Inventory[]): boolean {
    return isModifierOutOfStock(this, rows);
  }
}

export class ModifierGroup {
  id: number;
  name: string;
  internalName: string;
  minSelections: number;
  maxSelections: number;
  exclusionGroup: string | null;
  /** "qty" or "add". */
  type: string;
  modifiers: Modifier[];

  /**
   * Defaults replace null and undefined only, so an explicit maxSelections of 0 stays 0.
   */
  constructor(init: {
    id: number;
    name?: string;
    internalName?: string;
    minSelections?: number;
    maxSelections?: number;
    exclusionGroup?: string | null;
    type?: string;
    modifiers?: Modifier[];
  }) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.internalName = init.internalName ?? '';
    this.minSelections = init.minSelections ?? 0;
    this.maxSelections = init.maxSelections ?? 1;
    this.exclusionGroup = init.exclusionGroup ?? null;
    this.type = init.type ?? 'add';
    this.modifiers = init.modifiers ?? [];
  }

  /**
   * Falling back happens on null, not on error: a max_selections of the wrong type fails the read
   * even if max_qty is good. Once max_selections has a value, max_qty is not looked at.
   */
  static fromJson(json: unknown): ModifierGroup {
    const m = asMap(json, 'ModifierGroup');
    // Older back-office replies name the limit "max_qty" and the exclusion group "group" or "category".
    const maxSelections = strictInt(m, 'max_selections', null) ?? strictInt(m, 'max_qty', null) ?? 1;
    // The first key with a value wins, so "X" in exclusion_group hides "A" in group. Numbers
    // become text, which lets a category of 7 serve as the exclusion group "7".
    const exclusionGroup =
      optionalText(m, 'exclusion_group') ?? optionalText(m, 'group') ?? optionalText(m, 'category');
    return new ModifierGroup({
      id: requiredInt(m, 'id'),
      name: strictString(m, 'name', ''),
      internalName: strictString(m, 'internal_name', ''),
      minSelections: strictInt(m, 'min_selections', 0),
      maxSelections,
      exclusionGroup,
      type: has(m, 'type') && textForm(m['type']) === 'qty' ? 'qty' : 'add',
      modifiers: records(m, 'modifiers', Modifier.fromJson) ?? [],
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * Writes the limit and the exclusion group under their current names, even if they were read
   * from older ones. Modifiers are written as a list, empty when there are none.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      internal_name: this.internalName,
      min_selections: this.minSelections,
      max_selections: this.maxSelections,
      exclusion_group: this.exclusionGroup,
      type: this.type,
      modifiers: this.modifiers.map((e) => e.toJson()),
    };
  }
}
