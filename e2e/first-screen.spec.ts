import { expect, test, type Page } from '@playwright/test';
import { moduleFrame, moduleMessages } from './host';

const LATER_SCRIPT = /\/later-[\w-]+\.js$/;

/**
 * Loads the reference host with the module frame's animation frames held, so that the module
 * builds its first page but never sees it drawn: what it fetches then, it fetches before its
 * first page is drawn (and so before `ready`, and before any `open` of the host's).
 */
async function startUnpainted(page: Page, query: string): Promise<void> {
  await page.addInitScript(() => {
    if (window.top === window) return;
    const held: FrameRequestCallback[] = [];
    const own = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => (held.push(callback), 0);
    Object.defineProperty(window, '__releaseFrames', {
      value: () => {
        window.requestAnimationFrame = own;
        for (const callback of held.splice(0)) own(callback);
      },
    });
  });
  await page.goto(`/host/index.html${query}`);
  await expect.poll(() => moduleFrame(page).evaluate(() => performance.getEntriesByName('city:first-build', 'mark').length), { timeout: 10_000 }).toBe(1);
  // Time for a fetch the start-up asked for to have been made.
  await moduleFrame(page).evaluate(() => new Promise((done) => setTimeout(done, 300)));
}

/** Lets the module frame's animation frames come, and waits until the module has said `ready`. */
async function letPaint(page: Page): Promise<void> {
  await moduleFrame(page).evaluate(() => (window as unknown as { __releaseFrames(): void }).__releaseFrames());
  await page.waitForFunction(() => window.referenceHost && window.referenceHost.moduleState !== 'starting');
}

const laterScriptsAsked = (page: Page) =>
  moduleFrame(page).evaluate((pattern) => performance.getEntriesByType('resource').filter((entry) => new RegExp(pattern).test(entry.name)).length, LATER_SCRIPT.source);

test.describe("the first screen's hint in the module's URL", () => {
  for (const { hint, early } of [
    { hint: '/footmark', early: true },
    { hint: '/cityServes', early: true },
    { hint: '/nope', early: false },
    { hint: 'simplePage', early: false },
    { hint: null, early: false },
  ]) {
    test(`${hint === null ? 'none' : `"${hint}"`}: the later pages' script is asked for ${early ? 'before the first page is drawn' : 'only once the first page is drawn'}, and start-up is as always`, async ({ page }) => {
      await startUnpainted(page, hint === null ? '' : `?module.first=${encodeURIComponent(hint)}`);
      expect(await laterScriptsAsked(page)).toBe(early ? 1 : 0);
      expect((await moduleMessages(page)).map((m) => m.type)).not.toContain('ready');

      await letPaint(page);
      const messages = await moduleMessages(page);
      expect(messages.find((m) => m.type === 'opened')).toMatchObject({ name: 'simplePage' });
      expect(messages.map((m) => m.type)).toContain('ready');
      expect(messages.filter((m) => m.type === 'error' || m.type === 'startupFailed')).toEqual([]);
      // The later pages are readied after the first paint as always, from the one fetch of their script.
      await expect.poll(() => laterScriptsAsked(page)).toBe(1);
    });
  }

  test('the hinted page opened right after `ready` is drawn, styled, from the script asked for before', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (LATER_SCRIPT.test(request.url())) fetched.push(request.url());
    });
    await startUnpainted(page, `?module.first=${encodeURIComponent('/footmark')}`);
    expect(fetched).toHaveLength(1);
    await letPaint(page);
    await page.evaluate(() => window.referenceHost.send({ v: 1, type: 'open', name: '/footmark', arguments: {}, uniqueId: 'f1' }));
    const frame = moduleFrame(page);
    await expect(frame.locator('[data-unique-id="f1"]:not([hidden]) .cm-page')).not.toHaveText('');
    // The later pages' stylesheet is in: the page is drawn with its own styles.
    expect(await frame.evaluate(() => [...document.styleSheets].some((sheet) => /\/later-[\w-]+\.css$/.test(sheet.href ?? '')))).toBe(true);
    expect(fetched).toHaveLength(1);
  });
});
