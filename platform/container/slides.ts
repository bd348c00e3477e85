// The slide and swipe code: moving pages over time and following a finger or the host's back
// gesture. The first page never slides, so this comes after the first paint.
import type { BackGestureMessage } from '../bridge';
import { InteractivePop, popPoses, settleDurationMs, type PointerSample, type PopStep } from './gesture';
import { COVERED_POSE, TOP_POSE, dimOf, motions, pageMotion, placeAtOnce, reducedMotion, transformOf, type Motion, type PagePose } from './motion';
import { findStack, topPage, type PageRecord } from './stacks';

// The stacks' grouping comes with the slides: until a second stack opens, one group is all there is.
export { StackGrouping } from './grouping';
import type { ContainerStore } from './store';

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

/**
 * A page a finger or the host's gesture moves, with its dim, found once when
 * the pop begins. While the pop is followed, the page is held by paused
 * animations from where it stands when the pop starts to where it stands once
 * the pop is complete, and each move only sets their time. The browser then
 * moves the page's layer as it moves a sliding one, without working out the
 * layers again on every move as a changed style makes it do.
 */
interface FollowedPage {
  readonly page: HTMLElement;
  readonly dim: HTMLElement | null;
  /** The page's motion while it is held by the pop; none where pages are placed by style. */
  motion?: Motion;
  /** The time its held animations were last set to. */
  time?: number;
}

/** Where the pages stand as a pop starts, and once it is complete; the mirrored pop's as well. */
const POP_START = popPoses(0);
const POP_END = popPoses(1);
const MIRRORED_START = popPoses(0, true);
const MIRRORED_END = popPoses(1, true);

/** How long the paused follow animations run: one millisecond per thousandth of the way. */
const FOLLOW_CLOCK_MS = 1000;

/** Whether the browser can hold a page with a paused animation set to a time. */
const canHold = () => typeof Animation === 'function' && typeof Animation.prototype.pause === 'function' && 'currentTime' in Animation.prototype;

/**
 * Holds a followed page at `progress` of the way from `start` (its pose when
 * the pop begins) to `end` (its pose once the pop is complete); the poses in
 * between are the straight line between the two, as the pop's are. Where
 * paused animations cannot hold it, the page is placed at `pose` by style,
 * writing only what changed since it was last placed.
 */
export function followTo(followed: FollowedPage, progress: number, pose: PagePose, start: PagePose, end: PagePose): void {
  const { page, dim } = followed;
  const held = followed.motion;
  if (held && motions.get(page) === held) {
    // The move's own path: only the held animations' time is set, and only when it changed.
    const time = progress * FOLLOW_CLOCK_MS;
    if (followed.time === time) return;
    followed.time = time;
    const animations = held.animations;
    for (let i = 0; i < animations.length; i++) animations[i]!.currentTime = time;
    return;
  }
  followed.motion = undefined;
  if (typeof page.animate === 'function' && canHold()) {
    placeAtOnce(page, start);
    const timing: KeyframeAnimationOptions = { duration: FOLLOW_CLOCK_MS, easing: 'linear', fill: 'both' };
    const animations: Animation[] = [];
    if (start.x !== end.x) animations.push(page.animate([{ transform: transformOf(start.x) }, { transform: transformOf(end.x) }], timing));
    if (dim && start.dim !== end.dim) animations.push(dim.animate([{ opacity: start.dim }, { opacity: end.dim }], timing));
    for (const animation of animations) animation.pause();
    followed.motion = { from: start, to: end, animations, done: false };
    motions.set(page, followed.motion);
  }
  if (followed.motion) {
    followed.time = progress * FOLLOW_CLOCK_MS;
    for (const animation of followed.motion.animations) animation.currentTime = followed.time;
    return;
  }
  const last = motions.get(page);
  if (!last || !last.done) {
    placeAtOnce(page, pose);
    return;
  }
  if (last.to.x !== pose.x) page.style.transform = transformOf(pose.x);
  if (dim && last.to.dim !== pose.dim) dim.style.opacity = String(pose.dim);
  if (last.to.x !== pose.x || last.to.dim !== pose.dim) motions.set(page, { from: pose, to: pose, animations: [], done: true });
}

/** What a stack's slides are given by its view. */
export interface SlidingStack {
  readonly store: ContainerStore;
  readonly stackId: string;
  /** The stack's element, while it is drawn. */
  section(): HTMLElement | null;
  /** Whether the stack was on top, and its pages, when it was last drawn. */
  drawn(): { top: boolean; pages: readonly PageRecord[] };
  /** The drawn element of a page. */
  elementOf(pageId: string | undefined): HTMLElement | undefined;
  /** Moves a page, at once or over `durationMs`, keeping track of its slide. */
  place(el: HTMLElement, pose: PagePose, durationMs: number): void;
  /** Lets the stack settle once its pages have come to rest. */
  settleWhenDone(): void;
}

const sampleOf = (event: PointerEvent): PointerSample => ({ pointerId: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp });

/**
 * One stack's swipe-back and host back gesture: feeds its interactive pop
 * with the stack's pointer events and the host's gesture, and carries out
 * what the pop says on the stack's pages.
 */
export class StackSlides {
  /** The stack's interactive pop, which a finger or the host's gesture drives. */
  readonly popGesture = new InteractivePop();
  /** Pages popped by a mirrored pop: they leave to the left. */
  readonly leavesLeft = new WeakSet<HTMLElement>();
  private _swallowClick = false;

  constructor(private readonly _stack: SlidingStack) {}

  /** Takes one step of the host's back gesture. */
  fromHost(message: BackGestureMessage): void {
    const { store, stackId } = this._stack;
    const live = findStack(store.state, stackId);
    if (!live) return;
    if (message.phase === 'start') {
      this._apply(this.popGesture.hostStart(topPage(live).uniqueId, live.pages.length > 1 && !store.isMoving(stackId), message.edge === 'right'));
    }
    else if (message.phase === 'progress') this._apply(this.popGesture.hostProgress(message.progress));
    else this._apply(this.popGesture.hostCancel());
  }

  /** Completes a pop being followed, from where it stands; false when none is. */
  commit(): boolean {
    const step = this.popGesture.commit();
    this._apply(step);
    if (this._armed) this._markArmed();
    return step.kind !== 'none';
  }

  /** A finger went down on the stack. */
  pointerDown(event: PointerEvent): void {
    const { store, stackId } = this._stack;
    const section = this._stack.section();
    const { top, pages } = this._stack.drawn();
    const count = pages.length;
    // A stack of one page has nothing to swipe back to: its taps read no layout.
    if (section && top && count > 1 && !store.isMoving(stackId) && event.isPrimary && event.button === 0) {
      const rect = section.getBoundingClientRect();
      this._apply(this.popGesture.pointerDown(sampleOf(event), event.clientX - rect.left, rect.width, pages[count - 1]!.uniqueId, count > 1));
    }
    this._markArmed();
  }

  /** The finger moved. */
  pointerMove(event: PointerEvent): void {
    this._apply(this.popGesture.pointerMove(sampleOf(event), !this._stack.store.isMoving(this._stack.stackId)), event.pointerId);
    if (this._armed) this._markArmed();
  }

  /** The finger lifted, or the system took it away (`cancelled`). */
  pointerEnd(event: PointerEvent, cancelled: boolean): void {
    const step = cancelled ? this.popGesture.pointerCancel(event.pointerId) : this.popGesture.pointerUp(sampleOf(event));
    if (step.kind !== 'none') {
      // The release of a swipe is not a tap on whatever lies under the finger.
      this._swallowClick = true;
      setTimeout(() => (this._swallowClick = false), 0);
    }
    this._apply(step);
    this._markArmed();
  }

  /** The section marked as armed, while a finger is down at its edge and has not yet moved far enough. */
  private _armed: HTMLElement | undefined;

  /**
   * Marks the stack while a swipe is armed, so the two pages it would move
   * get their layers, and the page under is drawn, as the finger goes down:
   * the swipe's first frame then only moves them. Cleared as soon as the
   * swipe begins (its moving pages are marked by then) or is let go.
   */
  private _markArmed(): void {
    const section = this.popGesture.state.phase === 'armed' ? this._stack.section() ?? undefined : undefined;
    if (section === this._armed) return;
    if (this._armed) delete this._armed.dataset.armed;
    if (section) section.dataset.armed = '';
    this._armed = section;
  }

  /** Keeps the click that a swipe's release makes from reaching the page. */
  clickCapture(event: MouseEvent): void {
    if (!this._swallowClick) return;
    event.preventDefault();
    event.stopPropagation();
  }

  /** Puts the pages that a given-up pop moved back at rest, over `durationMs`. */
  private _settleBack(pageId: string, durationMs: number): void {
    const { store, stackId, elementOf, place } = this._stack;
    const ids = (findStack(store.state, stackId)?.pages ?? []).map((page) => page.uniqueId);
    const index = ids.indexOf(pageId);
    const duration = reducedMotion() ? 0 : durationMs;
    const topEl = elementOf(pageId);
    const underEl = index > 0 ? elementOf(ids[index - 1]) : undefined;
    if (topEl) place(topEl, TOP_POSE, duration);
    if (underEl) place(underEl, COVERED_POSE, duration);
    this._stack.settleWhenDone();
  }

  /**
   * The pages a pop being followed moves, found once when it begins: every
   * move after that only places them. Pages that change under the pop end it
   * (the view resets it), so these stay right while it lasts.
   */
  private _followed: { pageId: string; top: FollowedPage | undefined; under: FollowedPage | undefined } | undefined;

  /** The top page `pageId` and the page under it, as drawn, with their dims. */
  private _pagesOf(pageId: string): { top: FollowedPage | undefined; under: FollowedPage | undefined } {
    const { store, stackId, elementOf } = this._stack;
    const live = findStack(store.state, stackId)?.pages ?? [];
    const index = live.findIndex((page) => page.uniqueId === pageId);
    const followed = (page: HTMLElement | undefined) => (page ? { page, dim: dimOf(page) } : undefined);
    return { top: followed(elementOf(pageId)), under: followed(index > 0 ? elementOf(live[index - 1]!.uniqueId) : undefined) };
  }

  /** Carries out what the interactive pop says. */
  private _apply(step: PopStep, pointerId?: number): void {
    const state = this.popGesture.state;
    if (step.kind === 'none' || state.phase === 'idle' || state.phase === 'armed') return;
    const { store, stackId } = this._stack;
    if (step.kind !== 'follow') this._followed = undefined;
    switch (step.kind) {
      case 'follow': {
        if (step.began) {
          store.setMoving(stackId, true);
          if (pointerId !== undefined) {
            try {
              this._stack.section()?.setPointerCapture(pointerId);
            } catch {
              // A pointer the browser no longer tracks cannot be captured; the swipe still follows it.
            }
          }
        }
        let followed = this._followed;
        if (step.began || followed?.pageId !== state.pageId || !followed.top?.page.isConnected) {
          followed = this._followed = { pageId: state.pageId, ...this._pagesOf(state.pageId) };
        }
        const [start, end] = state.phase === 'following' && state.mirrored ? [MIRRORED_START, MIRRORED_END] : [POP_START, POP_END];
        if (followed.top) followTo(followed.top, step.progress, step.poses.top, start.top, end.top);
        if (followed.under) followTo(followed.under, step.progress, step.poses.under, start.under, end.under);
        return;
      }
      case 'pop': {
        const live = findStack(store.state, stackId)?.pages ?? [];
        const index = live.findIndex((page) => page.uniqueId === state.pageId);
        // The pop slides the page out from where it stands (the layout effect carries it on), to
        // the left for a mirrored pop.
        const leaving = this._stack.elementOf(state.pageId);
        if (step.mirrored && leaving) this.leavesLeft.add(leaving);
        if (index === live.length - 1 && store.pop(stackId)) return;
        this._settleBack(state.pageId, settleDurationMs(step.from));
        return;
      }
      case 'settle':
        this._settleBack(state.pageId, step.durationMs);
        return;
    }
  }
}
