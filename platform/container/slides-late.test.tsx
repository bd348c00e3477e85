/*
 * Checks what a push does while the slide module is still loading. The module mock blocks on a
 * promise that the test resolves by hand, and a stub of `animate` records each animation and
 * leaves it running until told to end. The test therefore has to go in order: push, check the
 * waiting poses, release the code, check the keyframes, end the slides.
 */
import { act } from '@testing-library/preact';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../bridge';
import type { ContainerStore } from '.';
import { mountContainer } from './testing';

/** Holds the slide code back until the test lets it come, as a slow network would. */
let letCodeCome: () => void = () => {};
const codeMayCome = new Promise<void>((resolve) => (letCodeCome = resolve));
vi.mock('./slides', async (original) => {
  await codeMayCome;
  return original();
});

/** Page slides, each with the keyframes it was given, running until the test ends them. */
const slides: { target: Element; frames: Keyframe[]; end: () => void }[] = [];

let store: ContainerStore;
beforeAll(() => {
  // `placePage` slides only elements that have `animate`; on others it places the page at once and
  // nothing would be recorded.
  Object.assign(Element.prototype, {
    animate(this: Element, frames: Keyframe[]) {
      let end = () => {};
      const finished = new Promise((resolve) => (end = () => resolve(undefined)));
      const slide = { target: this, frames, finished, end: () => end(), cancel: () => {} };
      slides.push(slide);
      return slide;
    },
  });
  ({ store } = mountContainer());
});

const drawn = async () => {
  for (let pass = 0; pass < 3; pass++) await act(async () => {});
};
const pageOf = (pageId: string) => document.querySelector<HTMLElement>(`.cm-page[data-unique-id="${pageId}"]`)!;

describe('a push that comes before the slide code', () => {
  it('waits out of sight, then slides in once the code is in, and only then lets the stack settle', async () => {
    hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: 's1' });
    await drawn();
    store.push('s1', 'other');
    await drawn();
    const pushed = store.state.stacks.at(-1)!.pages.at(-1)!.uniqueId;
    expect(pageOf(pushed).style.transform).toBe('translateX(100%)');
    expect(pageOf('s1').style.transform).toBe('none');
    expect(slides).toEqual([]);
    // While pages wait for the code, `_placePages` skips `settleWhenDone`, so the stack stays
    // moving.
    expect(store.isMoving('s1')).toBe(true);

    letCodeCome();
    await vi.waitFor(() => expect(slides.length).toBeGreaterThan(0));
    await drawn();
    expect(slides.find((slide) => slide.target === pageOf(pushed))?.frames).toEqual([{ transform: 'translateX(100%)' }, { transform: 'none' }]);
    expect(slides.find((slide) => slide.target === pageOf('s1'))?.frames).toEqual([{ transform: 'none' }, { transform: 'translateX(-33%)' }]);
    expect(store.isMoving('s1')).toBe(true);

    // `settleWhenDone` waits for every running animation, dims included, so one left unended would
    // keep the stack moving.
    for (const slide of slides) slide.end();
    await drawn();
    expect(store.isMoving('s1')).toBe(false);
  });
});
