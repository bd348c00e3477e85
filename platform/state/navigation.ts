import { findStack, pageMotion, topPage, type BuildContext, type ContainerSession, type RouteArguments } from '../container';

/**
 * Each container's last request for a native screen: the same name again within a slide's
 * length is a double tap. Kept here, where it is written, for as long as its session lives.
 */
const lastNative = new WeakMap<ContainerSession, { name: string; at: number }>();

/**
 * Opens the route `name` from the page `from`: pushes it onto the stack the
 * page sits in when the route table has it, else asks the host to open it
 * natively, on the session's channel. Does nothing when `name` is that
 * stack's current page (so a double tap pushes one page), or when the calling
 * page is not on top of its stack (a covered page is inert as well). A top
 * page that is still sliding in pushes at once: the new slide starts from
 * where the pages stand. A native name repeated within a slide's length is
 * asked for once.
 */
export function openNamed(name: string, options: { arguments?: RouteArguments; from: BuildContext }): void {
  const { session, stackId, page } = options.from;
  const store = session.store;
  const stack = findStack(store.state, stackId);
  if (!stack || !store.isTopPage(stackId, page.uniqueId)) return;
  if (topPage(stack).name === name) return;
  if (store.push(stackId, name, options.arguments ?? null)) return;
  const now = performance.now();
  const last = lastNative.get(session);
  if (last && last.name === name && now - last.at < pageMotion.durationMs) return;
  lastNative.set(session, { name, at: now });
  session.channel.send({ type: 'openNative', name, arguments: { ...(options.arguments ?? {}) } });
}

/**
 * Pops the calling page's own stack. A page that is no longer on top of its
 * stack pops nothing. Returns whether a page was popped.
 */
export function goBack(from: BuildContext): boolean {
  const store = from.session.store;
  if (!store.isTopPage(from.stackId, from.page.uniqueId)) return false;
  return store.pop(from.stackId);
}

/**
 * The back arrow's action: the back operation when the calling page's stack
 * can go back, else the request to close the screen, animated. A page that is
 * no longer on top of its stack does neither.
 */
export function goBackOrClose(from: BuildContext): void {
  if (from.session.store.isTopPage(from.stackId, from.page.uniqueId)) from.session.popOrClose(from.stackId);
}
