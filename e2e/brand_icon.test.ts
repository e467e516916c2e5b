/*
 * Opens both pages in a browser, fetches each icon they link to and requires an image in return.
 * It then requests the well-known icon path directly, and finally requires that no response seen
 * by the page was a 404.
 */
import { expect, test } from './fixtures';

test('both pages show the brand icon, and "/favicon.ico" serves it', async ({ pos, page }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  for (const which of ['index.html', 'display.html'] as const) {
    await pos.openRegister({ page: which });
    // Runs inside the page, where "l.href" is already resolved to an absolute address.
    const icons = await page.evaluate(async () =>
      Promise.all(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')].map(async (l) => {
          const r = await fetch(l.href);
          return { status: r.status, type: r.headers.get('content-type') ?? '' };
        }),
      ),
    );
    expect(icons.length, which).toBeGreaterThan(0);
    for (const icon of icons)
      expect(icon, which).toMatchObject({ status: 200, type: expect.stringMatching(/^image\//) });
  }
  const ico = await page.request.get(`${pos.hostUrl}/favicon.ico`);
  expect([ico.status(), ico.headers()['content-type']]).toEqual([200, expect.stringMatching(/^image\//)]);
  expect(missing).toEqual([]);
});
