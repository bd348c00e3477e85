// The host's side of the protocol's types: what a web host sends and hears.
import type {
  ErrorCode,
  HostMessage,
  ModuleMessage as BridgeModuleMessage,
  PackageInfoResult,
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

/** The codes of the module's `error` (`unavailable`: the code a message needs could not be fetched; send it again). */
export type CityErrorCode = ErrorCode;

/** How fast the module was on this device: its start-up steps, or one open or push. */
export type TimingMessage = Extract<BridgeModuleMessage, { type: 'timing' }>;

/** Every message the module sends. */
export type ModuleMessage = BridgeModuleMessage;

/** A module message of one type. */
export type ModuleMessageOf<T extends ModuleMessage['type']> = Extract<ModuleMessage, { type: T }>;
