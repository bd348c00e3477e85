import { expect, test, type Page } from '@playwright/test';
import { exchange, moduleFrame, moduleMessages, logLength, openHost, waitForMessage } from './host';

const LINES = ['点击我看看效果!', '跳转到自定义城市轨迹', '跳转到城市服务'];

/** Opens "/footmark" as a new page stack and returns its page. */
async function openFootmark(page: Page, uniqueId = 'f1') {
  const answers = await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId });
  expect(answers[0]).toEqual({ v: 1, type: 'opened', uniqueId, name: '/footmark' });
  const footmark = moduleFrame(page).locator(`.cm-stack[data-unique-id="${uniqueId}"] .cm-page[data-page="/footmark"]`);
  await expect(footmark).toBeVisible();
  return footmark;
}

/** The module's clock, in whole microseconds since the Unix epoch. */
function moduleMicros(page: Page): Promise<number> {
  return moduleFrame(page).evaluate(() => Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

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
    await openHost(page);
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
      const after = await moduleMicros(page);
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
});
