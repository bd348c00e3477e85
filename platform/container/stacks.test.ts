import { describe, expect, it } from 'vitest';
import { emptyStacks, reduceStacks, type PageRecord, type StacksState } from './stacks';

const page = (name: string, uniqueId: string): PageRecord => ({ name, arguments: {}, uniqueId });
const two: StacksState = {
  stacks: [
    { uniqueId: 'a', pages: [page('simplePage', 'a')] },
    { uniqueId: 'b', pages: [page('/cityServes', 'b'), page('/footmark', 'b~1')] },
  ],
};

describe('reduceStacks', () => {
  it('opens a new stack on top, pushes and pops within one stack, and closes any stack', () => {
    const opened = reduceStacks(emptyStacks, { type: 'open', page: page('simplePage', 'a') });
    expect(opened).toEqual({ stacks: [{ uniqueId: 'a', pages: [page('simplePage', 'a')] }] });
    const pushed = reduceStacks(two, { type: 'push', stackId: 'a', page: page('/footmark', 'a~2') });
    expect(pushed).toEqual({
      stacks: [{ uniqueId: 'a', pages: [page('simplePage', 'a'), page('/footmark', 'a~2')] }, two.stacks[1]],
    });
    expect(reduceStacks(two, { type: 'pop', stackId: 'b' })).toEqual({
      stacks: [two.stacks[0], { uniqueId: 'b', pages: [page('/cityServes', 'b')] }],
    });
    expect(reduceStacks(two, { type: 'close', uniqueId: 'a' })).toEqual({ stacks: [two.stacks[1]] });
  });

  it.each([
    ['an open with an id in use by a stack', { type: 'open', page: page('simplePage', 'a') }],
    ['an open with an id in use by a pushed page', { type: 'open', page: page('simplePage', 'b~1') }],
    ['a close of no such stack', { type: 'close', uniqueId: 'zz' }],
    ['a push onto no such stack', { type: 'push', stackId: 'zz', page: page('simplePage', 'n') }],
    ['a push with an id in use', { type: 'push', stackId: 'a', page: page('simplePage', 'b') }],
    ['a pop of a stack with one page', { type: 'pop', stackId: 'a' }],
  ] as const)('returns null for %s and leaves the state alone', (_label, action) => {
    const before = structuredClone(two);
    expect(reduceStacks(two, action)).toBeNull();
    expect(two).toEqual(before);
  });
});
