import { beforeAll, describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../bridge';
import type { ContainerStore } from '.';
import { slideCode } from './later';
import { drawnStacks, mountContainer, settled } from './testing';

/** Holds the slide code, which brings the stacks' grouping, back until the test lets it come. */
let letCodeCome: () => void = () => {};
const codeMayCome = new Promise<void>((resolve) => (letCodeCome = resolve));
vi.mock('./slides', async (original) => {
  await codeMayCome;
  return original();
});

let store: ContainerStore;
beforeAll(() => {
  ({ store } = mountContainer());
});

const shown = () => drawnStacks().filter((el) => !el.hidden).map((el) => el.dataset.uniqueId);

describe('stacks opened before the grouping code', () => {
  it('are drawn in one group, and keep their elements when the grouping comes and takes over', async () => {
    for (const stack of [...store.state.stacks]) store.close(stack.uniqueId);
    // More than one group holds, all before the code is in.
    for (let i = 0; i < 40; i++) hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: `e${i}` });
    hostChannel.receive({ v: 1, type: 'close', uniqueId: 'e7' });
    await settled();
    expect(slideCode.now()).toBeUndefined();
    expect(drawnStacks().map((el) => el.dataset.uniqueId)).toEqual(store.state.stacks.map((stack) => stack.uniqueId));
    expect(shown()).toEqual(['e39']);
    const before = new Map(drawnStacks().map((el) => [el.dataset.uniqueId, el]));

    letCodeCome();
    await slideCode.load();
    for (const id of ['e3', 'e39']) hostChannel.receive({ v: 1, type: 'close', uniqueId: id });
    for (const id of ['f1', 'f2']) hostChannel.receive({ v: 1, type: 'open', name: 'other', uniqueId: id });
    await settled();

    expect(drawnStacks().map((el) => el.dataset.uniqueId)).toEqual(store.state.stacks.map((stack) => stack.uniqueId));
    expect(shown()).toEqual(['f2']);
    const replaced = drawnStacks().filter((el) => before.has(el.dataset.uniqueId) && el !== before.get(el.dataset.uniqueId));
    expect(replaced.map((el) => el.dataset.uniqueId)).toEqual([]);
    expect(drawnStacks()).toHaveLength(39);
  });
});
