import { expect, test, type Frame, type Page } from '@playwright/test';
import fc from 'fast-check';
import type { ModuleMessage } from '../platform/bridge';
import { moduleMessages, send, waitForMessage } from './host';
import { beforeModuleScripts } from './probes';
import { drag, frameBox, line, openFixture, settled, topStackPages } from './stacks';

/**
 * Watches the page stack fixture on every frame it draws: never a blank
 * stack, never a page drawn twice, and the page the module last told the host
 * about is the one on top. Records what the module posts to keep that view.
 */
function watchEveryFrame(): void {
  const out: { type: string; uniqueId?: string; page?: { name: string; uniqueId: string }; canGoBack?: boolean }[] = [];
  const problems: string[] = [];
  const host = window.parent;
  const post = host.postMessage;
  host.postMessage = function (this: Window, ...args: Parameters<Window['postMessage']>) {
    out.push(args[0] as (typeof out)[number]);
    return (post as (...a: unknown[]) => void).apply(this, args);
  } as typeof post;
  const told = () => {
    let view: (typeof out)[number] | undefined;
    for (const m of out) {
      if (m.type === 'pageChanged') view = m;
      else if (m.type === 'closed' && view?.uniqueId === m.uniqueId) view = undefined;
    }
    return view;
  };
  const check = () => {
    const found: string[] = [];
    const stacks = [...document.querySelectorAll<HTMLElement>('.cm-stack')];
    const visible = stacks.filter((s) => !s.hidden);
    const ids = [...document.querySelectorAll<HTMLElement>('.cm-page')].map((p) => p.dataset.uniqueId);
    if (new Set(ids).size !== ids.length) found.push(`a page drawn twice: ${ids.join(' ')}`);
    if (stacks.length > 0 && visible.length !== 1) found.push(`${visible.length} stacks on screen`);
    const view = told();
    const stack = visible[0];
    if (stack) {
      const pages = [...stack.querySelectorAll<HTMLElement>(':scope > .cm-page')];
      const tops = pages.filter((p) => p.dataset.role === 'top');
      const width = stack.clientWidth;
      const seen = pages.filter((p) => {
        const box = p.getBoundingClientRect();
        return getComputedStyle(p).visibility !== 'hidden' && box.right > 1 && box.left < width - 1 && p.textContent!.trim() !== '';
      });
      if (tops.length !== 1) found.push(`${tops.length} top pages`);
      if (seen.length === 0) found.push('a blank stack');
      const top = tops[0];
      const current = pages.filter((p) => p.dataset.role !== 'leaving').length;
      if (top && (!view || view.uniqueId !== stack.dataset.uniqueId || view.page!.uniqueId !== top.dataset.uniqueId || view.canGoBack !== current > 1)) {
        found.push(`the host was told ${JSON.stringify(view)}, the top is ${stack.dataset.uniqueId}/${top.dataset.uniqueId} of ${current}`);
      }
    } else if (view) {
      found.push(`the host was told ${JSON.stringify(view)}, nothing is drawn`);
    }
    for (const problem of found) if (!problems.includes(problem)) problems.push(problem);
  };
  const everyFrame = () => {
    check();
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  (window as unknown as { racing: unknown }).racing = { problems, check };
}

async function openWatched(page: Page): Promise<Frame> {
  await beforeModuleScripts(page, watchEveryFrame, '/fixtures/pages.html');
  return openFixture(page);
}

/** What the watcher saw go wrong, with one last look now. */
const problems = (frame: Frame) =>
  frame.evaluate(() => {
    const racing = (window as unknown as { racing: { problems: string[]; check(): void } }).racing;
    racing.check();
    return racing.problems;
  });

/**
 * Clicks where a button of the top page is drawn right now, without waiting
 * for it to hold still: the one with this label, or the one at this index.
 */
async function tapNow(page: Page, frame: Frame, which: string | number, clicks = 1): Promise<boolean> {
  const centre = await frame.evaluate((which) => {
    const top = document.querySelector('.cm-stack:not([hidden]) > [data-role="top"]');
    // The navigation buttons only: a native screen from "to custom" would cover the module.
    const buttons = [...(top?.querySelectorAll('button') ?? [])].filter((b) => ['to two', 'to three', 'to one', 'Back'].includes(b.textContent ?? ''));
    const target = typeof which === 'number' ? buttons[which % Math.max(buttons.length, 1)] : buttons.find((b) => b.textContent === which);
    if (!target) return null;
    const box = target.getBoundingClientRect();
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  }, which);
  if (!centre) return false;
  const box = await frameBox(page);
  await page.mouse.click(box.x + centre[0], box.y + centre[1], { clickCount: clicks, delay: 0 });
  return true;
}

const swipeBack = (page: Page) => drag(page, { from: [10, 300], to: line([10, 300], [300, 302], 4) });

/** Pushes a second page, lets it settle, and starts a finger swipe-back that has come `toX` pixels; the finger stays down. */
async function holdSwipe(page: Page, toX: number, steps: number): Promise<{ frame: Frame; box: { x: number; y: number } }> {
  const frame = await openWatched(page);
  expect(await tapNow(page, frame, 'to two')).toBe(true);
  await settled(frame);
  const box = await frameBox(page);
  await page.mouse.move(box.x + 10, box.y + 300);
  await page.mouse.down();
  for (const [x, y] of line([10, 300], [toX, 301], steps)) await page.mouse.move(box.x + x, box.y + y);
  return { frame, box };
}

/** The host's last word on the visible page and the page drawn on top, once all is still. */
async function hostAndScreenAgree(page: Page, frame: Frame): Promise<void> {
  await settled(frame);
  const messages = await moduleMessages(page);
  let view: Extract<ModuleMessage, { type: 'pageChanged' }> | undefined;
  for (const m of messages) {
    if (m.type === 'pageChanged') view = m;
    else if (m.type === 'closed' && view?.uniqueId === m.uniqueId) view = undefined;
  }
  const drawn = await frame.evaluate(() => {
    const stack = document.querySelector<HTMLElement>('.cm-stack:not([hidden])');
    const pages = [...(stack?.querySelectorAll<HTMLElement>(':scope > .cm-page') ?? [])];
    const top = pages.at(-1);
    return stack && top ? { uniqueId: stack.dataset.uniqueId, page: { name: top.dataset.page, uniqueId: top.dataset.uniqueId }, canGoBack: pages.length > 1, roles: pages.map((p) => p.dataset.role) } : null;
  });
  if (!drawn) {
    expect(view).toBeUndefined();
    return;
  }
  expect(drawn.roles.at(-1)).toBe('top');
  expect(drawn.roles).not.toContain('leaving');
  expect(view).toMatchObject({ uniqueId: drawn.uniqueId, page: drawn.page, canGoBack: drawn.canGoBack });
  const screens = await page.evaluate(() => window.referenceHost.screens.filter((s) => s.kind === 'module').map((s) => (s as { uniqueId: string }).uniqueId));
  const stacks = await frame.evaluate(() => [...document.querySelectorAll<HTMLElement>('.cm-stack')].map((s) => s.dataset.uniqueId));
  expect(screens).toEqual(stacks);
}

test.describe('racing input', () => {
  test('a swipe during a push is not taken, and the push completes', async ({ page }) => {
    const frame = await openWatched(page);
    expect(await tapNow(page, frame, 'to two')).toBe(true);
    // The host hands an edge swipe to the module only once it has heard that the module can go
    // back; a swipe that starts before that message is the host's own, as in an app.
    await page.waitForFunction(() => window.referenceHost.screens.some((s) => s.kind === 'module' && s.canGoBack), undefined, { polling: 'raf' });
    await swipeBack(page);
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([
      { title: 'One', role: 'under' },
      { title: 'Two', role: 'top' },
    ]);
    expect((await moduleMessages(page)).filter((m) => m.type === 'pageChanged').map((m) => m.type === 'pageChanged' && m.page.name)).toEqual(['/one', '/two']);
    expect(await problems(frame)).toEqual([]);
    await hostAndScreenAgree(page, frame);
  });

  test('a close of a stack while its page slides in removes it at once and shows the stack below as it was', async ({ page }) => {
    const frame = await openWatched(page);
    await send(page, { v: 1, type: 'open', name: '/one', uniqueId: 'sliding' });
    await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'sliding');
    expect(await tapNow(page, frame, 'to two')).toBe(true);
    await send(page, { v: 1, type: 'close', uniqueId: 'sliding' });
    await waitForMessage(page, { type: 'closed', uniqueId: 'sliding' });
    await expect(frame.locator('.cm-stack[data-unique-id="sliding"]')).toHaveCount(0);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    expect(await problems(frame)).toEqual([]);
    await hostAndScreenAgree(page, frame);
  });

  test('a close of a covered stack whose page is still sliding leaves the top stack alone', async ({ page }) => {
    const frame = await openWatched(page);
    await send(page, { v: 1, type: 'open', name: '/one', uniqueId: 'below' });
    await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'below');
    expect(await tapNow(page, frame, 'to two')).toBe(true);
    await send(page, { v: 1, type: 'open', name: '/one', uniqueId: 'above' });
    await send(page, { v: 1, type: 'close', uniqueId: 'below' });
    await waitForMessage(page, { type: 'closed', uniqueId: 'below' });
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'above');
    expect(await problems(frame)).toEqual([]);
    await hostAndScreenAgree(page, frame);
  });

  test('a host back in the middle of a swipe leaves one consistent stack', async ({ page }) => {
    const { frame, box } = await holdSwipe(page, 120, 5);
    await send(page, { v: 1, type: 'back' });
    await waitForMessage(page, { type: 'pageChanged', canGoBack: false });
    for (const [x, y] of line([120, 301], [300, 302], 3)) await page.mouse.move(box.x + x, box.y + y);
    await page.mouse.up();
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    expect(await problems(frame)).toEqual([]);
    await hostAndScreenAgree(page, frame);
  });

  test('a host back gesture during a finger swipe is not taken; the finger keeps the swipe and it pops once', async ({ page }) => {
    const { frame, box } = await holdSwipe(page, 100, 4);
    await send(page, { v: 1, type: 'backGesture', phase: 'start', edge: 'left' });
    await send(page, { v: 1, type: 'backGesture', phase: 'progress', progress: 0.05 });
    await send(page, { v: 1, type: 'backGesture', phase: 'cancel' });
    await page.waitForTimeout(100);
    // Still where the finger holds it, not where the host said.
    const left = await frame.evaluate(() => document.querySelector('.cm-stack:not([hidden]) > [data-role="top"]')!.getBoundingClientRect().left);
    expect(left).toBeCloseTo(90, -1);
    for (const [x, y] of line([100, 301], [300, 302], 4)) await page.mouse.move(box.x + x, box.y + y);
    await page.mouse.up();
    await settled(frame);
    expect(await topStackPages(frame)).toEqual([{ title: 'One', role: 'top' }]);
    expect((await moduleMessages(page)).filter((m) => m.type === 'pageChanged').map((m) => m.type === 'pageChanged' && m.page.name)).toEqual(['/one', '/two', '/one']);
    expect(await problems(frame)).toEqual([]);
    await hostAndScreenAgree(page, frame);
  });

  type Move =
    | { kind: 'push' | 'double push' | 'back tap' | 'host back' | 'host open' | 'swipe' | 'gesture start' | 'gesture cancel' }
    | { kind: 'gesture progress'; progress: number }
    | { kind: 'host gesture'; progress: number[]; ends: 'back' | 'cancel' }
    | { kind: 'host close'; which: number }
    | { kind: 'pause'; ms: number };
  const move: fc.Arbitrary<Move> = fc.oneof(
    { weight: 5, arbitrary: fc.constant({ kind: 'push' as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'double push' as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'back tap' as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'host back' as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'swipe' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'host open' as const }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('host close' as const), which: fc.nat() }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('pause' as const), ms: fc.constantFrom(30, 120, 300, 600) }) },
    // The system's back gesture, whole (start, a few progress steps, then back or cancel) or one step at a time.
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('host gesture' as const),
        progress: fc.array(fc.double({ min: -0.2, max: 1.2, noNaN: true }), { minLength: 1, maxLength: 4 }),
        ends: fc.constantFrom('back' as const, 'cancel' as const),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'gesture start' as const }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('gesture progress' as const), progress: fc.double({ min: 0, max: 1, noNaN: true }) }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'gesture cancel' as const }) },
  );
  const SEEDS = [11, 22, 33, 44, 55, 66];
  const MOVES = 60;

  for (const seed of SEEDS) {
    test(`${MOVES} moves of taps, double taps, swipes, host backs, host back gestures, opens and closes in a rush (seed ${seed})`, async ({ page }) => {
      test.setTimeout(60_000);
      const frame = await openWatched(page);
      const [moves] = fc.sample(fc.array(move, { minLength: MOVES, maxLength: MOVES }), { seed, numRuns: 1 });
      let opened = 0;
      const stackIds = () => frame.evaluate(() => [...document.querySelectorAll<HTMLElement>('.cm-stack')].map((s) => s.dataset.uniqueId!));
      const openOne = () => send(page, { v: 1, type: 'open', name: '/one', uniqueId: `rush${++opened}` });
      const gesture = (fields: Record<string, unknown>) => send(page, { v: 1, type: 'backGesture', ...fields });
      for (const m of moves!) {
        // With every stack closed there is nothing to race on: the host opens one, as an app would.
        if (m.kind !== 'pause' && (await stackIds()).length === 0) await openOne();
        switch (m.kind) {
          case 'push':
          case 'double push':
            if (!(await tapNow(page, frame, 'to two', m.kind === 'push' ? 1 : 2))) await tapNow(page, frame, 'to three', m.kind === 'push' ? 1 : 2);
            break;
          case 'back tap':
            await tapNow(page, frame, 'Back');
            break;
          case 'host back':
            await send(page, { v: 1, type: 'back' });
            break;
          case 'host open':
            await openOne();
            break;
          case 'host close': {
            const ids = await stackIds();
            if (ids.length) await send(page, { v: 1, type: 'close', uniqueId: ids[m.which % ids.length] });
            break;
          }
          case 'swipe':
            await swipeBack(page);
            break;
          case 'host gesture':
            await gesture({ phase: 'start', edge: 'left' });
            for (const progress of m.progress) await gesture({ phase: 'progress', progress });
            await send(page, m.ends === 'back' ? { v: 1, type: 'back' } : { v: 1, type: 'backGesture', phase: 'cancel' });
            break;
          case 'gesture start':
            await gesture({ phase: 'start', edge: 'right' });
            break;
          case 'gesture progress':
            await gesture({ phase: 'progress', progress: m.progress });
            break;
          case 'gesture cancel':
            await gesture({ phase: 'cancel' });
            break;
          case 'pause':
            await page.waitForTimeout(m.ms);
            break;
        }
      }
      // A gesture left open at the end is given up, as the system does when the finger lifts.
      await gesture({ phase: 'cancel' });
      await settled(frame);
      expect(await problems(frame), JSON.stringify(moves)).toEqual([]);
      await hostAndScreenAgree(page, frame);
    });
  }
});
