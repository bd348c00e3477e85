import { act } from '@testing-library/preact';
import { beforeAll, describe, expect, it } from 'vitest';
import { hostChannel } from '../bridge';
import type { ContainerStore } from '.';
import { mountContainer } from './testing';
import { slideCode } from './later';

// A restored stack is drawn by a new view; the view it replaced must not speak
// for the stack any more when its own slides end.

/** Page animations that run until the test ends them. */
const running = new Set<{ target: Element; end: () => void }>();

let store: ContainerStore;
beforeAll(async () => {
  Object.assign(Element.prototype, {
    animate(this: Element) {
      let end = () => {};
      const finished = new Promise((resolve) => (end = () => resolve(undefined)));
      const animation = { target: this, finished, end: () => (running.delete(animation), end()), cancel: () => running.delete(animation) };
      running.add(animation);
      return animation;
    },
    getAnimations(this: Element) {
      return [...running].filter((animation) => animation.target === this);
    },
  });
  ({ store } = mountContainer());
  // The slide code comes after the first paint; these runs start once it is in.
  await slideCode.load();
});

const drawn = async () => {
  for (let pass = 0; pass < 3; pass++) await act(async () => {});
};
const state = (...names: string[]) => ({ format: 1, pages: names.map((name) => ({ name, arguments: null })) });

describe('a stack restored while its pages slide', () => {
  it('is drawn anew at rest, and the old view\'s slides ending later do not settle a new push', async () => {
    hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: 's1' });
    await drawn();
    store.push('s1', 'other');
    await drawn();
    const oldSlides = [...running];
    expect(oldSlides.length).toBeGreaterThan(0);
    hostChannel.receive({ v: 1, type: 'restore', uniqueId: 's1', state: state('plain', 'bound') });
    await drawn();
    expect(store.isMoving('s1')).toBe(false);
    // Placed at once, with nothing sliding: the page under it covered, the top one in place.
    expect([...running].filter((slide) => slide.target.isConnected)).toEqual([]);
    const pages = [...document.querySelectorAll<HTMLElement>('.cm-stack[data-unique-id="s1"] > .cm-page')];
    expect(pages.map((p) => [p.dataset.page, p.dataset.role, p.style.transform])).toEqual([
      ['plain', 'under', expect.stringMatching(/-33/)],
      ['bound', 'top', 'none'],
    ]);

    store.push('s1', 'other');
    await drawn();
    expect(store.isMoving('s1')).toBe(true);
    for (const slide of oldSlides) slide.end();
    await drawn();
    expect(store.isMoving('s1')).toBe(true);
    for (const slide of [...running]) slide.end();
    await drawn();
    expect(store.isMoving('s1')).toBe(false);
  });
});
