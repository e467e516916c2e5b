import { CASHIER_PIN, DEMO_EMAIL, expect, test } from './fixtures';

const MENU = '/api/v2/admin/menu';

// The printer setup searches on open: only loopback, where nothing answers.
test.beforeAll(() => {
  process.env.POS_PRINTER_DISCOVERY = '127.0.0.1:9';
  process.env.POS_PRINTER_DISCOVERY_MS = '200';
});
test.afterAll(() => {
  delete process.env.POS_PRINTER_DISCOVERY;
  delete process.env.POS_PRINTER_DISCOVERY_MS;
});

test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.clearFaults();
});

test('a second register window says the register is already open, and Retry starts it once the first is closed', async ({
  pos,
  page,
}) => {
  await pos.openRegister();
  await pos.expectRoute('login');

  const second = await page.context().newPage();
  const said: string[] = [];
  second.on('console', (m) => said.push(m.text()));
  await pos.withPage(second).openRegister();
  const failure = second.getByTestId('startup-failure');
  await expect(failure.getByRole('alert')).toHaveText('The register is already open in another window');
  // The cashier reads what to do; the locked file's name goes to the log only.
  await expect(failure).toContainText('Close the other window or tab, then tap Retry.');
  await expect(failure).not.toContainText('.lock');
  await expect(second.getByTestId('startup-failure-detail')).toHaveCount(0);
  await expect.poll(() => said.some((l) => l.includes('Already locked'))).toBe(true);

  await page.close();
  // The host lets the lock go once the first window's channel has closed.
  // Retried until the lock is free; a retry that went on is not pressed again while it starts.
  const retry = second.getByRole('button', { name: 'Retry' });
  await expect(async () => {
    if (await retry.isVisible()) await retry.click({ timeout: 2000 });
    await expect(second.getByTestId('app-root')).toHaveAttribute('data-route', 'login', { timeout: 2000 });
  }).toPass();
});

test('a location blocked in the browser: the screen says where to allow it and moves on as soon as it is allowed', async ({
  pos,
  page,
}) => {
  await pos.grantBrowserPermissions();
  // As the browser's "Block" in the site settings: a permission the page cannot ask for again.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const setLocation = (setting: 'denied' | 'granted') =>
    cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting,
      origin: pos.hostUrl,
      browserContextId: targetInfo.browserContextId,
    });
  await setLocation('denied');

  await pos.openRegister();
  await pos.expectRoute('login');
  await pos.signIn('single@brisvane.test');
  await pos.expectRoute('init');
  await pos.enterShiftPin();
  await expect(page.getByRole('button', { name: 'Enable Permissions in Settings' })).toBeVisible();

  await page.getByRole('button', { name: 'Open Settings Location' }).click();
  const help = page.getByTestId('site-settings-dialog');
  await expect(help).toContainText('Location is blocked');
  await expect(help.getByTestId('site-settings-address')).toHaveText(pos.hostUrl);

  // Allowed in the browser's site settings: no reload, no tab switch, no tap.
  await setLocation('granted');
  await pos.expectRoute('menu');
  await expect(help).toHaveCount(0);
});

test('a 401 while the register choice of a sign-in is open signs out, closes the dialog and keeps nothing', async ({
  pos,
  page,
}) => {
  await pos.wipeDeviceData();
  await pos.openRegister();
  await pos.expectRoute('login');
  await pos.signIn(DEMO_EMAIL);
  await pos.chooseBinding({ branch: 'Brisvane Express Riverside' });
  await expect(page.getByTestId('register-dialog')).toBeVisible();

  // The bound branch's catalogue is reloaded by a pushed update, and the back office refuses it.
  await pos.setFault({ route: MENU, status: 401, body: { message: 'Unauthenticated.' } });
  await pos.pushMessage('content_updates', { type: 'content_update' });
  await expect(page.getByTestId('snackbar-message')).toHaveText('Session expired. Please login again.');
  await expect(page.getByTestId('register-dialog')).toHaveCount(0);
  await pos.expectRoute('login');

  await pos.clearFaults();
  await page.reload();
  await pos.expectRoute('login');
});

test('Escape on the branch choice signs in without a branch; the printer setup says so and lets the cashier choose one', async ({
  pos,
  page,
}) => {
  await pos.wipeDeviceData();
  await pos.grantBrowserPermissions();
  await pos.openRegister();
  await pos.expectRoute('login');
  await pos.signIn(DEMO_EMAIL);
  await expect(page.getByTestId('branch-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('branch-dialog')).toHaveCount(0);
  await pos.expectRoute('init');
  await pos.enterShiftPin(CASHIER_PIN);
  await pos.expectRoute('menu');
  // The ordering screen's profile refresh finds the account without a branch and offers the
  // choice again; it is declined once more.
  await expect(page.getByTestId('branch-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('branch-dialog')).toHaveCount(0);

  await pos.openFunctions();
  await pos.openFunction('Printer Setup');
  await pos.expectRoute('start-printer');
  await expect(page.getByText('Loading printer types...')).toHaveCount(0);
  const notice = page.getByTestId('no-branch-notice');
  await expect(notice).toContainText('No branch is selected for this register');
  await notice.getByRole('button', { name: 'Select Branch' }).click();
  await pos.chooseBinding({ branch: 'Brisvane Downtown' });
  await expect(notice).toHaveCount(0);
  await expect(page.getByLabel('Assign As')).toBeVisible();
});

test('a list scrolls when dragged with a mouse, and the drag does not choose what it started on', async ({
  pos,
  page,
}) => {
  await pos.wipeDeviceData();
  await page.setViewportSize({ width: 400, height: 330 });
  await pos.openRegister();
  await pos.expectRoute('login');
  await pos.signIn(DEMO_EMAIL);
  const dialog = page.getByTestId('branch-dialog');
  const list = dialog.getByTestId('branch-dialog-list');
  await expect(list.getByRole('button').first()).toBeVisible();
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  expect(await scrollTop()).toBe(0);

  // From the lower edge of the list up, starting on a branch card.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height - 5);
  await page.mouse.down();
  await page.mouse.move(x, box.y - 100, { steps: 8 });
  await page.mouse.up();
  expect(await scrollTop()).toBeGreaterThan(50);
  // Still open: the drag chose nothing.
  await expect(dialog).toBeVisible();
});
