import { CASHIER_PIN, DEMO_EMAIL, expect, test, type BindingChoice, type PosHarness } from './fixtures';

test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
});

/**
 * The ordering screen has shown its catalogue and its profile refresh has been answered, so
 * the writes it starts on opening (saved menu, refreshed account) are under way or done.
 */
async function menuSettled(pos: PosHarness, refreshes = 1): Promise<void> {
  await expect(pos.page.getByTestId('product-card').first()).toBeVisible();
  await expect
    .poll(async () => (await pos.receivedRequests('/api/v2/admin/auth/me')).length)
    .toBeGreaterThanOrEqual(refreshes);
}

const bindings: Array<[string, { email: string } & BindingChoice]> = [
  // Two branches: the branch dialog; Riverside lacks the account's register 3, so the register dialog too.
  [
    'two branches, a branch without the account register',
    { email: DEMO_EMAIL, branch: 'Brisvane Express Riverside', register: 'Express Cash' },
  ],
  // Downtown holds register 3, the account's own: no register dialog.
  ['two branches, the branch of the account register', { email: DEMO_EMAIL, branch: 'Brisvane Downtown' }],
  // One branch with one register: no dialog at all.
  ['one branch with one register', { email: 'single@brisvane.test' }],
];

for (const [name, choice] of bindings) {
  test(`a cashier signs in (${name}), enters the PIN and reaches the menu; a reload returns through splash to the shift PIN`, async ({
    pos,
  }) => {
    const page = await pos.openRegister();
    await pos.signInToMenu(choice);
    await expect(page.getByTestId('branch-dialog')).toHaveCount(0);
    await expect(page.getByTestId('register-dialog')).toHaveCount(0);
    await menuSettled(pos);

    await page.reload();
    await page.waitForFunction(() => '__posE2e' in window);
    await pos.expectRoute('init');
    await expect(page.getByText('Enter your PIN')).toBeVisible();
    // No dialog on the way back: the binding is restored from the tablet.
    await expect(page.getByTestId('branch-dialog')).toHaveCount(0);
    await pos.enterShiftPin(CASHIER_PIN);
    await pos.expectRoute('menu');
    // The next test wipes the device: the ordering screen's start-up writes end first.
    await menuSettled(pos, 2);
  });
}

test('a wrong password shows the sign-in error, not a session sign-out', async ({ pos }) => {
  const page = await pos.openRegister();
  await pos.expectRoute('login');
  await pos.signIn(DEMO_EMAIL, 'not-the-password');
  await expect(page.getByTestId('sign-in-error')).toHaveText(
    'ApiException: Invalid email or password. (status: 401)',
  );
  await expect(page.getByText('Session expired. Please login again.')).toHaveCount(0);
  expect(await pos.route()).toBe('login');
  // The fields keep what was typed, and typing again hides the error.
  await page.getByLabel('Password', { exact: true }).fill('brisvane-demo');
  await expect(page.getByTestId('sign-in-error')).toHaveCount(0);
});

test('an empty form is refused before anything is sent', async ({ pos }) => {
  const page = await pos.openRegister();
  await pos.expectRoute('login');
  await page.getByLabel('Password', { exact: true }).fill('short');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('The field is required')).toBeVisible();
  await expect(page.getByText('The field must be at least 8 characters long')).toBeVisible();
  expect(await pos.receivedRequests('/api/v2/admin/auth/login')).toHaveLength(0);
});

test('a wrong shift PIN is refused on the PIN screen', async ({ pos }) => {
  const page = await pos.openRegister();
  await pos.grantBrowserPermissions();
  await pos.expectRoute('login');
  await pos.signIn('single@brisvane.test');
  await pos.expectRoute('init');
  await pos.enterShiftPin('123456');
  await expect(page.getByRole('alert').filter({ hasText: 'Incorrect PIN. Please try again.' })).toBeVisible();
  expect(await pos.route()).toBe('init');
});
