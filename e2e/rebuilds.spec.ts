/*
 * Opens one footmark stack in the reference host, notes the build count on its page element, then
 * runs five disturbances in turn and demands the same count after each. The steps share state:
 * each starts from the stacks the one before it left, so their order matters. A closing back
 * message uncovers the page, and the count is compared a last time.
 */
import { expect, test } from '@playwright/test';
import { exchange, moduleFrame, openHost, send, waitForMessage } from './host';
import { settled } from './stacks';

// A page is built again only when its own inputs change: the footmark page
// counts its builds on its element (`data-builds`).

test('a page is not built again when other stacks open and close or a page is pushed on top of it', async ({ page }) => {
  await openHost(page, '?page=tested/index.html');
  const frame = moduleFrame(page);
  await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' });
  const footmark = frame.locator('.cm-stack[data-unique-id="f1"] .cm-page[data-page="/footmark"]');
  await expect(footmark).toBeVisible();
  // Scoped to stack f1, so the second footmark page opened later as f2, with its own count, is
  // never the one read.
  const builds = footmark.locator('.footmark-page');
  // Let the controller's after-first-frame work settle before counting.
  await page.waitForTimeout(150);
  const counted = await builds.getAttribute('data-builds');
  // A missing attribute reads as null and Number(null) is 0, so this rejects a page that counts
  // nothing. Without it, null would equal null in every later comparison.
  expect(Number(counted)).toBeGreaterThan(0);

  const steps: [string, () => Promise<void>][] = [
    ['another stack opens', () => exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'o1' }).then(() => undefined)],
    ['that stack closes', () => exchange(page, { v: 1, type: 'close', uniqueId: 'o1' }).then(() => undefined)],
    ['a page is pushed on top', () => footmark.getByRole('button', { name: '跳转到城市服务' }).click()],
    ['a stack opens over the pushed page', () => exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f2' }).then(() => undefined)],
    ['and closes again', () => exchange(page, { v: 1, type: 'close', uniqueId: 'f2' }).then(() => undefined)],
  ];
  for (const [what, run] of steps) {
    await run();
    await settled(frame);
    await page.waitForTimeout(100);
    expect(await builds.getAttribute('data-builds'), `after: ${what}`).toBe(counted);
  }
  await expect(frame.locator('.cm-stack[data-unique-id="f1"] > [data-role="top"]')).toHaveAttribute('data-page', '/cityServes');
  await send(page, { v: 1, type: 'back' });
  await waitForMessage(page, { type: 'pageChanged', uniqueId: 'f1', canGoBack: false });
  await settled(frame);
  expect(await builds.getAttribute('data-builds'), 'back on top').toBe(counted);
});
