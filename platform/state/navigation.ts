import { hostChannel } from '../bridge';
import { activeContainer, findStack, pageMotion, topPage, topStack, type BuildContext, type RouteArguments } from '../container';

function containerOrFail() {
  const store = activeContainer();
  if (!store) throw new Error('[state] no navigation container is mounted. Is this page inside the navigation container?');
  return store;
}

/** The last request for a native screen: the same name again within a slide's length is a double tap. */
let lastNative: { name: string; at: number } | undefined;

/**
 * Opens the route `name`: pushes it onto the stack the calling page sits in
 * (the top stack when no page is given) when the route table has it, else
 * asks the host to open it natively. Does nothing when `name` is that stack's
 * current page (so a double tap pushes one page), or when the calling page is
 * not on top of its stack (a covered page is inert as well). A top page that is
 * still sliding in pushes at once: the new slide starts from where the pages
 * stand. A native name repeated within a slide's length is asked for once.
 */
export function openNamed(name: string, options: { arguments?: RouteArguments; from?: BuildContext } = {}): void {
  const from = options.from;
  const store = from?.store ?? containerOrFail();
  const stack = from ? findStack(store.state, from.stackId) : topStack(store.state);
  if (!stack) return;
  if (from && !store.isTopPage(stack.uniqueId, from.page.uniqueId)) return;
  if (topPage(stack).name === name) return;
  if (store.push(stack.uniqueId, name, options.arguments ?? null)) return;
  const now = performance.now();
  if (lastNative && lastNative.name === name && now - lastNative.at < pageMotion.durationMs) return;
  lastNative = { name, at: now };
  hostChannel.send({ type: 'openNative', name, arguments: { ...(options.arguments ?? {}) } });
}

/**
 * Pops the calling page's own stack (the top stack when no page is given).
 * A page that is no longer on top of its stack pops nothing. Returns whether a page was popped.
 */
export function goBack(from?: BuildContext): boolean {
  const store = from?.store ?? containerOrFail();
  const stackId = from?.stackId ?? topStack(store.state)?.uniqueId;
  if (stackId === undefined) return false;
  if (from && !store.isTopPage(stackId, from.page.uniqueId)) return false;
  return store.pop(stackId);
}
