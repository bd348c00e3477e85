import type { ErrorCode, HostChannel, MessageFault } from '../bridge';
import type { Refusal } from './stacks';

const fault = (code: ErrorCode, ref: string, message: string): MessageFault => ({ code, message, ref });

/**
 * The faults the container answers host messages with, each written once: the code, the
 * message and the `ref` (the stack's or the page's id) go together.
 */
export const faults = {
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
  unavailable: (uniqueId: string, instead: string) =>
    fault('unavailable', uniqueId, `[container] the code this needs could not be fetched; nothing was lost (${instead}); send it again`),
  /** A stack whose state cannot be saved; the host keeps the last state it was given. */
  notSaved: (stackId: string, reason: string) => fault('not_saved', stackId, `[container] the stack "${stackId}" is not saved: ${reason}; the host keeps its last state`),
  /** A page whose build threw; its error view is shown in its place. */
  pageError: (pageId: string, error: unknown) =>
    fault('page_error', pageId, `[container] the page "${pageId}" failed to build: ${error instanceof Error ? error.message : String(error)}`),
};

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

/** Tells the host of a fault that answers no message of its own (a page that failed, a saved state passed over). */
export function sendFault(channel: HostChannel, fault: MessageFault): void {
  channel.sendError(fault.code, fault.message, fault.ref);
}
