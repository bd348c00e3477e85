/** How pages of a stack move when pushed, popped or swiped back. Every number in one place. */
export const pageMotion = {
  /** Length of a push or a pop. */
  durationMs: 540,
  easing: 'cubic-bezier(0.32, 0.72, 0, 1)',
  /** Where the covered page sits, as a fraction of the stack's width. */
  coveredOffset: -0.33,
  /** How dark the covered page gets. */
  coveredDim: 0.1,
  /** A swipe-back must start this close to the left edge. */
  edgeWidthPx: 50,
  /** A finger must move this far before a swipe counts, and it decides the direction. */
  dragSlopPx: 10,
  /** A released swipe pops past this fraction of the width... */
  completeFraction: 0.5,
  /** ...or when the finger moves right faster than this. */
  flingPxPerMs: 0.2,
  /** How far back the release speed of a finger is measured. */
  flingWindowMs: 80,
  /** A pop given up settles back in this fraction of a push's length per width it travelled, never less than the floor. */
  settleFloorFraction: 0.3,
} as const;

/** Where a page is: its offset as a fraction of the stack's width, and how dark its dim is. */
export interface PagePose {
  x: number;
  dim: number;
}

/** How the top page and the page under it stand when a pop is `progress` of the way to its end. */
export function popPoses(progress: number): { top: PagePose; under: PagePose } {
  return {
    top: { x: progress, dim: 0 },
    under: { x: pageMotion.coveredOffset * (1 - progress), dim: pageMotion.coveredDim * (1 - progress) },
  };
}

/** How long a pop given up at `progress` takes to settle back: shorter the less it travelled. */
export function settleDurationMs(progress: number): number {
  return pageMotion.durationMs * Math.max(progress, pageMotion.settleFloorFraction);
}

const dimOf = (page: HTMLElement) => page.lastElementChild instanceof HTMLElement && page.lastElementChild.classList.contains('cm-dim') ? page.lastElementChild : null;

/** Where a page was last sent, from where, and the animations taking it there while they run. */
interface Motion {
  readonly from: PagePose;
  readonly to: PagePose;
  readonly animations: readonly Animation[];
  done: boolean;
}

/** Every placed page's motion; a page is only ever moved by `placePage`, so this is where it is. */
const motions = new WeakMap<HTMLElement, Motion>();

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

/** Settles once the page's current slide has ended (at once when it has none); undefined when it is at rest. */
export function motionEnded(page: HTMLElement): Promise<unknown> | undefined {
  const motion = motions.get(page);
  if (!motion || motion.done || motion.animations.length === 0) return undefined;
  return Promise.all(motion.animations.map((animation) => animation.finished.catch(() => undefined)));
}

const transformOf = (x: number) => (x === 0 ? 'none' : `translateX(${+(x * 100).toFixed(3)}%)`);

/** Whether the person asked for less motion. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Moves a page to `pose`: from where it is drawn now, over `durationMs`, or at
 * once when the duration is 0. Whatever moved it before is stopped first.
 * Returns whether it slides.
 */
export function placePage(page: HTMLElement, pose: PagePose, durationMs: number): boolean {
  const dim = dimOf(page);
  const animated = durationMs > 0 && typeof page.animate === 'function';
  const from = animated ? currentPose(page) : pose;
  const before = motions.get(page);
  if (before) {
    before.done = true;
    for (const animation of before.animations) animation.cancel();
  }
  page.style.transform = transformOf(pose.x);
  if (dim) dim.style.opacity = String(pose.dim);
  const animations: Animation[] = [];
  if (animated) {
    const timing = { duration: durationMs, easing: pageMotion.easing };
    if (Math.abs(from.x - pose.x) > 1e-4) animations.push(page.animate([{ transform: transformOf(from.x) }, { transform: transformOf(pose.x) }], timing));
    if (dim && Math.abs(from.dim - pose.dim) > 1e-4) animations.push(dim.animate([{ opacity: from.dim }, { opacity: pose.dim }], timing));
  }
  const motion: Motion = { from, to: pose, animations, done: animations.length === 0 };
  motions.set(page, motion);
  if (!motion.done) {
    void Promise.all(animations.map((animation) => animation.finished)).then(
      () => (motion.done = true),
      () => undefined,
    );
  }
  return !motion.done;
}
