/*
 * Drives the module's back gesture from outside and checks where the pages end up. In the first
 * group the tests send backGesture messages themselves, read the positions of the top page and the
 * page under it from the DOM, and finish with a cancel or with a back message, which completes the
 * pop. The second group drags a real mouse in the reference host's edge areas and reads which
 * messages the host sent. Message checks look only past a log length noted earlier, so that length
 * must be taken before the action under test.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { exchange, logLength, moduleMessages, send, waitForMessage } from './host';
import { button, drag, line, openFixture, settled, topStackPages } from './stacks';

// The host's back gesture as the module takes it, and as the reference host's
// system gesture areas send it. The module's screen is 370 px wide.

const gesture = (page: Page, phase: string, extra: Record<string, unknown> = {}) => send(page, { v: 1, type: 'backGesture', phase, ...extra });

/** Where the pages of the top stack stand, in px from the stack's left edge, and how dark the page under is. */
function poses(frame: Frame) {
  // This runs inside the module's frame, so it can hand back only plain values. All of them come
  // from one call, which keeps the two pages and the dimming from being read at different moments
  // of a slide.
  return frame.evaluate(() => {
    const stack = document.querySelector<HTMLElement>('.cm-stack:not([hidden])')!;
    const left = stack.getBoundingClientRect().left;
    // Only direct children of the stack count, so an element deeper inside a page with the same
    // data-role is never taken for a page.
    const page = (role: string) => stack.querySelector<HTMLElement>(`:scope > [data-role="${role}"]`);
    // The result is null when the stack has no page in that role, as for "under" on a stack with a
    // single page. That keeps a missing page apart from one standing at 0.
    const at = (role: string) => {
      const el = page(role);
      return el ? el.getBoundingClientRect().left - left : null;
    };
    const dim = page('under')?.querySelector<HTMLElement>(':scope > .cm-dim');
    return { width: stack.clientWidth, top: at('top'), under: at('under'), dim: dim ? Number(getComputedStyle(dim).opacity) : null };
  });
}

/**
 * Waits until the top page stands `progress` of the way and the page under it as far uncovered,
 * within 3 px; `mirrored` for a gesture from the right edge, whose pages move the other way.
 */
async function expectFollowing(frame: Frame, progress: number, mirrored = false): Promise<void> {
  // A gesture from the right edge moves both pages the other way, so one sign flips the expected
  // position of each.
  const side = mirrored ? -1 : 1;
  // Polling is needed because a progress message is handled in the frame some time after it is
  // sent; a single read could still see the previous pose.
  await expect
    .poll(async () => {
      const p = await poses(frame);
      const near = (a: number | null, b: number) => a !== null && Math.abs(a - b) <= 3;
      // At progress 0.5 on a 370 px stack the top page stands at 185, the page under at -0.33 *
      // 370 * 0.5, about -61, and the dimming is 0.05. Mirrored, the pages stand at -185 and 61. A
      // missing dim layer counts as -1, which can't come within 0.01 of any expected opacity.
      return (
        near(p.top, side * progress * p.width) &&
        near(p.under, side * -0.33 * p.width * (1 - progress)) &&
        Math.abs((p.dim ?? -1) - 0.1 * (1 - progress)) < 0.01
      );
    })
    .toBe(true);
}

/**
 * The slide has to finish before this returns, since a gesture started while a page slides in is
 * ignored. The heading check then makes sure that "Two" really is the top page before a test goes
 * on.
 */
async function pushTwo(frame: Frame): Promise<void> {
  await button(frame, 'to two').click();
  await settled(frame);
  await expect(frame.locator('.cm-stack:not([hidden]) [data-role="top"] h1')).toHaveText('Two');
}

/**
 * What a cancelled gesture must leave behind. The list is compared in order, the page under first,
 * and any extra or missing page fails it.
 */
const AT_REST_WITH_TWO = [
  { title: 'One', role: 'under' },
  { title: 'Two', role: 'top' },
];

const pageChanges = async (page: Page, from: number) => (await moduleMessages(page, from)).filter((m) => m.type === 'pageChanged');

test.describe("the host's back gesture", () => {
  test('a pushed page follows progress 0.5 and 0.9, and a cancel puts it back with no pageChanged', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    // Taken after the push, so the push's own pageChanged is not counted against the gesture.
    const from = await logLength(page);
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.5 });
    await expectFollowing(frame, 0.5);
    await gesture(page, 'progress', { progress: 0.9 });
    await expectFollowing(frame, 0.9);
    await gesture(page, 'cancel');
    await settled(frame);
    expect(await topStackPages(frame)).toEqual(AT_REST_WITH_TWO);
    // The page under rests a third of the way off to the left, at -122.1 px, not at 0. A precision
    // of 0 digits accepts half a pixel either way.
    expect(await poses(frame)).toMatchObject({ top: 0, under: expect.closeTo(-0.33 * 370, 0) });
    expect(await moduleMessages(page, from)).toEqual([]);
  });

  test('out-of-range progress is held to 0 and 1', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    await gesture(page, 'start', { edge: 'right' });
    // Held to 1, this puts the top page at -370 and the page under at 0. Taken as it came, 1.6
    // would put the top page at -592.
    await gesture(page, 'progress', { progress: 1.6 });
    await expectFollowing(frame, 1, true);
    // Held to 0, the top page is back at 0 and the page under at 122.1, on the right because the
    // gesture is mirrored. Reaching 0 does not end the gesture; the cancel does.
    await gesture(page, 'progress', { progress: -2 });
    await expectFollowing(frame, 0, true);
    await gesture(page, 'cancel');
    await settled(frame);
  });

  test('from the right edge the pages follow the finger to the left, and back completes the pop to the left', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    await gesture(page, 'start', { edge: 'right' });
    await gesture(page, 'progress', { progress: 0.3 });
    await expectFollowing(frame, 0.3, true);
    await gesture(page, 'progress', { progress: 0.6 });
    await expectFollowing(frame, 0.6, true);
    // Started but not awaited, so that sampling is under way in the frame while back is sent.
    // Awaiting it here would hold back the message that makes the page leave.
    const watched = frame.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const lefts: number[] = [];
          const started = performance.now();
          // Notes the page's left edge on each frame until the page is gone from the DOM. It must
          // have been seen at least once for its absence to count, and after 3 seconds the samples
          // are returned anyway, so a page that never leaves fails the checks instead of hanging
          // the test.
          const look = () => {
            const el = document.querySelector<HTMLElement>('.cm-stack:not([hidden]) > [data-page="/two"]');
            if (el) lefts.push(el.getBoundingClientRect().left);
            if ((!el && lefts.length > 0) || performance.now() - started > 3000) resolve(lefts);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    await send(page, { v: 1, type: 'back' });
    const lefts = await watched;
    await settled(frame);
    // The leaving page never moves back to the right, towards where the finger came from.
    expect(Math.max(...lefts)).toBeLessThanOrEqual(-0.6 * 370 + 3);
    // The gesture left the page at -222, so its last sample must lie beyond -225. Without this, a
    // page that simply vanished where the finger left it would pass the check above.
    expect(lefts.at(-1)!).toBeLessThan(-0.6 * 370 - 3);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
  });

  test('back after progress 0.6 completes one pop from where the page stands', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.6 });
    await expectFollowing(frame, 0.6);
    const from = await logLength(page);
    // Watch the leaving page on every frame until it has gone: it never comes back towards the left.
    const watched = frame.evaluate(
      () =>
        new Promise<{ lefts: number[] }>((resolve) => {
          const lefts: number[] = [];
          const started = performance.now();
          const look = () => {
            const el = document.querySelector<HTMLElement>('.cm-stack:not([hidden]) > [data-page="/two"]');
            if (el) lefts.push(el.getBoundingClientRect().left);
            if ((!el && lefts.length > 0) || performance.now() - started > 3000) resolve({ lefts });
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    await send(page, { v: 1, type: 'back' });
    const { lefts } = await watched;
    await settled(frame);
    // The page stood at 222 when back was sent. No sample may fall below 219, which rules out a
    // slide that starts again from 0, and the last one must pass 225, which shows that the page
    // moved on.
    expect(Math.min(...lefts)).toBeGreaterThanOrEqual(0.6 * 370 - 3);
    expect(lefts.at(-1)!).toBeGreaterThan(0.6 * 370 + 3);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    const changes = await pageChanges(page, from);
    // The whole list is compared, so a second pageChanged, as from a pop done twice, fails here
    // too.
    expect(changes).toEqual([expect.objectContaining({ page: expect.objectContaining({ name: '/one' }), canGoBack: false })]);
    expect((await moduleMessages(page, from)).map((m) => m.type)).not.toContain('closeScreen');
  });

  test("on a stack's only page nothing moves, and back asks closeScreen", async ({ page }) => {
    const frame = await openFixture(page);
    const from = await logLength(page);
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.5 });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // movement time to show.
    await page.waitForTimeout(150);
    expect(await frame.locator('.cm-stack[data-moving]').count()).toBe(0);
    expect(await poses(frame)).toMatchObject({ top: 0, under: null });
    expect(await moduleMessages(page, from)).toEqual([]);
    await send(page, { v: 1, type: 'back' });
    // The gesture was never taken up on this stack, so back acts as it does without one: the
    // module asks the host to close the screen and pops nothing.
    const closing = await waitForMessage(page, { type: 'closeScreen', animated: true }, from);
    expect(await pageChanges(page, from)).toEqual([]);
    expect(closing).toMatchObject({ uniqueId: expect.stringMatching(/^initial-/) });
  });

  test('mistyped fields get bad_message and change nothing', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.3 });
    await expectFollowing(frame, 0.3);
    // A gesture is already running at 0.3 when these are sent, so each one could also disturb it.
    // The pattern checks that the answer names the field at fault; the string '0.5' must be
    // refused, not converted to a number.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{}, /"phase"/],
      [{ phase: 'commit' }, /"phase"/],
      [{ phase: 'start' }, /"edge"/],
      [{ phase: 'start', edge: 'bottom' }, /"edge"/],
      [{ phase: 'progress', progress: '0.5' }, /"progress"/],
      [{ phase: 'progress' }, /"progress"/],
    ];
    for (const [fields, message] of cases) {
      const answers = await exchange(page, { v: 1, type: 'backGesture', ...fields });
      expect(answers, JSON.stringify(fields)).toEqual([{ v: 1, type: 'error', code: 'bad_message', message: expect.stringMatching(message), ref: 'backGesture' }]);
    }
    // The pages still stand at 0.3 after six refused messages, so a bad message neither moves nor
    // ends the running gesture.
    await expectFollowing(frame, 0.3);
    await gesture(page, 'cancel');
    await settled(frame);
    expect(await topStackPages(frame)).toEqual(AT_REST_WITH_TWO);
  });

  test('a backGesture sent while a page slides in changes nothing', async ({ page }) => {
    const frame = await openFixture(page);
    const from = await logLength(page);
    await button(frame, 'to two').click();
    // There is deliberately no wait for the slide between the click and this start; waiting would
    // make it an ordinary, accepted gesture.
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.5 });
    await settled(frame);
    expect(await topStackPages(frame)).toEqual(AT_REST_WITH_TWO);
    expect(await poses(frame)).toMatchObject({ top: 0 });
    // No gesture was started, so neither a later progress nor a back is one.
    await gesture(page, 'progress', { progress: 0.7 });
    await page.waitForTimeout(150);
    expect(await poses(frame)).toMatchObject({ top: 0 });
    // The one pageChanged is the push's own, with canGoBack true. A pop would have added a second
    // entry with false.
    expect((await pageChanges(page, from)).map((m) => m.canGoBack)).toEqual([true]);
  });

  test('progress and cancel with no gesture started change nothing', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    const from = await logLength(page);
    await gesture(page, 'progress', { progress: 0.5 });
    await gesture(page, 'cancel');
    await page.waitForTimeout(150);
    expect(await frame.locator('.cm-stack[data-moving]').count()).toBe(0);
    expect(await poses(frame)).toMatchObject({ top: 0 });
    expect(await moduleMessages(page, from)).toEqual([]);
  });

  test('a finger landing during a host gesture changes nothing', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.3 });
    await expectFollowing(frame, 0.3);
    // The finger travels 320 px to the right while the host's gesture holds the page at 0.3, or
    // 111 px. The page must stay there, and the later move to 0.4 shows that the host's gesture
    // still controls it.
    await drag(page, { from: [10, 300], to: line([10, 300], [330, 300], 8) });
    await expectFollowing(frame, 0.3);
    await gesture(page, 'progress', { progress: 0.4 });
    await expectFollowing(frame, 0.4);
    await gesture(page, 'cancel');
    await settled(frame);
    expect(await topStackPages(frame)).toEqual(AT_REST_WITH_TWO);
  });

  test('a stack opened on top mid-gesture ends the gesture; the stack below is at rest when it shows again', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.5 });
    await expectFollowing(frame, 0.5);
    await send(page, { v: 1, type: 'open', name: '/one', uniqueId: 'over' });
    // The new stack has to be on top before the next progress is sent, or that message could still
    // reach the old one.
    await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'over');
    // The gesture's last steps reach the new top stack, whose only page has nothing to pop.
    await gesture(page, 'progress', { progress: 0.8 });
    await send(page, { v: 1, type: 'close', uniqueId: 'over' });
    await waitForMessage(page, { type: 'closed', uniqueId: 'over' });
    await settled(frame);
    expect(await topStackPages(frame)).toEqual(AT_REST_WITH_TWO);
    // The stack below was left halfway when it was covered. Both pages must be back at their
    // resting places, not at the pose for 0.5.
    expect(await poses(frame)).toMatchObject({ top: 0, under: expect.closeTo(-0.33 * 370, 0) });
    // A new gesture may begin there.
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.2 });
    await expectFollowing(frame, 0.2);
    await gesture(page, 'cancel');
    await settled(frame);
  });

  test('the stack of a gesture closed mid-gesture goes at once and leaves nothing moving', async ({ page }) => {
    const frame = await openFixture(page);
    await send(page, { v: 1, type: 'open', name: '/one', uniqueId: 'g1' });
    await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'g1');
    await pushTwo(frame);
    await gesture(page, 'start', { edge: 'left' });
    await gesture(page, 'progress', { progress: 0.5 });
    await expectFollowing(frame, 0.5);
    await send(page, { v: 1, type: 'close', uniqueId: 'g1' });
    await waitForMessage(page, { type: 'closed', uniqueId: 'g1' });
    await settled(frame);
    // With g1 gone, the stack from start-up is on top again with its single page.
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    const from = await logLength(page);
    // A gesture left over from the closed stack could swallow this back. Getting closeScreen, with
    // no pageChanged, shows that it is handled as a plain back on an only page.
    await send(page, { v: 1, type: 'back' });
    await waitForMessage(page, { type: 'closeScreen' }, from);
    expect(await pageChanges(page, from)).toEqual([]);
  });
});

/** Drags the mouse in the reference host's system gesture area at `edge`, `distance` px inwards, in `steps` moves. */
async function systemDrag(page: Page, edge: 'left' | 'right', distance: number, steps = 8, hold?: () => Promise<void>): Promise<void> {
  const box = (await page.locator(`#system-gesture-${edge}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const sign = edge === 'left' ? 1 : -1;
  for (let i = 1; i <= steps; i++) {
    // Each position is worked out from the starting point, not from the previous move, so rounding
    // does not add up. With a distance of 100 and 5 steps the offsets are 20, 40, 60, 80 and 100,
    // negative for the right edge.
    await page.mouse.move(x + (sign * distance * i) / steps, y);
    await page.waitForTimeout(30);
  }
  // Runs with the button still down, the only time at which a caller can check the pose under the
  // finger.
  await hold?.();
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/**
 * Lists what the host sent to the module since entry `from`, leaving out what came in. The index
 * is passed as an argument because the callback runs in the page and can't see this function's
 * variables.
 */
const hostSent = (page: Page, from: number) =>
  page.evaluate(
    (start) =>
      window.referenceHost.messages
        .slice(start)
        .filter((e) => e.direction === 'out')
        .map((e) => e.message as { type: string; phase?: string; edge?: string; progress?: number }),
    from,
  );

test.describe("the reference host's system gesture areas", () => {
  test('while the module can go back, a drag sends start, progress as it moves, then cancel or back', async ({ page }) => {
    const frame = await openFixture(page);
    await pushTwo(frame);
    let from = await logLength(page);
    // A drag of 100 px is about 0.27 of the screen's width, and the host cancels on release. The
    // 260 px drag further down reaches about 0.70 and is sent as back.
    await systemDrag(page, 'left', 100, 5, () => expectFollowing(frame, 100 / 370));
    await settled(frame);
    let sent = await hostSent(page, from);
    expect(sent[0]).toEqual({ v: 1, type: 'backGesture', phase: 'start', edge: 'left' });
    // Dropping the first and last message leaves one progress for each of the five moves.
    expect(sent.slice(1, -1).map((m) => m.phase)).toEqual(Array(5).fill('progress'));
    expect(sent.at(-2)!.progress).toBeCloseTo(100 / 370, 2);
    expect(sent.at(-1)).toEqual({ v: 1, type: 'backGesture', phase: 'cancel' });
    expect(await topStackPages(frame)).toEqual(AT_REST_WITH_TWO);

    from = await logLength(page);
    await systemDrag(page, 'right', 260);
    await settled(frame);
    sent = await hostSent(page, from);
    expect(sent[0]).toMatchObject({ type: 'backGesture', phase: 'start', edge: 'right' });
    expect(sent.at(-1)).toEqual({ v: 1, type: 'back' });
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    expect((await pageChanges(page, from)).map((m) => m.canGoBack)).toEqual([false]);
  });

  test('while the module cannot go back, the host previews closing its own screen and sends no backGesture', async ({ page }) => {
    const frame = await openFixture(page);
    let from = await logLength(page);
    // A short drag: the screen follows the finger, then snaps back.
    await systemDrag(page, 'left', 90, 5, async () => {
      // m41 is the sideways shift in the matrix, in px. It is read from the host's own element
      // around the module, since here the whole screen moves and not a page inside it.
      await expect.poll(() => page.locator('#module').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)).toBeCloseTo(90, 0);
    });
    // The check waits for the transform to be gone altogether; a leftover shift of zero would read
    // as a matrix, not as none.
    await expect.poll(() => page.locator('#module').evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    expect((await hostSent(page, from)).map((m) => m.type)).toEqual([]);
    await expect(frame.locator('[data-role="top"] h1')).toHaveText('One');

    from = await logLength(page);
    await systemDrag(page, 'right', 250);
    await waitForMessage(page, { type: 'closed' }, from);
    // The longer drag ends in a single close message. Neither a backGesture nor a back goes out,
    // as the module has no page to pop.
    expect((await hostSent(page, from)).map((m) => m.type)).toEqual(['close']);
    expect(await page.evaluate(() => window.referenceHost.screens.map((s) => s.kind))).toEqual(['home']);
  });
});
