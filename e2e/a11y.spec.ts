/*
 * Drives the module in a real browser through Playwright and checks two things: that axe finds
 * nothing to report on rendered screens, and that keyboard focus lands and stays where it should.
 * Most tests open the host page, send it an `open` message with a `uniqueId`, then find the
 * resulting stack in the module's frame by that id. Each scan first waits for content of the
 * screen it is about, since axe judges only the DOM present at that moment. The focus tests use
 * real key presses and read `document.activeElement` back from the page.
 */
import { expect, test } from '@playwright/test';
import { axeViolations } from './axe';
import { exchange, moduleFrame, openHost } from './host';
import { button, openFixture, settled } from './stacks';

test.describe('accessibility (axe-core)', () => {
  test('the first page, "simplePage", has no violations', async ({ page }) => {
    await openHost(page);
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack:not([hidden]) .cm-page')).toHaveText('TESTxxx!!!');
    expect(await axeViolations(frame)).toEqual([]);
  });

  test('the city-services page has no violations', async ({ page }) => {
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'c1' });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="c1"]:not([hidden]) h1')).toHaveText('城市服务');
    expect(await axeViolations(frame)).toEqual([]);
  });

  test('the footmark page has no violations', async ({ page }) => {
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' });
    const frame = moduleFrame(page);
    await expect(frame.locator('.cm-stack[data-unique-id="f1"]:not([hidden])').getByRole('button', { name: '跳转到城市服务' })).toBeVisible();
    expect(await axeViolations(frame)).toEqual([]);
  });

  test('the component gallery has no violations', async ({ page }) => {
    await page.goto('/host/gallery.html');
    // The gallery is loaded directly, not through the host, so the scan takes the page itself
    // instead of a frame. The row count is the sign that the table has been rendered.
    await expect(page.locator('#buttons tbody tr')).toHaveCount(9);
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('focus', () => {
  /** The element focus is on in the module: the page container's id, role, name and title, or the tag. */
  const focused = (frame: ReturnType<typeof moduleFrame>) =>
    frame.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      // `closest` starts at the element itself, so a focused page container finds itself here, and
      // a control inside it finds the same container.
      const page = el.closest<HTMLElement>('.cm-page');
      const named = el.getAttribute('aria-labelledby');
      return {
        page: page?.querySelector('h1')?.textContent ?? null,
        container: el.classList.contains('cm-page'),
        role: page?.dataset.role ?? null,
        name: named ? document.getElementById(named)?.textContent ?? null : null,
      };
    });

  test('moves into the new top page after a push and after a pop, onto its container named by its title', async ({ page }) => {
    const frame = await openFixture(page);
    await button(frame, 'to two').focus();
    await page.keyboard.press('Enter');
    await settled(frame);
    expect(await focused(frame)).toEqual({ page: 'Two', container: true, role: 'top', name: 'Two' });
    // From there the keyboard goes on inside the page.
    await page.keyboard.press('Tab');
    // `toMatchObject` leaves `name` out of the comparison, because the control Tab reaches may
    // have no `aria-labelledby`.
    expect(await focused(frame)).toMatchObject({ page: 'Two', container: false, role: 'top' });
    // Enter acts on whichever control Tab has just reached, so this pop relies on the first tab
    // stop of "Two" being one that goes back.
    await page.keyboard.press('Enter');
    await settled(frame);
    expect(await focused(frame)).toEqual({ page: 'One', container: true, role: 'top', name: 'One' });
  });

  test("the back arrow's focus ring is drawn whole, inside the page", async ({ page }) => {
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'c1' });
    const frame = moduleFrame(page);
    const arrow = frame.locator('.cm-stack[data-unique-id="c1"] .tk-top-bar').getByRole('button', { name: '返回' });
    await arrow.focus();
    // Leaving and returning by keyboard makes the browser treat the focus as keyboard focus, which
    // `:focus-visible` below depends on.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await arrow.evaluate((el) => {
      const style = getComputedStyle(el);
      // How far the ring reaches beyond the border box: an offset of 2px and a width of 2px need
      // 4px of room, while an offset of -2px needs none.
      const out = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
      const r = el.getBoundingClientRect();
      const p = el.closest('.cm-page')!.getBoundingClientRect();
      return { visible: el.matches(':focus-visible') && style.outlineStyle !== 'none', inside: r.left - out >= p.left && r.top - out >= p.top && r.right + out <= p.right };
    });
    expect(ring).toEqual({ visible: true, inside: true });
  });

  test('in the reference host, Tab never reaches the host controls behind a module screen', async ({ page }) => {
    await openHost(page);
    await exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId: 'c1' });
    await expect(moduleFrame(page).locator('.cm-stack[data-unique-id="c1"]:not([hidden]) h1')).toHaveText('城市服务');
    await page.locator('.panel').locator('button, input, select').first().focus();
    const reached: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const screen = el?.closest<HTMLElement>('.screen');
        return screen ? `${screen.className}: ${el!.tagName} ${el!.textContent?.trim() ?? ''}` : null;
      });
      // Focus outside any `.screen` gives null and is skipped, so the panel's own controls don't
      // count.
      if (where) reached.push(where);
    }
    // Comparing the filtered list with an empty one, not just its length, makes a failure print
    // which elements were reached.
    expect(reached.filter((where) => where.includes('covered'))).toEqual([]);
  });
});
