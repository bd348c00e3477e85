import { hostChannel, type ChannelState, type LifecycleState } from '../platform/bridge';
import { containerLifecycleListenerCount } from '../platform/container';
import { registry } from '../platform/state';
import { AppBinding } from '../platform/toolkit';
import { moduleSession } from './main';

/** What the module holds right now, in counts and names. */
export interface ModuleDiagnostics {
  readonly channel: ChannelState;
  readonly lifecycle: LifecycleState | null;
  readonly registry: readonly string[];
  readonly stacks: number;
  readonly pages: number;
  readonly routes: number;
  readonly containerListeners: number;
  readonly lifecycleListeners: number;
  readonly openRequests: number;
  readonly heldMessages: number;
  readonly handlers: number;
  readonly outboundWatchers: number;
}

/** Reads the module's current counts. */
export function readDiagnostics(): ModuleDiagnostics {
  const store = moduleSession.store;
  const stacks = store.state.stacks;
  return Object.freeze({
    channel: hostChannel.state,
    lifecycle: AppBinding.instance?.lifecycleState ?? null,
    registry: Object.freeze(registry.names()),
    stacks: stacks.length,
    pages: stacks.reduce((sum, stack) => sum + stack.pages.length, 0),
    routes: store.routeCount,
    containerListeners: store.listenerCount,
    lifecycleListeners: (AppBinding.instance?.lifecycleListenerCount ?? 0) + containerLifecycleListenerCount(),
    ...hostChannel.counts,
  });
}

/**
 * Exposes `window.cityModuleDiagnostics`, a read-only getter of the counts, so
 * that tests and people at the console can see that nothing piles up. It can
 * read, never change.
 */
export function exposeDiagnostics(win: Window = window): void {
  Object.defineProperty(win, 'cityModuleDiagnostics', { get: readDiagnostics, configurable: false, enumerable: false });
}

declare global {
  interface Window {
    readonly cityModuleDiagnostics?: ModuleDiagnostics;
  }
}
