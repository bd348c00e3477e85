/**
 * A class that the registry keys by. A registered class may carry its name as
 * `typeName`: a minified build renames classes, and messages should still say
 * which type they mean.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = (abstract new (...args: any[]) => T) & { readonly typeName?: string };

/** What the registry calls `type` in its messages and lists: its `typeName`, else its class name. */
export function typeNameOf(type: ClassOf<unknown>): string {
  return type.typeName ?? (type.name || 'an unnamed type');
}

/** Something the registry starts when it makes or takes it, and tells when it removes it. */
export interface Startable {
  /** Called by the registry once the instance is registered. */
  _start?(): void;
  /** Called by the registry when it removes the instance. */
  _stop?(): void;
}

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  permanent: boolean;
}

/** The error a lookup of an unregistered type fails with. */
export class NotRegisteredError extends Error {
  constructor(readonly typeName: string) {
    super(`[state] "${typeName}" is not registered. Was it put in the registry, or its binding applied, before this lookup?`);
    this.name = 'NotRegisteredError';
  }
}

/** Options for registering an instance. */
export interface PutOptions {
  /** A permanent instance is never removed. */
  permanent?: boolean;
}

/**
 * The process-wide map from a type to its one live instance, or to a factory
 * that makes it on first lookup.
 */
export class InstanceRegistry {
  private readonly _entries = new Map<ClassOf<unknown>, Entry<unknown>>();

  /** Registers `instance` under its class now, starts it, and returns it. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ClassOf<T>;
    return this._register(type, instance, options.permanent ?? false);
  }

  /** Awaits `builder`, then registers its result under `type` and starts it. */
  async putAsync<T extends object>(type: ClassOf<T>, builder: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    const instance = await builder();
    return this._register(type, instance, options.permanent ?? false);
  }

  /** Registers a factory that makes the instance of `type` on its first lookup. Does nothing when `type` is registered. */
  lazyPut<T extends object>(type: ClassOf<T>, factory: () => T): void {
    if (this._entries.has(type)) return;
    this._entries.set(type, { factory, permanent: false });
  }

  /** The instance of `type`, made now when it was registered lazily. Fails when `type` is not registered. */
  find<T>(type: ClassOf<T>): T {
    const entry = this._entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new NotRegisteredError(typeNameOf(type));
    if (entry.instance === undefined) {
      const instance = entry.factory!();
      entry.instance = instance;
      (instance as Startable)._start?.();
    }
    return entry.instance;
  }

  /** The instance of `type` when it has been made, without making it. */
  peek<T>(type: ClassOf<T>): T | undefined {
    return (this._entries.get(type) as Entry<T> | undefined)?.instance;
  }

  /** Whether `type` has an instance or a lazy registration. */
  isRegistered(type: ClassOf<unknown>): boolean {
    return this._entries.has(type);
  }

  /** Whether `type` is registered lazily and not made yet. */
  isPending(type: ClassOf<unknown>): boolean {
    const entry = this._entries.get(type);
    return entry !== undefined && entry.instance === undefined;
  }

  /**
   * Removes `type` with its instance and its lazy registration, and tells the
   * instance. A permanent instance stays. Returns whether anything was removed.
   */
  delete(type: ClassOf<unknown>): boolean {
    const entry = this._entries.get(type);
    if (!entry || entry.permanent) return false;
    this._entries.delete(type);
    (entry.instance as Startable | undefined)?._stop?.();
    return true;
  }

  /**
   * Removes the made instance of `type` and tells it, keeping a lazy
   * registration so that the next lookup makes a new one; a type without one
   * is removed altogether. A permanent instance stays. Returns whether an
   * instance was removed.
   */
  renew(type: ClassOf<unknown>): boolean {
    const entry = this._entries.get(type);
    if (!entry?.factory || entry.permanent) return this.delete(type);
    const instance = entry.instance;
    if (instance === undefined) return false;
    entry.instance = undefined;
    (instance as Startable)._stop?.();
    return true;
  }

  /** The registered types' names, in registration order. */
  names(): string[] {
    return [...this._entries.keys()].map(typeNameOf);
  }

  /** How many types are registered. */
  get size(): number {
    return this._entries.size;
  }

  private _register<T>(type: ClassOf<T>, instance: T, permanent: boolean): T {
    const previous = this._entries.get(type);
    if (previous?.permanent && previous.instance !== undefined) return previous.instance as T;
    if (previous?.instance !== undefined && previous.instance !== instance) {
      (previous.instance as Startable)._stop?.();
    }
    this._entries.set(type, { instance, permanent });
    if (previous?.instance !== instance) (instance as Startable)._start?.();
    return instance;
  }
}

/** The module's registry. */
export const registry = new InstanceRegistry();
