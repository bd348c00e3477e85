// The single-file module page, loaded from file:// as apps load a bundled folder from disk.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { moduleSteps, throughAndroid } from './conversation';
import { PROBE_IMAGES, loadImages, serveProbeImages } from './probes';

/**
 * Resolved against the working directory, so the built file must be there. The full address is
 * also compared with the page's own address and its requests.
 */
const singleFile = pathToFileURL(resolve('dist-single/index.html')).href;

/** Records, from before the module runs, every policy violation the page reports. */
const watchViolations = `(() => {
  const violations = (window.__violations = []);
  document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
})();`;

/** Everything the page fetched, logged and threw besides its own file and inline data. */
function watchPage(page: Page) {
  // The listeners go on filling these lists after the function returns, so it must be called
  // before navigation and the lists read at the end.
  const seen = { requests: [] as string[], errors: [] as string[] };
  page.on('request', (request) => {
    if (request.url() !== singleFile && !request.url().startsWith('data:')) seen.requests.push(request.url());
  });
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/**
 * Gives undefined, not an empty list, if watchViolations was not added before the page loaded, so
 * a forgotten watcher fails the check.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** Sends a host message through the Android stand-in. */
const send = (page: Page, message: object) =>
  page.evaluate((m) => (window as unknown as { cityModuleAndroid: { onmessage(e: { data: string }): void } }).cityModuleAndroid.onmessage({ data: JSON.stringify(m) }), message);

test.describe('the single-file module page from file://', () => {
  test('carries every script and style inline, allowed by hash and by nothing broader', () => {
    const html = readFileSync('dist-single/index.html', 'utf8');
    expect(html).not.toMatch(/<script\b[^>]*\bsrc=|<link\b[^>]*\brel="(stylesheet|modulepreload)"/);
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;
    // Gives the sources of one directive without its name. The space after the name keeps
    // script-src from also matching script-src-elem.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))!.split(' ').slice(1);
    for (const name of ['script-src', 'style-src']) {
      // An empty list would pass the every check below, so it is ruled out first. That check then
      // fails on any source that is not a sha256 hash, such as 'self' or 'unsafe-inline'.
      expect(directive(name).length, name).toBeGreaterThan(0);
      expect(directive(name).every((source) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(source)), `${name}: ${directive(name).join(' ')}`).toBe(true);
    }
  });

  test('runs the same conversation as the bundle over http, under its policy with no violation', async ({ browser }) => {
    test.setTimeout(60_000);
    // Each browser.newPage call makes its own context, so the two runs share no storage and cannot
    // affect each other's messages.
    const [filePage, httpPage] = await Promise.all([browser.newPage(), browser.newPage()]);
    await filePage.addInitScript({ content: watchViolations });
    const seen = watchPage(filePage);
    const [fromFile, overHttp] = await Promise.all([throughAndroid(filePage, singleFile, moduleSteps), throughAndroid(httpPage, 'index.html', moduleSteps)]);
    expect(filePage.url()).toBe(singleFile);
    // Two runs that both failed to start could still be equal, so one of them must be seen to
    // reach ready.
    expect(fromFile.messages.map((m) => m.type)).toContain('ready');
    expect(fromFile).toEqual(overHttp);
    expect(await violations(filePage)).toEqual([]);
    expect(seen).toEqual({ requests: [], errors: [] });
  });

  test('shows the first page, then the three pages the host opens', async ({ page }) => {
    await page.addInitScript({ content: watchViolations });
    const seen = watchPage(page);
    await throughAndroid(page, singleFile, []);
    // A locator is looked up afresh at each use, so this follows whichever stack is on top as the
    // host opens more.
    const top = page.locator('.cm-stack:not([hidden])');
    await expect(top).toHaveText('TESTxxx!!!');

    await send(page, { v: 1, type: 'open', name: 'simplePage', arguments: { data: 'abc' }, uniqueId: 'p1' });
    await expect(top).toHaveText('TESTxxx!!!abc');
    await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'p2' });
    await expect(top.locator('.tk-page-frame__body button')).toHaveText(['跳 城市服务', '跳 自定义城市', '跳 旅程足迹']);
    // The back arrow is an image, inlined like everything else.
    const arrow = top.locator('header img');
    // An image that failed to load also counts as complete, so the width above zero in the next
    // check is what proves the picture was decoded.
    await expect(arrow).toHaveJSProperty('complete', true);
    expect(await arrow.evaluate((img: HTMLImageElement) => [img.src.slice(0, 5), img.naturalWidth > 0])).toEqual(['data:', true]);
    await send(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'p3' });
    await expect(top.locator('.tk-column > *').first()).toHaveText('2.4.0');

    expect(await violations(page)).toEqual([]);
    expect(seen).toEqual({ requests: [], errors: [] });
  });

  test('refuses inline script the page does not carry', async ({ page }) => {
    await page.addInitScript({ content: watchViolations });
    await throughAndroid(page, singleFile, []);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      // The text of this script has no matching hash in the policy, so the browser must refuse it
      // although the page itself added it.
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      // The violation event arrives later than the append, so the page waits a little before the
      // list is read.
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Browsers may name either script-src or script-src-elem for a refused inline script element;
    // both are accepted, but only one report is.
    expect(await violations(page)).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
  });

  test('shows no picture from another site, and inline pictures still', async ({ page }) => {
    const requests = await serveProbeImages(page);
    await throughAndroid(page, singleFile, []);
    // Relies on the order of PROBE_IMAGES: http first, https second, inline last.
    const [http, https, inline] = PROBE_IMAGES;
    expect(await page.evaluate(loadImages, PROBE_IMAGES)).toEqual({
      loaded: { [http!]: false, [https!]: false, [inline!]: true },
      violations: [`img-src ${http}`, `img-src ${https}`],
    });
    // The policy stops the pictures before anything is fetched, so the route set up for them sees
    // no request.
    expect(requests).toEqual([]);
  });
});
