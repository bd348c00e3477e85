// The host's screens as the module's answers make them: each `opened`, `saved`, `closed` and
// `error`, the opens still to be answered, and the screens given back to a reloaded module.
import type { OpenMessage } from '../platform/bridge/messages';
import type { Emitter } from './emitter';
import { Handovers } from './handover';
import type { Outbox } from './outbox';
import { PendingOpens } from './pending-opens';
import type { ModuleMessageOf, OutgoingHostMessage } from './protocol';
import { refusal } from './refusal';
import { planReload, vetScreens, type DroppedScreen, type StartUpStack } from './reload-plan';
import type { ScreenStore } from './saved-screens';
import { keptOf, makeRecord, ScreenViews, type ScreenRecord } from './screen-records';
import { CityHostError, type CityHostEvents, type CityScreen } from './types';

export class ScreenKeeper {
  private _screens: ScreenRecord[] = [];
  private readonly _views: ScreenViews;
  private readonly _pending: PendingOpens;
  private readonly _handed: Handovers;
  /** The screens the host closed that the module has yet to say `closed` for: a new page does not get them back. */
  private readonly _closing = new Set<string>();
  /** The top screen given back to a reloaded module, until the module has answered for it. */
  private _awaiting: string | undefined;

  constructor(
    private readonly _store: ScreenStore,
    private readonly _events: Emitter<CityHostEvents>,
    outbox: Outbox,
    close: (uniqueId: string) => void,
    /** The top screen given back has its answer. */
    private readonly _topBack: () => void,
  ) {
    this._views = new ScreenViews(close);
    this._pending = new PendingOpens(outbox);
    this._handed = new Handovers(
      (uniqueId) => {
        const state = this.find(uniqueId)?.state;
        if (state !== undefined) outbox.send({ v: 1, type: 'restore', uniqueId, state });
        return state !== undefined;
      },
      (uniqueId) => this._answered(uniqueId),
    );
  }

  get screens(): readonly CityScreen[] {
    return this._screens.map((record) => this._views.of(record));
  }

  get count(): number {
    return this._screens.length;
  }

  /** Whether the top screen given back is still to come. */
  get awaiting(): boolean {
    return this._awaiting !== undefined;
  }

  find(uniqueId: string): ScreenRecord | undefined {
    return this._screens.find((record) => record.uniqueId === uniqueId);
  }

  /** The screens kept from an earlier page of the host, as far as the module can take them. */
  restoreKept(): DroppedScreen[] {
    const vetted = vetScreens(this._store.read().map((saved): ScreenRecord => ({ ...saved, top: undefined, canGoBack: false })));
    this._screens = vetted.screens;
    this._dropStates(vetted.dropped);
    return vetted.dropped;
  }

  /** Waits for the answer to the host's `open`; the error when the kit can tell at once that it fails. */
  expect(message: OpenMessage, settle: { resolve(screen: CityScreen): void; reject(error: CityHostError): void }): CityHostError | undefined {
    const uniqueId = message.uniqueId;
    const refused = refusal(message);
    if (refused) return new CityHostError(refused.code, refused.message, uniqueId);
    if (this._pending.has(uniqueId) || this.find(uniqueId)) return new CityHostError('duplicate_id', `[host] a screen "${uniqueId}" is already there`, uniqueId);
    this._pending.add(message, settle);
    return undefined;
  }

  /** A message the host sends as it is: an `open` the module takes makes a screen too, once opened. */
  sending(message: OutgoingHostMessage): void {
    if (message.type === 'close') this._closing.add(message.uniqueId);
    if (message.type === 'open' && !refusal(message) && !this._pending.has(message.uniqueId) && !this.find(message.uniqueId)) this._pending.add(message);
  }

  /** A new load: by the kit, the opens not answered fail; on a page its frame loaded by itself, they are sent again. */
  newLoad(byKit: boolean): void {
    if (byKit) this._pending.rejectAll('[host] the module was loaded again before it answered');
    else this._pending.askAgain();
    this._handed.clear();
    this._awaiting = undefined;
  }

  /** Nothing more is heard: every open not answered fails. */
  stop(reason: string): void {
    this._pending.rejectAll(reason);
    this._handed.clear();
  }

  /**
   * The module's start-up stack: with no screens to give back it is the host's first screen;
   * else the reloaded module is given them back. Returns what to send for that.
   */
  startUp(startUp: StartUpStack | undefined): OutgoingHostMessage[] {
    const giving = this._screens.length > 0;
    const plan = planReload(
      this._screens.filter((record) => !this._closing.has(record.uniqueId)),
      startUp,
    );
    this._screens = plan.screens;
    this._dropStates(plan.dropped);
    const first = this._screens[0];
    if (first && plan.firstId !== undefined) first.uniqueId = plan.firstId;
    if (!first && startUp) this._screens.push(makeRecord(startUp.uniqueId, startUp.name, null));
    for (const record of this._screens) {
      record.top = undefined;
      record.canGoBack = false;
    }
    this._handed.start(plan.handed);
    for (const message of plan.messages) if (message.type === 'open') this._pending.addListed(this.find(message.uniqueId)!, message);
    this._awaiting = plan.top;
    this._persist();
    for (const dropped of plan.dropped) this._events.emit('dropped', dropped);
    if (!giving) this._events.emit('screens', this.screens);
    return plan.messages;
  }

  opened(message: ModuleMessageOf<'opened'>): void {
    const pending = this._pending.take(message.uniqueId, message.name, this.find(message.uniqueId) !== undefined);
    if (!pending) return;
    this._handed.opened(message.uniqueId, message.restored === true);
    // The module puts it on top of its stacks: under the screens given back that it has yet to make.
    const listed = this._screens.indexOf(pending.record);
    if (listed >= 0) this._screens.splice(listed, 1);
    const at = this._screens.findIndex((record) => this._pending.listed(record.uniqueId));
    this._screens.splice(at < 0 ? this._screens.length : at, 0, pending.record);
    if (pending.listed) return;
    this._persist();
    pending.resolve(this._views.of(pending.record));
    this._events.emit('screens', this.screens);
  }

  pageChanged(message: ModuleMessageOf<'pageChanged'>): void {
    const record = this.find(message.uniqueId);
    if (!record) return;
    record.top = message.page;
    record.canGoBack = message.canGoBack;
  }

  saved(message: ModuleMessageOf<'saved'>, ready: boolean): void {
    const record = this.find(message.uniqueId);
    if (!record || !this._handed.saved(message.uniqueId, message.state, ready)) return;
    record.state = message.state;
    this._persist();
    this._answered(message.uniqueId);
  }

  closed(message: ModuleMessageOf<'closed'>): void {
    this._closing.delete(message.uniqueId);
    const record = this.find(message.uniqueId);
    if (!record) return;
    this._remove(record);
    this._events.emit('screens', this.screens);
  }

  error(message: ModuleMessageOf<'error'>, ready: boolean): void {
    const { ref, code } = message;
    if (ref === undefined) return;
    const record = this.find(ref);
    const handed = this._handed.by(ref);
    if (record && handed && code === 'unavailable') return this._handed.unavailable(ref);
    if (record && handed && code === 'bad_restore') {
      // The state is of no use: the module shows the screen's named page (`open`), or leaves it as it was (`restore`).
      const { waiting, complete } = this._handed.refused(ref);
      if (waiting) record.state = waiting.state;
      else delete record.state;
      this._persist();
      if (complete) this._answered(ref);
      return;
    }
    if (handed === 'restore' && code === 'unknown_page') {
      // The stack to give the state to is gone.
      this._handed.drop(ref);
      return this._answered(ref);
    }
    if (code === 'unknown_page' && this._closing.delete(ref) && record) {
      // A screen the host closed that the module does not have.
      this._remove(record);
      return this._events.emit('screens', this.screens);
    }
    const pending = this._pending.get(ref);
    // `unknown_page` answers a `close` or a `restore`, never an `open`.
    if (!pending || code === 'bad_restore' || code === 'unavailable' || code === 'unknown_page') return;
    // An open sent again, or a screen given back again, to a page that had the first one.
    if (code === 'duplicate_id' && (pending.again || pending.listed)) return;
    this._pending.delete(ref);
    if (!pending.listed) return pending.reject(new CityHostError(code, message.message, ref));
    if (code === 'page_error') return;
    // The module can no longer make this screen (a route it lost): it is gone.
    this._remove(pending.record);
    if (ready) this._events.emit('screens', this.screens);
    this._answered(ref);
  }

  private _answered(uniqueId: string): void {
    if (this._awaiting !== uniqueId) return;
    this._awaiting = undefined;
    this._topBack();
  }

  private _dropStates(dropped: readonly DroppedScreen[]): void {
    for (const { uniqueId, what } of dropped) if (what === 'state') delete this.find(uniqueId)?.state;
  }

  private _remove(record: ScreenRecord): void {
    const at = this._screens.indexOf(record);
    if (at >= 0) this._screens.splice(at, 1);
    if (this._pending.listed(record.uniqueId)) this._pending.delete(record.uniqueId);
    this._handed.drop(record.uniqueId);
    this._persist();
  }

  private _persist(): void {
    this._store.write(this._screens.map(keptOf));
  }
}
