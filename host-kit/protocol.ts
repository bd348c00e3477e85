// The host's side of the protocol's types: what a web host sends and hears.
import type {
  ErrorCode,
  HostMessage,
  ModuleMessage as BridgeModuleMessage,
  PackageInfoResult,
  PageRef,
  SafeAreaInsets,
  ViewportMessage,
} from '../platform/bridge/messages';

export type { HostMessage, PackageInfoResult, ViewportMessage };

/** Insets of the system bars and cutouts, in CSS pixels. */
export type SafeArea = SafeAreaInsets;

/** What the host tells the module of its viewport; a field left out keeps its last value. */
export type ViewportFields = Omit<ViewportMessage, 'v' | 'type'>;

/** Every message the kit sends. */
export type OutgoingHostMessage = HostMessage;

/**
 * The codes of the module's `error`. `unavailable`: the code that reads saved states could not be
 * fetched; the stack was opened with just its named page, and the state is still good to send again.
 */
export type CityErrorCode = ErrorCode | 'unavailable';

/** How fast the module was on this device: its start-up steps, or one open or push. */
export type TimingMessage =
  | { v: 1; type: 'timing'; kind: 'startup'; steps: Record<string, number> }
  | { v: 1; type: 'timing'; kind: 'open' | 'push'; uniqueId: string; page: PageRef; ms: number };

/** Every message the module sends. */
export type ModuleMessage =
  | Exclude<BridgeModuleMessage, { type: 'error' }>
  | { v: 1; type: 'error'; code: CityErrorCode; message: string; ref?: string }
  | TimingMessage;

/** A module message of one type. */
export type ModuleMessageOf<T extends ModuleMessage['type']> = Extract<ModuleMessage, { type: T }>;
