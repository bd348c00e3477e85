import { expect, test, type Page } from '@playwright/test';
import { exchange, moduleFrame, moduleMessages, logLength, openHost, waitForMessage } from './host';
import { PACKAGE_INFO } from './conversation';
import { beforeModuleScripts, diagnostics } from './probes';

const LINES = ['点击我看看效果!', '跳转到自定义城市轨迹', '跳转到城市服务'];

/** Opens "/footmark" as a new page stack and returns its page. */
async function openFootmark(page: Page, uniqueId = 'f1') {
  const answers = await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId });
  expect(answers[0]).toEqual({ v: 1, type: 'opened', uniqueId, name: '/footmark' });
  const footmark = moduleFrame(page).locator(`.cm-stack[data-unique-id="${uniqueId}"] .cm-page[data-page="/footmark"]`);
  await expect(footmark).toBeVisible();
  return footmark;
}

/** The module's wall clock, in whole microseconds since the Unix epoch. */
function moduleMicros(page: Page): Promise<number> {
  return moduleFrame(page).evaluate(() => Date.now() * 1000);
}

/**
 * Plays a native iOS host in the page itself: it answers the package
 * information request and records what the module sends; the test's own
 * scripts call `window.cityModule.receive`, as a host that evaluates script.
 */
const nativeHost = `(() => {
  const heard = (window.__heard = []);
  window.webkit = { messageHandlers: { cityModule: { postMessage(message) {
    heard.push(message);
    if (message.type === 'request') setTimeout(() => window.cityModule.receive({ v: 1, type: 'reply', id: message.id, ok: true, result: ${JSON.stringify(PACKAGE_INFO)} }), 0);
  } } } };
})();`;

test.describe('the footmark page', () => {
  test('shows the host version first, an empty title, then the three buttons in order', async ({ page }) => {
    await openHost(page);
    const footmark = await openFootmark(page);
    const entries = footmark.locator('.tk-column > *');
    await expect(entries).toHaveText(['2.4.0', '', ...LINES]);
    await expect(footmark.getByRole('button')).toHaveText(LINES);
    const tops = await entries.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    await expect(footmark.locator('.footmark-title')).toHaveText('');
  });

  test('without package information the first line reads "-"', async ({ page }) => {
    await openHost(page, '?packageInfo=none');
    const footmark = await openFootmark(page);
    await expect(footmark.locator('.tk-column > *').first()).toHaveText('-');
  });

  test('a tap writes the time of the tap in microseconds, and only the title redraws', async ({ page }) => {
    await openHost(page, '?page=tested/index.html');
    const footmark = await openFootmark(page);
    const title = footmark.locator('.footmark-title');
    const pageRoot = footmark.locator('.footmark-page');
    const tap = footmark.getByRole('button', { name: LINES[0] });
    // Let the controller's after-first-frame work settle before counting.
    await page.waitForTimeout(100);
    const pageBuilds = await pageRoot.getAttribute('data-builds');
    const draws = Number(await title.getAttribute('data-draws'));
    await pageRoot.evaluate((root) => {
      const changed: string[] = [];
      (window as { __changed?: string[] }).__changed = changed;
      const titleEl = root.querySelector('.footmark-title')!;
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          changed.push(target === titleEl || titleEl.contains(record.target) ? 'title' : (target?.className ?? '?'));
        }
      }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    });

    const times: string[] = [];
    for (let i = 1; i <= 2; i++) {
      const before = await moduleMicros(page);
      await tap.click();
      await expect(title).toHaveAttribute('data-draws', String(draws + i));
      const after = (await moduleMicros(page)) + 999;
      const text = (await title.textContent()) ?? '';
      expect(text).toMatch(/^\d{16}$/);
      expect(Number(text)).toBeGreaterThanOrEqual(before);
      expect(Number(text)).toBeLessThanOrEqual(after);
      times.push(text);
    }
    expect(times[1]).not.toBe(times[0]);
    await expect(pageRoot).toHaveAttribute('data-builds', pageBuilds!);
    const changed = await moduleFrame(page).evaluate(() => (window as { __changed?: string[] }).__changed);
    expect(changed!.length).toBeGreaterThan(0);
    expect(new Set(changed)).toEqual(new Set(['title']));
  });

  test('"跳转到自定义城市轨迹" asks the host to open "/customCitys" and keeps the page', async ({ page }) => {
    await openHost(page);
    const footmark = await openFootmark(page);
    const from = await logLength(page);
    await footmark.getByRole('button', { name: LINES[1] }).click();
    await waitForMessage(page, { type: 'openNative', name: '/customCitys', arguments: {} }, from);
    await expect(footmark).toBeVisible();
  });

  test('"跳转到城市服务" opens the city page in this stack, or asks the host when the module has none', async ({ page }) => {
    await openHost(page);
    const footmark = await openFootmark(page);
    const from = await logLength(page);
    await footmark.getByRole('button', { name: LINES[2] }).click();
    const stack = moduleFrame(page).locator('.cm-stack[data-unique-id="f1"]');
    await expect
      .poll(async () => {
        const pushed = await stack.locator('.cm-page[data-page="/cityServes"]').count();
        const native = (await moduleMessages(page, from)).filter((m) => m.type === 'openNative' && m.name === '/cityServes');
        return pushed + native.length;
      })
      .toBe(1);
  });

  test('after close and a new open the title is empty again', async ({ page }) => {
    await openHost(page);
    const first = await openFootmark(page, 'f1');
    await first.getByRole('button', { name: LINES[0] }).click();
    await expect(first.locator('.footmark-title')).toHaveText(/^\d{16}$/);
    const answers = await exchange(page, { v: 1, type: 'close', uniqueId: 'f1' });
    expect(answers[0]).toEqual({ v: 1, type: 'closed', uniqueId: 'f1', name: '/footmark' });
    const second = await openFootmark(page, 'f2');
    await expect(second.locator('.footmark-title')).toHaveText('');
    await expect(second.locator('.tk-column > *').first()).toHaveText('2.4.0');
  });

  test('a tap writes the wall-clock time, even when the page\'s high-resolution clock began long ago', async ({ page }) => {
    // A WebView kept for days: its high-resolution clock started a day before now and
    // (stopped while the device slept) reads far less than the time since then.
    await beforeModuleScripts(page, () => {
      const origin = performance.timeOrigin - 86_400_000;
      Object.defineProperty(Performance.prototype, 'timeOrigin', { get: () => origin, configurable: true });
    });
    await openHost(page);
    const footmark = await openFootmark(page);
    const title = footmark.locator('.footmark-title');
    const before = await moduleMicros(page);
    await footmark.getByRole('button', { name: LINES[0] }).click();
    await expect(title).toHaveText(/^\d{16}$/);
    const after = await moduleMicros(page);
    const tapped = Number(await title.textContent());
    expect(tapped).toBeGreaterThanOrEqual(before);
    expect(tapped).toBeLessThan(after + 5_000);
  });

  test('arguments whose "data" is not a text show the error view and tell the host "page_error"', async ({ page }) => {
    await openHost(page);
    const answers = await exchange(page, { v: 1, type: 'open', name: '/footmark', arguments: { data: 5 }, uniqueId: 'bad' });
    expect(answers.filter((m) => m.type === 'error')).toEqual([
      { v: 1, type: 'error', code: 'page_error', message: expect.stringMatching(/^\[container\] the page "bad" failed to build: "data" of "\/footmark" must be a text/), ref: 'bad' },
    ]);
    const stack = moduleFrame(page).locator('.cm-stack[data-unique-id="bad"]');
    await expect(stack.getByRole('alert')).toContainText('must be a text');
    await expect(stack.locator('.footmark-page')).toHaveCount(0);
    // Closed, it leaves nothing of its controller in the registry.
    await exchange(page, { v: 1, type: 'close', uniqueId: 'bad' });
    await expect(stack).toHaveCount(0);
    expect((await diagnostics(page)).registry).not.toContain('FootmarkController');
  });

  test('is a page frame without a top bar, on the frame\'s surface colour like the city page, its column in the safe area', async ({ page }) => {
    await openHost(page);
    const footmark = await openFootmark(page);
    const frame = footmark.locator('.tk-page-frame');
    await expect(frame).toHaveCount(1);
    await expect(frame.locator('.tk-top-bar')).toHaveCount(0);
    await expect(frame.locator('.tk-page-frame__body > .tk-safe-region .tk-column')).toHaveCount(1);
    const [frameBox, pageBox] = [await frame.boundingBox(), await footmark.boundingBox()];
    expect(frameBox).toEqual(pageBox);
    await exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'c1' });
    const cityFrame = moduleFrame(page).locator('.cm-stack[data-unique-id="c1"] .tk-page-frame');
    const background = (locator: typeof frame) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
    const surface = await background(cityFrame);
    expect(surface).not.toBe('rgba(0, 0, 0, 0)');
    expect(await background(frame)).toBe(surface);
  });

  test('a close and an open carried out in one run of a native host\'s script give a new page with an empty title', async ({ page }) => {
    await page.addInitScript({ content: nativeHost });
    await page.goto('/index.html');
    await page.waitForFunction(() => (window as unknown as { __heard: { type: string }[] }).__heard.some((m) => m.type === 'ready'));
    await page.evaluate(() => (window as unknown as NativeWindow).cityModule.receive({ v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' }));
    const first = page.locator('.cm-stack[data-unique-id="f1"]');
    await first.getByRole('button', { name: LINES[0] }).click();
    await expect(first.locator('.footmark-title')).toHaveText(/^\d{16}$/);

    await page.evaluate(() => {
      const host = (window as unknown as NativeWindow).cityModule;
      host.receive({ v: 1, type: 'close', uniqueId: 'f1' });
      host.receive({ v: 1, type: 'open', name: '/footmark', uniqueId: 'f2' });
    });
    const second = page.locator('.cm-stack[data-unique-id="f2"]');
    await expect(second.locator('.tk-column > *').first()).toHaveText(PACKAGE_INFO.version);
    await expect(first).toHaveCount(0);
    await expect(second.locator('.footmark-title')).toHaveText('');
    // The new page's controller is its own: a tap there writes its title.
    await second.getByRole('button', { name: LINES[0] }).click();
    await expect(second.locator('.footmark-title')).toHaveText(/^\d{16}$/);
    const errors = await page.evaluate(() => (window as unknown as { __heard: { type: string }[] }).__heard.filter((m) => m.type === 'error'));
    expect(errors).toEqual([]);
  });

  test('in the production build, a registry error names the type it missed', async ({ page }) => {
    const thrown: string[] = [];
    page.on('pageerror', (error) => thrown.push(error.message));
    await openHost(page);
    const footmark = await openFootmark(page);
    // Kept past its page's end, the button still runs its tap, and its controller is gone by then.
    const button = await footmark.getByRole('button', { name: LINES[0] }).elementHandle();
    await exchange(page, { v: 1, type: 'close', uniqueId: 'f1' });
    await expect(moduleFrame(page).locator('.footmark-page')).toHaveCount(0);
    await button!.evaluate((el) => (el as HTMLElement).click());
    await expect.poll(() => thrown).toEqual([expect.stringContaining('[state] "FootmarkController" is not registered')]);
  });
});

/** What a native host that evaluates script reaches in the module's window. */
interface NativeWindow {
  cityModule: { receive(message: unknown): void };
}
