import type { RouteFactory, RouteNames, SlidePageRoute } from './route';
import type { SavedPage } from './saved';
import {
  emptyStacks,
  findPage,
  findStack,
  reduceStacks,
  topPage,
  type PageRecord,
  type Refusal,
  type RouteArguments,
  type StackAction,
  type StacksState,
  type StoreEvent,
} from './stacks';

export type { StoreEvent } from './stacks';

/** Listens to the store's events. */
export type StoreListener = (event: StoreEvent) => void;

/**
 * The navigation container's state: one snapshot of the page stacks (their
 * pages with their routes, and which ones move), changed only through the
 * stacks' reducer, and who listens. It holds state and tells its listeners
 * what changed; it sends nothing and waits for nothing (the session and the
 * host reporter do that). Plain logic, no UI.
 */
export class ContainerStore {
  private _state: StacksState = emptyStacks;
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

  /** The route made for the page `pageId`, while the page is in a stack. */
  routeOf(pageId: string): SlidePageRoute | undefined {
    return findPage(this._state, pageId)?.route;
  }

  /** How many routes are alive; one per page. */
  get routeCount(): number {
    let count = 0;
    for (const stack of this._state.stacks) for (const page of stack.pages) if (page.route) count++;
    return count;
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
   * Records, each with its route, for `pages` of the stack `uniqueId`, the
   * first under the id `first` (by default the stack's own), the others under
   * fresh ids; the name the route table lacks when there is one, with no route made.
   */
  makePages(uniqueId: string, pages: readonly SavedPage[], first = uniqueId): readonly PageRecord[] | { unknown: string } {
    const unknown = pages.find((page) => !this.knows(page.name));
    if (unknown) return { unknown: unknown.name };
    const records: PageRecord[] = [];
    for (const page of pages) {
      const pageId = records.length === 0 ? first : this._newPageId(uniqueId);
      const route = this._routeFactory({ name: page.name, arguments: page.arguments }, pageId);
      if (!route) return { unknown: page.name };
      records.push({ name: page.name, arguments: page.arguments, uniqueId: pageId, route });
    }
    return records;
  }

  /**
   * Carries out `action` through the stacks' reducer: the new pages' bindings
   * are applied (bottom to top, as a push does), the state changes and the
   * listeners hear of it. Returns why it does not apply, when it does not.
   */
  dispatch(action: StackAction): Refusal | undefined {
    const reduced = reduceStacks(this._state, action);
    if ('refused' in reduced) return reduced.refused;
    const added = action.type === 'push' ? [action.page] : action.type === 'open' || action.type === 'replace' ? action.pages : [];
    for (const page of added) page.route?.binding?.dependencies();
    this._state = reduced.state;
    this._emit(reduced.event);
    return undefined;
  }

  /**
   * Pushes the route `name` onto the stack `stackId`, which then moves until
   * its view says it has settled. Returns false when the route table lacks
   * the name or there is no such stack.
   */
  push(stackId: string, name: string, args: RouteArguments = null): boolean {
    if (!findStack(this._state, stackId) || !this.knows(name)) return false;
    const made = this.makePages(stackId, [{ name, arguments: args }], this._newPageId(stackId));
    return Array.isArray(made) && this.dispatch({ type: 'push', stackId, page: made[0]! }) === undefined;
  }

  /** Closes the stack `stackId` with all its pages. Returns false when there is no such stack. */
  close(stackId: string): boolean {
    return this.dispatch({ type: 'close', stackId }) === undefined;
  }

  /** Pops the top page of `stackId`, which then moves until its view has settled. Returns false when it has only one page. */
  pop(stackId: string): boolean {
    return this.dispatch({ type: 'pop', stackId }) === undefined;
  }

  /** Whether the stack's pages are moving: a push, a pop or a swipe has not settled yet. */
  isMoving(stackId: string): boolean {
    return findStack(this._state, stackId)?.moving === true;
  }

  /** Marks the stack as moving (a swipe began) or settled (its pages came to rest). */
  setMoving(stackId: string, moving: boolean): void {
    this.dispatch({ type: 'move', stackId, moving });
  }

  /** Whether `pageId` is the top page of its stack `stackId`. */
  isTopPage(stackId: string, pageId: string): boolean {
    const stack = findStack(this._state, stackId);
    return stack !== undefined && topPage(stack).uniqueId === pageId;
  }

  /** Tells every listener, in the order they subscribed, then the listeners of the one stack. */
  private _emit(event: StoreEvent): void {
    for (const listener of [...this._listeners]) listener(event);
    const own = this._stackListeners.get(event.stackId);
    if (own) for (const listener of [...own]) listener(event);
  }
}
