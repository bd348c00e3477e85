import { slideCode } from './later';
import { COVERED_POSE, GONE_LEFT_POSE, GONE_POSE, TOP_POSE, pageMotion, placeAtOnce, reducedMotion, startsAt, type PagePose } from './motion';
import { focusPage, roleAt } from './page';
import type { StackGestures } from './session';
import type { SlidingStack, StackSlides } from './slides';
import type { StackViewProps } from './stack-view';
import type { PageRecord } from './stacks';

const samePose = (a: PagePose | undefined, b: PagePose) => a !== undefined && a.x === b.x && a.dim === b.dim;

/** What moves a stack's pages: its view's props, the pages, and whether the stack is moving. */
export interface StackMotionProps extends StackViewProps {
  /** The stack's pages, bottom first (without the ones sliding out). */
  pages: readonly PageRecord[];
  moving: boolean;
}

/**
 * How one stack's pages move: after every drawing its pages are placed where
 * their roles put them (sliding when the slide code is in, at once on the
 * stack's first drawing), focus follows the top page, and the stack is told
 * it has settled once its slides end. It makes the stack's slides and swipes
 * once their code is in, and lends the session their handles for the host's
 * back gesture. It gives the props of the stack's section: the view only draws.
 *
 * Its view calls `sectionProps` as it draws, `afterDraw` once that drawing
 * is in the page (before the browser paints it, after the pages' own views)
 * and `gone` as it goes.
 */
export class StackMotion implements SlidingStack {
  /** What the stack's view was given when it last drew. */
  private _props!: StackMotionProps;
  private readonly _section: { current: HTMLElement | null } = { current: null };
  private readonly _targets = new WeakMap<Element, PagePose>();
  private _firstPass = true;
  private _generation = 0;
  private _slides: StackSlides | undefined;
  /** Set when the slide code failed to come: the next pass places the pages at once, and a later one tries again. */
  private _withoutSlides = false;
  /** The top page as last drawn, so focus follows it when a push or a pop changes it. */
  private _lastTop: string | undefined;
  /** The pages placed with a slide that may still run; only these are waited for. */
  private readonly _sliding = new Set<HTMLElement>();
  private _unlend: (() => void) | undefined;

  /** `redraw` draws the stack's view again. */
  constructor(private readonly _redraw: () => void) {}

  get store() {
    return this._props.session.store;
  }

  get stackId() {
    return this._props.stackId;
  }

  // What the stack's slides call, which they may take apart from this: so each is its own function.
  readonly section = (): HTMLElement | null => this._section.current;

  /** What the stack's slides read of it as it was last drawn. */
  readonly drawn = (): { top: boolean; pages: readonly PageRecord[] } => this._props;

  readonly elementOf = (pageId: string | undefined): HTMLElement | undefined =>
    this._pageElements().find((el) => el.dataset.uniqueId === pageId);

  /** Moves a page, and keeps it among the sliding ones while it slides. */
  readonly place = (el: HTMLElement, pose: PagePose, durationMs: number): void => {
    const slides = slideCode.now();
    if (durationMs > 0 && slides) {
      if (slides.placePage(el, pose, durationMs)) this._sliding.add(el);
    } else placeAtOnce(el, pose);
  };

  /** Waits for the pages to come to rest, then lets the stack settle, unless something moved them again. */
  readonly settleWhenDone = (): void => {
    const pass = ++this._generation;
    const running: Promise<unknown>[] = [];
    for (const el of this._sliding) {
      const ended = slideCode.now()?.motionEnded(el);
      if (ended) running.push(ended);
      else this._sliding.delete(el);
    }
    void Promise.all(running).then(() => {
      const gesture = this._slides?.popGesture;
      if (pass !== this._generation || gesture?.following) return;
      gesture?.settled();
      this.store.setMoving(this.stackId, false);
    });
  };

  /** The props of the stack's section for this drawing: the section takes the finger for the slides. */
  sectionProps(props: StackMotionProps) {
    this._props = props;
    // While a finger or the host's gesture moves the pages, and until they settle, no tap reaches them.
    const popPhase = this._slides?.popGesture.state.phase;
    const held = props.moving && popPhase !== undefined && popPhase !== 'idle' && popPhase !== 'armed';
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

  /** Places the pages of the drawing just put in the page, and lends the session this stack's gesture handles anew. */
  afterDraw(): void {
    this._unlend?.();
    this._placePages();
    // The session hands the host's back gesture to this stack's slides while the stack is drawn.
    this._unlend = this._props.session.lendGestures(this.stackId, this._gestures);
  }

  /** A view that is gone (its stack closed, or restored and drawn anew) settles nothing any more. */
  gone(): void {
    ++this._generation;
    this._unlend?.();
  }

  private _pageElements(): HTMLElement[] {
    return [...(this._section.current?.children ?? [])] as HTMLElement[];
  }

  /** Where the page `el`, drawn at `index`, is to stand: a leaving page goes out of sight, to the left after a mirrored pop. */
  private _poseOf(el: HTMLElement, index: number): PagePose {
    const role = roleAt(index, this._props.pages.length);
    if (role === 'top') return TOP_POSE;
    if (role !== 'leaving') return COVERED_POSE;
    return this._slides?.leavesLeft.has(el) ? GONE_LEFT_POSE : GONE_POSE;
  }

  /** The stack's slides and swipes, once their code is in. */
  private _stackSlides(): StackSlides | undefined {
    const slides = slideCode.now();
    return (this._slides ??= slides ? new slides.StackSlides(this) : undefined);
  }

  private _placePages(): void {
    const { top, pages, moving } = this._props;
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
      this.place(el, target, slide);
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
      if (!first && before !== undefined && top) focusPage(this.elementOf(topId));
    }
    // A swipe or a host gesture on a stack now covered, or whose pages changed under it, ends here, its pages at rest.
    const gesture = this._slides?.popGesture;
    const state = gesture?.state;
    if (gesture && state && (state.phase === 'armed' || state.phase === 'following') && (!top || state.pageId !== pages[count - 1]?.uniqueId)) {
      if (gesture.reset()) for (const el of elements) this.place(el, this._targets.get(el) ?? TOP_POSE, 0);
    }
    if (moving && !waiting) this.settleWhenDone();
  }

  private readonly _gestures: StackGestures = {
    fromHost: (message) => this._stackSlides()?.fromHost(message),
    commit: () => this._slides?.commit() ?? false,
    toRest: () => {
      if (!this.store.isMoving(this.stackId)) return;
      this._slides?.popGesture.reset();
      this._pageElements().forEach((el, index) => {
        const target = this._poseOf(el, index);
        this._targets.set(el, target);
        placeAtOnce(el, target);
      });
      this._sliding.clear();
      // What waited for the slides that were stopped settles nothing now.
      ++this._generation;
      this.store.setMoving(this.stackId, false);
    },
  };

  private readonly _pointerDown = (event: PointerEvent) => this._stackSlides()?.pointerDown(event);
  private readonly _pointerMove = (event: PointerEvent) => this._slides?.pointerMove(event);
  private readonly _pointerUp = (event: PointerEvent) => this._slides?.pointerEnd(event, false);
  private readonly _pointerCancel = (event: PointerEvent) => this._slides?.pointerEnd(event, true);
  private readonly _clickCapture = (event: MouseEvent) => this._slides?.clickCapture(event);
}
