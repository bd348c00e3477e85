// The host half of the conversation, for web hosts: start-up, the host's
// screens, saved states, and a reloaded module given every screen back.
import type { ModuleLink } from './links';
import type { BackGestureMessage, LifecycleState, OpenMessage, PageRef } from '../platform/bridge/messages';
import { afterTwoFrames, Cover } from './cover';
import { Emitter, type Listener } from './emitter';
import { Outbox } from './outbox';
import { answerRequest, type PackageInfoSource } from './package-info';
import { pageLifecycle, safeAreaOver, watchLayout, watchLifecycle } from './page-state';
import type { ModuleMessage, ModuleMessageOf, OutgoingHostMessage, SafeArea, ViewportFields } from './protocol';
import { refusal } from './refusal';
import { planReload, vetScreens, type DroppedScreen, type StartUpStack } from './reload-plan';
import { DEFAULT_STORAGE_KEY, ScreenStore, type SavedScreen, type ScreenStorage, type StorageProblem } from './saved-screens';

export { COVER_LIMIT_MS } from './cover';

/** How long a module has to say `ready` or `startupFailed` after it is loaded. */
export const STARTUP_TIMEOUT_MS = 10_000;
/** How long the kit waits before each new try to give a stack its state back, when the module could not read it for now. */
export const RETRY_DELAYS_MS = [250, 1_000, 2_500] as const;

/** Where the kit's module stands. */
export type CityHostState = 'idle' | 'starting' | 'ready' | 'failed';

/** The module refused a host message: its `error`, or the kit's own for a module that cannot answer. */
export class CityHostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly ref?: string,
  ) {
    super(message);
    this.name = 'CityHostError';
  }
}

/** One module screen: a page stack of the module, shown on one of the host's screens. */
export interface CityScreen {
  /** The stack's id. The start-up stack's changes when a reloaded module makes it again. */
  readonly uniqueId: string;
  /** Its first page's name. */
  readonly name: string;
  readonly arguments: Record<string, unknown> | null;
  /** The page on top of the stack, once the module said which. */
  readonly top: PageRef | undefined;
  /** Whether the module goes back inside this screen (the host's own back is off then). */
  readonly canGoBack: boolean;
  /** The latest `saved` state, as the module sent it. */
  readonly saved: unknown;
  /** Closes the screen in the module (`close`); it leaves the list on `closed`. */
  close(): void;
}

/** A step of the system's back gesture. */
export type BackGestureStep = BackGestureMessage extends infer M ? (M extends { v: 1 } ? Omit<M, 'v' | 'type'> : never) : never;

/** What the kit tells its listeners. A listener that throws is logged; the kit's own work is done first. */
export interface CityHostEvents {
  /** Every module message, as it came, before the kit acts on it. */
  message: ModuleMessage;
  /** Every message the kit hands the module. */
  sent: OutgoingHostMessage;
  ready: ModuleMessageOf<'ready'>;
  /** The module's own `startupFailed`, or the kit's when the module said nothing in time. */
  startupFailed: { error: string };
  pageChanged: ModuleMessageOf<'pageChanged'>;
  closeScreen: ModuleMessageOf<'closeScreen'>;
  openNative: ModuleMessageOf<'openNative'>;
  statusBar: ModuleMessageOf<'statusBar'>;
  /** How fast the module started, or opened or pushed a page. */
  timing: ModuleMessageOf<'timing'>;
  /** A page failed to build; the module shows its error view in its place. */
  page_error: ModuleMessageOf<'error'>;
  /** The screens changed: one opened, closed, or came back after a reload. */
  screens: readonly CityScreen[];
  /** Every screen of a reloaded module is back, its top page drawn. */
  restored: readonly CityScreen[];
  /** A kept screen (or its saved state) the module cannot take: it does not come back. */
  dropped: DroppedScreen;
  /** The storage could not be read (screens are kept in memory only) or written (it keeps its last record). */
  storageFailed: StorageProblem;
  /** The module's drawing was hidden (true) or shown again. */
  covered: boolean;
}

/** What a host gives the kit. */
export interface CityHostOptions {
  link: ModuleLink;
  /** The answer to the module's `packageInfo` request: the app's information, or null when it has none. */
  packageInfo: PackageInfoSource;
  /** Where the screens and their saved states are kept; `sessionStorage` by default, null for memory only. */
  storage?: ScreenStorage | null;
  /** The key they are kept under; by default one of the link's own (its frame's id), else "city-module-host:screens". One host per key. */
  storageKey?: string;
  /** Makes the `uniqueId` of a screen the host opens. */
  makeId?: () => string;
  startupTimeoutMs?: number;
  /** Whether the kit sends `lifecycle` from the page's visibility, at each start and each change (on unless false). */
  lifecycleFromPage?: boolean;
  /** Whether the kit sends the safe area the page's insets leave over the module (on unless false; only where the page has insets). */
  safeAreaFromPage?: boolean;
}

interface ScreenRecord extends SavedScreen {
  top: PageRef | undefined;
  canGoBack: boolean;
}

interface PendingOpen {
  record: ScreenRecord;
  message: OpenMessage;
  /** Whether the screen is listed already: one a reloaded module is given back. */
  listed: boolean;
  /** Whether the open was sent a second time, to a page that may have had the first. */
  again?: boolean;
  resolve(screen: CityScreen): void;
  reject(error: CityHostError): void;
}

/** A saved state handed to a reloaded module, until the module has taken it or it is of no use. */
interface Handover {
  by: 'open' | 'restore';
  /** Whether the message that carries it went out on this try. */
  asked: boolean;
  /** The stack opened with just its named page: the `error` that says why comes, and its `saved` waits for it. */
  plain?: boolean;
  waiting?: { state: unknown };
  tries: number;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Where a load of the module stands: loaded and not heard yet (it may not hear anything);
 * heard, before its start-up stack; started, the host's screens given back (restoring) or not;
 * the module ready while the top screen given back is still to come (settling); ready; failed.
 */
type Phase = 'idle' | 'loading' | 'starting' | 'started' | 'restoring' | 'settling' | 'ready' | 'failed';

const ZERO_INSETS: SafeArea = { top: 0, right: 0, bottom: 0, left: 0 };

let made = 0;
const defaultId = () => (typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `screen-${Date.now()}-${++made}`);

/**
 * A web host's end of the module: it loads the module through `link`, holds
 * back what the host sends until the module can hear it, answers
 * `packageInfo`, keeps the host's screens with their saved states, and gives
 * every screen back, in order, to a module that was loaded again.
 */
export class CityHost {
  private readonly _link: ModuleLink;
  private readonly _options: CityHostOptions;
  private readonly _store: ScreenStore;
  private readonly _events = new Emitter<CityHostEvents>();
  private readonly _outbox = new Outbox(
    (message) => this._post(message),
    () => this._phase === 'idle' || this._phase === 'loading' || (this._phase === 'starting' && this._screens.length > 0),
  );
  private readonly _cover: Cover;
  private _phase: Phase = 'idle';
  /** Counts the loads, so that what was meant for one is not done in the next. */
  private _load = 0;
  private _screens: ScreenRecord[] = [];
  private readonly _views = new WeakMap<ScreenRecord, CityScreen>();
  private readonly _pending = new Map<string, PendingOpen>();
  private readonly _handed = new Map<string, Handover>();
  /** The screens the host closed that the module has yet to say `closed` for: a new page does not get them back. */
  private readonly _closing = new Set<string>();
  /** The top screen given back to a reloaded module, until the module has answered for it. */
  private _awaiting: string | undefined;
  private _viewport: ViewportFields = {};
  /** The host told the safe area itself: the page's is no longer sent. */
  private _hostSafeArea = false;
  private readonly _early: StorageProblem[] = [];
  private _startupTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unwatch: (() => void)[] = [];

  constructor(options: CityHostOptions) {
    this._options = options;
    this._link = options.link;
    const key = options.storageKey ?? (options.link.key ? `${DEFAULT_STORAGE_KEY}:${options.link.key}` : DEFAULT_STORAGE_KEY);
    this._store = new ScreenStore(options.storage, key, (problem) => (this._phase === 'idle' ? this._early.push(problem) : this._events.emit('storageFailed', problem)));
    this._cover = new Cover(this._link, (covered) => this._events.emit('covered', covered));
  }

  /** Where the module stands. */
  get state(): CityHostState {
    const phase = this._phase;
    return phase === 'idle' || phase === 'failed' ? phase : phase === 'ready' || phase === 'settling' ? 'ready' : 'starting';
  }

  /** The module screens, bottom to top. */
  get screens(): readonly CityScreen[] {
    return this._screens.map((record) => this._view(record));
  }

  /** Whether the module's drawing is hidden while a reloaded module gets its screens back. */
  get covered(): boolean {
    return this._cover.covered;
  }

  /** The storage key the screens are kept under. */
  get storageKey(): string {
    return this._store.key;
  }

  /** Listens to one kind of event; returns the way to stop. */
  on<K extends keyof CityHostEvents>(type: K, listener: Listener<CityHostEvents[K]>): () => void {
    return this._events.on(type, listener);
  }

  /**
   * Loads the module. Screens kept in the storage from an earlier page of
   * this host come back as after a reload.
   */
  start(): void {
    if (this._phase !== 'idle') throw new Error('[host] the module is already started; reload() loads it again');
    const vetted = vetScreens(this._store.read().map((saved): ScreenRecord => ({ ...saved, top: undefined, canGoBack: false })));
    this._screens = vetted.screens;
    this._dropStates(vetted.dropped);
    this._begin(true);
    for (const problem of this._early.splice(0)) this._events.emit('storageFailed', problem);
    for (const dropped of vetted.dropped) this._events.emit('dropped', dropped);
    if (this._options.lifecycleFromPage !== false && typeof document !== 'undefined') {
      this._unwatch.push(watchLifecycle((states) => this._phase !== 'loading' && states.forEach((state) => this.send({ v: 1, type: 'lifecycle', state }))));
    }
    if (this._options.safeAreaFromPage !== false && typeof window !== 'undefined') this._unwatch.push(watchLayout(() => this._measure(true)));
  }

  /** Loads the module again (as after its web process died) and gives every screen back. */
  reload(): void {
    if (this._phase === 'idle') throw new Error('[host] start() the module before reloading it');
    this._begin(true);
  }

  /** Stops the host: it sends and hears nothing more, and another host may use its storage key. */
  dispose(): void {
    this._unwatch.splice(0).forEach((stop) => stop());
    this._store.release();
    this._fail(undefined, '[host] the host was disposed');
  }

  /** Opens the module page `name` on a new screen; settles on `opened`, or fails with the module's `error`. */
  open(name: string, args?: Record<string, unknown> | null, uniqueId: string = (this._options.makeId ?? defaultId)()): Promise<CityScreen> {
    if (this._phase === 'failed') return Promise.reject(new CityHostError('not_ready', '[host] start-up failed, so nothing can be opened', uniqueId));
    const message: OpenMessage = args === undefined ? { v: 1, type: 'open', name, uniqueId } : { v: 1, type: 'open', name, arguments: args, uniqueId };
    const refused = refusal(message);
    if (refused) return Promise.reject(new CityHostError(refused.code, refused.message, uniqueId));
    if (this._pending.has(uniqueId) || this._find(uniqueId)) {
      return Promise.reject(new CityHostError('duplicate_id', `[host] a screen "${uniqueId}" is already there`, uniqueId));
    }
    return new Promise<CityScreen>((resolve, reject) => {
      this._pending.set(uniqueId, { record: this._record(uniqueId, name, args ?? null), message, listed: false, resolve, reject });
      this._outbox.send(message);
    });
  }

  /** Closes a module screen (`close`); it leaves the list when the module says `closed`. */
  close(uniqueId: string): void {
    this.send({ v: 1, type: 'close', uniqueId });
  }

  /** The system back: the module pops the top screen's page, or asks to close it with `closeScreen`. */
  back(): void {
    this.send({ v: 1, type: 'back' });
  }

  /** A step of the system's back gesture; the completed gesture is `back()`. */
  backGesture(step: BackGestureStep): void {
    this.send({ v: 1, type: 'backGesture', ...step } as OutgoingHostMessage);
  }

  /**
   * The safe area and the text size; kept, and told again to every new load of the module.
   * A safe area told here takes the place of the one the kit reads from the page.
   */
  viewport(fields: ViewportFields): void {
    if ('safeArea' in fields) this._hostSafeArea = true;
    this._tellViewport(fields);
  }

  /** The app's lifecycle state. */
  lifecycle(state: LifecycleState): void {
    this.send({ v: 1, type: 'lifecycle', state });
  }

  /**
   * Hands the module any message, as it is, in order behind what waits. Until the
   * loaded module has spoken, and while a reloaded one gets its screens back,
   * messages wait here; after a failed start-up they are dropped.
   */
  send(message: OutgoingHostMessage): void {
    if (this._phase === 'failed') return;
    if (message.type === 'close') this._closing.add(message.uniqueId);
    // An `open` the module takes makes a screen too, once the module has opened it.
    if (message.type === 'open' && !refusal(message) && !this._pending.has(message.uniqueId) && !this._find(message.uniqueId)) {
      const record = this._record(message.uniqueId, message.name, message.arguments ?? null);
      this._pending.set(message.uniqueId, { record, message, listed: false, resolve: () => {}, reject: () => {} });
    }
    this._outbox.send(message);
  }

  /** A new load of the module: by the kit (`load`), or a page the module's frame loaded by itself. */
  private _begin(load: boolean): void {
    this._load++;
    if (load) this._rejectPending('[host] the module was loaded again before it answered');
    else this._askAgain();
    for (const handover of this._handed.values()) clearTimeout(handover.timer);
    this._handed.clear();
    this._awaiting = undefined;
    this._phase = 'loading';
    if (this._screens.length > 0) this._cover.set(true);
    clearTimeout(this._startupTimer);
    const limit = this._options.startupTimeoutMs ?? STARTUP_TIMEOUT_MS;
    this._startupTimer = setTimeout(() => {
      if (this.state === 'starting') this._fail(`[host] the module said neither ready nor startupFailed within ${limit / 1000} s`);
    }, limit);
    if (load) this._link.load((message) => this._receive(message));
  }

  /** Opens that were not answered fail: the module that was asked is gone. */
  private _rejectPending(reason: string): void {
    for (const [id, pending] of this._pending) if (!pending.listed) pending.reject(new CityHostError('not_ready', reason, id));
    this._outbox.drop((message) => message.type === 'open' && this._pending.has(message.uniqueId));
    this._pending.clear();
  }

  /**
   * The frame's page loaded again by itself. An open sent meanwhile reached the old page or the new
   * one: it is sent again, and a `duplicate_id` for it then says the first one got there. The
   * screens given back to the old page are given back again with the others.
   */
  private _askAgain(): void {
    const waiting = this._outbox.drop((message) => message.type === 'open' && this._pending.has(message.uniqueId));
    for (const [id, pending] of this._pending) {
      if (pending.listed) this._pending.delete(id);
      else if (!waiting.includes(pending.message)) pending.again = true;
    }
    for (const pending of this._pending.values()) this._outbox.send(pending.message);
  }

  /** The loaded module's first message: it can hear now, and learns first what a native host tells a new page. */
  private _greet(): void {
    this._phase = 'starting';
    this._measure(false);
    if (this._viewport.safeArea !== undefined || this._viewport.textScale !== undefined) this._post({ v: 1, type: 'viewport', ...this._viewport });
    if (this._options.lifecycleFromPage !== false && typeof document !== 'undefined') this._post({ v: 1, type: 'lifecycle', state: pageLifecycle() });
    this._outbox.flush();
  }

  private _tellViewport(fields: ViewportFields): void {
    this._viewport = { ...this._viewport, ...fields };
    // A module that has not spoken hears the whole viewport when it does.
    if (this._phase !== 'idle' && this._phase !== 'loading') this.send({ v: 1, type: 'viewport', ...fields });
  }

  /** Reads the safe area the page's insets leave over the module; tells it when it changed (when `tell`). */
  private _measure(tell: boolean): void {
    const element = this._link.element?.();
    if (this._options.safeAreaFromPage === false || this._hostSafeArea || !element) return;
    const now = this._viewport.safeArea;
    const area = safeAreaOver(element) ?? (now ? ZERO_INSETS : undefined);
    if (!area || JSON.stringify(area) === JSON.stringify(now)) return;
    if (tell) this._tellViewport({ safeArea: area });
    else this._viewport = { ...this._viewport, safeArea: area };
  }

  /** Start-up failed with `error`, or the host stopped: nothing more is sent or heard. */
  private _fail(error: string | undefined, reason = `[host] start-up failed: ${error}`): void {
    clearTimeout(this._startupTimer);
    this._phase = 'failed';
    this._outbox.drop();
    this._rejectPending(reason);
    for (const handover of this._handed.values()) clearTimeout(handover.timer);
    this._handed.clear();
    this._cover.set(false);
    if (error !== undefined) this._events.emit('startupFailed', { error });
  }

  private _post(message: OutgoingHostMessage): void {
    this._link.post(message);
    this._events.emit('sent', message);
  }

  private _receive(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || typeof (raw as { type?: unknown }).type !== 'string') return;
    const message = raw as ModuleMessage;
    this._events.emit('message', message);
    // A module that failed to start (or said nothing in time) is heard, but changes nothing.
    if (this._phase === 'failed' || this._phase === 'idle') return;
    // The module asks for the package information once per page: this is a new page in its frame.
    if (message.type === 'request' && this._phase !== 'loading') this._begin(false);
    if (this._phase === 'loading') this._greet();
    switch (message.type) {
      case 'request': {
        const load = this._load;
        void answerRequest(message, this._options.packageInfo).then((reply) => load === this._load && this._phase !== 'failed' && this._post(reply));
        break;
      }
      case 'opened':
        this._opened(message);
        break;
      case 'ready':
        this._ready(message);
        break;
      case 'startupFailed':
        this._fail(message.error);
        break;
      case 'pageChanged': {
        const record = this._find(message.uniqueId);
        if (record) {
          record.top = message.page;
          record.canGoBack = message.canGoBack;
        }
        this._events.emit('pageChanged', message);
        break;
      }
      case 'saved':
        this._saved(message);
        break;
      case 'closed': {
        this._closing.delete(message.uniqueId);
        const record = this._find(message.uniqueId);
        if (!record) break;
        this._remove(record);
        this._events.emit('screens', this.screens);
        break;
      }
      case 'error':
        this._error(message);
        break;
      case 'closeScreen':
      case 'openNative':
      case 'statusBar':
      case 'timing':
        (this._events.emit as (type: string, event: unknown) => void)(message.type, message);
        break;
      default:
        break;
    }
  }

  private _opened(message: ModuleMessageOf<'opened'>): void {
    if (this._phase === 'starting') return this._startUp(message);
    // A stack the kit did not ask for on this page (an open that reached it while it loaded again by itself) is a screen too.
    const pending = this._pending.get(message.uniqueId) ?? (this._find(message.uniqueId) ? undefined : this._adopt(message));
    if (pending) {
      this._pending.delete(message.uniqueId);
      const handover = this._handed.get(message.uniqueId);
      if (handover?.by === 'open') {
        if (message.restored) this._unhand(message.uniqueId);
        else handover.plain = true;
      }
      // The module puts it on top of its stacks: under the screens given back that it has yet to make.
      const listed = this._screens.indexOf(pending.record);
      if (listed >= 0) this._screens.splice(listed, 1);
      const at = this._screens.findIndex((record) => this._pending.get(record.uniqueId)?.listed);
      this._screens.splice(at < 0 ? this._screens.length : at, 0, pending.record);
      if (pending.listed) return;
      this._persist();
      pending.resolve(this._view(pending.record));
      this._events.emit('screens', this.screens);
    }
  }

  private _adopt({ uniqueId, name }: ModuleMessageOf<'opened'>): PendingOpen {
    return { record: this._record(uniqueId, name, null), message: { v: 1, type: 'open', name, uniqueId }, listed: false, resolve: () => {}, reject: () => {} };
  }

  /**
   * The module's start-up stack: with no screens to give back it is the host's first screen;
   * else the reloaded module is sent what brings them back.
   */
  private _startUp(startUp: StartUpStack | undefined): void {
    const giving = this._screens.length > 0;
    const plan = planReload(
      this._screens.filter((record) => !this._closing.has(record.uniqueId)),
      startUp,
    );
    this._screens = plan.screens;
    this._dropStates(plan.dropped);
    const first = this._screens[0];
    if (first && plan.firstId !== undefined) first.uniqueId = plan.firstId;
    if (!first && startUp) this._screens.push(this._record(startUp.uniqueId, startUp.name, null));
    for (const record of this._screens) {
      record.top = undefined;
      record.canGoBack = false;
    }
    for (const [uniqueId, by] of Object.entries(plan.handed)) this._handed.set(uniqueId, { by, asked: true, tries: 0 });
    plan.messages.forEach((message) => {
      if (message.type !== 'open') return;
      const record = this._find(message.uniqueId)!;
      this._pending.set(message.uniqueId, { record, message, listed: true, resolve: () => {}, reject: () => {} });
    });
    this._awaiting = plan.top;
    this._phase = giving ? 'restoring' : 'started';
    this._persist();
    for (const message of plan.messages) this._post(message);
    for (const dropped of plan.dropped) this._events.emit('dropped', dropped);
    if (!giving) this._events.emit('screens', this.screens);
    this._outbox.flush();
  }

  private _ready(message: ModuleMessageOf<'ready'>): void {
    clearTimeout(this._startupTimer);
    if (this._phase === 'starting') this._startUp(undefined);
    const giving = this._phase === 'restoring';
    this._phase = giving ? 'settling' : 'ready';
    this._events.emit('ready', message);
    if (giving && this._awaiting === undefined) this._settle();
  }

  private _saved(message: ModuleMessageOf<'saved'>): void {
    const record = this._find(message.uniqueId);
    if (!record) return;
    const handover = this._handed.get(message.uniqueId);
    if (handover) {
      // Before `ready` a start-up stack saves its own first page; a stack opened plainly waits for its `error`.
      if (handover.by === 'open' || !handover.asked || this.state !== 'ready') {
        if (handover.plain) handover.waiting = { state: message.state };
        return;
      }
      this._unhand(message.uniqueId);
    }
    record.state = message.state;
    this._persist();
    if (this._awaiting === message.uniqueId) this._back();
  }

  private _error(message: ModuleMessageOf<'error'>): void {
    if (message.code === 'page_error') this._events.emit('page_error', message);
    const ref = message.ref;
    if (ref === undefined) return;
    const record = this._find(ref);
    const handover = this._handed.get(ref);
    if (record && handover && message.code === 'unavailable') return this._retry(ref, handover);
    if (record && handover && message.code === 'bad_restore') {
      // The state is of no use: the module shows the screen's named page (`open`), or leaves it as it was (`restore`).
      const waiting = handover.waiting;
      this._unhand(ref);
      if (waiting) record.state = waiting.state;
      else delete record.state;
      this._persist();
      if ((handover.by === 'restore' || waiting) && this._awaiting === ref) this._back();
      return;
    }
    if (handover?.by === 'restore' && message.code === 'unknown_page') {
      // The stack to give the state to is gone.
      this._unhand(ref);
      if (this._awaiting === ref) this._back();
      return;
    }
    if (message.code === 'unknown_page' && this._closing.delete(ref) && record) {
      // A screen the host closed that the module does not have.
      this._remove(record);
      this._events.emit('screens', this.screens);
      return;
    }
    const pending = this._pending.get(ref);
    // `unknown_page` answers a `close` or a `restore`, never an `open`.
    if (!pending || message.code === 'bad_restore' || message.code === 'unavailable' || message.code === 'unknown_page') return;
    // An open sent again, or a screen given back again, to a page that had the first one.
    if (message.code === 'duplicate_id' && (pending.again || pending.listed)) return;
    this._pending.delete(ref);
    if (!pending.listed) return pending.reject(new CityHostError(message.code, message.message, ref));
    if (message.code === 'page_error') return;
    // The module can no longer make this screen (a route it lost): it is gone.
    this._remove(pending.record);
    if (this._phase === 'ready') this._events.emit('screens', this.screens);
    if (this._awaiting === ref) this._back();
  }

  /** The module could not read the state for now: it is kept, and handed over again after a while. */
  private _retry(uniqueId: string, handover: Handover): void {
    clearTimeout(handover.timer);
    handover.plain = false;
    handover.waiting = undefined;
    const delay = RETRY_DELAYS_MS[handover.tries];
    if (delay === undefined) {
      console.warn(`[host] the module could not read the saved state of screen "${uniqueId}" after ${handover.tries} more tries; it is kept for the next load`);
      this._unhand(uniqueId);
      if (this._awaiting === uniqueId) this._back();
      return;
    }
    handover.tries++;
    handover.by = 'restore';
    handover.asked = false;
    handover.timer = setTimeout(() => {
      const record = this._find(uniqueId);
      if (!record || record.state === undefined || this._handed.get(uniqueId) !== handover) return;
      handover.asked = true;
      this.send({ v: 1, type: 'restore', uniqueId, state: record.state });
    }, delay);
  }

  private _unhand(uniqueId: string): void {
    clearTimeout(this._handed.get(uniqueId)?.timer);
    this._handed.delete(uniqueId);
  }

  /** The top screen given back has its answer. */
  private _back(): void {
    this._awaiting = undefined;
    if (this._phase === 'settling') this._settle();
  }

  /** Every screen is back: the frame is shown after it has drawn them. */
  private _settle(): void {
    this._phase = 'ready';
    this._events.emit('screens', this.screens);
    this._events.emit('restored', this.screens);
    const load = this._load;
    afterTwoFrames(() => load === this._load && this._phase === 'ready' && this._cover.set(false));
  }

  private _dropStates(dropped: readonly DroppedScreen[]): void {
    for (const { uniqueId, what } of dropped) if (what === 'state') delete this._find(uniqueId)?.state;
  }

  private _remove(record: ScreenRecord): void {
    const at = this._screens.indexOf(record);
    if (at >= 0) this._screens.splice(at, 1);
    if (this._pending.get(record.uniqueId)?.listed) this._pending.delete(record.uniqueId);
    this._unhand(record.uniqueId);
    this._persist();
  }

  private _record(uniqueId: string, name: string, args: Record<string, unknown> | null): ScreenRecord {
    return { uniqueId, name, arguments: args, top: undefined, canGoBack: false };
  }

  private _find(uniqueId: string): ScreenRecord | undefined {
    return this._screens.find((record) => record.uniqueId === uniqueId);
  }

  private _persist(): void {
    this._store.write(this._screens.map(({ uniqueId, name, arguments: args, state }) => (state === undefined ? { uniqueId, name, arguments: args } : { uniqueId, name, arguments: args, state })));
  }

  private _view(record: ScreenRecord): CityScreen {
    let view = this._views.get(record);
    if (!view) {
      view = {
        get uniqueId() {
          return record.uniqueId;
        },
        name: record.name,
        arguments: record.arguments,
        get top() {
          return record.top;
        },
        get canGoBack() {
          return record.canGoBack;
        },
        get saved() {
          return record.state;
        },
        close: () => this.close(record.uniqueId),
      };
      this._views.set(record, view);
    }
    return view;
  }
}
