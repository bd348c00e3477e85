import type { MessageFault } from '../bridge';

/**
 * The faults the container answers host messages with, each written once: the code, the
 * message and the `ref` (the stack's id) go together.
 */
export const faults = {
  /** A `uniqueId` that a stack or a page already has. */
  idInUse: (uniqueId: string): MessageFault => ({ code: 'duplicate_id', message: `[container] the id "${uniqueId}" is already in use`, ref: uniqueId }),
  /** A route name the route table lacks; no stack is made. */
  noRoute: (name: string, uniqueId: string): MessageFault => ({ code: 'unknown_route', message: `[container] no page is named "${name}"`, ref: uniqueId }),
  /** A stack id that names no open stack. */
  noStack: (uniqueId: string): MessageFault => ({ code: 'unknown_page', message: `[container] no page stack has the id "${uniqueId}"`, ref: uniqueId }),
  /** A saved state that cannot be used, why, and what was done instead. */
  badRestore: (uniqueId: string, reason: string, instead: string): MessageFault => ({
    code: 'bad_restore',
    message: `[container] the saved state for "${uniqueId}" cannot be used: ${reason}; ${instead}`,
    ref: uniqueId,
  }),
  /** A page whose build threw; its error view is shown in its place. */
  pageError: (pageId: string, error: unknown): MessageFault => ({
    code: 'page_error',
    message: `[container] the page "${pageId}" failed to build: ${error instanceof Error ? error.message : String(error)}`,
    ref: pageId,
  }),
};
