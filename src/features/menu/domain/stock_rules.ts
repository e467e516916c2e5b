/**
 * Stock rules over the branch's stock rows, in the order the back office sent them. A product's
 * own row counts its portions; an ingredient row counts an ingredient that recipes use.
 * 999 stands for "no known limit".
 */
import type { Inventory, Modifier, Product, ProductSize, Recipe } from '../data/models/menu_models';

export const NO_LIMIT = 999;

interface RowIndex {
  own: Map<number, Inventory>;
  ingredient: Map<number, Inventory>;
}

/**
 * The rows by id, own and ingredient rows apart, each kind's first row winning as in the
 * back office's order. Built once per list of rows (each stock load gives a new list), so
 * a menu of many products does not search the rows once per product.
 */
const indexes = new WeakMap<readonly Inventory[], RowIndex>();

function indexOf(rows: readonly Inventory[]): RowIndex {
  let index = indexes.get(rows);
  if (!index) {
    index = { own: new Map(), ingredient: new Map() };
    for (const r of rows) {
      const kind = r.isIngredient ? index.ingredient : index.own;
      if (!kind.has(r.id)) kind.set(r.id, r);
    }
    indexes.set(rows, index);
  }
  return index;
}

export function ownRow(rows: readonly Inventory[], productId: number): Inventory | undefined {
  return indexOf(rows).own.get(productId);
}

export function ingredientRow(rows: readonly Inventory[], recipe: Recipe): Inventory | undefined {
  return indexOf(rows).ingredient.get(recipe.productId);
}

/** The size whose "id" is the product's default size, else the first size. */
export function chosenSize(product: Product): ProductSize | undefined {
  return product.sizes.find((s) => s.id === product.defaultSizeId) ?? product.sizes[0];
}

const nonEmpty = (recipes: Recipe[] | null): recipes is Recipe[] => recipes !== null && recipes.length > 0;

/** The recipes that decide a product's stock: the chosen size's, else (without sizes) its own. */
function decidingRecipes(product: Product): Recipe[] | null {
  if (product.sizes.length > 0) {
    const size = chosenSize(product);
    return size && nonEmpty(size.recipes) ? size.recipes : null;
  }
  return nonEmpty(product.recipes) ? product.recipes : null;
}

function portionsFromRecipes(recipes: Recipe[], rows: readonly Inventory[]): number {
  let min = Infinity;
  for (const recipe of recipes) {
    const row = ingredientRow(rows, recipe);
    if (!row) return 0;
    const ratio = row.qty / recipe.qtyPerUnit;
    // NaN (0 / 0) never compares smaller, so it is skipped.
    if (ratio < min) min = ratio;
  }
  return min === Infinity ? NO_LIMIT : min;
}

const recipesShort = (recipes: Recipe[], rows: readonly Inventory[]): boolean =>
  recipes.some((recipe) => {
    const row = ingredientRow(rows, recipe);
    return !row || row.qty < recipe.qtyPerUnit;
  });

/** Portions the stock allows; not rounded, may be fractional or negative. */
export function getAvailableQty(product: Product, rows: readonly Inventory[]): number {
  const recipes = decidingRecipes(product);
  if (recipes) return portionsFromRecipes(recipes, rows);
  const row = ownRow(rows, product.id);
  return row ? row.qty / (product.qtyPerUnit ?? 1) : NO_LIMIT;
}

export function isProductOutOfStock(product: Product, rows: readonly Inventory[]): boolean {
  if (hasRequiredModifierGroupOutOfStock(product, rows)) return true;
  const recipes = decidingRecipes(product);
  if (recipes) return recipesShort(recipes, rows);
  const row = ownRow(rows, product.id);
  return row ? row.qty < (product.qtyPerUnit ?? 1) : false;
}

/** A required group none of whose modifiers can be made blocks the whole product. */
export function hasRequiredModifierGroupOutOfStock(product: Product, rows: readonly Inventory[]): boolean {
  return product.modifierGroups.some(
    (g) =>
      g.minSelections > 0 &&
      g.modifiers.length > 0 &&
      g.modifiers.every((m) => isModifierOutOfStock(m, rows)),
  );
}

/** A modifier's recipe without a stock row does not block it, unlike a product's or a size's. */
export function isModifierOutOfStock(modifier: Modifier, rows: readonly Inventory[]): boolean {
  if (!nonEmpty(modifier.recipes) || rows.length === 0) return false;
  return modifier.recipes.some((recipe) => {
    const row = ingredientRow(rows, recipe);
    return row !== undefined && row.qty < recipe.qtyPerUnit;
  });
}

export function isSizeOutOfStock(
  size: ProductSize,
  rows: readonly Inventory[],
  productId: number,
  qtyPerUnit: number | null,
): boolean {
  if (nonEmpty(size.recipes)) return recipesShort(size.recipes, rows);
  const row = ownRow(rows, productId);
  return row ? row.qty < (qtyPerUnit ?? 1) : false;
}
