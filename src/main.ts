import { Component, h, type ComponentChild, type VNode } from 'preact';
import { hostChannel, messageChecks } from '../platform/bridge';
import { NavigationContainer, createContainerSession, prepareTabHistory, type RouteSettings, type SlidePageRoute } from '../platform/container';
import { AppShell } from '../platform/state';
import { runApp } from '../platform/toolkit';
import { RoutePages } from './common/routers/pages';
import { askFirstScreenCode } from './first-screen';
import { Global } from './global';
import { startupMark } from './marks';

/** The root component: the navigation container with the module's route table. */
export class MyApp extends Component {
  /** Turns a page the container is making into its route, or null for a name the table lacks. */
  static routeFactory(settings: RouteSettings, uniqueId: string): SlidePageRoute | null {
    const name = settings.name;
    if (typeof name !== 'string') throw new TypeError('[routes] a page record needs a name');
    const builder = RoutePages.routerMap.get(name);
    return builder ? builder(settings, uniqueId) : null;
  }

  /** Whether the route table has a page named `name`; no route is made to find out. */
  static knows(name: string): boolean {
    return RoutePages.routerMap.has(name);
  }

  /** Wraps the container's home in the app shell, whose own navigator is left out. */
  static appBuilder(home: VNode): ComponentChild {
    return h(AppShell, { home, builder: () => home });
  }

  override render(): ComponentChild {
    // The route factory reaches the container through the module's session, which is made with it.
    return h(NavigationContainer, {
      appBuilder: MyApp.appBuilder,
      initialRoute: 'simplePage',
      session: moduleSession,
    });
  }
}

/**
 * The module's one container session, on the module's channel: the module starts once per page
 * (the library refuses a second start), so its root has one container. Start-up waits for its
 * first page; the diagnostics read its counts.
 */
export const moduleSession = createContainerSession({ routeFactory: MyApp.routeFactory, knows: MyApp.knows, channel: hostChannel });

/**
 * Once the first page is painted, before the host hears `ready`, the later pages' code and the
 * full check of host messages are readied (a host message that comes earlier fetches the check
 * itself and waits for it). In the one-file library their code is in already, and readying them
 * is what is left. A fetch that fails has said so; the next use fetches again.
 */
export function readyLaterCode(): void {
  void moduleSession.firstPageDrawn.then(() => {
    void RoutePages.preload();
    messageChecks.load().catch(() => undefined);
  });
}

/** The entry routine: the ordered start-up, then the root component. */
export async function main(): Promise<void> {
  // Alone in a tab, the tab-history code is fetched while start-up runs; under a host there is none to fetch.
  const tabHistory = prepareTabHistory(hostChannel);
  await Global.init();
  await tabHistory;
  runApp(h(MyApp, {}));
  startupMark('first-build');
  // Once the first build is handed over, so that its paint does not wait for the fetch.
  askFirstScreenCode(location.search);
}
