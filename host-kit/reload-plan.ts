// How a reloaded module gets the host's screens back: which screens can come back at all, and
// what to send, in which order. Pure: it sends nothing, keeps nothing and changes no screen.
import type { OpenMessage } from '../platform/bridge/messages';
import type { OutgoingHostMessage } from './protocol';
import { refusal } from './refusal';
import type { SavedScreen } from './saved-screens';

/** A screen, or its saved state, that cannot come back, and why. */
export interface DroppedScreen {
  uniqueId: string;
  name: string;
  /** "screen": the screen is gone; "state": it comes back with just its named page. */
  what: 'screen' | 'state';
  reason: string;
}

/** The stack a module opens by itself at start-up. */
export interface StartUpStack {
  uniqueId: string;
  name: string;
}

export interface Vetted<S extends SavedScreen> {
  /** The screens that can come back, the same objects, in order. */
  screens: S[];
  dropped: DroppedScreen[];
}

export interface ReloadPlan<S extends SavedScreen> extends Vetted<S> {
  /** What to send, in order. */
  messages: OutgoingHostMessage[];
  /** The first screen's new id: it is the start-up stack now. */
  firstId?: string;
  /** The screens whose saved state is handed over, and in which message. */
  handed: Record<string, 'open' | 'restore'>;
  /** The screens brought back by `open`, each of which the module answers. */
  opened: string[];
  /** The top screen, when the module has yet to answer for it; undefined when it is back already. */
  top?: string;
}

/** Why the module would not take `message` at all, or undefined. */
export type Refuses = (message: OutgoingHostMessage) => string | undefined;

const moduleRefuses: Refuses = (message) => refusal(message)?.message;

const openOf = (screen: SavedScreen, state?: unknown): OpenMessage => {
  const open: OpenMessage = { v: 1, type: 'open', name: screen.name, arguments: screen.arguments, uniqueId: screen.uniqueId };
  if (state !== undefined) open.restore = state;
  return open;
};

/**
 * The screens that can come back: a `uniqueId` kept twice comes back once; a screen whose `open`
 * the module would refuse is dropped; a state it would refuse to read at all is dropped, and its
 * screen comes back with its named page.
 */
export function vetScreens<S extends SavedScreen>(screens: readonly S[], refuses: Refuses = moduleRefuses): Vetted<S> {
  const seen = new Set<string>();
  const vetted: Vetted<S> = { screens: [], dropped: [] };
  for (const screen of screens) {
    const drop = (what: DroppedScreen['what'], reason: string) => vetted.dropped.push({ uniqueId: screen.uniqueId, name: screen.name, what, reason });
    const refused = seen.has(screen.uniqueId) ? `another screen is kept as "${screen.uniqueId}" already` : refuses(openOf(screen));
    if (refused !== undefined) {
      drop('screen', refused);
      continue;
    }
    seen.add(screen.uniqueId);
    vetted.screens.push(screen);
    const stateRefused = screen.state === undefined ? undefined : refuses(openOf(screen, screen.state));
    if (stateRefused !== undefined) drop('state', stateRefused);
  }
  return vetted;
}

/**
 * What a module that was loaded again is sent to give back `screens`, bottom to top. When the
 * first screen is the start-up stack's page, the start-up stack becomes it (`restore` with its
 * state); else the start-up stack is closed and the first screen opened. Every other screen is
 * opened with its state.
 */
export function planReload<S extends SavedScreen>(screens: readonly S[], startUp: StartUpStack | undefined, refuses: Refuses = moduleRefuses): ReloadPlan<S> {
  const vetted = vetScreens(screens, refuses);
  const plan: ReloadPlan<S> = { ...vetted, messages: [], handed: {}, opened: [] };
  const stateless = new Set(vetted.dropped.filter((d) => d.what === 'state').map((d) => d.uniqueId));
  const stateOf = (screen: S) => (stateless.has(screen.uniqueId) ? undefined : screen.state);
  const first = plan.screens[0];
  if (!first) return plan;
  if (startUp && first.name === startUp.name) {
    plan.firstId = startUp.uniqueId;
    const state = stateOf(first);
    if (state !== undefined) {
      plan.messages.push({ v: 1, type: 'restore', uniqueId: startUp.uniqueId, state });
      plan.handed[startUp.uniqueId] = 'restore';
    }
    // A later screen under the start-up stack's new id cannot be opened beside it.
    const clash = plan.screens.findIndex((screen, index) => index > 0 && screen.uniqueId === startUp.uniqueId);
    if (clash > 0) {
      const [gone] = plan.screens.splice(clash, 1);
      plan.dropped.push({ uniqueId: gone!.uniqueId, name: gone!.name, what: 'screen', reason: `the module's start-up stack is "${startUp.uniqueId}"` });
    }
  } else if (startUp) plan.messages.push({ v: 1, type: 'close', uniqueId: startUp.uniqueId });
  for (const screen of plan.firstId === undefined ? plan.screens : plan.screens.slice(1)) {
    const state = stateOf(screen);
    plan.messages.push(openOf(screen, state));
    plan.opened.push(screen.uniqueId);
    if (state !== undefined) plan.handed[screen.uniqueId] = 'open';
  }
  // A start-up stack that is the only screen and has no state to take is back as it is.
  if (plan.messages.length > 0) plan.top = plan.opened.at(-1) ?? plan.firstId;
  return plan;
}
