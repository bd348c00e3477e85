// How the kit reaches the module: a frame of the host's page, or the library
// started in an element of it. Either way the kit hears only the module.
import type { HostMessage, ModuleMessage, OutgoingHostMessage } from './protocol';

/** The kit's way to the module: loads it, carries the host's messages to it, and its messages back. */
export interface ModuleLink {
  /** Loads the module, or loads it again (the one running is ended first); its messages go to `receive`. */
  load(receive: (message: unknown) => void): void;
  /** Hands one message to the module as it is now. */
  post(message: OutgoingHostMessage): void;
  /** Hides the module's drawing (true) or shows it again, while a reloaded module gets its screens back. */
  cover(covered: boolean): void;
  /** The element the module draws in now, to read the page's insets over it. */
  element?(): Element | undefined;
  /** A name of this link's own in the page (its frame's id), for keeping its screens apart from another host's. */
  readonly key?: string;
}

/** Where the frame's module is, and which frame. */
export interface FrameLinkOptions {
  /** The iframe to load the module in; it needs a size. */
  frame: HTMLIFrameElement;
  /** The module page, such as `https://module.example/index.html`; a relative URL is read against the host page. */
  url: string | URL;
}

/** A frame link, with the frame the module runs in now (a reload puts a fresh one in its place). */
export interface FrameLink extends ModuleLink {
  readonly frame: HTMLIFrameElement;
  /** The module's exact origin, the only one messages go to and come from. */
  readonly moduleOrigin: string;
  /** The URL the frame loads. */
  readonly url: URL;
}

/**
 * The module in an iframe. Messages go to the module's exact origin and are
 * taken only from the frame's own window at that origin. A module on another
 * origin is told the host's origin in its URL (`hostOrigin`); it talks to it
 * only when its build allows that origin.
 */
export function frameLink({ frame, url }: FrameLinkOptions): FrameLink {
  const moduleUrl = new URL(url, location.href);
  const moduleOrigin = moduleUrl.origin;
  if (moduleOrigin !== location.origin) moduleUrl.searchParams.set('hostOrigin', location.origin);
  let current = frame;
  let loads = 0;
  let receive: ((message: unknown) => void) | undefined;
  window.addEventListener('message', (event: MessageEvent) => {
    if (receive === undefined || event.source === null || event.source !== current.contentWindow || event.origin !== moduleOrigin) return;
    receive(event.data);
  });
  return {
    get frame() {
      return current;
    },
    moduleOrigin,
    url: moduleUrl,
    key: frame.id || undefined,
    element: () => current,
    load(to) {
      receive = to;
      if (loads++ > 0 && current.isConnected) {
        // A fresh frame, as a fresh web process: nothing of the old page can talk any more.
        const fresh = current.cloneNode(false) as HTMLIFrameElement;
        fresh.src = moduleUrl.href;
        current.replaceWith(fresh);
        current = fresh;
      } else current.src = moduleUrl.href;
    },
    post(message) {
      current.contentWindow?.postMessage(message, moduleOrigin);
    },
    cover(covered) {
      current.style.opacity = covered ? '0' : '';
      current.toggleAttribute('data-covered', covered);
    },
  };
}

/** What the library's `startCityModule` takes as its host. */
export interface LibraryHost {
  send(message: ModuleMessage): void;
  subscribe(receive: (message: HostMessage | string) => void): unknown;
}

/**
 * The module started by the library in an element of the host's page:
 * `start` is `(host) => startCityModule(element, host)`. The library runs
 * once per document, so this link cannot load the module again.
 */
export function libraryLink(start: (host: LibraryHost) => unknown, element?: HTMLElement): ModuleLink {
  let toModule: ((message: HostMessage | string) => void) | undefined;
  let loaded = false;
  return {
    load(receive) {
      if (loaded) throw new Error('[host] the library runs once per document: it cannot be loaded again; use a frame link to reload');
      loaded = true;
      void Promise.resolve(
        start({
          send: (message) => receive(message),
          subscribe: (to) => (toModule = to),
        }),
      ).catch(() => {
        // The module reports its own failure as `startupFailed`.
      });
    },
    // The kit sends nothing before the module's first message, and the library subscribes before that.
    post: (message) => toModule?.(message as HostMessage),
    cover(covered) {
      if (element) element.style.opacity = covered ? '0' : '';
    },
    element: () => element,
  };
}
