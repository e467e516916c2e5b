/*
 * Reads, holds and writes one branch of the menu tree. The reader recurses through child
 * categories, hands product entries to the product reader, and files unassigned products under
 * this node before the node is built. A bad value at any depth throws out of the outermost read,
 * so no partial tree comes back.
 */
import { asMap, type JsonMap, strictInt, strictString } from '../../../../core/utils/json';
import { records, writeList } from './menu_json';
import { Product } from './product';

/** A node of the menu tree. */
export class Category {
  id: number | null;
  /** 0 marks a top-level category; null does not. */
  parentId: number | null;
  position: number | null;
  name: string | null;
  childs: Category[] | null;
  products: Product[] | null;

  constructor(
    init: {
      id?: number | null;
      parentId?: number | null;
      position?: number | null;
      name?: string | null;
      childs?: Category[] | null;
      products?: Product[] | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.parentId = init.parentId ?? null;
    this.position = init.position ?? null;
    this.name = init.name ?? null;
    this.childs = init.childs ?? null;
    this.products = init.products ?? null;
  }

  /**
   * Handed to records as a bare function, so it must name Category and not rely on this.
   */
  static fromJson(json: unknown): Category {
    const m = asMap(json, 'Category');
    const id = strictInt(m, 'id', null);
    const products = records(m, 'products', Product.fromJson);
    if (products !== null) Category.claim(id, products);
    return new Category({
      id,
      parentId: strictInt(m, 'parent_id', null),
      position: strictInt(m, 'position', null),
      name: strictString(m, 'name', null),
      childs: records(m, 'childs', Category.fromJson),
      products,
    });
  }

  /** Products filed without a category of their own belong to the one that lists them. */
  static claim(id: number | null, products: Product[]): Product[] {
    // Changes the given objects in place: under id 5, category ids 0, null and 7 become 5, 5 and
    // 7. A null id leaves them untouched.
    if (id !== null)
      for (const p of products) if (p.posCategoryId === null || p.posCategoryId === 0) p.posCategoryId = id;
    return products;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      parent_id: this.parentId,
      position: this.position,
      name: this.name,
      products: writeList(this.products),
      childs: writeList(this.childs),
    };
  }
}
