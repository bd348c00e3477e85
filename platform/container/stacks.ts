import type { RouteArguments, SlidePageRoute } from './route';

export type { RouteArguments } from './route';

/** One page of a page stack: its route name, arguments, the container's id for it and the route made for it. */
export interface PageRecord {
  readonly name: string;
  readonly arguments: RouteArguments;
  readonly uniqueId: string;
  /** The route made for the page; a record that is only a description (a saved page read back) has none. */
  readonly route?: SlidePageRoute;
}

/** The pages of one host screen, bottom first. Its id is its first page's. */
export interface PageStack {
  readonly uniqueId: string;
  readonly pages: readonly PageRecord[];
  /** Whether its pages are moving: a push, a pop or a swipe has not settled yet. */
  readonly moving: boolean;
  /** How many times its pages were replaced by saved ones; its view is made anew each time. */
  readonly restores?: number;
}

/** Every page stack, bottom first: the last one is on top. */
export interface StacksState {
  readonly stacks: readonly PageStack[];
}

/** What can happen to the page stacks. */
export type StackAction =
  | { type: 'open'; pages: readonly PageRecord[]; restored?: boolean }
  | { type: 'close'; stackId: string }
  | { type: 'push'; stackId: string; page: PageRecord }
  | { type: 'pop'; stackId: string }
  | { type: 'replace'; stackId: string; pages: readonly PageRecord[] }
  | { type: 'move'; stackId: string; moving: boolean };

/**
 * What happened to the page stacks, one event a step, each naming its stack:
 * - `opened`: a stack appeared (`restored`: rebuilt from a saved state);
 * - `closed`: a stack went, with all its pages (`stack` is how it was);
 * - `pushed`, `popped`: a page came on top, or the top page went; the stack moves until it settles;
 * - `replaced`: the stack's pages were replaced by saved ones (`gone`: the pages that went);
 * - `moving`: the stack began to move with no page changed (a swipe or the host's gesture);
 * - `settled`: the stack's pages came to rest.
 */
export type StoreEvent =
  | { readonly type: 'opened'; readonly stackId: string; readonly stack: PageStack; readonly restored: boolean }
  | { readonly type: 'closed'; readonly stackId: string; readonly stack: PageStack }
  | { readonly type: 'pushed'; readonly stackId: string; readonly page: PageRecord }
  | { readonly type: 'popped'; readonly stackId: string; readonly page: PageRecord }
  | { readonly type: 'replaced'; readonly stackId: string; readonly gone: readonly PageRecord[] }
  | { readonly type: 'moving' | 'settled'; readonly stackId: string };

/**
 * Why an action does not apply, and the id it is about:
 * - `id_in_use`: a new page's id is taken (by a stack or a page, or twice among the new pages);
 * - `no_stack`: no stack has the id;
 * - `one_page`: a pop of a stack's only page;
 * - `not_its_stack`: a replace whose bottom page is not the stack's, or that has no pages;
 * - `unchanged`: the stack already moves, or is already at rest.
 */
export interface Refusal {
  readonly why: 'id_in_use' | 'no_stack' | 'one_page' | 'not_its_stack' | 'unchanged';
  readonly id: string;
}

/** What an action did: the new state and the event that says so, or why it does not apply. */
export type Reduced = { readonly state: StacksState; readonly event: StoreEvent } | { readonly refused: Refusal };

export const emptyStacks: StacksState = { stacks: [] };

/** Whether `uniqueId` names a stack or a page anywhere in `state`. */
export function idInUse(state: StacksState, uniqueId: string): boolean {
  return state.stacks.some((stack) => stack.pages.some((page) => page.uniqueId === uniqueId));
}

/** Where the stack with this id sits in `state`, searched from the top (the busy stacks are near it); -1 for none. */
function placeOf(state: StacksState, uniqueId: string): number {
  const stacks = state.stacks;
  for (let at = stacks.length - 1; at >= 0; at--) if (stacks[at]!.uniqueId === uniqueId) return at;
  return -1;
}

/** The stack with this id, if any. */
export function findStack(state: StacksState, uniqueId: string): PageStack | undefined {
  return state.stacks[placeOf(state, uniqueId)];
}

/** The page with this id in any stack, if any. */
export function findPage(state: StacksState, pageId: string): PageRecord | undefined {
  for (let at = state.stacks.length - 1; at >= 0; at--) {
    const page = state.stacks[at]!.pages.find((p) => p.uniqueId === pageId);
    if (page) return page;
  }
  return undefined;
}

/** The top page stack, if any. */
export function topStack(state: StacksState): PageStack | undefined {
  return state.stacks[state.stacks.length - 1];
}

/** The page on top of `stack`. */
export function topPage(stack: PageStack): PageRecord {
  return stack.pages[stack.pages.length - 1]!;
}

const refuse = (why: Refusal['why'], id: string): Reduced => ({ refused: { why, id } });

/** The first of `pages` whose id is taken in `state` (other than by the stack `own`) or repeated among them. */
function takenId(state: StacksState, pages: readonly PageRecord[], own?: PageStack): string | undefined {
  const seen = new Set<string>();
  const mine = new Set(own?.pages.map((page) => page.uniqueId));
  for (const page of pages) {
    if (seen.has(page.uniqueId) || (!mine.has(page.uniqueId) && idInUse(state, page.uniqueId))) return page.uniqueId;
    seen.add(page.uniqueId);
  }
  return undefined;
}

/**
 * The one rulebook of the page stacks: the state after `action` and the event
 * that tells of it, or why the action does not apply (the state is then as it was).
 */
export function reduceStacks(state: StacksState, action: StackAction): Reduced {
  if (action.type === 'open') {
    const bottom = action.pages[0];
    if (!bottom) return refuse('not_its_stack', '');
    const taken = takenId(state, action.pages);
    if (taken !== undefined) return refuse('id_in_use', taken);
    const stack: PageStack = { uniqueId: bottom.uniqueId, pages: action.pages, moving: false };
    return { state: { stacks: [...state.stacks, stack] }, event: { type: 'opened', stackId: stack.uniqueId, stack, restored: action.restored === true } };
  }
  const stackId = action.stackId;
  const at = placeOf(state, stackId);
  const stack = state.stacks[at];
  if (!stack) return refuse('no_stack', stackId);
  const swapped = (by: PageStack): StacksState => {
    const stacks = state.stacks.slice();
    stacks[at] = by;
    return { stacks };
  };
  switch (action.type) {
    case 'close': {
      const stacks = state.stacks.slice();
      stacks.splice(at, 1);
      return { state: { stacks }, event: { type: 'closed', stackId, stack } };
    }
    case 'push': {
      if (idInUse(state, action.page.uniqueId)) return refuse('id_in_use', action.page.uniqueId);
      return { state: swapped({ ...stack, pages: [...stack.pages, action.page], moving: true }), event: { type: 'pushed', stackId, page: action.page } };
    }
    case 'pop': {
      if (stack.pages.length < 2) return refuse('one_page', stackId);
      return { state: swapped({ ...stack, pages: stack.pages.slice(0, -1), moving: true }), event: { type: 'popped', stackId, page: topPage(stack) } };
    }
    case 'replace': {
      const pages = action.pages;
      if (pages[0]?.uniqueId !== stackId) return refuse('not_its_stack', stackId);
      const taken = takenId(state, pages, stack);
      if (taken !== undefined) return refuse('id_in_use', taken);
      return {
        state: swapped({ uniqueId: stackId, pages, moving: false, restores: (stack.restores ?? 0) + 1 }),
        event: { type: 'replaced', stackId, gone: stack.pages },
      };
    }
    case 'move': {
      if (stack.moving === action.moving) return refuse('unchanged', stackId);
      return { state: swapped({ ...stack, moving: action.moving }), event: { type: action.moving ? 'moving' : 'settled', stackId } };
    }
  }
}
