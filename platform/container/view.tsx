import { Component, createContext, type ComponentChild, type ComponentChildren, type VNode } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { hostChannel } from '../bridge';
import { ErrorView, afterNextPaint, requestCloseScreen, routeSystemOverlayStyle } from '../toolkit';
import './container.css';
import { pageMotion, placePage, reducedMotion, type PagePose } from './motion';
import type { RouteFactory } from './route';
import type { PageRecord, PageStack } from './stacks';
import { ContainerStore } from './store';
import { TabHistory } from './tab-history';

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

/** How a drawn page stands in its stack. */
type PageRole = 'top' | 'under' | 'covered' | 'leaving';

function PageView({ context, role, shown }: { context: BuildContext; role: PageRole; shown: boolean }) {
  const hidden = role !== 'top';
  return (
    <div
      class={shown ? 'cm-page cm-shown' : 'cm-page'}
      data-page={context.page.name}
      data-unique-id={context.page.uniqueId}
      data-role={role}
      inert={hidden}
      aria-hidden={hidden ? 'true' : undefined}
    >
      <PageContext.Provider value={context}>
        <PageBoundary context={context}>
          <PageContent context={context} />
        </PageBoundary>
      </PageContext.Provider>
      <div class="cm-dim" />
    </div>
  );
}

const TOP_POSE: PagePose = { x: 0, dim: 0 };
const COVERED_POSE: PagePose = { x: pageMotion.coveredOffset, dim: pageMotion.coveredDim };
const GONE_POSE: PagePose = { x: 1, dim: 0 };

const samePose = (a: PagePose | undefined, b: PagePose) => a !== undefined && a.x === b.x && a.dim === b.dim;

/** A swipe-back in progress: where the pointer went down and how it moved since. */
interface Swipe {
  pointerId: number;
  topId: string;
  startX: number;
  startY: number;
  width: number;
  started: boolean;
  progress: number;
  samples: { t: number; x: number }[];
}

/** How fast the pointer moved right over the last moments before `now`, in px/ms. */
function releaseVelocity(samples: Swipe['samples'], now: number): number {
  const recent = samples.filter((s) => now - s.t <= 80);
  if (recent.length < 2) return 0;
  const first = recent[0]!;
  const last = recent[recent.length - 1]!;
  return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
}

function StackView({ store, stack, top }: { store: ContainerStore; stack: PageStack; top: boolean }) {
  const stackId = stack.uniqueId;
  const sectionRef = useRef<HTMLElement>(null);
  const contexts = useRef(new Map<string, BuildContext>()).current;
  const drawnRef = useRef<readonly PageRecord[]>([]);
  const targets = useRef(new WeakMap<Element, PagePose>()).current;
  const firstPass = useRef(true);
  const generation = useRef(0);
  const swipe = useRef<Swipe | null>(null);
  const swallowClick = useRef(false);

  const moving = store.isMoving(stackId);
  const current = new Set(stack.pages.map((page) => page.uniqueId));
  const leaving = moving ? drawnRef.current.filter((page) => !current.has(page.uniqueId)) : [];
  const drawn = [...stack.pages, ...leaving];
  drawnRef.current = drawn;
  for (const id of contexts.keys()) if (!drawn.some((page) => page.uniqueId === id)) contexts.delete(id);
  const contextOf = (page: PageRecord) => {
    let context = contexts.get(page.uniqueId);
    if (!context) contexts.set(page.uniqueId, (context = { store, stackId, page }));
    return context;
  };
  const count = stack.pages.length;
  const roleAt = (index: number): PageRole =>
    index >= count ? 'leaving' : index === count - 1 ? 'top' : index === count - 2 ? 'under' : 'covered';

  const pageElements = () => [...(sectionRef.current?.children ?? [])] as HTMLElement[];

  /** Waits for the pages to come to rest, then lets the stack settle, unless something moved them again. */
  const settleWhenDone = () => {
    const pass = ++generation.current;
    const running = pageElements().flatMap((el) => [...(el.getAnimations?.() ?? []), ...(el.lastElementChild?.getAnimations?.() ?? [])]);
    void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => {
      if (pass === generation.current && !swipe.current?.started) store.setMoving(stackId, false);
    });
  };

  useLayoutEffect(() => {
    const first = firstPass.current;
    firstPass.current = false;
    const duration = first || reducedMotion() ? 0 : pageMotion.durationMs;
    const elements = pageElements();
    elements.forEach((el, index) => {
      const role = roleAt(index);
      const target = role === 'top' ? TOP_POSE : role === 'leaving' ? GONE_POSE : COVERED_POSE;
      const last = targets.get(el);
      if (samePose(last, target)) return;
      targets.set(el, target);
      if (!last && role === 'top' && index > 0 && duration > 0) placePage(el, GONE_POSE, 0);
      placePage(el, target, last || role === 'top' ? duration : 0);
    });
    const active = swipe.current;
    if (active && (!top || active.topId !== stack.pages[count - 1]?.uniqueId)) swipe.current = null;
    if (moving) settleWhenDone();
  });

  // A view that is gone (its stack closed, or restored and drawn anew) settles nothing any more.
  useLayoutEffect(() => () => void ++generation.current, []);

  const pageAt = (offsetFromTop: number) => pageElements()[count - 1 - offsetFromTop];

  const followSwipe = (progress: number) => {
    const topEl = pageAt(0);
    const underEl = pageAt(1);
    if (topEl) placePage(topEl, { x: progress, dim: 0 }, 0);
    if (underEl) placePage(underEl, { x: pageMotion.coveredOffset * (1 - progress), dim: pageMotion.coveredDim * (1 - progress) }, 0);
  };

  const endSwipe = (event: PointerEvent, cancelled: boolean) => {
    const active = swipe.current;
    if (!active || event.pointerId !== active.pointerId) return;
    swipe.current = null;
    if (!active.started) return;
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    const velocity = releaseVelocity(active.samples, event.timeStamp);
    const pops = !cancelled && (active.progress > pageMotion.completeFraction || velocity > pageMotion.flingPxPerMs);
    if (pops && store.pop(stackId)) return;
    const duration = reducedMotion() ? 0 : pageMotion.durationMs * Math.max(active.progress, 0.3);
    const topEl = pageAt(0);
    const underEl = pageAt(1);
    if (topEl) placePage(topEl, TOP_POSE, duration);
    if (underEl) placePage(underEl, COVERED_POSE, duration);
    settleWhenDone();
  };

  const onPointerDown = (event: PointerEvent) => {
    const section = sectionRef.current;
    if (!section || !top || swipe.current || count < 2 || moving || !event.isPrimary || event.button !== 0) return;
    const rect = section.getBoundingClientRect();
    if (event.clientX - rect.left > pageMotion.edgeWidthPx) return;
    swipe.current = {
      pointerId: event.pointerId,
      topId: stack.pages[count - 1]!.uniqueId,
      startX: event.clientX,
      startY: event.clientY,
      width: rect.width || 1,
      started: false,
      progress: 0,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const active = swipe.current;
    if (!active || event.pointerId !== active.pointerId) return;
    const dx = event.clientX - active.startX;
    const dy = event.clientY - active.startY;
    if (!active.started) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < pageMotion.dragSlopPx) return;
      if (dx <= Math.abs(dy) || store.isMoving(stackId)) {
        swipe.current = null;
        return;
      }
      active.started = true;
      try {
        sectionRef.current?.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; the swipe still follows it.
      }
      store.setMoving(stackId, true);
    }
    active.samples.push({ t: event.timeStamp, x: event.clientX });
    if (active.samples.length > 20) active.samples.shift();
    active.progress = Math.min(Math.max(dx / active.width, 0), 1);
    followSwipe(active.progress);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <section
      ref={sectionRef}
      class="cm-stack"
      data-unique-id={stackId}
      data-moving={moving ? '' : undefined}
      hidden={!top}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endSwipe(event, false)}
      onPointerCancel={(event) => endSwipe(event, true)}
      onClickCapture={onClickCapture}
    >
      {drawn.map((page, index) => {
        const role = roleAt(index);
        return (
          <PageView
            key={page.uniqueId}
            context={contextOf(page)}
            role={role}
            shown={moving && (role === 'under' || role === 'leaving')}
          />
        );
      })}
    </section>
  );
}

/** The container's home: it holds every page stack and shows the top one. */
function Overlay({ store }: { store: ContainerStore }) {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => store.subscribe(() => setVersion((n) => n + 1)), [store]);
  const stacks = store.state.stacks;
  return (
    <div class="cm-overlay">
      {stacks.map((stack, index) => (
        // A restored stack is drawn anew: its pages are placed at once, as when it first opened.
        <StackView key={`${stack.uniqueId}#${stack.restores ?? 0}`} store={store} stack={stack} top={index === stacks.length - 1} />
      ))}
    </div>
  );
}

/** What the navigation container is given. */
export interface NavigationContainerProps {
  routeFactory: RouteFactory;
  appBuilder: (home: VNode) => ComponentChild;
  initialRoute: string;
}

/**
 * Shows module pages by name: one page stack per host `open`, the top one on
 * screen. It takes the host's `open`, `restore`, `close` and `back`.
 */
export function NavigationContainer({ routeFactory, appBuilder, initialRoute }: NavigationContainerProps) {
  const [store] = useState(() => new ContainerStore(routeFactory));
  const [initialId] = useState<{ id?: string }>({});
  const app = useMemo(() => appBuilder(<Overlay store={store} />), [store, appBuilder]);

  useLayoutEffect(() => {
    active = store;
    const unhook = [
      hostChannel.handle('open', (m) => store.open(m.name, m.arguments, m.uniqueId, m.restore ?? undefined)),
      hostChannel.handle('restore', (m) => store.restore(m.uniqueId, m.state)),
      hostChannel.handle('close', (m) => store.close(m.uniqueId)),
      hostChannel.handle('back', () => {
        const top = store.state.stacks.at(-1);
        if (!top) return;
        if (!store.pop(top.uniqueId)) requestCloseScreen(top.uniqueId, true);
      }),
      routeSystemOverlayStyle((style, ownerId) => store.requestOverlayStyle(style, ownerId)),
    ];
    // Alone in a tab, the tab's history keeps the stack; under a host, the host does.
    const tab = hostChannel.transportKind === 'standalone' ? new TabHistory(store, initialRoute) : undefined;
    if (initialId.id === undefined) initialId.id = store.openInitial(initialRoute, tab?.startingState());
    if (tab) unhook.push(tab.follow(initialId.id));
    const held = store.heldForCode;
    if (held) void held.then(() => afterNextPaint(firstDrawn));
    else afterNextPaint(firstDrawn);
    return () => {
      for (const off of unhook) off();
      if (active === store) active = undefined;
    };
  }, [store]);

  return app;
}
