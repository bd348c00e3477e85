// What the host page's browser knows that a native host would tell the module: whether the page
// is seen (the app's lifecycle state), and the insets of the system bars over the module.
import type { LifecycleState, SafeAreaInsets } from '../platform/bridge/messages';

/** The lifecycle state the page is in now. */
export const pageLifecycle = (doc: Document = document): LifecycleState => (doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');

/**
 * Calls `change` with the states the app moves through, in order, each time the page is hidden,
 * shown, frozen or resumed. Returns the way to stop.
 */
export function watchLifecycle(change: (states: LifecycleState[]) => void, doc: Document = document): () => void {
  const visibility = () => change(doc.visibilityState === 'hidden' ? ['inactive', 'hidden'] : ['inactive', 'resumed']);
  const freeze = () => change(['paused']);
  const resume = () => change(['hidden']);
  doc.addEventListener('visibilitychange', visibility);
  doc.addEventListener('freeze', freeze);
  doc.addEventListener('resume', resume);
  return () => {
    doc.removeEventListener('visibilitychange', visibility);
    doc.removeEventListener('freeze', freeze);
    doc.removeEventListener('resume', resume);
  };
}

/** The page's own safe-area insets, as its engine gives them to CSS (read through a custom property, for a moment). */
function pageInsets(doc: Document): SafeAreaInsets {
  const root = doc.documentElement;
  const sides = ['top', 'right', 'bottom', 'left'] as const;
  root.style.setProperty('--city-host-insets', sides.map((side) => `env(safe-area-inset-${side}, 0px)`).join(' '));
  const values = getComputedStyle(root).getPropertyValue('--city-host-insets').trim().split(/\s+/).map((value) => parseFloat(value) || 0);
  root.style.removeProperty('--city-host-insets');
  return { top: values[0] ?? 0, right: values[1] ?? 0, bottom: values[2] ?? 0, left: values[3] ?? 0 };
}

const clamp = (value: number, max: number) => Math.round(Math.min(Math.max(value, 0), max) * 100) / 100;

/**
 * How far the page's safe-area insets reach into `element`, in CSS pixels; undefined when the
 * page has none (a desktop browser), so that nothing is made up.
 */
export function safeAreaOver(element: Element): SafeAreaInsets | undefined {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (!view) return undefined;
  const page = pageInsets(doc);
  if (page.top === 0 && page.right === 0 && page.bottom === 0 && page.left === 0) return undefined;
  const box = element.getBoundingClientRect();
  const width = doc.documentElement.clientWidth;
  const height = doc.documentElement.clientHeight;
  // An edge the page has no inset at keeps none: the frame is not under a bar there.
  const reach = (inset: number, into: number, size: number) => (inset > 0 ? clamp(into, size) : 0);
  return {
    top: reach(page.top, page.top - box.top, box.height),
    right: reach(page.right, box.right - (width - page.right), box.width),
    bottom: reach(page.bottom, box.bottom - (height - page.bottom), box.height),
    left: reach(page.left, page.left - box.left, box.width),
  };
}

/** Calls `change` when the page may have moved its insets or the element (a turn, a resize). Returns the way to stop. */
export function watchLayout(change: () => void, view: Window = window): () => void {
  view.addEventListener('resize', change);
  view.addEventListener('orientationchange', change);
  return () => {
    view.removeEventListener('resize', change);
    view.removeEventListener('orientationchange', change);
  };
}
