import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// `npm start` serves this dev server on 127.0.0.1:5173; here it runs on a port of its own.
let server: ViteDevServer;
let url: string;

test.beforeAll(async () => {
  server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, strictPort: false }, logLevel: 'silent' });
  await server.listen();
  url = server.resolvedUrls!.local[0]!;
});
test.afterAll(async () => server?.close());

test('the dev server shows the reference host at its root, with the module showing exactly TESTxxx!!!', async ({ page }) => {
  await page.goto(url);
  await page.waitForFunction(() => window.referenceHost?.moduleState === 'ready', undefined, { timeout: 20_000 });
  const frame = page.mainFrame().childFrames()[0]!;
  await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!');
});

test('the gallery link works from the root, where the dev server shows the host', async ({ page }) => {
  await page.goto(url);
  await page.click('#gallery-link');
  await expect(page).toHaveURL(/\/host\/gallery\.html$/);
  await expect(page.locator('#gallery')).not.toBeEmpty();
});

test('the dev server root links an icon that it serves', async ({ page, request }) => {
  await page.goto(url);
  const href = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
  const response = await request.get(href);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^image\/svg\+xml/);
});
