import type { ModuleMessage } from './messages';

/** How messages travel between the module and its host. */
export interface Transport {
  readonly kind: 'ios' | 'android' | 'iframe' | 'standalone' | 'embedded';
  /** Sends one message to the host. */
  send(message: ModuleMessage): void;
  /** Starts delivering host messages (objects or JSON texts) to `receive`. */
  listen(receive: (raw: unknown) => void): void;
}

interface IosHandler {
  postMessage(message: unknown): void;
}

interface AndroidPort {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The window members that hosts provide or the module exposes. */
export interface HostWindow {
  webkit?: { messageHandlers?: { cityModule?: IosHandler } };
  cityModuleAndroid?: AndroidPort;
  cityModule?: { receive(message: unknown): void };
}

/** Where `receive` is exposed for native hosts that evaluate script. */
function exposeReceive(win: Window & HostWindow, receive: (raw: unknown) => void): void {
  Object.defineProperty(win, 'cityModule', {
    value: Object.freeze({ receive: (message: unknown) => receive(message) }),
    configurable: false,
    enumerable: false,
    writable: false,
  });
}

/** The iOS transport: a WKWebView script message handler named `cityModule`. */
function iosTransport(win: Window & HostWindow, handler: IosHandler): Transport {
  return {
    kind: 'ios',
    send: (message) => handler.postMessage(message),
    listen: (receive) => exposeReceive(win, receive),
  };
}

/** The Android transport: an injected `cityModuleAndroid` web-message port. */
function androidTransport(win: Window & HostWindow, port: AndroidPort): Transport {
  return {
    kind: 'android',
    send: (message) => port.postMessage(JSON.stringify(message)),
    listen: (receive) => {
      port.onmessage = (event) => receive(event?.data);
      exposeReceive(win, receive);
    },
  };
}

/**
 * The origin the iframe transport talks to: the `hostOrigin` query parameter
 * when the build allows it, else the module's own origin.
 */
export function resolveHostOrigin(location: Location, allowed: readonly string[]): string {
  const asked = new URLSearchParams(location.search).get('hostOrigin');
  if (asked !== null && allowed.includes(asked)) return asked;
  // A host on another origin hears nothing: it is told once, here, why.
  const host = asked ?? location.ancestorOrigins?.[0];
  if (host && host !== location.origin) {
    console.warn(`[bridge] host ${host} is not in CITY_ALLOWED_HOST_ORIGINS: the module talks only to ${location.origin}`);
  }
  return location.origin;
}

/** The iframe transport: `postMessage` to the parent at one exact origin. */
function iframeTransport(win: Window, hostOrigin: string): Transport {
  const parent = win.parent;
  return {
    kind: 'iframe',
    send: (message) => parent.postMessage(message, hostOrigin),
    listen: (receive) => {
      win.addEventListener('message', (event: MessageEvent) => {
        if (event.source !== parent || event.origin !== hostOrigin) return;
        receive(event.data);
      });
    },
  };
}

/**
 * The transport of a web host that starts the module in its own document: it
 * hands over a `send` for the module's messages and a subscription for its own.
 */
export function embeddedTransport(
  send: (message: ModuleMessage) => void,
  subscribe: (receive: (raw: unknown) => void) => unknown,
): Transport {
  return { kind: 'embedded', send, listen: (receive) => void subscribe(receive) };
}

/** No host: nothing is sent and nothing arrives. */
export const standaloneTransport: Transport = {
  kind: 'standalone',
  send: () => {},
  listen: () => {},
};

/** Picks the transport for this window, in the protocol's order. */
export function detectTransport(win: Window & HostWindow, allowedHostOrigins: readonly string[]): Transport {
  const ios = win.webkit?.messageHandlers?.cityModule;
  if (ios && typeof ios.postMessage === 'function') return iosTransport(win, ios);
  const android = win.cityModuleAndroid;
  if (android && typeof android.postMessage === 'function') return androidTransport(win, android);
  if (win.parent !== win) return iframeTransport(win, resolveHostOrigin(win.location, allowedHostOrigins));
  return standaloneTransport;
}
