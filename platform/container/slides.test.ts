import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpSlides } from './slides';

afterEach(() => {
  vi.restoreAllMocks();
  delete (Element.prototype as Partial<Element>).animate;
});

describe('warmUpSlides', () => {
  it('starts the slides of a push on a page out of the document and leaves none of them running', () => {
    const started: { target: Element; frames: Keyframe[]; cancel: ReturnType<typeof vi.fn> }[] = [];
    Object.assign(Element.prototype, {
      animate(this: Element, frames: Keyframe[]) {
        const animation = { target: this, frames, cancel: vi.fn(), finished: new Promise(() => {}) };
        started.push(animation);
        return animation;
      },
    });
    const before = document.body.innerHTML;
    warmUpSlides();
    expect(started.map((animation) => animation.frames)).toEqual([
      [{ transform: 'translateX(100%)' }, { transform: 'none' }],
      [{ transform: 'none' }, { transform: 'translateX(-33%)' }],
      [{ opacity: 0 }, { opacity: 0.1 }],
    ]);
    for (const animation of started) {
      expect(animation.target.isConnected).toBe(false);
      expect(animation.cancel).toHaveBeenCalled();
    }
    expect(document.body.innerHTML).toBe(before);
  });
});
