import type { Page } from '@playwright/test';
import type { ModuleDiagnostics } from '../src/diagnostics';
import { moduleFrame } from './host';

/** The module's own counts, read through its diagnostics getter. */
export async function diagnostics(page: Page): Promise<ModuleDiagnostics> {
  const read = await moduleFrame(page).evaluate(() => window.cityModuleDiagnostics);
  if (!read) throw new Error('the module exposes no diagnostics');
  return read;
}

/** Runs `script` in the module frame before any of the module's own scripts; `modulePath` is the page the host loads. */
export async function beforeModuleScripts(page: Page, script: () => void, modulePath = '/index.html'): Promise<void> {
  const isModulePage = `location.pathname.endsWith(${JSON.stringify(modulePath)}) && !location.pathname.includes('/host/')`;
  await page.addInitScript(`(${isModulePage}) && (${script.toString()})()`);
}

/** The port of the test server; the next port serves the same files as a second origin. */
export const port = Number(process.env.E2E_PORT ?? 4173);
/** The module's own origin in the tests. */
export const moduleOrigin = `http://127.0.0.1:${port}`;

/**
 * Lets the browser reach the test server under a made-up host name: requests
 * to `host` go to 127.0.0.1, while the page keeps the origin it asked for.
 */
export async function reachAs(page: Page, host: string): Promise<void> {
  await page.context().route((url) => url.hostname === host, async (route) => {
    const url = new URL(route.request().url());
    url.hostname = '127.0.0.1';
    await route.continue({ url: url.href });
  });
}

/** Stops the module's clock (timers, frames, dates) until the test moves it. */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** What the module frame has scheduled or is listening to, counted as it runs. */
export interface LiveCounts {
  timeouts: number;
  intervals: number;
  frames: number;
  /** Event listeners on window, document and elements still in the document. */
  listeners: number;
}

/** Counts, in the module frame, the timers not yet run or cleared and the event listeners not yet removed. */
export async function countLiveWork(page: Page): Promise<void> {
  await beforeModuleScripts(page, () => {
    const timeouts = new Set<unknown>();
    const intervals = new Set<unknown>();
    const frames = new Set<unknown>();
    const listeners = new Map<EventTarget, Set<string>>();
    const ids = new WeakMap<object, number>();
    let nextId = 0;
    const w = window as unknown as Record<string, unknown>;
    const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
    w.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = st(
        (...a: unknown[]) => {
          timeouts.delete(id);
          fn(...a);
        },
        ms,
        ...args,
      );
      timeouts.add(id);
      return id;
    };
    w.clearTimeout = (id: number) => {
      timeouts.delete(id);
      ct(id);
    };
    w.setInterval = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = si(fn, ms, ...args);
      intervals.add(id);
      return id;
    };
    w.clearInterval = (id: number) => {
      intervals.delete(id);
      ci(id);
    };
    w.requestAnimationFrame = (fn: FrameRequestCallback) => {
      const id = raf((t) => {
        frames.delete(id);
        fn(t);
      });
      frames.add(id);
      return id;
    };
    w.cancelAnimationFrame = (id: number) => {
      frames.delete(id);
      caf(id);
    };
    const key = (type: string, listener: unknown, options: unknown) => {
      if (!ids.has(listener as object)) ids.set(listener as object, ++nextId);
      const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
      return `${type} ${capture} ${ids.get(listener as object)}`;
    };
    const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      if (listener) {
        const set = listeners.get(this) ?? new Set();
        set.add(key(type, listener, options));
        listeners.set(this, set);
      }
      return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    } as typeof add;
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      if (listener) listeners.get(this)?.delete(key(type, listener, options));
      return remove.call(this, type, listener as EventListener, options as EventListenerOptions);
    } as typeof remove;
    Object.defineProperty(window, 'liveWork', {
      get: () => ({
        timeouts: timeouts.size,
        intervals: intervals.size,
        frames: frames.size,
        listeners: [...listeners].reduce((sum, [target, set]) => sum + (target instanceof Node && !target.isConnected ? 0 : set.size), 0),
      }),
    });
  });
}

/** The counts of `countLiveWork`. */
export async function liveWork(page: Page): Promise<LiveCounts> {
  return moduleFrame(page).evaluate(() => (window as unknown as { liveWork: LiveCounts }).liveWork);
}

/** A one-pixel PNG. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Pictures on other sites, and one inline, as a page might try to show them. */
export const PROBE_IMAGES = ['http://pictures.example/probe.png', 'https://pictures.example/probe.png', `data:image/png;base64,${PIXEL}`];

/**
 * Serves the remote probe pictures to `page` without any network (so a picture that is refused was
 * refused by the page's policy); returns the remote requests the page made.
 */
export async function serveProbeImages(page: Page): Promise<string[]> {
  const requests: string[] = [];
  await page.route(/^https?:\/\/pictures\.example\//, (route) => {
    requests.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: Buffer.from(PIXEL, 'base64') });
  });
  return requests;
}

/** Runs in a document: loads each picture, and says which loaded and which policy violations it caused. */
export function loadImages(urls: string[]): Promise<{ loaded: Record<string, boolean>; violations: string[] }> {
  const violations: string[] = [];
  const onViolation = (event: SecurityPolicyViolationEvent) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  document.addEventListener('securitypolicyviolation', onViolation);
  return Promise.all(
    urls.map(
      (url) =>
        new Promise<[string, boolean]>((resolve) => {
          const image = new Image();
          image.onload = () => resolve([url, true]);
          image.onerror = () => resolve([url, false]);
          image.src = url;
        }),
    ),
  ).then(async (results) => {
    // Violation reports are queued as tasks of their own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    document.removeEventListener('securitypolicyviolation', onViolation);
    return { loaded: Object.fromEntries(results), violations: violations.sort() };
  });
}
