/**
 * Under "?e2e" browser tests open the product options page through
 * `window.__posE2e.productOptions`, as a product tap and a cart line's edit action do; without
 * the platform's test handle this does nothing.
 */
import type { Key } from '../../../core/di/key';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { Product, ProductSize } from '../../menu/data/models/menu_models';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { openProductOptionsScreen } from './product_options_screen';

interface Holders {
  read<T>(key: Key<T>): T;
}

export interface ProductOptionsTestHandle {
  /** Loads the default branch's menu from the back office. */
  loadMenu(): Promise<number>;
  /** Rings the catalogue product up as a new line with its default size and opens the page on it. */
  open(productId: number): void;
  /** Selects a line and opens the page on it with a copy of its catalogue product. */
  edit(index: number): void;
}

export function exposeProductOptionsToBrowserTests(scope: Holders): void {
  const w = globalThis as { __posE2e?: Record<string, unknown> };
  if (w.__posE2e === undefined) return;
  const catalogueCopy = (id: number): Product => {
    const p = scope.read(MenuCubit).state.allProductList.find((x) => x.id === id);
    if (!p) throw new Error(`No product ${id} in the loaded menu`);
    return Product.fromJson(p.toJson());
  };
  const handle: ProductOptionsTestHandle = {
    async loadMenu() {
      const branch = scope.read(AuthCubit).state.defaultBranch;
      if (!branch) throw new Error('No branch is chosen');
      const menu = scope.read(MenuCubit);
      await menu.fetchCategories(branch.id);
      return menu.state.allProductList.length;
    },
    open(productId) {
      const cart = scope.read(CartCubit);
      const copy = catalogueCopy(productId);
      const size = copy.sizes.find((x) => x.id === copy.defaultSizeId);
      cart.setCurrentIndex(-1);
      const used = cart.addProductToCart(copy.posCategoryId, 'item', null, null, copy, {
        defaultSize: size ? ProductSize.fromJson(size.toJson()) : null,
      });
      void openProductOptionsScreen(used);
    },
    edit(index) {
      const cart = scope.read(CartCubit);
      const line = cart.state.carts[index];
      if (!line) throw new Error(`No line ${index}`);
      cart.setCurrentIndex(index);
      void openProductOptionsScreen(catalogueCopy(line.product.id));
    },
  };
  w.__posE2e.productOptions = handle;
}
