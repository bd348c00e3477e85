import { Component, createContext, type ComponentChild, type ComponentChildren, type VNode } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { hostChannel, type BackGestureMessage } from '../bridge';
import { ErrorView, afterNextPaint, requestCloseScreen, routeSystemOverlayStyle } from '../toolkit';
import './container.css';
import type { StackSlides } from './slides';
import { COVERED_POSE, GONE_LEFT_POSE, GONE_POSE, TOP_POSE, pageMotion, placeAtOnce, reducedMotion, startsAt, type PagePose } from './motion';
import type { RouteFactory, RouteNames } from './route';
import { findStack, type PageRecord, type PageStack } from './stacks';
import { StackGrouping } from './grouping';
import { ContainerStore, type StackChange } from './store';
import { tabHistoryFor } from './tab';
import { onContainerLifecycle } from './lifecycle';

/** Where a page sits: its stack and its record. Pages use it to navigate. */
export interface BuildContext {
  readonly store: ContainerStore;
  readonly stackId: string;
  readonly page: PageRecord;
}

const PageContext = createContext<BuildContext | null>(null);

/** The build context of the page this component sits in. */
export function useBuildContext(): BuildContext {
  const context = useContext(PageContext);
  if (!context) throw new Error('[container] no page around this component. Is this page inside the navigation container?');
  return context;
}

type Slides = typeof import('./slides');

/** The slide and swipe code once it is in; a failed fetch leaves pages placed at once, without slides. */
let slides: Slides | undefined;
let slidesComing: Promise<Slides | undefined> | undefined;
let slidesFailed = false;

/**
 * Fetches the slide and swipe code. The first page never slides, so the
 * container asks for it right after its first paint; a push that comes
 * before it waits for it. Settles with the code, or nothing when it failed.
 */
export function loadSlides(): Promise<Slides | undefined> {
  return (slidesComing ??= import('./slides').then(
    (code) => (slides = code),
    (error: unknown) => {
      slidesFailed = true;
      console.warn(`[container] the slide code did not load (${String(error)}); pages are placed without slides`);
      return undefined;
    },
  ));
}

let active: ContainerStore | undefined;
let firstDrawn: () => void = () => {};
const firstPageDrawn = new Promise<void>((resolve) => (firstDrawn = resolve));

/** The store of the mounted navigation container, if one is mounted. */
export function activeContainer(): ContainerStore | undefined {
  return active;
}

/** Settles once the container's first page has been painted. */
export function whenFirstPageDrawn(): Promise<void> {
  return firstPageDrawn;
}

class PageBoundary extends Component<{ context: BuildContext; children?: ComponentChildren }, { error: unknown }> {
  override state = { error: undefined as unknown };

  override componentDidCatch(error: unknown): void {
    this.setState({ error: error ?? new Error('unknown failure') });
    this.props.context.store.reportPageError(this.props.context.page.uniqueId, error);
  }

  override render() {
    if (this.state.error !== undefined) return <ErrorView error={this.state.error} />;
    return this.props.children;
  }
}

function PageContent({ context }: { context: BuildContext }) {
  // The route is taken once: a popped page is still drawn while it slides out.
  const [route] = useState(() => context.store.routeOf(context.page.uniqueId));
  return route ? route.builder() : null;
}

/**
 * A page's own content. It is built again only by its own state, never
 * because the page's role in its stack changed: a page pushed on top, or
 * another stack opened or closed, leaves it as it is.
 */
class PageBody extends Component<{ context: BuildContext }> {
  override shouldComponentUpdate(next: { context: BuildContext }): boolean {
    return next.context !== this.props.context;
  }

  override render() {
    const { context } = this.props;
    return (
      <PageContext.Provider value={context}>
        <PageBoundary context={context}>
          <PageContent context={context} />
        </PageBoundary>
      </PageContext.Provider>
    );
  }
}

/**
 * The pages drawn last time that are no longer in the stack, in the order
 * they were drawn: they are still sliding out. Only the pages past the
 * stack's common part with what was drawn are looked at.
 */
function leavingPages(drawn: readonly PageRecord[], pages: readonly PageRecord[]): PageRecord[] {
  let same = 0;
  while (same < drawn.length && same < pages.length && drawn[same] === pages[same]) same++;
  if (same === drawn.length) return [];
  const current = new Set<string>();
  for (let i = same; i < pages.length; i++) current.add(pages[i]!.uniqueId);
  return drawn.slice(same).filter((page) => !current.has(page.uniqueId));
}

/** How a drawn page stands in its stack. */
type PageRole = 'top' | 'under' | 'covered' | 'leaving';

interface PageViewProps {
  context: BuildContext;
  role: PageRole;
  shown: boolean;
  /** Whether it takes part in a slide (and so takes no taps meanwhile). */
  moving: boolean;
}

/** One page in its stack; drawn again only when its role or its part in a slide changes, so a push redraws the few pages it moves. */
class PageView extends Component<PageViewProps> {
  override shouldComponentUpdate(next: PageViewProps): boolean {
    const now = this.props;
    return next.context !== now.context || next.role !== now.role || next.shown !== now.shown || next.moving !== now.moving;
  }

  override render() {
    const { context, role, shown, moving } = this.props;
    const hidden = role !== 'top';
    return (
      <div
        class={`cm-page${shown ? ' cm-shown' : ''}${moving ? ' cm-moving' : ''}`}
        data-page={context.page.name}
        data-unique-id={context.page.uniqueId}
        data-role={role}
        tabIndex={-1}
        inert={hidden}
        aria-hidden={hidden ? 'true' : undefined}
      >
        <PageBody context={context} />
        <div class="cm-dim" />
      </div>
    );
  }
}

/**
 * Moves keyboard focus into a page that came on top by a push or a pop: onto
 * the page's own container, named by its title (its first heading) where it
 * has one, unless focus is in that page already.
 */
function focusPage(page: HTMLElement | undefined): void {
  if (!page || page.contains(document.activeElement)) return;
  const title = page.querySelector('h1, h2, [role="heading"]');
  if (title) {
    title.id ||= `${page.dataset.uniqueId ?? 'page'}-title`;
    page.setAttribute('role', 'region');
    page.setAttribute('aria-labelledby', title.id);
  }
  page.focus({ preventScroll: true });
}

const samePose = (a: PagePose | undefined, b: PagePose) => a !== undefined && a.x === b.x && a.dim === b.dim;

/** What the container asks of a stack's view for the host's back gesture. */
interface StackGestures {
  /** Takes one step of the host's back gesture. */
  fromHost(message: BackGestureMessage): void;
  /** Completes a pop being followed, from where it stands; false when none is. */
  commit(): boolean;
  /**
   * Brings the stack to rest at once: every slide ends where it was going, a
   * pop being followed is given up, and the stack settles now.
   */
  toRest(): void;
}

/** The stack views' gesture handles, by stack id. */
type GestureHandles = Map<string, StackGestures>;

interface StackViewProps {
  store: ContainerStore;
  stackId: string;
  top: boolean;
  gestures: GestureHandles;
}

/** What a stack's body draws from: its record and whether it moves, as its view last read them. */
interface StackBodyProps extends StackViewProps {
  stack: PageStack | undefined;
  moving: boolean;
}

function StackBody({ store, stackId, top, gestures, stack, moving }: StackBodyProps) {
  const sectionRef = useRef<HTMLElement>(null);
  const contexts = useRef(new Map<string, BuildContext>()).current;
  const drawnRef = useRef<readonly PageRecord[]>([]);
  const targets = useRef(new WeakMap<Element, PagePose>()).current;
  const firstPass = useRef(true);
  const generation = useRef(0);
  const slidesRef = useRef<StackSlides>();
  const [, setCodeIn] = useState(0);
  /** What the stack's slides read of it as it was last drawn. */
  const drawnAs = useRef({ top, pages: [] as readonly PageRecord[] });
  /** The top page as last drawn, so focus follows it when a push or a pop changes it. */
  const lastTop = useRef<string | undefined>(undefined);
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
    if (!context) contexts.set(page.uniqueId, (context = { store, stackId, page }));
    return context;
  };
  const count = pages.length;
  drawnAs.current = { top, pages };
  const roleAt = (index: number): PageRole =>
    index >= count ? 'leaving' : index === count - 1 ? 'top' : index === count - 2 ? 'under' : 'covered';

  const pageElements = () => [...(sectionRef.current?.children ?? [])] as HTMLElement[];
  const elementOf = (pageId: string | undefined) => pageElements().find((el) => el.dataset.uniqueId === pageId);
  /** Moves a page, and keeps it among the sliding ones while it slides. */
  const place = (el: HTMLElement, pose: PagePose, durationMs: number) => {
    if (durationMs > 0 && slides) {
      if (slides.placePage(el, pose, durationMs)) sliding.add(el);
    } else placeAtOnce(el, pose);
  };

  /** Where a leaving page goes: out of sight to the right, or to the left after a mirrored pop. */
  const goneOf = (el: HTMLElement) => (slidesRef.current?.leavesLeft.has(el) ? GONE_LEFT_POSE : GONE_POSE);

  /** Waits for the pages to come to rest, then lets the stack settle, unless something moved them again. */
  const settleWhenDone = () => {
    const pass = ++generation.current;
    const running: Promise<unknown>[] = [];
    for (const el of sliding) {
      const ended = slides?.motionEnded(el);
      if (ended) running.push(ended);
      else sliding.delete(el);
    }
    void Promise.all(running).then(() => {
      const pop = slidesRef.current?.pop;
      if (pass !== generation.current || pop?.following) return;
      pop?.settled();
      store.setMoving(stackId, false);
    });
  };

  useLayoutEffect(() => {
    const first = firstPass.current;
    firstPass.current = false;
    const duration = first || reducedMotion() || slidesFailed ? 0 : pageMotion.durationMs;
    const elements = pageElements();
    let waiting = false;
    elements.forEach((el, index) => {
      const role = roleAt(index);
      const target = role === 'top' ? TOP_POSE : role === 'leaving' ? goneOf(el) : COVERED_POSE;
      const last = targets.get(el);
      if (samePose(last, target)) return;
      const slide = last || role === 'top' ? duration : 0;
      if (slide > 0 && !slides) {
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
    if (waiting) void loadSlides().then(() => setCodeIn((n) => n + 1));
    const topId = pages[count - 1]?.uniqueId;
    if (topId !== lastTop.current) {
      const before = lastTop.current;
      lastTop.current = topId;
      if (!first && before !== undefined && top) focusPage(elementOf(topId));
    }
    // A swipe or a host gesture on a stack now covered, or whose pages changed under it, ends here, its pages at rest.
    const pop = slidesRef.current?.pop;
    const state = pop?.state;
    if (pop && state && (state.phase === 'armed' || state.phase === 'following') && (!top || state.pageId !== pages[count - 1]?.uniqueId)) {
      if (pop.reset()) for (const el of elements) place(el, targets.get(el) ?? TOP_POSE, 0);
    }
    if (moving && !waiting) settleWhenDone();
  });

  // A view that is gone (its stack closed, or restored and drawn anew) settles nothing any more.
  useLayoutEffect(() => () => void ++generation.current, []);

  /** The stack's slides and swipes, once their code is in. */
  const slider = () =>
    (slidesRef.current ??= slides
      ? new slides.StackSlides({
          store,
          stackId,
          section: () => sectionRef.current,
          drawn: () => drawnAs.current,
          elementOf,
          place: (el, pose, durationMs) => place(el, pose, durationMs),
          settleWhenDone: () => settleWhenDone(),
        })
      : undefined);

  useLayoutEffect(() => {
    const handles: StackGestures = {
      fromHost: (message) => slider()?.fromHost(message),
      commit: () => slidesRef.current?.commit() ?? false,
      toRest: () => {
        if (!store.isMoving(stackId)) return;
        slidesRef.current?.pop.reset();
        pageElements().forEach((el, index) => {
          const role = roleAt(index);
          const target = role === 'top' ? TOP_POSE : role === 'leaving' ? goneOf(el) : COVERED_POSE;
          targets.set(el, target);
          placeAtOnce(el, target);
        });
        sliding.clear();
        // What waited for the slides that were stopped settles nothing now.
        ++generation.current;
        store.setMoving(stackId, false);
      },
    };
    gestures.set(stackId, handles);
    return () => {
      if (gestures.get(stackId) === handles) gestures.delete(stackId);
    };
  });

  if (!stack) return null;
  // While a finger or the host's gesture moves the pages, and until they settle, no tap reaches them.
  const popPhase = slidesRef.current?.pop.state.phase;
  const held = moving && popPhase !== undefined && popPhase !== 'idle' && popPhase !== 'armed';
  return (
    <section
      ref={sectionRef}
      class="cm-stack"
      data-unique-id={stackId}
      data-moving={moving ? '' : undefined}
      data-held={held ? '' : undefined}
      hidden={!top}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
      onPointerDown={(event) => slider()?.pointerDown(event)}
      onPointerMove={(event) => slidesRef.current?.pointerMove(event)}
      onPointerUp={(event) => slidesRef.current?.pointerEnd(event, false)}
      onPointerCancel={(event) => slidesRef.current?.pointerEnd(event, true)}
      onClickCapture={(event) => slidesRef.current?.clickCapture(event)}
    >
      {drawn.map((page, index) => {
        const role = roleAt(index);
        return (
          <PageView
            key={page.uniqueId}
            context={contextOf(page)}
            role={role}
            shown={moving && (role === 'under' || role === 'leaving')}
            moving={moving && role !== 'covered'}
          />
        );
      })}
    </section>
  );
}

/**
 * One page stack on screen. It draws again only when its own stack changes or
 * it comes on top or goes under: never for a change to another stack.
 */
/** A number per stack drawing, kept on its first page's record. */
const drawings = new WeakMap<PageRecord, number>();
let drawingCount = 0;

/**
 * Which drawing of its stack this is. A stack opened again under the same id,
 * or restored, has a new first page record, so it is drawn anew: its pages
 * placed at once, as when it first opened, and none of the old ones kept.
 */
function drawingOf(stack: PageStack | undefined): number {
  const first = stack?.pages[0];
  if (!first) return 0;
  let drawing = drawings.get(first);
  if (drawing === undefined) drawings.set(first, (drawing = ++drawingCount));
  return drawing;
}

class StackView extends Component<StackViewProps> {
  private _seen: { stack: PageStack | undefined; moving: boolean } = { stack: undefined, moving: false };
  private _off: (() => void) | undefined;

  override componentDidMount(): void {
    const { store, stackId } = this.props;
    const changed = () => {
      if (findStack(store.state, stackId) !== this._seen.stack || store.isMoving(stackId) !== this._seen.moving) this.forceUpdate();
    };
    this._off = store.subscribeStack(stackId, changed);
    changed();
  }

  override componentWillUnmount(): void {
    this._off?.();
  }

  override shouldComponentUpdate(next: StackViewProps): boolean {
    const now = this.props;
    return next.top !== now.top || next.stackId !== now.stackId || next.store !== now.store || next.gestures !== now.gestures;
  }

  override render() {
    const { store, stackId } = this.props;
    const stack = findStack(store.state, stackId);
    this._seen = { stack, moving: store.isMoving(stackId) };
    return <StackBody key={drawingOf(stack)} {...this.props} {...this._seen} />;
  }
}

interface StackGroupProps {
  store: ContainerStore;
  gestures: GestureHandles;
  ids: readonly string[];
  /** The top stack's id, when it is in this group. */
  topId: string | undefined;
}

/** One group of stack views; drawn again only when its stacks or its top change. */
class StackGroupView extends Component<StackGroupProps> {
  override shouldComponentUpdate(next: StackGroupProps): boolean {
    const now = this.props;
    return next.ids !== now.ids || next.topId !== now.topId || next.store !== now.store || next.gestures !== now.gestures;
  }

  override render() {
    const { store, gestures, ids, topId } = this.props;
    return ids.map((id) => <StackView key={id} store={store} stackId={id} top={id === topId} gestures={gestures} />);
  }
}

/**
 * The container's home: it holds every page stack and shows the top one. It
 * draws again only when a stack opens or closes, and then only the groups
 * that changed; each stack follows its own changes.
 */
function Overlay({ store, gestures }: { store: ContainerStore; gestures: GestureHandles }) {
  const [, setVersion] = useState(0);
  const grouping = useRef<StackGrouping | null>(null);
  if (!grouping.current) grouping.current = new StackGrouping(store.state.stacks.map((stack) => stack.uniqueId));
  useLayoutEffect(() => {
    const groups = grouping.current!;
    // Each change is one open, close, push or pop, so the groups follow the stacks one step at a time.
    const changed = (change?: StackChange) => {
      const stacks = store.state.stacks;
      let moved = change?.kind === 'open' || change?.kind === 'close';
      if (change?.kind === 'open') groups.opened(change.stackId);
      else if (change?.kind === 'close') groups.closed(change.stackId);
      // Should a step have gone unseen (it came before this listener), the groups catch up with every stack at once.
      if (groups.count !== stacks.length || groups.topId !== stacks[stacks.length - 1]?.uniqueId) {
        groups.follow(stacks.map((stack) => stack.uniqueId));
        moved = true;
      }
      if (moved) setVersion((n) => n + 1);
    };
    const off = store.subscribe(changed);
    changed();
    return off;
  }, [store]);
  const { groups, topId } = grouping.current;
  const last = groups.length - 1;
  return (
    <div class="cm-overlay">
      {groups.map((group, index) => (
        <StackGroupView key={group.key} store={store} gestures={gestures} ids={group.ids} topId={index === last ? topId : undefined} />
      ))}
    </div>
  );
}

/** What the navigation container is given. */
export interface NavigationContainerProps {
  routeFactory: RouteFactory;
  /** Whether the route table has a name, asked without making a route (so the factory sees only pages that are made). */
  knows: RouteNames;
  appBuilder: (home: VNode) => ComponentChild;
  initialRoute: string;
}

/**
 * Shows module pages by name: one page stack per host `open`, the top one on
 * screen. It takes the host's `open`, `restore`, `close`, `back` and `backGesture`.
 */
export function NavigationContainer({ routeFactory, knows, appBuilder, initialRoute }: NavigationContainerProps) {
  // The first stack is opened before the first render, so the first page is drawn in the same pass as the container.
  // Status-bar styles go through the store from the start: the first page asks for its own as it is drawn.
  const [{ store, tab, initialId, unrouteStyle }] = useState(() => {
    const store = new ContainerStore(routeFactory, knows);
    const unrouteStyle = routeSystemOverlayStyle((style, ownerId) => store.requestOverlayStyle(style, ownerId));
    // Alone in a tab, the tab's history keeps the stack; under a host, the host does.
    const tab = tabHistoryFor(store, initialRoute);
    return { store, tab, initialId: store.openInitial(initialRoute, tab?.startingState()), unrouteStyle };
  });
  const [gestures] = useState<GestureHandles>(() => new Map());
  const app = useMemo(() => appBuilder(<Overlay store={store} gestures={gestures} />), [store, gestures, appBuilder]);

  useLayoutEffect(() => {
    active = store;
    const unhook = [
      hostChannel.handle('open', (m) => store.open(m.name, m.arguments, m.uniqueId, m.restore ?? undefined)),
      hostChannel.handle('restore', (m) => store.restore(m.uniqueId, m.state)),
      hostChannel.handle('close', (m) => store.close(m.uniqueId)),
      hostChannel.handle('back', () => {
        const top = store.state.stacks.at(-1);
        if (!top) return;
        // During a back gesture the pop it follows completes from where it stands.
        if (gestures.get(top.uniqueId)?.commit()) return;
        if (!store.pop(top.uniqueId)) requestCloseScreen(top.uniqueId, true);
      }),
      hostChannel.handle('backGesture', (m) => {
        const top = store.state.stacks.at(-1);
        if (top) gestures.get(top.uniqueId)?.fromHost(m);
      }),
      unrouteStyle,
      onContainerLifecycle((state) => {
        if (state === 'inactive' || state === 'hidden' || state === 'paused') toRest();
      }),
    ];
    // Going to the background stops a web view's frames, and slides finish on frames: every stack
    // is brought to rest at once instead, so its saved state reaches the host before the process
    // may be ended. The page itself being hidden or unloaded counts too, in every transport.
    const toRest = () => {
      for (const handles of [...gestures.values()]) handles.toRest();
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') toRest();
    };
    document.addEventListener('visibilitychange', hidden);
    addEventListener('pagehide', toRest);
    unhook.push(
      () => document.removeEventListener('visibilitychange', hidden),
      () => removeEventListener('pagehide', toRest),
    );
    if (tab) unhook.push(tab.follow(initialId));
    // The slide code is fetched once the first page is painted: that page never slides.
    const drawnFirst = () => {
      firstDrawn();
      void loadSlides();
    };
    const held = store.heldForCode;
    if (held) void held.then(() => afterNextPaint(drawnFirst));
    else afterNextPaint(drawnFirst);
    return () => {
      for (const off of unhook) off();
      if (active === store) active = undefined;
    };
  }, [store]);

  return app;
}
