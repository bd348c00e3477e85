import type { MessageFault } from '../bridge';
import { faults } from './faults';
import type { RouteFactory, RouteNames, SlidePageRoute } from './route';
import type { SavedPage } from './saved';
import {
  emptyStacks,
  findStack,
  idInUse,
  lendIndex,
  reduceStacks,
  topPage,
  type PageRecord,
  type PageStack,
  type RouteArguments,
  type StackAction,
  type StacksState,
} from './stacks';

/** Pages about to be shown: their records and their routes, not yet kept by the store. */
export interface NewPages {
  readonly records: readonly PageRecord[];
  readonly routes: readonly SlidePageRoute[];
}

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

/** Listens to the store's events. */
export type StoreListener = (event: StoreEvent) => void;

/**
 * The navigation container's state: the page stacks and their index, the
 * route of every page, which stacks are moving, and who listens. It holds
 * state and tells its listeners what changed; it sends nothing and waits for
 * nothing (the session and the host reporter do that). Plain logic, no UI.
 */
export class ContainerStore {
  private _state: StacksState = emptyStacks;
  /** The current state's stacks by id and every page id in it, kept in step with each action. */
  private readonly _index = { stacks: new Map<string, PageStack>(), ids: new Set<string>() };
  private readonly _routes = new Map<string, SlidePageRoute>();
  private readonly _moving = new Set<string>();
  private readonly _listeners = new Set<StoreListener>();
  private readonly _stackListeners = new Map<string, Set<StoreListener>>();
  private _stackListenerCount = 0;

  /**
   * `_routeFactory` is called once for every page the store makes, and only
   * then: `knows` answers whether the route table has a name, without making
   * a route. `_newPageId` makes the id of every page but a stack's first one,
   * which has the stack's id.
   */
  constructor(
    private readonly _routeFactory: RouteFactory,
    readonly knows: RouteNames,
    private readonly _newPageId: (stackId: string) => string,
  ) {}

  get state(): StacksState {
    return this._state;
  }

  /** The route made for the page `pageId`. */
  routeOf(pageId: string): SlidePageRoute | undefined {
    return this._routes.get(pageId);
  }

  /** How many routes are alive; one per page. */
  get routeCount(): number {
    return this._routes.size;
  }

  /** How many listeners hear every event. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** How many listeners hear one stack's events; each goes with its stack's view. */
  get stackListenerCount(): number {
    return this._stackListenerCount;
  }

  /**
   * Calls `listener` with every event, after the listeners subscribed before
   * it; returns the unsubscribe.
   */
  subscribe(listener: StoreListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Calls `listener` with the events of the stack `stackId` only; returns the unsubscribe. */
  subscribeStack(stackId: string, listener: StoreListener): () => void {
    let set = this._stackListeners.get(stackId);
    if (!set) this._stackListeners.set(stackId, (set = new Set()));
    set.add(listener);
    this._stackListenerCount++;
    return () => {
      if (!set.delete(listener)) return;
      this._stackListenerCount--;
      if (set.size === 0 && this._stackListeners.get(stackId) === set) this._stackListeners.delete(stackId);
    };
  }

  /**
   * Records and routes for `pages` of the stack `uniqueId`, the first under
   * the id `first` (by default the stack's own), the others under fresh ids;
   * undefined, with no route made, when the route table lacks a name.
   */
  makePages(uniqueId: string, pages: readonly SavedPage[], first = uniqueId): NewPages | undefined {
    if (!pages.every((page) => this.knows(page.name))) return undefined;
    const records: PageRecord[] = [];
    const routes: SlidePageRoute[] = [];
    for (const page of pages) {
      const record: PageRecord = { name: page.name, arguments: page.arguments, uniqueId: records.length === 0 ? first : this._newPageId(uniqueId) };
      const route = this._routeFactory({ name: record.name, arguments: record.arguments }, record.uniqueId);
      if (!route) return undefined;
      records.push(record);
      routes.push(route);
    }
    return { records, routes };
  }

  /** Opens a stack of `pages` on top of the others, at rest. */
  open(pages: NewPages, restored = false): MessageFault | void {
    const bottom = pages.records[0]!;
    if (pages.records.some((page) => idInUse(this._state, page.uniqueId))) return faults.idInUse(bottom.uniqueId);
    this._keep(pages);
    this._apply({ type: 'open', page: bottom, above: pages.records.slice(1) });
    const stack = findStack(this._state, bottom.uniqueId)!;
    this._emit({ type: 'opened', stackId: stack.uniqueId, stack, restored });
  }

  /** Replaces the pages of the stack that `pages` starts, at rest. */
  replace(pages: NewPages): MessageFault | void {
    const uniqueId = pages.records[0]!.uniqueId;
    const stack = findStack(this._state, uniqueId);
    if (!stack) return faults.noStack(uniqueId);
    for (const page of stack.pages) this._routes.delete(page.uniqueId);
    this._moving.delete(uniqueId);
    this._keep(pages);
    this._apply({ type: 'replace', stackId: uniqueId, pages: pages.records });
    this._emit({ type: 'replaced', stackId: uniqueId, gone: stack.pages });
  }

  /** Removes a page stack and all its pages. */
  close(uniqueId: string): MessageFault | void {
    const stack = findStack(this._state, uniqueId);
    if (!stack) return faults.noStack(uniqueId);
    this._moving.delete(uniqueId);
    this._apply({ type: 'close', uniqueId });
    for (const page of stack.pages) this._routes.delete(page.uniqueId);
    this._emit({ type: 'closed', stackId: uniqueId, stack });
  }

  /**
   * Pushes the route `name` onto the stack `stackId`, which then moves until
   * its view says it has settled. Returns false when the route table lacks the name.
   */
  push(stackId: string, name: string, args: RouteArguments = null): boolean {
    const made = findStack(this._state, stackId) && this.knows(name) && this.makePages(stackId, [{ name, arguments: args }], this._newPageId(stackId));
    if (!made) return false;
    const page = made.records[0]!;
    this._keep(made);
    this._moving.add(stackId);
    this._apply({ type: 'push', stackId, page });
    this._emit({ type: 'pushed', stackId, page });
    return true;
  }

  /** Pops the top page of `stackId`, which then moves until its view has settled. Returns false when it has only one page. */
  pop(stackId: string): boolean {
    const stack = findStack(this._state, stackId);
    if (!stack || stack.pages.length < 2) return false;
    const page = topPage(stack);
    this._moving.add(stackId);
    this._apply({ type: 'pop', stackId });
    this._routes.delete(page.uniqueId);
    this._emit({ type: 'popped', stackId, page });
    return true;
  }

  /** Whether the stack's pages are moving: a push, a pop or a swipe has not settled yet. */
  isMoving(stackId: string): boolean {
    return this._moving.has(stackId);
  }

  /** Marks the stack as moving (a swipe began) or settled (its pages came to rest). */
  setMoving(stackId: string, moving: boolean): void {
    if (this._moving.has(stackId) === moving || (moving && !findStack(this._state, stackId))) return;
    if (moving) this._moving.add(stackId);
    else this._moving.delete(stackId);
    this._emit({ type: moving ? 'moving' : 'settled', stackId });
  }

  /** Whether `pageId` is the top page of its stack `stackId`. */
  isTopPage(stackId: string, pageId: string): boolean {
    const stack = findStack(this._state, stackId);
    return stack !== undefined && topPage(stack).uniqueId === pageId;
  }

  /** Keeps each page's route and applies its binding, bottom to top, as a push does. */
  private _keep({ records, routes }: NewPages): void {
    records.forEach((page, index) => {
      const route = routes[index]!;
      route.binding?.dependencies();
      this._routes.set(page.uniqueId, route);
    });
  }

  private _apply(action: StackAction): void {
    const was = this._state;
    const next = reduceStacks(was, action);
    if (!next) throw new Error(`[container] the action "${action.type}" cannot be carried out here`);
    this._reindex(was, next, action);
    this._state = next;
  }

  /**
   * Brings the index from `was` to `next`, for the one stack `action`
   * changed, and lends it to `next`: only the pages that came or went are
   * looked at.
   */
  private _reindex(was: StacksState, next: StacksState, action: StackAction): void {
    const { stacks, ids } = this._index;
    const carry = (stackId: string) => {
      const before = stacks.get(stackId);
      // The stack keeps its place, and the busy stacks are near the top.
      const after = before ? next.stacks[was.stacks.lastIndexOf(before)] : undefined;
      if (after) stacks.set(stackId, after);
      return { before, after };
    };
    switch (action.type) {
      case 'open': {
        const after = next.stacks[next.stacks.length - 1]!;
        stacks.set(after.uniqueId, after);
        for (const page of after.pages) ids.add(page.uniqueId);
        break;
      }
      case 'close': {
        const before = stacks.get(action.uniqueId);
        stacks.delete(action.uniqueId);
        for (const page of before?.pages ?? []) ids.delete(page.uniqueId);
        break;
      }
      case 'push':
        carry(action.stackId);
        ids.add(action.page.uniqueId);
        break;
      case 'pop': {
        const { before } = carry(action.stackId);
        if (before) ids.delete(topPage(before).uniqueId);
        break;
      }
      case 'replace': {
        const { before, after } = carry(action.stackId);
        for (const page of before?.pages ?? []) ids.delete(page.uniqueId);
        for (const page of after?.pages ?? []) ids.add(page.uniqueId);
        break;
      }
    }
    lendIndex(next, this._index, was);
  }

  /** Tells every listener, in the order they subscribed, then the listeners of the one stack. */
  private _emit(event: StoreEvent): void {
    for (const listener of [...this._listeners]) listener(event);
    const own = this._stackListeners.get(event.stackId);
    if (own) for (const listener of [...own]) listener(event);
  }
}
