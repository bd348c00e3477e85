import { expect, test, type Locator, type Page } from '@playwright/test';

const PRIMARY = 'rgb(103, 80, 164)';
const OUTLINE = 'rgb(121, 116, 126)';
const SURFACE_VARIANT = 'rgb(231, 224, 236)';
const CLEAR = 'rgba(0, 0, 0, 0)';

/** What each kind draws with the default light theme: background, border (width and colour), corner radius. */
const kinds = [
  { kind: 'primary', background: PRIMARY, border: '0px', borderColor: null, radius: '6px' },
  { kind: 'secondary', background: CLEAR, border: '1px', borderColor: PRIMARY, radius: '6px' },
  { kind: 'text', background: CLEAR, border: '0px', borderColor: null, radius: '6px' },
  { kind: 'textFilled', background: CLEAR, border: '0px', borderColor: null, radius: '3px' },
  { kind: 'iconTextOutlined', background: CLEAR, border: '1px', borderColor: OUTLINE, radius: '3px' },
  { kind: 'iconTextUpDownOutlined', background: CLEAR, border: '1px', borderColor: OUTLINE, radius: '3px' },
  { kind: 'textRoundFilled', background: CLEAR, border: '0px', borderColor: null, radius: '0px' },
  { kind: 'icon', background: CLEAR, border: '0px', borderColor: null, radius: 'round' },
];

function looks(button: Locator) {
  return button.evaluate((el) => {
    const style = getComputedStyle(el);
    const sides = [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth];
    const radii = [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius];
    const rect = el.getBoundingClientRect();
    return {
      background: style.backgroundColor,
      border: new Set(sides).size === 1 ? sides[0] : sides.join(' '),
      borderColor: style.borderTopStyle === 'none' ? null : style.borderTopColor,
      borderStyle: style.borderTopStyle,
      radius: new Set(radii).size === 1 ? (parseFloat(radii[0]!) >= Math.min(rect.width, rect.height) / 2 ? 'round' : radii[0]) : radii.join(' '),
      shadow: style.boxShadow,
      padding: style.padding,
      disabled: (el as HTMLButtonElement).disabled,
    };
  });
}

/** How many pixels two PNG pictures of the same size differ in, decoded by the browser. */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([first, second]) => {
    const pixels = async (base64: string) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [p, q] = [await pixels(first), await pixels(second)];
    let count = 0;
    for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) count++;
    return count;
  }, [a.toString('base64'), b.toString('base64')] as const);
}

test.describe('the component gallery', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/host/gallery.html');
    await expect(page.locator('#buttons tbody tr')).toHaveCount(kinds.length + 1);
  });

  for (const { kind, ...drawn } of kinds) {
    test(`${kind}: background, border and corners, the same when disabled`, async ({ page }) => {
      const row = page.locator(`#buttons tr[data-kind="ButtonWidgetType.${kind}"]`);
      const enabled = await looks(row.locator('[data-state="enabled"] button'));
      const disabled = await looks(row.locator('[data-state="disabled"] button'));
      expect(enabled).toMatchObject({ ...drawn, shadow: 'none', padding: '0px', disabled: false });
      if (drawn.borderColor) expect(enabled.borderStyle).toBe('solid');
      expect(disabled).toEqual({ ...enabled, disabled: true });
    });
  }

  test('pressing a kind other than primary lays the surface variant under the label; primary keeps a faint layer of its own', async ({ page }) => {
    const layer = (button: Locator) =>
      button.evaluate((el) => {
        const style = getComputedStyle(el, '::before');
        return { color: style.backgroundColor, opacity: style.opacity };
      });
    const secondary = page.locator('#buttons tr[data-kind="ButtonWidgetType.secondary"] [data-state="enabled"] button');
    expect(await layer(secondary)).toMatchObject({ opacity: '0' });
    await secondary.hover();
    await page.mouse.down();
    expect(await layer(secondary)).toEqual({ color: SURFACE_VARIANT, opacity: '1' });
    // The opaque layer lies under the label: hiding the label changes what is drawn.
    const withLabel = await secondary.screenshot();
    await secondary.locator('.tk-text').evaluate((el) => (el.style.visibility = 'hidden'));
    const withoutLabel = await secondary.screenshot();
    // (a label of this size covers some hundreds of pixels; a layer over it leaves only a few edge pixels apart)
    expect(await differingPixels(page, withLabel, withoutLabel)).toBeGreaterThan(200);
    await page.mouse.up();

    const primary = page.locator('#buttons tr[data-kind="ButtonWidgetType.primary"] [data-state="enabled"] button');
    await primary.hover();
    await page.mouse.down();
    const own = await layer(primary);
    await page.mouse.up();
    expect(Number(own.opacity)).toBeGreaterThan(0);
    expect(Number(own.opacity)).toBeLessThan(0.5);
  });

  test('follows the picked theme, falling back to surface and on-background where the scheme lacks a role', async ({ page }) => {
    const button = (kind: string) => page.locator(`#buttons tr[data-kind="ButtonWidgetType.${kind}"] [data-state="enabled"] button`);
    await page.locator('#theme').selectOption({ label: 'Teal' });
    await expect(button('primary')).toHaveCSS('background-color', 'rgb(0, 106, 96)');
    await expect(button('secondary')).toHaveCSS('border-top-color', 'rgb(0, 106, 96)');
    await expect(button('iconTextOutlined')).toHaveCSS('border-top-color', 'rgb(111, 121, 118)');

    await page.locator('#theme').selectOption({ label: 'No surface variant or outline' });
    await expect(button('iconTextOutlined')).toHaveCSS('border-top-color', 'rgb(73, 69, 79)');
    await button('text').hover();
    await page.mouse.down();
    expect(await button('text').evaluate((el) => getComputedStyle(el, '::before').backgroundColor)).toBe('rgb(243, 237, 247)');
    await page.mouse.up();
    await expect(page.locator('#roles')).toContainText('AppColors.outline #FF49454F');

    await page.locator('#theme').selectOption({ index: 0 });
    await expect(button('primary')).toHaveCSS('background-color', PRIMARY);
  });

  test('an enabled button takes taps, a disabled one does not', async ({ page }) => {
    const row = page.locator('#buttons tr[data-kind="ButtonWidgetType.textFilled"]');
    await row.locator('[data-state="disabled"] button').click({ force: true });
    await expect(page.locator('#last-tap')).toHaveText('none');
    await row.locator('[data-state="enabled"] button').click();
    await expect(page.locator('#last-tap')).toHaveText('ButtonWidgetType.textFilled (1)');
  });

  test('the icon-and-text kinds put the icon beside, or above, the label', async ({ page }) => {
    const place = async (kind: string) => {
      const button = page.locator(`#buttons tr[data-kind="ButtonWidgetType.${kind}"] [data-state="enabled"] button`);
      const icon = await button.locator('img').boundingBox();
      const label = await button.locator('.tk-text').boundingBox();
      return { beside: icon!.x + icon!.width <= label!.x, above: icon!.y + icon!.height <= label!.y };
    };
    expect(await place('iconTextOutlined')).toEqual({ beside: true, above: false });
    expect(await place('iconTextUpDownOutlined')).toEqual({ beside: false, above: true });
  });

  test('a primary button without text shows the error view in its place', async ({ page }) => {
    const cell = page.locator('#buttons tr[data-kind="missing-text"] td');
    await expect(cell.getByRole('alert')).toContainText('MissingValueError');
    await expect(cell.locator('button')).toHaveCount(0);
  });

  test('every icon kind: an empty themed icon, the arrow and the SVG fitted whole, a web URL shown and any other URL not', async ({ page }) => {
    const rows = page.locator('#icons tr');
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(0).locator('.tk-icon')).toHaveCSS('color', PRIMARY);
    await expect(rows.nth(0).locator('.tk-icon')).toHaveText('');
    for (const i of [1, 2, 3]) {
      const img = rows.nth(i).locator('img');
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
      await expect(img).toHaveCSS('object-fit', 'contain');
    }
    expect(await rows.nth(3).locator('img').getAttribute('src')).toMatch(/^http:\/\//);
    await expect(rows.nth(4).locator('img')).toHaveCount(0);
  });
});
