import { beforeAll, describe, expect, it } from 'vitest';
import { hostChannel } from '../bridge';
import type { ContainerStore } from '.';
import { drawnStacks, mountContainer, settled } from './testing';

// Many stacks at once: they are drawn in groups, and an open or a close must
// keep every other stack's drawing (its elements, so its pages' state) as it was.

let store: ContainerStore;
beforeAll(() => {
  ({ store } = mountContainer());
});


describe('the overlay with many stacks', () => {
  it('keeps the stacks in order and their elements in place through opens and closes across groups', async () => {
    for (const stack of [...store.state.stacks]) store.close(stack.uniqueId);
    for (let i = 0; i < 70; i++) hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: `m${i}` });
    await settled();
    const before = new Map(drawnStacks().map((el) => [el.dataset.uniqueId, el]));
    // Closes in the first, a middle and the last group, the top one included; then opens on top.
    for (const id of ['m0', 'm5', 'm40', 'm69']) hostChannel.receive({ v: 1, type: 'close', uniqueId: id });
    for (const id of ['n1', 'n2', 'm0']) hostChannel.receive({ v: 1, type: 'open', name: 'other', uniqueId: id });
    await settled();

    const ids = store.state.stacks.map((stack) => stack.uniqueId);
    expect(drawnStacks().map((el) => el.dataset.uniqueId)).toEqual(ids);
    expect(drawnStacks().filter((el) => !el.hidden).map((el) => el.dataset.uniqueId)).toEqual(['m0']);
    const replaced = drawnStacks().filter((el) => before.has(el.dataset.uniqueId) && el.dataset.uniqueId !== 'm0' && el !== before.get(el.dataset.uniqueId));
    expect(replaced.map((el) => el.dataset.uniqueId)).toEqual([]);

    hostChannel.receive({ v: 1, type: 'close', uniqueId: 'm0' });
    await settled();
    expect(drawnStacks().filter((el) => !el.hidden).map((el) => el.dataset.uniqueId)).toEqual(['n2']);
    expect(drawnStacks()).toHaveLength(68);
  });

  it('draws a stack closed and opened again under the same id, in one run, as the new page', async () => {
    hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: 'again' });
    await settled();
    // A native host may evaluate both in one script: the view sees only the end of it.
    hostChannel.receive({ v: 1, type: 'close', uniqueId: 'again' });
    hostChannel.receive({ v: 1, type: 'open', name: 'other', uniqueId: 'again' });
    await settled();
    const section = drawnStacks().find((el) => el.dataset.uniqueId === 'again')!;
    expect([...section.querySelectorAll<HTMLElement>('.cm-page')].map((page) => [page.dataset.page, page.textContent])).toEqual([['other', 'other']]);
  });
});
