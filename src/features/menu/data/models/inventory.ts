/** Stock rows and the recipes that draw on them. */
import {
  asMap,
  JsonFormatError,
  type JsonMap,
  parseDecimal,
  requiredInt,
  requiredNum,
  strictInt,
  textForm,
} from '../../../../core/utils/json';

export class Recipe {
  productId: number;
  qtyPerUnit: number;

  constructor(init: { productId: number; qtyPerUnit: number }) {
    this.productId = init.productId;
    this.qtyPerUnit = init.qtyPerUnit;
  }

  static fromJson(json: unknown): Recipe {
    const m = asMap(json, 'Recipe');
    return new Recipe({
      productId: requiredInt(m, 'product_id'),
      qtyPerUnit: requiredNum(m, 'qty_per_unit'),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { product_id: this.productId, qty_per_unit: this.qtyPerUnit };
  }
}

/** One stock row: portions of a product, or an amount of an ingredient that recipes use. */
export class Inventory {
  id: number;
  qty: number;
  variantId: number | null;
  isIngredient: boolean;

  constructor(init: { id: number; qty: number; variantId?: number | null; isIngredient?: boolean }) {
    this.id = init.id;
    this.qty = init.qty;
    this.variantId = init.variantId ?? null;
    this.isIngredient = init.isIngredient ?? false;
  }

  static fromJson(json: unknown): Inventory {
    const m = asMap(json, 'Inventory');
    // The back office sends the amount as a number or as numeric text.
    const raw = m['qty'];
    const absent = raw === undefined || raw === null;
    const qty = absent ? null : parseDecimal(textForm(raw));
    if (qty === null) {
      throw new JsonFormatError(`"qty": expected a decimal number, got ${absent ? 'nothing' : 'text'}`);
    }
    return new Inventory({
      id: requiredInt(m, 'id'),
      qty,
      variantId: strictInt(m, 'variant_id', null),
      isIngredient: m['is_ingredient'] === true,
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { id: this.id, qty: this.qty, variant_id: this.variantId, is_ingredient: this.isIngredient };
  }
}
