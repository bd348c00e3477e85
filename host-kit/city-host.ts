// The host half of the conversation, for web hosts: start-up, the host's
// screens, saved states, and a reloaded module given every screen back.
import type { ModuleLink } from './links';
import type { BackGestureMessage, LifecycleState, OpenMessage, PageRef } from '../platform/bridge/messages';
import type { ModuleMessage, ModuleMessageOf, OutgoingHostMessage, PackageInfoResult, ViewportFields } from './protocol';
import { readScreens, writeScreens, type SavedScreen, type ScreenStorage } from './saved-screens';

/** How long a module has to say `ready` or `startupFailed` after it is loaded. */
export const STARTUP_TIMEOUT_MS = 10_000;
/** How long a reloaded module's frame stays covered at most while its screens come back. */
export const COVER_LIMIT_MS = 5_000;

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

/** What the kit tells its listeners. */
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
  /** A page failed to build; the module shows its error view in its place. */
  page_error: ModuleMessageOf<'error'>;
  /** The screens changed: one opened, closed, or came back after a reload. */
  screens: readonly CityScreen[];
  /** Every screen of a reloaded module is back, its top page drawn. */
  restored: readonly CityScreen[];
  /** The module's drawing was hidden (true) or shown again. */
  covered: boolean;
}

type Listener<K extends keyof CityHostEvents> = (event: CityHostEvents[K]) => void;

/** What a host gives the kit. */
export interface CityHostOptions {
  link: ModuleLink;
  /** The answer to the module's `packageInfo` request: the app's information, or null when it has none. */
  packageInfo: PackageInfoResult | null | (() => PackageInfoResult | null | Promise<PackageInfoResult | null>);
  /** Where the screens and their saved states are kept; `sessionStorage` by default, null for memory only. */
  storage?: ScreenStorage | null;
  /** The key they are kept under. */
  storageKey?: string;
  /** Makes the `uniqueId` of a screen the host opens. */
  makeId?: () => string;
  startupTimeoutMs?: number;
}

interface ScreenRecord extends SavedScreen {
  top: PageRef | undefined;
  canGoBack: boolean;
}

interface PendingOpen {
  record: ScreenRecord;
  resolve(screen: CityScreen): void;
  reject(error: CityHostError): void;
}

/** A reloaded module's way back to the host's screens. */
interface RestorePlan {
  /** The screens to give back, bottom to top. */
  screens: ScreenRecord[];
  /** The top screen's id once its pages were asked for, how, and whether its answer came. */
  top?: string;
  topBy?: 'restore' | 'open';
  topDone: boolean;
}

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
  private readonly _storage: ScreenStorage | null;
  private readonly _key: string;
  private _state: CityHostState = 'idle';
  private _screens: ScreenRecord[] = [];
  private readonly _views = new WeakMap<ScreenRecord, CityScreen>();
  private readonly _pending = new Map<string, PendingOpen>();
  private readonly _listeners = new Map<keyof CityHostEvents, Set<(event: never) => void>>();
  /** Whether the loaded module has spoken yet: until then it may not hear anything. */
  private _heard = false;
  /** Whether the module's start-up stack has yet to be seen on this load. */
  private _awaitingStartUp = false;
  private readonly _queue: OutgoingHostMessage[] = [];
  private _restore: RestorePlan | undefined;
  private _viewport: ViewportFields = {};
  /** Whether the loaded module is to hear the viewport an earlier load was told. */
  private _tellViewport = false;
  private _covered = false;
  private _startupTimer: ReturnType<typeof setTimeout> | undefined;
  private _coverTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: CityHostOptions) {
    this._options = options;
    this._link = options.link;
    this._storage = options.storage !== undefined ? options.storage : typeof sessionStorage !== 'undefined' ? sessionStorage : null;
    this._key = options.storageKey ?? 'city-module-host:screens';
  }

  /** Where the module stands. */
  get state(): CityHostState {
    return this._state;
  }

  /** The module screens, bottom to top. */
  get screens(): readonly CityScreen[] {
    return this._screens.map((record) => this._view(record));
  }

  /** Whether the module's drawing is hidden while a reloaded module gets its screens back. */
  get covered(): boolean {
    return this._covered;
  }

  /** Listens to one kind of event; returns the way to stop. */
  on<K extends keyof CityHostEvents>(type: K, listener: Listener<K>): () => void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener as (event: never) => void);
    return () => set.delete(listener as (event: never) => void);
  }

  /**
   * Loads the module. Screens kept in the storage from an earlier page of
   * this host come back as after a reload.
   */
  start(): void {
    if (this._state !== 'idle') throw new Error('[host] the module is already started; reload() loads it again');
    this._screens = readScreens(this._storage, this._key).map((saved) => ({ ...saved, top: undefined, canGoBack: false }));
    this._load();
  }

  /** Loads the module again (as after its web process died) and gives every screen back. */
  reload(): void {
    if (this._state === 'idle') throw new Error('[host] start() the module before reloading it');
    this._load();
  }

  /** Opens the module page `name` on a new screen; settles on `opened`, or fails with the module's `error`. */
  open(name: string, args?: Record<string, unknown> | null, uniqueId: string = (this._options.makeId ?? defaultId)()): Promise<CityScreen> {
    if (this._state === 'failed') return Promise.reject(new CityHostError('not_ready', '[host] start-up failed, so nothing can be opened', uniqueId));
    if (this._pending.has(uniqueId) || this._find(uniqueId)) {
      return Promise.reject(new CityHostError('duplicate_id', `[host] a screen "${uniqueId}" is already there`, uniqueId));
    }
    const record: ScreenRecord = { uniqueId, name, arguments: args ?? null, top: undefined, canGoBack: false };
    return new Promise<CityScreen>((resolve, reject) => {
      this._pending.set(uniqueId, { record, resolve, reject });
      this.send(args === undefined ? { v: 1, type: 'open', name, uniqueId } : { v: 1, type: 'open', name, arguments: args, uniqueId });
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

  /** The safe area and the text size; kept, and told again to a reloaded module. */
  viewport(fields: ViewportFields): void {
    this._viewport = { ...this._viewport, ...fields };
    this.send({ v: 1, type: 'viewport', ...fields });
  }

  /** The app's lifecycle state. */
  lifecycle(state: LifecycleState): void {
    this.send({ v: 1, type: 'lifecycle', state });
  }

  /**
   * Hands the module any message, in order behind what waits. Until the
   * loaded module has spoken, and while a reloaded one gets its screens back,
   * messages wait here; after a failed start-up they are dropped.
   */
  send(message: OutgoingHostMessage): void {
    if (this._state === 'failed') return;
    // An `open` sent as it is makes a screen too, once the module has opened it.
    if (message.type === 'open' && typeof message.uniqueId === 'string' && !this._pending.has(message.uniqueId) && !this._find(message.uniqueId)) {
      const record: ScreenRecord = { uniqueId: message.uniqueId, name: message.name, arguments: message.arguments ?? null, top: undefined, canGoBack: false };
      this._pending.set(message.uniqueId, { record, resolve: () => {}, reject: () => {} });
    }
    if (this._holding()) this._queue.push(message);
    else this._post(message);
  }

  /** Until the loaded module has spoken it hears nothing; a reloaded one gets the host's screens back first. */
  private _holding(): boolean {
    return !this._heard || (this._restore !== undefined && this._awaitingStartUp);
  }

  private _load(): void {
    for (const [id, pending] of this._pending) pending.reject(new CityHostError('not_ready', '[host] the module was loaded again before it answered', id));
    this._pending.clear();
    this._queue.length = 0;
    this._heard = false;
    this._awaitingStartUp = true;
    this._state = 'starting';
    this._tellViewport = this._viewport.safeArea !== undefined || this._viewport.textScale !== undefined;
    this._planRestore();
    this._armStartupTimer();
    this._link.load((message) => this._receive(message));
  }

  /** The module started over by itself (its page was reloaded): it gets the screens back as after `reload()`. */
  private _restarted(): void {
    for (const [id, pending] of this._pending) pending.reject(new CityHostError('not_ready', '[host] the module started again before it answered', id));
    this._pending.clear();
    this._awaitingStartUp = true;
    this._state = 'starting';
    if (this._viewport.safeArea !== undefined || this._viewport.textScale !== undefined) this._post({ v: 1, type: 'viewport', ...this._viewport });
    this._planRestore();
    this._armStartupTimer();
  }

  private _planRestore(): void {
    this._restore = this._screens.length > 0 ? { screens: [...this._screens], topDone: false } : undefined;
    if (this._restore) this._setCovered(true);
  }

  private _armStartupTimer(): void {
    clearTimeout(this._startupTimer);
    const limit = this._options.startupTimeoutMs ?? STARTUP_TIMEOUT_MS;
    this._startupTimer = setTimeout(() => {
      if (this._state !== 'starting') return;
      this._fail(`[host] the module said neither ready nor startupFailed within ${limit / 1000} s`);
    }, limit);
  }

  private _fail(error: string): void {
    clearTimeout(this._startupTimer);
    this._state = 'failed';
    this._queue.length = 0;
    for (const [id, pending] of this._pending) pending.reject(new CityHostError('not_ready', `[host] start-up failed: ${error}`, id));
    this._pending.clear();
    this._restore = undefined;
    this._setCovered(false);
    this._emit('startupFailed', { error });
  }

  private _post(message: OutgoingHostMessage): void {
    this._link.post(message);
    this._emit('sent', message);
  }

  private _flush(): void {
    while (this._queue.length > 0 && !this._holding()) this._post(this._queue.shift()!);
  }

  private _receive(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || typeof (raw as { type?: unknown }).type !== 'string') return;
    const message = raw as ModuleMessage;
    this._emit('message', message);
    // A module that failed to start (or said nothing in time) is heard, but changes nothing.
    if (this._state === 'failed') return;
    if (message.type === 'request' && this._heard && this._state !== 'starting') this._restarted();
    if (!this._heard) {
      this._heard = true;
      // A module loaded again knows nothing of the viewport: it hears it before any page is drawn.
      if (this._tellViewport) this._post({ v: 1, type: 'viewport', ...this._viewport });
      this._tellViewport = false;
      this._flush();
    }
    switch (message.type) {
      case 'request':
        void this._answer(message);
        break;
      case 'opened':
        this._opened(message);
        break;
      case 'ready':
        clearTimeout(this._startupTimer);
        this._state = 'ready';
        this._emit('ready', message);
        this._settleRestore();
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
        this._emit('pageChanged', message);
        break;
      }
      case 'saved': {
        // A reloaded module's start-up stack saves its own first page before the host's screens are back.
        if (this._restore && this._state !== 'ready') break;
        const record = this._find(message.uniqueId);
        if (!record) break;
        record.state = message.state;
        this._persist();
        if (this._restore?.top === message.uniqueId) this._topAnswered();
        break;
      }
      case 'closed': {
        const record = this._find(message.uniqueId);
        if (!record) break;
        this._screens.splice(this._screens.indexOf(record), 1);
        this._persist();
        this._emit('screens', this.screens);
        break;
      }
      case 'error':
        this._error(message);
        break;
      case 'closeScreen':
        this._emit('closeScreen', message);
        break;
      case 'openNative':
        this._emit('openNative', message);
        break;
      case 'statusBar':
        this._emit('statusBar', message);
        break;
      default:
        break;
    }
  }

  private async _answer(message: ModuleMessageOf<'request'>): Promise<void> {
    if (message.method !== 'packageInfo') {
      this._post({ v: 1, type: 'reply', id: message.id, ok: false, error: `this host answers no "${String(message.method)}"` });
      return;
    }
    const source = this._options.packageInfo;
    try {
      const result = typeof source === 'function' ? await source() : source;
      this._post({ v: 1, type: 'reply', id: message.id, ok: true, result });
    } catch (error) {
      this._post({ v: 1, type: 'reply', id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private _opened(message: ModuleMessageOf<'opened'>): void {
    const pending = this._pending.get(message.uniqueId);
    if (pending) {
      this._pending.delete(message.uniqueId);
      this._screens.push(pending.record);
      this._persist();
      this._emit('screens', this.screens);
      pending.resolve(this._view(pending.record));
      return;
    }
    if (!this._awaitingStartUp || this._find(message.uniqueId)) return;
    this._awaitingStartUp = false;
    const plan = this._restore;
    if (!plan) {
      // The stack the module opens by itself is the host's first screen.
      this._screens.push({ uniqueId: message.uniqueId, name: message.name, arguments: null, top: undefined, canGoBack: false });
      this._persist();
      this._emit('screens', this.screens);
    } else this._askForScreens(plan, message);
    this._flush();
  }

  /**
   * Gives a reloaded module the host's screens, bottom to top: the first by
   * `restore` of the start-up stack when it is the same page, else the
   * start-up stack is closed and the first screen opened; every other screen
   * is opened with its saved state.
   */
  private _askForScreens(plan: RestorePlan, startUp: ModuleMessageOf<'opened'>): void {
    plan.screens.forEach((record, index) => {
      record.top = undefined;
      record.canGoBack = false;
      if (index === 0 && record.name === startUp.name) {
        record.uniqueId = startUp.uniqueId;
        if (record.state !== undefined) this._post({ v: 1, type: 'restore', uniqueId: record.uniqueId, state: record.state });
        else if (plan.screens.length === 1) plan.topDone = true;
      } else {
        if (index === 0) this._post({ v: 1, type: 'close', uniqueId: startUp.uniqueId });
        const open: OpenMessage = { v: 1, type: 'open', name: record.name, arguments: record.arguments, uniqueId: record.uniqueId };
        if (record.state !== undefined) open.restore = record.state;
        this._post(open);
      }
      plan.topBy = index === 0 && record.name === startUp.name ? 'restore' : 'open';
    });
    plan.top = plan.screens[plan.screens.length - 1]!.uniqueId;
    this._persist();
  }

  private _error(message: ModuleMessageOf<'error'>): void {
    if (message.code === 'page_error') this._emit('page_error', message);
    const ref = message.ref;
    if (ref === undefined) return;
    const pending = this._pending.get(ref);
    if (pending && message.code !== 'bad_restore') {
      this._pending.delete(ref);
      pending.reject(new CityHostError(message.code, message.message, ref));
    }
    const plan = this._restore;
    const record = this._find(ref);
    if (!plan || !record) return;
    if (message.code === 'bad_restore') {
      // The module shows the screen's named page (`open`), or leaves it as it was (`restore`): the state is of no use.
      delete record.state;
      this._persist();
      if (plan.top === ref && plan.topBy === 'restore') this._topAnswered();
    } else if (message.code !== 'page_error') {
      // The module can no longer make this screen (a route it lost): it is gone.
      this._screens.splice(this._screens.indexOf(record), 1);
      this._persist();
      if (plan.top === ref) this._topAnswered();
    }
  }

  private _topAnswered(): void {
    if (!this._restore) return;
    this._restore.topDone = true;
    this._settleRestore();
  }

  /** Once the module is ready and the top screen's pages are back, the frame is shown after it has drawn them. */
  private _settleRestore(): void {
    const plan = this._restore;
    if (!plan || this._state !== 'ready' || !plan.topDone) return;
    this._restore = undefined;
    this._emit('screens', this.screens);
    this._emit('restored', this.screens);
    afterTwoFrames(() => {
      if (!this._restore) this._setCovered(false);
    });
  }

  private _setCovered(covered: boolean): void {
    clearTimeout(this._coverTimer);
    if (covered) this._coverTimer = setTimeout(() => this._setCovered(false), COVER_LIMIT_MS);
    if (this._covered === covered) return;
    this._covered = covered;
    this._link.cover(covered);
    this._emit('covered', covered);
  }

  private _find(uniqueId: string): ScreenRecord | undefined {
    return this._screens.find((record) => record.uniqueId === uniqueId);
  }

  private _persist(): void {
    writeScreens(
      this._storage,
      this._key,
      this._screens.map(({ uniqueId, name, arguments: args, state }) => (state === undefined ? { uniqueId, name, arguments: args } : { uniqueId, name, arguments: args, state })),
    );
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

  private _emit<K extends keyof CityHostEvents>(type: K, event: CityHostEvents[K]): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) (listener as Listener<K>)(event);
  }
}

/** Runs `run` once the page has drawn two more frames (at once where there are no frames). */
function afterTwoFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run();
  requestAnimationFrame(() => requestAnimationFrame(run));
}
