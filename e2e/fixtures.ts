import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackoffice } from '../backoffice/server';
import type { FaultSpec } from '../backoffice/faults';
import type { RecordedRequest } from '../backoffice/state';
import { FilesError, NodeFiles } from '../host/files/node_files';
import { startHost, type RunningHost } from '../host/server';
import type { AppDirectory } from '../src/platform/files/types';

// The device host of the tests accepts the controls that set permission statuses.
process.env.POS_HOST_TEST_CONTROLS = '1';

/** The development back office's demo store account. */
export const DEMO_EMAIL = 'demo@brisvane.test';
export const DEMO_PASSWORD = 'brisvane-demo';
/** A cashier's PIN on every seeded account. */
export const CASHIER_PIN = '111111';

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
    const host = await startHost({ port: 0, dataDir, keyDir, backofficeUrl: backoffice.url });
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
   * exposes `window.__posE2e` and this waits until the platform is set up.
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

  async expectRoute(name: string, timeout = 10_000): Promise<void> {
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

  /** Shows the ordering screen's functions side (printer setup, failed syncs, Sync Now). */
  async openFunctions(): Promise<void> {
    await this.page
      .getByRole('tablist', { name: 'Mode' })
      .getByRole('tab', { name: /^functions$/i })
      .click();
    await expect(this.page.getByTestId('functions-view')).toBeVisible();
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

export { expect };
