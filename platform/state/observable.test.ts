import { describe, expect, it } from 'vitest';
import { observable, trackReads } from './observable';

describe('Observable', () => {
  it.each([
    { name: 'the first set to an equal value notifies', initial: '', sets: [''], notes: 1 },
    { name: 'a later set to an equal value does not', initial: '', sets: ['', ''], notes: 1 },
    { name: 'each set to a different value notifies', initial: '', sets: ['a', 'b', 'a'], notes: 3 },
    { name: 'repeating the last value does not', initial: '', sets: ['a', 'a', 'b', 'b'], notes: 2 },
  ])('$name', ({ initial, sets, notes }) => {
    const title = observable(initial);
    let heard = 0;
    title.subscribe(() => heard++);
    for (const value of sets) title.value = value;
    expect(heard).toBe(notes);
    expect(title.value).toBe(sets.at(-1));
  });

  it('notifies with the new value in place and stops after unsubscribe', () => {
    const title = observable('x');
    const seen: string[] = [];
    const off = title.subscribe(() => seen.push(title.value));
    title.value = 'y';
    off();
    title.value = 'z';
    expect(seen).toEqual(['y']);
  });

  it('is recorded as read only inside a tracked build, innermost build first', () => {
    const a = observable(1);
    const b = observable(2);
    void a.value; // a read outside any build is recorded nowhere
    const outer = trackReads(() => {
      const inner = trackReads(() => b.value);
      return a.value + inner.result + inner.reads.size;
    });
    expect(outer.result).toBe(4);
    expect([...outer.reads.keys()]).toEqual([a]);
  });
});
