import { hostChannel } from '../bridge';
import { activeContainer, findStack, topPage, topStack, type BuildContext, type RouteArguments } from '../container';

function containerOrFail() {
  const store = activeContainer();
  if (!store) throw new Error('[state] no navigation container is mounted. Is this page inside the navigation container?');
  return store;
}

/**
 * Opens the route `name`: pushes it onto the stack the calling page sits in
 * (the top stack when no page is given) when the route table has it, else
 * asks the host to open it natively. Does nothing when `name` is that
 * stack's current page.
 */
export function openNamed(name: string, options: { arguments?: RouteArguments; from?: BuildContext } = {}): void {
  const store = options.from?.store ?? containerOrFail();
  const stack = options.from ? findStack(store.state, options.from.stackId) : topStack(store.state);
  if (!stack) return;
  if (topPage(stack).name === name) return;
  if (!store.push(stack.uniqueId, name, options.arguments ?? null)) {
    hostChannel.send({ type: 'openNative', name, arguments: { ...(options.arguments ?? {}) } });
  }
}

/** Pops the calling page's own stack (the top stack when no page is given). Returns whether a page was popped. */
export function goBack(from?: BuildContext): boolean {
  const store = from?.store ?? containerOrFail();
  const stackId = from?.stackId ?? topStack(store.state)?.uniqueId;
  return stackId !== undefined && store.pop(stackId);
}
