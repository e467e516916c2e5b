import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackoffice } from '../backoffice/server';
import { FilesError, NodeFiles } from '../host/files/node_files';
import { startHost, type RunningHost } from '../host/server';
import type { AppDirectory } from '../src/platform/files/types';

/** The development back office's demo store account. */
export const DEMO_EMAIL = 'demo@brisvane.test';
export const DEMO_PASSWORD = 'brisvane-demo';

/** A failure the development back office is told to produce, per route. */
export interface BackofficeFault {
  route: string;
  method?: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

/** One request as the development back office recorded it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  time: string;
}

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
