// The module as a library: a web host starts it in an element of its own
// document and talks to it through functions instead of a WebView or an iframe.
import { h } from 'preact';
import { embeddedTransport, hostChannel, type HostMessage, type ModuleMessage } from '../platform/bridge';
import { runApp } from '../platform/toolkit';
import { RoutePages } from './common/routers/pages';
import { Global } from './global';
import { MyApp, moduleSession, readyLaterCode } from './main';
import { followPageTimings } from './timings';
import './library.css';
import './style.css';

export type * from '../platform/bridge/messages';

/** What a web host gives the module: where its messages go, and how the host's messages reach it. */
export interface CityModuleHost {
  /** Takes every message the module sends. */
  send(message: ModuleMessage): void;
  /** Hands `receive` the host's messages (objects or their JSON text) from now on; may return an unsubscribe. */
  subscribe(receive: (message: HostMessage | string) => void): unknown;
}

let started = false;

/**
 * Starts the module inside `element`, once per document. Settles when the
 * module has said `ready`; fails, after it has said `startupFailed`, when
 * start-up fails. The module asks the host for `packageInfo` while it starts.
 */
export async function startCityModule(element: HTMLElement, host: CityModuleHost): Promise<void> {
  if (started) throw new Error('[library] the module runs once per document; it is already started');
  started = true;
  element.classList.add('city-module-root');
  hostChannel.connect(embeddedTransport((message) => host.send(message), (receive) => host.subscribe(receive)));
  followPageTimings(moduleSession, hostChannel);
  readyLaterCode();
  try {
    await Global.init();
    runApp(h(MyApp, {}), element);
    await moduleSession.firstPageDrawn;
  } catch (error) {
    hostChannel.markFailed(error instanceof Error ? error.message : String(error));
    throw error;
  }
  hostChannel.markReady({ name: __CITY_MODULE_NAME__, version: __CITY_MODULE_VERSION__ });
  void RoutePages.laterCode().then((later) => later.sendStartupTiming(hostChannel));
}
