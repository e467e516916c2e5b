/**
 * A "/menu" reply cut into pieces that the page turns into records one short task at a time.
 * A large catalogue is tens of megabytes of JSON: decoding it whole, or reading it into records
 * in one go, would hold the page's main thread for seconds. The reply is decoded where the
 * page can spare the time (`menu_reply_thread`); each piece then carries the JSON text of a
 * few hundred kilobytes of products, in catalogue order: the tree's categories depth-first
 * (the first tab's products come first), then the flat product list.
 */
import { asMap, isMap, isPresent, type JsonMap } from '../../../core/utils/json';
import { Coupon } from '../../cart/data/coupon';
import {
  catalogueRoot,
  listOf,
  type MenuCatalogue,
  parseMenuCatalogue,
  readTimezoneOffset,
} from './menu_catalogue';
import { Category, Inventory, Product } from './models/menu_models';

/** About this much JSON text per piece: a few milliseconds to read into records. */
export const PIECE_CHARS = 64 * 1024;

export const NOT_AN_OBJECT = 'The menu reply is not a JSON object';

/** A category of the tree without its products and children, which come in their own pieces. */
export interface CategoryShell {
  /** The category's own keys, "products" and "childs" left out. */
  fields: JsonMap;
  /** Its parent's place in the depth-first list; -1 for a top-level category. */
  parent: number;
  /** Whether "products" (and "childs") is a list, not missing or null. */
  products: boolean;
  childs: boolean;
}

export type MenuPiece =
  | {
      kind: 'head';
      /** The tree, depth-first, parents before their children. */
      tree: CategoryShell[];
      timezoneOffset: string | null;
      inventories: unknown;
      coupons: unknown;
    }
  /**
   * Products of the tree's category at `node`, or of the flat list (-1). Entries of the flat
   * list that are the same text as a product of the tree and read the same (`shared`) come as
   * that product's place in the tree's product order, so the page reads them once.
   */
  | { kind: 'products'; node: number; text: string; shared?: Int32Array }
  | { kind: 'end' };

/** Why a reply could not be read: not JSON or no object (`json`), or a malformed catalogue. */
export class MenuReadError extends Error {
  constructor(
    readonly stage: 'json' | 'catalogue',
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = errorName;
  }

  static of(stage: 'json' | 'catalogue', e: unknown): MenuReadError {
    return e instanceof MenuReadError
      ? e
      : new MenuReadError(
          stage,
          e instanceof Error ? e.name : 'Error',
          e instanceof Error ? e.message : String(e),
        );
  }
}

/** The reply's text decoded; fails with stage `json` when it is no JSON object. */
export function decodeReply(text: string): JsonMap {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new MenuReadError('json', 'TypeError', NOT_AN_OBJECT);
  }
  if (!isMap(body)) throw new MenuReadError('json', 'TypeError', NOT_AN_OBJECT);
  return body;
}

/** The error `parseMenuCatalogue` fails the whole reply with, or null when it reads. */
export function readerError(reply: JsonMap): MenuReadError | null {
  try {
    parseMenuCatalogue(reply);
    return null;
  } catch (e) {
    return MenuReadError.of('catalogue', e);
  }
}

/**
 * The pieces of a decoded reply, in the order the page reads them. The records are not read
 * here: a malformed product shows when the page reads its piece.
 */
export function* menuPieces(reply: JsonMap, pieceChars = PIECE_CHARS): Generator<MenuPiece> {
  const tree: CategoryShell[] = [];
  const lists: { node: number; products: unknown[] }[] = [];
  let root: JsonMap | null = null;
  try {
    root = catalogueRoot(reply);
  } catch {
    // told below, as the reader tells it
  }
  const isList = (m: JsonMap, key: string) => !isPresent(m, key) || Array.isArray(m[key]);
  const walk = (list: unknown[], parent: number): boolean => {
    for (const c of list) {
      if (!isMap(c) || !isList(c, 'products') || !isList(c, 'childs')) return false;
      const { products, childs, ...fields } = c;
      const node = tree.length;
      tree.push({ fields, parent, products: isPresent(c, 'products'), childs: isPresent(c, 'childs') });
      if (Array.isArray(products)) lists.push({ node, products });
      if (Array.isArray(childs) && !walk(childs, node)) return false;
    }
    return true;
  };
  const menu = root?.['menu'];
  if (
    !root ||
    !isList(root, 'products') ||
    !isList(root, 'menu') ||
    !walk(Array.isArray(menu) ? menu : [], -1)
  ) {
    // A tree that cannot be cut is read whole, for the reader's own words on what is wrong.
    throw readerError(reply) ?? new MenuReadError('catalogue', 'JsonFormatError', 'The menu is malformed');
  }
  yield {
    kind: 'head',
    tree,
    timezoneOffset: readTimezoneOffset(root),
    inventories: root['inventories'],
    coupons: root['coupons'],
  };
  // The text of each tree product that reads the same in the flat list (no category to claim).
  const treeTexts = new Map<string, number>();
  let treeIndex = 0;
  for (const { node, products } of lists) {
    yield* slices(node, products, pieceChars, (p, text) => {
      if (isMap(p) && p['pos_category_id'] !== 0 && isPresent(p, 'pos_category_id'))
        treeTexts.set(text, treeIndex);
      treeIndex++;
      return false;
    });
  }
  const flat = root['products'];
  if (Array.isArray(flat)) yield* slices(-1, flat, pieceChars, (_p, text) => treeTexts.get(text) ?? false);
  yield { kind: 'end' };
}

/** `seen` answers the tree product a flat entry is, or false to send its text. */
function* slices(
  node: number,
  list: unknown[],
  pieceChars: number,
  seen: (p: unknown, text: string) => number | false,
): Generator<MenuPiece> {
  let parts: string[] = [];
  let shared: number[] = [];
  let size = 0;
  let count = 0;
  const piece = (): MenuPiece => {
    const out: MenuPiece = { kind: 'products', node, text: `[${parts.join(',')}]` };
    if (node === -1) out.shared = Int32Array.from(shared);
    parts = [];
    shared = [];
    size = 0;
    count = 0;
    return out;
  };
  for (const p of list) {
    // JSON has no undefined: a hole would be written as null, as JSON.stringify writes it.
    const text = JSON.stringify(p) ?? 'null';
    const at = seen(p, text);
    count++;
    if (at === false) {
      parts.push(text);
      size += text.length;
      if (node === -1) shared.push(-1);
    } else {
      shared.push(at);
      size += 8;
    }
    if (size >= pieceChars) yield piece();
  }
  if (count > 0) yield piece();
}

/**
 * Builds the catalogue from its pieces, as `parseMenuCatalogue` reads the whole reply. A
 * malformed record fails `take` with the record reader's error.
 */
export class MenuAssembler {
  private nodes: Category[] = [];
  private categories: Category[] = [];
  private treeProducts: Product[] = [];
  private products: Product[] = [];
  private inventories: Inventory[] = [];
  private coupons: Coupon[] = [];
  private timezoneOffset: string | null = null;
  private done = false;

  get isDone(): boolean {
    return this.done;
  }

  take(piece: MenuPiece): void {
    switch (piece.kind) {
      case 'head':
        this.head(piece);
        break;
      case 'products':
        this.productsOf(piece.node, piece.text, piece.shared);
        break;
      case 'end':
        this.done = true;
        break;
    }
  }

  catalogue(): MenuCatalogue {
    return {
      categories: this.categories,
      inventories: this.inventories,
      products: this.products,
      coupons: this.coupons,
      timezoneOffset: this.timezoneOffset,
    };
  }

  private head(h: Extract<MenuPiece, { kind: 'head' }>): void {
    for (const shell of h.tree) {
      const c = Category.fromJson({
        ...shell.fields,
        products: shell.products ? [] : null,
        childs: shell.childs ? [] : null,
      });
      this.nodes.push(c);
      if (shell.parent < 0) this.categories.push(c);
      else this.nodes[shell.parent].childs!.push(c);
    }
    const root = { inventories: h.inventories, coupons: h.coupons };
    this.inventories = listOf(root, 'inventories', Inventory.fromJson);
    this.coupons = listOf(root, 'coupons', Coupon.fromJson);
    this.timezoneOffset = h.timezoneOffset;
  }

  private productsOf(node: number, text: string, shared: Int32Array | undefined): void {
    const list = JSON.parse(text) as unknown[];
    if (node >= 0) {
      const category = this.nodes[node];
      const read = Category.claim(
        category.id,
        list.map((v) => Product.fromJson(asMap(v, 'products'))),
      );
      for (const p of read) {
        category.products!.push(p);
        this.treeProducts.push(p);
      }
      return;
    }
    let next = 0;
    const refs = shared ?? new Int32Array(list.length).fill(-1);
    for (const at of refs) {
      this.products.push(at >= 0 ? this.treeProducts[at] : Product.fromJson(asMap(list[next++], 'products')));
    }
  }
}
