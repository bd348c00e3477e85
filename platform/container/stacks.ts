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
      if (!findStack(state, action.uniqueId)) return null;
      return { stacks: state.stacks.filter((stack) => stack.uniqueId !== action.uniqueId) };
    }
    case 'push': {
      if (!findStack(state, action.stackId) || idInUse(state, action.page.uniqueId)) return null;
      return {
        stacks: state.stacks.map((stack) =>
          stack.uniqueId === action.stackId ? { ...stack, pages: [...stack.pages, action.page] } : stack,
        ),
      };
    }
    case 'pop': {
      const stack = findStack(state, action.stackId);
      if (!stack || stack.pages.length < 2) return null;
      return {
        stacks: state.stacks.map((s) => (s === stack ? { ...s, pages: s.pages.slice(0, -1) } : s)),
      };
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

function distinctIds(pages: readonly PageRecord[]): boolean {
  return new Set(pages.map((page) => page.uniqueId)).size === pages.length;
}
