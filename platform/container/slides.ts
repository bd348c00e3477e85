// The slide and swipe code: moving pages over time and following a finger or the host's back
// gesture. The first page never slides, so this comes after the first paint.
import type { BackGestureMessage } from '../bridge';
import { InteractivePop, type PointerSample, type PopStep } from './gesture';
import { COVERED_POSE, TOP_POSE, dimOf, motions, pageMotion, placeAtOnce, reducedMotion, settleDurationMs, transformOf, type Motion, type PagePose } from './motion';
import { findStack, topPage, type PageRecord } from './stacks';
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
  /** The stack's interactive pop. */
  readonly pop = new InteractivePop();
  private _swallowClick = false;

  constructor(private readonly _stack: SlidingStack) {}

  /** Takes one step of the host's back gesture. */
  fromHost(message: BackGestureMessage): void {
    const { store, stackId } = this._stack;
    const live = findStack(store.state, stackId);
    if (!live) return;
    if (message.phase === 'start') this._apply(this.pop.hostStart(topPage(live).uniqueId, live.pages.length > 1 && !store.isMoving(stackId)));
    else if (message.phase === 'progress') this._apply(this.pop.hostProgress(message.progress));
    else this._apply(this.pop.hostCancel());
  }

  /** Completes a pop being followed, from where it stands; false when none is. */
  commit(): boolean {
    const step = this.pop.commit();
    this._apply(step);
    return step.kind !== 'none';
  }

  /** A finger went down on the stack. */
  pointerDown(event: PointerEvent): void {
    const { store, stackId } = this._stack;
    const section = this._stack.section();
    const { top, pages } = this._stack.drawn();
    const count = pages.length;
    // A stack of one page has nothing to swipe back to: its taps read no layout.
    if (!section || !top || count < 2 || store.isMoving(stackId) || !event.isPrimary || event.button !== 0) return;
    const rect = section.getBoundingClientRect();
    this._apply(this.pop.pointerDown(sampleOf(event), event.clientX - rect.left, rect.width, pages[count - 1]!.uniqueId, count > 1));
  }

  /** The finger moved. */
  pointerMove(event: PointerEvent): void {
    this._apply(this.pop.pointerMove(sampleOf(event), !this._stack.store.isMoving(this._stack.stackId)), event.pointerId);
  }

  /** The finger lifted, or the system took it away (`cancelled`). */
  pointerEnd(event: PointerEvent, cancelled: boolean): void {
    const step = cancelled ? this.pop.pointerCancel(event.pointerId) : this.pop.pointerUp(sampleOf(event));
    if (step.kind !== 'none') {
      // The release of a swipe is not a tap on whatever lies under the finger.
      this._swallowClick = true;
      setTimeout(() => (this._swallowClick = false), 0);
    }
    this._apply(step);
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
  private _followed: { pageId: string; top: HTMLElement | undefined; under: HTMLElement | undefined } | undefined;

  /** The top page `pageId` and the page under it, as drawn. */
  private _pagesOf(pageId: string): { top: HTMLElement | undefined; under: HTMLElement | undefined } {
    const { store, stackId, elementOf } = this._stack;
    const live = findStack(store.state, stackId)?.pages ?? [];
    const index = live.findIndex((page) => page.uniqueId === pageId);
    return { top: elementOf(pageId), under: index > 0 ? elementOf(live[index - 1]!.uniqueId) : undefined };
  }

  /** Carries out what the interactive pop says. */
  private _apply(step: PopStep, pointerId?: number): void {
    const state = this.pop.state;
    if (step.kind === 'none' || state.phase === 'idle' || state.phase === 'armed') return;
    const { store, stackId, place } = this._stack;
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
        if (step.began || followed?.pageId !== state.pageId || !followed.top?.isConnected) {
          followed = this._followed = { pageId: state.pageId, ...this._pagesOf(state.pageId) };
        }
        if (followed.top) place(followed.top, step.poses.top, 0);
        if (followed.under) place(followed.under, step.poses.under, 0);
        return;
      }
      case 'pop': {
        const live = findStack(store.state, stackId)?.pages ?? [];
        const index = live.findIndex((page) => page.uniqueId === state.pageId);
        // The pop slides the page out from where it stands (the layout effect carries it on).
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
