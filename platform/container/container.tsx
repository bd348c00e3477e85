import type { ComponentChild, VNode } from 'preact';
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { hostChannel } from '../bridge';
import { afterNextPaint, routeSystemOverlayStyle } from '../toolkit';
import './container.css';
import { slideCode } from './later';
import { Overlay } from './overlay';
import type { RouteFactory, RouteNames } from './route';
import { createContainerSession, type ContainerSession } from './session';
import { tabHistoryCode } from './tab';

/** What the navigation container is given. */
export interface NavigationContainerProps {
  routeFactory: RouteFactory;
  /** Whether the route table has a name, asked without making a route (so the factory sees only pages that are made). */
  knows: RouteNames;
  appBuilder: (home: VNode) => ComponentChild;
  initialRoute: string;
  /**
   * The container's session, for a caller that reads it (the module's own
   * start-up, tests); without one the container makes its own, on the
   * module's channel. Either way it is taken once, when the container mounts.
   */
  session?: ContainerSession;
}

/**
 * Shows module pages by name: one page stack per host `open`, the top one on
 * screen. Its session takes the host's messages while it is mounted.
 */
export function NavigationContainer({ routeFactory, knows, appBuilder, initialRoute, session: given }: NavigationContainerProps) {
  // The first stack is opened before the first render, so the first page is drawn in the same pass as the container.
  // Status-bar styles go through the session from the start: the first page asks for its own as it is drawn.
  const [{ session, tab, initialId, unrouteStyles }] = useState(() => {
    const session = given ?? createContainerSession({ routeFactory, knows, channel: hostChannel });
    const unrouteStyles = routeSystemOverlayStyle((style, ownerId) => session.reporter.requestStyle(style, ownerId));
    // Alone in a tab, the tab's history keeps the stack (once its code is in: see prepareTabHistory); under a host, the host does.
    const tab = session.channel.transportKind === 'standalone' ? tabHistoryCode.now()?.keepTabHistory(session, initialRoute) : undefined;
    return { session, tab, initialId: session.openInitial(initialRoute, tab?.startingState()), unrouteStyles };
  });
  const app = useMemo(() => appBuilder(<Overlay session={session} />), [session, appBuilder]);

  useLayoutEffect(() => {
    const disconnect = session.connect();
    const stopTab = tab?.follow(initialId);
    // The page itself being hidden or unloaded goes to the background as well, in every transport.
    const toRest = () => session.toRest();
    const hidden = () => {
      if (document.visibilityState === 'hidden') toRest();
    };
    document.addEventListener('visibilitychange', hidden);
    addEventListener('pagehide', toRest);
    // The slide code is fetched once the first page is painted: that page never slides.
    const drawnFirst = () => {
      session.markFirstPageDrawn();
      slideCode.load().catch(() => undefined);
    };
    const held = session.heldForCode;
    if (held) void held.then(() => afterNextPaint(drawnFirst));
    else afterNextPaint(drawnFirst);
    return () => {
      disconnect();
      unrouteStyles();
      stopTab?.();
      document.removeEventListener('visibilitychange', hidden);
      removeEventListener('pagehide', toRest);
    };
  }, [session]);

  return app;
}
