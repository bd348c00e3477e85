/*
 * Checks that a stack caught mid-slide is at rest, with its state sent, by the time the call that
 * sends the app away returns. One container serves all the tests and each test opens its own stack
 * in it, so `sent` keeps the messages of earlier tests and the helpers pick by stack id. The
 * stubbed animations never finish, so waiting cannot bring a slide to its end.
 */
import { act } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostChannel, type ModuleMessage } from '../bridge';
import type { ContainerStore } from '.';
import { mountContainer } from './testing';
import { slideCode } from './later';

// Going to the background: a web view draws no frames there, so no slide would finish on its own.

/** Page animations that run until the test ends them, or the container cancels them. */
const running = new Set<{ target: Element }>();

let store: ContainerStore;
let sent: ModuleMessage[];
beforeAll(async () => {
  // Put in place before the container mounts, so that its slides get this stub. `finished` never
  // settles, and `cancel` takes the animation out of `running`, which is how a test sees that it
  // was stopped.
  Object.assign(Element.prototype, {
    animate(this: Element) {
      const finished = new Promise(() => {});
      const animation = { target: this, finished, cancel: () => running.delete(animation), effect: null };
      running.add(animation);
      return animation;
    },
  });
  ({ store, sent } = mountContainer());
  await slideCode.load();
});

const drawn = async () => {
  for (let pass = 0; pass < 3; pass++) await act(async () => {});
};
/**
 * `flatMap` removes only the outer array, so each save stays one list: `[['plain'], ['plain',
 * 'other']]` means two saves.
 */
const savedOf = (uniqueId: string) =>
  sent.flatMap((m) => (m.type === 'saved' && m.uniqueId === uniqueId ? [(m.state as { pages: { name: string }[] }).pages.map((p) => p.name)] : []));
const pagesOf = (uniqueId: string) =>
  [...document.querySelectorAll<HTMLElement>(`.cm-stack[data-unique-id="${uniqueId}"] > .cm-page`)].map((p) => [p.dataset.page, p.style.transform]);

let serial = 0;
let stackId = '';
beforeEach(async () => {
  // A fresh id each time, as the container outlives the test and an id still in use is refused.
  stackId = `b${++serial}`;
  hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: stackId });
  await drawn();
});

describe('a stack whose pages slide when the app goes to the background', () => {
  it.each<[string, () => void]>([
    ['the host says inactive', () => hostChannel.receive({ v: 1, type: 'lifecycle', state: 'inactive' })],
    ['the host says hidden', () => hostChannel.receive({ v: 1, type: 'lifecycle', state: 'hidden' })],
    ['the host says paused', () => hostChannel.receive({ v: 1, type: 'lifecycle', state: 'paused' })],
    [
      'the page becomes hidden',
      () => {
        // The listener reads `visibilityState` while `dispatchEvent` runs, so the value can be put
        // back right after. Without `configurable` the second definition would throw.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
    ],
    ['the page is unloaded', () => dispatchEvent(new Event('pagehide'))],
  ])('is brought to rest at once, and its saved state sent at once, when %s', async (_, goAway) => {
    store.push(stackId, 'other');
    await drawn();
    expect(store.isMoving(stackId)).toBe(true);
    expect(savedOf(stackId)).toEqual([['plain']]);
    goAway();
    // Nothing is awaited between `goAway()` and these checks: rest and save must both happen
    // inside the call itself.
    expect(store.isMoving(stackId)).toBe(false);
    expect(savedOf(stackId)).toEqual([['plain'], ['plain', 'other']]);
    expect([...running].filter((animation) => animation.target.isConnected)).toEqual([]);
    await drawn();
    expect(pagesOf(stackId)).toEqual([
      ['plain', expect.stringMatching(/-33/)],
      ['other', 'none'],
    ]);
  });

  it('takes a pop slide and a host back gesture being followed to rest as well, the gesture given up', async () => {
    store.push(stackId, 'other');
    await drawn();
    // Ends the push slide first, so the pop starts from a stack at rest.
    hostChannel.receive({ v: 1, type: 'lifecycle', state: 'hidden' });
    store.pop(stackId);
    await drawn();
    hostChannel.receive({ v: 1, type: 'lifecycle', state: 'inactive' });
    expect(savedOf(stackId).at(-1)).toEqual(['plain']);
    await drawn();
    expect(pagesOf(stackId)).toEqual([['plain', 'none']]);

    store.push(stackId, 'bound');
    await drawn();
    hostChannel.receive({ v: 1, type: 'lifecycle', state: 'paused' });
    hostChannel.receive({ v: 1, type: 'backGesture', phase: 'start', edge: 'left' });
    hostChannel.receive({ v: 1, type: 'backGesture', phase: 'progress', progress: 0.4 });
    expect(store.isMoving(stackId)).toBe(true);
    // Given up, not completed: the gesture stood at 0.4, and both pages are still there
    // afterwards, in the view and in the last save.
    hostChannel.receive({ v: 1, type: 'lifecycle', state: 'hidden' });
    expect(store.isMoving(stackId)).toBe(false);
    await drawn();
    expect(pagesOf(stackId)).toEqual([
      ['plain', expect.stringMatching(/-33/)],
      ['bound', 'none'],
    ]);
    expect(savedOf(stackId).at(-1)).toEqual(['plain', 'bound']);
  });
});
