import { expect, test, type Frame, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { NO_WEBKIT, hasWebKit, prelude, throughWebKit } from './conversation';
import { logLength, moduleFrame, moduleMessages, openHost, send, waitForMessage } from './host';
import { beforeModuleScripts } from './probes';

// The footmark page's title, which its controller keeps across the web process: after the
// process is ended and the host restores its screens, the title is the tapped time on every
// frame the page is drawn, and a page opened fresh starts empty.

/** What the module's document showed of a footmark title: its stack and text, on a change or on a frame. */
interface TitleSeen {
  stack: string;
  title: string;
  on: 'change' | 'frame';
}

/**
 * Records, from the start of the module's document, each footmark title's text by its stack: on
 * every change to the document (read before anything is painted) and on every frame, each time
 * it differs from what was last recorded for that stack and kind.
 */
function watchTitles(): void {
  const seen: TitleSeen[] = [];
  const last = new Map<string, string>();
  (window as unknown as { __titles: TitleSeen[] }).__titles = seen;
  const look = (on: TitleSeen['on']) => {
    for (const title of document.querySelectorAll<HTMLElement>('.footmark-title')) {
      const stack = title.closest<HTMLElement>('.cm-stack')?.dataset.uniqueId ?? '?';
      const text = title.textContent ?? '';
      if (last.get(stack + on) === text) continue;
      last.set(stack + on, text);
      seen.push({ stack, title: text, on });
    }
  };
  new MutationObserver(() => look('change')).observe(document, { subtree: true, childList: true, characterData: true });
  const frame = () => {
    look('frame');
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const titlesOf = (frame: Frame, stack: string) =>
  frame.evaluate((id) => (window as unknown as { __titles: TitleSeen[] }).__titles.filter((t) => t.stack === id), stack);

const footmarkTitle = (frame: Frame, stack: string) => frame.locator(`.cm-stack[data-unique-id="${stack}"] .footmark-title`);

const TAP = '点击我看看效果!';
const city = { name: '/cityServes', arguments: {} };
const footmark = (kept?: unknown) => (kept === undefined ? { name: '/footmark', arguments: null } : { name: '/footmark', arguments: null, kept });

/** Opens "/cityServes" with `restore` as screen `uniqueId`; returns what the module answered, once it saved the stack. */
async function openRestored(page: Page, uniqueId: string, restore: unknown): Promise<ModuleMessage[]> {
  const from = await logLength(page);
  await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId, restore });
  await waitForMessage(page, { type: 'saved', uniqueId }, from);
  return moduleMessages(page, from);
}

test.describe('through the reference host', () => {
  test('a tapped title is back from the first frame after the web process is killed, and a fresh footmark page then starts empty', async ({ page }) => {
    await beforeModuleScripts(page, watchTitles);
    await openHost(page);
    await send(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'k1' });
    let frame = moduleFrame(page);
    await frame.locator('.cm-stack[data-unique-id="k1"]').getByRole('button', { name: TAP, exact: true }).click();
    await expect(footmarkTitle(frame, 'k1')).toHaveText(/^\d{16}$/);
    const tapped = (await footmarkTitle(frame, 'k1').textContent())!;
    // The host is given the title with the page, in the stack's saved state.
    await waitForMessage(page, { type: 'saved', uniqueId: 'k1', state: { format: 1, pages: [{ name: '/footmark', arguments: {}, kept: { FootmarkController: tapped } }] } });

    const from = await logLength(page);
    await page.click('#kill-button');
    await page.waitForFunction(() => window.referenceHost.moduleState === 'ready');
    await waitForMessage(page, { type: 'opened', uniqueId: 'k1', restored: true }, from);
    frame = moduleFrame(page);
    await expect(footmarkTitle(frame, 'k1')).toHaveText(tapped);
    await page.waitForTimeout(100);
    const seen = await titlesOf(frame, 'k1');
    expect(seen.filter((t) => t.on === 'frame').length).toBeGreaterThan(0);
    expect(seen.filter((t) => t.title !== tapped)).toEqual([]);
    expect((await moduleMessages(page, from)).filter((m) => m.type === 'error')).toEqual([]);

    // The restored screen closes; the next footmark page is a fresh one.
    await send(page, { v: 1, type: 'close', uniqueId: 'k1' });
    await waitForMessage(page, { type: 'closed', uniqueId: 'k1' }, from);
    await send(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'k2' });
    await expect(frame.locator('.cm-stack[data-unique-id="k2"] .footmark-page')).toBeVisible();
    await expect(footmarkTitle(frame, 'k2')).toHaveText('');
  });

  test('the start-up screen, given its pages back by restore, has its footmark title back from the first frame', async ({ page }) => {
    await beforeModuleScripts(page, watchTitles);
    await openHost(page);
    const initial = (await moduleMessages(page)).find((m) => m.type === 'opened')!.uniqueId;
    await send(page, { v: 1, type: 'restore', uniqueId: initial, state: { format: 1, pages: [{ name: 'simplePage', arguments: null }, footmark()] } });
    let frame = moduleFrame(page);
    const top = frame.locator(`.cm-stack[data-unique-id="${initial}"] > [data-role="top"]`);
    await expect(top).toHaveAttribute('data-page', '/footmark');
    await top.getByRole('button', { name: TAP, exact: true }).click();
    await expect(footmarkTitle(frame, initial)).toHaveText(/^\d{16}$/);
    const tapped = (await footmarkTitle(frame, initial).textContent())!;
    const state = { format: 1, pages: [{ name: 'simplePage', arguments: null }, footmark({ FootmarkController: tapped })] };
    await waitForMessage(page, { type: 'saved', uniqueId: initial, state });

    const from = await logLength(page);
    await page.click('#kill-button');
    await page.waitForFunction(() => window.referenceHost.moduleState === 'ready');
    const reborn = (await moduleMessages(page, from)).find((m) => m.type === 'opened')!.uniqueId;
    await waitForMessage(page, { type: 'saved', uniqueId: reborn, state }, from);
    frame = moduleFrame(page);
    await expect(footmarkTitle(frame, reborn)).toHaveText(tapped);
    await page.waitForTimeout(100);
    const seen = await titlesOf(frame, reborn);
    expect(seen.filter((t) => t.on === 'frame').length).toBeGreaterThan(0);
    expect(seen.filter((t) => t.title !== tapped)).toEqual([]);
  });

  test('a state saved before pages kept anything restores as it did, its footmark page empty', async ({ page }) => {
    await openHost(page);
    const answers = await openRestored(page, 'o1', { format: 1, pages: [city, footmark()] });
    expect(answers.filter((m) => m.type === 'error')).toEqual([]);
    expect(answers.find((m) => m.type === 'opened')).toMatchObject({ uniqueId: 'o1', restored: true });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="o1"] > [data-role="top"]')).toHaveAttribute('data-page', '/footmark');
    await expect(footmarkTitle(frame, 'o1')).toHaveText('');
  });

  for (const [label, kept] of [
    ['a title the page cannot take', { FootmarkController: 'not a time' }],
    ['a kept value nested too deep', { FootmarkController: [[[[[[[[['1']]]]]]]]] }],
    ['a kept state that is not an object', 'x'],
  ] as const) {
    test(`${label} gets bad_restore naming the page, which is drawn fresh on every frame, with the rest of its stack`, async ({ page }) => {
      await beforeModuleScripts(page, watchTitles);
      await openHost(page);
      const answers = await openRestored(page, 'b1', { format: 1, pages: [city, footmark(kept)] });
      await waitForMessage(page, { type: 'error', code: 'bad_restore', ref: 'b1' });
      const all = await moduleMessages(page);
      expect(all.filter((m) => m.type === 'error')).toEqual([
        expect.objectContaining({ code: 'bad_restore', ref: 'b1', message: expect.stringMatching(/the kept state of page "\/footmark" cannot be taken back.*is built fresh/) }),
      ]);
      expect(answers.find((m) => m.type === 'opened')).toMatchObject({ uniqueId: 'b1', restored: true });
      // The host's state of the screen no longer holds what the page could not take.
      await waitForMessage(page, { type: 'saved', uniqueId: 'b1', state: { format: 1, pages: [city, footmark()] } });
      const frame = moduleFrame(page);
      await expect(footmarkTitle(frame, 'b1')).toHaveText('');
      await expect(frame.locator('.cm-stack[data-unique-id="b1"] > .cm-page')).toHaveCount(2);
      await expect(frame.locator('.cm-stack[data-unique-id="b1"] .tk-error-view')).toHaveCount(0);
      expect((await titlesOf(frame, 'b1')).map((t) => t.title)).toEqual(['', '']);
    });
  }
});

test.describe('alone in a tab', () => {
  test('a tapped title is in the tab\'s history entry, and back from the first frame after a reload', async ({ page }) => {
    await beforeModuleScripts(page, watchTitles);
    await page.goto('/index.html#/footmark');
    const top = page.locator('.cm-stack:not([hidden]) > [data-role="top"]');
    await expect(top).toHaveAttribute('data-page', '/footmark');
    await top.getByRole('button', { name: TAP, exact: true }).click();
    await expect(top.locator('.footmark-title')).toHaveText(/^\d{16}$/);
    const tapped = (await top.locator('.footmark-title').textContent())!;
    const length = await page.evaluate(() => history.length);
    await expect
      .poll(() => page.evaluate(() => (history.state as { cityModuleStack: { pages: { kept?: unknown }[] } }).cityModuleStack.pages.at(-1)!.kept))
      .toEqual({ FootmarkController: tapped });
    // The tap rewrote the entry: no entry was added for it.
    expect(await page.evaluate(() => history.length)).toBe(length);

    await page.reload();
    await expect(top.locator('.footmark-title')).toHaveText(tapped);
    const stack = (await page.locator('.cm-stack:not([hidden])').getAttribute('data-unique-id'))!;
    await page.waitForTimeout(100);
    const seen = await page.evaluate((id) => (window as unknown as { __titles: TitleSeen[] }).__titles.filter((t) => t.stack === id), stack);
    expect(seen.filter((t) => t.on === 'frame').length).toBeGreaterThan(0);
    expect(seen.filter((t) => t.title !== tapped)).toEqual([]);
  });
});

/** Run in the WebKit host's page: the shown stack's id and its footmark title, if it shows one. */
const shownTitle = `(() => {
  const stack = document.querySelector('.cm-stack:not([hidden])');
  const title = stack.querySelector(':scope > [data-role="top"] .footmark-title');
  return { stack: stack.dataset.uniqueId, title: title ? title.textContent : null };
})()`;

/** Run in the WebKit host's page: each title the stack `id` showed since the document started. */
const titlesSeen = (id: string) => `window.__titles.filter((t) => t.stack === ${JSON.stringify(id)})`;

test.describe('in the WebKitGTK iOS host', () => {
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  test('the real web process is ended: the tapped title is back from the first frame, a fresh page starts empty, an old state restores and a bad one gets bad_restore', async ({ baseURL }) => {
    test.setTimeout(120_000);
    const conversation = await throughWebKit(
      new URL('index.html', baseURL).href,
      [
        { send: { v: 1, type: 'open', name: '/footmark', arguments: {}, uniqueId: 'w1' } },
        { run: `window.__conversation.tap(${JSON.stringify(TAP)})` },
        { run: shownTitle },
        { kill: true },
        { run: shownTitle },
        { run: titlesSeen('w1') },
        { send: { v: 1, type: 'close', uniqueId: 'w1' } },
        { send: { v: 1, type: 'open', name: '/footmark', arguments: {}, uniqueId: 'w2' } },
        { run: shownTitle },
        { send: { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'w3', restore: { format: 1, pages: [city, footmark()] } } },
        { run: shownTitle },
        // The footmark pages open so far share one controller, which a page restored beside them would join.
        { send: { v: 1, type: 'close', uniqueId: 'w2' } },
        { send: { v: 1, type: 'close', uniqueId: 'w3' } },
        { send: { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'w4', restore: { format: 1, pages: [city, footmark({ FootmarkController: 'not a time' })] } } },
        { run: shownTitle },
        { run: titlesSeen('w4') },
      ],
      { prelude: `${prelude}\n(${watchTitles.toString()})();` },
    );
    const [, beforeKill, terminated, afterKill, seenAfterKill, fresh, old, bad, seenBad] = conversation.results as [
      unknown,
      { stack: string; title: string },
      unknown,
      unknown,
      TitleSeen[],
      unknown,
      unknown,
      unknown,
      TitleSeen[],
    ];
    expect(beforeKill.title).toMatch(/^\d{16}$/);
    expect(terminated).toEqual({ terminated: 'by the host' });
    expect(afterKill).toEqual(beforeKill);
    expect(seenAfterKill.filter((t) => t.on === 'frame').length).toBeGreaterThan(0);
    expect(seenAfterKill.filter((t) => t.title !== beforeKill.title)).toEqual([]);
    expect(fresh).toEqual({ stack: 'w2', title: '' });
    expect(old).toEqual({ stack: 'w3', title: '' });
    expect(bad).toEqual({ stack: 'w4', title: '' });
    expect(seenBad.map((t) => t.title)).toEqual(['', '']);

    // What the module sent from its restart on: the last start-up stack's opened.
    const restart = conversation.messages.map((m) => m.type === 'opened' && m.uniqueId === 'initial').lastIndexOf(true);
    expect(restart).toBeGreaterThan(0);
    const after = conversation.messages.slice(restart);
    expect(after.find((m) => m.type === 'opened' && m.uniqueId === 'w1')).toMatchObject({ restored: true });
    expect(after.filter((m) => m.type === 'error')).toEqual([
      expect.objectContaining({ code: 'bad_restore', ref: 'w4', message: expect.stringMatching(/page "\/footmark"/) }),
    ]);
  });
});
