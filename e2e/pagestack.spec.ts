/*
 * Drives the module's page stack through the reference host and checks pushes, pops, swipes, the
 * status bar and lifecycle messages. Many tests follow one path: open the fixture, note the length
 * of the message log, act, wait until the stack has settled, then compare the pages drawn with the
 * messages sent since the mark. The mark has to be taken before the action, or its first messages
 * would be missed. Page roles run from top through under to buried, with leaving for a popped page
 * that is still sliding out.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { logLength, moduleMessages, send, waitForMessage } from './host';
import { button, drag, line, openFixture, settled, topStackPages, type DragPath } from './stacks';

/**
 * The host's own record of its screens and edge swipe. Comparing it with the frame shows whether
 * the two sides agree.
 */
const host = (page: Page) => page.evaluate(() => ({ screens: window.referenceHost.screens, edgeSwipe: window.referenceHost.edgeSwipe }));

/** The pages and dims of the shown stack that ask for a layer of their own, as "role: property", in document order. */
const layersAsked = () =>
  [...document.querySelectorAll<HTMLElement>('.cm-stack:not([hidden]) .cm-page, .cm-stack:not([hidden]) .cm-dim')]
    .filter((el) => getComputedStyle(el).willChange !== 'auto')
    .map((el) => `${el.closest<HTMLElement>('.cm-page')!.dataset.role}${el.classList.contains('cm-dim') ? ' dim' : ''}: ${getComputedStyle(el).willChange}`);

/** What a push or a swipe promotes while the pages move: the two moving pages and their dims. */
const MOVING_LAYERS = ['under: transform', 'under dim: opacity', 'top: transform', 'top dim: opacity'];

/**
 * Leaves Two at rest on top of One. Waiting for the slide to end matters, as taps and drags during
 * a push are a separate case with tests of their own.
 */
async function pushTwo(page: Page, frame: Frame): Promise<void> {
  await button(frame, 'to two').click();
  await settled(frame);
  await expect(frame.locator('.cm-stack:not([hidden]) [data-role="top"] h1')).toHaveText('Two');
}

test.describe('pushing and popping pages', () => {
  test('push and pop each tell the host the visible page and whether it can go back', async ({ page }) => {
    const frame = await openFixture(page);
    // The screen opened last is the one on top, and its uniqueId is the one that pageChanged has
    // to carry.
    const initial = (await host(page)).screens.at(-1)!;
    let from = await logLength(page);
    await button(frame, 'to two').click();
    await waitForMessage(page, { type: 'pageChanged', canGoBack: true }, from);
    // The complete list is compared below, so a change that was reported twice would fail.
    const pushed = (await moduleMessages(page, from)).filter((m) => m.type === 'pageChanged');
    expect(pushed).toEqual([
      expect.objectContaining({ uniqueId: (initial as { uniqueId: string }).uniqueId, page: expect.objectContaining({ name: '/two' }), canGoBack: true }),
    ]);
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([
      { title: 'One', role: 'under' },
      { title: 'Two', role: 'top' },
    ]);
    // While the module can go back the host's edge swipe is off, leaving the edge drag to the
    // module. After the pop it is on again.
    expect(await host(page)).toMatchObject({ edgeSwipe: false, screens: [{ kind: 'home' }, { kind: 'module', canGoBack: true }] });

    from = await logLength(page);
    await button(frame, 'Back').click();
    // The popped page is still drawn while it slides out, above the page it uncovers.
    expect(await topStackPages(frame)).toEqual([
      { title: 'One', role: 'top' },
      { title: 'Two', role: 'leaving' },
    ]);
    await expect(frame.locator('[data-role="leaving"]')).toBeVisible();
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    const popped = (await moduleMessages(page, from)).filter((m) => m.type === 'pageChanged');
    expect(popped).toEqual([expect.objectContaining({ page: expect.objectContaining({ name: '/one' }), canGoBack: false })]);
    expect(await host(page)).toMatchObject({ edgeSwipe: true, screens: [{ kind: 'home' }, { kind: 'module', canGoBack: false }] });
  });

  test('a push slides the new page over the old one, animating only transform and opacity', async ({ page }) => {
    const frame = await openFixture(page);
    await button(frame, 'to two').click();
    // Read straight after the click, while the slide runs. A keyframe object mixes the animated
    // properties with bookkeeping keys such as offset and easing, so those are filtered out; the
    // Set merges repeats from several animations.
    const during = await frame.evaluate(() => ({
      properties: [
        ...new Set(
          document
            .getAnimations()
            .flatMap((a) => ((a.effect as KeyframeEffect | null)?.getKeyframes() ?? []).flatMap((k) => Object.keys(k)))
            .filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key)),
        ),
      ].sort(),
      underVisible: getComputedStyle(document.querySelector('[data-role="under"]')!).visibility,
    }));
    expect(during).toEqual({ properties: ['opacity', 'transform'], underVisible: 'visible' });
    // The two moving pages and their dims are on layers of their own while they slide...
    expect(await frame.evaluate(layersAsked)).toEqual(MOVING_LAYERS);
    await settled(frame);
    // At rest nothing may be left over from the slide: no animation, no transform on the top page,
    // and the covered page hidden again.
    const after = await frame.evaluate(() => ({
      animations: document.getAnimations().length,
      top: getComputedStyle(document.querySelector('[data-role="top"]')!).transform,
      under: getComputedStyle(document.querySelector('[data-role="under"]')!).visibility,
    }));
    expect(after).toEqual({ animations: 0, top: 'none', under: 'hidden' });
    // ...and on none at rest.
    expect(await frame.evaluate(layersAsked)).toEqual([]);
  });

  test('with reduced motion a push shows the new page at once', async ({ page }) => {
    // Set before the fixture opens, so the module finds the preference in place from its start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const frame = await openFixture(page);
    await button(frame, 'to two').click();
    await expect(frame.locator('[data-role="top"] h1')).toHaveText('Two');
    // Checked without waiting for the stack to settle, because a slide in progress would be over
    // by then and go unnoticed.
    expect(await frame.evaluate(() => document.getAnimations().length)).toBe(0);
    await settled(frame);
  });

  // Both ways take the same arguments so that one loop can run them; the host's button has no use
  // for the frame.
  const closers = [
    { how: 'the host back button', act: (page: Page) => send(page, { v: 1, type: 'back' }) },
    { how: "the page's own back button", act: (page: Page, frame: Frame) => button(frame, 'Back').click() },
  ];
  for (const { how, act } of closers) {
    test(`${how} on a stack's only page asks to close its screen, and the host's close removes it`, async ({ page }) => {
      const frame = await openFixture(page);
      // Opened over the fixture's own screen, so c1 holds a single page and there is another stack
      // to uncover when it goes.
      await send(page, { v: 1, type: 'open', name: '/one', uniqueId: 'c1' });
      await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'c1');
      const from = await logLength(page);
      await act(page, frame);
      await waitForMessage(page, { type: 'closed', uniqueId: 'c1' }, from);
      // Status bar messages are left out, so that the positions below speak of closing and page
      // changes alone.
      const answers = (await moduleMessages(page, from)).filter((m) => m.type !== 'statusBar');
      // The order is what counts. The module asks for its screen to be closed, confirms after the
      // host's close, and then reports the page that has come into view beneath.
      expect(answers[0]).toEqual({ v: 1, type: 'closeScreen', uniqueId: 'c1', animated: true });
      expect(answers[1]).toEqual({ v: 1, type: 'closed', uniqueId: 'c1', name: '/one' });
      expect(answers[2]).toMatchObject({ type: 'pageChanged', page: { name: '/one' }, canGoBack: false });
      await expect(frame.locator('.cm-stack[data-unique-id="c1"]')).toHaveCount(0);
      expect((await host(page)).screens.map((s) => s.kind)).toEqual(['home', 'module']);
    });
  }

  test('a tap on the new top page while it still slides in pushes at once, its slide starting from where the pages stand', async ({ page }) => {
    const frame = await openFixture(page);
    // Runs as one script in the frame, because round trips to the test between the two taps could
    // use up the slide.
    const hit = await frame.evaluate(async () => {
      const top = () => document.querySelector<HTMLElement>('.cm-stack:not([hidden]) > [data-role="top"]')!;
      const buttonOf = (label: string) => [...top().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
      buttonOf('to two').click();
      // Mid-slide: the button has come into sight, its page not yet at rest (a busy machine may take a while to start the slide).
      const frameOnce = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // The button's centre has to be at least 10 px inside the right edge: in a frame 370 px
      // wide, left of 360. Until the new page is on top there is no such button, and the optional
      // call gives undefined.
      const inSight = () => {
        const box = buttonOf('to three')?.getBoundingClientRect();
        return box !== undefined && box.left + box.width / 2 < innerWidth - 10;
      };
      // A first wait of 60 ms, then at most 60 animation frames, about one second at 60 Hz, so a
      // slide that never starts cannot hang the test.
      await new Promise((resolve) => setTimeout(resolve, 60));
      for (let i = 0; i < 60 && !inSight(); i++) await frameOnce();
      // A finger lands where the button is drawn at this moment.
      const r = buttonOf('to three').getBoundingClientRect();
      // Asks the browser what is drawn at that point. If something covered the button, the click
      // would go to the cover and `tapped` would show it.
      const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) as HTMLElement;
      // Read before the click, since the click itself starts a new push and would set the stack
      // moving anyway.
      const sliding = document.querySelector('.cm-stack[data-moving]') !== null;
      under.click();
      return { sliding, tapped: under.textContent?.trim() ?? '' };
    });
    expect(hit).toEqual({ sliding: true, tapped: 'to three' });
    await settled(frame);
    // With three pages the lowest is buried: a pop or a swipe moves the upper two and leaves it
    // alone.
    expect(await topStackPages(frame)).toEqual([
      { title: 'One', role: 'buried' },
      { title: 'Two', role: 'under' },
      { title: 'Three', role: 'top' },
    ]);
  });

  test('the host back button pops the top stack when it can', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(page, frame);
    const from = await logLength(page);
    await page.getByRole('button', { name: 'System back' }).click();
    await waitForMessage(page, { type: 'pageChanged', canGoBack: false }, from);
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    // With a page to go back to, the back button must not end in a request to close the screen.
    expect((await moduleMessages(page, from)).map((m) => m.type)).not.toContain('closeScreen');
  });
});

// Distance and speed can each complete a swipe. The slow swipe that pops covers 250 of the 370 px,
// past the half at 185, while the slow one that settles back covers 80. The fling further down
// covers the same 80 px and pops by its speed. The remaining two paths fail on direction and on
// where they start.
test.describe('swipe-back', () => {
  // The frame is 370 px wide; x and y are inside it.
  const swipes: { name: string; path: DragPath; pops: boolean }[] = [
    { name: 'a slow swipe past half the width pops', path: { from: [10, 300], to: line([10, 300], [260, 305], 12), pauseMs: 30, holdMs: 150 }, pops: true },
    { name: 'a short slow drag settles back', path: { from: [10, 300], to: line([10, 300], [90, 302], 8), pauseMs: 40, holdMs: 150 }, pops: false },
    { name: 'a vertical drag does nothing', path: { from: [10, 200], to: line([10, 200], [30, 500], 10) }, pops: false },
    { name: 'a drag that starts away from the edge does nothing', path: { from: [120, 300], to: line([120, 300], [360, 300], 6) }, pops: false },
  ];
  for (const { name, path, pops } of swipes) {
    test(name, async ({ page }) => {
      const frame = await openFixture(page);
      await pushTwo(page, frame);
      // Marked after the push has settled, so the push's own pageChanged does not count as a
      // result of the drag.
      const from = await logLength(page);
      await drag(page, path);
      await settled(frame);
      const changed = (await moduleMessages(page, from)).filter((m) => m.type === 'pageChanged');
      if (pops) {
        expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
        expect(changed).toEqual([expect.objectContaining({ page: expect.objectContaining({ name: '/one' }), canGoBack: false })]);
      } else {
        expect(await topStackPages(frame)).toEqual([
          { title: 'One', role: 'under' },
          { title: 'Two', role: 'top' },
        ]);
        // A drag that is given up must leave no trace at the host, neither a change nor a change
        // back.
        expect(changed).toEqual([]);
        // Two has to come back to rest exactly, with no leftover offset from the drag.
        expect(await frame.evaluate(() => getComputedStyle(document.querySelector('[data-role="top"]')!).transform)).toBe('none');
      }
    });
  }

  test('a fast short fling pops', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(page, frame);
    // Driven inside the page, so that a busy machine cannot slow the fling down: 80 px in about 40 ms.
    await frame.evaluate(() => {
      const section = document.querySelector<HTMLElement>('.cm-stack:not([hidden])')!;
      // The same pointerId on all the events makes them one finger; a different one would look
      // like a second touch.
      const at = (type: string, x: number) =>
        section.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerId: 3, isPrimary: true, pointerType: 'touch', button: 0, clientX: x, clientY: 300 }),
        );
      at('pointerdown', 10);
      // Moves to 30, 50, 70 and 90, some 10 ms apart: 80 px in 40 ms is 2 px per millisecond.
      for (let x = 30; x <= 90; x += 20) {
        const until = performance.now() + 10;
        // Blocks the thread on purpose. A timer could fire late and stretch the gaps, which would
        // turn the fling into a slow drag.
        while (performance.now() < until);
        at('pointermove', x);
      }
      at('pointerup', 90);
    });
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
  });

  test('the page below moves with the finger, and a drag that ends on a button does not tap it', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(page, frame);
    // Mouse positions count from the host page's corner, the drag's points from the frame's, so
    // the box's offset is added to each point.
    const box = (await page.locator('#module').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 120);
    await page.mouse.down();
    for (const [x, y] of line([10, 120], [120, 120], 6)) await page.mouse.move(box.x + x, box.y + y);
    const mid = await frame.evaluate(() => {
      // m41 is the horizontal shift of the computed transform, in pixels.
      const x = (role: string) => new DOMMatrix(getComputedStyle(document.querySelector(`[data-role="${role}"]`)!).transform).m41;
      const under = document.querySelector<HTMLElement>('[data-role="under"]')!;
      return { top: x('top'), under: x('under'), width: under.offsetWidth, visibility: getComputedStyle(under).visibility };
    });
    const layersMid = await frame.evaluate(layersAsked);
    // The finger went from 10 to 120, and the top page has to follow it by the same 110 px.
    expect(mid.top).toBeCloseTo(110, 0);
    // The page below starts a third of the width to the left and reaches 0 as the top page leaves.
    // At 370 px wide that is -122.1 px at first, and after 110 px of drag -122.1 × 260 / 370, or
    // about -85.8.
    expect(mid.under).toBeCloseTo(-0.33 * mid.width * (1 - 110 / mid.width), 0);
    expect(mid.visibility).toBe('visible');
    expect(layersMid).toEqual(MOVING_LAYERS);
    // Back to the start, over the "to three" button, and let go: nothing is tapped and nothing pops.
    const target = (await button(frame, 'to three').boundingBox())!;
    // Ends at x 20, just 10 px from where the drag began, and 10 px below the button's upper edge.
    for (const [x, y] of line([120, 120], [20, target.y - box.y + 10], 6)) await page.mouse.move(box.x + x, box.y + y);
    // Holding still before the release keeps the movement back from counting as a fling, so the
    // position decides.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([
      { title: 'One', role: 'under' },
      { title: 'Two', role: 'top' },
    ]);
    // The layers are given up after an abandoned swipe as well, not just after a completed one.
    expect(await frame.evaluate(layersAsked)).toEqual([]);
  });

  test('a finger down at the edge readies the two pages a swipe would move; letting go, or moving up or down, readies none', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(page, frame);
    const box = (await page.locator('#module').boundingBox())!;
    const underVisibility = () => frame.evaluate(() => getComputedStyle(document.querySelector('.cm-stack:not([hidden]) [data-role="under"]')!).visibility);
    // Both endings run in one test on the same stack, so the second round also shows that the
    // first left the pages ready for another press.
    for (const end of ['lift', 'vertical move'] as const) {
      await page.mouse.move(box.x + 10, box.y + 120);
      await page.mouse.down();
      // Ready before the swipe begins: on layers of their own, and the page under drawn (the top one still covers it).
      expect(await frame.evaluate(layersAsked), end).toEqual(MOVING_LAYERS);
      expect(await underVisibility(), end).toBe('visible');
      if (end === 'vertical move') {
        // 2 px across and 80 down is a vertical move. The swipe is given up while the finger is
        // still down, so the layers go before the release.
        await page.mouse.move(box.x + 12, box.y + 200);
        expect(await frame.evaluate(layersAsked), end).toEqual([]);
      }
      await page.mouse.up();
      expect(await frame.evaluate(layersAsked), end).toEqual([]);
      // The page below is hidden again after either ending, though the press had made it visible.
      expect(await underVisibility(), end).toBe('hidden');
    }
    expect(await topStackPages(frame)).toEqual([
      { title: 'One', role: 'under' },
      { title: 'Two', role: 'top' },
    ]);
  });

  test("a stack's only page has nothing to swipe", async ({ page }) => {
    const frame = await openFixture(page);
    const from = await logLength(page);
    // Clear of the host's own edge strip, which would close the screen.
    await drag(page, { from: [30, 300], to: line([30, 300], [300, 300], 8) });
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    expect(await frame.evaluate(() => getComputedStyle(document.querySelector('[data-role="top"]')!).transform)).toBe('none');
    // An empty list rules out more than a pop: the drag must not cause a closeScreen or a status
    // bar message either.
    expect((await moduleMessages(page, from)).map((m) => m.type)).toEqual([]);
  });

  test('a touch swipe pops too', async ({ page, browserName }) => {
    test.skip(browserName !== 'chromium', 'touch input is driven through Chromium');
    const frame = await openFixture(page);
    await pushTwo(page, frame);
    const box = (await page.locator('#module').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // touchEnd takes an empty list, since touchPoints names the fingers still down; `x` is then
    // unused. The height stays at 300, so the swipe is purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + 300 }] });
    await touch('touchStart', 8);
    // Fourteen moves from 20 to 280. Starting at 8, the finger covers 272 px, well past half of
    // the frame's 370.
    for (let x = 20; x <= 280; x += 20) await touch('touchMove', x);
    await touch('touchEnd', 280);
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
  });
});

test.describe('named navigation', () => {
  test('a double tap on a navigation button pushes one page', async ({ page }) => {
    const frame = await openFixture(page);
    const from = await logLength(page);
    await button(frame, 'to two').dblclick();
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([
      { title: 'One', role: 'under' },
      { title: 'Two', role: 'top' },
    ]);
    // The pages alone could hide a second push that was undone at once; a single pageChanged rules
    // that out.
    expect((await moduleMessages(page, from)).filter((m) => m.type === 'pageChanged')).toHaveLength(1);
  });

  test('a tap while a push runs does nothing', async ({ page }) => {
    const frame = await openFixture(page);
    const box = (await page.locator('#module').boundingBox())!;
    // The click returns without waiting for the slide, so the taps that follow at x 185, the
    // middle of the frame, come while the push is under way.
    await button(frame, 'to two').click();
    // Where "to three" of the incoming page will be once it is in place.
    await page.mouse.click(box.x + 185, box.y + 90);
    await page.mouse.click(box.x + 185, box.y + 90);
    await settled(frame);
    expect((await topStackPages(frame)).map((p) => p.title)).toEqual(['One', 'Two']);
  });

  test('a back during a push leaves one consistent stack, never a blank screen', async ({ page }) => {
    const frame = await openFixture(page);
    // Raises the counter on One to 1. If the page were built anew after the back, it would read 0
    // and the check further down would fail.
    await button(frame, 'count 0').click();
    const from = await logLength(page);
    await button(frame, 'to two').click();
    // Sent without waiting for the slide, so the pop has to deal with a push that is not finished.
    await send(page, { v: 1, type: 'back' });
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    const top = frame.locator('[data-role="top"]');
    await expect(top).toBeVisible();
    await expect(top.getByRole('button', { name: 'count 1' })).toBeVisible();
    expect(await top.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    const changes = (await moduleMessages(page, from)).filter((m) => m.type === 'pageChanged');
    // Both steps are reported and in order; the push is not swallowed because a back followed it.
    // The inner type test is there for TypeScript, which cannot tell from the filter that `page`
    // exists.
    expect(changes.map((m) => m.type === 'pageChanged' && [m.page.name, m.canGoBack])).toEqual([
      ['/two', true],
      ['/one', false],
    ]);
    // And the stack still works.
    await pushTwo(page, frame);
  });

  test('a covered page keeps its state, and while covered it is not in the accessibility tree', async ({ page }) => {
    const frame = await openFixture(page);
    // The label changes with every tap: count 0, 1 and 2 are pressed in turn, which leaves the
    // button at count 3.
    for (let i = 0; i < 3; i++) await button(frame, `count ${i}`).click();
    await pushTwo(page, frame);
    // The snapshot lists what assistive technology can reach. Two is in it, and neither the title
    // nor the counter of the covered page may be.
    const snapshot = await frame.locator('body').ariaSnapshot();
    expect(snapshot).toContain('Two');
    expect(snapshot).not.toContain('count');
    expect(snapshot).not.toContain('One');
    await button(frame, 'Back').click();
    await settled(frame);
    // The counter still stands at 3, so One was kept alive while covered and not rebuilt.
    await expect(button(frame, 'count 3')).toBeVisible();
  });

  test('a name the route table lacks reaches the host as openNative, once for a double tap', async ({ page }) => {
    const frame = await openFixture(page);
    const from = await logLength(page);
    await button(frame, 'to custom').dblclick();
    await waitForMessage(page, { type: 'openNative' }, from);
    // The first openNative has already arrived; this gives a second one, from the other tap, time
    // to show up.
    await page.waitForTimeout(100);
    const natives = (await moduleMessages(page, from)).filter((m) => m.type === 'openNative');
    expect(natives).toEqual([{ v: 1, type: 'openNative', name: '/customCitys', arguments: { from: 'one' } }]);
    // The host answers by putting a native screen on top of the module's, and closing that brings
    // the module's screen back.
    expect((await host(page)).screens.at(-1)).toEqual({ kind: 'native', name: '/customCitys' });
    await expect(page.locator('.native-screen h2')).toHaveText('Custom cities');
    await page.locator('.native-screen').getByRole('button', { name: '‹ Back' }).click();
    expect((await host(page)).screens.at(-1)).toMatchObject({ kind: 'module' });
  });

  // The fixture already opens on One, so its setup does nothing, while the other case has to push
  // Two first.
  const sameNames = [
    { on: 'One', label: 'to one', setup: async () => {} },
    { on: 'Two', label: 'to two', setup: pushTwo },
  ];
  for (const { on, label, setup } of sameNames) {
    test(`"${label}" on page ${on} does nothing`, async ({ page }) => {
      const frame = await openFixture(page);
      await setup(page, frame);
      const before = await topStackPages(frame);
      const from = await logLength(page);
      await button(frame, label).click();
      // That nothing happens cannot be waited for, so a fixed pause gives a wrong push or message
      // time to appear.
      await page.waitForTimeout(100);
      await settled(frame);
      expect(await topStackPages(frame)).toEqual(before);
      // No message whatever: the page's own name counts as neither a push nor a name for the host
      // to open natively.
      expect(await moduleMessages(page, from)).toEqual([]);
    });
  }
});

test.describe('status bar and lifecycle', () => {
  test('the visible page style wins as pages change', async ({ page }) => {
    const frame = await openFixture(page);
    const strip = page.locator('#status-strip');
    await expect(strip).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Marked after the first style has reached the strip, so just the two later changes are in the
    // list.
    const from = await logLength(page);
    await pushTwo(page, frame);
    await expect(strip).toHaveCSS('background-color', 'rgb(32, 33, 36)');
    await expect(strip).toHaveAttribute('data-icons', 'light');
    await button(frame, 'Back').click();
    await expect(strip).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(strip).toHaveAttribute('data-icons', 'dark');
    const bars = (await moduleMessages(page, from)).filter((m) => m.type === 'statusBar');
    // The colours are written with alpha first: in #FF202124 the FF is alpha, and 20, 21 and 24
    // are 32, 33 and 36 in decimal, the values expected on the strip above.
    expect(bars).toEqual([
      { v: 1, type: 'statusBar', statusBarColor: '#FF202124', statusBarIconBrightness: 'light', systemNavigationBarDividerColor: '#00000000' },
      { v: 1, type: 'statusBar', statusBarColor: '#FFFFFFFF', statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: '#00000000' },
    ]);
  });

  test('alone in a tab, the visible page style goes to the theme colour', async ({ page }) => {
    // Opened directly, with no host around it, so the style has nowhere to go but the page's own
    // theme-color element.
    await page.goto('/fixtures/pages.html');
    const meta = page.locator('meta[name="theme-color"]');
    await expect(meta).toHaveAttribute('content', 'rgb(255 255 255)');
    await page.getByRole('button', { name: 'to two' }).click();
    await expect(meta).toHaveAttribute('content', 'rgb(32 33 36)');
    await page.locator('[data-role="top"]').getByRole('button', { name: 'Back' }).click();
    await expect(meta).toHaveAttribute('content', 'rgb(255 255 255)');
  });

  test('lifecycle messages reach the binding and those who listen', async ({ page }) => {
    const frame = await openFixture(page);
    // Two states in turn, so the second check cannot pass on text left by the first.
    for (const state of ['paused', 'resumed']) {
      await send(page, { v: 1, type: 'lifecycle', state });
      await expect(frame.locator('[data-role="top"] .lifecycle')).toHaveText(state);
    }
  });
});

test.describe("the host's own screens", () => {
  test("the host's edge swipe is off while the module can go back, and closes the screen when on", async ({ page }) => {
    const frame = await openFixture(page);
    // A second module screen over the fixture's own, so that closing it leaves one module screen
    // to return to.
    await send(page, { v: 1, type: 'open', name: '/one', uniqueId: 'e1' });
    await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'e1');
    await pushTwo(page, frame);
    // With the host's strip out of the way, the drag from x 5 reaches the module.
    await expect(page.locator('#host-edge')).toBeHidden();
    // The module takes the edge drag: it pops its page, and the host's edge comes back.
    await drag(page, { from: [5, 300], to: line([5, 300], [300, 300], 10), pauseMs: 20 });
    await settled(frame);
    await expect(page.locator('#host-edge')).toBeVisible();
    const from = await logLength(page);
    // The very same drag as before. With one page left the host's strip takes it, so this time the
    // screen closes instead of a page.
    await drag(page, { from: [5, 300], to: line([5, 300], [300, 300], 10), pauseMs: 20 });
    await waitForMessage(page, { type: 'closed', uniqueId: 'e1' }, from);
    expect((await host(page)).screens.map((s) => s.kind)).toEqual(['home', 'module']);
    // One belongs here to the fixture's first stack, which was uncovered when e1 closed.
    await expect(frame.locator('.cm-stack:not([hidden]) [data-role="top"] h1')).toHaveText('One');
  });
});
