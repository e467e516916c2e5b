import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { branchClock } from '../backoffice/branch_time';
import { startBackoffice } from '../backoffice/server';
import type { FaultSpec } from '../backoffice/faults';
import type { RecordedRequest } from '../backoffice/state';
import { FilesError, NodeFiles } from '../host/files/node_files';
import { startFakePrinter, type FakePrinter, type FakePrinterOptions } from '../host/dev/fake_printer';
import { startHost, type RunningHost } from '../host/server';
import type { AppDirectory } from '../src/platform/files/types';

/** The development back office's demo store account. */
export const DEMO_EMAIL = 'demo@brisvane.test';
export const DEMO_PASSWORD = 'brisvane-demo';
/** A cashier's PIN on every seeded account. */
export const CASHIER_PIN = '111111';
/** The seeded store accounts' own PIN, which guards the sensitive functions. */
export const STORE_PIN = '999999';

/** The seeded branches' zone; the browser runs in it too (playwright.config.ts). */
export const BRANCH_ZONE = 'America/Los_Angeles';

/** Today in the branch's zone, never the runner's, as a date-fns pattern ("y-MM-dd", "MM/dd/y") gives it. */
export function branchToday(pattern: string): string {
  return format(branchClock(BRANCH_ZONE), pattern);
}

/** How a test answers the branch and register dialogs: the card's name, or none when no dialog may open. */
export interface BindingChoice {
  branch?: string;
  register?: string;
}

/** A failure the development back office is told to produce, per route. */
export type BackofficeFault = FaultSpec;

/** One request as the development back office recorded it. */
export type ReceivedRequest = RecordedRequest;

interface Servers {
  root: string;
  dataDir: string;
  keyDir: string;
  host: RunningHost;
  backoffice: { url: string; apiBase: string; close(): Promise<void> };
}

/** The device host and back office of one test file: started fresh for each file. */
class ServersPerFile {
  private file: string | null = null;
  private servers: Servers | null = null;

  async for(file: string): Promise<Servers> {
    if (this.file === file && this.servers) return this.servers;
    await this.stop();
    const root = await mkdtemp(join(tmpdir(), 'pos-e2e-'));
    const dataDir = join(root, 'data');
    const keyDir = join(root, 'keys');
    const backoffice = await startBackoffice({ port: 0, host: '127.0.0.1' });
    // With its test controls: they set permission statuses, and they let the page expose
    // `window.__posE2e` under "?e2e".
    const host = await startHost({
      port: 0,
      dataDir,
      keyDir,
      backofficeUrl: backoffice.url,
      testControls: true,
      // The back office stands in for the card-payment provider's web API too.
      squareApiHost: backoffice.url,
      // The reports' internet check resolves a name of this machine.
      internetCheckHost: 'localhost',
    });
    this.file = file;
    this.servers = { root, dataDir, keyDir, host, backoffice };
    return this.servers;
  }

  async stop(): Promise<void> {
    const s = this.servers;
    this.servers = null;
    this.file = null;
    if (!s) return;
    await s.host.close();
    await s.backoffice.close();
    await rm(s.root, { recursive: true, force: true });
  }
}

/** What browser tests use of the register, its device host and the development back office. */
export class PosHarness {
  private readonly files: NodeFiles;

  constructor(
    private readonly servers: Servers,
    readonly page: Page,
  ) {
    this.files = new NodeFiles(servers.dataDir);
  }

  /** The same servers driven through another page of the browser, e.g. the register opened again. */
  withPage(page: Page): PosHarness {
    return new PosHarness(this.servers, page);
  }

  get hostUrl(): string {
    return this.servers.host.url;
  }
  get hostToken(): string {
    return this.servers.host.token;
  }
  get backofficeUrl(): string {
    return this.servers.backoffice.url;
  }
  get apiBase(): string {
    return this.servers.backoffice.apiBase;
  }
  get dataDir(): string {
    return this.servers.dataDir;
  }
  get keyDir(): string {
    return this.servers.keyDir;
  }

  /**
   * Opens the register page (or the customer display). With `e2e` (the default) the page
   * exposes `window.__posE2e`, as it does only beside a host with test controls, and this
   * waits until the platform is set up.
   */
  async openRegister(opts: { e2e?: boolean; page?: 'index.html' | 'display.html' } = {}): Promise<Page> {
    const e2e = opts.e2e ?? true;
    const path = opts.page === 'display.html' ? '/display.html' : '/';
    await this.page.goto(`${this.hostUrl}${path}${e2e ? '?e2e' : ''}`);
    if (e2e) await this.page.waitForFunction(() => '__posE2e' in window);
    return this.page;
  }

  /** Signs the store account in on the sign-in screen. */
  async signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
    await this.page.getByLabel('User name').fill(email);
    await this.page.getByLabel('Password', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: 'Login' }).click();
  }

  /** The name of the route the register shows now ("" while none). */
  route(): Promise<string | null> {
    return this.page.getByTestId('app-root').getAttribute('data-route');
  }

  async expectRoute(name: string, timeout?: number): Promise<void> {
    await expect(this.page.getByTestId('app-root')).toHaveAttribute('data-route', name, { timeout });
  }

  /**
   * Lets the page have the permissions the browser itself owns (location, microphone,
   * notifications); the others are granted by the device host unless a test says otherwise.
   */
  async grantBrowserPermissions(): Promise<void> {
    await this.page.context().grantPermissions(['geolocation', 'microphone', 'notifications'], {
      origin: this.hostUrl,
    });
  }

  /** Sets a permission's status on the device host (null: the browser answers). */
  async setPermission(permission: string, status: string | null, onRequest?: string): Promise<void> {
    await this.page.evaluate(
      (a) =>
        (
          window as unknown as {
            __posE2e: {
              channels: {
                methodChannel(n: string): { invokeMethod(m: string, a: unknown): Promise<unknown> };
              };
            };
          }
        ).__posE2e.channels
          .methodChannel('permissions')
          .invokeMethod('setStatus', a),
      { permission, status, onRequest: onRequest ?? null },
    );
  }

  /** Answers the branch and register dialogs as told; fails when one opens that was not expected. */
  async chooseBinding(choice: BindingChoice): Promise<void> {
    const page = this.page;
    if (choice.branch) {
      await page.getByTestId('branch-dialog').getByRole('button', { name: choice.branch }).click();
    }
    if (choice.register) {
      await page.getByTestId('register-dialog').getByRole('button', { name: choice.register }).click();
    }
  }

  /** Taps the PIN on the shift PIN screen's keypad. */
  async enterShiftPin(pin = CASHIER_PIN): Promise<void> {
    const card = this.page.getByTestId('pin-card');
    for (const d of pin) await card.getByRole('button', { name: d, exact: true }).click();
  }

  /**
   * As a cashier would: signs the store account in, answers the choice dialogs, enters the
   * shift PIN and passes the permissions, until the ordering screen is shown.
   */
  async signInToMenu(
    opts: { email?: string; password?: string; pin?: string } & BindingChoice = {},
  ): Promise<void> {
    await this.grantBrowserPermissions();
    if (!(await this.page.getByTestId('app-root').count())) await this.openRegister();
    await this.expectRoute('login');
    await this.signIn(opts.email, opts.password);
    await this.chooseBinding(opts);
    await this.expectRoute('init');
    await this.enterShiftPin(opts.pin);
    await this.expectRoute('menu');
  }

  /** Shows the ordering screen's functions panel. */
  async openFunctions(): Promise<void> {
    await this.page
      .getByRole('tablist', { name: 'Mode' })
      .getByRole('tab', { name: /^functions$/i })
      .click();
    await expect(this.page.getByTestId('functions-view')).toBeVisible();
  }

  /**
   * Types `pin` into the open PIN dialog on the keyboard's digit keys and, unless it checks
   * at a set length, confirms it with Enter.
   */
  async enterDialogPin(pin: string, confirm = true): Promise<void> {
    await expect(this.page.getByTestId('pin-dialog').getByTestId('pin-slots')).toBeVisible();
    await this.page.keyboard.type(pin);
    if (confirm) await this.page.keyboard.press('Enter');
  }

  /** Taps a tile of the functions panel; a guarded one is answered with the store PIN. */
  async openFunction(label: string, pin: string | null = STORE_PIN): Promise<void> {
    await this.page.getByTestId('functions-view').getByRole('button', { name: label, exact: true }).click();
    if (pin !== null) {
      await this.enterDialogPin(pin);
      await expect(this.page.getByTestId('pin-dialog')).toHaveCount(0);
    }
  }

  /** Makes the printer at `portName` the Main printer through the printer setup page, then goes back. */
  async saveMainPrinter(portName: string): Promise<void> {
    const page = this.page;
    await this.openFunctions();
    await this.openFunction('Printer Setup');
    await this.expectRoute('start-printer');
    await page.getByTestId('printer-tile').filter({ hasText: portName }).click();
    await page.getByLabel('Assign As').click();
    await page.getByRole('option', { name: 'Main' }).click();
    await page.getByRole('button', { name: 'Save Printer' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Main printer saved successfully')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await this.expectRoute('menu');
  }

  /** The orders the back office holds, oldest first. */
  async heldOrders(): Promise<Array<{ idempotency_key: string; order: Record<string, unknown> }>> {
    const res = await fetch(`${this.backofficeUrl}/__dev/orders`);
    return (
      (await res.json()) as { orders: Array<{ idempotency_key: string; order: Record<string, unknown> }> }
    ).orders;
  }

  /** Pushes a message on a topic through the development back office's push service. */
  async pushMessage(topic: string, data: Record<string, unknown>): Promise<number> {
    const res = await fetch(`${this.backofficeUrl}/__dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ topic, data }),
    });
    return ((await res.json()) as { delivered: number }).delivered;
  }

  /** Forgets everything the device stored (session, cached account, settings); no page may be open. */
  async wipeDeviceData(): Promise<void> {
    for (const e of await readdir(this.dataDir))
      await rm(`${this.dataDir}/${e}`, { recursive: true, force: true });
  }

  async setFault(fault: BackofficeFault): Promise<void> {
    const res = await fetch(`${this.backofficeUrl}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
    if (!res.ok) throw new Error(`The back office refused the fault: ${res.status} ${await res.text()}`);
  }

  /** Clears every fault, or those of one route. */
  async clearFaults(route?: string): Promise<void> {
    const q = route === undefined ? '' : `?route=${encodeURIComponent(route)}`;
    await fetch(`${this.backofficeUrl}/__dev/faults${q}`, { method: 'DELETE' });
  }

  async resetBackoffice(): Promise<void> {
    await fetch(`${this.backofficeUrl}/__dev/reset`, { method: 'POST' });
  }

  /** What the back office received, optionally for one path (e.g. "/api/v2/admin/orders"). */
  async receivedRequests(path?: string): Promise<ReceivedRequest[]> {
    const q = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    const res = await fetch(`${this.backofficeUrl}/__dev/requests${q}`);
    return ((await res.json()) as { requests: ReceivedRequest[] }).requests;
  }

  /** A file of the app's directories as the host holds it; null when it does not exist. */
  async readHostFile(dir: AppDirectory, name: string): Promise<Uint8Array | null> {
    try {
      return await this.files.read(dir, name);
    } catch (e) {
      if (e instanceof FilesError && e.code === 'not_found') return null;
      throw e;
    }
  }

  listHostFiles(dir: AppDirectory, prefix?: string): Promise<string[]> {
    return this.files.list(dir, prefix);
  }
}

/**
 * The device host as a process of its own (`host/main.ts`, test controls on), so a test can
 * kill it outright, as a crash would, and start it again on the same port.
 */
export class HostProcess {
  private child: ChildProcess | null = null;
  url = '';
  port = 0;
  token = '';

  constructor(private readonly env: { dataDir: string; keyDir: string; backofficeUrl: string }) {}

  /** Starts it (again), on the port it had before; the first start takes a free one. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        POS_PORT: String(this.port),
        POS_DATA_DIR: this.env.dataDir,
        POS_KEY_DIR: this.env.keyDir,
        BACKOFFICE_URL: this.env.backofficeUrl,
        POS_HOST_TEST_CONTROLS: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    this.url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`The device host exited (${code}): ${out}`)));
    });
    this.port = Number(new URL(this.url).port);
    const page = await (await fetch(this.url)).text();
    this.token = /name="pos-host-token" content="([0-9a-f]+)"/.exec(page)?.[1] ?? '';
  }

  /** Kills it with SIGKILL: no clean shutdown, as when the process crashes. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}

export const test = base.extend<{ pos: PosHarness; register: Page }, { posServers: ServersPerFile }>({
  posServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const servers = new ServersPerFile();
      await provide(servers);
      await servers.stop();
    },
    { scope: 'worker' },
  ],
  pos: async ({ posServers, page }, provide, testInfo) => {
    await provide(new PosHarness(await posServers.for(testInfo.file), page));
  },
  /** The register page, already open. */
  register: async ({ pos }, provide) => {
    await provide(await pos.openRegister());
  },
});

/**
 * A fake printer for the test file. The file's device host reads the settings when it starts,
 * so its discovery probes only this printer (for `discoveryMs`); `printer()` gives it.
 */
export function fakePrinterForFile(
  options: FakePrinterOptions & { silent?: boolean },
  settings: { discoveryMs: number; timeoutMs?: number },
): () => FakePrinter {
  let printer: FakePrinter | undefined;
  const env = (p: FakePrinter): Record<string, string | undefined> => ({
    POS_PRINTER_DISCOVERY: p.discoveryTarget,
    POS_PRINTER_DISCOVERY_MS: String(settings.discoveryMs),
    POS_PRINTER_TIMEOUT_MS: settings.timeoutMs === undefined ? undefined : String(settings.timeoutMs),
  });
  test.beforeAll(async () => {
    printer = await startFakePrinter(options);
    if (options.silent) printer.setSilent(true);
    for (const [k, v] of Object.entries(env(printer))) if (v !== undefined) process.env[k] = v;
  });
  test.afterAll(async () => {
    if (!printer) return;
    for (const k of Object.keys(env(printer))) delete process.env[k];
    await printer.close();
  });
  return () => printer!;
}

export { expect };

/**
 * With POS_SCREENSHOTS set, shoots the page at 1280×800 and 400×800 into that folder as
 * `<name>-<width>.png`, giving each layout `settleMs` to finish its animations.
 */
export async function shootBothSizes(
  page: Page,
  name: string,
  { settleMs = 500, fullPage = false }: { settleMs?: number; fullPage?: boolean } = {},
): Promise<void> {
  const dir = process.env.POS_SCREENSHOTS;
  if (!dir) return;
  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(settleMs);
    await page.screenshot({ path: join(dir, `${name}-${width}.png`), fullPage });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}
