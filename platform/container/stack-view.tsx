import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { slideCode } from './later';
import { COVERED_POSE, GONE_POSE, TOP_POSE, pageMotion, placeAtOnce, reducedMotion, startsAt, type PagePose } from './motion';
import { PageView, leavingPages, roleAt, type BuildContext } from './page';
import type { ContainerSession, StackGestures } from './session';
import type { StackSlides } from './slides';
import { findStack, type PageRecord, type PageStack } from './stacks';
import { useStoreEvents } from './use-store-events';

const samePose = (a: PagePose | undefined, b: PagePose) => a !== undefined && a.x === b.x && a.dim === b.dim;

/** What a stack's view is given: its container's session, its stack, and whether that stack is on top. */
export interface StackViewProps {
  session: ContainerSession;
  stackId: string;
  top: boolean;
}

/** What a stack's body draws from: its record and whether it moves, as its view last read them. */
interface StackBodyProps extends StackViewProps {
  stack: PageStack | undefined;
  moving: boolean;
}

function StackBody({ session, stackId, top, stack, moving }: StackBodyProps) {
  const { store } = session;
  const sectionRef = useRef<HTMLElement>(null);
  const contexts = useRef(new Map<string, BuildContext>()).current;
  const drawnRef = useRef<readonly PageRecord[]>([]);
  const targets = useRef(new WeakMap<Element, PagePose>()).current;
  const firstPass = useRef(true);
  const generation = useRef(0);
  const slidesRef = useRef<StackSlides>();
  const [, redraw] = useState(0);
  /** Set when the slide code failed to come: the next pass places the pages at once, and a later one tries again. */
  const withoutSlides = useRef(false);
  /** What the stack's slides read of it as it was last drawn. */
  const lastDrawn = useRef({ top, pages: [] as readonly PageRecord[] });
  /** The pages placed with a slide that may still run; only these are waited for. */
  const sliding = useRef(new Set<HTMLElement>()).current;

  const pages = stack?.pages ?? [];
  const leaving = moving ? leavingPages(drawnRef.current, pages) : [];
  const drawn = leaving.length === 0 ? pages : [...pages, ...leaving];
  drawnRef.current = drawn;
  if (contexts.size > drawn.length) {
    const ids = new Set(drawn.map((page) => page.uniqueId));
    for (const id of contexts.keys()) if (!ids.has(id)) contexts.delete(id);
  }
  const contextOf = (page: PageRecord) => {
    let context = contexts.get(page.uniqueId);
    if (!context) contexts.set(page.uniqueId, (context = { session, stackId, page }));
    return context;
  };
  const count = pages.length;
  lastDrawn.current = { top, pages };

  const pageElements = () => [...(sectionRef.current?.children ?? [])] as HTMLElement[];
  const elementOf = (pageId: string | undefined) => pageElements().find((el) => el.dataset.uniqueId === pageId);
  /** Moves a page, and keeps it among the sliding ones while it slides. */
  const place = (el: HTMLElement, pose: PagePose, durationMs: number) => {
    const slides = slideCode.now();
    if (durationMs > 0 && slides) {
      if (slides.placePage(el, pose, durationMs)) sliding.add(el);
    } else placeAtOnce(el, pose);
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
      const target = role === 'top' ? TOP_POSE : role === 'leaving' ? GONE_POSE : COVERED_POSE;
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
    };
    return session.lendGestures(stackId, handles);
  });

  if (!stack) return null;
  return (
    <section
      ref={sectionRef}
      class="cm-stack"
      data-unique-id={stackId}
      data-moving={moving ? '' : undefined}
      hidden={!top}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
      onPointerDown={(event) => stackSlides()?.pointerDown(event)}
      onPointerMove={(event) => slidesRef.current?.pointerMove(event)}
      onPointerUp={(event) => slidesRef.current?.pointerEnd(event, false)}
      onPointerCancel={(event) => slidesRef.current?.pointerEnd(event, true)}
      onClickCapture={(event) => slidesRef.current?.clickCapture(event)}
    >
      {drawn.map((page, index) => {
        const role = roleAt(index, count);
        return (
          <PageView
            key={page.uniqueId}
            context={contextOf(page)}
            role={role}
            revealed={moving && (role === 'under' || role === 'leaving')}
            moving={moving && role !== 'buried'}
          />
        );
      })}
    </section>
  );
}

/**
 * One page stack on screen. It draws again only when its own stack changes
 * (its pages, or whether it moves) or it comes on top or goes under: never for
 * a change to another stack.
 */
export function StackView({ session, stackId, top }: StackViewProps) {
  const { store } = session;
  const seen = useRef<{ stack: PageStack | undefined; moving: boolean }>({ stack: undefined, moving: false });
  useStoreEvents(
    (hear) => store.subscribeStack(stackId, hear),
    () => findStack(store.state, stackId) !== seen.current.stack || store.isMoving(stackId) !== seen.current.moving,
    [store, stackId],
  );
  const stack = findStack(store.state, stackId);
  seen.current = { stack, moving: store.isMoving(stackId) };
  // A stack opened again under the same id, or restored, has a new first page record, so it is
  // drawn anew: its pages placed at once, as when it first opened, and none of the old ones kept.
  return <StackBody key={stack?.pages[0]} session={session} stackId={stackId} top={top} {...seen.current} />;
}
