import { expect, test, type Frame, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { NO_WEBKIT, PACKAGE_INFO, VIEW, hasWebKit, prelude, runWebKitHost, type Conversation } from './conversation';
import { moduleFrame, moduleMessages, send, waitForMessage } from './host';

type Timing = Extract<ModuleMessage, { type: 'timing' }>;

/** One frame at 60 Hz, and the millisecond the figures are rounded to. */
const FRAME_MS = 1000 / 60 + 1;

/** The timings the host has heard so far. */
const timings = async (page: Page) => (await moduleMessages(page, 0, true)).filter((m): m is Timing => m.type === 'timing');

/**
 * In the module's frame, starts watching for the page `uniqueId` of the stack `stackId`: `start`
 * is when the next host message or tap came in, `painted` the end of the first frame painted
 * with that page, the way the module reads its own frames. Both on the frame's clock.
 */
function watchFirstFrame(frame: Frame, stackId: string, pageName: string): Promise<void> {
  return frame.evaluate(
    ({ stackId, pageName }) => {
      const seen = { start: 0, painted: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const began = () => {
        if (seen.start === 0) seen.start = performance.now();
      };
      addEventListener('message', began, { once: true });
      addEventListener('click', began, { capture: true, once: true });
      const check = () => {
        if (!document.querySelector(`.cm-stack[data-unique-id="${stackId}"] .cm-page[data-page="${pageName}"]:last-child`)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (seen.painted = performance.now()), 0));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true });
    },
    { stackId, pageName },
  );
}

/** What `watchFirstFrame` saw: ms from the message or tap to the first frame with the page. */
async function seenMs(frame: Frame): Promise<number> {
  await frame.waitForFunction(() => (window as unknown as { __seen: { painted: number } }).__seen.painted > 0);
  return frame.evaluate(() => {
    const seen = (window as unknown as { __seen: { start: number; painted: number } }).__seen;
    return seen.painted - seen.start;
  });
}

test.describe('timings to the host', () => {
  test('the start-up steps come once, after ready, and are the module\'s own marks', async ({ page }) => {
    await page.goto('/host/index.html');
    await waitForMessage(page, { type: 'request' });
    // Sent before ready: it waits, and so does its timing.
    await send(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'early' });
    await expect.poll(async () => (await timings(page)).map((t) => t.kind)).toEqual(expect.arrayContaining(['startup', 'open']));

    const heard = (await moduleMessages(page, 0, true)).map((m) => m.type);
    expect(heard.indexOf('ready')).toBeGreaterThan(-1);
    expect(heard.slice(0, heard.indexOf('ready'))).not.toContain('timing');
    const all = await timings(page);
    expect(all.filter((t) => t.kind === 'startup')).toHaveLength(1);
    expect(all.find((t) => t.kind === 'open')).toMatchObject({ uniqueId: 'early', page: { name: 'simplePage', uniqueId: 'early' } });

    const { steps } = all.find((t) => t.kind === 'startup') as Extract<Timing, { kind: 'startup' }>;
    const marks = await moduleFrame(page).evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(`city:${name}`, 'mark')[0]?.startTime;
      return {
        script: at('script'),
        evaluated: at('evaluated'),
        prefsReady: at('prefs-ready'),
        configReady: at('config-ready'),
        firstBuild: at('first-build'),
        firstDrawn: at('first-drawn'),
        laterCode: at('later-code'),
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      };
    });
    const { paint, ...marked } = marks;
    expect(Object.keys(steps).sort()).toEqual(Object.keys(marked).sort());
    for (const [step, at] of Object.entries(marked)) expect(Math.abs(steps[step]! - at!), step).toBeLessThanOrEqual(0.5);
    // The engine's own first paint is the same frame: it counts from when that frame was shown,
    // which the compositor may do up to a frame after the page's own end of it.
    expect(paint! - steps.firstDrawn!).toBeGreaterThanOrEqual(-FRAME_MS);
    expect(paint! - steps.firstDrawn!).toBeLessThanOrEqual(2 * FRAME_MS);
  });

  test('an open and a push each say how long they took to their first painted frame', async ({ page }) => {
    await page.goto('/host/index.html');
    await expect.poll(async () => (await timings(page)).length).toBe(1);
    const frame = moduleFrame(page);

    await watchFirstFrame(frame, 'f1', '/footmark');
    await send(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' });
    const openSeen = await seenMs(frame);
    await expect.poll(async () => (await timings(page)).length).toBe(2);
    const open = (await timings(page))[1]!;
    expect(open).toEqual({ v: 1, type: 'timing', kind: 'open', uniqueId: 'f1', page: { name: '/footmark', uniqueId: 'f1' }, ms: expect.any(Number) as unknown as number });
    expect(open.kind === 'open' && Math.abs(open.ms - openSeen)).toBeLessThanOrEqual(FRAME_MS);

    await watchFirstFrame(frame, 'f1', '/cityServes');
    await frame.locator('.cm-stack[data-unique-id="f1"]').getByRole('button', { name: '跳转到城市服务' }).click();
    const pushSeen = await seenMs(frame);
    await expect.poll(async () => (await timings(page)).length).toBe(3);
    const push = (await timings(page))[2]!;
    expect(push).toMatchObject({ kind: 'push', uniqueId: 'f1', page: { name: '/cityServes' } });
    expect(push.kind === 'push' && Math.abs(push.ms - pushSeen)).toBeLessThanOrEqual(FRAME_MS);
    // The reference host shows each one in its log.
    await expect(page.locator('#log .log-note', { hasText: 'timing: push of /cityServes in f1' })).toHaveCount(1);
  });
});

test.describe('timings in the WebKit iOS host', () => {
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  test('the real WebKit engine sends the start-up steps and an open and a push, after ready', async () => {
    test.setTimeout(120_000);
    const { messages } = (await runWebKitHost({
      url: 'app://city-module/index.html',
      appFolder: 'dist',
      ...VIEW,
      packageInfo: PACKAGE_INFO,
      prelude,
      steps: [
        { send: { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' } },
        { run: "window.__conversation.tap('跳转到城市服务')" },
      ],
    })) as Conversation;
    const types = messages.map((m) => m.type);
    expect(types.slice(0, types.indexOf('ready'))).not.toContain('timing');
    const timings = messages.filter((m): m is Timing => m.type === 'timing');
    expect(timings.map((t) => (t.kind === 'startup' ? t.kind : `${t.kind} ${t.page.name}`))).toEqual(['startup', 'open /footmark', 'push /cityServes']);
    const startup = timings[0] as Extract<Timing, { kind: 'startup' }>;
    const order = ['script', 'evaluated', 'prefsReady', 'configReady', 'firstBuild', 'firstDrawn', 'laterCode'];
    expect(Object.keys(startup.steps).sort()).toEqual([...order].sort());
    const times = order.map((step) => startup.steps[step]!);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    for (const timing of timings.slice(1)) expect(timing.kind !== 'startup' && timing.ms).toBeGreaterThanOrEqual(0);
  });
});
