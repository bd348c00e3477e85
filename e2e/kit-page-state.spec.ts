// What the host kit tells the module by itself, as a native host would: the page's lifecycle and
// the insets the page's engine gives, at each start of the module's page, including a page its
// frame loaded again by itself.
import { expect, test, type Page } from '@playwright/test';
import { logLength, moduleFrame, openHost, send, stacksInDom, waitForMessage } from './host';

type Sent = { type: string; state?: string; safeArea?: unknown; uniqueId?: string };

const sentFrom = (page: Page, from: number) =>
  page.evaluate((start) => window.referenceHost.messages.slice(start).filter((m) => m.direction === 'out').map((m) => m.message as Sent), from);

/** The page hidden or shown, as the browser tells it when the app goes to the background and back. */
const setVisibility = (page: Page, state: 'visible' | 'hidden') =>
  page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

const INSET_TOP = 300;

test('the kit sends the lifecycle and the insets over the frame at start, on each visibility change, and again when the frame reloads its page', async ({ page }) => {
  // The page's engine reports a top inset, as a phone's browser does under its status bar.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: INSET_TOP, right: 0, bottom: 0, left: 0 } });
  await openHost(page, '?lifecycle=page');
  const box = (await page.locator('#module').boundingBox())!;
  const over = Math.round(Math.min(Math.max(INSET_TOP - box.y, 0), box.height) * 100) / 100;
  expect(over).toBeGreaterThan(0);
  const atStart = await sentFrom(page, 0);
  // First of all, before the package information: the insets over the frame, then the lifecycle state.
  expect(atStart.slice(0, 3)).toEqual([
    { v: 1, type: 'viewport', safeArea: { top: over, right: 0, bottom: 0, left: 0 } },
    { v: 1, type: 'lifecycle', state: 'resumed' },
    expect.objectContaining({ type: 'reply' }),
  ]);

  let from = await logLength(page);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  expect((await sentFrom(page, from)).map((m) => m.state)).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);

  // A second screen, with a page pushed in it.
  await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'c1' });
  await moduleFrame(page).locator('.cm-stack:not([hidden]) > [data-role="top"]').getByRole('button', { name: '跳 旅程足迹', exact: true }).click();
  await waitForMessage(page, { type: 'saved', uniqueId: 'c1' });
  await expect.poll(() => page.evaluate(() => (window.referenceHost.kit.screens.at(-1)?.saved as { pages?: unknown[] }).pages?.length)).toBe(2);

  // The module's page reloads itself in its frame (as the self-test's "Start over" does): the host does nothing.
  from = await logLength(page);
  await moduleFrame(page).evaluate(() => location.reload());
  await waitForMessage(page, { type: 'opened', uniqueId: 'c1', restored: true }, from);
  await expect.poll(() => page.evaluate(() => window.referenceHost.kit.state === 'ready' && !window.referenceHost.kit.covered)).toBe(true);
  const again = await sentFrom(page, from);
  expect(again.map((m) => m.type)).toEqual(['viewport', 'lifecycle', 'reply', 'restore', 'open']);
  expect(again[0]).toEqual({ v: 1, type: 'viewport', safeArea: { top: over, right: 0, bottom: 0, left: 0 } });
  expect(again[1]).toEqual({ v: 1, type: 'lifecycle', state: 'resumed' });
  // The new page answered the kit, and every screen is back, the pushed page included.
  const screens = await page.evaluate(() => window.referenceHost.kit.screens.map((s) => s.uniqueId));
  expect(screens).toHaveLength(2);
  expect(screens[1]).toBe('c1');
  await expect.poll(async () => (await stacksInDom(page)).map((s) => [s.uniqueId, s.pages])).toEqual([
    [screens[0], ['simplePage']],
    ['c1', ['/cityServes', '/footmark']],
  ]);
});

test('with no insets from the page, the kit sends no viewport of its own', async ({ page }) => {
  await openHost(page, '?lifecycle=page');
  const sent = await sentFrom(page, 0);
  expect(sent.filter((m) => m.type === 'viewport')).toEqual([]);
  expect(sent[0]).toEqual({ v: 1, type: 'lifecycle', state: 'resumed' });
});
