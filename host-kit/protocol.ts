// The host's side of the protocol's types: what a web host sends and hears.
import type { HostMessage, ModuleMessage, PackageInfoResult, SafeAreaInsets, ViewportMessage } from '../platform/bridge/messages';

export type { HostMessage, ModuleMessage, PackageInfoResult, ViewportMessage };

/** Insets of the system bars and cutouts, in CSS pixels. */
export type SafeArea = SafeAreaInsets;

/** What the host tells the module of its viewport; a field left out keeps its last value. */
export type ViewportFields = Omit<ViewportMessage, 'v' | 'type'>;

/** Every message the kit sends. */
export type OutgoingHostMessage = HostMessage;

/** A module message of one type. */
export type ModuleMessageOf<T extends ModuleMessage['type']> = Extract<ModuleMessage, { type: T }>;
