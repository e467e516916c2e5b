// The order actions' "Discount" and "Deals" dialogs as a cashier uses them: preset
// discounts and their removal, the employee meal behind the employee's own PIN, coupons
// applied and removed, and a deal's free item added by one touch.
import type { Page } from '@playwright/test';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { DEMO_EMAIL, expect, test, type PosHarness, shootBothSizes } from './fixtures';

type CartWindow = { __posE2e: { cart?: CartTestHandle } };

// The tests of this file share one host and back office, so both are emptied before each. The wipe
// needs that no register page is open, which holds here because `toMenu` opens it later.
test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
});

/**
 * Waiting for a product card matters beyond the sign-in: the coupon test looks a product up in the
 * cart's `menuProducts`, which must be loaded by then.
 */
async function toMenu(pos: PosHarness): Promise<void> {
  await pos.signInToMenu({ email: DEMO_EMAIL, branch: 'Brisvane Downtown' });
  await expect(pos.page.getByTestId('product-card').first()).toBeVisible();
}

/**
 * One evaluate reads all four figures, so they belong to the same cart state. They come back as
 * plain numbers, so an earlier result such as `before` stays fixed while the cart changes. `lines`
 * counts cart lines, not quantities.
 */
const cartFigures = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as CartWindow).__posE2e.cart!.cubit.state;
    return { subTotal: s.subTotal, discount: s.totalDiscount, total: s.total, lines: s.carts.length };
  });

const payAmount = (page: Page) => page.getByTestId('pay-amount');
const money = (x: number) => `$${x.toFixed(2)}`;

const shoot = (page: Page, name: string) => shootBothSizes(page, name, { settleMs: 500 });

test('presets change the totals, Clear removes them, and an employee meal needs the right PIN', async ({
  pos,
  page,
}) => {
  await toMenu(pos);
  await page.evaluate(() =>
    (window as unknown as CartWindow).__posE2e.cart!.addLine(1, 'Family Platter', 18),
  );
  const before = await cartFigures(page);
  expect(before.discount).toBe(0);

  await page.getByRole('button', { name: 'Discount', exact: true }).click();
  const dialog = page.getByTestId('discount-dialog');
  await expect(dialog.getByTestId('discount-status')).toHaveText('No discount applied');
  await expect(dialog.getByRole('button', { name: 'Clear' })).toBeDisabled();

  await dialog.getByRole('button', { name: '10%', exact: true }).click();
  await expect(dialog.getByTestId('discount-status')).toHaveText('10% off applied');
  await expect(dialog.getByRole('button', { name: '10%', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const ten = await cartFigures(page);
  // Measured against the subtotal from before the discount, to within half a cent: a subtotal of
  // 18 gives 1.80.
  expect(ten.discount).toBeCloseTo(before.subTotal * 0.1, 2);
  expect(ten.total).toBeLessThan(before.total);
  await shoot(page, 'discount-dialog');

  await dialog.getByRole('button', { name: '30%', exact: true }).click();
  await expect(dialog.getByTestId('discount-status')).toHaveText('30% off applied');
  const thirty = await cartFigures(page);
  // The second preset replaces the first. On a subtotal of 18 the discount must be 5.40, not the
  // 7.20 that adding 10% and 30% would give.
  expect(thirty.discount).toBeCloseTo(before.subTotal * 0.3, 2);
  await expect(page.getByTestId('summary-row').filter({ hasText: /^Discount/ })).toContainText(
    money(thirty.discount),
  );
  await expect(payAmount(page)).toHaveText(money(thirty.total));

  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(dialog.getByTestId('discount-status')).toHaveText('No discount applied');
  // An exact match, not a close one: clearing has to bring back the very total the cart had before
  // any preset.
  expect((await cartFigures(page)).total).toBe(before.total);

  // The employee meal: the cashier on shift cannot pick themselves; Sam confirms with his PIN.
  await dialog.getByRole('button', { name: 'Employee Meal' }).click();
  const picker = page.getByTestId('employee-meal-dialog');
  await expect(picker.getByRole('button', { name: 'Alex Nguyen' })).toHaveAttribute('aria-disabled', 'true');
  // The name Sam Patel holds no "@", so the single row found shows that the search looks at more
  // than the displayed name.
  await picker.getByLabel('Search employee').fill('SAM@');
  await expect(picker.getByTestId('employee-row')).toHaveCount(1);
  await shoot(page, 'employee-meal-dialog');
  await picker.getByRole('button', { name: 'Sam Patel' }).click();
  const pin = page.getByTestId('pin-dialog');
  await expect(pin).toContainText('Verify Sam Patel');
  await expect(pin).toContainText("Enter Sam Patel's 6-digit PIN to apply the employee meal");
  // This is the PIN that `toMenu` started the shift with, so it shows that the cashier's own PIN
  // does not pass for Sam. `false` leaves out Enter, because this dialog checks by itself once six
  // digits are in.
  await pos.enterDialogPin('111111', false);
  await expect(pin).toContainText('Incorrect PIN. Please try again.');
  expect((await cartFigures(page)).discount).toBe(0);
  // Typed into the same dialog without reopening it: a wrong PIN must leave it ready for a fresh
  // six digits.
  await pos.enterDialogPin('222222', false);
  await expect(page.getByText('Employee meal for Sam Patel applied')).toBeVisible();
  // A confirmed meal closes the picker and the discount dialog beneath it, which is why the dialog
  // is opened again below to read its status.
  await expect(picker).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  const meal = await cartFigures(page);
  expect(meal.total).toBe(0);
  await expect(payAmount(page)).toHaveText('$0.00');
  await expect(page.getByRole('button', { name: 'Discount', exact: true })).toContainText('Employee');

  await page.getByRole('button', { name: 'Discount', exact: true }).click();
  await expect(dialog.getByTestId('discount-status')).toHaveText('Employee meal (100% off)');
  await expect(dialog.getByRole('button', { name: 'Employee Meal' })).toHaveAttribute('aria-pressed', 'true');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a coupon is applied and removed, and a deal free item is added by one touch', async ({ pos, page }) => {
  await toMenu(pos);
  // Two corn dogs unlock the free bottled water.
  await page.evaluate(() => {
    // Unlike `addLine`, `addProductToCart` is given the whole menu product, so it is taken from
    // the loaded menu by id. The deal asks for two corn dogs, hence two rounds.
    const cubit = (window as unknown as CartWindow).__posE2e.cart!.cubit;
    const dog = cubit.state.menuProducts.find((p) => p.id === 201)!;
    for (let i = 0; i < 2; i++) {
      cubit.setCurrentIndex(-1);
      cubit.addProductToCart(2, 'Corn Dogs', null, null, dog);
    }
  });
  // Taken after the corn dogs are in, so the later `before.lines + 1` counts just the water,
  // whether the dogs share a line or not.
  const before = await cartFigures(page);

  await page.getByRole('button', { name: 'Deals', exact: true }).click();
  const dialog = page.getByTestId('deals-dialog');
  await expect(dialog.getByText('ACTIVE DEALS')).toBeVisible();
  // Found by the deal's name and not by its button, so the same locator still matches once the row
  // reads APPLIED.
  const water = dialog.getByTestId('deal-row').filter({ hasText: 'FREE WATER WITH TWO CORN DOGS' });
  await expect(water).toContainText('FREE Bottled Water');
  await shoot(page, 'deals-dialog');
  await water.getByRole('button', { name: 'Add' }).click();
  await expect(water).toContainText('APPLIED');
  // Adding a free item keeps the dialog open, while applying or removing a coupon closes it.
  await expect(dialog).toBeVisible();
  // The baseline for the coupon steps: the total must drop below this with the coupon and return
  // to exactly this after its removal.
  const withWater = await cartFigures(page);
  expect(withWater.lines).toBe(before.lines + 1);
  await expect(page.getByTestId('cart-line-row').filter({ hasText: 'Bottled Water' })).toBeVisible();

  // A coupon whose minimum is not reached leaves the dialog open with "Apply".
  const big = dialog.getByTestId('coupon-row').filter({ hasText: 'BIG25' });
  await big.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('Minimum order amount of $25.00 is required.')).toBeVisible();
  await expect(big.getByRole('button', { name: 'Apply' })).toBeVisible();

  const five = dialog.getByTestId('coupon-row').filter({ hasText: 'FIVEOFF' });
  await expect(five).toContainText('$5.0 off');
  await five.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Coupon applied successfully!')).toBeVisible();
  const couponed = await cartFigures(page);
  expect(couponed.total).toBeLessThan(withWater.total);
  await expect(page.getByRole('button', { name: 'Deals', exact: true })).toContainText('FIVEOFF');

  await page.getByRole('button', { name: 'Deals', exact: true }).click();
  // `five` and `dialog` are locators, looked up anew at each use, so they also work on the dialog
  // just reopened.
  await expect(five.getByRole('button', { name: 'Remove' })).toBeVisible();
  await five.getByRole('button', { name: 'Remove' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await cartFigures(page)).total).toBe(withWater.total);
  await expect(page.getByRole('button', { name: 'Deals', exact: true })).not.toContainText('FIVEOFF');
});
