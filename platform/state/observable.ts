type Listener = () => void;

/** What one build read: each observable with the version it had when read. */
export type Reads = Map<Observable<unknown>, number>;

const readers: Reads[] = [];

/** Runs `build` and returns what it gave with the observables it read. */
export function trackReads<R>(build: () => R): { result: R; reads: Reads } {
  const reads: Reads = new Map();
  readers.push(reads);
  try {
    return { result: build(), reads };
  } finally {
    readers.pop();
  }
}

/**
 * A value that tells its listeners when it is set to a different value, and
 * on its very first set even to an equal one.
 */
export class Observable<T> {
  private _value: T;
  private _everSet = false;
  private _version = 0;
  private readonly _listeners = new Set<{ listener: Listener }>();

  constructor(initial: T) {
    this._value = initial;
  }

  /** The current value; reading it inside an observer's build makes the observer follow it. */
  get value(): T {
    readers.at(-1)?.set(this as Observable<unknown>, this._version);
    return this._value;
  }

  set value(next: T) {
    if (this._everSet && Object.is(next, this._value)) return;
    this._everSet = true;
    this._value = next;
    this._version++;
    for (const { listener } of [...this._listeners]) listener();
  }

  /** How many times it has notified; lets a follower see a change it was not yet listening for. */
  get version(): number {
    return this._version;
  }

  /** Calls `listener` on every notification; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    const entry = { listener };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }
}

/** A new observable holding `initial`. */
export function observable<T>(initial: T): Observable<T> {
  return new Observable(initial);
}
