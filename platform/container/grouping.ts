import type { PageStack, StoreEvent } from './stacks';

/** Stacks are drawn in groups of up to this many, so that an open or a close redraws one or two groups, not every stack. */
export const GROUP_SIZE = 32;

/** A group of stacks, bottom first; its key stays with it while it lives. */
export interface StackGroup {
  readonly key: number;
  readonly ids: readonly string[];
}

/**
 * The groups after the stacks became `ids`. A stack keeps its group for as
 * long as it is open (moving it would build its pages anew); a closed one
 * leaves its group, and a new one joins the last group or starts a new one.
 */
export function regroup(groups: readonly StackGroup[], ids: readonly string[], nextKey: () => number): StackGroup[] {
  const open = new Set(ids);
  const kept: StackGroup[] = [];
  const grouped = new Set<string>();
  for (const group of groups) {
    const left = group.ids.some((id) => !open.has(id)) ? group.ids.filter((id) => open.has(id)) : group.ids;
    for (const id of left) grouped.add(id);
    if (left.length > 0) kept.push(left === group.ids ? group : { key: group.key, ids: left });
  }
  for (const id of ids) {
    if (grouped.has(id)) continue;
    const last = kept[kept.length - 1];
    if (last && last.ids.length < GROUP_SIZE) kept[kept.length - 1] = { key: last.key, ids: [...last.ids, id] };
    else kept.push({ key: nextKey(), ids: [id] });
  }
  // Stacks only ever join on top, so the groups hold them in order; should that ever not hold, group them afresh
  // (every stack is then drawn anew).
  const inOrder = kept.flatMap((group) => group.ids);
  if (inOrder.length !== ids.length || inOrder.some((id, i) => id !== ids[i])) {
    const fresh: StackGroup[] = [];
    for (let i = 0; i < ids.length; i += GROUP_SIZE) fresh.push({ key: nextKey(), ids: ids.slice(i, i + GROUP_SIZE) });
    return fresh;
  }
  return kept;
}

/**
 * The stacks' groups, kept one open or close at a time: each step looks at
 * one group and the list of groups, never at every stack.
 */
export class StackGrouping {
  private _groups: StackGroup[] = [];
  private readonly _groupOf = new Map<string, StackGroup>();
  private _keys = 0;

  constructor(ids: readonly string[] = []) {
    this.follow(ids);
  }

  /**
   * Groups that go on from `group`, the one group every stack was drawn in before this code came
   * (of any size): it keeps its key, so none of its stacks is drawn anew, and new stacks join it
   * or start groups of their own as usual.
   */
  static adopting(group: StackGroup): StackGrouping {
    const grouping = new StackGrouping();
    grouping._keys = group.key;
    if (group.ids.length > 0) grouping._replace(0, group);
    return grouping;
  }

  /** The groups, bottom first. */
  get groups(): readonly StackGroup[] {
    return this._groups;
  }

  /** How many stacks the groups hold. */
  get count(): number {
    return this._groupOf.size;
  }

  /** The stack on top, if any. */
  get topId(): string | undefined {
    return this._groups[this._groups.length - 1]?.ids.at(-1);
  }

  /** A stack opened on top: it joins the last group, or starts one when that is full. */
  opened(id: string): void {
    if (this._groupOf.has(id)) return;
    const last = this._groups[this._groups.length - 1];
    if (last && last.ids.length < GROUP_SIZE) this._replace(this._groups.length - 1, { key: last.key, ids: [...last.ids, id] });
    else this._replace(this._groups.length, { key: ++this._keys, ids: [id] });
  }

  /** A stack closed: it leaves its group, and an emptied group goes. */
  closed(id: string): void {
    const group = this._groupOf.get(id);
    if (!group) return;
    this._groupOf.delete(id);
    const at = this._groups.indexOf(group);
    const ids = group.ids.filter((other) => other !== id);
    if (ids.length === 0) this._groups.splice(at, 1);
    else this._replace(at, { key: group.key, ids });
  }

  /**
   * Follows one store event (none: whatever came before the view heard the store), now that the
   * stacks are `stacks`: each event is one open, close, push or pop, so the groups follow the
   * stacks one step at a time. Should a step have gone unheard (it came before the view
   * subscribed, or before this code came), the groups catch up with every stack at once.
   * Returns whether the groups or the top changed.
   */
  heard(event: StoreEvent | undefined, stacks: readonly PageStack[]): boolean {
    if (event?.type === 'opened') this.opened(event.stackId);
    else if (event?.type === 'closed') this.closed(event.stackId);
    let changed = event?.type === 'opened' || event?.type === 'closed';
    if (this.count !== stacks.length || this.topId !== stacks[stacks.length - 1]?.uniqueId) {
      this.follow(stacks.map((stack) => stack.uniqueId));
      changed = true;
    }
    return changed;
  }

  /** Groups exactly `ids`, keeping every stack that stays in its group: for when the steps were not seen one by one. */
  follow(ids: readonly string[]): void {
    this._groups = regroup(this._groups, ids, () => ++this._keys);
    this._groupOf.clear();
    for (const group of this._groups) for (const id of group.ids) this._groupOf.set(id, group);
  }

  private _replace(at: number, group: StackGroup): void {
    this._groups[at] = group;
    for (const id of group.ids) this._groupOf.set(id, group);
  }
}
