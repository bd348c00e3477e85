import { findStack, pageMotion, topPage, type BuildContext, type RouteArguments } from '../container';

/**
 * Opens the route `name` from the page `from`: pushes it onto the stack the
 * page sits in when the route table has it, else asks the host to open it
 * natively, on the session's channel. Does nothing when `name` is that
 * stack's current page, when the calling page is not on top of its stack, or
 * while the stack is still moving, so a double tap opens one page; a request
 * for a native screen holds back the next one while the host slides it in.
 */
export function openNamed(name: string, options: { arguments?: RouteArguments; from: BuildContext }): void {
  const { session, stackId, page } = options.from;
  const store = session.store;
  const stack = findStack(store.state, stackId);
  if (!stack || store.isMoving(stackId)) return;
  if (!store.isTopPage(stackId, page.uniqueId)) return;
  if (topPage(stack).name === name) return;
  if (store.push(stackId, name, options.arguments ?? null)) return;
  const now = performance.now();
  if (now < session.nativeHeldUntil) return;
  session.nativeHeldUntil = now + pageMotion.durationMs;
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
