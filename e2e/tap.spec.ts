import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { moduleFrame, moduleMessages, logLength, openHost, send, stacksInDom } from './host';

// A button is pressed by a finger or pen as it lifts, and by a mouse, a key or assistive
// technology through the click; each press counts once, and the browser's click that follows a
// lift is never a second press.

type Box = { x: number; y: number; width: number; height: number };

/** Sends one touch step straight to the browser, as a finger would. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y }] });
}

/** A finger that goes down at `from`, moves through `path` in steps, and lifts where it ended. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, path: { x: number; y: number }[]): Promise<void> {
  await touch(cdp, 'touchStart', from.x, from.y);
  let at = from;
  for (const point of path) {
    at = point;
    await touch(cdp, 'touchMove', point.x, point.y);
  }
  await touch(cdp, 'touchEnd', at.x, at.y);
}

test.describe('a button pressed by finger, mouse and keys', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 500 } });

  let cdp: CDPSession;
  let button: Locator;
  let box: Box;
  const lastTap = (page: Page) => page.locator('#last-tap');
  /** Lets any click the browser still makes of the last input arrive before the count is read. */
  const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 300)));

  test.beforeEach(async ({ page }) => {
    await page.goto('/host/gallery.html');
    button = page.locator('#buttons tr[data-kind="ButtonWidgetType.textFilled"] [data-state="enabled"] button');
    await button.scrollIntoViewIfNeeded();
    box = (await button.boundingBox())!;
    cdp = await page.context().newCDPSession(page);
  });

  test('a touch tap presses it once, and a mouse click and Enter and Space after it once each', async ({ page }) => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settle(page);
    await expect(lastTap(page)).toHaveText('ButtonWidgetType.textFilled (1)');
    // The browser made no click of the lift, and the button is not left drawn as pressed.
    expect(await button.evaluate((el) => el.matches(':active'))).toBe(false);
    // The click swallowed after the tap is that tap's only: a mouse click right after it counts.
    await button.click();
    await settle(page);
    await expect(lastTap(page)).toHaveText('ButtonWidgetType.textFilled (2)');
    await button.focus();
    await page.keyboard.press('Enter');
    await settle(page);
    await expect(lastTap(page)).toHaveText('ButtonWidgetType.textFilled (3)');
    await page.keyboard.press('Space');
    await settle(page);
    await expect(lastTap(page)).toHaveText('ButtonWidgetType.textFilled (4)');
  });

  test('a key press or an assistive click right after a pen tap still counts', async ({ page }) => {
    // The pen's lift and the click the browser makes of it are one press; the clicks after it are each their own.
    await button.focus();
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1, pointerType: 'pen' });
    }
    await button.evaluate((el) => (el as HTMLButtonElement).click());
    await page.keyboard.press('Enter');
    await settle(page);
    await expect(lastTap(page)).toHaveText('ButtonWidgetType.textFilled (3)');
  });

  test('the press comes as the finger lifts, before the browser clicks', async ({ page }) => {
    const order = await button.evaluate(async (el) => {
      const seen: string[] = [];
      const output = document.getElementById('last-tap')!;
      new MutationObserver(() => seen.push('pressed')).observe(output, { childList: true, subtree: true, characterData: true });
      el.ownerDocument.defaultView!.addEventListener('pointerup', () => seen.push('pointerup'), true);
      window.addEventListener('click', () => seen.push('click'), true);
      (window as unknown as { __order: string[] }).__order = seen;
      return seen;
    });
    expect(order).toEqual([]);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settle(page);
    const seen = await page.evaluate(() => (window as unknown as { __order: string[] }).__order);
    // Pressed in the lift's own task, and never again by a click the browser may still make of it.
    expect(seen.slice(0, 2)).toEqual(['pointerup', 'pressed']);
    expect(seen.filter((entry) => entry === 'pressed')).toHaveLength(1);
  });

  const strayTouches: { name: string; path: (b: Box) => { x: number; y: number }[] }[] = [
    { name: 'moves past the slop and back', path: (b) => [{ x: b.x + b.width / 2 + 20, y: b.y + b.height / 2 }, { x: b.x + b.width / 2, y: b.y + b.height / 2 }] },
    { name: 'moves past the slop and lifts inside', path: (b) => [{ x: b.x + b.width / 2 + 30, y: b.y + b.height / 2 }] },
    { name: 'moves off the button', path: (b) => [{ x: b.x + b.width / 2, y: b.y + b.height + 40 }] },
  ];
  for (const { name, path } of strayTouches) {
    test(`a touch that ${name} does not press it`, async ({ page }) => {
      await drag(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, path(box));
      await settle(page);
      await expect(lastTap(page)).toHaveText('none');
    });
  }

  test('a touch that stays within the slop but lifts just outside the button does not press it', async ({ page }) => {
    const y = box.y + box.height / 2;
    await drag(cdp, { x: box.x + 2, y }, [{ x: box.x - 4, y }]);
    await settle(page);
    await expect(lastTap(page)).toHaveText('none');
    // A small wobble that stays on the button is still a tap.
    await drag(cdp, { x: box.x + box.width / 2, y }, [{ x: box.x + box.width / 2 + 4, y: y + 3 }]);
    await settle(page);
    await expect(lastTap(page)).toHaveText('ButtonWidgetType.textFilled (1)');
  });

  test('a touch that scrolls the page, or that the browser cancels, does not press it', async ({ page }) => {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cancels = await button.evaluate((el) => {
      const counted = { n: 0 };
      el.addEventListener('pointercancel', () => counted.n++);
      (window as unknown as { __cancels: { n: number } }).__cancels = counted;
      return counted.n;
    });
    expect(cancels).toBe(0);
    const before = await page.evaluate(() => scrollY);
    await drag(
      cdp,
      { x, y },
      Array.from({ length: 8 }, (_, i) => ({ x, y: y - 12 * (i + 1) })),
    );
    await settle(page);
    expect(await page.evaluate(() => scrollY)).toBeGreaterThan(before);
    expect(await page.evaluate(() => (window as unknown as { __cancels: { n: number } }).__cancels.n)).toBeGreaterThan(0);
    await expect(lastTap(page)).toHaveText('none');

    // A touch the system takes away without a move is no press either.
    box = (await button.boundingBox())!;
    await touch(cdp, 'touchStart', box.x + box.width / 2, box.y + box.height / 2);
    await touch(cdp, 'touchCancel');
    await settle(page);
    await expect(lastTap(page)).toHaveText('none');
  });

  test('a pen tap presses it once: the click the browser still makes of it is swallowed', async ({ page }) => {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const clicks = await page.evaluate(() => {
      const counted = { n: 0 };
      window.addEventListener('click', () => counted.n++);
      (window as unknown as { __clicks: { n: number } }).__clicks = counted;
      return counted.n;
    });
    expect(clicks).toBe(0);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1, pointerType: 'pen' });
    }
    await settle(page);
    await expect(lastTap(page)).toHaveText('ButtonWidgetType.textFilled (1)');
    expect(await page.evaluate(() => (window as unknown as { __clicks: { n: number } }).__clicks.n)).toBe(0);
  });

  test('a disabled button takes no touch tap', async ({ page }) => {
    const disabled = page.locator('#buttons tr[data-kind="ButtonWidgetType.textFilled"] [data-state="disabled"] button');
    const off = (await disabled.boundingBox())!;
    await page.touchscreen.tap(off.x + off.width / 2, off.y + off.height / 2);
    await settle(page);
    await expect(lastTap(page)).toHaveText('none');
  });
});

test.describe('a touch tap on a navigation button', () => {
  test.use({ hasTouch: true });

  test('pushes its page once: the click after the lift neither pushes again nor lands on the new page', async ({ page }) => {
    await openHost(page);
    await send(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 't1' });
    const city = moduleFrame(page).locator('.cm-stack[data-unique-id="t1"] .cm-page[data-page="/cityServes"]');
    const target = city.getByRole('button', { name: '跳 旅程足迹' });
    await expect(target).toBeVisible();
    const from = await logLength(page);
    const spot = (await target.boundingBox())!;
    // Clicks that reach anything in the module after the tap are counted here.
    await moduleFrame(page).evaluate(() => {
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      window.addEventListener('click', () => w.__clicks++);
    });
    await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await expect(moduleFrame(page).locator('.cm-stack[data-unique-id="t1"] .cm-page[data-page="/footmark"]')).toBeVisible();
    await page.waitForTimeout(900);
    expect((await stacksInDom(page)).find((stack) => stack.uniqueId === 't1')?.pages).toEqual(['/cityServes', '/footmark']);
    const changes = (await moduleMessages(page, from)).filter((m) => m.type === 'pageChanged' || m.type === 'openNative');
    expect(changes.map((m) => m.type)).toEqual(['pageChanged']);
    expect(await moduleFrame(page).evaluate(() => (window as unknown as { __clicks: number }).__clicks)).toBe(0);
  });
});
