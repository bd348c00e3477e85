import { Component, type ComponentChild, type VNode } from 'preact';
import { hostChannel, messageChecks } from '../bridge';
import { afterNextPaint, routeSystemOverlayStyle } from '../toolkit';
import './container.css';
import { hostAnswers } from './answering';
import { letSlidesCome, slideCode } from './later';
import { Overlay } from './overlay';
import type { RouteFactory, RouteNames } from './route';
import { createContainerSession, type ContainerSession } from './session';
import { tabHistoryCode } from './tab';
import type { TabHistory } from './tab-history';

/**
 * What the navigation container is given: its app builder and first page, and
 * either the session it shows (for a caller that reads it: the module's own
 * start-up, tests), which has its route table, or the route table, for a
 * session the container makes on the module's channel. Either way the session
 * is taken once, when the container mounts.
 */
export type NavigationContainerProps = {
  appBuilder: (home: VNode) => ComponentChild;
  initialRoute: string;
} & (
  | { session: ContainerSession; routeFactory?: undefined; knows?: undefined }
  | {
      session?: undefined;
      routeFactory: RouteFactory;
      /** Whether the route table has a name, asked without making a route (so the factory sees only pages that are made). */
      knows: RouteNames;
    }
);

/**
 * Shows module pages by name: one page stack per host `open`, the top one on
 * screen. Its session takes the host's messages while it is mounted.
 */
export class NavigationContainer extends Component<NavigationContainerProps> {
  private readonly _session: ContainerSession;
  private readonly _tab: TabHistory | undefined;
  private readonly _initialId: string;
  private readonly _unrouteStyles: () => void;
  private _app: ComponentChild;
  private _appBuilder: NavigationContainerProps['appBuilder'] | undefined;
  private _stop: (() => void) | undefined;

  constructor(props: NavigationContainerProps) {
    super(props);
    const { initialRoute } = props;
    // The first stack is opened before the first render, so the first page is drawn in the same pass as the container.
    // Status-bar styles go through the session from the start: the first page asks for its own as it is drawn.
    const session = (this._session =
      props.session ?? createContainerSession({ routeFactory: props.routeFactory, knows: props.knows, channel: hostChannel }));
    this._unrouteStyles = routeSystemOverlayStyle((style, ownerId) => session.reporter.requestStyle(style, ownerId));
    // Alone in a tab, the tab's history keeps the stack (once its code is in: see prepareTabHistory); under a host, the host does.
    this._tab = session.channel.transportKind === 'standalone' ? tabHistoryCode.now()?.keepTabHistory(session, initialRoute) : undefined;
    this._initialId = session.openInitial(initialRoute, this._tab?.startingState());
  }

  override componentDidMount(): void {
    const session = this._session;
    const disconnect = session.connect();
    const stopTab = this._tab?.follow(this._initialId);
    // The page itself being hidden or unloaded goes to the background as well, in every transport.
    const toRest = () => session.toRest();
    const hidden = () => {
      if (document.visibilityState === 'hidden') toRest();
    };
    document.addEventListener('visibilitychange', hidden);
    addEventListener('pagehide', toRest);
    // The code that carries out the host's messages, and the slide code, are fetched once the
    // first page is painted: that page never slides, and no host message is carried out before.
    // The slides come after what the host's first messages wait for (their check, the answers,
    // then the code of a page an `open` waits for), so that an `open` sent right after `ready`
    // is drawn before the slide code is fetched and run.
    const drawnFirst = () => {
      session.markFirstPageDrawn();
      slideCode.load().catch(() => undefined);
      // One task on, the channel has handed on what waited for the check.
      Promise.all([messageChecks.load(), hostAnswers.load()])
        .then(() => new Promise((taken) => setTimeout(taken)))
        .then(() => session.heldForCode)
        .then(letSlidesCome, letSlidesCome);
    };
    const held = session.heldForCode;
    if (held) void held.then(() => afterNextPaint(drawnFirst));
    else afterNextPaint(drawnFirst);
    this._stop = () => {
      disconnect();
      this._unrouteStyles();
      stopTab?.();
      document.removeEventListener('visibilitychange', hidden);
      removeEventListener('pagehide', toRest);
    };
  }

  override componentWillUnmount(): void {
    this._stop?.();
  }

  override render() {
    const { appBuilder } = this.props;
    if (appBuilder !== this._appBuilder) {
      this._appBuilder = appBuilder;
      this._app = appBuilder(<Overlay session={this._session} />);
    }
    return this._app;
  }
}
