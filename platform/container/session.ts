import type { BackGestureMessage, HostAnswer, HostChannel, MessageFault } from '../bridge';
import { paintSystemOverlayStyle, requestCloseScreen, type SystemOverlayStyle } from '../toolkit';
import { faults, refusalFault } from './faults';
import { onContainerLifecycle } from './lifecycle';
import { createHostReporter, type HostReporter } from './reporter';
import type { RouteFactory, RouteNames } from './route';
import { savedReading } from './reading';
import type { SavedPage } from './saved';
import type * as SavedRead from './saved-read';
import { findStack, reduceStacks, topStack, type PageRecord, type RouteArguments, type StackAction } from './stacks';
import { ContainerStore } from './store';

type SavedReading = typeof SavedRead;

/** The longest a stack is held back for its pages' code; after that it is shown as it is, and the host's messages go on. */
export const CODE_WAIT_MS = 10_000;

/** What a stack's view lends the session for the host's back gesture, while the view is drawn. */
export interface StackGestures {
  /** Takes one step of the host's back gesture. */
  fromHost(message: BackGestureMessage): void;
  /** Completes a pop being followed, from where it stands; false when none is. */
  commit(): boolean;
  /**
   * Brings the stack to rest at once: every slide ends where it was going, a
   * pop being followed is given up, and the stack settles now.
   */
  toRest(): void;
}

/** The page a kept-state event names: the page, its stack and the session it is drawn in (its build context). */
export interface KeptContext {
  readonly session: ContainerSession;
  readonly stackId: string;
  readonly page: PageRecord;
}

/**
 * What the pages keep of their controllers' state across the web process,
 * held outside the container by page record: the session saves it with each
 * page, gives a restored page its own back before the page is first built,
 * and hears when it changes (`changed`) or when a page could not take back
 * what it was given (`refused`, with the reason; that page is built fresh).
 * A session follows one through `keepPages`.
 */
export interface PageKeeper {
  /** Gives `page`, made and not built yet, what it kept when it was saved, as it came. */
  restoreInto(page: PageRecord, kept: unknown): void;
  /** What `page` keeps now; undefined when nothing. */
  read(page: PageRecord): unknown;
  /** Calls `listener` with every event, of every session; returns the unsubscribe. */
  subscribe(listener: (event: { type: 'changed' | 'refused'; context: KeptContext; reason?: string }) => void): () => void;
}

/** What a container session is made with. */
export interface ContainerSessionOptions {
  /** Turns a page's settings and id into its route; called once for every page the session makes, and only then. */
  routeFactory: RouteFactory;
  /** Whether the route table has a name, asked without making a route. */
  knows: RouteNames;
  /** The conversation with the host: every message of this container goes through it. */
  channel: HostChannel;
  /** Paints a status-bar style; by default the host paints it (alone in a tab, the browser's theme colour). */
  paint?: (style: SystemOverlayStyle) => void;
}

/**
 * One navigation container's life: its store, the host reporter that tells
 * the host what the store's events mean, the host's messages carried out,
 * the stacks' gesture handles, the ids of the pages it makes, and whether its
 * first page has been drawn. Nothing of a container lives outside its
 * session, so two containers (two tests in one file) do not meet.
 */
export class ContainerSession {
  readonly store: ContainerStore;
  readonly reporter: HostReporter;
  readonly channel: HostChannel;
  /** Says that the container's first page has been painted. */
  declare markFirstPageDrawn: () => void;
  /** Settles once the container's first page has been painted. */
  readonly firstPageDrawn = new Promise<void>((resolve) => (this.markFirstPageDrawn = resolve));
  private _pageCount = 0;
  private readonly _gestures = new Map<string, StackGestures>();
  private _waitingForCode: Promise<void> | undefined;
  /**
   * What keeps the pages' kept state, once its code is in (`keepPages` sets it): until then no
   * page keeps anything, and a restored page is not given what it kept.
   */
  declare keeper: PageKeeper | undefined;

  constructor({ routeFactory, knows, channel, paint = (style) => paintSystemOverlayStyle(style, channel) }: ContainerSessionOptions) {
    this.channel = channel;
    this.store = new ContainerStore(routeFactory, knows, (stackId) => `${stackId}~${++this._pageCount}`);
    // First, before any view: the host hears of a change before it is drawn.
    this.reporter = createHostReporter(this.store, channel, paint, (page) => this.keeper?.read(page));
  }

  /**
   * Takes the host's messages for the container (`open`, `restore`, `close`,
   * `back` and `backGesture`) and the application lifecycle: going to the
   * background brings every stack to rest. Each handler returns its whole
   * answer. Returns the undo.
   */
  connect(): () => void {
    const channel = this.channel;
    const undo = [
      onContainerLifecycle((state) => {
        if (state === 'inactive' || state === 'hidden' || state === 'paused') this.toRest();
      }),
      channel.handle('open', (m) => this.open(m.name, m.arguments, m.uniqueId, m.restore ?? undefined)),
      channel.handle('restore', (m) => this.restore(m.uniqueId, m.state)),
      channel.handle('close', (m) => this._apply({ type: 'close', stackId: m.uniqueId })),
      channel.handle('back', () => this.back()),
      channel.handle('backGesture', (m) => this.back(m)),
    ];
    return () => {
      for (const off of undo) off();
    };
  }

  /**
   * Makes the initial page stack, whose id the container makes. With a usable
   * `saved` state (a tab's history entry, read once its code is in) the stack
   * is those pages instead; one it cannot use is passed over.
   */
  openInitial(name: string, saved?: unknown): string {
    const uniqueId = `initial-${Math.random().toString(36).slice(2, 10)}`;
    if (!this.store.knows(name)) throw new Error(`[container] the initial route "${name}" is not in the route table`);
    const read = saved === undefined ? undefined : savedReading.now()?.readSavedState(saved, this.store.knows, name);
    void this._openPages(uniqueId, read?.ok ? read.pages : [{ name, arguments: null }], read?.ok === true);
    return uniqueId;
  }

  /**
   * Opens a new page stack for the host. With `restore`, a state saved
   * earlier, the stack is rebuilt with every saved page once the code that
   * reads it is in; a state it cannot use is answered with `bad_restore`, and
   * the named page opens alone, as it does (answered `unavailable`) when that
   * code cannot be fetched. A stack whose pages' code is still coming is shown
   * once it is in.
   */
  open(name: string, args: RouteArguments | undefined, uniqueId: string, restore?: unknown): HostAnswer {
    const bottom: PageRecord = { name, arguments: args ?? {}, uniqueId };
    const refused = reduceStacks(this.store.state, { type: 'open', pages: [bottom] });
    if ('refused' in refused) return refusalFault(refused.refused);
    if (!this.store.knows(name)) return faults.noRoute(name, uniqueId);
    const alone: SavedPage[] = [{ name, arguments: bottom.arguments }];
    if (restore === undefined) return this._openPages(uniqueId, alone, false);
    const openAlone = (fault: MessageFault) => ({ fault, instead: () => this._openPages(uniqueId, alone, false) });
    return this._withReading(
      (reading) => {
        const read = reading.readSavedState(restore, this.store.knows, name);
        return read.ok ? this._openPages(uniqueId, read.pages, true) : openAlone(faults.badRestore(uniqueId, read.reason, `"${name}" opens alone`));
      },
      () => openAlone(faults.unavailable(uniqueId, `"${name}" opened alone`)),
    );
  }

  /**
   * Replaces the pages of the open stack `uniqueId` by the saved ones in
   * `state`, shown at once, once the code that reads it is in. A state it
   * cannot use gets `bad_restore`, and the stack is left as it was, as it is
   * (answered `unavailable`) when that code cannot be fetched.
   */
  restore(uniqueId: string, state: unknown): HostAnswer {
    if (!findStack(this.store.state, uniqueId)) return faults.noStack(uniqueId);
    return this._withReading(
      (reading) => {
        const stack = findStack(this.store.state, uniqueId);
        if (!stack) return faults.noStack(uniqueId);
        const read = reading.readSavedState(state, this.store.knows, stack.pages[0]!.name);
        const made = read.ok ? this.store.makePages(uniqueId, read.pages) : undefined;
        if (!made || 'unknown' in made) return faults.badRestore(uniqueId, read.ok ? 'a page could not be made' : read.reason, 'the stack is left as it was');
        return this._whenCodeIn(made, () => this._apply({ type: 'replace', stackId: uniqueId, pages: made }, read.ok ? read.pages : undefined));
      },
      () => faults.unavailable(uniqueId, 'the stack is left as it was'),
    );
  }

  /** Settles once no stack is held back for its pages' code; undefined when none is. */
  get heldForCode(): Promise<void> | undefined {
    return this._waitingForCode;
  }

  /**
   * The back rule: pops the top page of `stackId`; on its only page, asks the
   * host to close the screen, animated.
   */
  popOrClose(stackId: string): void {
    if (!this.store.pop(stackId)) requestCloseScreen(this.channel, stackId, true);
  }

  /**
   * The host's back, or one step of its back gesture, for the top stack.
   * During a gesture, back completes the pop it follows from where it
   * stands; otherwise back is the back rule.
   */
  back(gesture?: BackGestureMessage): void {
    const top = topStack(this.store.state);
    if (!top) return;
    const handles = this._gestures.get(top.uniqueId);
    if (gesture) handles?.fromHost(gesture);
    else if (!handles?.commit()) this.popOrClose(top.uniqueId);
  }

  /**
   * Brings every stack to rest at once, and sends again what the host was
   * not given. Going to the background stops a web view's frames, and slides
   * finish on frames: so each stack's saved state reaches the host before the
   * process may be ended.
   */
  toRest(): void {
    for (const handles of [...this._gestures.values()]) handles.toRest();
    this.reporter.sendUnsent();
  }

  /** Lends the session a stack view's gesture handles while it is drawn; returns the undo. */
  lendGestures(stackId: string, handles: StackGestures): () => void {
    this._gestures.set(stackId, handles);
    return () => {
      if (this._gestures.get(stackId) === handles) this._gestures.delete(stackId);
    };
  }

  /**
   * Carries out `action` on the store; what the reducer refused, as the host's fault. The pages
   * an open or a replace brings, made from `saved` (only such an action comes with it), are
   * first given what each kept, before any is built.
   */
  private _apply(action: StackAction, saved?: readonly SavedPage[]): MessageFault | void {
    saved?.forEach((page, at) => page.kept === undefined || this.keeper?.restoreInto((action as { pages: readonly PageRecord[] }).pages[at]!, page.kept));
    const refused = this.store.dispatch(action);
    if (refused) return refusalFault(refused);
  }

  /** Opens the stack `uniqueId` of `pages` on top, once their code is in. */
  private _openPages(uniqueId: string, pages: readonly SavedPage[], restored: boolean): HostAnswer {
    const made = this.store.makePages(uniqueId, pages);
    if ('unknown' in made) return faults.noRoute(made.unknown, uniqueId);
    return this._whenCodeIn(made, () => this._apply({ type: 'open', pages: made, restored }, pages));
  }

  /**
   * Carries out `then` with the code that reads saved states, at once when it is in, else once it
   * has come; meanwhile the host's later messages wait. When it fails to come, `without` answers
   * instead, and the next restore fetches it again.
   */
  private _withReading(then: (reading: SavedReading) => HostAnswer, without: () => HostAnswer): HostAnswer {
    const reading = savedReading.now();
    return reading ? then(reading) : savedReading.load().then(then, without);
  }

  /**
   * Carries out `then` at once when every page's code is in, else once it has
   * come (or failed, or taken too long); meanwhile the host's messages wait
   * behind this one, so their order holds.
   */
  private _whenCodeIn(pages: readonly PageRecord[], then: () => MessageFault | void): HostAnswer {
    const arrivals = pages.flatMap((page) => page.route?.codeArrival?.() ?? []);
    if (arrivals.length === 0) return then();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = Promise.race([
      Promise.all(arrivals),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, CODE_WAIT_MS))),
    ]).then(() => {
      clearTimeout(timer);
      return then();
    });
    const done = () => {
      if (this._waitingForCode === waiting) this._waitingForCode = undefined;
    };
    const waiting: Promise<void> = waited.then(done, done);
    this._waitingForCode = waiting;
    return waited;
  }
}

/** Makes the session of one navigation container. */
export function createContainerSession(options: ContainerSessionOptions): ContainerSession {
  return new ContainerSession(options);
}
