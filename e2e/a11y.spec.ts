import { expect, test } from '@playwright/test';
import { axeViolations } from './axe';
import { exchange, moduleFrame, openHost } from './host';

test.describe('accessibility (axe-core)', () => {
  test('the first page, "simplePage", has no violations', async ({ page }) => {
    await openHost(page);
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!');
    expect(await axeViolations(frame)).toEqual([]);
  });

  test('the city-services page has no violations', async ({ page }) => {
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'c1' });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="c1"]:not([hidden]) h1')).toHaveText('城市服务');
    expect(await axeViolations(frame)).toEqual([]);
  });

  test('the footmark page has no violations', async ({ page }) => {
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="f1"]:not([hidden])').getByRole('button', { name: '跳转到城市服务' })).toBeVisible();
    expect(await axeViolations(frame)).toEqual([]);
  });

  test('the component gallery has no violations', async ({ page }) => {
    await page.goto('/host/gallery.html');
    await expect(page.locator('#buttons tbody tr')).toHaveCount(9);
    expect(await axeViolations(page)).toEqual([]);
  });
});
