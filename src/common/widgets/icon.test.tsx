/*
 * Draws `IconWidget` once per kind and inspects the elements that come out. The asset cases depend
 * on `resolveAsset` finding the bundled arrow, while the `url` cases rely only on how the address
 * parses. Rendered trees are removed after each test, so a query sees just the icon of its own
 * test.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAsset } from '../../../platform/toolkit';
import { IconWidget, IconWidgetType } from './icon';

afterEach(() => cleanup());

describe('IconWidget', () => {
  it('has the four kinds in their text form', () => {
    expect(Object.values(IconWidgetType)).toEqual(['IconWidgetType.icon', 'IconWidgetType.image', 'IconWidgetType.svg', 'IconWidgetType.url']);
  });

  it('icon: an empty, decorative toolkit icon in the primary role', () => {
    const { container } = render(<IconWidget type={IconWidgetType.icon} />);
    const glyph = container.querySelector<HTMLElement>('.tk-icon')!;
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    expect(glyph.style.color).toBe('rgb(103, 80, 164)');
    expect(glyph.textContent).toBe('');
  });

  it('image: the bundled back arrow, fitted whole into the icon box', () => {
    const url = resolveAsset('assets/images/arrow_left.png');
    expect(url).toBeTruthy();
    const { container } = render(<IconWidget type={IconWidgetType.image} src="assets/images/arrow_left.png" />);
    const img = container.querySelector('img')!;
    // `contain` scales the whole picture into the 24 by 24 box without cropping, and the empty
    // `alt` marks it as decorative.
    expect([img.getAttribute('src'), img.style.objectFit, img.width, img.height, img.alt]).toEqual([url, 'contain', 24, 24, '']);
  });

  it('image or svg with an asset the bundle lacks fails, naming the path', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<IconWidget type={IconWidgetType.svg} src="assets/images/none.svg" />)).toThrow('no asset "assets/images/none.svg"');
    vi.restoreAllMocks();
  });

  // An address must parse on its own and have an http or https scheme. `javascript:` and `data:`
  // parse but have another scheme; the asset path, `//example.org/a.png` and the empty text make
  // `new URL` throw, as there is no base.
  it.each([
    ['https://example.org/a.png', 'https://example.org/a.png'],
    ['http://127.0.0.1:8080/pin.svg', 'http://127.0.0.1:8080/pin.svg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['assets/images/arrow_left.png', null],
    ['//example.org/a.png', null],
    ['', null],
    [undefined, null],
  ])('url with src %j shows %j', (src, shown) => {
    const { container } = render(<IconWidget type={IconWidgetType.url} src={src} />);
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(shown);
    // A refused address must leave no markup at all, not even an `img` without a `src`.
    if (shown === null) expect(container.innerHTML).toBe('');
  });
});
