/**
 * The host protocol, version 1: every message the module and its host exchange.
 * These types are the source of truth for docs/protocol.md.
 */

/** The protocol version this module speaks. */
export const PROTOCOL_VERSION = 1;

/** The largest host message taken, in bytes of its JSON text. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

/**
 * The largest host message read at all, in bytes of its JSON text. An `open` or `restore` over
 * `MAX_MESSAGE_BYTES` is read this far to find its stack, so that only its saved state is refused.
 */
export const MAX_READ_BYTES = 1024 * 1024;

/**
 * The most levels of objects and arrays a value a host sends may nest: `arguments`, a reply's
 * `result`, any other field, and a page's arguments inside a saved state (whose own frame of
 * state, page list and page is not counted).
 */
export const MAX_DEPTH = 32;

/** Route arguments as the host sends them: a JSON object. */
export type HostArguments = Record<string, unknown>;

/** Application lifecycle states a host reports. */
export const LIFECYCLE_STATES = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type LifecycleState = (typeof LIFECYCLE_STATES)[number];

/** Opens a new page stack whose first page is the route `name`. */
export interface OpenMessage {
  v: 1;
  type: 'open';
  name: string;
  arguments?: HostArguments | null;
  uniqueId: string;
  /** A `saved` state of this screen, handed back to rebuild its pages; null or left out for none. */
  restore?: unknown;
}

/** Replaces the pages of an open page stack by the ones of a `saved` state. */
export interface RestoreMessage {
  v: 1;
  type: 'restore';
  uniqueId: string;
  state: unknown;
}

/** Removes a page stack and all its pages. */
export interface CloseMessage {
  v: 1;
  type: 'close';
  uniqueId: string;
}

/** The system back button. */
export interface BackMessage {
  v: 1;
  type: 'back';
}

/** The application lifecycle state changed. */
export interface LifecycleMessage {
  v: 1;
  type: 'lifecycle';
  state: LifecycleState;
}

/** Which side of the screen the system's back gesture started from. */
export const GESTURE_EDGES = ['left', 'right'] as const;
export type GestureEdge = (typeof GESTURE_EDGES)[number];

/** The system's back gesture as the host forwards it: started, moved on, or given up. */
export type BackGestureMessage =
  | { v: 1; type: 'backGesture'; phase: 'start'; edge: GestureEdge }
  | { v: 1; type: 'backGesture'; phase: 'progress'; progress: number }
  | { v: 1; type: 'backGesture'; phase: 'cancel' };
export type BackGesturePhase = BackGestureMessage['phase'];

/** The insets, in CSS pixels, that the system bars and cutouts take at each edge of the module's view. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The edges of a safe area, in the order CSS gives them. */
export const SAFE_AREA_SIDES = ['top', 'right', 'bottom', 'left'] as const;
/** The largest inset a host may give, in CSS pixels. */
export const MAX_INSET = 1000;
/** The smallest and largest text scale a host may give. */
export const TEXT_SCALE_RANGE = [0.5, 3.5] as const;

/**
 * The host's viewport: the safe-area insets (null: the engine's own) and the user's text size.
 * A field left out keeps its last value; at least one is given.
 */
export interface ViewportMessage {
  v: 1;
  type: 'viewport';
  safeArea?: SafeAreaInsets | null;
  textScale?: number;
}

/** Answers a module `request`. */
export type ReplyMessage =
  | { v: 1; type: 'reply'; id: string; ok: true; result: unknown }
  | { v: 1; type: 'reply'; id: string; ok: false; error: string };

/** Stands in a message for a saved state that was not read (too large or too deep); the container refuses it with `reason`. */
export class UnreadState {
  constructor(readonly reason: string) {}
}

/** Any message a host sends. */
export type HostMessage =
  | OpenMessage
  | CloseMessage
  | BackMessage
  | LifecycleMessage
  | RestoreMessage
  | ReplyMessage
  | BackGestureMessage
  | ViewportMessage;
export type HostMessageType = HostMessage['type'];

/** Codes of the `error` message. */
export const ERROR_CODES = [
  'bad_message',
  'unsupported_version',
  'unknown_route',
  'duplicate_id',
  'unknown_page',
  'not_ready',
  'page_error',
  'bad_restore',
  'internal_error',
  'not_saved',
  'unavailable',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** A page as the host sees it. */
export interface PageRef {
  name: string;
  uniqueId: string;
}

/** The package information a host reports for `packageInfo`. */
export interface PackageInfoResult {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

/** Methods the module may `request` of its host. */
export type RequestMethod = 'packageInfo';

/** Any message the module sends. */
export type ModuleMessage =
  | { v: 1; type: 'ready'; module: { name: string; version: string }; protocol: 1 }
  | { v: 1; type: 'startupFailed'; error: string }
  | { v: 1; type: 'opened'; uniqueId: string; name: string; restored?: true }
  | { v: 1; type: 'closed'; uniqueId: string; name: string }
  | { v: 1; type: 'pageChanged'; uniqueId: string; page: PageRef; canGoBack: boolean }
  | { v: 1; type: 'closeScreen'; uniqueId: string; animated: boolean }
  /** A stack's restorable state, the module's own JSON value; the host keeps the latest per screen and never reads it. */
  | { v: 1; type: 'saved'; uniqueId: string; state: unknown }
  | {
      v: 1;
      type: 'statusBar';
      statusBarColor: string;
      statusBarIconBrightness: 'dark' | 'light';
      systemNavigationBarDividerColor: string;
    }
  | { v: 1; type: 'openNative'; name: string; arguments: HostArguments }
  | { v: 1; type: 'request'; id: string; method: RequestMethod }
  | { v: 1; type: 'error'; code: ErrorCode; message: string; ref?: string };

export type ModuleMessageType = ModuleMessage['type'];

/** A module message without the version field, as senders write it. */
export type OutgoingMessage = ModuleMessage extends infer M ? (M extends { v: 1 } ? Omit<M, 'v'> : never) : never;
