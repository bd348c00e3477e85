/** Route arguments: absent, or a map from text keys to values. */
export type RouteArguments = Readonly<Record<string, unknown>> | null;

/** One page of a page stack: its route name, arguments and the container's id for it. */
export interface PageRecord {
  readonly name: string;
  readonly arguments: RouteArguments;
  readonly uniqueId: string;
}

/** The pages of one host screen, bottom first. Its id is its first page's. */
export interface PageStack {
  readonly uniqueId: string;
  readonly pages: readonly PageRecord[];
  /** How many times its pages were replaced by saved ones; its view is made anew each time. */
  readonly restores?: number;
}

/** Every page stack, bottom first: the last one is on top. */
export interface StacksState {
  readonly stacks: readonly PageStack[];
}

/** What can happen to the page stacks. */
export type StackAction =
  | { type: 'open'; page: PageRecord; above?: readonly PageRecord[] }
  | { type: 'close'; uniqueId: string }
  | { type: 'push'; stackId: string; page: PageRecord }
  | { type: 'pop'; stackId: string }
  | { type: 'replace'; stackId: string; pages: readonly PageRecord[] };

export const emptyStacks: StacksState = { stacks: [] };

/** What a state's keeper knows of it at once: its stacks by id, and every id in use. */
export interface StacksIndex {
  readonly stacks: ReadonlyMap<string, PageStack>;
  readonly ids: ReadonlySet<string>;
}

/** The index kept for a state by whoever holds it as its current one (the container's store). */
const indexes = new WeakMap<StacksState, StacksIndex>();

/**
 * Lends `index` to `state`, so that finding a stack or an id in it takes no
 * scan; `index` must describe `state` exactly for as long as it is lent.
 * `from` is the state it was lent to before, which goes back to being scanned.
 */
export function lendIndex(state: StacksState, index: StacksIndex, from?: StacksState): void {
  if (from) indexes.delete(from);
  indexes.set(state, index);
}

/** Whether `uniqueId` names a stack or a page anywhere in `state`. */
export function idInUse(state: StacksState, uniqueId: string): boolean {
  const index = indexes.get(state);
  if (index) return index.ids.has(uniqueId);
  return state.stacks.some((stack) => stack.pages.some((page) => page.uniqueId === uniqueId));
}

/** The stack with this id, if any. */
export function findStack(state: StacksState, uniqueId: string): PageStack | undefined {
  const index = indexes.get(state);
  if (index) return index.stacks.get(uniqueId);
  return state.stacks.find((stack) => stack.uniqueId === uniqueId);
}

/** The top page stack, if any. */
export function topStack(state: StacksState): PageStack | undefined {
  return state.stacks[state.stacks.length - 1];
}

/** The page on top of `stack`. */
export function topPage(stack: PageStack): PageRecord {
  return stack.pages[stack.pages.length - 1]!;
}

/**
 * The page stacks after `action`, or null when the action cannot be carried
 * out (an id in use, no such stack, nothing to pop).
 */
export function reduceStacks(state: StacksState, action: StackAction): StacksState | null {
  switch (action.type) {
    case 'open': {
      const pages = [action.page, ...(action.above ?? [])];
      if (pages.some((page) => idInUse(state, page.uniqueId)) || !distinctIds(pages)) return null;
      return { stacks: [...state.stacks, { uniqueId: action.page.uniqueId, pages }] };
    }
    case 'close': {
      const stack = findStack(state, action.uniqueId);
      if (!stack) return null;
      const stacks = state.stacks.slice();
      stacks.splice(placeOf(state, stack), 1);
      return { stacks };
    }
    case 'push': {
      const stack = findStack(state, action.stackId);
      if (!stack || idInUse(state, action.page.uniqueId)) return null;
      return { stacks: swapped(state, stack, { ...stack, pages: [...stack.pages, action.page] }) };
    }
    case 'pop': {
      const stack = findStack(state, action.stackId);
      if (!stack || stack.pages.length < 2) return null;
      return { stacks: swapped(state, stack, { ...stack, pages: stack.pages.slice(0, -1) }) };
    }
    case 'replace': {
      const stack = findStack(state, action.stackId);
      const pages = action.pages;
      if (!stack || pages[0]?.uniqueId !== stack.uniqueId || !distinctIds(pages)) return null;
      const own = new Set(stack.pages.map((page) => page.uniqueId));
      if (pages.some((page) => !own.has(page.uniqueId) && idInUse(state, page.uniqueId))) return null;
      return {
        stacks: state.stacks.map((s) => (s === stack ? { uniqueId: s.uniqueId, pages, restores: (s.restores ?? 0) + 1 } : s)),
      };
    }
  }
}

/** The stacks of `state` with `stack` (found by identity, from the top down: the busy ones are near it) replaced by `by`. */
function swapped(state: StacksState, stack: PageStack, by: PageStack): PageStack[] {
  const stacks = state.stacks.slice();
  stacks[placeOf(state, stack)] = by;
  return stacks;
}

/** Where `stack` sits in `state`; a stack that is not there means an index out of step with its state. */
function placeOf(state: StacksState, stack: PageStack): number {
  const at = state.stacks.lastIndexOf(stack);
  if (at < 0) throw new Error(`[container] the stack "${stack.uniqueId}" was found by id but is not in the stacks; its index is out of step`);
  return at;
}

function distinctIds(pages: readonly PageRecord[]): boolean {
  return new Set(pages.map((page) => page.uniqueId)).size === pages.length;
}
