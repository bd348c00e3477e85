import { expect, test } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4173);

test('a host on another origin that the build does not allow hears nothing, and the module says why once', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // The host page on the second origin; the module on the first.
  await page.goto(`http://127.0.0.1:${port + 1}/host/gallery.html`);
  const hostOrigin = `http://127.0.0.1:${port + 1}`;
  await page.evaluate(
    ({ moduleUrl }) => {
      const heard: unknown[] = ((window as unknown as { heard: unknown[] }).heard = []);
      window.addEventListener('message', (event) => heard.push(event.data));
      const frame = document.createElement('iframe');
      frame.src = moduleUrl;
      document.body.append(frame);
    },
    { moduleUrl: `http://127.0.0.1:${port}/index.html?hostOrigin=${encodeURIComponent(hostOrigin)}` },
  );
  // The module's first message (its packageInfo request) goes out at once; give it time to arrive, were it sent here.
  await expect.poll(() => warnings.some((text) => text.startsWith('[bridge]'))).toBe(true);
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([]);
  // The browser adds its own line for each message it refused to deliver here; the module's is one.
  expect(warnings.filter((text) => text.startsWith('[bridge]'))).toEqual([`[bridge] host ${hostOrigin} is not in CITY_ALLOWED_HOST_ORIGINS: the module talks only to http://127.0.0.1:${port}`]);
});
