import { expect, test, type Page, type TestInfo } from '@playwright/test';
import type { HostMessage, ModuleMessage, SafeAreaInsets } from '../platform/bridge';
import { NO_WEBKIT, PACKAGE_INFO, VIEW, androidStandIn, hasWebKit, prelude, throughWebKit } from './conversation';
import { moduleOrigin } from './probes';

// The host's viewport: its safe-area insets and text size, through a native host's transport.
// The module runs alone in the page, as in a WebView, with a stand-in for the Android host's
// injected object; the page's size is the phone's screen.

const NOTCH: SafeAreaInsets = { top: 47, right: 0, bottom: 34, left: 0 };
const LANDSCAPE: SafeAreaInsets = { top: 0, right: 47, bottom: 21, left: 47 };
const LANDSCAPE_VIEW = { width: 844, height: 390 };

/** Notes where each page's top bar is drawn in the first frame that shows it, in `window.__firstBars`. */
const firstBars = `(() => {
  window.__firstBars = {};
  new MutationObserver(() => {
    for (const page of document.querySelectorAll('.cm-page')) {
      const id = page.dataset.page + ' ' + page.closest('.cm-stack').dataset.uniqueId;
      const row = page.querySelector('.tk-top-bar__row');
      if (!row || id in window.__firstBars) continue;
      window.__firstBars[id] = null;
      requestAnimationFrame(() => (window.__firstBars[id] = row.getBoundingClientRect().top));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Starts the module in a view of `size`, its host sending `early` before `ready`; `modulePage` is
 * the page loaded (the tests' build, `tested/index.html`, carries the build counters).
 */
async function startModule(page: Page, size = VIEW, early: HostMessage[] = [], modulePage = '/index.html'): Promise<void> {
  await page.setViewportSize(size);
  await page.addInitScript({ content: androidStandIn(PACKAGE_INFO, early) + firstBars });
  await page.goto(modulePage);
  await page.waitForFunction(() => (window as unknown as { __heard: { type: string }[] }).__heard.some((m) => m.type === 'ready'));
}

/** Hands the module a host message, as an object turned to JSON text or as the text given. */
async function send(page: Page, message: HostMessage | Record<string, unknown> | string): Promise<void> {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  await page.evaluate((t) => (window as unknown as { __host: (text: string) => void }).__host(t), text);
}

async function heard(page: Page): Promise<ModuleMessage[]> {
  return page.evaluate(() => (window as unknown as { __heard: ModuleMessage[] }).__heard.slice());
}

/** Opens `name` as a new page stack and waits until its page is drawn. */
async function open(page: Page, name: string, uniqueId: string): Promise<void> {
  await send(page, { v: 1, type: 'open', name, uniqueId });
  await expect(page.locator(`.cm-stack[data-unique-id="${uniqueId}"] > .cm-page[data-page="${name}"]`)).toBeVisible();
}

const settled = (page: Page) => expect(page.locator('.cm-stack[data-moving]')).toHaveCount(0);

/** What keeps a page clear of the system areas: its bar's row and header, its safe region's padding, its first button. */
interface Clearance {
  header: [number, number, number] | null;
  bar: [number, number, number] | null;
  padding: [number, number, number, number];
  button: [number, number] | null;
}

async function clearance(page: Page, selector: string): Promise<Clearance> {
  return page.locator(selector).evaluate((el): Clearance => {
    const round = (n: number) => Math.round(n * 10) / 10;
    const header = el.querySelector('.tk-top-bar')?.getBoundingClientRect();
    const row = el.querySelector('.tk-top-bar__row')?.getBoundingClientRect();
    const region = getComputedStyle(el.querySelector('.tk-safe-region')!);
    const button = el.querySelector('.tk-safe-region button')?.getBoundingClientRect();
    return {
      header: header ? [header.top, header.left, header.right].map(round) as [number, number, number] : null,
      bar: row ? [row.top, row.left, row.right].map(round) as [number, number, number] : null,
      padding: [region.paddingTop, region.paddingRight, region.paddingBottom, region.paddingLeft].map(parseFloat) as Clearance['padding'],
      button: button ? [button.left, button.right].map(round) as [number, number] : null,
    };
  });
}

const page$ = (name: string, stack: string) => `.cm-stack[data-unique-id="${stack}"] > .cm-page[data-page="${name}"]`;

test.describe('the host\'s safe-area insets', () => {
  test('keep the bar below the top inset and the safe region clear of the bottom one, on each page, from the first frame', async ({ page }) => {
    await startModule(page, VIEW, [
      { v: 1, type: 'viewport', safeArea: NOTCH },
      { v: 1, type: 'open', name: '/cityServes', uniqueId: 'c1' },
    ]);
    const city = page$('/cityServes', 'c1');
    await expect(page.locator(city)).toBeVisible();
    // The viewport came before `ready`: the city page's first frame already had it.
    expect(await page.evaluate(() => (window as unknown as { __firstBars: Record<string, number> }).__firstBars['/cityServes c1'])).toBe(47);
    // The bar's white reaches up under the status bar; its 44-high row starts at 47.
    expect(await clearance(page, city)).toEqual({ header: [0, 0, 370], bar: [47, 0, 370], padding: [0, 0, 34, 0], button: [10, 360] });
    expect(await page.locator(`${city} .tk-top-bar__row`).evaluate((el) => el.getBoundingClientRect().height)).toBe(44);
    await expect(page.locator(`${city} .tk-safe-region`)).toHaveJSProperty('clientHeight', VIEW.height - 47 - 44);

    await page.locator(city).getByRole('button', { name: '跳 旅程足迹' }).click();
    await settled(page);
    // A page without a bar keeps its own top clear.
    expect(await clearance(page, page$('/footmark', 'c1'))).toMatchObject({ header: null, padding: [47, 0, 34, 0] });
  });

  test('in landscape keep the bar\'s content and the buttons clear of the side cutouts, its white reaching the edges', async ({ page }) => {
    await startModule(page, LANDSCAPE_VIEW);
    await send(page, { v: 1, type: 'viewport', safeArea: LANDSCAPE });
    await open(page, '/cityServes', 'c1');
    const city = page$('/cityServes', 'c1');
    expect(await clearance(page, city)).toEqual({ header: [0, 0, 844], bar: [0, 47, 797], padding: [0, 47, 21, 47], button: [57, 787] });
    // The title stays centred in the whole bar.
    const title = await page.locator(`${city} h1`).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return Math.round(r.left + r.width / 2);
    });
    expect(Math.abs(title - 422)).toBeLessThanOrEqual(1);

    // Turned the other way, with the cutout on one side only.
    await send(page, { v: 1, type: 'viewport', safeArea: { top: 0, right: 0, bottom: 21, left: 47 } });
    expect(await clearance(page, city)).toEqual({ header: [0, 0, 844], bar: [0, 47, 844], padding: [0, 0, 21, 47], button: [57, 834] });
  });

  test('null gives the engine\'s own insets back', async ({ page }) => {
    await startModule(page);
    // The engine's insets, as a phone's engine that reports them would give.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, right: 0, bottom: 16, left: 0 } });
    await open(page, '/cityServes', 'c1');
    const city = page$('/cityServes', 'c1');
    const engine = { header: [0, 0, 370], bar: [24, 0, 370], padding: [0, 0, 16, 0], button: [10, 360] };
    expect(await clearance(page, city), 'before the host says anything').toEqual(engine);

    await send(page, { v: 1, type: 'viewport', safeArea: NOTCH, textScale: 2 });
    expect(await clearance(page, city)).toMatchObject({ bar: [47, 0, 370], padding: [0, 0, 34, 0] });
    await send(page, { v: 1, type: 'viewport', safeArea: null });
    expect(await clearance(page, city), 'after null').toEqual(engine);
    // Only the insets went back: the text scale it left out is kept.
    await expect(page.locator(`${city} .tk-safe-region button .tk-text`).first()).toHaveCSS('font-size', '28px');
  });

  test('a change while a page slides in moves what it lays out and leaves the slide running', async ({ page }) => {
    await startModule(page);
    await open(page, '/cityServes', 'c1');
    const during = await page.evaluate(async ({ notch }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const stack = document.querySelector('.cm-stack[data-unique-id="c1"]')!;
      const button = [...stack.querySelectorAll('button')].find((b) => b.textContent?.trim() === '跳 旅程足迹')!;
      button.click();
      await frame();
      await wait(150);
      const animations = document.getAnimations();
      const before = animations.map((a) => Number(a.currentTime));
      const footmark = stack.querySelector<HTMLElement>('.cm-page[data-page="/footmark"]')!;
      const builds = footmark.querySelector<HTMLElement>('.footmark-page')!.dataset.builds;
      (window as unknown as { __host: (text: string) => void }).__host(JSON.stringify({ v: 1, type: 'viewport', safeArea: notch }));
      await frame();
      await frame();
      return {
        animations: animations.length,
        same: document.getAnimations().length === animations.length && document.getAnimations().every((a) => animations.includes(a)),
        states: animations.map((a) => a.playState),
        advanced: animations.every((a, i) => Number(a.currentTime) > before[i]!),
        moving: stack.hasAttribute('data-moving'),
        padding: getComputedStyle(footmark.querySelector('.tk-safe-region')!).paddingTop,
        coveredBar: stack.querySelector('.cm-page[data-page="/cityServes"] .tk-top-bar__row')!.getBoundingClientRect().top,
        rebuilt: footmark.querySelector<HTMLElement>('.footmark-page')!.dataset.builds !== builds,
      };
    }, { notch: NOTCH });
    expect(during).toEqual({
      animations: during.animations,
      same: true,
      states: during.states.map(() => 'running'),
      advanced: true,
      moving: true,
      padding: '47px',
      coveredBar: 47,
      rebuilt: false,
    });
    expect(during.animations).toBeGreaterThan(0);
    await settled(page);
    await expect(page.locator('.cm-stack[data-unique-id="c1"] > .cm-page')).toHaveCount(2);
    await expect(page.locator('.cm-stack[data-unique-id="c1"] > [data-role="top"]')).toHaveAttribute('data-page', '/footmark');
    const top = await page.locator(page$('/footmark', 'c1')).evaluate((el) => Math.round(new DOMMatrix(getComputedStyle(el).transform).m41));
    expect(top).toBe(0);
    // One push, told once.
    expect((await heard(page)).filter((m) => m.type === 'pageChanged' && m.page.name === '/footmark')).toHaveLength(1);
  });
});

test.describe('the host\'s text scale', () => {
  /** Every label on the city page: its size, its button's box, whether it is cut, and how many lines it takes. */
  async function labels(page: Page) {
    return page.locator(`${page$('/cityServes', 'c1')} .tk-safe-region button`).evaluateAll((buttons) =>
      buttons.map((button) => {
        const label = button.querySelector<HTMLElement>('.tk-text')!;
        const range = document.createRange();
        range.selectNodeContents(label);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const box = button.getBoundingClientRect();
        return {
          size: Math.round(parseFloat(getComputedStyle(label).fontSize) * 100) / 100,
          box: [Math.round(box.width), Math.round(box.height)],
          lines: tops.size,
          cut: label.scrollWidth > label.clientWidth,
          insideBox: label.getBoundingClientRect().right <= box.right + 0.5,
        };
      }),
    );
  }

  test('scales every text of the kit, keeps the boxes, cuts a label too long on its one line, and rebuilds no page', async ({ page }, testInfo: TestInfo) => {
    const phone = { width: 320, height: 640 };
    await startModule(page, phone, [], '/tested/index.html');
    // A footmark page under the city page's stack, and the first page under both: all still drawn.
    await open(page, '/footmark', 'f1');
    await open(page, '/cityServes', 'c1');
    await page.waitForTimeout(200);
    const counters = () =>
      page.locator('.cm-stack[data-unique-id="f1"] .footmark-page').evaluate((el) => [el.dataset.builds, el.querySelector<HTMLElement>('[data-draws]')!.dataset.draws]);
    const countedBefore = await counters();
    // What changes in the pages, and on the root they are drawn in.
    await page.evaluate(() => {
      const changed: string[] = [];
      const observer = new MutationObserver((records) => {
        for (const r of records) changed.push(`${r.type} ${(r.target as Element).id || (r.target as Element).className || r.target.nodeName} ${r.attributeName ?? ''}`.trim());
      });
      observer.observe(document.querySelector('.cm-overlay')!, { subtree: true, childList: true, attributes: true, characterData: true });
      observer.observe(document.getElementById('app')!, { attributes: true });
      (window as unknown as { __changed: string[] }).__changed = changed;
    });

    const city = page$('/cityServes', 'c1');
    const sizes = (selector: string) =>
      page.locator(selector).evaluateAll((els) => els.map((el) => Math.round(parseFloat(getComputedStyle(el).fontSize) * 100) / 100));
    const times = (size: number, scale: number, count = 1) => Array.from({ length: count }, () => Math.round(size * scale * 100) / 100);
    for (const scale of [1, 1.3, 2, 3.5]) {
      await send(page, { v: 1, type: 'viewport', textScale: scale });
      const drawn = await labels(page);
      expect(drawn.map((l) => l.size), `labels at ${scale}`).toEqual(times(14, scale, 3));
      for (const label of drawn) {
        expect(label.box, `button box at ${scale}`).toEqual([phone.width - 20, 50]);
        expect(label.lines, `label lines at ${scale}`).toBe(1);
        expect(label.insideBox).toBe(true);
      }
      expect(await sizes(`${city} h1`), `bar title at ${scale}`).toEqual(times(18, scale));
      expect(await page.locator(`${city} .tk-top-bar__row`).evaluate((el) => el.getBoundingClientRect().height)).toBe(44);
      expect(await sizes('.cm-stack[data-unique-id="f1"] .footmark-page :is(.tk-column > .tk-centre, .footmark-title, button)'), `footmark texts at ${scale}`).toEqual(times(14, scale, 5));
      expect(await sizes('.test-page-text'), `test page at ${scale}`).toEqual(times(16, scale));
      if (scale < 2) expect(drawn.every((l) => !l.cut), `nothing cut at ${scale}`).toBe(true);
      const shot = testInfo.outputPath(`city-text-scale-${scale}.png`);
      await page.screenshot({ path: shot });
      await testInfo.attach(`city page at text scale ${scale}`, { path: shot, contentType: 'image/png' });
    }
    // At 3.5 the longest label no longer fits its 300-wide button: cut at the edge, still one line.
    expect((await labels(page)).map((l) => l.cut)).toEqual([false, true, false]);
    // The title, wider than the room beside the back arrow, starts there and is cut at its end.
    const title = await page.locator(`${city} h1`).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: Math.round(range.getBoundingClientRect().left), box: Math.round(el.getBoundingClientRect().left) };
    });
    expect(title).toEqual({ text: 56, box: 56 });

    expect(await counters(), 'the footmark page was not built or drawn again').toEqual(countedBefore);
    // Nothing in the pages changed: only the root's properties did.
    expect(await page.evaluate(() => (window as unknown as { __changed: string[] }).__changed)).toEqual(
      [1, 2, 3, 4].map(() => 'attributes app style'),
    );
  });
});

test.describe('a viewport the host sends before ready', () => {
  /** Notes the first page's text size in every frame from the page's first on, in `window.__firstPageSizes`. */
  const firstPageSizes = `(() => {
    const sizes = (window.__firstPageSizes = []);
    const look = () => {
      const text = document.querySelector('.test-page-text');
      if (text) sizes.push(getComputedStyle(text).fontSize);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;

  test('is in the first page from its first frame, and a later null gives the engine\'s insets back', async ({ page }) => {
    await page.addInitScript({ content: firstPageSizes });
    await startModule(page, VIEW, [{ v: 1, type: 'viewport', safeArea: NOTCH, textScale: 2 }]);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const sizes = await page.evaluate(() => (window as unknown as { __firstPageSizes: string[] }).__firstPageSizes);
    expect(sizes.length).toBeGreaterThan(1);
    expect(new Set(sizes)).toEqual(new Set([`${16 * 2}px`]));
    expect((await heard(page)).filter((m) => m.type === 'error')).toEqual([]);

    await send(page, { v: 1, type: 'viewport', safeArea: null });
    await open(page, '/cityServes', 'c1');
    expect(await clearance(page, page$('/cityServes', 'c1'))).toMatchObject({ bar: [0, 0, VIEW.width], padding: [0, 0, 0, 0] });
    await expect(page.locator(`${page$('/cityServes', 'c1')} .tk-safe-region button .tk-text`).first()).toHaveCSS('font-size', '28px');
  });

  test('from the WebKit host, as soon as the module has spoken, is in the first page from its first frame', async () => {
    test.skip(!hasWebKit, NO_WEBKIT);
    test.setTimeout(120_000);
    const conversation = await throughWebKit(`${moduleOrigin}/index.html`, [{ run: 'window.__firstPageSizes' }], {
      prelude: prelude + firstPageSizes,
      viewport: { textScale: 2 },
    });
    const [sizes] = conversation.results as string[][];
    expect(sizes!.length).toBeGreaterThan(1);
    expect(new Set(sizes)).toEqual(new Set([`${16 * 2}px`]));
  });
});

test.describe('a bad viewport', () => {
  const deep = (levels: number): unknown => (levels === 1 ? {} : { a: deep(levels - 1) });
  const bad: [string, unknown][] = [
    ['a field 40 levels deep beside a good text scale', { v: 1, type: 'viewport', textScale: 2, extra: deep(40) }],
    ['insets holding a field 40 levels deep beside a good text scale', { v: 1, type: 'viewport', safeArea: { ...NOTCH, extra: deep(40) }, textScale: 2 }],
    ['a negative inset', { v: 1, type: 'viewport', safeArea: { ...NOTCH, top: -1 } }],
    ['NaN as text', '{"v":1,"type":"viewport","textScale":NaN}'],
    ['an inset as the text "NaN"', { v: 1, type: 'viewport', safeArea: { ...NOTCH, left: 'NaN' } }],
    ['an inset over the range', { v: 1, type: 'viewport', safeArea: { ...NOTCH, bottom: 1001 } }],
    ['a text scale over the range', { v: 1, type: 'viewport', textScale: 4 }],
    ['a text scale as text', { v: 1, type: 'viewport', textScale: '2' }],
    ['insets as text', { v: 1, type: 'viewport', safeArea: '47' }],
    ['no field', { v: 1, type: 'viewport' }],
  ];

  test('is answered bad_message and changes nothing', async ({ page }) => {
    await startModule(page);
    await open(page, '/cityServes', 'c1');
    await send(page, { v: 1, type: 'viewport', safeArea: NOTCH, textScale: 1.3 });
    const city = page$('/cityServes', 'c1');
    const look = async () => ({
      root: await page.locator('#app').getAttribute('style'),
      clearance: await clearance(page, city),
      labels: await page.locator(`${city} .tk-safe-region .tk-text`).evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize)),
    });
    const before = await look();
    expect(before.clearance.bar?.[0]).toBe(47);
    for (const [what, message] of bad) {
      const from = (await heard(page)).length;
      await send(page, typeof message === 'string' ? message : (message as Record<string, unknown>));
      await expect.poll(async () => (await heard(page)).slice(from), what).toEqual([
        expect.objectContaining({ type: 'error', code: 'bad_message', ...(typeof message === 'string' ? {} : { ref: 'viewport' }) }),
      ]);
    }
    expect(await look()).toEqual(before);
    // The module takes the next good one.
    await send(page, { v: 1, type: 'viewport', safeArea: null });
    expect((await look()).clearance.bar?.[0]).toBe(0);
  });
});

test('the WebKit host\'s insets put the bar below the top inset in WebKit, whose engine reports none', async () => {
  test.skip(!hasWebKit, NO_WEBKIT);
  test.setTimeout(120_000);
  const measure = `(() => {
    const page = document.querySelector('.cm-stack[data-unique-id="c1"] > .cm-page');
    const region = getComputedStyle(page.querySelector('.tk-safe-region'));
    const probe = document.createElement('div');
    probe.style.paddingTop = 'env(safe-area-inset-top)';
    document.body.append(probe);
    const engine = getComputedStyle(probe).paddingTop;
    probe.remove();
    const range = document.createRange();
    range.selectNodeContents(page.querySelector('h1'));
    const title = range.getBoundingClientRect();
    return {
      title: Math.round(title.left + title.width / 2),
      engine,
      header: Math.round(page.querySelector('.tk-top-bar').getBoundingClientRect().top),
      bar: Math.round(page.querySelector('.tk-top-bar__row').getBoundingClientRect().top),
      bottom: region.paddingBottom,
      label: Math.round(parseFloat(getComputedStyle(page.querySelector('.tk-safe-region .tk-text')).fontSize) * 100) / 100,
    };
  })()`;
  const conversation = await throughWebKit(`${moduleOrigin}/index.html`, [
    { send: { v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: 'c1' } },
    { run: measure },
  ], { viewport: { safeArea: NOTCH, textScale: 1.3 } });
  expect(conversation.messages.filter((m) => m.type === 'error')).toEqual([]);
  expect(conversation.results).toEqual([{ title: VIEW.width / 2, engine: '0px', header: 0, bar: 47, bottom: '34px', label: 18.2 }]);
});
