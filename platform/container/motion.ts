import type { PageRecord } from './stacks';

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

/** A page on top, at rest. */
export const TOP_POSE: PagePose = { x: 0, dim: 0 };
/** A page under the top one, at rest. */
export const COVERED_POSE: PagePose = { x: pageMotion.coveredOffset, dim: pageMotion.coveredDim };
/** A page out of sight to the right, where a pushed page comes from and a popped one goes. */
export const GONE_POSE: PagePose = { x: 1, dim: 0 };

/** A page out of sight to the left, where a page leaves in a pop from the right edge. */
export const GONE_LEFT_POSE: PagePose = { x: -1, dim: 0 };

/** The page's dim layer: its last child. */
export const dimOf = (page: HTMLElement) =>
  page.lastElementChild instanceof HTMLElement && page.lastElementChild.classList.contains('cm-dim') ? page.lastElementChild : null;

/** The drawn element of the page `pageId` in a stack's `section`. */
export const pageElement = (section: HTMLElement | null, pageId: string | undefined): HTMLElement | undefined =>
  ([...(section?.children ?? [])] as HTMLElement[]).find((el) => el.dataset.uniqueId === pageId);

/** Where a page was last sent, from where, and the animations taking it there while they run. */
export interface Motion {
  readonly from: PagePose;
  readonly to: PagePose;
  readonly animations: readonly Animation[];
  done: boolean;
}

/** Every placed page's motion; a page is only ever moved through here, so this is where it is. */
export const motions = new WeakMap<HTMLElement, Motion>();

/** The CSS transform of a page `x` of the stack's width across. */
export const transformOf = (x: number) => (x === 0 ? 'none' : `translateX(${+(x * 100).toFixed(3)}%)`);

/** Whether the person asked for less motion. */
export function reducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  // The query is live, so it is made once (again only if the page's matchMedia is replaced).
  if (!reducedQuery || reducedQuery.from !== matchMedia) reducedQuery = { from: matchMedia, list: matchMedia('(prefers-reduced-motion: reduce)') };
  return reducedQuery.list.matches;
}
let reducedQuery: { from: typeof matchMedia; list: MediaQueryList } | undefined;

/** Puts a page at `pose` at once, stopping whatever moved it; this needs none of the slide code. */
export function placeAtOnce(page: HTMLElement, pose: PagePose): void {
  const before = motions.get(page);
  if (before) {
    before.done = true;
    for (const animation of before.animations) animation.cancel();
  }
  page.style.transform = transformOf(pose.x);
  const dim = dimOf(page);
  if (dim) dim.style.opacity = String(pose.dim);
  motions.set(page, { from: pose, to: pose, animations: [], done: true });
}

/**
 * Records that a page not yet placed stands at `pose`, without writing its style: only for a page
 * that a slide moves from there at once, which draws it at `pose` from its first frame.
 */
export function startsAt(page: HTMLElement, pose: PagePose): void {
  motions.set(page, { from: pose, to: pose, animations: [], done: true });
}

/** A stack as its view last put it in the document: whether it is on top, its pages (without the ones sliding out), and whether they move. */
export interface DrawnStack {
  readonly top: boolean;
  readonly pages: readonly PageRecord[];
  readonly moving: boolean;
}

/** Where a stack's pages were placed before its motion took over: its section, each page's pose, and the stack as drawn. */
export interface Placed {
  readonly section: { current: HTMLElement | null };
  readonly targets: WeakMap<Element, PagePose>;
  readonly drawn: DrawnStack;
}

