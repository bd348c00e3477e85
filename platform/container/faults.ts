import type { ErrorCode, HostChannel, MessageFault } from '../bridge';

/** A fault about `ref` (a stack's or a page's id; none: the message's own). */
export const fault = (code: ErrorCode, ref: string | undefined, message: string): MessageFault => ({ code, message, ref });

/**
 * The faults the container tells the host of outside the answers to its stacks' messages (see
 * `host-answers.ts` for those), each written once: the code, the message and the `ref` go together.
 */
export const faults = {
  /** The code a message needs could not be fetched: nothing changed, and the same message may come again. */
  unavailable: (uniqueId: string | undefined, instead: string) =>
    fault('unavailable', uniqueId, `[container] the code this needs could not be fetched; nothing was lost (${instead}); send it again`),
  /** A stack whose state cannot be saved; the host keeps the last state it was given. */
  notSaved: (stackId: string, reason: string) => fault('not_saved', stackId, `[container] the stack "${stackId}" is not saved: ${reason}; the host keeps its last state`),
  /** A page whose build threw; its error view is shown in its place. */
  pageError: (pageId: string, error: unknown) =>
    fault('page_error', pageId, `[container] the page "${pageId}" failed to build: ${error instanceof Error ? error.message : String(error)}`),
};

/** Tells the host of a fault that answers no message of its own (a page that failed, a saved state passed over). */
export function sendFault(channel: HostChannel, fault: MessageFault): void {
  channel.sendError(fault.code, fault.message, fault.ref);
}
