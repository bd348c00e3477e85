// The stacks' motion once the slide code is in: it comes with that code, after the first paint.
// Until then each stack's pages are placed at once (`InitialPlacement` in stack-view.tsx), and
// this takes over from there.
import { afterNextPaint } from '../toolkit';
import { COVERED_POSE, GONE_LEFT_POSE, GONE_POSE, TOP_POSE, pageElement, pageMotion, placeAtOnce, reducedMotion, startsAt, type DrawnStack, type PagePose, type Placed } from './motion';
import { roleAt } from './page';
import type { ContainerSession, StackGestures } from './session';
import { StackPop, focusPage, motionEnded, placePage, warmUpSlides, type PopEffect, type PopView } from './slides';
import { findStack } from './stacks';

// The stacks' grouping comes with the slides: until a second stack opens, one group is all there is.
export { StackGrouping } from './grouping';

// This code comes after the first paint; the slides are readied once the page is next idle.
if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUpSlides, { timeout: 1000 });
else setTimeout(warmUpSlides, 50);

const samePose = (a: PagePose | undefined, b: PagePose) => a !== undefined && a.x === b.x && a.dim === b.dim;

/**
 * How one stack's pages move, once the slide code is in. It owns the stack's
 * element: after every drawing its pages are placed where their roles put
 * them, sliding, focus follows the top page, and the stack is told it has
 * settled once its slides end. It hands the finger and the host's back
 * gesture to the stack's pop and carries out what the pop says. It takes over
 * from the stack's first placement (`from`): the pages where they stand, and
 * the section.
 *
 * Its view hands it the finger on the stack's section (`input`), calls `drawn`
 * once a drawing is in the page (before the browser paints it, after the
 * pages' own views) and `gone` as it goes; the view lends the session
 * `gestures`.
 */
export class StackMotion {
  private _drawn: DrawnStack;
  private readonly _section: { current: HTMLElement | null };
  private readonly _targets: WeakMap<Element, PagePose>;
  private _generation = 0;
  private readonly _pop = new StackPop();
  /** The top page as last drawn, so focus follows it when a push or a pop changes it. */
  private _lastTop: string | undefined;
  /** The pages placed with a slide that may still run; only these are waited for. */
  private readonly _sliding = new Set<HTMLElement>();

  constructor(
    private readonly _session: ContainerSession,
    private readonly _stackId: string,
    from: Placed,
  ) {
    this._drawn = from.drawn;
    this._section = from.section;
    this._targets = from.targets;
    this._lastTop = from.drawn.pages.at(-1)?.uniqueId;
  }

  /** Whether no tap reaches the pages: a finger or the host's gesture moves them, until they settle. */
  held(moving: boolean): boolean {
    const phase = this._pop.gesture.state.phase;
    return moving && phase !== 'idle' && phase !== 'armed';
  }

  /** Places the pages of the drawing `drawn` just put in the page. */
  drawn(drawn: DrawnStack): void {
    this._drawn = drawn;
    this._placePages();
  }

  /** A view that is gone (its stack closed, or restored and drawn anew) settles nothing any more. */
  gone(): void {
    ++this._generation;
  }

  private get _store() {
    return this._session.store;
  }

  /** The stack as it stands now, for its pop. */
  private _view(): PopView {
    const stack = findStack(this._store.state, this._stackId);
    return { section: this._section.current, top: this._drawn.top, pages: stack?.pages ?? [], moving: stack?.moving ?? false };
  }

  private _pageElements(): HTMLElement[] {
    return [...(this._section.current?.children ?? [])] as HTMLElement[];
  }

  /** Moves a page, and keeps it among the sliding ones while it slides. */
  private _place(el: HTMLElement, pose: PagePose, durationMs: number): void {
    if (placePage(el, pose, durationMs)) this._sliding.add(el);
  }

  /** Waits for the pages to come to rest, then lets the stack settle, unless something moved them again. */
  private _settleWhenDone(): void {
    const pass = ++this._generation;
    const running: Promise<unknown>[] = [];
    for (const el of this._sliding) {
      const ended = motionEnded(el);
      if (ended) running.push(ended);
      else this._sliding.delete(el);
    }
    void Promise.all(running).then(() => {
      const gesture = this._pop.gesture;
      if (pass !== this._generation || gesture.following) return;
      gesture.settled();
      this._store.setMoving(this._stackId, false);
    });
  }

  /** Where the page `el`, drawn at `index`, is to stand: a leaving page goes out of sight, to the left after a mirrored pop. */
  private _poseOf(el: HTMLElement, index: number): PagePose {
    const role = roleAt(index, this._drawn.pages.length);
    if (role === 'top') return TOP_POSE;
    if (role !== 'leaving') return COVERED_POSE;
    return this._pop.leavesLeft.has(el) ? GONE_LEFT_POSE : GONE_POSE;
  }

  /** Carries out what the stack's pop says. */
  private _carry(effect: PopEffect): void {
    if (effect.kind === 'began') {
      this._store.setMoving(this._stackId, true);
      if (effect.pointerId !== undefined) {
        try {
          this._section.current?.setPointerCapture(effect.pointerId);
        } catch {
          // A pointer the browser no longer tracks cannot be captured; the swipe still follows it.
        }
      }
      return;
    }
    if (effect.kind !== 'pop' && effect.kind !== 'settle') return;
    const pages = findStack(this._store.state, this._stackId)?.pages ?? [];
    if (effect.kind === 'pop' && pages[pages.length - 1]?.uniqueId === effect.pageId && this._store.pop(this._stackId)) return;
    // A pop given up, or one that cannot be carried out any more, settles back.
    const duration = reducedMotion() ? 0 : effect.durationMs;
    for (const [el, pose] of effect.back) this._place(el, pose, duration);
    this._settleWhenDone();
  }

  private _placePages(): void {
    const { top, pages, moving } = this._drawn;
    const count = pages.length;
    const duration = reducedMotion() ? 0 : pageMotion.durationMs;
    const elements = this._pageElements();
    elements.forEach((el, index) => {
      const role = roleAt(index, count);
      const target = this._poseOf(el, index);
      const last = this._targets.get(el);
      if (samePose(last, target)) return;
      this._targets.set(el, target);
      // A pushed page slides in from out of sight; the slide itself draws it there from its first frame.
      if (!last && role === 'top' && index > 0 && duration > 0) startsAt(el, GONE_POSE);
      this._place(el, target, last || role === 'top' ? duration : 0);
    });
    const topId = pages[count - 1]?.uniqueId;
    if (topId !== this._lastTop) {
      const before = this._lastTop;
      this._lastTop = topId;
      if (before !== undefined && top && topId !== undefined) this._focusAfterPaint(topId);
    }
    // A swipe or a host gesture on a stack now covered, or whose pages changed under it, ends here, its pages at rest.
    const gesture = this._pop.gesture;
    const state = gesture.state;
    if ((state.phase === 'armed' || state.phase === 'following') && (!top || state.pageId !== topId)) {
      if (gesture.reset()) for (const el of elements) this._place(el, this._targets.get(el) ?? TOP_POSE, 0);
    }
    if (moving) this._settleWhenDone();
  }

  /**
   * Moves focus into the page `pageId` that a push or a pop brought on top,
   * once the frame that first shows it is painted: focusing makes the browser
   * style and lay out the page at once, which would otherwise fall in the tap's
   * own task, before the slide's first frame. By then the page must still be
   * the top of this stack, the stack still on top, and the page still in the
   * document.
   */
  private _focusAfterPaint(pageId: string): void {
    afterNextPaint(() => {
      if (this._lastTop !== pageId || !this._drawn.top) return;
      const page = pageElement(this._section.current, pageId);
      if (page?.isConnected) focusPage(page);
    });
  }

  /** What the stack's view lends the session for the host's back gesture. */
  readonly gestures: StackGestures = {
    fromHost: (message) => this._carry(this._pop.fromHost(message, this._view())),
    commit: () => {
      const effect = this._pop.commit(this._view());
      if (effect.kind === 'none') return false;
      this._carry(effect);
      return true;
    },
    toRest: () => {
      if (!this._store.isMoving(this._stackId)) return;
      this._pop.gesture.reset();
      this._pageElements().forEach((el, index) => {
        const target = this._poseOf(el, index);
        this._targets.set(el, target);
        placeAtOnce(el, target);
      });
      this._sliding.clear();
      // What waited for the slides that were stopped settles nothing now.
      ++this._generation;
      this._store.setMoving(this._stackId, false);
    },
  };

  /** Takes the finger on the stack's section (its pointer events, and the click they end in, as it is captured) for its pop. */
  input(event: Event): void {
    const pop = this._pop;
    const type = event.type.toLowerCase();
    if (type === 'click') pop.clickCapture(event as MouseEvent);
    else if (type === 'pointerdown') this._carry(pop.pointerDown(event as PointerEvent, this._view()));
    else if (type === 'pointermove') this._carry(pop.pointerMove(event as PointerEvent, this._view()));
    else this._carry(pop.pointerEnd(event as PointerEvent, type === 'pointercancel', this._view()));
  }
}
