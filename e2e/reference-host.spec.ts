/*
 * Exercises the reference host's own page: its open form, kill button, phone frame and text size
 * selects, message log and layout. Checks read either the host's DOM or the `window.referenceHost`
 * object. Tests about messages or frames note a position in the growing list first and then look
 * only at what came after it, so start-up traffic does not count.
 */
import { expect, test, type Page } from '@playwright/test';
import { logLength, moduleFrame, openHost, send, waitForMessage } from './host';
import { recordHostFrames, type HostFrame } from './host-frames';

/** The messages the host sent from log position `from` on. */
const sentFrom = (page: Page, from: number) =>
  page.evaluate((start) => window.referenceHost.messages.slice(start).filter((m) => m.direction === 'out').map((m) => m.message), from);

/**
 * Only the direct top child of the stack that is not hidden is searched, so a button with the same
 * label on a covered page is not hit.
 */
const tapInModule = (page: Page, label: string) =>
  moduleFrame(page).locator('.cm-stack:not([hidden]) > [data-role="top"]').getByRole('button', { name: label, exact: true }).click();

test.describe('the reference host on the host kit', () => {
  test('tells a failed open beside the form, with the near name it may have meant', async ({ page }) => {
    await openHost(page);
    await page.fill('#panel-open-name', '/cityServe');
    await page.click('#panel-open-form button[type=submit]');
    await expect(page.locator('#panel-open-error')).toHaveText('No page is named "/cityServe". Did you mean /cityServes?');
    // The second name resembles no page, so the text must end after the first sentence. It also
    // shows that the earlier suggestion does not linger.
    await page.fill('#panel-open-name', '/nowhere');
    await page.click('#panel-open-form button[type=submit]');
    await expect(page.locator('#panel-open-error')).toHaveText('No page is named "/nowhere".');
  });

  test('after "Kill the web process" no frame shows a page that was not there, and every screen is back', async ({ page }) => {
    // Init scripts apply to navigations that start after they are added, so the recorder goes in
    // before the host is opened.
    await page.addInitScript(recordHostFrames);
    await openHost(page);
    await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'c1' });
    await tapInModule(page, '跳 旅程足迹');
    await waitForMessage(page, { type: 'saved', uniqueId: 'c1' });
    // The host must already hold both pages, the city page and the pushed one, before the kill, or
    // there would be nothing to bring back. Each `{}` matches any object, but the array length
    // must be exactly two.
    await expect.poll(() => page.evaluate(() => window.referenceHost.kit.screens.at(-1)?.saved as { pages?: unknown[] })).toMatchObject({ pages: [{}, {}] });
    const before = await page.evaluate(() => window.referenceHost.screens);

    const from = await page.evaluate(() => (window as unknown as { __hostFrames: HostFrame[] }).__hostFrames.length);
    await page.click('#kill-button');
    await expect.poll(() => page.evaluate(() => window.referenceHost.kit.covered)).toBe(false);
    await page.waitForTimeout(300);
    const frames = (await page.evaluate((start) => (window as unknown as { __hostFrames: HostFrame[] }).__hostFrames.slice(start), from)).filter((f) => f.shown);
    // Guards the loop below, which would pass without checking anything if no shown frame had been
    // recorded.
    expect(frames.length).toBeGreaterThan(5);
    // Shown frames are blank (the new page not yet drawn) or the restored top page; never the start-up page.
    for (const f of frames) if (f.stack !== null) expect(f).toEqual({ shown: true, stack: 'c1', page: '/footmark' });
    expect(frames.at(-1)).toEqual({ shown: true, stack: 'c1', page: '/footmark' });
    const after = await page.evaluate(() => window.referenceHost.screens);
    // Names and kinds are compared rather than whole screens, because the reloaded module gives
    // its start-up stack a new id.
    expect(after.map((s) => s.kind === 'module' ? s.name : s.kind)).toEqual(before.map((s) => s.kind === 'module' ? s.name : s.kind));
  });

  test('the phone frame and the text size are told to the module as viewport', async ({ page }) => {
    await openHost(page);
    const from = await logLength(page);
    await page.selectOption('#phone-frame', 'notch');
    await expect(page.locator('.phone')).toHaveAttribute('data-frame', 'notch');
    await expect(page.locator('.system-areas')).toBeVisible();
    await page.selectOption('#phone-frame', 'landscape');
    await page.selectOption('#phone-frame', 'plain');
    for (const scale of ['1.3', '2', '3.5', '1']) await page.selectOption('#text-scale', scale);
    // The exact list demands one message per change, carrying only the part that changed. Going
    // back to the plain frame sends null, not four zeros, while going back to normal text sends
    // the number 1.
    expect(await sentFrom(page, from)).toEqual([
      { v: 1, type: 'viewport', safeArea: { top: 47, right: 0, bottom: 34, left: 0 } },
      { v: 1, type: 'viewport', safeArea: { top: 0, right: 47, bottom: 21, left: 47 } },
      { v: 1, type: 'viewport', safeArea: null },
      { v: 1, type: 'viewport', textScale: 1.3 },
      { v: 1, type: 'viewport', textScale: 2 },
      { v: 1, type: 'viewport', textScale: 3.5 },
      { v: 1, type: 'viewport', textScale: 1 },
    ]);
  });

  test('a reloaded module hears the viewport again before its first page', async ({ page }) => {
    await openHost(page);
    await page.selectOption('#phone-frame', 'notch');
    await page.selectOption('#text-scale', '2');
    const from = await logLength(page);
    await page.click('#kill-button');
    await page.waitForFunction(() => window.referenceHost.moduleState === 'ready');
    const sent = (await sentFrom(page, from)) as { type: string }[];
    // After a reload both settings arrive merged in one message, and it must be the very first one
    // sent, ahead of anything that opens or restores a page.
    expect(sent[0]).toEqual({ v: 1, type: 'viewport', safeArea: { top: 47, right: 0, bottom: 34, left: 0 }, textScale: 2 });
  });

  test("the host's own controls under a module screen cannot be reached with Tab", async ({ page }) => {
    await openHost(page);
    expect(await page.locator('.home-screen').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.locator('#phone-frame').focus();
    // Focus starts on a control of the panel and walks backwards, thirty steps being meant to pass
    // the place where the covered controls sit. With no active element the optional chain gives
    // undefined, which also fails the check.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.home-screen') === null)).toBe(true);
    }
  });

  test('the log has times and directions, filters by type, and folds a run of back-gesture progress into one line', async ({ page }) => {
    await openHost(page);
    await expect(page.locator('#log li.log-in').last().locator('.log-time')).toHaveText(/^\d+\.\d{3} s$/);
    await expect(page.locator('#log li.log-in .log-arrow').first()).toHaveText('module → host');
    for (const progress of [0.1, 0.2, 0.3, 0.4]) await send(page, { v: 1, type: 'backGesture', phase: 'progress', progress });
    const runs = page.locator('#log li[data-type="backGesture"]');
    await expect(runs).toHaveCount(1);
    // The folded line shows the last message of the run and its length: progress 0.1 to 0.4 gives
    // 0.4 and ×4. Folding is display only, as the next check finds all four messages in the log
    // data.
    await expect(runs.locator('code')).toHaveText('{"v":1,"type":"backGesture","phase":"progress","progress":0.4} ×4');
    expect(await page.evaluate(() => window.referenceHost.messages.filter((m) => (m.message as { type: string }).type === 'backGesture').length)).toBe(4);

    await page.selectOption('#log-filter', 'opened');
    // One line is enough here because only the start-up stack has been opened.
    await expect(page.locator('#log li:visible')).toHaveCount(1);
    await expect(page.locator('#log li:visible code')).toContainText('"type":"opened"');
    await page.selectOption('#log-filter', '');
    expect(await page.locator('#log li:visible').count()).toBeGreaterThan(4);
  });

  test('at a phone width the panel goes under the phone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openHost(page);
    const phone = (await page.locator('.phone').boundingBox())!;
    const panel = (await page.locator('.panel').boundingBox())!;
    // The panel's top edge must lie at or below the phone's bottom edge, so the two are stacked
    // rather than side by side.
    expect(panel.y).toBeGreaterThanOrEqual(phone.y + phone.height);
    expect(phone.x + phone.width).toBeLessThanOrEqual(390);
  });

  test('the gallery link leads to the gallery', async ({ page }) => {
    await openHost(page);
    await page.click('#gallery-link');
    await expect(page).toHaveURL(/\/host\/gallery\.html$/);
    await expect(page.locator('#gallery')).not.toBeEmpty();
  });
});
