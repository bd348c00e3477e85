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

/** Reads the screens kept under `key`; anything unreadable counts as none. */
export function readScreens(storage: ScreenStorage | null, key: string): SavedScreen[] {
  let text: string | null = null;
  try {
    text = storage?.getItem(key) ?? null;
  } catch {
    return [];
  }
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is SavedScreen =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as SavedScreen).uniqueId === 'string' &&
        typeof (item as SavedScreen).name === 'string',
    ).map((item) => ({ ...item, arguments: isRecord(item.arguments) ? item.arguments : null }));
  } catch {
    return [];
  }
}

/** Keeps `screens` under `key`; a full or refused storage only loses the copy, never the screens. */
export function writeScreens(storage: ScreenStorage | null, key: string, screens: readonly SavedScreen[]): void {
  try {
    if (screens.length === 0) storage?.removeItem(key);
    else storage?.setItem(key, JSON.stringify(screens));
  } catch {
    // The screens stay in memory; only a reload of the host page itself would miss them.
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
