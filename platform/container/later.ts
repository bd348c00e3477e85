// The container's code that comes after the first paint.
import { lazyCode } from '../bridge';

/** Lets the slide code be fetched: until then, asking for it waits (the container says when). */
export let letSlidesCome: () => void;
const due = new Promise<void>((resolve) => (letSlidesCome = resolve));

/**
 * The slide and swipe code, with the stacks' motion and grouping. The first page never slides,
 * so it is fetched after the first paint, once the container lets it come; a push that comes
 * before it waits for it, and while it fails to come pages are placed at once, without slides.
 */
export const slideCode = lazyCode('[container] the slide code', () => due.then(() => import('./stack-motion')));
