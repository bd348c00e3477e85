import { Component, createContext, type ComponentChild, type ComponentChildren, type VNode } from 'preact';
import { useContext, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { hostChannel } from '../bridge';
import { ErrorView, afterNextPaint, requestCloseScreen } from '../toolkit';
import type { RouteFactory } from './route';
import type { PageRecord, PageStack } from './stacks';
import { ContainerStore } from './store';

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
  const route = context.store.routeOf(context.page.uniqueId);
  return route ? route.builder() : null;
}

function PageView({ context, covered }: { context: BuildContext; covered: boolean }) {
  return (
    <div
      class="cm-page"
      data-page={context.page.name}
      data-unique-id={context.page.uniqueId}
      inert={covered}
      aria-hidden={covered ? 'true' : undefined}
    >
      <PageContext.Provider value={context}>
        <PageBoundary context={context}>
          <PageContent context={context} />
        </PageBoundary>
      </PageContext.Provider>
    </div>
  );
}

function StackView({ store, stack, top }: { store: ContainerStore; stack: PageStack; top: boolean }) {
  const contexts = useMemo(
    () => stack.pages.map((page) => ({ store, stackId: stack.uniqueId, page })),
    [store, stack],
  );
  return (
    <section
      class="cm-stack"
      data-unique-id={stack.uniqueId}
      hidden={!top}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
    >
      {contexts.map((context, index) => (
        <PageView key={context.page.uniqueId} context={context} covered={index < contexts.length - 1} />
      ))}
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
        <StackView key={stack.uniqueId} store={store} stack={stack} top={index === stacks.length - 1} />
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
 * screen. It takes the host's `open`, `close` and `back`.
 */
export function NavigationContainer({ routeFactory, appBuilder, initialRoute }: NavigationContainerProps) {
  const [store] = useState(() => new ContainerStore(routeFactory));
  const [initialId] = useState<{ id?: string }>({});
  const app = useMemo(() => appBuilder(<Overlay store={store} />), [store, appBuilder]);

  useLayoutEffect(() => {
    active = store;
    const unhook = [
      hostChannel.handle('open', (m) => store.open(m.name, m.arguments, m.uniqueId)),
      hostChannel.handle('close', (m) => store.close(m.uniqueId)),
      hostChannel.handle('back', () => {
        const top = store.state.stacks.at(-1);
        if (!top) return;
        if (!store.pop(top.uniqueId)) requestCloseScreen(top.uniqueId, true);
      }),
    ];
    if (initialId.id === undefined) initialId.id = store.openInitial(initialRoute);
    afterNextPaint(firstDrawn);
    return () => {
      for (const off of unhook) off();
      if (active === store) active = undefined;
    };
  }, [store]);

  return app;
}
