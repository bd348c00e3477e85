// What a session's pages keep of their state, followed once the code that keeps anything is in.
// Only pages whose controllers keep something need it, so it is not in the first load: it comes
// with those pages' code, which calls `keepPages`.
import { fault, sendFault } from './faults';
import type { ContainerSession, PageKeeper } from './session';

/**
 * Keeps the pages' state of `session` with `keeper`, from now on: each saved
 * page carries what it keeps, a restored page is given its own back before it
 * is first built, a change to what a page keeps sends its stack's `saved` once
 * the stack is at rest, and a kept state a page could not take back is the
 * host's `bad_restore` (`ref` the stack), naming the page, which is built
 * fresh. Call it before any page that keeps something is built. Returns the undo.
 */
export function keepPages(session: ContainerSession, keeper: PageKeeper): () => void {
  session.keeper = keeper;
  return keeper.subscribe(({ type, context: { session: of, stackId, page }, reason }) => {
    if (of !== session) return;
    if (type === 'changed') session.reporter.keptChanged(stackId);
    else sendFault(session.channel, fault('bad_restore', stackId, `[container] the saved state for "${stackId}" cannot be used: ${reason ?? 'it cannot be taken back'}; the page "${page.uniqueId}" is built fresh`));
  });
}
