import { hostChannel, type HostChannel, type MessageFault } from '../bridge';
import { paintSystemOverlayStyle, type SystemOverlayStyle } from '../toolkit';
import type { RouteFactory, RouteNames, SlidePageRoute } from './route';
import { saveStack, savedReading, type ReadSaved, type SavedPage, type SavedStackState } from './saved';
import {
  emptyStacks,
  findStack,
  idInUse,
  lendIndex,
  reduceStacks,
  topPage,
  topStack,
  type PageRecord,
  type PageStack,
  type RouteArguments,
  type StackAction,
  type StacksState,
} from './stacks';

let pageCounter = 0;

/** A fresh page id, unlike any the host is likely to use. */
function nextPageId(stackId: string): string {
  return `${stackId}~${++pageCounter}`;
}

/** The longest a stack is held back for its pages' code; after that it is shown as it is, and the host's messages go on. */
export const CODE_WAIT_MS = 10_000;

/** What opening or restoring a stack answers: at once, or once its pages' code is in. */
export type StoreAnswer = MessageFault | void | Promise<MessageFault | void>;

/** What changed in one step: which stack, and how (`moving` when it began or stopped moving). */
export interface StackChange {
  readonly stackId: string;
  readonly kind: StackAction['type'] | 'moving';
}

/** Pages about to be shown: their records and their routes, not yet registered. */
interface Prepared {
  records: PageRecord[];
  routes: SlidePageRoute[];
}

/**
 * The navigation container's state: the page stacks, the route of every page,
 * and what the host is told as they change. Plain logic, no UI.
 */
export class ContainerStore {
  private _state: StacksState = emptyStacks;
  /** The current state's stacks by id and every page id in it, kept in step with each action. */
  private readonly _index = { stacks: new Map<string, PageStack>(), ids: new Set<string>() };
  private readonly _routes = new Map<string, SlidePageRoute>();
  private readonly _listeners = new Set<(change: StackChange) => void>();
  private readonly _stackListeners = new Map<string, Set<() => void>>();
  private _stackListenerCount = 0;
  private readonly _reportedErrors = new Set<string>();
  private _shown: { stackId: string; pageId: string; canGoBack: boolean } | undefined;
  private readonly _moving = new Set<string>();
  private readonly _overlayStyles = new Map<string, SystemOverlayStyle>();
  private _painted: SystemOverlayStyle | undefined;
  private readonly _savedText = new Map<string, string>();
  private readonly _savedListeners = new Set<(stackId: string, state: SavedStackState) => void>();
  private _held: Promise<void> | undefined;
  private _readingFailed = false;

  /**
   * `_routeFactory` is called once for every page the container makes, and
   * only then; `_knows` answers whether a name is in the route table.
   */
  constructor(
    private readonly _routeFactory: RouteFactory,
    private readonly _knows: RouteNames,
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

  /** Calls `listener` after every change, with what changed; returns the unsubscribe. */
  subscribe(listener: (change: StackChange) => void): () => void {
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

  /**
   * Makes the initial page stack, whose id the container makes. With a usable
   * `saved` state (a tab's history entry) the stack is those pages instead;
   * one it cannot use is passed over.
   */
  openInitial(name: string, saved?: unknown): string {
    const uniqueId = `initial-${Math.random().toString(36).slice(2, 10)}`;
    if (!this.hasRoute(name)) throw new Error(`[container] the initial route "${name}" is not in the route table`);
    const read = saved === undefined ? undefined : this.readSaved(saved, name);
    const restored = read?.ok === true;
    const pages = read?.ok ? read.pages : [{ name, arguments: null }];
    void this._whenCodeIn(this._prepare(uniqueId, pages)!, (prepared) => this._openNow(prepared, restored));
    return uniqueId;
  }

  /**
   * Opens a new page stack for the host. With `restore`, a state saved
   * earlier, the stack is rebuilt with every saved page; a state it cannot use
   * is answered with `bad_restore`, and the named page opens alone. A stack
   * whose pages' code is still coming is shown once it is in.
   */
  open(name: string, args: RouteArguments | undefined, uniqueId: string, restore?: unknown): StoreAnswer {
    if (idInUse(this._state, uniqueId)) {
      return { code: 'duplicate_id', message: `[container] the id "${uniqueId}" is already in use`, ref: uniqueId };
    }
    if (!this.hasRoute(name)) {
      return { code: 'unknown_route', message: `[container] no page is named "${name}"`, ref: uniqueId };
    }
    // A saved state is read once its reading code is in; meanwhile the host's later messages wait.
    if (restore !== undefined && this._mustWaitForReading()) return this._afterReading(() => this.open(name, args, uniqueId, restore));
    let pages: readonly SavedPage[] = [{ name, arguments: args ?? {} }];
    let restored = false;
    if (restore !== undefined) {
      const read = this.readSaved(restore, name);
      if (read.ok) {
        pages = read.pages;
        restored = true;
      } else {
        this._channel.sendError(
          'bad_restore',
          `[container] the saved state for "${uniqueId}" cannot be used: ${read.reason}; "${name}" opens alone`,
          uniqueId,
        );
      }
    }
    const prepared = this._prepare(uniqueId, pages);
    if (!prepared) return { code: 'unknown_route', message: `[container] no page is named "${name}"`, ref: uniqueId };
    return this._whenCodeIn(prepared, (ready) => this._openNow(ready, restored));
  }

  /**
   * Replaces the pages of the open stack `uniqueId` by the saved ones in
   * `state`, shown at once. A state it cannot use gets `bad_restore` and the
   * stack is left as it was.
   */
  restore(uniqueId: string, state: unknown): StoreAnswer {
    const stack = findStack(this._state, uniqueId);
    if (!stack) return { code: 'unknown_page', message: `[container] no page stack has the id "${uniqueId}"`, ref: uniqueId };
    if (this._mustWaitForReading()) return this._afterReading(() => this.restore(uniqueId, state));
    const read = this.readSaved(state, stack.pages[0]!.name);
    const prepared = read.ok ? this._prepare(uniqueId, read.pages) : undefined;
    if (!prepared) {
      const reason = read.ok ? 'a page could not be made' : read.reason;
      return {
        code: 'bad_restore',
        message: `[container] the saved state for "${uniqueId}" cannot be used: ${reason}; the stack is left as it was`,
        ref: uniqueId,
      };
    }
    return this._whenCodeIn(prepared, (ready) => this._replaceNow(ready));
  }

  /**
   * Reads a saved state from outside; `firstPage` is the name its bottom page must have. Before
   * the reading code is in (`savedReading`), no state can be used, and the reason says so.
   */
  readSaved(state: unknown, firstPage?: string): ReadSaved {
    const reading = savedReading.now();
    if (!reading) return { ok: false, reason: 'the code that reads saved states is not in' };
    return reading.readSavedState(state, (name) => this.hasRoute(name), firstPage);
  }

  /** Whether a saved state must wait for its reading code: not while carrying on after it failed to come. */
  private _mustWaitForReading(): boolean {
    return !savedReading.now() && !this._readingFailed;
  }

  /**
   * Carries out `then` once the reading code is in; when it failed to come, carries it out
   * without it (the state cannot be used, and is answered so), and the next restore fetches it again.
   */
  private _afterReading(then: () => StoreAnswer): Promise<MessageFault | void> {
    return savedReading.load().then(then, () => {
      this._readingFailed = true;
      try {
        return then();
      } finally {
        this._readingFailed = false;
      }
    });
  }

  /** Whether the route table has a page named `name`; no route is made to find out. */
  hasRoute(name: string): boolean {
    return this._knows(name);
  }

  /** The saved state of `stackId` as the host was last told it, if any. */
  savedState(stackId: string): SavedStackState | undefined {
    const text = this._savedText.get(stackId);
    return text === undefined ? undefined : (JSON.parse(text) as SavedStackState);
  }

  /** Calls `listener` whenever a stack's saved state is sent; returns the unsubscribe. */
  onSaved(listener: (stackId: string, state: SavedStackState) => void): () => void {
    this._savedListeners.add(listener);
    return () => this._savedListeners.delete(listener);
  }

  /** Settles once no stack is held back for its pages' code; undefined when none is. */
  get heldForCode(): Promise<void> | undefined {
    return this._held;
  }

  /** Removes a page stack and all its pages. */
  close(uniqueId: string): MessageFault | void {
    const stack = findStack(this._state, uniqueId);
    if (!stack) return { code: 'unknown_page', message: `[container] no page stack has the id "${uniqueId}"`, ref: uniqueId };
    this._moving.delete(uniqueId);
    this._savedText.delete(uniqueId);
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
    if (!findStack(this._state, stackId) || !this._knows(name)) return false;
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
    this._notify(stackId, 'moving');
    if (!moving) this._sendSaved(stackId, false);
  }

  /** Whether `pageId` is the top page of its stack `stackId`. */
  isTopPage(stackId: string, pageId: string): boolean {
    const stack = findStack(this._state, stackId);
    return stack !== undefined && topPage(stack).uniqueId === pageId;
  }

  /**
   * Takes a page's status-bar style: kept for the page that asked and painted
   * when that page is the visible one. A style asked for by no page is painted
   * as it comes and kept for none.
   */
  requestOverlayStyle(style: SystemOverlayStyle, pageId?: string): void {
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

  /** Records and routes for `pages` of the stack `uniqueId`; undefined when a route cannot be made. */
  private _prepare(uniqueId: string, pages: readonly SavedPage[]): Prepared | undefined {
    const records = pages.map((page, index): PageRecord => ({
      name: page.name,
      arguments: page.arguments,
      uniqueId: index === 0 ? uniqueId : nextPageId(uniqueId),
    }));
    const routes: SlidePageRoute[] = [];
    for (const page of records) {
      const route = this._routeFactory({ name: page.name, arguments: page.arguments }, page.uniqueId);
      if (!route) return undefined;
      routes.push(route);
    }
    return { records, routes };
  }

  /**
   * Carries out `then` at once when every page's code is in, else once it has
   * come (or failed, or taken too long); meanwhile the host's messages wait
   * behind this one, so their order holds.
   */
  private _whenCodeIn(prepared: Prepared, then: (prepared: Prepared) => MessageFault | void): StoreAnswer {
    const arrivals = prepared.routes.flatMap((route) => route.codeArrival?.() ?? []);
    if (arrivals.length === 0) return then(prepared);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = Promise.race([
      Promise.all(arrivals),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CODE_WAIT_MS))),
    ]).then(() => {
      clearTimeout(timer);
      return then(prepared);
    });
    const held: Promise<void> = waited.then(
      () => {
        if (this._held === held) this._held = undefined;
      },
      () => {
        if (this._held === held) this._held = undefined;
      },
    );
    this._held = held;
    return waited;
  }

  private _openNow({ records, routes }: Prepared, restored: boolean): MessageFault | void {
    const bottom = records[0]!;
    if (records.some((page) => idInUse(this._state, page.uniqueId))) {
      return { code: 'duplicate_id', message: `[container] the id "${bottom.uniqueId}" is already in use`, ref: bottom.uniqueId };
    }
    this._register(records, routes);
    this._apply({ type: 'open', page: bottom, above: records.slice(1) });
    this._channel.send(
      restored
        ? { type: 'opened', uniqueId: bottom.uniqueId, name: bottom.name, restored: true }
        : { type: 'opened', uniqueId: bottom.uniqueId, name: bottom.name },
    );
    this._reportShown();
    this._sendSaved(bottom.uniqueId, false);
  }

  private _replaceNow({ records, routes }: Prepared): MessageFault | void {
    const uniqueId = records[0]!.uniqueId;
    const stack = findStack(this._state, uniqueId);
    if (!stack) return { code: 'unknown_page', message: `[container] no page stack has the id "${uniqueId}"`, ref: uniqueId };
    for (const page of stack.pages) this._forget(page.uniqueId);
    this._moving.delete(uniqueId);
    this._register(records, routes);
    this._apply({ type: 'replace', stackId: uniqueId, pages: records });
    this._reportShown();
    this._sendSaved(uniqueId, true);
  }

  /** Keeps each page's route and applies its binding, bottom to top, as a push does. */
  private _register(records: readonly PageRecord[], routes: readonly SlidePageRoute[]): void {
    records.forEach((page, index) => {
      const route = routes[index]!;
      route.binding?.dependencies();
      this._routes.set(page.uniqueId, route);
    });
  }

  /**
   * Tells the host the saved state of `stackId` once its pages have settled,
   * when it differs from what the host was last told (always, when `force`).
   * A stack whose state cannot be saved gets `not_saved` instead: the host
   * keeps the last state it was given.
   */
  private _sendSaved(stackId: string, force: boolean): void {
    const stack = findStack(this._state, stackId);
    if (!stack || this._moving.has(stackId)) return;
    const saved = saveStack(stack);
    if (!saved.ok) {
      this._channel.sendError('not_saved', `[container] the stack "${stackId}" is not saved: ${saved.reason}; the host keeps its last state`, stackId);
      return;
    }
    if (!force && this._savedText.get(stackId) === saved.text) return;
    this._savedText.set(stackId, saved.text);
    this._channel.send({ type: 'saved', uniqueId: stackId, state: saved.state });
    for (const listener of [...this._savedListeners]) listener(stackId, saved.state);
  }

  private _makeRoute(page: PageRecord): SlidePageRoute | null {
    const route = this._routeFactory({ name: page.name, arguments: page.arguments }, page.uniqueId);
    if (!route) return null;
    this._register([page], [route]);
    return route;
  }

  private _forget(pageId: string): void {
    this._routes.delete(pageId);
    this._reportedErrors.delete(pageId);
    this._overlayStyles.delete(pageId);
  }

  private _apply(action: StackAction): void {
    const was = this._state;
    const next = reduceStacks(was, action);
    if (!next) throw new Error(`[container] the action "${action.type}" cannot be carried out here`);
    this._reindex(was, next, action);
    this._state = next;
    this._notify(action.type === 'open' ? action.page.uniqueId : action.type === 'close' ? action.uniqueId : action.stackId, action.type);
  }

  /**
   * Brings the index from `was` to `next`, for the one stack `action`
   * changed, and lends it to `next`: only the pages that came or went are
   * looked at.
   */
  private _reindex(was: StacksState, next: StacksState, action: StackAction): void {
    const { stacks, ids } = this._index;
    const changed = (stackId: string) => {
      const before = stacks.get(stackId);
      // The changed stack keeps its place, and the busy stacks are near the top.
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
        changed(action.stackId);
        ids.add(action.page.uniqueId);
        break;
      case 'pop': {
        const { before } = changed(action.stackId);
        if (before) ids.delete(topPage(before).uniqueId);
        break;
      }
      case 'replace': {
        const { before, after } = changed(action.stackId);
        for (const page of before?.pages ?? []) ids.delete(page.uniqueId);
        for (const page of after?.pages ?? []) ids.add(page.uniqueId);
        break;
      }
    }
    lendIndex(next, this._index, was);
  }

  /** Tells every general listener, and the listeners of the one stack that changed. */
  private _notify(stackId: string, kind: StackChange['kind']): void {
    const change: StackChange = { stackId, kind };
    for (const listener of [...this._listeners]) listener(change);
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
