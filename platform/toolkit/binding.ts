import { hostChannel, type LifecycleState } from '../bridge';
import { applyViewport } from './viewport';

/** Called with each application lifecycle state the host reports. */
export type LifecycleListener = (state: LifecycleState) => void;

/**
 * The application binding: one per process, made before anything else. It
 * takes the host's lifecycle messages and passes them to whoever listens, and
 * lays the pages out for the host's viewport.
 */
export class AppBinding {
  private static _instance: AppBinding | undefined;
  private readonly _lifecycleListeners = new Set<LifecycleListener>();
  private _lifecycleState: LifecycleState | null = null;

  constructor() {
    if (AppBinding._instance) {
      throw new Error('[toolkit] an application binding already exists; make it once, before anything else');
    }
    AppBinding._instance = this;
    hostChannel.handle('lifecycle', (message) => this.handleLifecycle(message.state));
    hostChannel.handle('viewport', applyViewport);
  }

  /** The binding of this process, if one has been made. */
  static get instance(): AppBinding | undefined {
    return AppBinding._instance;
  }

  /** Returns the binding, making a plain one when none exists yet. */
  static ensureInitialized(): AppBinding {
    return AppBinding._instance ?? new AppBinding();
  }

  /** The last lifecycle state the host reported, or null before the first. */
  get lifecycleState(): LifecycleState | null {
    return this._lifecycleState;
  }

  /** Takes a lifecycle state change and tells every listener. */
  handleLifecycle(state: LifecycleState): void {
    this._lifecycleState = state;
    for (const listener of [...this._lifecycleListeners]) listener(state);
  }

  /** How many lifecycle listeners are added. */
  get lifecycleListenerCount(): number {
    return this._lifecycleListeners.size;
  }

  /** Listens to lifecycle changes; returns the unsubscribe. */
  addLifecycleListener(listener: LifecycleListener): () => void {
    this._lifecycleListeners.add(listener);
    return () => this._lifecycleListeners.delete(listener);
  }
}
