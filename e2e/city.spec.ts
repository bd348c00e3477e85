/*
 * Checks the city-services page as it is shown inside the reference host: its layout and colours,
 * its back arrow, and what its three buttons do. Each test starts from a freshly opened host and
 * puts the page in a stack with a known id, which later selectors and messages refer to. Layout is
 * measured from real boxes in the browser. Navigation is judged by two things together, the pages
 * left in the stack and the messages the module sent after a noted log length.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { exchange, logLength, moduleFrame, moduleMessages, openHost, waitForMessage } from './host';

/**
 * The order matters: it is the order from top to bottom on the page, and the navigation test picks
 * its buttons by index.
 */
const LABELS = ['跳 城市服务', '跳 自定义城市', '跳 旅程足迹'];

/** Opens "/cityServes" as a new page stack and returns its page. */
async function openCity(page: Page, uniqueId = 'c1'): Promise<Locator> {
  await exchange(page, { v: 1, type: 'open', name: '/cityServes', uniqueId });
  // The selector names the stack as well as the page, so a city page in another stack is not
  // picked up. The heading check then waits until the page is really drawn.
  const city = moduleFrame(page).locator(`.cm-stack[data-unique-id="${uniqueId}"] .cm-page[data-page="/cityServes"]`);
  await expect(city.getByRole('heading', { name: '城市服务' })).toBeVisible();
  return city;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes are measured from the host page's viewport, even for elements inside the module's frame.
 * The tests therefore compare differences between boxes, not absolute positions. An element that
 * isn't visible has no box, and reading from it then fails the test.
 */
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;

test.describe('the city-services page', () => {
  test.beforeEach(async ({ page }) => openHost(page));

  test('lays the three buttons out full width under the bar: inset 10, 20 apart, 50 high', async ({ page }) => {
    const city = await openCity(page);
    const bar = await box(city.locator('header'));
    const body = await box(city.locator('.tk-page-frame__body'));
    const buttons = city.locator('.tk-page-frame__body button');
    await expect(buttons).toHaveText(LABELS);
    const rects = await Promise.all([0, 1, 2].map((i) => box(buttons.nth(i))));
    expect(body.y).toBeCloseTo(bar.y + bar.height, 1);
    rects.forEach((rect, i) => {
      expect(rect.x - body.x, `button ${i} left inset`).toBeCloseTo(10, 1);
      expect(body.x + body.width - (rect.x + rect.width), `button ${i} right inset`).toBeCloseTo(10, 1);
      expect(rect.height, `button ${i} height`).toBeCloseTo(50, 1);
    });
    // Together with the height of 50, these gaps put the tops of the buttons at 10, 80 and 150
    // below the top of the body: 10 + 50 + 20 is 80, and 80 + 50 + 20 is 150.
    expect(rects[0]!.y - body.y).toBeCloseTo(10, 1);
    expect(rects[1]!.y - (rects[0]!.y + rects[0]!.height)).toBeCloseTo(20, 1);
    expect(rects[2]!.y - (rects[1]!.y + rects[1]!.height)).toBeCloseTo(20, 1);
  });

  test('draws the bar 44 high and white, without shadow, with the title centred, black and 18', async ({ page }) => {
    const city = await openCity(page);
    const header = city.locator('header');
    const bar = await box(header);
    expect(bar.height).toBeCloseTo(44, 1);
    const barStyle = await header.evaluate((el) => ({ bg: getComputedStyle(el).backgroundColor, shadow: getComputedStyle(el).boxShadow }));
    expect(barStyle.bg).toBe('rgb(255, 255, 255)');
    // The browser may report no shadow as none or as a list that begins with a fully transparent
    // colour, so both forms are accepted.
    expect(barStyle.shadow).toMatch(/^(none|rgba\(0, 0, 0, 0\).*)$/);

    const title = city.getByRole('heading', { name: '城市服务' });
    const text = await title.evaluate((el) => {
      // A range around the contents measures the text itself. The heading's own box may be wider
      // than its text, and could be centred while the words in it are not.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const b = el.closest('header')!.getBoundingClientRect();
      const style = getComputedStyle(el);
      return { dx: r.x + r.width / 2 - (b.x + b.width / 2), dy: r.y + r.height / 2 - (b.y + b.height / 2), color: style.color, size: style.fontSize };
    });
    expect(Math.abs(text.dx), 'title off the bar centre, across').toBeLessThan(1);
    expect(Math.abs(text.dy), 'title off the bar centre, down').toBeLessThan(2);
    expect([text.color, text.size]).toEqual(['rgb(0, 0, 0)', '18px']);
  });

  test('labels are 14, weight 500, white on the primary colour, in one line, and cut without an ellipsis when narrow', async ({ page }) => {
    const city = await openCity(page);
    const labels = city.locator('.tk-page-frame__body button .tk-text');
    // Kept as a function because the labels are measured twice, once at full width and once after
    // the module has been narrowed.
    const measure = () =>
      labels.evaluateAll((els) =>
        els.map((el) => {
          const style = getComputedStyle(el);
          const button = el.closest('button')!;
          return {
            size: style.fontSize,
            weight: style.fontWeight,
            color: style.color,
            background: getComputedStyle(button).backgroundColor,
            radius: getComputedStyle(button).borderTopLeftRadius,
            lineHeight: el.getClientRects().length,
            height: el.getBoundingClientRect().height,
            cut: el.scrollWidth > el.clientWidth,
            overflow: style.textOverflow,
            right: el.getBoundingClientRect().right <= button.getBoundingClientRect().right + 0.5,
          };
        }),
      );
    for (const label of await measure()) {
      expect(label).toMatchObject({ size: '14px', weight: '500', color: 'rgb(255, 255, 255)', background: 'rgb(103, 80, 164)', radius: '6px', cut: false });
      // Two lines of 14 px text need at least 28 px at a normal line height, so a smaller height
      // means that the label has not wrapped.
      expect(label.height).toBeLessThan(14 * 2);
    }

    // The module's element is narrowed in the host page, which makes its frame lay out again. That
    // takes a moment, hence the poll on the bar's width before measuring.
    await page.evaluate(() => {
      document.getElementById('module')!.style.width = '80px';
    });
    await expect.poll(async () => (await box(city.locator('header'))).width).toBeLessThanOrEqual(80);
    for (const label of await measure()) {
      // The text is now wider than its box but must be clipped rather than end in dots, and the
      // label must not stick out of its button by more than half a pixel.
      expect(label).toMatchObject({ cut: true, overflow: 'clip', right: true });
      expect(label.height).toBeLessThan(14 * 2);
    }
    const rect = await box(city.locator('.tk-page-frame__body button').first());
    expect(rect.height).toBeCloseTo(50, 1);
  });

  test('the back arrow is a named button whose picture loads and fits whole in its box', async ({ page }) => {
    const city = await openCity(page);
    const back = city.getByRole('button', { name: '返回' });
    await expect(back).toBeVisible();
    const img = back.locator('img');
    // An image that failed to load also counts as complete, so the natural width is checked too;
    // it stays 0 for a broken picture.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    const picture = await img.evaluate((el: HTMLImageElement) => ({
      fit: getComputedStyle(el).objectFit,
      natural: el.naturalWidth / el.naturalHeight,
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
    }));
    expect(picture.fit).toBe('contain');
    expect([picture.width, picture.height]).toEqual([24, 24]);
    // The picture is two wide for every three high. Fitted whole into the 24 by 24 box, it is
    // drawn 16 wide and 24 high, with space at the sides instead of being stretched or cropped.
    expect(picture.natural).toBeCloseTo(2 / 3, 3);
    const backBox = await box(back);
    const imgBox = await box(img);
    expect(imgBox.x).toBeGreaterThanOrEqual(backBox.x);
    expect(imgBox.x + imgBox.width).toBeLessThanOrEqual(backBox.x + backBox.width);
  });

  test('asks for a white status bar with dark icons and no divider when it shows', async ({ page }) => {
    // Taken before the page opens, because the status bar request is sent as the page shows and
    // would otherwise lie before the searched part of the log.
    const from = await logLength(page);
    await openCity(page);
    const status = await waitForMessage(page, { type: 'statusBar' }, from);
    expect(status).toEqual({ v: 1, type: 'statusBar', statusBarColor: '#FFFFFFFF', statusBarIconBrightness: 'dark', systemNavigationBarDividerColor: '#00000000' });
    await expect(page.locator('#status-strip')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('the back arrow on the only page of its stack asks the host to close the screen, animated', async ({ page }) => {
    const city = await openCity(page);
    const from = await logLength(page);
    await city.getByRole('button', { name: '返回' }).click();
    await waitForMessage(page, { type: 'closeScreen', uniqueId: 'c1', animated: true }, from);
    // The module only asks; the closed message that follows shows that the host acted on the
    // request and the stack really went.
    await waitForMessage(page, { type: 'closed', uniqueId: 'c1', name: '/cityServes' }, from);
  });

  test('the back arrow on a pushed city page pops it and sends no close request', async ({ page }) => {
    // The stack starts on the footmark page and reaches the city page through a button, so that
    // there is a page below for the arrow to go back to.
    await exchange(page, { v: 1, type: 'open', name: '/footmark', uniqueId: 'f1' });
    const stack = moduleFrame(page).locator('.cm-stack[data-unique-id="f1"]');
    await stack.getByRole('button', { name: '跳转到城市服务' }).click();
    const city = stack.locator('.cm-page[data-page="/cityServes"]');
    await expect(city.getByRole('heading', { name: '城市服务' })).toBeVisible();
    // Noted after the push, so that the pageChanged found below is the one from the pop.
    const from = await logLength(page);
    await city.getByRole('button', { name: '返回' }).click();
    await expect(stack.locator('.cm-page[data-page="/cityServes"]')).toHaveCount(0);
    await waitForMessage(page, { type: 'pageChanged', uniqueId: 'f1', canGoBack: false }, from);
    expect((await moduleMessages(page, from)).filter((m) => m.type === 'closeScreen')).toEqual([]);
  });

  test('"跳 城市服务" stays put, "跳 自定义城市" asks the host, "跳 旅程足迹" pushes the footmark page', async ({ page }) => {
    const city = await openCity(page);
    const stack = moduleFrame(page).locator('.cm-stack[data-unique-id="c1"]');
    const from = await logLength(page);
    await city.getByRole('button', { name: LABELS[0] }).click();
    await city.getByRole('button', { name: LABELS[1] }).click();
    await waitForMessage(page, { type: 'openNative', name: '/customCitys', arguments: {} }, from);
    // The request from the second button has arrived by now, so the earlier click on the first has
    // been handled too. A single page in the stack shows that neither of them pushed anything.
    await expect(stack.locator(':scope > .cm-page')).toHaveCount(1);
    // The host opened its native screen over the module; its back button takes it away again.
    await page.locator('.native-screen').getByRole('button', { name: '‹ Back' }).click();

    await city.getByRole('button', { name: LABELS[2] }).click();
    await expect(stack.locator(':scope > .cm-page').last()).toHaveAttribute('data-page', '/footmark');
    const sent = await moduleMessages(page, from);
    // Exactly one request over all three clicks: the first button sends none, and the third opens
    // its page inside the module without asking the host.
    expect(sent.filter((m) => m.type === 'openNative')).toHaveLength(1);
  });
});
