import { expect, test } from '@playwright/test';
import { moduleFrame, moduleMessages, openHost } from './host';

/** When the module frame first asked for the later pages' code, against its first build (ms on its timeline). */
async function laterCodeAsked(page: import('@playwright/test').Page) {
  const frame = moduleFrame(page);
  await frame.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/later-[\w-]+\.js$/.test(entry.name)));
  return frame.evaluate(() => {
    const later = performance.getEntriesByType('resource').filter((entry) => /\/later-[\w-]+\.(js|css)$/.test(entry.name));
    return {
      asked: Math.min(...later.map((entry) => entry.startTime)),
      firstBuild: performance.getEntriesByName('city:first-build', 'mark')[0]!.startTime,
    };
  });
}

test.describe("the first screen's hint in the module's URL", () => {
  for (const { hint, early } of [
    { hint: '/footmark', early: true },
    { hint: '/cityServes', early: true },
    { hint: '/nope', early: false },
    { hint: 'simplePage', early: false },
    { hint: null, early: false },
  ]) {
    test(`${hint === null ? 'none' : `"${hint}"`}: the later pages' code is asked for ${early ? 'as the module starts, before its first build' : 'after the first build'}, and start-up is as always`, async ({ page }) => {
      await openHost(page, hint === null ? '' : `?module.first=${encodeURIComponent(hint)}`);
      const times = await laterCodeAsked(page);
      if (early) expect(times.asked).toBeLessThan(times.firstBuild);
      else expect(times.asked).toBeGreaterThan(times.firstBuild);
      const messages = await moduleMessages(page);
      expect(messages.find((m) => m.type === 'opened')).toMatchObject({ name: 'simplePage' });
      expect(messages.map((m) => m.type)).toContain('ready');
      expect(messages.filter((m) => m.type === 'error' || m.type === 'startupFailed')).toEqual([]);
    });
  }

  test('the hinted page opened right after `ready` is drawn from code already asked for, with no second fetch', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (/\/later-[\w-]+\.js$/.test(request.url())) fetched.push(request.url());
    });
    await openHost(page, `?module.first=${encodeURIComponent('/footmark')}`);
    const asked = await laterCodeAsked(page);
    await page.evaluate(() => window.referenceHost.send({ v: 1, type: 'open', name: '/footmark', arguments: {}, uniqueId: 'f1' }));
    await expect(moduleFrame(page).locator('[data-unique-id="f1"]:not([hidden]) .cm-page')).not.toHaveText('');
    expect(asked.asked).toBeLessThan(asked.firstBuild);
    expect(fetched).toHaveLength(1);
  });
});
