import { hostChannel, type HostChannel, type MessageFault } from '../bridge';
import { paintSystemOverlayStyle, type SystemOverlayStyle } from '../toolkit';
import type { RouteFactory, SlidePageRoute } from './route';
import {
  emptyStacks,
  findStack,
  idInUse,
  reduceStacks,
  topPage,
  topStack,
  type PageRecord,
  type RouteArguments,
  type StackAction,
  type StacksState,
} from './stacks';

let pageCounter = 0;

/** A fresh page id, unlike any the host is likely to use. */
function nextPageId(stackId: string): string {
  return `${stackId}~${++pageCounter}`;
}

/**
 * The navigation container's state: the page stacks, the route of every page,
 * and what the host is told as they change. Plain logic, no UI.
 */
export class ContainerStore {
  private _state: StacksState = emptyStacks;
  private readonly _routes = new Map<string, SlidePageRoute>();
  private readonly _listeners = new Set<() => void>();
  private readonly _stackListeners = new Map<string, Set<() => void>>();
  private _stackListenerCount = 0;
  private readonly _reportedErrors = new Set<string>();
  private _shown: { stackId: string; pageId: string; canGoBack: boolean } | undefined;
  private readonly _moving = new Set<string>();
  private readonly _overlayStyles = new Map<string, SystemOverlayStyle>();
  private _painted: SystemOverlayStyle | undefined;

  constructor(
    private readonly _routeFactory: RouteFactory,
    private readonly _channel: HostChannel = hostChannel,
    private readonly _paint: (style: SystemOverlayStyle) => void = paintSystemOverlayStyle,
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

  /** How many listeners are subscribed to every change. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** How many listeners are subscribed to one stack's changes; each goes with its stack's view. */
  get stackListenerCount(): number {
    return this._stackListenerCount;
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Calls `listener` after every change to the stack `stackId` (its pages, or
   * whether it moves), and to no other; returns the unsubscribe.
   */
  subscribeStack(stackId: string, listener: () => void): () => void {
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

  /** Makes the initial page stack, whose id the container makes. */
  openInitial(name: string): string {
    const uniqueId = `initial-${Math.random().toString(36).slice(2, 10)}`;
    const route = this._makeRoute({ name, arguments: null, uniqueId });
    if (!route) throw new Error(`[container] the initial route "${name}" is not in the route table`);
    this._apply({ type: 'open', page: { name, arguments: null, uniqueId } });
    this._channel.send({ type: 'opened', uniqueId, name });
    this._reportShown();
    return uniqueId;
  }

  /** Opens a new page stack for the host. */
  open(name: string, args: RouteArguments | undefined, uniqueId: string): MessageFault | void {
    if (idInUse(this._state, uniqueId)) {
      return { code: 'duplicate_id', message: `[container] the id "${uniqueId}" is already in use`, ref: uniqueId };
    }
    const page: PageRecord = { name, arguments: args ?? {}, uniqueId };
    if (!this._makeRoute(page)) {
      return { code: 'unknown_route', message: `[container] no page is named "${name}"`, ref: uniqueId };
    }
    this._apply({ type: 'open', page });
    this._channel.send({ type: 'opened', uniqueId, name });
    this._reportShown();
  }

  /** Removes a page stack and all its pages. */
  close(uniqueId: string): MessageFault | void {
    const stack = findStack(this._state, uniqueId);
    if (!stack) return { code: 'unknown_page', message: `[container] no page stack has the id "${uniqueId}"`, ref: uniqueId };
    this._moving.delete(uniqueId);
    this._apply({ type: 'close', uniqueId });
    for (const page of stack.pages) this._forget(page.uniqueId);
    this._channel.send({ type: 'closed', uniqueId, name: stack.pages[0]!.name });
    this._reportShown();
  }

  /**
   * Pushes the route `name` onto the stack `stackId`, which then moves until
   * its view says it has settled. Returns false when the route table lacks the name.
   */
  push(stackId: string, name: string, args: RouteArguments = null): boolean {
    if (!findStack(this._state, stackId)) return false;
    const page: PageRecord = { name, arguments: args, uniqueId: nextPageId(stackId) };
    if (!this._makeRoute(page)) return false;
    this._moving.add(stackId);
    this._apply({ type: 'push', stackId, page });
    this._reportShown();
    return true;
  }

  /** Pops the top page of `stackId`, which then moves until its view has settled. Returns false when it has only one page. */
  pop(stackId: string): boolean {
    const stack = findStack(this._state, stackId);
    if (!stack || stack.pages.length < 2) return false;
    const leaving = topPage(stack);
    this._moving.add(stackId);
    this._apply({ type: 'pop', stackId });
    this._forget(leaving.uniqueId);
    this._reportShown();
    return true;
  }

  /** Whether `stackId` holds a page below its top one. */
  canPop(stackId: string): boolean {
    const stack = findStack(this._state, stackId);
    return stack !== undefined && stack.pages.length > 1;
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
    this._notify(stackId);
  }

  /** Whether `pageId` is the top page of its stack `stackId`. */
  isTopPage(stackId: string, pageId: string): boolean {
    const stack = findStack(this._state, stackId);
    return stack !== undefined && topPage(stack).uniqueId === pageId;
  }

  /**
   * Takes a page's status-bar style: kept for the page and painted when the
   * page is the visible one. Without a page, it is the visible page's.
   */
  requestOverlayStyle(style: SystemOverlayStyle, pageId: string | undefined = this._shown?.pageId): void {
    if (pageId === undefined) {
      this._paintStyle(style);
      return;
    }
    if (!this._routes.has(pageId)) return;
    this._overlayStyles.set(pageId, style);
    if (pageId === this._shown?.pageId) this._paintStyle(style);
  }

  /** Tells the host, once per page, that the page failed to build. */
  reportPageError(pageId: string, error: unknown): void {
    if (this._reportedErrors.has(pageId)) return;
    this._reportedErrors.add(pageId);
    const detail = error instanceof Error ? error.message : String(error);
    this._channel.sendError('page_error', `[container] the page "${pageId}" failed to build: ${detail}`, pageId);
  }

  private _makeRoute(page: PageRecord): SlidePageRoute | null {
    const route = this._routeFactory({ name: page.name, arguments: page.arguments }, page.uniqueId);
    if (!route) return null;
    route.binding?.dependencies();
    this._routes.set(page.uniqueId, route);
    return route;
  }

  private _forget(pageId: string): void {
    this._routes.delete(pageId);
    this._reportedErrors.delete(pageId);
    this._overlayStyles.delete(pageId);
  }

  private _apply(action: StackAction): void {
    const next = reduceStacks(this._state, action);
    if (!next) throw new Error(`[container] the action "${action.type}" cannot be carried out here`);
    this._state = next;
    this._notify(action.type === 'open' ? action.page.uniqueId : action.type === 'close' ? action.uniqueId : action.stackId);
  }

  /** Tells every general listener, and the listeners of the one stack that changed. */
  private _notify(stackId: string): void {
    for (const listener of [...this._listeners]) listener();
    const own = this._stackListeners.get(stackId);
    if (own) for (const listener of [...own]) listener();
  }

  private _paintStyle(style: SystemOverlayStyle): void {
    this._painted = style;
    this._paint(style);
  }

  /**
   * Sends `pageChanged` when the visible page of the top stack, or whether it
   * can go back, changed, and paints that page's status-bar style if it has
   * one. This runs as the change begins, before any slide, so the host never
   * lets its own edge swipe act on a page that is already on its way in.
   */
  private _reportShown(): void {
    const stack = topStack(this._state);
    if (!stack) {
      this._shown = undefined;
      return;
    }
    const page = topPage(stack);
    const canGoBack = stack.pages.length > 1;
    const shown = this._shown;
    if (shown && shown.stackId === stack.uniqueId && shown.pageId === page.uniqueId && shown.canGoBack === canGoBack) return;
    this._shown = { stackId: stack.uniqueId, pageId: page.uniqueId, canGoBack };
    this._channel.send({
      type: 'pageChanged',
      uniqueId: stack.uniqueId,
      page: { name: page.name, uniqueId: page.uniqueId },
      canGoBack,
    });
    const style = this._overlayStyles.get(page.uniqueId);
    if (style && !sameStyle(style, this._painted)) this._paintStyle(style);
  }
}

function sameStyle(a: SystemOverlayStyle, b: SystemOverlayStyle | undefined): boolean {
  return (
    b !== undefined &&
    a.statusBarColor === b.statusBarColor &&
    a.statusBarIconBrightness === b.statusBarIconBrightness &&
    a.systemNavigationBarDividerColor === b.systemNavigationBarDividerColor
  );
}
