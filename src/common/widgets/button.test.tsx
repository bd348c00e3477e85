/*
 * Checks how each kind of button gets its colours, border, shape and content, and how the finished
 * button behaves in the page. The first groups build the widget with `new` and read its style and
 * content getters without drawing it; the later ones render it and look at the DOM. Colours come
 * from the theme of the app shell mounted at that moment, so a test that mounts none, or has
 * unmounted its own, sees the default light scheme.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../../../platform/state';
import { lightColorScheme, type ColorScheme } from '../../../platform/toolkit';
import { ButtonWidget, ButtonWidgetType, MissingValueError, type ButtonWidgetProps } from './button';
import { TextWidget } from './text';

/**
 * The four colours differ from one another in every channel but alpha, so a getter that reads the
 * wrong role fails its test.
 */
const PRIMARY = 0xff0a0b0c;
const ON_PRIMARY = 0xfff1f2f3;
const SURFACE_VARIANT = 0xffa1a2a3;
const OUTLINE = 0xff515253;
const scheme: ColorScheme = { ...lightColorScheme(), primary: PRIMARY, onPrimary: ON_PRIMARY, surfaceVariant: SURFACE_VARIANT, outline: OUTLINE };

/**
 * Makes the widget directly, outside any render, so that its getters can be read one by one.
 */
const widget = (props: ButtonWidgetProps) => new ButtonWidget(props);
const icon = <i data-testid="icon" />;

afterEach(() => cleanup());

describe('ButtonWidgetType', () => {
  it('has the eight kinds, each in its text form', () => {
    // The order counts as well as the names: `toEqual` compares the lists position by position, so
    // moving or adding a kind means changing this list too.
    expect(Object.values(ButtonWidgetType)).toEqual([
      'ButtonWidgetType.primary',
      'ButtonWidgetType.secondary',
      'ButtonWidgetType.text',
      'ButtonWidgetType.textFilled',
      'ButtonWidgetType.iconTextOutlined',
      'ButtonWidgetType.iconTextUpDownOutlined',
      'ButtonWidgetType.textRoundFilled',
      'ButtonWidgetType.icon',
    ]);
    expect(`${ButtonWidgetType.textRoundFilled}`).toBe('ButtonWidgetType.textRoundFilled');
  });
});

describe('ButtonWidget style getters', () => {
  beforeEach(() => {
    // The getters read the current theme, so a shell with the test scheme must be mounted first.
    // The cleanup after each test unmounts it, which is why it is mounted again every time.
    render(<AppShell home={<span />} theme={{ colorScheme: scheme }} />);
  });

  // The columns are kind, background, highlight, border and corner radius. For example, the
  // secondary kind has background 0, which is fully transparent, a highlight in the surface
  // variant, a border 1 wide in the primary colour, and radius 6.
  it.each([
    [ButtonWidgetType.primary, PRIMARY, null, null, 6],
    [ButtonWidgetType.secondary, 0, SURFACE_VARIANT, { color: PRIMARY, width: 1 }, 6],
    [ButtonWidgetType.text, 0, SURFACE_VARIANT, null, 6],
    [ButtonWidgetType.textFilled, 0, SURFACE_VARIANT, null, 3],
    [ButtonWidgetType.iconTextOutlined, 0, SURFACE_VARIANT, { color: OUTLINE, width: 1 }, 3],
    [ButtonWidgetType.iconTextUpDownOutlined, 0, SURFACE_VARIANT, { color: OUTLINE, width: 1 }, 3],
    [ButtonWidgetType.textRoundFilled, 0, SURFACE_VARIANT, null, 0],
    [ButtonWidgetType.icon, 0, SURFACE_VARIANT, null, undefined],
  ])('%s: background %i, highlight %s, border %j, radius %s, no padding', (type, background, overlay, side, radius) => {
    const button = widget({ type, text: 'label' });
    expect(button._backgroundColor).toBe(background);
    expect(button._overlayColor).toBe(overlay);
    expect(button._side).toEqual(side);
    // An undefined radius in the table stands for no shape at all, as with the icon kind; the
    // round kind's 0 is a real shape with radius 0.
    expect(button._shape).toEqual(radius === undefined ? null : { radius });
    expect(button._padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  // Only the primary kind is filled with the primary colour, so it alone takes on-primary for its
  // label; the others write in primary on a transparent background.
  it.each([
    [ButtonWidgetType.primary, ON_PRIMARY],
    [ButtonWidgetType.secondary, PRIMARY],
    [ButtonWidgetType.text, PRIMARY],
    [ButtonWidgetType.textFilled, PRIMARY],
    [ButtonWidgetType.textRoundFilled, PRIMARY],
  ])('%s shows its text as a button label in colour %i', (type, color) => {
    const child = widget({ type, text: 'label' })._child as ReturnType<typeof TextWidget.button>;
    expect(child.type).toBe(TextWidget);
    // Compares the props with those of a label made by the same factory, so the test holds the
    // text and colour but leaves the label's other styling to `TextWidget`.
    expect(child.props).toEqual(TextWidget.button('label', color).props);
  });

  it.each([ButtonWidgetType.primary, ButtonWidgetType.secondary])('%s without text fails with a missing-value error', (type) => {
    // Reading `_child` inside the arrow function lets `expect` catch the error; read outside, it
    // would end the test.
    expect(() => widget({ type })._child).toThrow(MissingValueError);
    expect(() => widget({ type })._child).toThrow(`"${type}" button needs a "text"`);
  });

  it.each([ButtonWidgetType.text, ButtonWidgetType.textFilled, ButtonWidgetType.textRoundFilled, ButtonWidgetType.icon, ButtonWidgetType.iconTextOutlined])(
    '%s with neither text nor icon has no content',
    (type) => {
      // Unlike the primary and secondary kinds, these take a missing text as empty content and do
      // not fail.
      expect(widget({ type })._child).toBeNull();
    },
  );

  it('the icon kind shows its icon itself and ignores the text', () => {
    // `toBe` asks for the very same node, so wrapping the icon in another element would fail here.
    expect(widget({ type: ButtonWidgetType.icon, icon, text: 'ignored' })._child).toBe(icon);
  });

  it.each([
    [ButtonWidgetType.iconTextOutlined, 'row'],
    [ButtonWidgetType.iconTextUpDownOutlined, 'column'],
  ])('%s puts the icon first, then the label, in a %s', (type, direction) => {
    const { container } = render(<ButtonWidget type={type} text="label" icon={icon} onPressed={() => {}} />);
    const content = container.querySelector<HTMLElement>('.kit-icon-text')!;
    expect(content.dataset.direction).toBe(direction);
    // The test icon is an `<i>` and the label a `<span>`, so the tag names show the order of the
    // two.
    expect([...content.children].map((el) => el.tagName)).toEqual(['I', 'SPAN']);
    expect(content.textContent).toBe('label');
  });
});

describe('ButtonWidget', () => {
  it('reads the theme on every build', () => {
    const shell = render(<AppShell home={<span />} theme={{ colorScheme: scheme }} />);
    const view = render(<ButtonWidget type={ButtonWidgetType.primary} text="go" onPressed={() => {}} />);
    // A function, so that the button is looked up again after the rerender.
    const button = () => view.container.querySelector('button')!;
    // The channels of the test scheme's primary, 0xff0a0b0c: 0a is 10, 0b is 11 and 0c is 12.
    expect(button().style.background).toBe('rgb(10, 11, 12)');
    shell.unmount();
    view.rerender(<ButtonWidget type={ButtonWidgetType.primary} text="go again" onPressed={() => {}} />);
    // With the shell gone, the rebuilt button takes the primary of the default light scheme.
    expect(button().style.background).toBe('rgb(103, 80, 164)');
  });

  it('calls onPressed on a tap; without it the button is disabled but keeps the background of its kind', () => {
    const onPressed = vi.fn();
    const { container } = render(
      <>
        <ButtonWidget type={ButtonWidgetType.primary} text="on" onPressed={onPressed} />
        <ButtonWidget type={ButtonWidgetType.primary} text="off" />
      </>,
    );
    const [on, off] = [...container.querySelectorAll('button')];
    fireEvent.click(on!);
    fireEvent.click(off!);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect([on!.disabled, off!.disabled]).toEqual([false, true]);
    expect(off!.style.background).toBe(on!.style.background);
  });

  it('draws every state with elevation 0, padding 0 and no minimum size', () => {
    const { container } = render(<ButtonWidget type={ButtonWidgetType.secondary} text="x" onPressed={() => {}} />);
    const style = container.querySelector('button')!.style;
    expect([style.boxShadow, style.padding, style.minWidth, style.minHeight]).toEqual(['none', '0px', '0px', '0px']);
    // No shell is mounted here, so the highlight is the default scheme's surface variant.
    expect(style.getPropertyValue('--tk-state-color')).toBe('rgb(231 224 236)');
  });

  it('sizes its box: a number is pixels, Infinity takes all the parent gives, none leaves it open', () => {
    const { container } = render(
      <>
        <ButtonWidget type={ButtonWidgetType.primary} text="a" width={Infinity} height={50} />
        <ButtonWidget type={ButtonWidgetType.primary} text="b" width={120} />
      </>,
    );
    const [full, fixed] = [...container.querySelectorAll<HTMLElement>('.tk-fixed-box')];
    // Infinity becomes a width of 100% together with a class that marks the box as filling, while
    // the plain number 50 becomes 50px.
    expect([full!.style.width, full!.style.height, full!.classList.contains('tk-fill-width')]).toEqual(['100%', '50px', true]);
    expect([fixed!.style.width, fixed!.style.height]).toEqual(['120px', '']);
  });

  it('shows the error view in place of a primary button without text, and the rest of the page stays', () => {
    const { container, getByRole } = render(
      <div>
        <ButtonWidget type={ButtonWidgetType.primary} onPressed={() => {}} />
        <span>still here</span>
      </div>,
    );
    // The missing text makes the build throw, and the failure stays within the button's own place:
    // the alert names the error and the sibling after it is still drawn.
    expect(getByRole('alert').textContent).toContain('MissingValueError');
    expect(container.textContent).toContain('still here');
    expect(container.querySelector('button')).toBeNull();
  });
});
