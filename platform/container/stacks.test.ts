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

  it('opens a stack with pages above its first, and replaces the pages of a stack, counting its restores', () => {
    const opened = reduceStacks(two, { type: 'open', page: page('simplePage', 'c'), above: [page('/footmark', 'c~1')] });
    expect(opened?.stacks.at(-1)).toEqual({ uniqueId: 'c', pages: [page('simplePage', 'c'), page('/footmark', 'c~1')] });
    const pages = [page('/cityServes', 'b'), page('/cityServes', 'b~7'), page('/footmark', 'b~8')];
    const replaced = reduceStacks(two, { type: 'replace', stackId: 'b', pages });
    expect(replaced).toEqual({ stacks: [two.stacks[0], { uniqueId: 'b', pages, restores: 1 }] });
    expect(reduceStacks(replaced!, { type: 'replace', stackId: 'b', pages: [page('/cityServes', 'b'), page('/footmark', 'b~1')] })?.stacks[1]!.restores).toBe(2);
  });

  it.each([
    ['an open with an id in use by a stack', { type: 'open', page: page('simplePage', 'a') }],
    ['an open with an id in use by a pushed page', { type: 'open', page: page('simplePage', 'b~1') }],
    ['a close of no such stack', { type: 'close', uniqueId: 'zz' }],
    ['a push onto no such stack', { type: 'push', stackId: 'zz', page: page('simplePage', 'n') }],
    ['a push with an id in use', { type: 'push', stackId: 'a', page: page('simplePage', 'b') }],
    ['a pop of a stack with one page', { type: 'pop', stackId: 'a' }],
    ['an open whose pages above repeat an id', { type: 'open', page: page('simplePage', 'n'), above: [page('/footmark', 'n')] }],
    ['an open whose pages above use an id in use', { type: 'open', page: page('simplePage', 'n'), above: [page('/footmark', 'b~1')] }],
    ['a replace of no such stack', { type: 'replace', stackId: 'zz', pages: [page('simplePage', 'zz')] }],
    ['a replace whose bottom page is not the stack', { type: 'replace', stackId: 'a', pages: [page('simplePage', 'a2')] }],
    ['a replace with no pages', { type: 'replace', stackId: 'a', pages: [] }],
    ['a replace with an id another stack uses', { type: 'replace', stackId: 'a', pages: [page('simplePage', 'a'), page('/footmark', 'b~1')] }],
  ] as const)('returns null for %s and leaves the state alone', (_label, action) => {
    const before = structuredClone(two);
    expect(reduceStacks(two, action)).toBeNull();
    expect(two).toEqual(before);
  });
});
