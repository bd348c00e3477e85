// The kit's public shapes: its state, its screens, its events, its options and its error.
import type { BackGestureMessage, PageRef } from '../platform/bridge/messages';
import type { ModuleLink } from './links';
import type { PackageInfoSource } from './package-info';
import type { ModuleMessage, ModuleMessageOf, OutgoingHostMessage } from './protocol';
import type { DroppedScreen } from './reload-plan';
import type { ScreenStorage, StorageProblem } from './saved-screens';

/** Where the kit's module stands. */
export type CityHostState = 'idle' | 'starting' | 'ready' | 'failed';

/** The module refused a host message: its `error`, or the kit's own for a module that cannot answer. */
export class CityHostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly ref?: string,
  ) {
    super(message);
    this.name = 'CityHostError';
  }
}

/** One module screen: a page stack of the module, shown on one of the host's screens. */
export interface CityScreen {
  /** The stack's id. The start-up stack's changes when a reloaded module makes it again. */
  readonly uniqueId: string;
  /** Its first page's name. */
  readonly name: string;
  readonly arguments: Record<string, unknown> | null;
  /** The page on top of the stack, once the module said which. */
  readonly top: PageRef | undefined;
  /** Whether the module goes back inside this screen (the host's own back is off then). */
  readonly canGoBack: boolean;
  /** The latest `saved` state, as the module sent it. */
  readonly saved: unknown;
  /** Closes the screen in the module (`close`); it leaves the list on `closed`. */
  close(): void;
}

/** A step of the system's back gesture. */
export type BackGestureStep = BackGestureMessage extends infer M ? (M extends { v: 1 } ? Omit<M, 'v' | 'type'> : never) : never;

/** What the kit tells its listeners. A listener that throws is logged; the kit's own work is done first. */
export interface CityHostEvents {
  /** Every module message, as it came, before the kit acts on it. */
  message: ModuleMessage;
  /** Every message the kit hands the module. */
  sent: OutgoingHostMessage;
  ready: ModuleMessageOf<'ready'>;
  /** The module's own `startupFailed`, or the kit's when the module said nothing in time. */
  startupFailed: { error: string };
  pageChanged: ModuleMessageOf<'pageChanged'>;
  closeScreen: ModuleMessageOf<'closeScreen'>;
  openNative: ModuleMessageOf<'openNative'>;
  statusBar: ModuleMessageOf<'statusBar'>;
  /** How fast the module started, or opened or pushed a page. */
  timing: ModuleMessageOf<'timing'>;
  /** A page failed to build; the module shows its error view in its place. */
  page_error: ModuleMessageOf<'error'>;
  /** The screens changed: one opened, closed, or came back after a reload. */
  screens: readonly CityScreen[];
  /** Every screen of a reloaded module is back, its top page drawn. */
  restored: readonly CityScreen[];
  /** A kept screen (or its saved state) the module cannot take: it does not come back. */
  dropped: DroppedScreen;
  /** The storage could not be read (screens are kept in memory only) or written (it keeps its last record). */
  storageFailed: StorageProblem;
  /** The module's drawing was hidden (true) or shown again. */
  covered: boolean;
}

/** What a host gives the kit. */
export interface CityHostOptions {
  link: ModuleLink;
  /** The answer to the module's `packageInfo` request: the app's information, or null when it has none. */
  packageInfo: PackageInfoSource;
  /** Where the screens and their saved states are kept; `sessionStorage` by default, null for memory only. */
  storage?: ScreenStorage | null;
  /** The key they are kept under; by default one of the link's own (its frame's id), else "city-module-host:screens". One host per key. */
  storageKey?: string;
  /** Makes the `uniqueId` of a screen the host opens. */
  makeId?: () => string;
  startupTimeoutMs?: number;
  /** Whether the kit sends `lifecycle` from the page's visibility, at each start and each change (on unless false). */
  lifecycleFromPage?: boolean;
  /** Whether the kit sends the safe area the page's insets leave over the module (on unless false; only where the page has insets). */
  safeAreaFromPage?: boolean;
}
