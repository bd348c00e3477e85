// The slide and swipe code: moving pages over time and following a finger or the host's back
// gesture. The first page never slides, so this comes after the first paint.
import { dimOf, motions, pageMotion, placeAtOnce, transformOf, type Motion, type PagePose } from './motion';

export { InteractivePop } from './gesture';

/** Where a page is drawn right now, read from the page itself (a layout read: only for a page never placed here). */
export function readPose(page: HTMLElement): PagePose {
  const width = page.offsetWidth || 1;
  const match = /matrix\(([^)]*)\)/.exec(getComputedStyle(page).transform);
  const x = match ? Number(match[1]!.split(',')[4]) / width : 0;
  const dim = dimOf(page);
  return { x: Number.isFinite(x) ? x : 0, dim: dim ? Number(getComputedStyle(dim).opacity) || 0 : 0 };
}

const between = (from: number, to: number, progress: number) => from + (to - from) * progress;

/**
 * Where a page is drawn right now, animations included, worked out from how
 * it was placed: no style or layout is read, so a slide that starts right
 * after a page was built does not force the browser to lay it out first.
 */
export function currentPose(page: HTMLElement): PagePose {
  const motion = motions.get(page);
  if (!motion) return readPose(page);
  const animation = motion.animations[0];
  if (motion.done || !animation) return motion.to;
  const timing = animation.effect?.getComputedTiming?.();
  if (!timing) return readPose(page);
  // The progress is the eased one; none means the slide has ended.
  const progress = timing.progress;
  if (progress === null || progress === undefined) return motion.to;
  return { x: between(motion.from.x, motion.to.x, progress), dim: between(motion.from.dim, motion.to.dim, progress) };
}

/** Settles once the page's current slide has ended; undefined when it is at rest. */
export function motionEnded(page: HTMLElement): Promise<unknown> | undefined {
  const motion = motions.get(page);
  if (!motion || motion.done || motion.animations.length === 0) return undefined;
  return Promise.all(motion.animations.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * Moves a page to `pose`: from where it is drawn now, over `durationMs`, or at
 * once when the duration is 0. Whatever moved it before is stopped first.
 * Returns whether it slides.
 */
export function placePage(page: HTMLElement, pose: PagePose, durationMs: number): boolean {
  if (!(durationMs > 0) || typeof page.animate !== 'function') {
    placeAtOnce(page, pose);
    return false;
  }
  const from = currentPose(page);
  placeAtOnce(page, pose);
  const dim = dimOf(page);
  const timing = { duration: durationMs, easing: pageMotion.easing };
  const animations: Animation[] = [];
  if (Math.abs(from.x - pose.x) > 1e-4) animations.push(page.animate([{ transform: transformOf(from.x) }, { transform: transformOf(pose.x) }], timing));
  if (dim && Math.abs(from.dim - pose.dim) > 1e-4) animations.push(dim.animate([{ opacity: from.dim }, { opacity: pose.dim }], timing));
  if (animations.length === 0) return false;
  const motion: Motion = { from, to: pose, animations, done: false };
  motions.set(page, motion);
  void Promise.all(animations.map((animation) => animation.finished)).then(
    () => (motion.done = true),
    () => undefined,
  );
  return true;
}
