/*
 * Checks the label factory and the drawing separately: first the props that `TextWidget.button`
 * puts on the vnode, without rendering, then the element drawn from props given directly.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TextWidget } from './text';

afterEach(() => cleanup());

describe('TextWidget', () => {
  it('button() makes a one-line, unwrapped, clipped label of 14 and weight 500 in the given colour', () => {
    const label = TextWidget.button('跳 城市服务', 0xff112233);
    expect(label.type).toBe(TextWidget);
    expect(label.props).toEqual({
      text: '跳 城市服务',
      color: 0xff112233,
      style: { color: 0xff112233, fontSize: 14, fontWeight: 500 },
      maxLines: 1,
      softWrap: false,
      overflow: 'clip',
    });
  });

  it('draws its text in the style with the colour replaced by `color`, its size times the text scale, on one line', () => {
    const { container } = render(
      <TextWidget text="a <b>label</b>" style={{ color: 0xff0000ff, fontSize: 16, fontWeight: 700 }} color={0x80ff0000} maxLines={1} softWrap={false} overflow="clip" />,
    );
    const run = container.querySelector<HTMLElement>('.tk-text')!;
    expect(run.textContent).toBe('a <b>label</b>');
    // Markup in `text` is shown as characters, so no `b` element may appear.
    expect(run.querySelector('b')).toBeNull();
    // Colours are ARGB numbers: alpha 0x80 is 128 of 255, about 0.502, over full red. The opaque
    // blue in `style` must lose to `color`.
    expect(run.style.color).toBe('rgba(255, 0, 0, 0.502)');
    expect(run.style.fontSize).toBe('calc(16px * var(--cm-text-scale))');
    expect(run.style.fontWeight).toBe('700');
    expect(run.dataset.lines).toBe('one');
    expect(run.dataset.overflow).toBe('clip');
  });
});
