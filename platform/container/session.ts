import type { BackGestureMessage, HostAnswer, HostChannel } from '../bridge';
import { paintSystemOverlayStyle, requestCloseScreen, type SystemOverlayStyle } from '../toolkit';
import { hostAnswers } from './answering';
import { faults } from './faults';
import type * as HostAnswers from './host-answers';
import type { Placing } from './host-answers';
import { onContainerLifecycle } from './lifecycle';
import { createHostReporter, type HostReporter } from './reporter';
import type { RouteFactory, RouteNames } from './route';
import { savedReading } from './reading';
import type { SavedPage } from './saved';
import type { PageRecord, RouteArguments } from './stacks';
import { ContainerStore } from './store';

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
   * answer; the code it is carried out with comes after the first paint,
   * and the channel holds the messages back until it is in. Returns the undo.
   */
  connect(): () => void {
    const channel = this.channel;
    const undo = [
      channel.needs(hostAnswers),
      onContainerLifecycle((state) => {
        if (state === 'inactive' || state === 'hidden' || state === 'paused') this.toRest();
      }),
      channel.handle('open', (m) => this.open(m.name, m.arguments, m.uniqueId, m.restore ?? undefined)),
      channel.handle('restore', (m) => this.restore(m.uniqueId, m.state)),
      channel.handle('close', (m) => this._answer((code) => code.close(this, m.uniqueId), m.uniqueId)),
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
    void this.openPages(uniqueId, read?.ok ? read.pages : [{ name, arguments: null }], read?.ok === true);
    return uniqueId;
  }

  /**
   * Opens a new page stack for the host, with the pages of `restore` (a
   * state saved earlier) when it can be used; see `host-answers.ts`.
   */
  open(name: string, args: RouteArguments | undefined, uniqueId: string, restore?: unknown): HostAnswer {
    return this._answer((code) => code.open(this, name, args, uniqueId, restore), uniqueId);
  }

  /** Replaces the pages of the open stack `uniqueId` by the saved ones in `state`; see `host-answers.ts`. */
  restore(uniqueId: string, state: unknown): HostAnswer {
    return this._answer((code) => code.restore(this, uniqueId, state), uniqueId);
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

  /** The host's back, or one step of its back gesture, for the top stack; see `host-answers.ts`. */
  back(gesture?: BackGestureMessage): HostAnswer {
    return this._answer((code) => code.back(this, gesture));
  }

  /** The back gesture handles the view of the stack `stackId` lent, while it is drawn. */
  gesturesOf(stackId: string): StackGestures | undefined {
    return this._gestures.get(stackId);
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
   * Carries out a host message with the code that answers them: at once when it is in (it comes
   * with the full check of host messages, so it is by the time a message is carried out), else
   * once it has come; answered `unavailable` about `ref` when it fails to.
   */
  private _answer(carry: (code: typeof HostAnswers) => HostAnswer, ref?: string): HostAnswer {
    const code = hostAnswers.now();
    return code ? carry(code) : hostAnswers.load().then(carry, () => faults.unavailable(ref, 'nothing was changed'));
  }

  /** Gives each page made from `saved` what it kept, before any of them is built. */
  giveKept(pages: readonly PageRecord[], saved: readonly SavedPage[]): void {
    saved.forEach((page, at) => page.kept === undefined || this.keeper?.restoreInto(pages[at]!, page.kept));
  }

  /** Opens the stack `uniqueId` of `pages` on top, once their code is in. */
  openPages(uniqueId: string, pages: readonly SavedPage[], restored: boolean): Placing | Promise<Placing> {
    const made = this.store.makePages(uniqueId, pages);
    if ('unknown' in made) return made;
    return this.whenCodeIn(made, () => {
      this.giveKept(made, pages);
      return this.store.dispatch({ type: 'open', pages: made, restored });
    });
  }

  /**
   * Carries out `then` at once when every page's code is in, else once it
   * has come (or failed, or taken too long); meanwhile the host's messages wait
   * behind this one, so their order holds.
   */
  whenCodeIn<T>(pages: readonly PageRecord[], then: () => T): T | Promise<T> {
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
