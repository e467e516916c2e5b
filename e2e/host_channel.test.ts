/*
 * Drives the link between the register page and the device host from a real browser: file calls,
 * locks, and which pages may open the channel socket. The page side works through the files object
 * on window.__posE2e, and outcomes come back from page.evaluate as plain values such as arrays and
 * strings. The last test starts a host of its own, because it needs one without test controls.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startHost } from '../host/server';
import type { Files } from '../src/platform/files/types';
import { expect, test } from './fixtures';

type E2eWindow = Window & { __posE2e: { files: Files } };

/** Opens a channel socket from the page and tells whether the host let it open. */
function socketOpens(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (u) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(u);
        ws.onopen = () => {
          ws.close();
          resolve(true);
        };
        // A refused handshake fires close without open. After a successful open, close fires as
        // well, but the promise is already settled with true and ignores it.
        ws.onclose = () => resolve(false);
      }),
    url,
  );
}

test('the register writes and reads a file on the device host over the channel', async ({
  pos,
  register: page,
}) => {
  const back = await page.evaluate(async () => {
    const { files } = (window as unknown as E2eWindow).__posE2e;
    await files.write('documents', 'e2e/hello.bin', new Uint8Array([0, 1, 2, 254, 255]));
    await files.append('documents', 'e2e/hello.bin', new Uint8Array([7]));
    const bytes = await files.read('documents', 'e2e/hello.bin');
    return {
      isBytes: bytes instanceof Uint8Array,
      values: Array.from(bytes),
      list: await files.list('documents', 'e2e'),
    };
  });
  expect(back).toEqual({ isBytes: true, values: [0, 1, 2, 254, 255, 7], list: ['hello.bin'] });
  // Reads the file again outside the page, so the bytes are checked on the host's side too: the
  // five written, then the appended 7.
  expect(Array.from((await pos.readHostFile('documents', 'e2e/hello.bin'))!)).toEqual([0, 1, 2, 254, 255, 7]);

  // The path climbs out of the documents folder. The rejection becomes a string inside the page,
  // so its name and code can be compared.
  const refused = await page.evaluate(() =>
    (window as unknown as E2eWindow).__posE2e.files.read('documents', '../keys/data_key').then(
      () => 'read',
      (e: { name: string; code: string }) => `${e.name} ${e.code}`,
    ),
  );
  expect(refused).toBe('PlatformException bad_name');
});

test('a reloaded page can take the locks its earlier load held', async ({ pos }) => {
  const page = await pos.openRegister();
  const lock = () =>
    page.evaluate(() =>
      (window as unknown as E2eWindow).__posE2e.files.lock('temp', 'e2e_probe.lock').then(
        () => 'held',
        (e: { code: string }) => e.code,
      ),
    );
  expect(await lock()).toBe('held');
  // The same load cannot take its own lock twice.
  expect(await lock()).toBe('locked');
  await page.reload();
  await page.waitForFunction(() => '__posE2e' in window);
  // Polled, since the host may let go of the old load's lock only after the new page is ready.
  await expect.poll(lock).toBe('held');
});

test('the host refuses a channel from a foreign origin and a channel without its token', async ({
  pos,
  page,
}) => {
  const channel = `${pos.hostUrl.replace('http:', 'ws:')}/channel`;

  await pos.openRegister();
  // The accepted case comes first, so each refusal below can be put down to the one thing changed.
  expect(await socketOpens(page, `${channel}?token=${pos.hostToken}`)).toBe(true);
  expect(await socketOpens(page, channel)).toBe(false);
  expect(await socketOpens(page, `${channel}?token=${'0'.repeat(64)}`)).toBe(false);

  // The development back office is another origin on this machine.
  await page.goto(`${pos.backofficeUrl}/__dev/requests`);
  // The token is the valid one from before; only the page's origin differs.
  expect(await socketOpens(page, `${channel}?token=${pos.hostToken}`)).toBe(false);
  const readToken = await page.evaluate(
    (url) =>
      fetch(url)
        .then((r) => r.text())
        .then(
          () => 'read',
          () => 'blocked',
        ),
    pos.hostUrl,
  );
  expect(readToken).toBe('blocked');
});

test('the page has no test hooks unless its device host runs with test controls; "?e2e" alone does nothing', async ({
  page,
}) => {
  const root = await mkdtemp(join(tmpdir(), 'pos-e2e-plain-'));
  const plain = await startHost({ port: 0, dataDir: join(root, 'data'), testControls: false });
  try {
    for (const path of ['/?e2e', '/display.html?e2e']) {
      await page.goto(`${plain.url}${path}`);
      // Waits until the app has rendered, as looking for the hooks any earlier could pass too
      // soon.
      await expect(page.locator('#root')).not.toBeEmpty();
      expect(await page.evaluate(() => '__posE2e' in window), path).toBe(false);
    }
    expect(await page.content()).not.toContain('pos-host-test-controls');
  } finally {
    await plain.close();
    await rm(root, { recursive: true, force: true });
  }
});
