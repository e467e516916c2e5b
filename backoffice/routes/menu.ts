import type { FastifyInstance } from 'fastify';
import { offsetMinutes, offsetText } from '../branch_time';
import type { JsonObject } from '../fixtures';
import type { BackofficeState } from '../state';
import { availableCoupons } from './coupons';
import { requireBranch, type RouteOptions } from './context';

/** A product as the back office sends it: photos as absolute URLs, combo parts and add-ons with their products. */
function productJson(state: BackofficeState, p: JsonObject, byId = productLookup(state)): JsonObject {
  const out: JsonObject = { ...p, photo: photoUrl(state, p.photo) ?? '' };
  out.modifier_groups = ((p.modifier_groups as JsonObject[]) ?? []).map((g) => ({
    ...g,
    modifiers: ((g.modifiers as JsonObject[]) ?? []).map((m) => ({ ...m, photo: photoUrl(state, m.photo) })),
  }));
  out.variants = ((p.variants as JsonObject[]) ?? []).map((v) => ({ ...v, photo: photoUrl(state, v.photo) }));
  out.combos = ((p.combos as JsonObject[]) ?? []).map(({ product_id, ...part }) => {
    const product = byId(product_id);
    if (!product)
      throw new Error(`combo part of product ${String(p.id)} names unknown product ${String(product_id)}`);
    return {
      id: part.id,
      product_id,
      position: part.position,
      qty: part.qty,
      combo: productJson(state, product, byId),
    };
  });
  out.addons = ((p.addons as JsonObject[]) ?? []).map(({ product_id, ...addon }) => {
    const product = byId(product_id);
    if (!product)
      throw new Error(`add-on of product ${String(p.id)} names unknown product ${String(product_id)}`);
    return {
      id: addon.id,
      position: addon.position,
      price: addon.price,
      is_required: addon.is_required,
      product: productJson(state, product, byId),
    };
  });
  return out;
}

/** Products by id, so that a catalogue of many combos and add-ons is not searched for each part. */
function productLookup(state: BackofficeState): (id: unknown) => JsonObject | undefined {
  const byId = new Map<unknown, JsonObject>();
  // The first of two products with one id wins, as a search from the start finds it.
  for (const p of state.seed.menu.products) if (!byId.has(p.id)) byId.set(p.id, p);
  return (id) => byId.get(id);
}

function photoUrl(state: BackofficeState, photo: unknown): string | null {
  if (typeof photo !== 'string' || photo === '') return null;
  return photo.startsWith('/') ? state.url + photo : photo;
}

function byPosition(a: JsonObject, b: JsonObject): number {
  return Number(a.position ?? 0) - Number(b.position ?? 0);
}

export function menuTree(state: BackofficeState, byId = productLookup(state)): JsonObject[] {
  const { categories, products } = state.seed.menu;
  const node = (c: (typeof categories)[number]): JsonObject => ({
    id: c.id,
    parent_id: c.parent_id,
    position: c.position,
    name: c.name,
    products: products
      .filter((p) => p.pos_category_id === c.id)
      .sort(byPosition)
      .map((p) => productJson(state, p, byId)),
    childs: categories
      .filter((x) => x.parent_id === c.id)
      .sort((a, b) => a.position - b.position)
      .map(node),
  });
  // Roots are the tabs (parent 0) and the hidden groups without a parent (add-on products).
  return categories
    .filter((c) => c.parent_id === 0 || c.parent_id === null)
    .sort((a, b) => a.position - b.position)
    .map(node);
}

export function inventoriesOf(state: BackofficeState, branchId: number): JsonObject[] {
  return state.seed.menu.inventories[String(branchId)] ?? [];
}

/** The catalogue's part of the "/menu" reply as bytes, with what it was made from. */
interface MadeCatalogue {
  menu: BackofficeState['seed']['menu'];
  categories: unknown[];
  products: unknown[];
  sizes: [number, number];
  url: string;
  bytes: Buffer;
}
const madeCatalogues = new WeakMap<BackofficeState, MadeCatalogue>();

/**
 * `"menu":…,"products":…` of the reply, made once per menu state: a catalogue of tens of
 * thousands of products takes seconds to build, which is no part of what the register is
 * measured on. Made again when the menu (or its lists) is replaced, or the address changes.
 */
export function catalogueBytes(state: BackofficeState): Buffer {
  const menu = state.seed.menu;
  const made = madeCatalogues.get(state);
  if (
    made &&
    made.menu === menu &&
    made.categories === menu.categories &&
    made.products === menu.products &&
    made.sizes[0] === menu.categories.length &&
    made.sizes[1] === menu.products.length &&
    made.url === state.url
  )
    return made.bytes;
  const byId = productLookup(state);
  const text =
    `"menu":${JSON.stringify(menuTree(state, byId))},` +
    `"products":${JSON.stringify(menu.products.map((p) => productJson(state, p, byId)))}`;
  const bytes = Buffer.from(text);
  madeCatalogues.set(state, {
    menu,
    categories: menu.categories,
    products: menu.products,
    sizes: [menu.categories.length, menu.products.length],
    url: state.url,
    bytes,
  });
  return bytes;
}

export async function menuRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  app.get('/menu', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    const { account, branch, branchId } = found;
    // The branch's own parts are written for each request: stock and coupons change.
    const rest = {
      inventories: inventoriesOf(state, branchId),
      coupons: availableCoupons(state, account, branchId),
      branch: {
        id: branch.id,
        name: branch.name,
        timezone: branch.timezone,
        timezone_offset: offsetText(offsetMinutes(branch.timezone)),
      },
    };
    const tail = JSON.stringify(rest).slice(1);
    reply.type('application/json; charset=utf-8');
    return Buffer.concat([
      Buffer.from('{"success":true,"data":{'),
      catalogueBytes(state),
      Buffer.from(`,${tail}}`),
    ]);
  });

  app.get('/get-inventory', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    return { success: true, data: { inventories: inventoriesOf(state, found.branchId) } };
  });
}
