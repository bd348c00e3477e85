import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../bridge';
import type { ContainerStore } from '.';
import { slideCode } from './later';
import { findStack } from './stacks';
import { mountContainer, settled } from './testing';

// Focus follows the top page of a stack one painted frame late, so that a tap's own task only
// builds and places the new page.

const pageOf = (pageId: string) => document.querySelector<HTMLElement>(`.cm-page[data-unique-id="${pageId}"]`)!;
const topOf = (stackId: string) => findStack(store.state, stackId)!.pages.at(-1)!.uniqueId;

/** Frame callbacks held until the test paints a frame. */
let frames: FrameRequestCallback[] = [];
/** Runs the frame callbacks asked for so far, then what they left for after the paint. */
async function paintFrame(): Promise<void> {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
  await new Promise((done) => setTimeout(done, 0));
}

let store: ContainerStore;
beforeAll(async () => {
  // Slides that run until the file ends, so a popped page is still in the document while it leaves.
  Object.assign(Element.prototype, {
    animate: () => ({ finished: new Promise(() => {}), cancel: () => {} }),
  });
  ({ store } = mountContainer());
  await vi.waitFor(() => expect(slideCode.now()).toBeDefined());
});

afterEach(() => {
  vi.restoreAllMocks();
});

const holdFrames = () => {
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
};

describe('focus after a push or a pop', () => {
  it('stays out of the tap, lands on the new top page once its first frame is painted, and follows a pop back', async () => {
    hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: 'f1' });
    await settled();
    holdFrames();
    store.push('f1', 'other');
    await settled();
    const pushed = pageOf(topOf('f1'));
    expect(document.activeElement).not.toBe(pushed);

    await paintFrame();
    expect(document.activeElement).toBe(pushed);

    store.pop('f1');
    await settled();
    expect(document.activeElement).toBe(pushed);
    expect(pushed.isConnected).toBe(true);
    await paintFrame();
    expect(document.activeElement).toBe(pageOf('f1'));
  });

  it.each([
    ['popped again before that frame', (stackId: string) => store.pop(stackId)],
    ['whose stack went under another one before that frame', () => hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: 'g2' })],
  ])('never goes to a page %s', async (_case, meanwhile) => {
    const stackId = `g${Math.random().toString(36).slice(2, 7)}`;
    hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: stackId });
    await settled();
    holdFrames();
    store.push(stackId, 'other');
    await settled();
    const pushed = pageOf(topOf(stackId));
    const focused = vi.fn();
    pushed.addEventListener('focus', focused);
    meanwhile(stackId);
    await settled();
    await paintFrame();
    await paintFrame();
    expect(focused).not.toHaveBeenCalled();
    expect(pushed.contains(document.activeElement)).toBe(false);
  });
});
