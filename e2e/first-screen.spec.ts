import { expect, test, type Page } from '@playwright/test';
import { moduleFrame, moduleMessages } from './host';

/** What an `open` of a later page needs: the later pages' script and stylesheet, the checks of host messages, the answers to them. */
const OPEN_NEEDS = /\/(later-[\w-]+\.(js|css)|parse-[\w-]+\.js|host-answers-[\w-]+\.js)$/;
const kindOf = (url: string) => url.replace(/^.*\/([a-z-]+)-[\w-]+\.(js|css)$/, '$1.$2');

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

/** Which of the files an `open` of a later page needs the module frame has fetched, sorted. */
const openNeedsAsked = async (page: Page) =>
  (await moduleFrame(page).evaluate((pattern) => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => new RegExp(pattern).test(name)), OPEN_NEEDS.source))
    .map(kindOf)
    .sort();

const ALL_NEEDS = ['host-answers.js', 'later.css', 'later.js', 'parse.js'];

test.describe("the first screen's hint in the module's URL", () => {
  for (const { hint, early } of [
    { hint: '/footmark', early: true },
    { hint: '/cityServes', early: true },
    { hint: '/nope', early: false },
    { hint: 'simplePage', early: false },
    { hint: null, early: false },
  ]) {
    test(`${hint === null ? 'none' : `"${hint}"`}: what an open of a later page needs is asked for ${early ? 'before the first page is drawn' : 'only once the first page is drawn'}, and start-up is as always`, async ({ page }) => {
      await startUnpainted(page, hint === null ? '' : `?module.first=${encodeURIComponent(hint)}`);
      expect(await openNeedsAsked(page)).toEqual(early ? ALL_NEEDS : []);
      // Fetched ahead, the later pages' stylesheet is not applied to the first page.
      expect(await moduleFrame(page).evaluate(() => [...document.styleSheets].some((sheet) => /\/later-[\w-]+\.css$/.test(sheet.href ?? '')))).toBe(false);
      expect((await moduleMessages(page)).map((m) => m.type)).not.toContain('ready');

      await letPaint(page);
      const messages = await moduleMessages(page);
      expect(messages.find((m) => m.type === 'opened')).toMatchObject({ name: 'simplePage' });
      expect(messages.map((m) => m.type)).toContain('ready');
      expect(messages.filter((m) => m.type === 'error' || m.type === 'startupFailed')).toEqual([]);
      // The later pages are readied after the first paint as always, from one fetch of each file.
      await expect.poll(() => openNeedsAsked(page)).toEqual(ALL_NEEDS);
    });
  }

  test('the hinted page opened right after `ready` is drawn, styled, from the files asked for before', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (OPEN_NEEDS.test(request.url())) fetched.push(kindOf(request.url()));
    });
    await startUnpainted(page, `?module.first=${encodeURIComponent('/footmark')}`);
    expect(fetched.sort()).toEqual(ALL_NEEDS);
    await letPaint(page);
    const frame = moduleFrame(page);
    // Every frame until the page is in: one in which its stack is shown without it is an empty frame.
    await frame.evaluate(() => {
      const counts = { empty: 0, shown: false };
      Object.defineProperty(window, '__frames', { value: counts });
      const tick = () => {
        const stack = document.querySelector('[data-unique-id="f1"]');
        const shown = stack !== null && stack.closest('[hidden]') === null;
        counts.shown = shown && (stack.textContent ?? '').trim() !== '';
        if (shown && !counts.shown) counts.empty++;
        if (!counts.shown) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.evaluate(() => window.referenceHost.send({ v: 1, type: 'open', name: '/footmark', arguments: {}, uniqueId: 'f1' }));
    await expect(frame.locator('[data-unique-id="f1"]:not([hidden]) .cm-page')).not.toHaveText('');
    await expect.poll(() => frame.evaluate(() => (window as unknown as { __frames: { empty: number; shown: boolean } }).__frames)).toEqual({ empty: 0, shown: true });
    // The later pages' stylesheet is in: the page is drawn with its own styles.
    expect(await frame.evaluate(() => [...document.styleSheets].some((sheet) => /\/later-[\w-]+\.css$/.test(sheet.href ?? '')))).toBe(true);
    // Nothing was fetched twice.
    expect(fetched.sort()).toEqual(ALL_NEEDS);
    expect((await moduleMessages(page)).filter((m) => m.type === 'error')).toEqual([]);
  });
});
