import { describe, expect, it, vi } from 'vitest';
import { hostChannel } from '../bridge';
import { slideCode } from './later';
import { mountContainer, settled } from './testing';

// A stack's pages before and without the slide code: placed at once where their roles put them,
// and the stack settles; a later push fetches the code again, and its motion takes over.

const pageOf = (pageId: string) => document.querySelector<HTMLElement>(`.cm-page[data-unique-id="${pageId}"]`)!;

describe('a stack whose slide code fails to come', () => {
  it('places a pushed page at once and settles, then slides with the code once a later fetch brings it', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.spyOn(slideCode, 'load').mockRejectedValue(new Error('offline'));
    const { store } = mountContainer();
    hostChannel.receive({ v: 1, type: 'open', name: 'plain', uniqueId: 's1' });
    await settled();
    store.push('s1', 'other');
    await settled();
    const pushed = store.state.stacks.at(-1)!.pages.at(-1)!.uniqueId;
    expect(store.isMoving('s1')).toBe(false);
    expect(pageOf(pushed).style.transform).toBe('none');
    expect(pageOf('s1').style.transform).toBe('translateX(-33%)');
    expect(slideCode.now()).toBeUndefined();

    load.mockRestore();
    store.pop('s1');
    await vi.waitFor(() => expect(slideCode.now()).toBeDefined());
    await settled();
    expect(store.isMoving('s1')).toBe(false);
    expect(document.querySelectorAll('.cm-stack:not([hidden]) > .cm-page')).toHaveLength(1);
    expect(pageOf('s1').style.transform).toBe('none');
    warned.mockRestore();
  });
});
