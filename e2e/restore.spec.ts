import { expect, test, type Frame, type Page } from '@playwright/test';
import type { ModuleMessage } from '../platform/bridge';
import { NO_WEBKIT, PACKAGE_INFO, VIEW, hasWebKit, throughWebKit } from './conversation';
import { exchange, logLength, moduleFrame, moduleMessages, openHost, send, stacksInDom, waitForMessage } from './host';
import { beforeModuleScripts } from './probes';

// Screens that come back after the web process died, through each kind of
// host, and the tab's own history when the module runs alone.

/** What the module's document showed on one frame: the visible stack's top page. */
interface FrameSeen {
  stack: string | null;
  page: string | null;
  text: number;
  x: number | null;
  error: boolean;
}

/** Records, on every frame the module draws, what its visible stack shows on top. */
function recordFrames(): void {
  const frames: FrameSeen[] = [];
  (window as unknown as { __frames: FrameSeen[] }).__frames = frames;
  const tick = () => {
    const stack = document.querySelector<HTMLElement>('.cm-stack:not([hidden])');
    const top = stack?.querySelector<HTMLElement>(':scope > [data-role="top"]');
    frames.push({
      stack: stack?.dataset.uniqueId ?? null,
      page: top?.dataset.page ?? null,
      text: top ? (top.textContent ?? '').trim().length : 0,
      x: top ? Math.round(new DOMMatrix(getComputedStyle(top).transform).m41) : null,
      error: top?.querySelector('.tk-error-view') !== null && top !== undefined,
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The frames recorded since the module first drew a stack. */
const framesOf = async (frame: Frame | Page) => {
  const frames = await frame.evaluate(() => (window as unknown as { __frames: FrameSeen[] }).__frames.slice());
  return frames.slice(frames.findIndex((f) => f.stack !== null));
};

/** Short names for the module's messages, enough to read their order. */
function outline(messages: ModuleMessage[]): string[] {
  return messages.flatMap((m) => {
    switch (m.type) {
      case 'opened':
        return [`opened ${m.uniqueId.replace(/^initial-.*/, 'initial')}${m.restored ? ' restored' : ''}`];
      case 'pageChanged':
        return [`pageChanged ${m.page.name} ${m.canGoBack}`];
      case 'saved':
        return [`saved ${(m.state as { pages: { name: string }[] }).pages.map((p) => p.name).join(',')}`];
      case 'error':
        return [`error ${m.code} ${m.ref}`];
      case 'request':
      case 'statusBar':
        return [];
      default:
        return [m.type];
    }
  });
}

const pageOf = (name: string, args: Record<string, unknown> | null = null) => ({ name, arguments: args });
const stateOf = (...pages: ReturnType<typeof pageOf>[]) => ({ format: 1, pages });

/** Taps a button of the visible stack's top page, once it is there. */
async function tap(frame: Frame | Page, label: string): Promise<void> {
  await frame.locator('.cm-stack:not([hidden]) > [data-role="top"]').getByRole('button', { name: label, exact: true }).click();
}

const settled = (frame: Frame | Page) => expect(frame.locator('.cm-stack[data-moving]')).toHaveCount(0);

test.describe('through the reference host', () => {
  test('pages pushed in two screens are back on top after the web process is killed, shown at once, and back pops them', async ({ page }) => {
    await beforeModuleScripts(page, recordFrames);
    await openHost(page);
    const initial = (await moduleMessages(page)).find((m) => m.type === 'opened')!.uniqueId;
    // The start-up screen gets a second page from a restore of its own.
    await send(page, { v: 1, type: 'restore', uniqueId: initial, state: stateOf(pageOf('simplePage'), pageOf('simplePage', { data: '2' })) });
    await waitForMessage(page, { type: 'saved', uniqueId: initial });
    for (const id of ['c1', 'c2']) {
      await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: id });
      await tap(moduleFrame(page), '跳 旅程足迹');
      await waitForMessage(page, { type: 'saved', uniqueId: id, state: stateOf(pageOf('/cityServes', {}), pageOf('/footmark', null)) });
    }

    const from = await logLength(page);
    const before = await page.evaluate(() => window.referenceHost.screens);
    await page.click('#kill-button');
    await page.waitForFunction(() => window.referenceHost.moduleState === 'ready');
    await waitForMessage(page, { type: 'saved', uniqueId: 'c2' }, from);
    const frame = moduleFrame(page);
    await settled(frame);

    const after = await moduleMessages(page, from);
    const reborn = after.find((m) => m.type === 'opened')!.uniqueId;
    expect(reborn).not.toBe(initial);
    expect(outline(after)).toEqual([
      'opened initial', 'pageChanged simplePage false', 'saved simplePage', 'ready',
      'pageChanged simplePage true', 'saved simplePage,simplePage',
      'opened c1 restored', 'pageChanged /footmark true', 'saved /cityServes,/footmark',
      'opened c2 restored', 'pageChanged /footmark true', 'saved /cityServes,/footmark',
    ]);
    expect(await stacksInDom(page)).toEqual([
      { uniqueId: reborn, pages: ['simplePage', 'simplePage'], hidden: true },
      { uniqueId: 'c1', pages: ['/cityServes', '/footmark'], hidden: true },
      { uniqueId: 'c2', pages: ['/cityServes', '/footmark'], hidden: false },
    ]);
    await expect(frame.locator(`.cm-stack[data-unique-id="${reborn}"] > [data-role="top"]`)).toHaveText('TESTxxx!!!2');
    // The host's screens are the same ones, the first bound to the new module's first stack.
    expect(await page.evaluate(() => window.referenceHost.screens)).toEqual(
      before.map((s) => (s.kind === 'module' && s.uniqueId === initial ? { ...s, uniqueId: reborn, canGoBack: true } : s)),
    );
    // Every frame of a restored screen showed its top page in place: no slide, nothing empty.
    const seen = (await framesOf(frame)).filter((f) => f.stack === 'c1' || f.stack === 'c2');
    expect(seen.length).toBeGreaterThan(0);
    for (const f of seen) expect(f).toEqual({ stack: f.stack, page: '/footmark', text: expect.any(Number), x: 0, error: false });
    expect(seen.every((f) => f.text > 0)).toBe(true);

    const beforeBack = await logLength(page);
    await page.click('#back-button');
    await waitForMessage(page, { type: 'pageChanged', uniqueId: 'c2', canGoBack: false }, beforeBack);
    await settled(frame);
    expect((await stacksInDom(page)).at(-1)).toEqual({ uniqueId: 'c2', pages: ['/cityServes'], hidden: false });
  });

  test('a restored stack paints only the shown page\'s status bar, and the page under it paints its own once popped back to', async ({ page }) => {
    await openHost(page);
    const statusBars = async (from: number) => (await moduleMessages(page, from)).filter((m) => m.type === 'statusBar');
    const white = { type: 'statusBar', statusBarColor: '#FFFFFFFF', statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: '#00000000' };

    let from = await logLength(page);
    await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'c1', restore: stateOf(pageOf('/cityServes', {}), pageOf('/footmark')) });
    await waitForMessage(page, { type: 'saved', uniqueId: 'c1' }, from);
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="c1"] > [data-page="/cityServes"] .tk-top-bar')).toHaveCount(1);
    await page.waitForTimeout(100);
    // The city page under /footmark has drawn its bar, but its style is not what the screen shows.
    expect(await statusBars(from)).toEqual([]);
    from = await logLength(page);
    await send(page, { v: 1, type: 'back' });
    await waitForMessage(page, { type: 'pageChanged', uniqueId: 'c1', canGoBack: false }, from);
    await expect.poll(() => statusBars(from)).toEqual([{ v: 1, ...white }]);

    // Fifty pages, each city page with its bar: the host hears the shown page's style alone.
    from = await logLength(page);
    const pages = Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? pageOf('/cityServes', {}) : pageOf('/footmark')));
    await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'c2', restore: stateOf(...pages) });
    await waitForMessage(page, { type: 'saved', uniqueId: 'c2' }, from);
    await expect(frame.locator('.cm-stack[data-unique-id="c2"] .tk-top-bar')).toHaveCount(25);
    await page.waitForTimeout(100);
    expect((await statusBars(from)).length).toBeLessThanOrEqual(1);
  });

  test('a page pushed just before the host says the app went to the background survives the web process ending', async ({ page }) => {
    await openHost(page);
    await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'c1' });
    const frame = moduleFrame(page);
    await settled(frame);
    const from = await logLength(page);
    // The host's lifecycle 50 ms after the tap, while the pushed page slides in; then the process is ended.
    await frame.locator('.cm-stack:not([hidden]) > [data-role="top"]').getByRole('button', { name: '跳 旅程足迹', exact: true }).evaluate((button: HTMLElement) => {
      button.click();
      return new Promise((resolve) => setTimeout(resolve, 50));
    });
    await send(page, { v: 1, type: 'lifecycle', state: 'inactive' });
    // Well before the slide would have ended.
    await expect
      .poll(async () => outline(await moduleMessages(page, from)), { timeout: 250, intervals: [20] })
      .toEqual(['pageChanged /footmark true', 'saved /cityServes,/footmark']);
    await page.click('#kill-button');
    await page.waitForFunction(() => window.referenceHost.moduleState === 'ready');
    await waitForMessage(page, { type: 'opened', uniqueId: 'c1', restored: true }, from);
    await settled(moduleFrame(page));
    expect((await stacksInDom(page)).at(-1)).toEqual({ uniqueId: 'c1', pages: ['/cityServes', '/footmark'], hidden: false });
  });

  const big = { pad: 'x'.repeat(17 * 1024) };
  const badStates: [string, unknown][] = [
    ['a state that is not an object', [pageOf('/cityServes')]],
    ['a state of another format version', { format: 2, pages: [pageOf('/cityServes')] }],
    ['a state over 16 KiB', stateOf(pageOf('/cityServes', big))],
    ['a state that names a route the table lacks', stateOf(pageOf('/cityServes'), pageOf('/gone'))],
  ];
  for (const [label, state] of badStates) {
    test(`${label} gets bad_restore: open shows the named page alone, restore changes nothing`, async ({ page }) => {
      await openHost(page);
      const stacks = await stacksInDom(page);
      const initial = stacks[0]!.uniqueId;
      let from = await logLength(page);
      await send(page, { v: 1, type: 'restore', uniqueId: initial, state });
      await waitForMessage(page, { type: 'error', code: 'bad_restore', ref: initial }, from);
      await page.waitForTimeout(150);
      expect(outline(await moduleMessages(page, from))).toEqual([`error bad_restore ${initial}`]);
      expect(await stacksInDom(page)).toEqual(stacks);

      from = await logLength(page);
      await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'b1', restore: state });
      await waitForMessage(page, { type: 'saved', uniqueId: 'b1' }, from);
      const answers = await moduleMessages(page, from);
      expect(outline(answers)).toEqual(['error bad_restore b1', 'opened b1', 'pageChanged /cityServes false', 'saved /cityServes']);
      expect(answers.find((m) => m.type === 'error')).toMatchObject({ message: expect.stringMatching(/^\[container\] the saved state for "b1" cannot be used/) });
      expect(await stacksInDom(page)).toEqual([{ ...stacks[0]!, hidden: true }, { uniqueId: 'b1', pages: ['/cityServes'], hidden: false }]);
      await expect(moduleFrame(page).locator('.cm-stack:not([hidden]) [data-role="top"]')).toContainText('城市服务');
    });
  }

  test('the module never changes the tab history while pages are pushed and popped', async ({ page }) => {
    await openHost(page);
    const length = await page.evaluate(() => history.length);
    await send(page, { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'h1' });
    const frame = moduleFrame(page);
    await tap(frame, '跳 旅程足迹');
    await settled(frame);
    await tap(frame, '跳转到城市服务');
    await settled(frame);
    await frame.locator('.cm-stack:not([hidden]) > [data-role="top"]').getByRole('button', { name: '返回' }).click();
    await settled(frame);
    // The host's back reaches the module as a message, after the click: wait for the pop it makes.
    await page.click('#back-button');
    await expect.poll(async () => (await stacksInDom(page)).at(-1)).toEqual({ uniqueId: 'h1', pages: ['/cityServes'], hidden: false });
    await settled(frame);
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([length, '']);
    expect(await frame.evaluate(() => [location.hash, history.state])).toEqual(['', null]);
  });
});

test.describe('a page whose code comes later', () => {
  /**
   * Holds back the later pages' code by `delayMs`, or fails it: every script of the module page
   * but its first-load one ("module-") and the check of host messages ("parse-", without which no
   * message is taken at all), whatever the bundler names the pages' chunks; the reference host's
   * own scripts ("host-", "gallery-") pass.
   */
  async function slowChunks(page: Page, how: { delayMs: number } | 'fail'): Promise<void> {
    await page.route(/\/assets\/(?!module-|parse-|host-|gallery-)[^/]+\.js$/, async (route) => {
      if (how === 'fail') return route.abort();
      await new Promise((resolve) => setTimeout(resolve, how.delayMs));
      return route.continue();
    });
  }

  for (const name of ['/cityServes', '/footmark']) {
    test(`"${name}" opened right after ready shows its content on its first frame, and the host's next messages keep their order`, async ({ page }) => {
      await slowChunks(page, { delayMs: 700 });
      await beforeModuleScripts(page, recordFrames);
      await openHost(page);
      const from = await logLength(page);
      await send(page, { v: 1, type: 'open', name, arguments: {}, uniqueId: 'late' });
      await send(page, { v: 1, type: 'open', name: 'simplePage', uniqueId: 'next' });
      await send(page, { v: 1, type: 'close', uniqueId: 'next' });
      await waitForMessage(page, { type: 'closed', uniqueId: 'next' }, from);
      const frame = moduleFrame(page);
      await expect(frame.locator('.cm-stack:not([hidden])')).toHaveAttribute('data-unique-id', 'late');
      await settled(frame);
      await page.waitForTimeout(100);
      expect(outline(await moduleMessages(page, from))).toEqual([
        'opened late', `pageChanged ${name} false`, `saved ${name}`,
        'opened next', 'pageChanged simplePage false', 'saved simplePage',
        'closed', `pageChanged ${name} false`,
      ]);
      const frames = await framesOf(frame);
      // The first page stayed up while the code came: never a frame without a page.
      expect(frames.filter((f) => f.text === 0)).toEqual([]);
      const late = frames.filter((f) => f.stack === 'late');
      expect(late.length).toBeGreaterThan(0);
      for (const f of late) expect(f).toMatchObject({ page: name, x: 0, error: false });
    });
  }

  test('"/footmark" pushed from a city page that was opened while the later code was held back gets its controller', async ({ page }) => {
    // Both later pages come in one piece of code: the city page is shown once it is in, and the
    // footmark page pushed from it finds its binding carried out.
    let held = 0;
    await page.route(/\/assets\/(?!module-|host-|gallery-)[^/]+\.js$/, async (route) => {
      held++;
      await new Promise((resolve) => setTimeout(resolve, 700));
      return route.continue();
    });
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'city' });
    const frame = moduleFrame(page);
    const stack = frame.locator('.cm-stack[data-unique-id="city"]');
    await stack.getByRole('button', { name: '跳 旅程足迹' }).click();
    const footmark = stack.locator('.cm-page[data-page="/footmark"]');
    await expect(footmark.locator('.footmark-version')).toHaveText(PACKAGE_INFO.version);
    await expect(footmark.locator('.tk-error-view')).toHaveCount(0);
    await expect(footmark.locator('.footmark-title')).toHaveText('');
    await footmark.getByRole('button', { name: '点击我看看效果!' }).click();
    await expect(footmark.locator('.footmark-title')).toHaveText(/^\d{16}$/);
    expect(held).toBeGreaterThan(0);
  });

  test('a page whose code fails to load shows its error view at once and the host gets page_error', async ({ page }) => {
    await slowChunks(page, 'fail');
    await beforeModuleScripts(page, recordFrames);
    await openHost(page);
    const from = await logLength(page);
    await send(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'broken' });
    await waitForMessage(page, { type: 'error', code: 'page_error', ref: 'broken' }, from);
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack:not([hidden]) .tk-error-view')).toBeVisible();
    const frames = await framesOf(frame);
    expect(frames.filter((f) => f.text === 0)).toEqual([]);
    for (const f of frames.filter((f) => f.stack === 'broken')) expect(f).toMatchObject({ page: '/footmark', error: true });
  });
});

/** The Android stand-in, keeping each screen's saved state across a reload the way an app keeps its saved instance state. */
const androidKeeper = (info: typeof PACKAGE_INFO) => `(() => {
  if (location.pathname.includes('/host/')) return;
  const heard = (window.__heard = []);
  const sentEarly = (window.__sentEarly = []);
  const kept = JSON.parse(sessionStorage.getItem('screens') || '{"screens":[],"states":{}}');
  const reloaded = kept.screens.length > 0;
  let ready = false;
  let rebound = false;
  const persist = () => sessionStorage.setItem('screens', JSON.stringify(kept));
  const deliver = (message) => {
    if (!ready) sentEarly.push(message.type);
    port.onmessage({ data: JSON.stringify(message) });
  };
  const port = {
    onmessage: null,
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.type !== 'timing') heard.push(m);
      if (m.type === 'request') setTimeout(() => deliver({ v: 1, type: 'reply', id: m.id, ok: true, result: ${JSON.stringify(info)} }), 0);
      if (m.type === 'ready') ready = true;
      if (m.type === 'saved') { kept.states[m.uniqueId] = m.state; persist(); }
      if (m.type !== 'opened') return;
      if (reloaded && !rebound) {
        // The first stack of the new page: the screen it stands for gets its pages back, and the others
        // are opened again with theirs, all before the module is ready.
        rebound = true;
        const first = kept.screens[0];
        const state = kept.states[first.uniqueId];
        delete kept.states[first.uniqueId];
        kept.states[m.uniqueId] = state;
        first.uniqueId = m.uniqueId;
        deliver({ v: 1, type: 'restore', uniqueId: m.uniqueId, state });
        for (const screen of kept.screens.slice(1)) {
          deliver({ v: 1, type: 'open', name: screen.name, uniqueId: screen.uniqueId, restore: kept.states[screen.uniqueId] });
        }
        persist();
        return;
      }
      if (!kept.screens.some((s) => s.uniqueId === m.uniqueId)) { kept.screens.push({ uniqueId: m.uniqueId, name: m.name }); persist(); }
    },
  };
  window.cityModuleAndroid = port;
})();`;

test.describe('through the Android stand-in', () => {
  test('two screens restored before ready come back in order, pushed pages on top, and back pops them', async ({ page }) => {
    await page.setViewportSize(VIEW);
    await page.addInitScript({ content: androidKeeper(PACKAGE_INFO) });
    await beforeModuleScripts(page, recordFrames);
    await page.goto('/index.html');
    const heard = () => page.evaluate(() => (window as unknown as { __heard: ModuleMessage[] }).__heard.slice());
    const toModule = (message: unknown) =>
      page.evaluate((m) => (window as unknown as { cityModuleAndroid: { onmessage(e: { data: string }): void } }).cityModuleAndroid.onmessage({ data: JSON.stringify(m) }), message);
    await expect.poll(async () => (await heard()).some((m) => m.type === 'ready')).toBe(true);
    for (const id of ['a1', 'a2']) {
      await toModule({ v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: id });
      await tap(page, '跳 旅程足迹');
      await expect.poll(async () => outline(await heard()).filter((m) => m === 'saved /cityServes,/footmark').length).toBe(id === 'a1' ? 1 : 2);
    }

    // The renderer goes, and the app loads the page again.
    await page.reload();
    await expect.poll(async () => outline(await heard()).filter((m) => m.startsWith('saved')).length).toBe(4);
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __sentEarly: string[] }).__sentEarly)).toEqual(['reply', 'restore', 'open', 'open']);
    expect(outline(await heard())).toEqual([
      'opened initial', 'pageChanged simplePage false', 'saved simplePage', 'ready',
      'saved simplePage',
      'opened a1 restored', 'pageChanged /footmark true', 'saved /cityServes,/footmark',
      'opened a2 restored', 'pageChanged /footmark true', 'saved /cityServes,/footmark',
    ]);
    const stacks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.cm-stack')].map((s) => [s.dataset.uniqueId, s.hidden, [...s.querySelectorAll<HTMLElement>(':scope > .cm-page')].map((p) => p.dataset.page)]),
    );
    expect(stacks.slice(1)).toEqual([
      ['a1', true, ['/cityServes', '/footmark']],
      ['a2', false, ['/cityServes', '/footmark']],
    ]);
    for (const f of (await framesOf(page)).filter((f) => f.stack === 'a2')) expect(f).toMatchObject({ page: '/footmark', x: 0, error: false });
    // No history was written: the back is the app's.
    expect(await page.evaluate(() => [location.hash, history.state])).toEqual(['', null]);

    await toModule({ v: 1, type: 'back' });
    await expect.poll(async () => outline(await heard()).at(-1)).toBe('saved /cityServes');
    expect(outline(await heard()).slice(-2)).toEqual(['pageChanged /cityServes false', 'saved /cityServes']);
  });
});

/** Run in the WebKit host's page: the shown stack's id and its pages, each with its role. */
const topOf = `(() => {
  const stack = document.querySelector('.cm-stack:not([hidden])');
  return { stack: stack.dataset.uniqueId, pages: [...stack.querySelectorAll(':scope > .cm-page')].map((p) => p.dataset.page + ':' + p.dataset.role) };
})()`;

test.describe('in the WebKitGTK iOS host', () => {
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  test('the real web process is ended, the host reloads and restores, and the pushed page is back on top', async ({ baseURL }) => {
    test.setTimeout(120_000);
    const conversation = await throughWebKit(new URL('index.html', baseURL).href, [
      { send: { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'w1' } },
      { run: "window.__conversation.tap('跳 旅程足迹')" },
      { run: topOf },
      { kill: true },
      { run: topOf },
      { send: { v: 1, type: 'back' } },
      { run: topOf },
    ]);
    const [, beforeKill, terminated, afterKill, afterBack] = conversation.results;
    expect(beforeKill).toEqual({ stack: 'w1', pages: ['/cityServes:under', '/footmark:top'] });
    expect(terminated).toEqual({ terminated: 'by the host' });
    expect(afterKill).toEqual(beforeKill);
    expect(afterBack).toEqual({ stack: 'w1', pages: ['/cityServes:top'] });
    const lines = outline(conversation.messages);
    const restart = lines.lastIndexOf('opened initial');
    expect(restart).toBeGreaterThan(0);
    expect(lines.slice(restart)).toEqual([
      'opened initial', 'pageChanged simplePage false', 'saved simplePage', 'ready',
      'saved simplePage',
      'opened w1 restored', 'pageChanged /footmark true', 'saved /cityServes,/footmark',
      'pageChanged /cityServes false', 'saved /cityServes',
    ]);
  });
});

test.describe('in the WebKitGTK iOS host, going to the background', () => {
  test.skip(!hasWebKit && !process.env.CI, NO_WEBKIT);

  test('a page pushed just before the window is hidden and the web process ended is back on top', async ({ baseURL }) => {
    test.setTimeout(120_000);
    const conversation = await throughWebKit(new URL('index.html', baseURL).href, [
      { send: { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'w1' } },
      // The tap, the window hidden within 50 ms of it while the page slides in, and the process ended a moment later.
      { run: "window.__conversation.tap('跳 旅程足迹')", settle: false },
      { wait: 30, settle: false },
      { hide: true, settle: false },
      // The process is ended once the page knows it is hidden, long before the slide would have ended.
      { until: "document.visibilityState === 'hidden'", settle: false },
      { kill: true },
      { run: topOf },
    ]);
    const terminated = conversation.results.find((r) => typeof r === 'object' && r !== null && 'terminated' in r);
    expect(terminated).toEqual({ terminated: 'by the host' });
    expect(conversation.results.at(-1)).toEqual({ stack: 'w1', pages: ['/cityServes:under', '/footmark:top'] });
    const lines = outline(conversation.messages);
    const restart = lines.lastIndexOf('opened initial');
    expect(lines.slice(0, restart)).toContain('saved /cityServes,/footmark');
    expect(lines.slice(restart)).toContain('opened w1 restored');
  });
});

test.describe('alone in a tab', () => {
  /** The visible stack's pages, bottom first, once it is at rest, with the fragment. */
  async function shown(page: Page): Promise<{ pages: string[]; hash: string }> {
    await settled(page);
    return page.evaluate(() => ({
      pages: [...document.querySelectorAll<HTMLElement>('.cm-stack:not([hidden]) > .cm-page')].map((p) => p.dataset.page!),
      hash: location.hash,
    }));
  }

  test('a fragment link, a push, browser back and forward, a reload and back again each show the right page', async ({ page }) => {
    await page.goto('/index.html#/footmark');
    await expect(page.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', '/footmark');
    expect(await shown(page)).toEqual({ pages: ['simplePage', '/footmark'], hash: '#/footmark' });

    await page.goBack();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage'], hash: '#simplePage' });
    await page.goForward();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage', '/footmark'], hash: '#/footmark' });

    const length = await page.evaluate(() => history.length);
    await tap(page, '跳转到城市服务');
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage', '/footmark', '/cityServes'], hash: '#/cityServes' });
    expect(await page.evaluate(() => history.length)).toBe(length + 1);

    await page.reload();
    await expect(page.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', '/cityServes');
    expect(await shown(page)).toEqual({ pages: ['simplePage', '/footmark', '/cityServes'], hash: '#/cityServes' });

    await page.goBack();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage', '/footmark'], hash: '#/footmark' });
    await page.goForward();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage', '/footmark', '/cityServes'], hash: '#/cityServes' });
    // The page's own back arrow goes back one entry too.
    await page.locator('.cm-stack:not([hidden]) > [data-role="top"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage', '/footmark'], hash: '#/footmark' });
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage'], hash: '#simplePage' });
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
  });

  test('a reload while a push slides keeps the pushed page, and back then goes to the page under it', async ({ page }) => {
    await page.goto('/index.html#/footmark');
    await expect(page.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', '/footmark');
    expect(await shown(page)).toEqual({ pages: ['simplePage', '/footmark'], hash: '#/footmark' });
    const length = await page.evaluate(() => history.length);
    await tap(page, '跳转到城市服务');
    // The reload begins 30 ms into the slide, before the push has settled into the tab's history.
    const [, slidingAtReload] = await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(async () => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        const sliding = document.querySelector('.cm-stack[data-moving]') !== null;
        location.reload();
        return sliding;
      }),
    ]);
    expect(slidingAtReload).toBe(true);
    await expect(page.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', '/cityServes');
    expect(await shown(page)).toEqual({ pages: ['simplePage', '/footmark', '/cityServes'], hash: '#/cityServes' });
    expect(await page.evaluate(() => history.length)).toBe(length + 1);

    await page.goBack();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage', '/footmark'], hash: '#/footmark' });
    await page.goBack();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage'], hash: '#simplePage' });
    await page.goForward();
    await page.goForward();
    await expect.poll(() => shown(page)).toEqual({ pages: ['simplePage', '/footmark', '/cityServes'], hash: '#/cityServes' });
  });

  test('a history entry the module cannot use is passed over, and the fragment names the page', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', 'simplePage');
    await page.evaluate(() => history.replaceState({ cityModuleStack: { format: 2, pages: [{ name: '/cityServes', arguments: null }] } }, '', '#/footmark'));
    await page.reload();
    await expect(page.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', '/footmark');
    expect(await shown(page)).toEqual({ pages: ['simplePage', '/footmark'], hash: '#/footmark' });
  });

  for (const [label, fragment] of [
    ['a name the table lacks', '#/nope'],
    ['the first page', '#simplePage'],
    ['no fragment', ''],
  ] as const) {
    test(`a link with ${label} shows the first page alone`, async ({ page }) => {
      await page.goto(`/index.html${fragment}`);
      await expect(page.locator('.cm-stack:not([hidden]) > [data-role="top"]')).toHaveAttribute('data-page', 'simplePage');
      expect(await shown(page)).toEqual({ pages: ['simplePage'], hash: '#simplePage' });
      expect(await page.evaluate(() => history.state)).toEqual({ cityModuleStack: stateOf(pageOf('simplePage')) });
    });
  }
});
