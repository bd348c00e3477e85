import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

// Every page names its icon, so that no browser asks for a /favicon.ico that is not there.

/** The page's icon as the browser draws it: its URL and its size, or the reason it did not load. */
const iconOf = (page: Page) =>
  page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) return 'no icon link';
    const image = new Image();
    image.src = link.href;
    return image.decode().then(
      () => ({ url: link.href.slice(0, 5), width: image.naturalWidth }),
      () => `the icon ${link.href} did not load`,
    );
  });

test('every built page links an icon that loads, a file beside it or, in the single files, inside it', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => response.status() >= 400 && failed.push(`${response.status()} ${response.url()}`));
  for (const path of ['/index.html', '/selftest.html', '/host/index.html', '/host/gallery.html']) {
    await page.goto(path);
    expect(await iconOf(page), path).toEqual({ url: 'http:', width: expect.any(Number) });
  }
  for (const file of ['dist-single/index.html', 'dist-single/selftest.html']) {
    await page.setContent(readFileSync(file, 'utf8'));
    expect(await iconOf(page), file).toEqual({ url: 'data:', width: expect.any(Number) });
  }
  expect(failed).toEqual([]);
});
