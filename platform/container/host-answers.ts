// How a container session carries out the host's messages for its stacks (`open`, `restore`,
// `close`, `back` and `backGesture`) and what it answers each. No host message is carried out
// before the full check of host messages is in, which comes after the first paint; this code comes
// with it (one script: see `build/first-load.ts`), so the first load does without it.
import type { BackGestureMessage, HostAnswer, MessageFault } from '../bridge';
import { fault, faults as sharedFaults } from './faults';
import { savedReading } from './reading';
import type { SavedPage } from './saved';
import type * as SavedRead from './saved-read';
import { findStack, reduceStacks, topStack, type PageRecord, type Refusal, type RouteArguments, type StackAction } from './stacks';
import type { ContainerStore } from './store';

type SavedReading = typeof SavedRead;

/** The faults the host's messages for its stacks are answered with, each written once. */
const faults = {
  /** A `uniqueId` that a stack or a page already has. */
  idInUse: (uniqueId: string) => fault('duplicate_id', uniqueId, `[container] the id "${uniqueId}" is already in use`),
  /** A route name the route table lacks; no stack is made. */
  noRoute: (name: string, uniqueId: string) => fault('unknown_route', uniqueId, `[container] no page is named "${name}"`),
  /** A stack id that names no open stack. */
  noStack: (uniqueId: string) => fault('unknown_page', uniqueId, `[container] no page stack has the id "${uniqueId}"`),
  /** A saved state that cannot be used, why, and what was done instead. */
  badRestore: (uniqueId: string, reason: string, instead: string) =>
    fault('bad_restore', uniqueId, `[container] the saved state for "${uniqueId}" cannot be used: ${reason}; ${instead}`),
  /** The code a saved state needs could not be fetched: nothing changed, and the same message may come again. */
  unavailable: sharedFaults.unavailable,
};

/** What placing pages in a stack came to: done, a name that has no route, or why the stacks' reducer refused. */
export type Placing = void | { readonly unknown: string } | Refusal;

/** What of a container session its answers use: they carry out the host's messages on it. */
export interface AnsweredSession {
  readonly store: ContainerStore;
  /** Opens the stack `uniqueId` of `pages` on top, once their code is in. */
  openPages(uniqueId: string, pages: readonly SavedPage[], restored: boolean): Placing | Promise<Placing>;
  /** Carries out `then` once every page's code is in; meanwhile the host's messages wait behind it. */
  whenCodeIn<T>(pages: readonly PageRecord[], then: () => T): T | Promise<T>;
  /** Gives each page made from `saved` what it kept, before any of them is built. */
  giveKept(pages: readonly PageRecord[], saved: readonly SavedPage[]): void;
  /** The back gesture handles of the stack `stackId`, while its view is drawn. */
  gesturesOf(stackId: string): { fromHost(message: BackGestureMessage): void; commit(): boolean } | undefined;
  /** The back rule for the stack `stackId`: pops its top page, or asks the host to close the screen. */
  popOrClose(stackId: string): void;
}

/** The host's fault for an action the stacks' reducer refused. */
export function refusalFault(refused: Refusal): MessageFault {
  switch (refused.why) {
    case 'id_in_use':
      return faults.idInUse(refused.id);
    case 'no_stack':
      return faults.noStack(refused.id);
    default:
      return fault('internal_error', refused.id, `[container] the stack "${refused.id}" could not be changed (${refused.why})`);
  }
}

/** The host's answer for what placing pages in the stack `uniqueId` came to. */
function placingAnswer(placing: Placing | Promise<Placing>, uniqueId: string): HostAnswer {
  if (placing instanceof Promise) return placing.then((done) => placingAnswer(done, uniqueId));
  if (!placing) return undefined;
  return 'unknown' in placing ? faults.noRoute(placing.unknown, uniqueId) : refusalFault(placing);
}

/** Carries out `action` on the store; what the reducer refused, as the host's fault. */
function apply(store: ContainerStore, action: StackAction): MessageFault | void {
  const refused = store.dispatch(action);
  if (refused) return refusalFault(refused);
}

/**
 * Carries out `then` with the code that reads saved states, at once when it is in, else once it
 * has come; meanwhile the host's later messages wait. When it fails to come, `without` answers
 * instead, and the next restore fetches it again.
 */
function withReading(then: (reading: SavedReading) => HostAnswer, without: () => HostAnswer): HostAnswer {
  const reading = savedReading.now();
  return reading ? then(reading) : savedReading.load().then(then, without);
}

/**
 * Opens a new page stack for the host. With `restore`, a state saved
 * earlier, the stack is rebuilt with every saved page once the code that
 * reads it is in; a state it cannot use is answered with `bad_restore`, and
 * the named page opens alone, as it does (answered `unavailable`) when that
 * code cannot be fetched. A stack whose pages' code is still coming is shown
 * once it is in.
 */
export function open(session: AnsweredSession, name: string, args: RouteArguments | undefined, uniqueId: string, restore?: unknown): HostAnswer {
  const store = session.store;
  const bottom: PageRecord = { name, arguments: args ?? {}, uniqueId };
  const refused = reduceStacks(store.state, { type: 'open', pages: [bottom] });
  if ('refused' in refused) return refusalFault(refused.refused);
  if (!store.knows(name)) return faults.noRoute(name, uniqueId);
  const alone: SavedPage[] = [{ name, arguments: bottom.arguments }];
  const openAlone = () => placingAnswer(session.openPages(uniqueId, alone, false), uniqueId);
  if (restore === undefined) return openAlone();
  const insteadAlone = (fault: MessageFault) => ({ fault, instead: openAlone });
  return withReading(
    (reading) => {
      const read = reading.readSavedState(restore, store.knows, name);
      return read.ok
        ? placingAnswer(session.openPages(uniqueId, read.pages, true), uniqueId)
        : insteadAlone(faults.badRestore(uniqueId, read.reason, `"${name}" opens alone`));
    },
    () => insteadAlone(faults.unavailable(uniqueId, `"${name}" opened alone`)),
  );
}

/**
 * Replaces the pages of the open stack `uniqueId` by the saved ones in
 * `state`, shown at once, once the code that reads it is in. A state it
 * cannot use gets `bad_restore`, and the stack is left as it was, as it is
 * (answered `unavailable`) when that code cannot be fetched.
 */
export function restore(session: AnsweredSession, uniqueId: string, state: unknown): HostAnswer {
  const store = session.store;
  if (!findStack(store.state, uniqueId)) return faults.noStack(uniqueId);
  return withReading(
    (reading) => {
      const stack = findStack(store.state, uniqueId);
      if (!stack) return faults.noStack(uniqueId);
      const read = reading.readSavedState(state, store.knows, stack.pages[0]!.name);
      if (!read.ok) return faults.badRestore(uniqueId, read.reason, 'the stack is left as it was');
      const saved = read.pages;
      const made = store.makePages(uniqueId, saved);
      if ('unknown' in made) return faults.badRestore(uniqueId, 'a page could not be made', 'the stack is left as it was');
      return session.whenCodeIn(made, () => {
        session.giveKept(made, saved);
        return apply(store, { type: 'replace', stackId: uniqueId, pages: made });
      });
    },
    () => faults.unavailable(uniqueId, 'the stack is left as it was'),
  );
}

/** Closes the stack `uniqueId` with all its pages. */
export function close(session: AnsweredSession, uniqueId: string): HostAnswer {
  return apply(session.store, { type: 'close', stackId: uniqueId });
}

/**
 * The host's back, or one step of its back gesture, for the top stack.
 * During a gesture, back completes the pop it follows from where it
 * stands; otherwise back is the back rule.
 */
export function back(session: AnsweredSession, gesture?: BackGestureMessage): void {
  const top = topStack(session.store.state);
  if (!top) return;
  const handles = session.gesturesOf(top.uniqueId);
  if (gesture) handles?.fromHost(gesture);
  else if (!handles?.commit()) session.popOrClose(top.uniqueId);
}
