// The ordering screen as a cashier uses it: the menu tree, product cards, the cart panel and
// its numpad, custom items, the options screen's follow-up removal, coupons typed on a
// hardware keyboard, and the compact layout with its cart sheet.
import type { Locator, Page } from '@playwright/test';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { DEMO_EMAIL, expect, test, type BindingChoice, type PosHarness } from './fixtures';

/**
 * Drives the ordering screen in a real page and checks what the cashier sees, with the back office
 * reset and the device wiped before each test. toMenu signs in and waits for products; from there
 * the tests find elements through the card, lines and tab helpers and rely on expectations that
 * retry. One test also reaches into the page's cart state through the handle on window that this
 * type describes. The handle is optional there, so callers must have the register running before
 * they assert it with "!".
 */
type CartWindow = { __posE2e: { cart?: CartTestHandle } };

/**
 * Both conditions must hold on the same element. The exact label matters because getByLabel
 * otherwise matches any part of a label, ignoring case. The locator is looked up anew on each use,
 * so it stays valid when another tab replaces the grid.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').and(page.getByLabel(name, { exact: true }));
const cards = (page: Page) => page.getByTestId('product-card');
const lines = (page: Page) => page.getByTestId('cart-line-row');

/**
 * A choice that is passed in replaces the default as a whole, so a caller that names a branch has
 * to give the email as well.
 */
async function toMenu(
  pos: PosHarness,
  page: Page,
  width = 1280,
  choice: BindingChoice & { email?: string } = { email: 'single@brisvane.test' },
) {
  // The size is set before signing in, so the layout for this width is the one the menu first
  // renders with: 1280 shows the order panel, 400 the cart button.
  await page.setViewportSize({ width, height: 800 });
  await pos.signInToMenu(choice);
  // Reaching the menu is not enough for helpers that read once: names would return an empty list
  // if no card had been drawn yet.
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Top categories, sub-category chips and child chips all have the role "tab", so this one helper
 * moves through all three levels.
 */
async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

/**
 * Reads the labels a single time without retrying, so wait for the grid first. Sorting makes the
 * result independent of the order on screen; expected lists must therefore be alphabetical.
 */
async function names(list: Locator): Promise<string[]> {
  return (await list.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).sort();
}

test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
});

test('tabs, sub-category chips and child chips change the products shown', async ({ pos, page }) => {
  await toMenu(pos, page);
  await expect(page.getByRole('tab', { name: 'Boba', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Milk Tea' })).toHaveAttribute('aria-selected', 'true');
  // The four names must be among the cards, but others may be there too; the Classic Fruit check
  // further down compares the whole list.
  expect(await names(cards(page))).toEqual(
    expect.arrayContaining(['Classic Milk Tea', 'Coffee Milk Tea', 'Taro Milk Tea', 'Thai Milk Tea']),
  );
  await expect(page.getByTestId('child-chip-row')).toHaveCount(0);

  // A sub-category with children opens the child row and selects its first child.
  await tab(page, 'Fruit Tea');
  await expect(page.getByTestId('child-chip')).toHaveText(['Classic Fruit', 'Seasonal']);
  // Waiting for the selected chip comes before the one-time read of the cards that follows it.
  await expect(page.getByRole('tab', { name: 'Classic Fruit' })).toHaveAttribute('aria-selected', 'true');
  expect(await names(cards(page))).toEqual([
    'Mango Green Tea',
    'Passion Fruit Tea',
    'Peach Oolong',
    'Rose Lychee Tea',
  ]);
  await tab(page, 'Seasonal');
  // The new card is awaited first: a count of zero for the old one would also hold while the grid
  // is empty between two categories.
  await expect(card(page, 'Yuzu Honey Sparkler')).toBeVisible();
  await expect(card(page, 'Mango Green Tea')).toHaveCount(0);

  // Another tab resets the rows: two sub-categories and no children; Fries has no chips at all.
  await tab(page, 'Corn Dogs');
  await expect(page.getByTestId('sub-chip')).toHaveText(['Classic Dogs', 'Specialty Dogs']);
  await expect(page.getByTestId('child-chip-row')).toHaveCount(0);
  await tab(page, 'Specialty Dogs');
  // No stock rows of its own left: sold out, and it takes no tap.
  await expect(card(page, 'Squid Ink Dog')).toHaveAttribute('data-sold-out', 'true');
  await expect(card(page, 'Squid Ink Dog')).toHaveAttribute('aria-disabled', 'true');
  await tab(page, 'Fries');
  await expect(page.getByTestId('sub-chip-row')).toHaveCount(0);
  await expect(card(page, 'Cheese Fries').getByTestId('low-stock-badge')).toHaveText('3 left');
  await expect(card(page, 'Classic Fries').getByTestId('price-pill')).toHaveText('$3.50');
});

test('products become lines: edit bar, copy and next, options left without DONE, a custom item', async ({
  pos,
  page,
}) => {
  await toMenu(pos, page);
  const bar = page.getByTestId('edit-item-bar');
  // The bar stays in the page when nothing is selected and is only marked hidden, so its attribute
  // is checked rather than its count.
  await expect(bar).toHaveAttribute('aria-hidden', 'true');

  await tab(page, 'Fries');
  await card(page, 'Sweet Potato Fries').click();
  // A row's text is its name and price run together, with the capitals already in the DOM text.
  // Passing an array also fixes the number of rows and their order.
  await expect(lines(page)).toHaveText(['SWEET POTATO FRIES$4.25']);
  await expect(bar).toHaveAttribute('aria-hidden', 'false');
  await expect(bar.getByTestId('editing-name')).toHaveText('Sweet Potato Fries');
  // While a line is selected only its own product can be tapped.
  await expect(card(page, 'Classic Fries')).toHaveAttribute('aria-disabled', 'true');
  await bar.getByRole('button', { name: 'Copy item' }).click();
  await expect(lines(page)).toHaveCount(2);
  // "Next item" ends the selection; until then the cards of other products take no tap.
  await bar.getByRole('button', { name: 'Next item' }).click();
  await expect(bar).toHaveAttribute('aria-hidden', 'true');

  // Sizes open the options screen on the new line; leaving it removes the line again.
  await card(page, 'Classic Fries').click();
  const options = page.getByTestId('product-options-screen');
  await expect(options).toBeVisible();
  // The new line is in the cart while its options are still open: two sweet potato lines plus this
  // one.
  await expect(lines(page)).toHaveCount(3);
  await options.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(lines(page)).toHaveCount(2);
  // Comparing the texts and not just the count shows that the new line was the one removed and
  // both copies were left alone.
  await expect(lines(page)).toHaveText(['SWEET POTATO FRIES$4.25', 'SWEET POTATO FRIES$4.25']);

  // DONE keeps it, with its default size.
  await bar.getByRole('button', { name: 'Next item' }).click();
  await card(page, 'Classic Fries').click();
  // The button's name goes on after the dot, so only its beginning is matched.
  await options.getByRole('button', { name: /^DONE · / }).click();
  // Rows count from zero, so this is the third line. The default size shows as the "R - " prefix,
  // and the price equals the $3.50 on the product card.
  await expect(lines(page).nth(2)).toHaveText('R - CLASSIC FRIES$3.50');

  // A custom item asks for its name and price first.
  await bar.getByRole('button', { name: 'Next item' }).click();
  await tab(page, 'Custom');
  await card(page, 'Custom Item').click();
  const dialog = page.getByRole('dialog', { name: 'Custom Item Options' });
  await dialog.getByLabel('Item Name').fill('Birthday Candle');
  await dialog.getByLabel('Item Price').fill('2.5');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(lines(page).nth(3)).toHaveText('BIRTHDAY CANDLE$2.50');
});

test('a finished line stays when its options are opened again and left by CANCEL, from its card or its row', async ({
  pos,
  page,
}) => {
  const said: string[] = [];
  // The listener is attached before the menu opens, so the log message awaited below can't be
  // missed.
  page.on('console', (m) => said.push(m.text()));
  await toMenu(pos, page);
  const options = page.getByTestId('product-options-screen');
  const cancel = options.getByRole('button', { name: 'CANCEL', exact: true });
  await tab(page, 'Fries');
  await card(page, 'Loaded Fries').click();
  await options.getByRole('button', { name: 'More Bacon Bits' }).click();
  await options.getByRole('button', { name: /^DONE · / }).click();
  const finished = ['LOADED FRIES$6.95'];
  // The row keeps the product's own price; the extra 1.25 for the bacon bits appears on the
  // modifier row and isn't added into the 6.95.
  await expect(lines(page)).toHaveText(finished);
  await expect(page.getByTestId('cart-modifier-row')).toHaveText(['BACON BITS1.25']);

  // Still selected, its card opens the options again; CANCEL, then the grid's follow-up.
  await expect(card(page, 'Loaded Fries')).toHaveAttribute('aria-disabled', 'false');
  await card(page, 'Loaded Fries').click();
  await expect(options).toBeVisible();
  await cancel.click();
  await expect(options).toBeHidden();
  // Waits for the grid's follow-up to log that it has run. Without this the next check could pass
  // before the follow-up had a chance to remove the line.
  await expect.poll(() => said.some((l) => l.includes('options left without DONE'))).toBe(true);
  await expect(lines(page)).toHaveText(finished);
  await expect(page.getByTestId('cart-modifier-row')).toHaveText(['BACON BITS1.25']);

  // The line's double tap opens the same screen; CANCEL keeps the line too.
  await lines(page).first().dblclick();
  await expect(options).toBeVisible();
  await cancel.click();
  await expect(options).toBeHidden();
  await expect(lines(page)).toHaveText(finished);
  await expect(page.getByTestId('cart-modifier-row')).toHaveText(['BACON BITS1.25']);
});

test('the cart panel shows modifiers, add-ons, vouchers and the totals; the numpad sets a quantity; a typed coupon applies', async ({
  pos,
  page,
}) => {
  // Downtown offers the line vouchers of the tea categories.
  await toMenu(pos, page, 1280, { email: DEMO_EMAIL, branch: 'Brisvane Downtown' });
  const options = page.getByTestId('product-options-screen');
  const done = options.getByRole('button', { name: /^DONE · / });
  const next = page.getByRole('button', { name: 'Next item' });
  // Two sides first: the tea line's voucher needs $8 spent besides the tea itself.
  await tab(page, 'Fries');
  // Loaded Fries at 6.95 and Sweet Potato Fries at 4.25 make 11.20, which is over the $8 the
  // voucher asks for.
  await card(page, 'Loaded Fries').click();
  await done.click();
  await next.click();
  await card(page, 'Sweet Potato Fries').click();
  await next.click();
  await tab(page, 'Boba');
  await card(page, 'Classic Milk Tea').click();
  await options.getByRole('button', { name: '50% Sugar', exact: true }).click();
  await options.getByRole('button', { name: 'Regular Ice', exact: true }).click();
  await done.click();
  // The choices the options screen will make, put on the line through the cart holder.
  await page.evaluate(() => {
    const cubit = (window as unknown as CartWindow).__posE2e.cart!.cubit;
    // The tea was added after the two sides, so it has index 2.
    const line = cubit.state.carts[2];
    const json = line.toJson();
    // This callback runs in the page and can't use the test file's imports, so the class is taken
    // from the existing line. The rebuilt line is then a real instance with its methods, not plain
    // JSON.
    const LineClass = line.constructor as unknown as { fromJson(m: unknown): typeof line };
    const mod = (id: number, name: string, price: number, qty: number, type: string) => ({
      modifier_id: id,
      modifier_group_id: 1,
      modifier_name: name,
      modifier_group_name: 'g',
      price,
      qty,
      type,
      exclusion_group: null,
    });
    // Fields listed after the spread replace those of the existing line; everything else about the
    // tea is carried over unchanged.
    const withChoices = LineClass.fromJson({
      ...json,
      size: { id: 1012, product_id: 101, size_id: 2, name: 'Large', value: 'L', price: 6.5 },
      modifiers: [mod(103, '50% Sugar', 0, 1, 'add'), mod(141, 'Tapioca Pearls', 0.75, 2, 'qty')],
      cart_addons: [
        {
          addon_id: 1,
          qty: 1,
          type: 'add',
          selected_options: { foam: 'Sea Salt' },
          addon: {
            id: 1,
            position: 1,
            price: 1.25,
            is_required: false,
            product: { id: 901, name: 'Cheese Foam Top', price: 1.25 },
          },
        },
      ],
    });
    // The rebuilt line goes in at the end, as index 3; removing index 2 then takes out the
    // original, which leaves the tea third and last.
    cubit.addCartItem(withChoices);
    cubit.removeCartItem(2);
  });

  await expect(lines(page)).toHaveCount(3);
  const block = page.getByTestId('cart-line').last();
  // Downtown's deals may mark the line with their discount before the price.
  await expect(block.getByTestId('cart-line-row')).toHaveText(
    /^L - CLASSIC MILK TEA( \(-\$\d+\.\d\d\))?\$6\.50$/,
  );
  // Two pearls at 0.75 show as 1.50 with their count in front, while the free sugar choice shows
  // neither count nor price.
  await expect(block.getByTestId('cart-modifier-row')).toHaveText(['50% SUGAR', '2TAPIOCA PEARLS1.50']);
  await expect(block.getByTestId('cart-addon-row')).toHaveText('CHEESE FOAM TOP1.25SEA SALT');
  const summary = page.getByTestId('price-summary');
  // 6.95 + 4.25 for the sides, 6.50 for the large tea, 2 × 0.75 for pearls and 1.25 for the foam
  // make 20.45.
  await expect(summary.getByTestId('summary-row').first()).toHaveText('Subtotal$20.45');
  // The amount to pay is compared with the cart's own total rather than a fixed figure, because
  // the branch's deals can change it. The value is read once, before the expectation starts
  // retrying.
  const total = () =>
    page.evaluate(() => (window as unknown as CartWindow).__posE2e.cart!.cubit.state.total.toFixed(2));
  await expect(page.getByTestId('pay-amount')).toHaveText(`$${await total()}`);

  // The line voucher of the tea categories: offered in blue, applied in green on a tap.
  const voucher = block.getByTestId('voucher-row').filter({ hasText: 'BOBA1' });
  await voucher.click();
  await expect(voucher).toHaveAttribute('data-applied', 'true');
  await expect(block.getByTestId('cart-line-row')).toContainText('(-$1.00)');

  // The numpad sets the quantity of the selected "qty" modifier.
  await block.getByTestId('cart-modifier-row').nth(1).click();
  await page.getByRole('switch', { name: 'Quantity' }).click();
  const numpad = page.getByTestId('quantity-numpad');
  await numpad.getByRole('button', { name: '3', exact: true }).click();
  await numpad.getByRole('button', { name: 'U. QTY' }).click();
  await expect(numpad).toHaveCount(0);
  // The typed 3 replaces the 2 instead of adding to it: 3 × 0.75 = 2.25.
  await expect(block.getByTestId('cart-modifier-row').nth(1)).toHaveText('3TAPIOCA PEARLS2.25');
  await expect(page.getByTestId('pay-amount')).toHaveText(`$${await total()}`);

  // A scanner types the code and Enter: the order coupon replaces the line voucher offers.
  await page.getByTestId('menu-screen').focus();
  await page.keyboard.type('SAVE10');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('snackbar-message')).toHaveText('Coupon applied successfully!');
  await expect(summary.getByTestId('summary-row').filter({ hasText: 'Discount' }).last()).toHaveText(
    /^Discount\$/,
  );
  await expect(block.getByTestId('voucher-row')).toHaveCount(0);
  await expect(page.getByTestId('pay-amount')).toHaveText(`$${await total()}`);
});

test('the customer chip comes with a name and opens the name dialog to change or remove it', async ({
  pos,
  page,
}) => {
  await toMenu(pos, page);
  const chip = page.getByTestId('customer-chip');
  const dialog = page.getByTestId('customer-name-dialog');
  await expect(chip).toHaveCount(0);
  // Without a name there is no chip, so the first name is entered through this switch; the chip is
  // the way in afterwards.
  await page.getByRole('switch', { name: 'Add customer name' }).click();
  await dialog.getByLabel('Name').fill('Ava');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(chip).toHaveText('Ava');

  await chip.click();
  await expect(dialog).toBeVisible();
  // The dialog opens filled with the current name, so a change starts from what is already there.
  await expect(dialog.getByLabel('Name')).toHaveValue('Ava');
  await dialog.getByLabel('Name').fill('Ava Lee');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(chip).toHaveText('Ava Lee');

  await chip.click();
  await dialog.getByRole('button', { name: 'Remove name' }).click();
  await expect(chip).toHaveCount(0);
});

test('on a phone the cart is a button with the count and total, opening the order as a sheet', async ({
  pos,
  page,
}) => {
  await toMenu(pos, page, 400);
  await expect(page.getByTestId('order-panel')).toHaveCount(0);
  const fab = page.getByTestId('cart-fab');
  await expect(page.getByTestId('cart-fab-total')).toHaveText('$0.00');
  // Material UI keeps the badge element in the page at a count of zero and hides it with this
  // class, so the class is counted, not the badge.
  await expect(fab.locator('.MuiBadge-invisible')).toHaveCount(1);
  await tab(page, 'Drinks');
  await card(page, 'Iced Coffee').click();
  await expect(fab.locator('.MuiBadge-badge')).toHaveText('1');
  await expect(fab.locator('.MuiBadge-invisible')).toHaveCount(0);
  await expect(page.getByTestId('cart-fab-total')).toHaveText(/^\$\d+\.\d\d$/);
  await expect(page.getByTestId('edit-item-bar')).toHaveAttribute('aria-hidden', 'false');

  await fab.click();
  const sheet = page.getByTestId('cart-sheet');
  await expect(sheet.getByText('YOUR ORDER')).toBeVisible();
  await expect(sheet.getByTestId('cart-line-row')).toHaveText('ICED COFFEE$3.95');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // The functions side hides the cart button; ORDER comes back to the first category.
  await page.getByRole('tab', { name: 'FUNCTIONS' }).click();
  await expect(fab).toHaveCount(0);
  await page.getByRole('tab', { name: 'ORDER' }).click();
  // Drinks was open before the switch to FUNCTIONS, so Boba being selected shows that the earlier
  // category isn't kept.
  await expect(page.getByRole('tab', { name: 'Boba', exact: true })).toHaveAttribute('aria-selected', 'true');
});
