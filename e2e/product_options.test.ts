/*
 * Tests the product options page against a menu built here, reading results both from the screen
 * and from the cart behind it. The menu must be in place before the register opens, so
 * signInWithMenu comes first in each test; tapProduct or editLine then opens the page on a cart
 * line. The page works on that line while it is open, which is why the tests check what DONE keeps
 * and what leaving by another way removes or restores. Expected totals follow from the prices in
 * menuReply, so a change there changes the sums below.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test, type PosHarness } from './fixtures';

// A small quick-service menu served in place of the seeded one: a corn dog priced only by its
// sizes, with a required sauce, toppings, counted dips and two add-ons; a combo of two parts;
// loaded fries with two groups that stand in for each other and stock that has run out.
type ModifierRow = [id: number, name: string, price?: number, recipes?: object[]];

/**
 * The overrides in o are spread after the defaults and so win over them, but the modifiers come
 * last and are built from the rows alone. A row without a price costs 0 and one without recipes
 * gets null: [111, 'Ketchup'] is free, [113, 'Honey Mustard', 0.5] adds fifty cents.
 */
const group = (id: number, name: string, o: object, modifiers: ModifierRow[]) => ({
  id,
  name,
  min_selections: 0,
  max_selections: 1,
  exclusion_group: null,
  type: 'add',
  ...o,
  modifiers: modifiers.map(([mid, n, price, recipes]) => ({
    id: mid,
    name: n,
    price: price ?? 0,
    photo: null,
    recipes: recipes ?? null,
  })),
});

/**
 * A product has no price unless one is given, which is how the corn dog and the loaded fries come
 * to be priced by size only. The position defaults to the id, so products keep the order of their
 * ids.
 */
const product = (id: number, name: string, o: object = {}) => ({
  id,
  pos_category_id: 1,
  name,
  price: null,
  type: 'single',
  description: null,
  photo: '',
  position: id,
  sizes: [],
  modifier_groups: [],
  combos: [],
  addons: [],
  ...o,
});

/**
 * Ties the recipes to the inventory list: whatever needs this item cannot be made, because its
 * stock is 0.
 */
const OUT_OF_STOCK = 9100;

/**
 * The image base is passed in because the back office's address is known only when a test runs.
 */
function menuReply(images: string) {
  const cornDog = product(501, 'Classic Corn Dog', {
    photo: `${images}/corn-dog.svg`,
    default_size_id: 5011,
    sizes: [
      { id: 5011, product_id: 501, size_id: 1, name: 'Regular', value: 'R', price: 4.5 },
      { id: 5012, product_id: 501, size_id: 2, name: 'Jumbo', value: 'J', price: 6.25 },
    ],
    modifier_groups: [
      group(11, 'Sauce', { min_selections: 1 }, [
        [111, 'Ketchup'],
        [112, 'Mustard'],
        [113, 'Honey Mustard', 0.5],
      ]),
      group(12, 'Toppings', { max_selections: 3 }, [
        [121, 'Cheese', 0.75],
        [122, 'Onions'],
        [123, 'Jalapeños', 0.5],
      ]),
      group(13, 'Extra Dips', { type: 'qty', max_selections: 3 }, [
        [131, 'Ranch', 0.6],
        [132, 'BBQ', 0.6],
      ]),
    ],
    addons: [
      {
        id: 61,
        position: 1,
        price: 0,
        is_required: false,
        product: product(601, 'Cheese Sauce', {
          price: 1.25,
          photo: `${images}/topping.svg`,
          description: 'Warm cheddar dip',
          modifier_groups: [
            group(21, 'Style', { min_selections: 1 }, [
              [211, 'Mild'],
              [212, 'Spicy'],
            ]),
          ],
        }),
      },
      {
        id: 62,
        position: 2,
        price: 0.99,
        is_required: false,
        product: product(602, 'Side Pickle', { description: 'Crunchy dill spear' }),
      },
    ],
  });
  // The price of 3 is for fries sold alone; inside the combo it is not added to the total.
  const fries = product(502, 'Fries', {
    price: 3,
    modifier_groups: [
      group(31, 'Fries Salt', { min_selections: 1 }, [
        [311, 'Sea Salt'],
        [312, 'No Salt'],
      ]),
    ],
  });
  const comboDog = product(503, 'Combo Corn Dog', {
    price: 4,
    modifier_groups: [
      group(41, 'Dog Sauce', { min_selections: 1 }, [
        [411, 'Ketchup'],
        [412, 'Mustard'],
      ]),
    ],
  });
  const combo = product(701, 'Dog & Fries Combo', {
    price: 9.99,
    type: 'combos',
    photo: `${images}/combo.svg`,
    // Listed out of order: the page shows the parts by position.
    combos: [
      { id: 72, product_id: 502, position: 2, qty: 1, combo: fries },
      { id: 71, product_id: 503, position: 1, qty: 1, combo: comboDog },
    ],
  });
  // Two required groups that stand in for each other, a size and a topping out of stock.
  const short = [{ product_id: OUT_OF_STOCK, qty_per_unit: 1 }];
  // The Large size and the Chilli topping both carry the recipe that needs one unit of an item
  // with none left. Both groups name the exclusion group 'extras', which is what makes a choice in
  // one stand for the other.
  const loaded = product(504, 'Loaded Fries', {
    photo: `${images}/fries.svg`,
    default_size_id: 5041,
    sizes: [
      { id: 5041, product_id: 504, size_id: 1, name: 'Regular', value: 'R', price: 5.5 },
      { id: 5042, product_id: 504, size_id: 2, name: 'Large', value: 'L', price: 7, recipes: short },
    ],
    modifier_groups: [
      group(51, 'Dips', { min_selections: 1, max_selections: 2, exclusion_group: 'extras' }, [
        [511, 'Cheese Dip', 0.75],
        [512, 'Garlic Aioli', 0.5],
      ]),
      group(52, 'Loaded Toppings', { min_selections: 1, exclusion_group: 'extras' }, [
        [521, 'Bacon Bits', 1],
        [522, 'Chilli', 1, short],
        [523, 'Scallions'],
      ]),
    ],
  });
  const products = [cornDog, fries, comboDog, combo, loaded];
  // The same product objects are listed twice, under their menu category and in a flat list, so
  // both views agree. The inventory entry with quantity 0 is what puts the recipes above out of
  // stock.
  return {
    success: true,
    data: {
      menu: [{ id: 1, parent_id: 0, position: 1, name: 'Corn Dogs', products, childs: [] }],
      products,
      inventories: [{ id: OUT_OF_STOCK, qty: 0, is_ingredient: true }],
      coupons: [],
    },
  };
}

/**
 * Describes just the parts of the page's test handle that these tests touch, so calls inside
 * evaluate are type-checked.
 */
type OptionsWindow = Window & {
  __posE2e: {
    productOptions: { loadMenu(): Promise<number>; open(id: number): void; edit(index: number): void };
    cart: {
      cubit: {
        clearCart(): void;
        state: {
          carts: {
            product: { name: string };
            size: { name: string | null } | null;
            modifiers: { modifierName: string; qty: number }[] | null;
            cartAddons:
              | { addon: { product: { name: string } }; selectedOptions: Record<string, unknown> | null }[]
              | null;
            itemTotal: number;
          }[];
        };
      };
    };
  };
};

const CORN_DOG = 501;
const COMBO = 701;
const LOADED_FRIES = 504;

/** Signs in to the ordering screen with the small menu loaded. */
async function signInWithMenu(pos: PosHarness): Promise<Page> {
  // With status 200 and a body the fault acts as a replacement reply. It is set before the
  // register opens, so the first menu request already gets this menu.
  await pos.setFault({
    route: '/api/v2/admin/menu',
    method: 'GET',
    status: 200,
    body: menuReply(`${pos.backofficeUrl}/images`),
  });
  await pos.openRegister();
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  // evaluate waits for the promise from loadMenu and hands its number back to the test.
  const count = await pos.page.evaluate(() =>
    (window as unknown as OptionsWindow).__posE2e.productOptions.loadMenu(),
  );
  // Five is the length of the products list in menuReply; adding a product there means changing it
  // here.
  expect(count).toBe(5);
  return pos.page;
}

// How the cashier reaches the page. Until the product grid is on "/menu" these go through the
// register's test handle, which rings the product up and opens the page as a card tap does.
async function tapProduct(page: Page, id: number): Promise<void> {
  // The id is passed as an argument because the callback runs in the page, outside this function's
  // scope.
  await page.evaluate((i) => (window as unknown as OptionsWindow).__posE2e.productOptions.open(i), id);
  await expect(screen(page)).toBeVisible();
}

/**
 * The index is the line's place in the cart, counted from 0, not a product id.
 */
async function editLine(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => (window as unknown as OptionsWindow).__posE2e.productOptions.edit(i), index);
  await expect(screen(page)).toBeVisible();
}

const screen = (page: Page) => page.getByTestId('product-options-screen');
/**
 * The exact match matters: without it 'Cheese' would also find 'Cheese Sauce', and 'Mustard' would
 * find 'Honey Mustard'.
 */
const card = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });
/**
 * The label ends in the running total, so only its fixed beginning is matched.
 */
const doneButton = (page: Page) => screen(page).getByRole('button', { name: /^DONE · / });

/** The cart's lines as the cashier would read them. */
const lines = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as OptionsWindow).__posE2e.cart.cubit.state.carts.map((l) => ({
      name: l.product.name,
      size: l.size?.name ?? null,
      modifiers: (l.modifiers ?? []).map((m) => `${m.modifierName} x${m.qty}`),
      addons: (l.cartAddons ?? []).map((a) => [a.addon.product.name, a.selectedOptions]),
      total: l.itemTotal,
    })),
  );

async function shoot(page: Page, info: TestInfo, name: string, locator = screen(page)): Promise<void> {
  // The sign-in's greeting is gone before the pictures are taken.
  await expect(page.getByTestId('snackbar-message')).toHaveCount(0, { timeout: 8000 });
  // One picture at a wide and one at a narrow width, each with its size in the file name so the
  // second does not overwrite the first.
  for (const [w, h] of [
    [1280, 800],
    [400, 800],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    // Let the entrance and resize settle before the picture.
    await page.waitForTimeout(700);
    await locator.screenshot({ path: info.outputPath(`${name}-${w}x${h}.png`) });
  }
  // The wide viewport is put back because the calling test goes on using the page.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test.beforeEach(async ({ pos, page }) => {
  // Each test signs in afresh rather than restoring the last test's session.
  await pos.wipeDeviceData();
  await page.setViewportSize({ width: 1280, height: 800 });
});

test('a size sets the price of a corn dog that is priced only by its sizes', async ({ pos }, info) => {
  const page = await signInWithMenu(pos);
  await tapProduct(page, CORN_DOG);
  // The corn dog has no price of its own, so 4.50 is that of its default size, Regular.
  await expect(screen(page).getByTestId('price-pill')).toHaveText('$4.50');
  await expect(card(page, 'Regular')).toHaveAttribute('aria-pressed', 'true');
  await card(page, 'Jumbo').click();
  await expect(card(page, 'Jumbo')).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page, 'Regular')).toHaveAttribute('aria-pressed', 'false');
  await expect(screen(page).getByTestId('price-pill')).toHaveText('$6.25');
  await card(page, 'Cheese').click();
  // Jumbo 6.25 plus Cheese 0.75 makes 7.00.
  await expect(doneButton(page)).toHaveText(/DONE · \$7\.00/);
  await shoot(page, info, 'options-sized');
  // DONE has not been pressed and the required sauce is still open, yet the cart line already
  // carries the size and total: choices reach the cart as they are made.
  expect((await lines(page))[0]).toMatchObject({ size: 'Jumbo', total: 7 });
});

test('DONE stays disabled until every required group is chosen', async ({ pos }) => {
  const page = await signInWithMenu(pos);
  await tapProduct(page, CORN_DOG);
  const status = screen(page).getByTestId('options-status');
  await expect(doneButton(page)).toBeDisabled();
  await expect(status).toHaveText('Choose Sauce to continue');
  // The size counts as a required choice too and is preset by default_size_id, so one of two is
  // settled from the start and Sauce remains.
  await expect(screen(page).getByTestId('options-progress')).toHaveText('1 of 2 required');
  // Optional choices do not unlock it.
  await card(page, 'Onions').click();
  await screen(page).getByRole('button', { name: 'More Ranch' }).click();
  await screen(page).getByRole('button', { name: 'More Ranch' }).click();
  await expect(doneButton(page)).toBeDisabled();
  await card(page, 'Honey Mustard').click();
  await expect(status).toHaveText('Ready to add');
  await expect(screen(page).getByTestId('options-progress')).toHaveText('All set');
  // A required single choice is swapped, never cleared, by a tap.
  await card(page, 'Honey Mustard').click();
  await expect(card(page, 'Honey Mustard')).toHaveAttribute('aria-pressed', 'true');
  await card(page, 'Ketchup').click();
  await expect(card(page, 'Honey Mustard')).toHaveAttribute('aria-pressed', 'false');
  await expect(doneButton(page)).toBeEnabled();
  // Regular 4.50 plus two Ranch at 0.60 makes 5.70. Onions and Ketchup are free, and the 0.50 of
  // Honey Mustard went away with the swap.
  await expect(doneButton(page)).toHaveText(/\$5\.70/);
  await doneButton(page).click();
  await expect(screen(page)).toBeHidden();
  // The modifiers stand in the order they were chosen, not in menu order: Ketchup belongs to the
  // first group but was tapped last.
  expect(await lines(page)).toEqual([
    {
      name: 'Classic Corn Dog',
      size: 'Regular',
      modifiers: ['Onions x1', 'Ranch x2', 'Ketchup x1'],
      addons: [],
      total: 5.7,
    },
  ]);
});

test('an add-on with a required option cannot be added until it is chosen', async ({ pos }, info) => {
  const page = await signInWithMenu(pos);
  await tapProduct(page, CORN_DOG);
  await card(page, 'Ketchup').click();
  // The add-on has a required group of its own, so a tap opens the dialog instead of adding it
  // straight away.
  await card(page, 'Cheese Sauce').click();
  const dialog = page.getByTestId('addon-options-dialog');
  const add = dialog.getByRole('button', { name: /^ADD · / });
  await expect(add).toBeDisabled();
  // The add-on entry's own price is 0, so the 1.25 shown is the price of the product inside it.
  await expect(add).toHaveText(/\$1\.25/);
  await expect(dialog.getByTestId('options-status')).toHaveText('Choose Style to continue');
  await dialog.getByRole('button', { name: 'Spicy' }).click();
  await expect(add).toBeEnabled();
  // Tapping the chosen option clears it again.
  await dialog.getByRole('button', { name: 'Spicy' }).click();
  // In this dialog a second tap clears even a required choice, unlike a required group on the page
  // itself, so the button has to lock again.
  await expect(add).toBeDisabled();
  await dialog.getByRole('button', { name: 'Spicy' }).click();
  await shoot(page, info, 'options-addon-dialog', dialog);
  await add.click();
  await expect(dialog).toBeHidden();
  const row = card(page, 'Cheese Sauce');
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await expect(row).toContainText('Spicy');
  // Regular 4.50 plus the Cheese Sauce at 1.25 makes 5.75; the Ketchup adds nothing.
  await expect(screen(page).getByTestId('price-pill')).toHaveText('$5.75');
  // Re-opened, it offers UPDATE with its options; the bin takes it off.
  await row.click();
  await expect(dialog.getByRole('button', { name: /^UPDATE · / })).toBeEnabled();
  await dialog.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(dialog).toBeHidden();
  await screen(page).getByRole('button', { name: 'Remove Cheese Sauce' }).click();
  // The row shows the chosen option while the add-on is in the line and falls back to the
  // product's description once it is out.
  await expect(row).toContainText('Warm cheddar dip');
  await expect(screen(page).getByTestId('price-pill')).toHaveText('$4.50');
});

test("a combo's parts are chosen in the order of their positions", async ({ pos }, info) => {
  const page = await signInWithMenu(pos);
  await tapProduct(page, COMBO);
  // An array checks both the number of headers and their order. The menu lists the fries part
  // first, so this passes only if the parts are sorted by position.
  await expect(screen(page).getByTestId('combo-header')).toHaveText(['Combo Corn Dog', 'Fries']);
  await expect(screen(page).getByTestId('modifier-group')).toHaveCount(2);
  // The step number and the title are separate pieces of text that read as one, hence "1Dog
  // Sauce". The combo has no sizes, so the numbering starts at its first group.
  await expect(screen(page).getByTestId('section-header')).toHaveText([/^1Dog Sauce/, /^2Fries Salt/]);
  await expect(screen(page).getByTestId('addons-section')).toHaveCount(0);
  await expect(screen(page).getByTestId('options-status')).toHaveText('Choose Dog Sauce to continue');
  await card(page, 'Mustard').click();
  await expect(screen(page).getByTestId('options-status')).toHaveText('Choose Fries Salt to continue');
  await expect(doneButton(page)).toBeDisabled();
  await card(page, 'Sea Salt').click();
  await expect(doneButton(page)).toBeEnabled();
  await shoot(page, info, 'options-combo');
  await doneButton(page).click();
  // The total is the combo's own 9.99; the parts' prices of 4 and 3 are not added. The size is
  // null because the combo has none.
  expect(await lines(page)).toEqual([
    {
      name: 'Dog & Fries Combo',
      size: null,
      modifiers: ['Mustard x1', 'Sea Salt x1'],
      addons: [],
      total: 9.99,
    },
  ]);
});

test('a choice in one of two alternative groups settles both; a tap in the other takes it over', async ({
  pos,
}, info) => {
  const page = await signInWithMenu(pos);
  await tapProduct(page, LOADED_FRIES);
  // Finds a section by its group name, as both groups have a header with the same test id.
  const header = (name: string) =>
    screen(page).locator(`[data-group="${name}"]`).getByTestId('section-header');
  // The three are the size, which is preset, and the two alternative groups, each with a minimum
  // of one.
  await expect(screen(page).getByTestId('options-progress')).toHaveText('1 of 3 required');
  // Out of stock: the size and the topping cannot be chosen.
  await expect(card(page, 'Large')).toHaveAttribute('aria-disabled', 'true');
  await expect(card(page, 'Large')).toContainText('OUT');
  await expect(card(page, 'Chilli')).toHaveAttribute('aria-disabled', 'true');
  await card(page, 'Cheese Dip').click();
  await expect(header('Loaded Toppings')).toContainText('Not needed');
  await expect(header('Dips')).toContainText('Done');
  // One tap moves the count from one to all three, because the choice in Dips also settles Loaded
  // Toppings.
  await expect(screen(page).getByTestId('options-progress')).toHaveText('All set');
  await expect(doneButton(page)).toBeEnabled();
  await shoot(page, info, 'options-alternatives');
  await card(page, 'Scallions').click();
  await expect(card(page, 'Cheese Dip')).toHaveAttribute('aria-pressed', 'false');
  await expect(card(page, 'Scallions')).toHaveAttribute('aria-pressed', 'true');
  await expect(header('Dips')).toContainText('Not needed');
  await doneButton(page).click();
  // The total is back to the Regular price of 5.50: the 0.75 of Cheese Dip left with its group and
  // Scallions cost nothing.
  expect(await lines(page)).toEqual([
    { name: 'Loaded Fries', size: 'Regular', modifiers: ['Scallions x1'], addons: [], total: 5.5 },
  ]);
});

test('abandoning a new line that still lacks a choice removes it at once', async ({ pos }) => {
  const page = await signInWithMenu(pos);
  // Each way out must leave the cart empty, since the next round rings up the same product again.
  // The choices made here leave Sauce open, which is what makes the line incomplete.
  for (const leave of ['CANCEL', 'Close', 'Escape']) {
    await tapProduct(page, CORN_DOG);
    await card(page, 'Jumbo').click();
    await card(page, 'Cheese').click();
    if (leave === 'Escape') await page.keyboard.press('Escape');
    else await screen(page).getByRole('button', { name: leave, exact: true }).click();
    await expect(screen(page)).toBeHidden();
    // The second argument names the way out in the failure message, so a failing round can be told
    // from the others.
    expect(await lines(page), leave).toEqual([]);
  }
  // A line that leaves the cart while the page is open closes the page.
  await tapProduct(page, CORN_DOG);
  await page.evaluate(() => (window as unknown as OptionsWindow).__posE2e.cart.cubit.clearCart());
  await expect(screen(page)).toBeHidden();
});

test('abandoning an edit of a configured line keeps it as it was', async ({ pos }) => {
  const page = await signInWithMenu(pos);
  await tapProduct(page, CORN_DOG);
  await card(page, 'Ketchup').click();
  await card(page, 'Cheese Sauce').click();
  await page.getByTestId('addon-options-dialog').getByRole('button', { name: 'Mild' }).click();
  await page
    .getByTestId('addon-options-dialog')
    .getByRole('button', { name: /^ADD · / })
    .click();
  await doneButton(page).click();
  await expect(screen(page)).toBeHidden();
  // A copy of the line before the edit; the cancelled edit further down is compared with it field
  // by field.
  const configured = await lines(page);
  // Regular 4.50 plus Cheese Sauce 1.25 makes 5.75. The chosen option is stored under 'style', the
  // group's name in lower case.
  expect(configured).toEqual([
    {
      name: 'Classic Corn Dog',
      size: 'Regular',
      modifiers: ['Ketchup x1'],
      addons: [['Cheese Sauce', { style: 'Mild' }]],
      total: 5.75,
    },
  ]);

  await editLine(page, 0);
  await expect(doneButton(page)).toBeEnabled();
  await card(page, 'Jumbo').click();
  await card(page, 'Mustard').click();
  await card(page, 'Cheese').click();
  await screen(page).getByRole('button', { name: 'Remove Cheese Sauce' }).click();
  // Jumbo 6.25 plus Cheese 0.75 makes 7.00; Mustard is free and the add-on's 1.25 is gone. Size,
  // sauce, topping and add-on have all changed by now, so cancelling has to restore each of them.
  await expect(screen(page).getByTestId('price-pill')).toHaveText('$7.00');
  await screen(page).getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(screen(page)).toBeHidden();
  expect(await lines(page)).toEqual(configured);

  // Confirmed, the edit stays.
  await editLine(page, 0);
  await card(page, 'Jumbo').click();
  await doneButton(page).click();
  // Jumbo 6.25 plus the restored Cheese Sauce at 1.25 makes 7.50, which also shows that the
  // cancelled edit left nothing behind.
  expect((await lines(page))[0]).toMatchObject({ size: 'Jumbo', total: 7.5 });
});
