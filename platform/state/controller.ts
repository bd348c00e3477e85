import { afterNextPaint } from '../toolkit';
import type { KeptValue } from './kept';
import type { Startable } from './registry';

type Listener = () => void;

/**
 * A registry-managed object with a lifecycle and listener lists: one general
 * list and one per update id. The registry starts it when it makes or takes
 * it, and stops it when it removes it.
 */
export abstract class Controller implements Startable {
  private readonly _general = new Set<{ listener: Listener }>();
  private readonly _byId = new Map<string, Set<{ listener: Listener }>>();
  private readonly _keptListeners = new Set<{ listener: Listener }>();
  /** Bumped on every start and stop, so a ready call queued by an earlier start is dropped. */
  private _generation = 0;
  private _live = false;

  /** Called when the registry has made or taken this controller and starts it. */
  onInit(): void {}

  /** Called once, after the next painted frame that follows the start; not when removed before. */
  onReady(): void {}

  /** Called when the registry removes this controller. */
  onClose(): void {}

  /**
   * What of its state this controller keeps across the web process: a small
   * JSON value, or undefined for nothing. Read when a page that uses it is
   * built and after each `keptChanged`.
   */
  kept(): KeptValue | undefined {
    return undefined;
  }

  /**
   * Takes back what `kept` gave in an earlier process. Called once, after
   * `onInit` and before the first build of the page that made this
   * controller, with a value already checked to be small JSON. Returns whether
   * it took it: a value of the wrong shape is refused without changing
   * anything, and the controller stays as it was made. A throw refuses too.
   */
  restoreKept(_value: KeptValue): boolean {
    return false;
  }

  /** Says that what `kept` gives has changed, so the pages that use this controller keep the new value. */
  keptChanged(): void {
    for (const { listener } of [...this._keptListeners]) listener();
  }

  /** @internal Calls `listener` on every `keptChanged`; returns its removal. */
  _onKeptChanged(listener: Listener): () => void {
    const entry = { listener };
    this._keptListeners.add(entry);
    return () => this._keptListeners.delete(entry);
  }

  /** Whether the registry holds this controller now (started and not removed). */
  get isLive(): boolean {
    return this._live;
  }

  /** Adds `listener` to the general list, or to the list of update id `id`; returns its removal. */
  addListener(listener: Listener, id?: string): () => void {
    const entry = { listener };
    let list = this._general;
    if (id !== undefined) {
      list = this._byId.get(id) ?? new Set();
      this._byId.set(id, list);
    }
    list.add(entry);
    return () => {
      list.delete(entry);
      if (id !== undefined && list.size === 0 && this._byId.get(id) === list) this._byId.delete(id);
    };
  }

  /** With `ids`: calls the listeners of each id, in the list's order. Without: calls the general listeners. */
  update(ids?: readonly string[]): void {
    if (ids === undefined) {
      for (const { listener } of [...this._general]) listener();
      return;
    }
    for (const id of ids) {
      const list = this._byId.get(id);
      if (list) for (const { listener } of [...list]) listener();
    }
  }

  /** @internal Called by the registry once the controller is registered. */
  _start(): void {
    if (this._live) return;
    this._live = true;
    const generation = ++this._generation;
    this.onInit();
    afterNextPaint(() => {
      if (this._live && this._generation === generation) this.onReady();
    });
  }

  /** @internal Called by the registry when it removes the controller. */
  _stop(): void {
    if (!this._live) return;
    this._live = false;
    this._generation++;
    this.onClose();
  }
}

/** Registers what a page needs, usually lazily, before the page is first built. */
export interface Binding {
  /** Puts the page's controllers and services into the registry. */
  dependencies(): void;
}
