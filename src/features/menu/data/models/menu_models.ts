/**
 * The catalogue records as the back office sends them ("/menu", "/get-inventory").
 *
 * Readers are strict: a present value of the wrong type fails the whole read, and only a
 * missing or null key takes its default. JSON cannot tell 12 from 12.0 once decoded, so an
 * integer key accepts any whole number (12.0 reads as 12) and fails on 12.5 or on text.
 * Writers put the keys in a fixed order; `Product.toJson` leaves out "recipes". Each record also
 * has `toJSON`, so `JSON.stringify` writes it through `toJson`. Each group of records has its
 * own module beside this one.
 */
export { Category } from './category';
export { Inventory, Recipe } from './inventory';
export { Modifier, ModifierGroup } from './modifiers';
export { Addon, Product, ProductCombo } from './product';
export { ProductSize } from './sizes_variants';
