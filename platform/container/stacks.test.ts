import { describe, expect, it } from 'vitest';
import { emptyStacks, reduceStacks, type PageRecord, type PageStack, type Reduced, type StackAction, type StacksState } from './stacks';

const page = (name: string, uniqueId: string): PageRecord => ({ name, arguments: {}, uniqueId });
const a = page('simplePage', 'a');
const b = page('/cityServes', 'b');
const b1 = page('/footmark', 'b~1');
const stackA: PageStack = { uniqueId: 'a', pages: [a], moving: false };
const stackB: PageStack = { uniqueId: 'b', pages: [b, b1], moving: false };
const two: StacksState = { stacks: [stackA, stackB] };

describe('reduceStacks', () => {
  it.each<[string, StacksState, StackAction, Reduced]>([
    [
      'an open, on top and at rest',
      emptyStacks,
      { type: 'open', pages: [a] },
      { state: { stacks: [stackA] }, event: { type: 'opened', stackId: 'a', stack: stackA, restored: false } },
    ],
    [
      'an open of a restored stack with pages above its first',
      two,
      { type: 'open', pages: [page('simplePage', 'c'), page('/footmark', 'c~1')], restored: true },
      {
        state: { stacks: [stackA, stackB, { uniqueId: 'c', pages: [page('simplePage', 'c'), page('/footmark', 'c~1')], moving: false }] },
        event: { type: 'opened', stackId: 'c', stack: { uniqueId: 'c', pages: [page('simplePage', 'c'), page('/footmark', 'c~1')], moving: false }, restored: true },
      },
    ],
    [
      'a push, which sets the stack moving',
      two,
      { type: 'push', stackId: 'a', page: page('/footmark', 'a~2') },
      {
        state: { stacks: [{ uniqueId: 'a', pages: [a, page('/footmark', 'a~2')], moving: true }, stackB] },
        event: { type: 'pushed', stackId: 'a', page: page('/footmark', 'a~2') },
      },
    ],
    [
      'a pop, which sets the stack moving',
      two,
      { type: 'pop', stackId: 'b' },
      { state: { stacks: [stackA, { uniqueId: 'b', pages: [b], moving: true }] }, event: { type: 'popped', stackId: 'b', page: b1 } },
    ],
    [
      'a close of a stack under another',
      two,
      { type: 'close', stackId: 'a' },
      { state: { stacks: [stackB] }, event: { type: 'closed', stackId: 'a', stack: stackA } },
    ],
    [
      'a replace, which counts the restores and brings the stack to rest',
      { stacks: [stackA, { ...stackB, moving: true, restores: 1 }] },
      { type: 'replace', stackId: 'b', pages: [b, page('/cityServes', 'b~7')] },
      {
        state: { stacks: [stackA, { uniqueId: 'b', pages: [b, page('/cityServes', 'b~7')], moving: false, restores: 2 }] },
        event: { type: 'replaced', stackId: 'b', gone: [b, b1] },
      },
    ],
    [
      'a replace that keeps a page of its own',
      two,
      { type: 'replace', stackId: 'b', pages: [b, b1] },
      { state: { stacks: [stackA, { ...stackB, restores: 1 }] }, event: { type: 'replaced', stackId: 'b', gone: [b, b1] } },
    ],
    [
      'a swipe beginning',
      two,
      { type: 'move', stackId: 'b', moving: true },
      { state: { stacks: [stackA, { ...stackB, moving: true }] }, event: { type: 'moving', stackId: 'b' } },
    ],
    [
      'a stack settling',
      { stacks: [stackA, { ...stackB, moving: true }] },
      { type: 'move', stackId: 'b', moving: false },
      { state: two, event: { type: 'settled', stackId: 'b' } },
    ],
  ])('%s', (_label, state, action, reduced) => {
    expect(reduceStacks(state, action)).toEqual(reduced);
  });

  it.each<[string, StackAction, Reduced]>([
    ['an open with an id a stack has', { type: 'open', pages: [page('simplePage', 'a')] }, { refused: { why: 'id_in_use', id: 'a' } }],
    ['an open with an id a pushed page has', { type: 'open', pages: [page('simplePage', 'b~1')] }, { refused: { why: 'id_in_use', id: 'b~1' } }],
    ['an open whose pages repeat an id', { type: 'open', pages: [page('simplePage', 'n'), page('/footmark', 'n')] }, { refused: { why: 'id_in_use', id: 'n' } }],
    ['an open whose pages above use an id in use', { type: 'open', pages: [page('simplePage', 'n'), b1] }, { refused: { why: 'id_in_use', id: 'b~1' } }],
    ['an open with no pages', { type: 'open', pages: [] }, { refused: { why: 'not_its_stack', id: '' } }],
    ['a close of no such stack', { type: 'close', stackId: 'zz' }, { refused: { why: 'no_stack', id: 'zz' } }],
    ['a close of a page that is not a stack', { type: 'close', stackId: 'b~1' }, { refused: { why: 'no_stack', id: 'b~1' } }],
    ['a push onto no such stack', { type: 'push', stackId: 'zz', page: page('simplePage', 'n') }, { refused: { why: 'no_stack', id: 'zz' } }],
    ['a push with an id in use', { type: 'push', stackId: 'a', page: page('simplePage', 'b') }, { refused: { why: 'id_in_use', id: 'b' } }],
    ['a pop of a stack with one page', { type: 'pop', stackId: 'a' }, { refused: { why: 'one_page', id: 'a' } }],
    ['a pop of no such stack', { type: 'pop', stackId: 'zz' }, { refused: { why: 'no_stack', id: 'zz' } }],
    ['a replace of no such stack', { type: 'replace', stackId: 'zz', pages: [page('simplePage', 'zz')] }, { refused: { why: 'no_stack', id: 'zz' } }],
    ['a replace whose bottom page is not the stack', { type: 'replace', stackId: 'a', pages: [page('simplePage', 'a2')] }, { refused: { why: 'not_its_stack', id: 'a' } }],
    ['a replace with no pages', { type: 'replace', stackId: 'a', pages: [] }, { refused: { why: 'not_its_stack', id: 'a' } }],
    ['a replace with an id another stack uses', { type: 'replace', stackId: 'a', pages: [a, b1] }, { refused: { why: 'id_in_use', id: 'b~1' } }],
    ['a replace that repeats an id', { type: 'replace', stackId: 'a', pages: [a, a] }, { refused: { why: 'id_in_use', id: 'a' } }],
    ['a stack at rest told to settle', { type: 'move', stackId: 'a', moving: false }, { refused: { why: 'unchanged', id: 'a' } }],
    ['a move of no such stack', { type: 'move', stackId: 'zz', moving: true }, { refused: { why: 'no_stack', id: 'zz' } }],
  ])('refuses %s, and leaves the state alone', (_label, action, reduced) => {
    const before = structuredClone(two);
    expect(reduceStacks(two, action)).toEqual(reduced);
    expect(two).toEqual(before);
  });
});
