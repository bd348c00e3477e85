import { slideCode } from './later';
import { COVERED_POSE, GONE_LEFT_POSE, GONE_POSE, TOP_POSE, pageElement, pageMotion, placeAtOnce, reducedMotion, startsAt, type PagePose } from './motion';
import { focusPage, roleAt } from './page';
import type { ContainerSession, StackGestures } from './session';
import type { PopEffect, PopView, StackPop } from './slides';
import { findStack, type PageRecord } from './stacks';

const samePose = (a: PagePose | undefined, b: PagePose) => a !== undefined && a.x === b.x && a.dim === b.dim;

/** A stack as its view last put it in the document: whether it is on top, its pages (without the ones sliding out), and whether they move. */
export interface DrawnStack {
  readonly top: boolean;
  readonly pages: readonly PageRecord[];
  readonly moving: boolean;
}

/**
 * How one stack's pages move. It owns the stack's element: after every
 * drawing its pages are placed where their roles put them (sliding when the
 * slide code is in, at once on the stack's first drawing), focus follows the
 * top page, and the stack is told it has settled once its slides end. It
 * hands the finger and the host's back gesture to the stack's pop once the
 * slide code is in, and carries out what the pop says. It lends the session
 * the stack's gesture handles once, as the view mounts.
 *
 * Its view spreads `sectionProps` on the stack's section, calls `mounted` as
 * it mounts, `drawn` once a drawing is in the page (before the browser paints
 * it, after the pages' own views) and `gone` as it goes.
 */
export class StackMotion {
  private _drawn: DrawnStack = { top: false, pages: [], moving: false };
  private readonly _section: { current: HTMLElement | null } = { current: null };
  private readonly _targets = new WeakMap<Element, PagePose>();
  private _firstPass = true;
  private _generation = 0;
  private _pop: StackPop | undefined;
  /** Set when the slide code failed to come: the next pass places the pages at once, and a later one tries again. */
  private _withoutSlides = false;
  /** The top page as last drawn, so focus follows it when a push or a pop changes it. */
  private _lastTop: string | undefined;
  /** The pages placed with a slide that may still run; only these are waited for. */
  private readonly _sliding = new Set<HTMLElement>();
  private _unlend: (() => void) | undefined;

  /** `redraw` draws the stack's view again. */
  constructor(
    private readonly _session: ContainerSession,
    private readonly _stackId: string,
    private readonly _redraw: () => void,
  ) {}

  /** The props of the stack's section: it takes the finger for the pop. */
  sectionProps(moving: boolean) {
    // While a finger or the host's gesture moves the pages, and until they settle, no tap reaches them.
    const phase = this._pop?.gesture.state.phase;
    const held = moving && phase !== undefined && phase !== 'idle' && phase !== 'armed';
    return {
      ref: this._section,
      'data-held': held ? '' : undefined,
      onPointerDown: this._pointerDown,
      onPointerMove: this._pointerMove,
      onPointerUp: this._pointerUp,
      onPointerCancel: this._pointerCancel,
      onClickCapture: this._clickCapture,
    };
  }

  /** The view is in the page: the session hands the host's back gesture to this stack from now on. */
  mounted(): void {
    this._unlend = this._session.lendGestures(this._stackId, this._gestures);
  }

  /** Places the pages of the drawing `drawn` just put in the page. */
  drawn(drawn: DrawnStack): void {
    this._drawn = drawn;
    this._placePages();
  }

  /** A view that is gone (its stack closed, or restored and drawn anew) settles nothing any more. */
  gone(): void {
    ++this._generation;
    this._unlend?.();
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
    const slides = slideCode.now();
    if (durationMs > 0 && slides) {
      if (slides.placePage(el, pose, durationMs)) this._sliding.add(el);
    } else placeAtOnce(el, pose);
  }

  /** Waits for the pages to come to rest, then lets the stack settle, unless something moved them again. */
  private _settleWhenDone(): void {
    const pass = ++this._generation;
    const running: Promise<unknown>[] = [];
    for (const el of this._sliding) {
      const ended = slideCode.now()?.motionEnded(el);
      if (ended) running.push(ended);
      else this._sliding.delete(el);
    }
    void Promise.all(running).then(() => {
      const gesture = this._pop?.gesture;
      if (pass !== this._generation || gesture?.following) return;
      gesture?.settled();
      this._store.setMoving(this._stackId, false);
    });
  }

  /** Where the page `el`, drawn at `index`, is to stand: a leaving page goes out of sight, to the left after a mirrored pop. */
  private _poseOf(el: HTMLElement, index: number): PagePose {
    const role = roleAt(index, this._drawn.pages.length);
    if (role === 'top') return TOP_POSE;
    if (role !== 'leaving') return COVERED_POSE;
    return this._pop?.leavesLeft.has(el) ? GONE_LEFT_POSE : GONE_POSE;
  }

  /** The stack's pop, once the slide code is in. */
  private _stackPop(): StackPop | undefined {
    const slides = slideCode.now();
    return (this._pop ??= slides ? new slides.StackPop() : undefined);
  }

  /** Carries out what the stack's pop says. */
  private _carry(effect: PopEffect): void {
    switch (effect.kind) {
      case 'began':
        this._store.setMoving(this._stackId, true);
        if (effect.pointerId !== undefined) {
          try {
            this._section.current?.setPointerCapture(effect.pointerId);
          } catch {
            // A pointer the browser no longer tracks cannot be captured; the swipe still follows it.
          }
        }
        return;
      case 'pop': {
        const pages = findStack(this._store.state, this._stackId)?.pages ?? [];
        if (pages[pages.length - 1]?.uniqueId === effect.pageId && this._store.pop(this._stackId)) return;
        this._settleBack(effect.pageId, effect.durationMs);
        return;
      }
      case 'settle':
        this._settleBack(effect.pageId, effect.durationMs);
        return;
    }
  }

  /** Puts the pages that a given-up pop moved back at rest, over `durationMs`. */
  private _settleBack(pageId: string, durationMs: number): void {
    const ids = (findStack(this._store.state, this._stackId)?.pages ?? []).map((page) => page.uniqueId);
    const index = ids.indexOf(pageId);
    const duration = reducedMotion() ? 0 : durationMs;
    const section = this._section.current;
    const topEl = pageElement(section, pageId);
    const underEl = index > 0 ? pageElement(section, ids[index - 1]) : undefined;
    if (topEl) this._place(topEl, TOP_POSE, duration);
    if (underEl) this._place(underEl, COVERED_POSE, duration);
    this._settleWhenDone();
  }

  private _placePages(): void {
    const { top, pages, moving } = this._drawn;
    const count = pages.length;
    const first = this._firstPass;
    this._firstPass = false;
    const duration = first || reducedMotion() || this._withoutSlides ? 0 : pageMotion.durationMs;
    this._withoutSlides = false;
    const elements = this._pageElements();
    let waiting = false;
    elements.forEach((el, index) => {
      const role = roleAt(index, count);
      const target = this._poseOf(el, index);
      const last = this._targets.get(el);
      if (samePose(last, target)) return;
      const slide = last || role === 'top' ? duration : 0;
      if (slide > 0 && !slideCode.now()) {
        // The slide code is still coming: a page coming in waits out of sight and the others stay
        // where they are, unrecorded, so the pass after the code came slides them all.
        if (!last) placeAtOnce(el, GONE_POSE);
        waiting = true;
        return;
      }
      this._targets.set(el, target);
      // A pushed page slides in from out of sight; the slide itself draws it there from its first frame.
      if (!last && role === 'top' && index > 0 && duration > 0) startsAt(el, GONE_POSE);
      this._place(el, target, slide);
    });
    if (waiting) {
      slideCode.load().then(
        () => this._redraw(),
        () => {
          this._withoutSlides = true;
          this._redraw();
        },
      );
    }
    const topId = pages[count - 1]?.uniqueId;
    if (topId !== this._lastTop) {
      const before = this._lastTop;
      this._lastTop = topId;
      if (!first && before !== undefined && top) focusPage(pageElement(this._section.current, topId));
    }
    // A swipe or a host gesture on a stack now covered, or whose pages changed under it, ends here, its pages at rest.
    const gesture = this._pop?.gesture;
    const state = gesture?.state;
    if (gesture && state && (state.phase === 'armed' || state.phase === 'following') && (!top || state.pageId !== topId)) {
      if (gesture.reset()) for (const el of elements) this._place(el, this._targets.get(el) ?? TOP_POSE, 0);
    }
    if (moving && !waiting) this._settleWhenDone();
  }

  private readonly _gestures: StackGestures = {
    fromHost: (message) => {
      const pop = this._stackPop();
      if (pop) this._carry(pop.fromHost(message, this._view()));
    },
    commit: () => {
      const effect = this._pop?.commit(this._view());
      if (!effect || effect.kind === 'none') return false;
      this._carry(effect);
      return true;
    },
    toRest: () => {
      if (!this._store.isMoving(this._stackId)) return;
      this._pop?.gesture.reset();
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

  private readonly _pointerDown = (event: PointerEvent) => {
    const pop = this._stackPop();
    if (pop) this._carry(pop.pointerDown(event, this._view()));
  };
  private readonly _pointerMove = (event: PointerEvent) => {
    if (this._pop) this._carry(this._pop.pointerMove(event, this._view()));
  };
  private readonly _pointerUp = (event: PointerEvent) => {
    if (this._pop) this._carry(this._pop.pointerEnd(event, false, this._view()));
  };
  private readonly _pointerCancel = (event: PointerEvent) => {
    if (this._pop) this._carry(this._pop.pointerEnd(event, true, this._view()));
  };
  private readonly _clickCapture = (event: MouseEvent) => this._pop?.clickCapture(event);
}
