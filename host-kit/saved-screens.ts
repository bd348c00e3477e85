// The host's record of its module screens, kept in a storage so that a reloaded
// module (or a reloaded host page) gets every screen back.

/** What the kit needs of a storage: `sessionStorage` and `localStorage` have it. */
export interface ScreenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One module screen as the host keeps it. */
export interface SavedScreen {
  uniqueId: string;
  /** The name of the screen's first page. */
  name: string;
  /** The arguments the first page was opened with. */
  arguments: Record<string, unknown> | null;
  /** The module's latest `saved` state of this screen; never read, handed back as it came. */
  state?: unknown;
}

/** The storage failed: it could not be read (the kit keeps the screens in memory only), or a record could not be written. */
export interface StorageProblem {
  operation: 'read' | 'write';
  error: string;
}

export const DEFAULT_STORAGE_KEY = 'city-module-host:screens';

/** The keys each storage's hosts in this page keep their screens under. */
const claimed = new WeakMap<ScreenStorage, Set<string>>();

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * Where one host keeps its screens. A storage that cannot be read (a sandboxed page, storage
 * turned off) leaves the screens in memory only; a write that fails (a full storage) leaves the
 * last record that was written. Each is reported once, until the storage works again.
 */
export class ScreenStore {
  private _storage: ScreenStorage | null = null;
  private _failing = false;

  constructor(
    storage: ScreenStorage | null | undefined,
    readonly key: string,
    private readonly _report: (problem: StorageProblem) => void = () => {},
  ) {
    try {
      const chosen = storage !== undefined ? storage : typeof sessionStorage !== 'undefined' ? sessionStorage : null;
      // A storage the page may not use throws on its first read.
      chosen?.getItem(key);
      this._storage = chosen;
    } catch (error) {
      this._problem({ operation: 'read', error: describe(error) });
      return;
    }
    if (!this._storage) return;
    const keys = claimed.get(this._storage) ?? new Set<string>();
    if (keys.has(key)) {
      throw new Error(`[host] another CityHost in this page keeps its screens under "${key}": give each host its own storageKey, or dispose() the other first`);
    }
    claimed.set(this._storage, keys.add(key));
  }

  /** Lets another host of this page take the key. */
  release(): void {
    if (this._storage) claimed.get(this._storage)?.delete(this.key);
  }

  /** The screens kept under the key, as far as they could be read: a malformed record counts as none. */
  read(): SavedScreen[] {
    let text: string | null;
    try {
      text = this._storage?.getItem(this.key) ?? null;
    } catch (error) {
      this._problem({ operation: 'read', error: describe(error) });
      this._storage = null;
      return [];
    }
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value
      .filter((item): item is SavedScreen => isRecord(item) && typeof item.uniqueId === 'string' && typeof item.name === 'string')
      .map((item) => ({ ...item, arguments: isRecord(item.arguments) ? item.arguments : null }));
  }

  /** Keeps `screens`; a storage that refuses keeps the record it had. */
  write(screens: readonly SavedScreen[]): void {
    if (!this._storage) return;
    try {
      if (screens.length === 0) this._storage.removeItem(this.key);
      else this._storage.setItem(this.key, JSON.stringify(screens));
      this._failing = false;
    } catch (error) {
      if (this._failing) return;
      this._failing = true;
      this._problem({ operation: 'write', error: describe(error) });
    }
  }

  private _problem(problem: StorageProblem): void {
    console.warn(
      problem.operation === 'read'
        ? `[host] the screens cannot be kept in this page's storage (${problem.error}); they are kept in memory only, and a reload of this page loses them`
        : `[host] the screens could not be written to the storage (${problem.error}); it keeps the last record that could be written`,
    );
    this._report(problem);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
