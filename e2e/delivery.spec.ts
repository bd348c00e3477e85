import { expect, test, type Page } from '@playwright/test';
import { logLength, moduleFrame, moduleMessages, openHost, send, waitForMessage } from './host';
import { beforeModuleScripts } from './probes';

// What reaches the host when fetching or sending fails once: the module answers what the host can
// act on, and what it could not send goes again.

const outline = (messages: { type: string; uniqueId?: string; code?: string; ref?: string }[]) =>
  messages.map((m) => (m.type === 'error' ? `error ${m.code} ${m.ref}` : `${m.type} ${m.uniqueId ?? ''}`.trim()));

const savedState = (...names: string[]) => ({ format: 1, pages: names.map((name) => ({ name, arguments: null })) });

test.describe('the saved-state reader fails to load', () => {
  test('an open with a saved state is answered unavailable and shows its named page; a restore is answered so too and leaves the stack; fetched at last, it is carried out', async ({ page }) => {
    let aborted = 0;
    await page.route(/\/assets\/saved-read-[^/]+\.js$/, (route) => {
      if (aborted < 2) {
        aborted++;
        return route.abort();
      }
      return route.continue();
    });
    await openHost(page);
    const from = await logLength(page);
    await send(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 's', restore: savedState('/cityServes', '/footmark') });
    await waitForMessage(page, { type: 'saved', uniqueId: 's' }, from);
    const answers = await moduleMessages(page, from);
    expect(outline(answers).slice(0, 4)).toEqual(['error unavailable s', 'opened s', 'pageChanged s', 'saved s']);
    expect(answers[0]).toMatchObject({ message: expect.stringContaining('could not be fetched; nothing was lost') });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack:not([hidden]) > .cm-page')).toHaveCount(1);
    await expect(frame.locator('.cm-stack:not([hidden]) > .cm-page[data-role="top"]')).toHaveAttribute('data-page', '/cityServes');

    const again = await logLength(page);
    await send(page, { v: 1, type: 'restore', uniqueId: 's', state: savedState('/cityServes', '/footmark') });
    await waitForMessage(page, { type: 'error', code: 'unavailable', ref: 's' }, again);
    await expect(frame.locator('.cm-stack:not([hidden]) > .cm-page')).toHaveCount(1);

    const third = await logLength(page);
    await send(page, { v: 1, type: 'restore', uniqueId: 's', state: savedState('/cityServes', '/footmark') });
    await waitForMessage(page, { type: 'pageChanged', uniqueId: 's' }, third);
    await expect(frame.locator('.cm-stack:not([hidden]) > .cm-page[data-role="top"]')).toHaveAttribute('data-page', '/footmark');
    expect(aborted).toBe(2);
  });
});

/** In the module's frame: the next `saved` it posts, once armed, throws as a broken line would. */
function dropNextSaved(): void {
  const host = window.parent;
  const post = host.postMessage;
  const armed = { next: false };
  (window as unknown as { __dropNextSaved: typeof armed }).__dropNextSaved = armed;
  host.postMessage = function (this: Window, ...args: unknown[]) {
    const sent = typeof args[0] === 'string' ? (JSON.parse(args[0]) as { type?: string }) : (args[0] as { type?: string });
    if (armed.next && sent.type === 'saved') {
      armed.next = false;
      throw new Error('the line is down');
    }
    return (post as (...a: unknown[]) => void).apply(this, args);
  } as typeof post;
}

const arm = (page: Page) => moduleFrame(page).evaluate(() => ((window as unknown as { __dropNextSaved: { next: boolean } }).__dropNextSaved.next = true));

test.describe('a saved the transport fails to carry', () => {
  test('is sent again on going to the background, and at the next rest', async ({ page }) => {
    await beforeModuleScripts(page, dropNextSaved);
    await openHost(page);
    let from = await logLength(page);
    await arm(page);
    await send(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'z' });
    await waitForMessage(page, { type: 'error', code: 'not_saved', ref: 'z' }, from);
    expect(outline(await moduleMessages(page, from))).toEqual(['opened z', 'pageChanged z', 'error not_saved z', 'statusBar']);
    await send(page, { v: 1, type: 'lifecycle', state: 'paused' });
    const resent = await waitForMessage(page, { type: 'saved', uniqueId: 'z' }, from);
    expect(resent).toMatchObject({ state: { format: 1, pages: [{ name: '/cityServes', arguments: {} }] } });

    from = await logLength(page);
    await arm(page);
    await send(page, { v: 1, type: 'lifecycle', state: 'resumed' });
    await send(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'y' });
    await waitForMessage(page, { type: 'error', code: 'not_saved', ref: 'y' }, from);
    await send(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'w' });
    await waitForMessage(page, { type: 'saved', uniqueId: 'y' }, from);
    expect(outline(await moduleMessages(page, from))).toEqual([
      'opened y', 'pageChanged y', 'error not_saved y',
      'opened w', 'pageChanged w', 'saved w', 'saved y',
    ]);
  });
});
