import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GROUP_SIZE, StackGrouping } from './grouping';

const flat = (grouping: StackGrouping) => grouping.groups.flatMap((group) => group.ids);

describe('stack groups followed one open or close at a time', () => {
  it('hold the open stacks in order, each group full-sized or less, and a step redraws at most the one group it touched', () => {
    const step = fc.oneof(fc.constant({ kind: 'open' as const, pick: 0 }), fc.nat(1000).map((pick) => ({ kind: 'close' as const, pick })));
    fc.assert(
      fc.property(fc.array(step, { maxLength: 200 }), (steps) => {
        const grouping = new StackGrouping();
        const open: string[] = [];
        let next = 0;
        for (const { kind, pick } of steps) {
          const before = new Map(grouping.groups.map((group) => [group.key, group]));
          if (kind === 'open' || open.length === 0) {
            const id = `s${next++}`;
            open.push(id);
            grouping.opened(id);
          } else {
            const [id] = open.splice(pick % open.length, 1);
            grouping.closed(id!);
          }
          expect(flat(grouping)).toEqual(open);
          expect(grouping.count).toBe(open.length);
          expect(grouping.topId).toBe(open.at(-1));
          const changed = grouping.groups.filter((group) => before.get(group.key) !== group);
          expect(changed.length).toBeLessThanOrEqual(1);
          for (const group of grouping.groups) expect(group.ids.length).toBeGreaterThan(0);
          for (const group of grouping.groups) expect(group.ids.length).toBeLessThanOrEqual(GROUP_SIZE);
        }
      }),
    );
  });

  it('keeps every stack that stays in its group when it catches up with the stacks all at once', () => {
    const grouping = new StackGrouping(Array.from({ length: 40 }, (_, i) => `s${i}`));
    const [first, second] = grouping.groups;
    grouping.follow([...second!.ids, 'late']);
    expect(grouping.groups.map((group) => group.key)).toEqual([second!.key]);
    expect(grouping.groups.map((group) => group.key)).not.toContain(first!.key);
    expect(flat(grouping)).toEqual([...second!.ids, 'late']);
  });

  it.each([
    ['closing a stack it does not hold', (g: StackGrouping) => g.closed('nobody')],
    ['opening a stack it holds already', (g: StackGrouping) => g.opened('a')],
  ])('changes nothing on %s', (_, act) => {
    const grouping = new StackGrouping(['a', 'b']);
    const groups = [...grouping.groups];
    act(grouping);
    expect([...grouping.groups]).toEqual(groups);
    expect(flat(grouping)).toEqual(['a', 'b']);
  });
});
