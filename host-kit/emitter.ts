// The kit's events. A listener that throws is the listener's fault: it is logged, and the other
// listeners and the kit's own work go on.

export type Listener<T> = (event: T) => void;

export class Emitter<Events> {
  private readonly _listeners = new Map<keyof Events, Set<Listener<never>>>();

  /** Listens to one kind of event; returns the way to stop. */
  on<K extends keyof Events>(type: K, listener: Listener<Events[K]>): () => void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof Events>(type: K, event: Events[K]): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) {
      try {
        (listener as Listener<Events[K]>)(event);
      } catch (error) {
        console.error(`[host] a "${String(type)}" listener failed:`, error);
      }
    }
  }
}
