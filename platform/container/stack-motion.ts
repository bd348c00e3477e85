import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { slideCode } from './later';
import { COVERED_POSE, GONE_LEFT_POSE, GONE_POSE, TOP_POSE, pageMotion, placeAtOnce, reducedMotion, startsAt, type PagePose } from './motion';
import { focusPage, roleAt } from './page';
import type { StackGestures } from './session';
import type { StackSlides } from './slides';
import type { StackViewProps } from './stack-view';
import type { PageRecord } from './stacks';

const samePose = (a: PagePose | undefined, b: PagePose) => a !== undefined && a.x === b.x && a.dim === b.dim;

/** What moves a stack's pages: its view's props, the pages, and whether the stack is moving. */
interface StackMotionProps extends StackViewProps {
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
 */
export function useStackMotion({ session, stackId, top, pages, moving }: StackMotionProps) {
  const { store } = session;
  const sectionRef = useRef<HTMLElement>(null);
  const targets = useRef(new WeakMap<Element, PagePose>()).current;
  const firstPass = useRef(true);
  const generation = useRef(0);
  const slidesRef = useRef<StackSlides>();
  const [, redraw] = useState(0);
  /** Set when the slide code failed to come: the next pass places the pages at once, and a later one tries again. */
  const withoutSlides = useRef(false);
  /** What the stack's slides read of it as it was last drawn. */
  const lastDrawn = useRef({ top, pages });
  lastDrawn.current = { top, pages };
  /** The top page as last drawn, so focus follows it when a push or a pop changes it. */
  const lastTop = useRef<string | undefined>(undefined);
  /** The pages placed with a slide that may still run; only these are waited for. */
  const sliding = useRef(new Set<HTMLElement>()).current;
  const count = pages.length;

  const pageElements = () => [...(sectionRef.current?.children ?? [])] as HTMLElement[];
  const elementOf = (pageId: string | undefined) => pageElements().find((el) => el.dataset.uniqueId === pageId);
  /** Moves a page, and keeps it among the sliding ones while it slides. */
  const place = (el: HTMLElement, pose: PagePose, durationMs: number) => {
    const slides = slideCode.now();
    if (durationMs > 0 && slides) {
      if (slides.placePage(el, pose, durationMs)) sliding.add(el);
    } else placeAtOnce(el, pose);
  };

  /** Where the page `el`, drawn at `index`, is to stand: a leaving page goes out of sight, to the left after a mirrored pop. */
  const poseOf = (el: HTMLElement, index: number) => {
    const role = roleAt(index, count);
    if (role === 'top') return TOP_POSE;
    if (role !== 'leaving') return COVERED_POSE;
    return slidesRef.current?.leavesLeft.has(el) ? GONE_LEFT_POSE : GONE_POSE;
  };

  /** Waits for the pages to come to rest, then lets the stack settle, unless something moved them again. */
  const settleWhenDone = () => {
    const pass = ++generation.current;
    const running: Promise<unknown>[] = [];
    for (const el of sliding) {
      const ended = slideCode.now()?.motionEnded(el);
      if (ended) running.push(ended);
      else sliding.delete(el);
    }
    void Promise.all(running).then(() => {
      const gesture = slidesRef.current?.popGesture;
      if (pass !== generation.current || gesture?.following) return;
      gesture?.settled();
      store.setMoving(stackId, false);
    });
  };

  useLayoutEffect(() => {
    const first = firstPass.current;
    firstPass.current = false;
    const duration = first || reducedMotion() || withoutSlides.current ? 0 : pageMotion.durationMs;
    withoutSlides.current = false;
    const elements = pageElements();
    let waiting = false;
    elements.forEach((el, index) => {
      const role = roleAt(index, count);
      const target = poseOf(el, index);
      const last = targets.get(el);
      if (samePose(last, target)) return;
      const slide = last || role === 'top' ? duration : 0;
      if (slide > 0 && !slideCode.now()) {
        // The slide code is still coming: a page coming in waits out of sight and the others stay
        // where they are, unrecorded, so the pass after the code came slides them all.
        if (!last) placeAtOnce(el, GONE_POSE);
        waiting = true;
        return;
      }
      targets.set(el, target);
      // A pushed page slides in from out of sight; the slide itself draws it there from its first frame.
      if (!last && role === 'top' && index > 0 && duration > 0) startsAt(el, GONE_POSE);
      place(el, target, slide);
    });
    if (waiting) {
      slideCode.load().then(
        () => redraw((n) => n + 1),
        () => {
          withoutSlides.current = true;
          redraw((n) => n + 1);
        },
      );
    }
    const topId = pages[count - 1]?.uniqueId;
    if (topId !== lastTop.current) {
      const before = lastTop.current;
      lastTop.current = topId;
      if (!first && before !== undefined && top) focusPage(elementOf(topId));
    }
    // A swipe or a host gesture on a stack now covered, or whose pages changed under it, ends here, its pages at rest.
    const gesture = slidesRef.current?.popGesture;
    const state = gesture?.state;
    if (gesture && state && (state.phase === 'armed' || state.phase === 'following') && (!top || state.pageId !== pages[count - 1]?.uniqueId)) {
      if (gesture.reset()) for (const el of elements) place(el, targets.get(el) ?? TOP_POSE, 0);
    }
    if (moving && !waiting) settleWhenDone();
  });

  // A view that is gone (its stack closed, or restored and drawn anew) settles nothing any more.
  useLayoutEffect(() => () => void ++generation.current, []);

  /** The stack's slides and swipes, once their code is in. */
  const stackSlides = () => {
    const slides = slideCode.now();
    return (slidesRef.current ??= slides
      ? new slides.StackSlides({
          store,
          stackId,
          section: () => sectionRef.current,
          drawn: () => lastDrawn.current,
          elementOf,
          place: (el, pose, durationMs) => place(el, pose, durationMs),
          settleWhenDone: () => settleWhenDone(),
        })
      : undefined);
  };

  // The session hands the host's back gesture to this stack's slides while the stack is drawn.
  useLayoutEffect(() => {
    const handles: StackGestures = {
      fromHost: (message) => stackSlides()?.fromHost(message),
      commit: () => slidesRef.current?.commit() ?? false,
      toRest: () => {
        if (!store.isMoving(stackId)) return;
        slidesRef.current?.popGesture.reset();
        pageElements().forEach((el, index) => {
          const target = poseOf(el, index);
          targets.set(el, target);
          placeAtOnce(el, target);
        });
        sliding.clear();
        // What waited for the slides that were stopped settles nothing now.
        ++generation.current;
        store.setMoving(stackId, false);
      },
    };
    return session.lendGestures(stackId, handles);
  });

  // While a finger or the host's gesture moves the pages, and until they settle, no tap reaches them.
  const popPhase = slidesRef.current?.popGesture.state.phase;
  const held = moving && popPhase !== undefined && popPhase !== 'idle' && popPhase !== 'armed';
  // The stack's section takes the finger for the slides, as these props.
  return {
    ref: sectionRef,
    'data-held': held ? '' : undefined,
    onPointerDown: (event: PointerEvent) => stackSlides()?.pointerDown(event),
    onPointerMove: (event: PointerEvent) => slidesRef.current?.pointerMove(event),
    onPointerUp: (event: PointerEvent) => slidesRef.current?.pointerEnd(event, false),
    onPointerCancel: (event: PointerEvent) => slidesRef.current?.pointerEnd(event, true),
    onClickCapture: (event: MouseEvent) => slidesRef.current?.clickCapture(event),
  };
}
