// The slide and swipe code: moving pages over time and following a finger or the host's back
// gesture. The first page never slides, so this comes after the first paint.
import type { BackGestureMessage } from '../bridge';
import { InteractivePop, popPoses, settleDurationMs, type PointerSample, type PopStep } from './gesture';
import { COVERED_POSE, GONE_POSE, TOP_POSE, dimOf, motions, pageElement, pageMotion, placeAtOnce, startsAt, transformOf, type Motion, type PagePose } from './motion';
import type { PageRecord } from './stacks';

/**
 * Moves keyboard focus into a page that came on top by a push or a pop: onto
 * the page's own container, named by its title (its first heading) where it
 * has one, unless focus is in that page already.
 */
export function focusPage(page: HTMLElement | undefined): void {
  if (!page || page.contains(document.activeElement)) return;
  const title = page.querySelector('h1, h2, [role="heading"]');
  if (title) {
    title.id ||= `${page.dataset.uniqueId ?? 'page'}-title`;
    page.setAttribute('role', 'region');
    page.setAttribute('aria-labelledby', title.id);
  }
  page.focus({ preventScroll: true });
}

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
 * Runs a push's slides once on a page that is never in the document, and stops them in the same
 * task: the engine has then run this code and started animations of the page's kind once, so the
 * first push of a load only builds its page and starts them. Nothing is drawn.
 */
export function warmUpSlides(): void {
  const page = document.createElement('div');
  if (typeof page.animate !== 'function') return;
  const dim = page.appendChild(document.createElement('div'));
  dim.className = 'cm-dim';
  startsAt(page, GONE_POSE);
  placePage(page, TOP_POSE, pageMotion.durationMs);
  placePage(page, COVERED_POSE, pageMotion.durationMs);
  void motionEnded(page);
  placeAtOnce(page, TOP_POSE);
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

/** What a stack's pop reads of the stack: its element, whether it is on top, its pages (bottom first) and whether they move. */
export interface PopView {
  readonly section: HTMLElement | null;
  readonly top: boolean;
  readonly pages: readonly PageRecord[];
  readonly moving: boolean;
}

/**
 * What the stack's motion is to do after an input to its pop:
 * - `none`: the input changed nothing (`moved`: the pages followed it, nothing else to do);
 * - `began`: the pop began to be followed: the stack moves now, and takes the pointer, if there is one;
 * - `pop`: pop the page `pageId` if it is still on top, else settle back;
 * - `settle`: put the pages a given-up pop moved back at rest (`back`: each page and where it
 *   rests) over `durationMs`, then let the stack settle.
 */
export type PopEffect =
  | { readonly kind: 'none' | 'moved' }
  | { readonly kind: 'began'; readonly pointerId?: number }
  | { readonly kind: 'pop' | 'settle'; readonly pageId: string; readonly back: readonly (readonly [HTMLElement, PagePose])[]; readonly durationMs: number };

const NOTHING: PopEffect = { kind: 'none' };
const MOVED: PopEffect = { kind: 'moved' };

const sampleOf = (event: PointerEvent): PointerSample => ({ pointerId: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp });

/**
 * One stack's swipe-back and host back gesture: feeds its interactive pop
 * with the stack's pointer events and the host's gesture, holds the followed
 * pages where the pop puts them, and says what the stack's motion is to do
 * next. It is told the stack as it stands with each input, and calls nothing
 * back.
 */
export class StackPop {
  /** The stack's interactive pop, which a finger or the host's gesture drives. */
  readonly gesture = new InteractivePop();
  /** Pages popped by a mirrored pop: they leave to the left. */
  readonly leavesLeft = new WeakSet<HTMLElement>();
  private _swallowClick = false;
  /** The section marked as armed, while a finger is down at its edge and has not yet moved far enough. */
  private _armed: HTMLElement | undefined;
  /**
   * The pages a pop being followed moves, found once when it begins: every
   * move after that only places them. Pages that change under the pop end it
   * (the motion resets it), so these stay right while it lasts.
   */
  private _followed: { pageId: string; top: FollowedPage | undefined; under: FollowedPage | undefined } | undefined;

  /** Takes one step of the host's back gesture. */
  fromHost(message: BackGestureMessage, view: PopView): PopEffect {
    const top = view.pages[view.pages.length - 1];
    if (!top) return NOTHING;
    if (message.phase === 'start') return this._apply(this.gesture.hostStart(top.uniqueId, view.pages.length > 1 && !view.moving, message.edge === 'right'), view);
    if (message.phase === 'progress') return this._apply(this.gesture.hostProgress(message.progress), view);
    return this._apply(this.gesture.hostCancel(), view);
  }

  /** Completes a pop being followed, from where it stands; `none` when none is. */
  commit(view: PopView): PopEffect {
    const effect = this._apply(this.gesture.commit(), view);
    if (this._armed) this._markArmed(view.section);
    return effect;
  }

  /** A finger went down on the stack. */
  pointerDown(event: PointerEvent, view: PopView): PopEffect {
    const { section, top, pages, moving } = view;
    const count = pages.length;
    // A stack of one page has nothing to swipe back to: its taps read no layout.
    let effect = NOTHING;
    if (section && top && count > 1 && !moving && event.isPrimary && event.button === 0) {
      const rect = section.getBoundingClientRect();
      effect = this._apply(this.gesture.pointerDown(sampleOf(event), event.clientX - rect.left, rect.width, pages[count - 1]!.uniqueId, true), view);
    }
    this._markArmed(section);
    return effect;
  }

  /** The finger moved. */
  pointerMove(event: PointerEvent, view: PopView): PopEffect {
    const effect = this._apply(this.gesture.pointerMove(sampleOf(event), !view.moving), view, event.pointerId);
    if (this._armed) this._markArmed(view.section);
    return effect;
  }

  /** The finger lifted, or the system took it away (`cancelled`). */
  pointerEnd(event: PointerEvent, cancelled: boolean, view: PopView): PopEffect {
    const step = cancelled ? this.gesture.pointerCancel(event.pointerId) : this.gesture.pointerUp(sampleOf(event));
    if (step.kind !== 'none') {
      // The release of a swipe is not a tap on whatever lies under the finger.
      this._swallowClick = true;
      setTimeout(() => (this._swallowClick = false), 0);
    }
    const effect = this._apply(step, view);
    this._markArmed(view.section);
    return effect;
  }

  /** Keeps the click that a swipe's release makes from reaching the page. */
  clickCapture(event: MouseEvent): void {
    if (!this._swallowClick) return;
    event.preventDefault();
    event.stopPropagation();
  }

  /**
   * Marks the stack while a swipe is armed, so the two pages it would move
   * get their layers, and the page under is drawn, as the finger goes down:
   * the swipe's first frame then only moves them. Cleared as soon as the
   * swipe begins (its moving pages are marked by then) or is let go.
   */
  private _markArmed(section: HTMLElement | null): void {
    const marked = this.gesture.state.phase === 'armed' ? section ?? undefined : undefined;
    if (marked === this._armed) return;
    if (this._armed) delete this._armed.dataset.armed;
    if (marked) marked.dataset.armed = '';
    this._armed = marked;
  }

  /** The top page `pageId` and the page under it, as drawn, with their dims. */
  private _pagesOf(pageId: string, view: PopView): { top: FollowedPage | undefined; under: FollowedPage | undefined } {
    const index = view.pages.findIndex((page) => page.uniqueId === pageId);
    const followed = (page: HTMLElement | undefined) => (page ? { page, dim: dimOf(page) } : undefined);
    return {
      top: followed(pageElement(view.section, pageId)),
      under: followed(index > 0 ? pageElement(view.section, view.pages[index - 1]!.uniqueId) : undefined),
    };
  }

  /** The page `pageId` and the page under it, each with where it rests, to put a given-up pop back. */
  private _restingPlaces(pageId: string, view: PopView): [HTMLElement, PagePose][] {
    const { top, under } = this._pagesOf(pageId, view);
    const back: [HTMLElement, PagePose][] = [];
    if (top) back.push([top.page, TOP_POSE]);
    if (under) back.push([under.page, COVERED_POSE]);
    return back;
  }

  /** Carries out what the interactive pop says on the pages it follows, and says what is left to do. */
  private _apply(step: PopStep, view: PopView, pointerId?: number): PopEffect {
    const state = this.gesture.state;
    if (step.kind === 'none' || state.phase === 'idle' || state.phase === 'armed') return NOTHING;
    if (step.kind !== 'follow') this._followed = undefined;
    switch (step.kind) {
      case 'follow': {
        let followed = this._followed;
        if (step.began || followed?.pageId !== state.pageId || !followed.top?.page.isConnected) {
          followed = this._followed = { pageId: state.pageId, ...this._pagesOf(state.pageId, view) };
        }
        const [start, end] = state.phase === 'following' && state.mirrored ? [MIRRORED_START, MIRRORED_END] : [POP_START, POP_END];
        if (followed.top) followTo(followed.top, step.progress, step.poses.top, start.top, end.top);
        if (followed.under) followTo(followed.under, step.progress, step.poses.under, start.under, end.under);
        return !step.began ? MOVED : pointerId === undefined ? { kind: 'began' } : { kind: 'began', pointerId };
      }
      case 'pop': {
        // The pop slides the page out from where it stands (the stack's motion carries it on), to
        // the left for a mirrored pop.
        const leaving = pageElement(view.section, state.pageId);
        if (step.mirrored && leaving) this.leavesLeft.add(leaving);
        return { kind: 'pop', pageId: state.pageId, back: this._restingPlaces(state.pageId, view), durationMs: settleDurationMs(step.from) };
      }
      case 'settle':
        return { kind: 'settle', pageId: state.pageId, back: this._restingPlaces(state.pageId, view), durationMs: step.durationMs };
    }
  }
}
