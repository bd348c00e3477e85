import type { HostChannel } from '../bridge';
import type { SystemOverlayStyle } from '../toolkit';
import { faults } from './faults';
import { saveStack, type SavedStackState } from './saved';
import { topPage, topStack, findStack } from './stacks';
import type { ContainerStore, StoreEvent } from './store';

/** What the reporter reads of the store: its events, and the state they leave. */
export type ReportedStore = Pick<ContainerStore, 'state' | 'isMoving' | 'routeOf' | 'subscribe'>;

/** The page the host was last told is visible, and whether its stack could go back. */
interface Visible {
  readonly stackId: string;
  readonly pageId: string;
  readonly canGoBack: boolean;
}

/**
 * Tells the host what the store's events mean for it: `opened`, `closed`,
 * `pageChanged`, `saved`, `page_error`, and each page's status-bar style.
 * It subscribes to the store as it is made, before anything else does, so the
 * host hears of a change before any view draws it: `pageChanged` goes before
 * the slide starts, and a stack's `opened` before its `pageChanged` and `saved`.
 */
export class HostReporter {
  private _visible: Visible | undefined;
  /** Each page's status-bar style, kept while the page lives. */
  private readonly _styles = new Map<string, SystemOverlayStyle>();
  private _painted: SystemOverlayStyle | undefined;
  /** Each stack's saved state as the host was last told it, as JSON text. */
  private readonly _savedText = new Map<string, string>();
  private readonly _savedListeners = new Set<(stackId: string, state: SavedStackState) => void>();
  private readonly _reportedErrors = new Set<string>();
  /** Stops hearing the store. */
  readonly disconnect: () => void;

  constructor(
    private readonly _store: ReportedStore,
    private readonly _channel: HostChannel,
    private readonly _paint: (style: SystemOverlayStyle) => void,
  ) {
    this.disconnect = _store.subscribe((event) => this._hear(event));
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

  /**
   * Takes a page's status-bar style: kept for the page and painted when the
   * page is the visible one. Without a page, it is the visible page's.
   */
  requestStyle(style: SystemOverlayStyle, pageId: string | undefined = this._visible?.pageId): void {
    if (pageId === undefined) {
      this._paintStyle(style);
      return;
    }
    if (!this._store.routeOf(pageId)) return;
    this._styles.set(pageId, style);
    if (pageId === this._visible?.pageId) this._paintStyle(style);
  }

  /** Tells the host, once per page, that the page failed to build. */
  reportPageError(pageId: string, error: unknown): void {
    if (this._reportedErrors.has(pageId)) return;
    this._reportedErrors.add(pageId);
    const fault = faults.pageError(pageId, error);
    this._channel.sendError(fault.code, fault.message, fault.ref);
  }

  private _hear(event: StoreEvent): void {
    switch (event.type) {
      case 'opened': {
        const { stackId, stack, restored } = event;
        const name = stack.pages[0]!.name;
        this._channel.send(restored ? { type: 'opened', uniqueId: stackId, name, restored: true } : { type: 'opened', uniqueId: stackId, name });
        this._reportVisible();
        this._sendSaved(stackId, false);
        return;
      }
      case 'closed':
        this._savedText.delete(event.stackId);
        for (const page of event.stack.pages) this._pageGone(page.uniqueId);
        this._channel.send({ type: 'closed', uniqueId: event.stackId, name: event.stack.pages[0]!.name });
        this._reportVisible();
        return;
      case 'pushed':
        this._reportVisible();
        return;
      case 'popped':
        this._pageGone(event.page.uniqueId);
        this._reportVisible();
        return;
      case 'replaced':
        for (const page of event.gone) this._pageGone(page.uniqueId);
        this._reportVisible();
        this._sendSaved(event.stackId, true);
        return;
      case 'settled':
        this._sendSaved(event.stackId, false);
        return;
      case 'moving':
        return;
    }
  }

  private _pageGone(pageId: string): void {
    this._reportedErrors.delete(pageId);
    this._styles.delete(pageId);
  }

  /**
   * Tells the host the saved state of `stackId` once its pages are at rest,
   * when it differs from what the host was last told (always, when `force`).
   * A stack whose state cannot be saved sends nothing new: the host keeps the
   * last state it was given.
   */
  private _sendSaved(stackId: string, force: boolean): void {
    const stack = findStack(this._store.state, stackId);
    if (!stack || this._store.isMoving(stackId)) return;
    const saved = saveStack(stack);
    if (!saved.ok) {
      console.warn(`[container] the stack "${stackId}" is not saved: ${saved.reason}; the host keeps its last state`);
      return;
    }
    if (!force && this._savedText.get(stackId) === saved.text) return;
    this._savedText.set(stackId, saved.text);
    this._channel.send({ type: 'saved', uniqueId: stackId, state: saved.state });
    for (const listener of [...this._savedListeners]) listener(stackId, saved.state);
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
  private _reportVisible(): void {
    const stack = topStack(this._store.state);
    if (!stack) {
      this._visible = undefined;
      return;
    }
    const page = topPage(stack);
    const canGoBack = stack.pages.length > 1;
    const was = this._visible;
    if (was && was.stackId === stack.uniqueId && was.pageId === page.uniqueId && was.canGoBack === canGoBack) return;
    this._visible = { stackId: stack.uniqueId, pageId: page.uniqueId, canGoBack };
    this._channel.send({ type: 'pageChanged', uniqueId: stack.uniqueId, page: { name: page.name, uniqueId: page.uniqueId }, canGoBack });
    const style = this._styles.get(page.uniqueId);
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
