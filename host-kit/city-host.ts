// The host half of the conversation, for web hosts: start-up, the host's
// screens, saved states, and a reloaded module given every screen back.
import type { LifecycleState, OpenMessage } from '../platform/bridge/messages';
import type { ModuleLink } from './links';
import { afterTwoFrames, Cover } from './cover';
import { Emitter, type Listener } from './emitter';
import { Outbox } from './outbox';
import { answerRequest } from './package-info';
import { pageLifecycle, watchLayout, watchLifecycle } from './page-state';
import type { ModuleMessage, ModuleMessageOf, OutgoingHostMessage, ViewportFields } from './protocol';
import type { StartUpStack } from './reload-plan';
import { DEFAULT_STORAGE_KEY, ScreenStore, type StorageProblem } from './saved-screens';
import { ScreenKeeper } from './screen-keeper';
import { CityHostError, type BackGestureStep, type CityHostEvents, type CityHostOptions, type CityHostState, type CityScreen } from './types';
import { ViewportState } from './viewport-state';

export { COVER_LIMIT_MS } from './cover';
export { RETRY_DELAYS_MS } from './handover';
export { CityHostError } from './types';
export type { BackGestureStep, CityHostEvents, CityHostOptions, CityHostState, CityScreen } from './types';

/** How long a module has to say `ready` or `startupFailed` after it is loaded. */
export const STARTUP_TIMEOUT_MS = 10_000;

/**
 * Where a load of the module stands: loaded and not heard yet (it may not hear anything);
 * heard, before its start-up stack; started, the host's screens given back (restoring) or not;
 * the module ready while the top screen given back is still to come (settling); ready; failed.
 */
type Phase = 'idle' | 'loading' | 'starting' | 'started' | 'restoring' | 'settling' | 'ready' | 'failed';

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
    () => this._phase === 'idle' || this._phase === 'loading' || (this._phase === 'starting' && this._keeper.count > 0),
  );
  private readonly _keeper: ScreenKeeper;
  private readonly _cover: Cover;
  private readonly _viewport: ViewportState;
  private _phase: Phase = 'idle';
  /** Counts the loads, so that what was meant for one is not done in the next. */
  private _load = 0;
  /** The ids of the requests the module's page has made in this load: a page numbers its requests afresh. */
  private readonly _asked = new Set<string>();
  private readonly _early: StorageProblem[] = [];
  private _startupTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unwatch: (() => void)[] = [];

  constructor(options: CityHostOptions) {
    this._options = options;
    this._link = options.link;
    const key = options.storageKey ?? (options.link.key ? `${DEFAULT_STORAGE_KEY}:${options.link.key}` : DEFAULT_STORAGE_KEY);
    this._store = new ScreenStore(options.storage, key, (problem) => (this._phase === 'idle' ? this._early.push(problem) : this._events.emit('storageFailed', problem)));
    this._keeper = new ScreenKeeper(this._store, this._events, this._outbox, (uniqueId) => this.close(uniqueId), () => this._phase === 'settling' && this._settle());
    this._cover = new Cover(this._link, (covered) => this._events.emit('covered', covered));
    this._viewport = new ViewportState(options.safeAreaFromPage !== false);
  }

  /** Where the module stands. */
  get state(): CityHostState {
    const phase = this._phase;
    return phase === 'idle' || phase === 'failed' ? phase : phase === 'ready' || phase === 'settling' ? 'ready' : 'starting';
  }

  /** The module screens, bottom to top. */
  get screens(): readonly CityScreen[] {
    return this._keeper.screens;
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
    const dropped = this._keeper.restoreKept();
    this._begin(true);
    for (const problem of this._early.splice(0)) this._events.emit('storageFailed', problem);
    for (const screen of dropped) this._events.emit('dropped', screen);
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
    return new Promise<CityScreen>((resolve, reject) => {
      const refused = this._keeper.expect(message, { resolve, reject });
      if (refused) reject(refused);
      else this._outbox.send(message);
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
    this._tellViewport(fields, true);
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
    this._keeper.sending(message);
    this._outbox.send(message);
  }

  /** A new load of the module: by the kit (`load`), or a page the module's frame loaded by itself. */
  private _begin(load: boolean): void {
    this._load++;
    this._asked.clear();
    this._keeper.newLoad(load);
    this._phase = 'loading';
    if (this._keeper.count > 0) this._cover.set(true);
    clearTimeout(this._startupTimer);
    const limit = this._options.startupTimeoutMs ?? STARTUP_TIMEOUT_MS;
    this._startupTimer = setTimeout(() => {
      if (this.state === 'starting') this._fail(`[host] the module said neither ready nor startupFailed within ${limit / 1000} s`);
    }, limit);
    if (load) this._link.load((message) => this._receive(message));
  }

  /** The loaded module's first message: it can hear now, and learns first what a native host tells a new page. */
  private _greet(): void {
    this._phase = 'starting';
    this._measure(false);
    const viewport = this._viewport.message();
    if (viewport) this._post(viewport);
    if (this._options.lifecycleFromPage !== false && typeof document !== 'undefined') this._post({ v: 1, type: 'lifecycle', state: pageLifecycle() });
    this._outbox.flush();
  }

  private _tellViewport(fields: ViewportFields, byHost: boolean): void {
    this._viewport.keep(fields, byHost);
    // A module that has not spoken hears the whole viewport when it does.
    if (this._phase !== 'idle' && this._phase !== 'loading') this.send({ v: 1, type: 'viewport', ...fields });
  }

  /** Reads the safe area the page's insets leave over the module; tells it when it changed (when `tell`). */
  private _measure(tell: boolean): void {
    const safeArea = this._viewport.pageSafeArea(this._link.element?.());
    if (!safeArea) return;
    if (tell) this._tellViewport({ safeArea }, false);
    else this._viewport.keep({ safeArea }, false);
  }

  /** Start-up failed with `error`, or the host stopped: nothing more is sent or heard. */
  private _fail(error: string | undefined, reason = `[host] start-up failed: ${error}`): void {
    clearTimeout(this._startupTimer);
    this._phase = 'failed';
    this._outbox.drop();
    this._keeper.stop(reason);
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
    // Each page of the module numbers its requests from the first again: a request under an id this
    // load has heard already comes from a new page in the frame (it reloaded by itself). A request
    // under a new id is one more of the same page's.
    if (message.type === 'request' && this._phase !== 'loading' && this._asked.has(message.id)) this._begin(false);
    if (message.type === 'request') this._asked.add(message.id);
    if (this._phase === 'loading') this._greet();
    switch (message.type) {
      case 'request': {
        const load = this._load;
        void answerRequest(message, this._options.packageInfo).then((reply) => load === this._load && this._phase !== 'failed' && this._post(reply));
        break;
      }
      case 'opened':
        if (this._phase === 'starting') this._startUp(message);
        else this._keeper.opened(message);
        break;
      case 'ready':
        this._ready(message);
        break;
      case 'startupFailed':
        this._fail(message.error);
        break;
      case 'pageChanged':
        this._keeper.pageChanged(message);
        this._events.emit('pageChanged', message);
        break;
      case 'saved':
        this._keeper.saved(message, this.state === 'ready');
        break;
      case 'closed':
        this._keeper.closed(message);
        break;
      case 'error':
        if (message.code === 'page_error') this._events.emit('page_error', message);
        this._keeper.error(message, this._phase === 'ready');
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

  /** The module's start-up stack (or `ready` before one): the host's first screen, or the screens given back. */
  private _startUp(startUp: StartUpStack | undefined): void {
    const giving = this._keeper.count > 0;
    const messages = this._keeper.startUp(startUp);
    this._phase = giving ? 'restoring' : 'started';
    for (const message of messages) this._post(message);
    this._outbox.flush();
  }

  private _ready(message: ModuleMessageOf<'ready'>): void {
    clearTimeout(this._startupTimer);
    if (this._phase === 'starting') this._startUp(undefined);
    const giving = this._phase === 'restoring';
    this._phase = giving ? 'settling' : 'ready';
    this._events.emit('ready', message);
    if (giving && !this._keeper.awaiting) this._settle();
  }

  /** Every screen is back: the frame is shown after it has drawn them. */
  private _settle(): void {
    this._phase = 'ready';
    this._events.emit('screens', this.screens);
    this._events.emit('restored', this.screens);
    const load = this._load;
    afterTwoFrames(() => load === this._load && this._phase === 'ready' && this._cover.set(false));
  }
}
