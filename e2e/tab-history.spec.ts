// The module alone in a tab keeps its stack in the tab's history. However fast the browser's back
// and forward come, mid-slide or at rest, the module must end where a page of plain history
// entries ends, with the same pages, and every entry ahead of it intact.
import { expect, test, type Page } from '@playwright/test';
import fc from 'fast-check';
import { moduleOrigin } from './probes';

/** The stack the tab is given, bottom first, one history entry per page. */
const PAGES = ['simplePage', '/footmark', '/cityServes', '/footmark', '/cityServes'];
/** The buttons that push each page after the second (the first two come from the link). */
const TAPS = ['跳转到城市服务', '跳 旅程足迹', '跳转到城市服务'];
/** A page with nothing but history entries, the same ones, to compare with. */
const CONTROL = `${moduleOrigin}/control-history.html`;

type Step = 'back' | 'forward';

/**
 * Runs in a page: goes back and forward by `steps`, as a person pressing the browser's buttons
 * `gapMs` after each press has taken the page to its entry. (A press that comes before the last
 * one has arrived is counted by the browser from the entry it left, in any page.)
 */
async function travel({ steps, gapMs }: { steps: Step[]; gapMs: number | number[] }): Promise<void> {
  for (const [index, step] of steps.entries()) {
    await new Promise((resolve) => setTimeout(resolve, typeof gapMs === 'number' ? gapMs : gapMs[index]));
    const arrived = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    history[step]();
    await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 1000))]);
  }
}

/** The module's stack at rest: the pages drawn, the pages its history entry holds, and the fragment. */
async function moduleAtRest(page: Page) {
  await expect(page.locator('.cm-stack[data-moving]')).toHaveCount(0);
  // A popstate may still be on its way after the last press.
  await page.waitForTimeout(300);
  await expect(page.locator('.cm-stack[data-moving]')).toHaveCount(0);
  return page.evaluate(() => ({
    pages: [...document.querySelectorAll<HTMLElement>('.cm-stack:not([hidden]) > .cm-page')].map((p) => p.dataset.page!),
    entry: (history.state as { cityModuleStack?: { pages: { name: string }[] } } | null)?.cityModuleStack?.pages.map((p) => p.name),
    hash: decodeURIComponent(location.hash.slice(1)),
    length: history.length,
  }));
}

async function controlAtRest(page: Page) {
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const pages = (history.state as { pages: string[] }).pages;
    return { pages, entry: pages, hash: pages.at(-1)!, length: history.length };
  });
}

/** Goes forward, at rest each time, until the last entry; the person finds every page they left ahead. */
async function forwardToTheEnd(page: Page, atRest: (page: Page) => Promise<unknown>) {
  for (let i = 0; i < PAGES.length; i++) {
    await page.evaluate(() => history.forward());
    await page.waitForTimeout(100);
    await atRest(page);
  }
  return atRest(page);
}

test.describe('alone in a tab, the browser\'s back and forward', () => {
  const pressed: [string, Step[], number | number[]][] = [
    ['back, forward three times at 100 ms', ['back', 'forward', 'back', 'forward', 'back', 'forward'], 100],
    ['back, forward three times at 16 ms', ['back', 'forward', 'back', 'forward', 'back', 'forward'], 16],
    ['back, forward three times at 300 ms', ['back', 'forward', 'back', 'forward', 'back', 'forward'], 300],
    ['back twice, forward twice at 50 ms', ['back', 'back', 'forward', 'forward'], 50],
    ['back three times, forward once at 200 ms', ['back', 'back', 'back', 'forward'], 200],
    ['back, forward, forward, back at 120 ms', ['back', 'forward', 'forward', 'back'], 120],
  ];
  // Any presses that stay within the entries, each 16 to 300 ms after the last.
  const presses = fc
    .array(fc.record({ back: fc.boolean(), gapMs: fc.constantFrom(16, 50, 100, 200, 300) }), { minLength: 8, maxLength: 8 })
    .map((picked) => {
      let at = PAGES.length;
      const steps: Step[] = [];
      const gaps: number[] = [];
      for (const { back, gapMs } of picked) {
        const step: Step = (back && at > 1) || at === PAGES.length ? 'back' : 'forward';
        at += step === 'back' ? -1 : 1;
        steps.push(step);
        gaps.push(gapMs);
      }
      return [steps, gaps] as const;
    });
  for (const seed of [7, 21, 63]) {
    const [steps, gaps] = fc.sample(presses, { seed, numRuns: 1 })[0]!;
    pressed.push([`eight presses (seed ${seed}: ${steps.join(', ')})`, [...steps], gaps]);
  }

  for (const [label, steps, gapMs] of pressed) {
    test(`${label} end on the entry a page of plain entries ends on, with every page ahead kept`, async ({ page, browser }) => {
      test.setTimeout(60_000);
      const control = await browser.newPage();
      await control.route(CONTROL, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>history</title>' }));
      await control.goto(CONTROL);
      await control.evaluate((pages) => {
        history.replaceState({ pages: pages.slice(0, 1) }, '');
        for (let n = 2; n <= pages.length; n++) history.pushState({ pages: pages.slice(0, n) }, '');
      }, PAGES);

      await page.goto('/index.html#/footmark');
      const top = page.locator('.cm-stack:not([hidden]) > [data-role="top"]');
      await expect(top).toHaveAttribute('data-page', '/footmark');
      for (const [index, label] of TAPS.entries()) {
        await expect(page.locator('.cm-stack[data-moving]')).toHaveCount(0);
        await top.getByRole('button', { name: label, exact: true }).click();
        await expect(top).toHaveAttribute('data-page', PAGES[index + 2]!);
      }
      const start = await moduleAtRest(page);
      expect(start).toEqual({ pages: PAGES, entry: PAGES, hash: '/cityServes', length: start.length });
      expect(await controlAtRest(control)).toEqual({ ...start, length: start.length });

      await Promise.all([page.evaluate(travel, { steps, gapMs }), control.evaluate(travel, { steps, gapMs })]);
      const [ended, controlEnded] = [await moduleAtRest(page), await controlAtRest(control)];
      expect(ended).toEqual(controlEnded);
      expect(await forwardToTheEnd(page, moduleAtRest)).toEqual(await forwardToTheEnd(control, controlAtRest));
      expect(await moduleAtRest(page)).toEqual({ pages: PAGES, entry: PAGES, hash: '/cityServes', length: start.length });
      await control.close();
    });
  }
});
