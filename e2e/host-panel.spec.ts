import { expect, test } from '@playwright/test';
import { logLength, moduleFrame, moduleMessages, openHost } from './host';

test.describe("the reference host's panel", () => {
  test('opens a page by name while the module\'s first screen still covers the home screen', async ({ page }) => {
    await openHost(page);
    expect(await page.evaluate(() => window.referenceHost.screens.map((s) => s.kind))).toEqual(['home', 'module']);
    await page.fill('#panel-open-name', '/footmark');
    await page.fill('#panel-open-args', '');
    await page.click('#panel-open-form button[type=submit]');
    await expect(moduleFrame(page).locator('.cm-stack:not([hidden]) .cm-page[data-page="/footmark"]')).toBeVisible();
    expect(await page.evaluate(() => window.referenceHost.screens.map((s) => s.kind))).toEqual(['home', 'module', 'module']);
  });

  test('says so when the arguments are not JSON, and sends nothing', async ({ page }) => {
    await openHost(page);
    const from = await logLength(page);
    await page.fill('#panel-open-name', 'simplePage');
    await page.fill('#panel-open-args', '{"data":');
    await page.click('#panel-open-form button[type=submit]');
    await expect(page.locator('#panel-open-error')).toHaveText('The arguments are not JSON.');
    // Nothing went out; the module's own start-up timing may still come in meanwhile.
    expect(await page.evaluate((start) => window.referenceHost.messages.slice(start).filter((entry) => entry.direction === 'out'), from)).toEqual([]);
    expect(await moduleMessages(page, from)).toEqual([]);
  });
});
