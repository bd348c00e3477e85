import { describe, expect, it } from 'vitest';
import { inlineCss } from './inline';

describe('inlineCss', () => {
  it.each([
    { declarations: {}, text: undefined },
    { declarations: { color: undefined, 'font-size': undefined }, text: undefined },
    { declarations: { color: 'rgb(1 2 3)', 'font-size': undefined, 'font-weight': 500 }, text: 'color:rgb(1 2 3);font-weight:500' },
    { declarations: { width: '100%', height: '0px' }, text: 'width:100%;height:0px' },
    { declarations: { '-webkit-line-clamp': 0 }, text: '-webkit-line-clamp:0' },
  ])('$declarations as "$text": unset values left out, zero kept', ({ declarations, text }) => {
    expect(inlineCss(declarations)).toBe(text);
  });

  it('gives an element the same style as the properties set one by one', () => {
    const element = document.createElement('span');
    element.style.cssText = inlineCss({ color: 'rgb(1 2 3)', 'font-size': '14px', 'font-weight': 500, '-webkit-line-clamp': 2 })!;
    expect([element.style.color, element.style.fontSize, element.style.fontWeight]).toEqual(['rgb(1, 2, 3)', '14px', '500']);
  });
});
