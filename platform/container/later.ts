// The container's code that comes after the first paint.
import { lazyCode } from '../bridge';

/**
 * The slide and swipe code, with the stacks' motion and grouping. The first page never slides,
 * so the container asks for it right after its first paint; a push that comes before it waits
 * for it, and while it fails to come pages are placed at once, without slides.
 */
export const slideCode = lazyCode('[container] the slide code', () => import('./stack-motion'));
