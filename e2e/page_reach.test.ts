// What a page of the register can reach through the device host, and what a session leaves in
// the browser's profile on disk: a real Chromium profile, the real host and back office.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { decodeMessage, encodeMessage, type CallMessage } from '../src/platform/channel/codec';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { CASHIER_PIN, DEMO_EMAIL, expect, STORE_PIN, test, type PosHarness } from './fixtures';

/**
 * The id is left out because callsFromPage numbers the calls itself, from 1 in list order.
 */
type ChannelCall = Omit<CallMessage, 'id'>;
type E2eWindow = {
  __posE2e: {
    cart?: CartTestHandle;
    channels: { methodChannel(n: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } };
  };
};

/** The provider access token of the seeded Downtown branch. */
const PROVIDER_TOKEN = 'EAAAdemo-sandbox-downtown';

// Runs before the beforeEach of the nested describe as well, so the sign-in made there starts from
// a reset back office and wiped device data.
test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
});

/**
 * Sends each call over a socket of its own that `page` opens with the token the host put into
 * it, as its own code would; answers each reply's result, or its error code and message.
 */
async function callsFromPage(page: Page, calls: ChannelCall[]): Promise<unknown[]> {
  // The function given to evaluate runs in the browser and cannot use the codec imported here, so
  // frames are encoded on this side and cross over as plain number arrays. Two calls get ids 1 and
  // 2.
  const frames = calls.map((c, i) => [...encodeMessage({ id: i + 1, ...c })]);
  const replies = await page.evaluate(async (frames) => {
    const token = document.querySelector('meta[name="pos-host-token"]')!.getAttribute('content');
    // A browser's WebSocket constructor takes no request headers, so the token travels as a second
    // subprotocol beside the fixed one. Using location.host keeps the socket on the host that
    // served the page.
    const ws = new WebSocket(`ws://${location.host}/channel`, ['brisvane-pos', `pos-token.${token}`]);
    ws.binaryType = 'arraybuffer';
    // Sending on a socket that is still connecting throws, so the loop below must wait for the
    // open event. A refused connection rejects here and fails the test.
    await new Promise((resolve, reject) => {
      ws.onopen = resolve;
      ws.onerror = reject;
    });
    const out: number[][] = [];
    for (const frame of frames) {
      ws.send(new Uint8Array(frame));
      // The handler is set in the same turn as the send, so the reply cannot arrive before it. The
      // next frame goes out only after this one is answered, which keeps replies in call order
      // without matching ids; it also means any message that arrives counts as the reply.
      out.push([...new Uint8Array(await new Promise<ArrayBuffer>((r) => (ws.onmessage = (e) => r(e.data))))]);
    }
    ws.close();
    return out;
  }, frames);
  return replies.map((bytes) => {
    // The test is for the presence of the error key, not its value, so a successful call whose
    // result is null or false still comes back as a result.
    const reply = decodeMessage(Uint8Array.from(bytes)) as { result?: unknown; error?: unknown };
    return 'error' in reply ? reply.error : reply.result;
  });
}

/** Every file under `folder`, with its path. */
async function allFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Rings one line up and saves it as a cash sale through the register's cart. */
async function ringUp(page: Page, receipt: string): Promise<void> {
  await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart!.addLine(1, 'Fries', 4.5));
  const saved = await page.evaluate(
    (r) => (window as unknown as E2eWindow).__posE2e.cart!.saveSale(r),
    receipt,
  );
  // Zero lines shows that saving emptied the cart, and a null error that checkout accepted the
  // sale.
  expect(saved).toEqual({ lines: 0, error: null });
}

test("a cashier's session leaves no PIN, no access token and no sale in the browser's profile", async ({
  pos,
}) => {
  test.setTimeout(60_000);
  // A fresh folder for this run, so whatever the search finds was written by this session alone.
  const profile = await mkdtemp(join(tmpdir(), 'pos-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      timezoneId: 'America/Los_Angeles',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // A persistent context normally opens with a page of its own, which is reused; a new one is
    // made only if there is none.
    const register = pos.withPage(context.pages()[0] ?? (await context.newPage()));
    await register.signInToMenu({ email: DEMO_EMAIL, branch: 'Brisvane Downtown' });
    await ringUp(register.page, 'R-CACHE-1');
    // The sale must have reached the back office before the browser closes, or its post might
    // never have gone out and finding no trace of R-CACHE-1 would prove nothing. Expecting exactly
    // one order relies on the reset before each test.
    await expect.poll(async () => (await pos.heldOrders()).length).toBe(1);
    // Closing first lets the browser finish writing its profile, so the files searched below are
    // no longer changing.
    await context.close();

    const files = await allFiles(profile);
    // The browser did keep a disk cache: what it holds is searched, not an empty folder.
    expect(files.some((f) => f.includes(join('Cache', 'Cache_Data')))).toBe(true);
    // The sale's own text too: its post went out without "no-store".
    const secrets = [`"pin":${CASHIER_PIN}`, `"pin":${STORE_PIN}`, PROVIDER_TOKEN, 'R-CACHE-1'];
    const found: string[] = [];
    for (const file of files) {
      const bytes = await readFile(file).catch(() => Buffer.alloc(0));
      // Matches are collected rather than asserted one by one, so a failure lists each text found
      // together with its path inside the profile.
      for (const s of secrets) if (bytes.includes(s)) found.push(`${s} in ${file.slice(profile.length)}`);
    }
    expect(found).toEqual([]);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

/** Serves `handle` on a free loopback port; answers its address and how to stop it. */
async function serve(handle: Parameters<typeof createServer>[1]): Promise<{ url: string; server: Server }> {
  const server = createServer(handle);
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // address must not be read before this wait ends.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test('the browser keeps no reply to a post in its disk cache, even one its headers allow', async () => {
  // The back-office client posts without "no-store" (which would cost each post a preflight)
  // and marks every read with it: this is what that relies on.
  const api = await serve((req, res) => {
    // The two servers differ in port and so in origin. The Authorization header makes the browser
    // send an OPTIONS request first, and without these headers it would block the fetches.
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': 'authorization, content-type',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    // The request URL is only a path, so a dummy base is needed to parse it. For /x?tag=post the
    // tag is "post" and the body holds "reply-of-post", the text later searched for on disk.
    const tag = new URL(req.url!, 'http://x').searchParams.get('tag');
    res.writeHead(200, {
      ...cors,
      'content-type': 'application/json',
      'cache-control': 'public, max-age=3600',
    });
    res.end(JSON.stringify({ pin: `reply-of-${tag}` }));
  });
  const site = await serve(
    (_req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end('<p>'),
  );
  const profile = await mkdtemp(join(tmpdir(), 'pos-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    // Each tag gives its request a URL of its own, so no request can be answered from what another
    // one left in the cache.
    const requests: [string, RequestInit][] = [
      ['post', { method: 'POST', body: '{"receipt_no":"R-1"}' }],
      ['read', { method: 'GET', cache: 'no-store' }],
      // A read without the mark is kept: the search below looks where the cache is.
      ['control', { method: 'GET' }],
    ];
    for (const [tag, init] of requests) {
      const status = await page.evaluate(
        async ({ url, init }) => {
          const headers = { Authorization: 'Bearer t', 'Content-Type': 'application/json' };
          return (await fetch(url, { ...init, headers })).status;
        },
        { url: `${api.url}/x?tag=${tag}`, init },
      );
      // A failed request would leave nothing to store and make the missing entry below
      // meaningless.
      expect(status).toBe(200);
    }
    await context.close();
    const kept: string[] = [];
    for (const file of await allFiles(profile)) {
      const bytes = await readFile(file).catch(() => Buffer.alloc(0));
      for (const [tag] of requests) if (bytes.includes(`reply-of-${tag}`)) kept.push(tag);
    }
    // The exact match works both ways: "post" or "read" in the list means a reply was stored,
    // while an empty list means the search missed the cache.
    expect(kept).toEqual(['control']);
  } finally {
    api.server.close();
    site.server.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the customer display reaches none of the channels the register uses', async ({ pos, page }) => {
  await pos.signInToMenu({ email: DEMO_EMAIL, branch: 'Brisvane Downtown' });
  // Order matters: the first two calls only read and are also sent from the register's page
  // through slice(0, 2). The others go out from the display alone.
  const calls: ChannelCall[] = [
    { channel: 'credentials', method: 'get', args: { key: 'squareAccessTokenLive' } },
    { channel: 'files', method: 'list', args: { dir: 'documents' } },
    {
      channel: 'files',
      method: 'write',
      args: { dir: 'temp', name: 'from-display', data: new Uint8Array([1]) },
    },
    { channel: 'key_store', method: 'dataKey', args: { create: false } },
    { channel: 'com.brisvane.pos/updates', method: 'directory', args: {} },
    { channel: 'square_api', method: 'request', args: { method: 'GET', path: '/v2/locations' } },
  ];
  // The register's own page: the same calls are answered.
  const asRegister = await callsFromPage(page, calls.slice(0, 2));
  expect(asRegister[0]).toBe(PROVIDER_TOKEN);
  expect(asRegister[1]).toEqual(expect.arrayContaining(['pos_preferences.box']));

  // Opened in the same context, so both pages share cookies and storage, and the token in each
  // page is what tells them apart.
  const display = await page.context().newPage();
  await display.goto(`${pos.hostUrl}/display.html`);
  const token = (page: Page) => page.locator('meta[name="pos-host-token"]').getAttribute('content');
  expect(await token(display)).not.toBe(await token(page));
  // callsFromPage reads the token from the page it is given, so these calls carry the display's
  // token and not the register's.
  for (const [i, reply] of (await callsFromPage(display, calls)).entries()) {
    expect(reply, calls[i].channel).toEqual({
      code: 'not_allowed',
      message: `Channel ${calls[i].channel} is not open to this page`,
    });
  }
  // An error reply alone would not show that nothing was written, so the folder is checked as
  // well.
  expect(await pos.listHostFiles('temp')).not.toContain('from-display');
});

test("a page can neither touch the host's lock files nor look up names, and sees no host folder", async ({
  pos,
  register,
}) => {
  await pos.expectRoute('login');
  const dbLock = { dir: 'support', name: 'restaurantDatabase.db.lock' };
  // Kept as the baseline: after the refused calls the record must still equal this value.
  const held = await pos.readHostFile('support', dbLock.name);
  expect(held).not.toBeNull();
  const forged = new TextEncoder().encode('{"pid":1}');
  // Covers each way to change, read or remove a lock file, with rename tried both away from a lock
  // name and onto one. The last name has ".lock" in the middle and ends in ".takeover", so a check
  // of the ending alone would let it through.
  const refusedCalls: ChannelCall[] = [
    {
      channel: 'files',
      method: 'write',
      args: { dir: 'documents', name: 'pos_preferences.lock', data: forged },
    },
    { channel: 'files', method: 'write', args: { ...dbLock, data: forged } },
    { channel: 'files', method: 'append', args: { ...dbLock, data: forged } },
    { channel: 'files', method: 'truncate', args: { ...dbLock, length: 0 } },
    { channel: 'files', method: 'read', args: dbLock },
    { channel: 'files', method: 'remove', args: dbLock },
    { channel: 'files', method: 'rename', args: { dir: 'support', from: dbLock.name, to: 'moved' } },
    {
      channel: 'files',
      method: 'rename',
      args: { dir: 'documents', from: 'pos_preferences.box', to: 'x.lock' },
    },
    {
      channel: 'files',
      method: 'write',
      args: { dir: 'support', name: `${dbLock.name}.0123456789abcdef.takeover`, data: forged },
    },
  ];
  for (const [i, reply] of (await callsFromPage(register, refusedCalls)).entries()) {
    expect(reply, JSON.stringify(refusedCalls[i].args)).toMatchObject({ code: 'bad_name' });
  }
  // The replies are unpacked by position, so the order of the calls must follow the names on the
  // left.
  const [listed, outside, allowed, wrongLength, missing] = await callsFromPage(register, [
    { channel: 'files', method: 'list', args: { dir: 'support' } },
    { channel: 'name_lookup', method: 'lookup', args: { host: 'c2VjcmV0.example.com' } },
    { channel: 'name_lookup', method: 'lookup', args: { host: 'localhost' } },
    {
      channel: 'files',
      method: 'append',
      args: { dir: 'temp', name: 'refused.bin', data: new Uint8Array([1]), expectedLength: 9 },
    },
    {
      channel: 'com.brisvane.pos/updates',
      method: 'sha256',
      args: { path: join(pos.dataDir, 'updates', 'none') },
    },
  ]);
  expect(listed).toEqual(expect.arrayContaining(['restaurantDatabase.db']));
  // The database lock exists at this point, as the read above showed, so an empty result means the
  // listing leaves lock files out.
  expect((listed as string[]).filter((n) => n.includes('.lock'))).toEqual([]);
  expect(outside).toMatchObject({ code: 'not_allowed' });
  expect((allowed as unknown[]).length).toBeGreaterThan(0);
  // The file does not exist, so its length cannot be the expected 9; the append is refused, and
  // the next check shows that it did not create the file either.
  expect(wrongLength).toMatchObject({ code: 'length_changed' });
  expect(await pos.listHostFiles('temp')).not.toContain('refused.bin');
  // The error still names the file, but relative to the data folder, whose own path must not reach
  // the page.
  expect((missing as { message: string }).message).toContain('updates/none');
  expect((missing as { message: string }).message).not.toContain(pos.dataDir);
  expect(await pos.readHostFile('support', dbLock.name)).toEqual(held);

  // A forged record put on disk some other way locks nobody out: the register opens.
  await register.close();
  // The lock goes away some time after the page closes. Writing the new record before that would
  // mix it up with the one the closing session still holds.
  await expect.poll(() => pos.listHostFiles('documents')).not.toContain('pos_preferences.lock');
  await writeFile(join(pos.dataDir, 'documents', 'pos_preferences.lock'), '{"pid":1}');
  const again = pos.withPage(await register.context().newPage());
  await again.openRegister();
  await again.expectRoute('login');
});

/** A process of its own holding `support/<name>` of `dataDir`, as another register would. */
async function holdLock(dataDir: string, name: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, '..', 'host', 'files', 'lock_taker_fixture.ts'),
      dataDir,
      name,
      'support',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Output can arrive in pieces that split a word, so it is gathered into one string before being
  // searched.
  let said = '';
  child.stdout!.on('data', (d) => (said += String(d)));
  await expect.poll(() => said).toContain('ready');
  // The child reports "ready", waits for "go" and prints "won" once it has the lock. Returning
  // only after "won" lets the caller open the register knowing the lock is taken; the caller must
  // then stop the child.
  child.stdin!.write('go\n');
  await expect.poll(() => said).toContain('won');
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both are
  // checked. Without this a second call would wait for an exit event that has already fired.
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((r) => {
    child.once('exit', r);
    // SIGKILL cannot be handled, so the child gets no chance to tidy up after itself, and the
    // listener is attached first so that the exit is not missed.
    child.kill('SIGKILL');
  });
}

test.describe('stores that cannot be opened at start-up', () => {
  let pos: PosHarness;
  test.beforeEach(async ({ pos: harness }) => {
    pos = harness;
    // The box opens; the session is on the tablet, so without the check the sign-in would follow.
    await pos.signInToMenu({ email: 'single@brisvane.test' });
    // The tests below need the database let go, so the signed-in page is closed here and each test
    // then waits for the lock file to disappear.
    await pos.page.close();
  });

  test('a database another process holds shows the start-up failure, and Retry starts once it is free', async ({
    context,
  }) => {
    await expect.poll(() => pos.listHostFiles('support')).not.toContain('restaurantDatabase.db.lock');
    const other = await holdLock(pos.dataDir, 'restaurantDatabase.db.lock');
    try {
      const page = await context.newPage();
      await pos.withPage(page).openRegister({ e2e: false });
      const failure = page.getByTestId('startup-failure');
      // The page asks for a held lock again for a few seconds before it gives up.
      await expect(failure.getByRole('alert')).toHaveText('The register is already open in another window', {
        timeout: 15_000,
      });
      // The lock file's name is for the log, not for the cashier.
      await expect(page.getByTestId('startup-failure-detail')).toHaveCount(0);
      await expect(page.getByText('Welcome back')).toHaveCount(0);
      await stop(other);
      await page.getByRole('button', { name: 'Retry' }).click();
      // The PIN card rather than the sign-in form shows that the session saved before the test was
      // read back.
      await expect(page.getByTestId('pin-card')).toBeVisible();
    } finally {
      // Needed when a check above fails before the child is stopped; otherwise the child is
      // already gone and this returns at once.
      await stop(other);
    }
  });

  test('a database file that fails to read shows the start-up failure with its cause', async ({
    context,
  }) => {
    await expect.poll(() => pos.listHostFiles('support')).not.toContain('restaurantDatabase.db.lock');
    const file = join(pos.dataDir, 'support', 'restaurantDatabase.db');
    const saved = await readFile(file);
    await rm(file);
    // A folder under the database's name makes reading it as a file fail with EISDIR, while the
    // name itself still exists.
    await mkdir(file);
    const page = await context.newPage();
    await pos.withPage(page).openRegister({ e2e: false });
    await expect(page.getByTestId('startup-failure').getByRole('alert')).toHaveText(
      'The register could not start',
      { timeout: 15_000 },
    );
    await expect(page.getByTestId('startup-failure-detail')).toContainText('EISDIR');
    await expect(page.getByText('Welcome back')).toHaveCount(0);

    await rm(file, { recursive: true });
    // The same bytes go back before Retry, so the session stored in them is there again and the
    // PIN card can follow.
    await writeFile(file, saved);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('pin-card')).toBeVisible();
  });
});
