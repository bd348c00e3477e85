// Alone in a browser tab there is no host to keep the stack, so the tab's own
// history does: each history entry carries the stack's saved state, and the URL
// fragment names the top page ("#/footmark", "#simplePage"). Only the module
// alone in a tab uses this; under a host, the history and the URL are the host's.
// A reload takes the entry as it was when the reload began, so a push still sliding then
// is not in it: the tab's session storage keeps the latest state too, with the entry it
// was reached from, and a reload onto that entry takes the state.
import { SAVED_FORMAT, type SavedPage, type SavedStackState } from './saved';
import { findStack } from './stacks';
import { readSavedState } from './saved-read';
import type { ContainerSession } from './session';

/** Where a history entry keeps the stack. */
const ENTRY_KEY = 'cityModuleStack';

const samePage = (a: SavedPage, b: SavedPage) => a.name === b.name && JSON.stringify(a.arguments) === JSON.stringify(b.arguments);

/** Whether `lower` is `upper` without its top pages. */
const startsWith = (upper: readonly SavedPage[], lower: readonly SavedPage[]) =>
  lower.length <= upper.length && lower.every((page, index) => samePage(page, upper[index]!));

/** The keeper of the tab's history for the first stack of `session`, whose first page is `initialRoute`. */
export const keepTabHistory = (session: ContainerSession, initialRoute: string) => new TabHistory(session, initialRoute);

const samePages = (a: readonly SavedPage[], b: readonly SavedPage[]) => a.length === b.length && startsWith(a, b);

/** Whether two saved page lists are the same to the letter, what the pages keep included. */
const sameText = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Keeps one page stack and the tab's history in step. */
export class TabHistory {
  private _startedFromFragment = false;
  private _starting: SavedStackState | undefined;
  /** Whether the start came from the session storage, ahead of the history entry. */
  private _startedAhead = false;
  /** Whether the page is being left: the history is then no longer written, only the session storage. */
  private _leaving = false;

  constructor(
    private readonly _session: ContainerSession,
    private readonly _initialRoute: string,
    private readonly _win: Window = window,
  ) {
    // An entry added as the page is left would outlive it beside the one a reload takes. This is
    // heard before the container's own listener brings the stack to rest, as it is added first.
    _win.addEventListener('pagehide', this._onPageHide, true);
  }

  private readonly _onPageHide = () => (this._leaving = true);

  /**
   * The stack the tab starts with: its history entry's (a reload), or the later state the
   * session storage keeps for that entry, else the
   * page the URL fragment names, on top of the first page (a link). Nothing
   * when neither names a page the module has.
   */
  startingState(): SavedStackState | undefined {
    const entry = this._entryPages(this._win.history.state);
    if (entry) {
      const ahead = this._kept(entry);
      this._startedAhead = ahead !== undefined;
      return (this._starting = { format: SAVED_FORMAT, pages: ahead ?? entry });
    }
    const name = this._fragmentName();
    if (name === undefined || name === this._initialRoute || !this._session.store.knows(name)) return undefined;
    this._startedFromFragment = true;
    return (this._starting = this._withFirstPage(name));
  }

  /** Starts following the stack `stackId`: writes the current entry and takes the browser's back and forward. */
  follow(stackId: string): () => void {
    const history = this._win.history;
    const start = this._starting ?? this._withFirstPage(undefined);
    if (this._startedFromFragment) {
      // A link to a page: the first page is the entry before it, so that back leads there.
      history.replaceState(this._entry(this._withFirstPage(undefined)), '', this._url(this._initialRoute));
      history.pushState(this._entry(start), '', this._url(start.pages.at(-1)!.name));
    } else if (this._startedAhead) {
      // The entry stays as it was; the state kept ahead of it is recorded as the change it was.
      this._record(start);
    } else {
      history.replaceState(this._entry(start), '', this._url(start.pages.at(-1)!.name));
    }
    // The stack's saved state as the host would get it: alone in a tab, the tab's history keeps it.
    let latest: SavedStackState | undefined;
    const offSaved = this._session.reporter.onSaved((savedId, state) => {
      if (savedId !== stackId) return;
      latest = state;
      this._record(latest);
    });
    const onPopState = (event: PopStateEvent) => this._travel(stackId, event.state);
    const onPageShow = () => {
      this._leaving = false;
      if (latest) this._record(latest);
    };
    this._win.addEventListener('popstate', onPopState);
    this._win.addEventListener('pageshow', onPageShow);
    return () => {
      offSaved();
      this._win.removeEventListener('popstate', onPopState);
      this._win.removeEventListener('pagehide', this._onPageHide, true);
      this._win.removeEventListener('pageshow', onPageShow);
    };
  }

  /** The stack settled after a change: a push adds an entry, a pop goes back one, anything else rewrites the entry. */
  private _record(state: SavedStackState): void {
    const history = this._win.history;
    const entry = this._entryPages(history.state);
    const pages = state.pages;
    const url = this._url(pages.at(-1)!.name);
    this._keep(entry, state);
    if (this._leaving) return;
    // The same pages that keep something else rewrite the entry.
    if (entry && sameText(pages, entry)) return;
    if (entry && pages.length === entry.length + 1 && startsWith(pages, entry)) history.pushState(this._entry(state), '', url);
    // The entry before this one is the stack one page down; its popstate then finds the stack as it is.
    else if (entry && pages.length === entry.length - 1 && startsWith(entry, pages)) history.back();
    else history.replaceState(this._entry(state), '', url);
  }

  /**
   * The browser went back or forward to an entry: the stack follows it, with the usual slides for
   * one page. It is compared with the stack as it is now, moving or not: a forward during a back's
   * slide is a push of the page the back took away.
   */
  private _travel(stackId: string, state: unknown): void {
    const current = findStack(this._session.store.state, stackId)?.pages;
    if (!current) return;
    const entry = this._entryPages(state);
    if (!entry) {
      // An entry the module did not write, such as a fragment typed in or followed from a link.
      const name = this._fragmentName();
      const known = name !== undefined && name !== this._initialRoute && this._session.store.knows(name);
      void this._session.restore(stackId, this._withFirstPage(known ? name : undefined));
      return;
    }
    if (samePages(current, entry)) return;
    if (entry.length === current.length - 1 && startsWith(current, entry) && this._session.store.pop(stackId)) return;
    const top = entry.at(-1)!;
    if (entry.length === current.length + 1 && startsWith(entry, current) && this._session.store.push(stackId, top.name, top.arguments)) return;
    void this._session.restore(stackId, { format: SAVED_FORMAT, pages: entry });
  }

  /** The pages of a history entry the module wrote, checked like any saved state; undefined for any other entry. */
  private _entryPages(state: unknown): readonly SavedPage[] | undefined {
    if (typeof state !== 'object' || state === null || !Object.hasOwn(state, ENTRY_KEY)) return undefined;
    const read = readSavedState((state as Record<string, unknown>)[ENTRY_KEY], this._session.store.knows, this._initialRoute);
    return read.ok ? read.pages : undefined;
  }

  /** Keeps `state` in the session storage with the pages of the entry it was reached from. */
  private _keep(from: readonly SavedPage[] | undefined, state: SavedStackState): void {
    try {
      this._win.sessionStorage.setItem(this._key(), JSON.stringify({ from: from ?? null, state }));
    } catch {
      // No session storage (refused or full): a reload mid-slide then takes the entry alone.
    }
  }

  /** The pages kept in the session storage when they were reached from `entry` and differ from it (what they keep too); else undefined. */
  private _kept(entry: readonly SavedPage[]): readonly SavedPage[] | undefined {
    try {
      // Anything else kept there (another version's, or a hand-made one) throws or fails the read.
      const { from, state } = JSON.parse(this._win.sessionStorage.getItem(this._key())!) as { from: SavedPage[]; state: unknown };
      const read = readSavedState(state, this._session.store.knows, this._initialRoute);
      if (read.ok && sameText(entry, from) && !sameText(read.pages, entry)) return read.pages;
    } catch {
      // Nothing usable is kept.
    }
  }

  /** Where the session storage keeps the stack of this page of the module. */
  private _key(): string {
    return `${ENTRY_KEY}:${this._win.location.pathname}`;
  }

  private _entry(state: SavedStackState): Record<string, unknown> {
    return { [ENTRY_KEY]: state };
  }

  /** The first page alone, or with the page `name` on top of it. */
  private _withFirstPage(name: string | undefined): SavedStackState {
    const pages: SavedPage[] = [{ name: this._initialRoute, arguments: null }];
    if (name !== undefined) pages.push({ name, arguments: null });
    return { format: SAVED_FORMAT, pages };
  }

  /** The route name in the URL fragment, if there is one. */
  private _fragmentName(): string | undefined {
    const hash = this._win.location.hash;
    if (hash.length < 2) return undefined;
    try {
      return decodeURIComponent(hash.slice(1));
    } catch {
      return undefined;
    }
  }

  private _url(name: string): string {
    const { pathname, search } = this._win.location;
    return `${pathname}${search}#${encodeURI(name)}`;
  }
}
