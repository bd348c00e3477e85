/** The key prefix under which the module's preferences live in `localStorage`. */
export const PREFS_PREFIX = 'cityModule.';

/** Values a preference may hold. */
export type PreferenceValue = string | number | boolean | string[];

/**
 * The application's preferences: an in-memory map loaded once from the
 * WebView's `localStorage` under a key prefix, written through on change.
 */
export class PreferencesStore {
  private static _opened: PreferencesStore | undefined;

  private constructor(
    private readonly _backing: globalThis.Storage,
    private readonly _prefix: string,
    private readonly _values: Map<string, PreferenceValue>,
  ) {}

  /**
   * Opens the store, loading what is stored. Opening twice is an error; a
   * backing store that cannot be read fails the open.
   */
  static async open(options: { backing?: () => globalThis.Storage; prefix?: string } = {}): Promise<PreferencesStore> {
    if (PreferencesStore._opened) throw new Error('[prefs] the preferences store is already open; open it once');
    const prefix = options.prefix ?? PREFS_PREFIX;
    let backing: globalThis.Storage;
    const values = new Map<string, PreferenceValue>();
    try {
      backing = (options.backing ?? (() => window.localStorage))();
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const stored = backing.getItem(key);
        if (stored === null) continue;
        const value = decode(stored);
        if (value !== undefined) values.set(key.slice(prefix.length), value);
      }
    } catch (error) {
      throw new Error(`[prefs] the preferences store could not be opened: ${describe(error)}`, { cause: error });
    }
    const store = new PreferencesStore(backing, prefix, values);
    PreferencesStore._opened = store;
    return store;
  }

  /** The value stored under `key`, if any. */
  get(key: string): PreferenceValue | undefined {
    return this._values.get(key);
  }

  /** The keys that hold a value. */
  keys(): string[] {
    return [...this._values.keys()];
  }

  /** Stores `value` under `key`. */
  set(key: string, value: PreferenceValue): void {
    this._backing.setItem(this._prefix + key, JSON.stringify(value));
    this._values.set(key, value);
  }

  /** Removes the value under `key`. */
  remove(key: string): void {
    this._backing.removeItem(this._prefix + key);
    this._values.delete(key);
  }
}

function decode(stored: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[];
  } catch {
    // A value some other code wrote in another form is not one of ours.
  }
  return undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
