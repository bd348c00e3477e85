// The host's side of the protocol's types: what a web host sends and hears.
import type { HostMessage, ModuleMessage, PackageInfoResult } from '../platform/bridge/messages';

export type { HostMessage, ModuleMessage, PackageInfoResult };

/** Insets of the system bars and cutouts, in CSS pixels. */
export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the host tells the module of its viewport; a field left out keeps its last value. */
export interface ViewportFields {
  /** The insets to keep clear of, or null for the engine's own. */
  safeArea?: SafeArea | null;
  /** The user's text size, from 0.5 to 3.5. */
  textScale?: number;
}

/** The `viewport` message. */
export type ViewportMessage = { v: 1; type: 'viewport' } & ViewportFields;

/** Every message the kit sends. */
export type OutgoingHostMessage = HostMessage | ViewportMessage;

/** A module message of one type. */
export type ModuleMessageOf<T extends ModuleMessage['type']> = Extract<ModuleMessage, { type: T }>;
