// The reference host: a web page that plays the native app around the module.
// It keeps one module frame (as a native app keeps one WebView), a stack of its
// own screens, and talks to the module only through the iframe transport.
import type { HostMessage, ModuleMessage, PackageInfoResult } from '../platform/bridge';
import './host.css';

type Screen =
  | { kind: 'home'; element: HTMLElement }
  | { kind: 'module'; uniqueId: string; name: string; canGoBack: boolean; element: HTMLElement; firstStack?: boolean }
  | { kind: 'native'; name: string; element: HTMLElement };

/** The names of native screens this app opens when the module asks; every other name is refused. */
const NATIVE_SCREENS: Record<string, string> = { '/customCitys': 'Custom cities' };

/** A logged message, either way. */
export interface LoggedMessage {
  direction: 'in' | 'out';
  message: unknown;
  at: number;
}

const params = new URLSearchParams(location.search);
const packageInfo: PackageInfoResult = {
  appName: 'Reference Host',
  packageName: 'dev.city.referencehost',
  version: params.get('version') ?? '2.4.0',
  buildNumber: '240',
  buildSignature: '',
  installerStore: 'reference-host',
};
/** How the host answers `packageInfo`: "ok" (default), "none" (null: no information), "fail", or "silent". */
const packageInfoMode = params.get('packageInfo') ?? 'ok';

const bundleRoot = new URL(location.pathname.includes('/host/') ? '../' : './', location.href);
/** Which module page to load: the module itself, or another page of the same bundle (the tests' fixtures). */
const modulePage = new URL(params.get('page') ?? 'index.html', bundleRoot);
const moduleUrl = modulePage.origin === location.origin ? modulePage : new URL('index.html', bundleRoot);
moduleUrl.searchParams.set('hostOrigin', location.origin);
for (const [key, value] of params) if (key.startsWith('module.')) moduleUrl.searchParams.set(key.slice(7), value);
const moduleOrigin = moduleUrl.origin;

const screensEl = document.getElementById('screens')!;
const logEl = document.getElementById('log')!;
const stateEl = document.getElementById('host-state')!;
const statusStrip = document.getElementById('status-strip')!;

/** Makes the module's frame, as an app makes its WebView, and loads the module in it. */
function makeFrame(): HTMLIFrameElement {
  const made = document.createElement('iframe');
  made.id = 'module';
  made.title = 'City module';
  made.src = moduleUrl.href;
  made.className = 'module-frame';
  screensEl.prepend(made);
  return made;
}

let frame = makeFrame();

const edge = document.createElement('div');
edge.className = 'host-edge';
edge.id = 'host-edge';
screensEl.append(edge);

const screens: Screen[] = [];
/** The latest `saved` state of each module screen, as an app keeps it (in its saved instance state, say). */
const savedStates = new Map<string, unknown>();
/** After the web process died: the module screen that waits for the new module's first stack. */
let awaitingFirstStack: Extract<Screen, { kind: 'module' }> | undefined;
let restoreOnReady = false;
const messages: LoggedMessage[] = [];
const refusedNative: string[] = [];
let moduleState: 'starting' | 'ready' | 'failed' = 'starting';
let nextId = 1;

/** A line in the log that is the host's own doing, not a message. */
function note(text: string): void {
  const item = document.createElement('li');
  item.className = 'log-note';
  item.textContent = text;
  logEl.prepend(item);
}

function log(direction: 'in' | 'out', message: unknown): void {
  messages.push({ direction, message, at: performance.now() });
  const item = document.createElement('li');
  item.className = `log-${direction}`;
  const arrow = document.createElement('span');
  arrow.className = 'log-arrow';
  arrow.textContent = direction === 'out' ? 'host → module' : 'module → host';
  const body = document.createElement('code');
  body.textContent = JSON.stringify(message);
  item.append(arrow, body);
  logEl.prepend(item);
}

/** Sends one message to the module, at its exact origin. */
function send(message: HostMessage | Record<string, unknown>): void {
  log('out', message);
  frame.contentWindow?.postMessage(message, moduleOrigin);
}

function layout(): void {
  screens.forEach((screen, index) => {
    screen.element.style.zIndex = String(index * 2 + 1);
    screen.element.classList.toggle('covered', index < screens.length - 1);
    // A covered screen's controls are out of reach, for Tab as for a finger.
    screen.element.inert = index < screens.length - 1;
  });
  const top = screens[screens.length - 1];
  const topModule = top?.kind === 'module' ? screens.length - 1 : -1;
  frame.style.zIndex = String(topModule >= 0 ? topModule * 2 + 2 : 0);
  frame.classList.toggle('behind', topModule < 0);
  frame.inert = topModule < 0;
  edge.hidden = !edgeSwipeEnabled();
}

/**
 * Whether the host's own edge swipe may close the top screen: not on its home,
 * and not while the module's page stack can go back (the module swipes then).
 */
function edgeSwipeEnabled(): boolean {
  const top = screens[screens.length - 1];
  return top !== undefined && top.kind !== 'home' && !(top.kind === 'module' && top.canGoBack);
}

/** Slides `elements` in from the right, the host's own screen animation. */
function slideIn(...elements: HTMLElement[]): void {
  for (const el of elements) el.classList.add('entering');
  requestAnimationFrame(() => requestAnimationFrame(() => elements.forEach((el) => el.classList.remove('entering'))));
}

function pushScreen(screen: Screen, animated = true): void {
  screens.push(screen);
  screensEl.append(screen.element);
  if (animated) slideIn(...(screen.kind === 'module' ? [screen.element, frame] : [screen.element]));
  layout();
}

/** Takes a screen off the stack at once; its element slides out and then goes. */
function removeScreen(screen: Screen): void {
  const index = screens.indexOf(screen);
  if (index < 0) return;
  screens.splice(index, 1);
  const el = screen.element;
  el.style.transform = '';
  el.classList.add('leaving');
  el.style.zIndex = String(screens.length * 2 + 3);
  setTimeout(() => el.remove(), 400);
  layout();
}

/** Closes the top screen as the app's own back gesture does: a module screen is then closed in the module. */
function closeTopScreen(): void {
  const top = screens[screens.length - 1];
  if (!top || top.kind === 'home') return;
  removeScreen(top);
  if (top.kind === 'module') send({ v: 1, type: 'close', uniqueId: top.uniqueId });
}

function makeNativeScreen(name: string, args: Record<string, unknown>): Screen {
  const element = document.createElement('div');
  element.className = 'screen native-screen';
  element.dataset.name = name;
  const bar = document.createElement('header');
  const back = document.createElement('button');
  back.type = 'button';
  back.textContent = '‹ Back';
  back.addEventListener('click', () => removeScreen(screen));
  const title = document.createElement('h2');
  title.textContent = NATIVE_SCREENS[name] ?? name;
  bar.append(back, title);
  const body = document.createElement('pre');
  body.className = 'native-arguments';
  body.textContent = JSON.stringify(args);
  element.append(bar, body);
  const screen: Screen = { kind: 'native', name, element };
  return screen;
}

function moduleScreen(uniqueId: string): Screen | undefined {
  return screens.find((s) => s.kind === 'module' && s.uniqueId === uniqueId);
}

function makeModuleScreen(uniqueId: string, name: string): Screen {
  const element = document.createElement('div');
  element.className = 'screen module-screen';
  element.dataset.uniqueId = uniqueId;
  element.dataset.name = name;
  return { kind: 'module', uniqueId, name, canGoBack: false, element };
}

/** Opens a module page by name on a new native screen. */
function openPage(name: string, args: Record<string, unknown> | undefined): string {
  const uniqueId = `h${nextId++}`;
  const message: Record<string, unknown> = { v: 1, type: 'open', name, uniqueId };
  if (args !== undefined) message.arguments = args;
  send(message);
  return uniqueId;
}

/**
 * The web process died (here: the host tears the frame down). The app's own
 * screens stay; a new module is loaded, and once it is ready each module
 * screen gets its pages back from its saved state.
 */
function killWebProcess(): void {
  frame.remove();
  moduleState = 'starting';
  stateEl.textContent = 'module: starting… (the web process was ended)';
  note('host: the web process was ended; loading the module again');
  awaitingFirstStack = screens.find((s): s is Extract<Screen, { kind: 'module' }> => s.kind === 'module' && s.firstStack === true);
  restoreOnReady = true;
  frame = makeFrame();
  layout();
}

/** Gives every module screen its saved pages back, in the screens' order: the first stack by `restore`, the others by `open`. */
function restoreScreens(): void {
  restoreOnReady = false;
  awaitingFirstStack = undefined;
  const moduleScreens = screens.filter((s): s is Extract<Screen, { kind: 'module' }> => s.kind === 'module');
  moduleScreens.forEach((screen) => {
    const state = savedStates.get(screen.uniqueId);
    if (screen.firstStack) {
      if (state !== undefined) send({ v: 1, type: 'restore', uniqueId: screen.uniqueId, state });
      return;
    }
    const message: Record<string, unknown> = { v: 1, type: 'open', name: screen.name, uniqueId: screen.uniqueId };
    if (state !== undefined) message.restore = state;
    send(message);
  });
}

/**
 * The open-by-name form: a page name and its arguments as JSON. Its element
 * ids start with `prefix`, so the home screen and the panel each have one.
 */
function makeOpenForm(prefix: string): HTMLFormElement {
  const form = document.createElement('form');
  form.id = `${prefix}-form`;
  form.className = 'open-form';
  form.innerHTML = `
    <label>Page name <input id="${prefix}-name" list="${prefix}-names" value="/cityServes" autocomplete="off" /></label>
    <datalist id="${prefix}-names">
      <option value="simplePage"></option>
      <option value="/cityServes"></option>
      <option value="/footmark"></option>
    </datalist>
    <label>Arguments (JSON object, empty for none) <textarea id="${prefix}-args" rows="4">{"data":"abc"}</textarea></label>
    <p id="${prefix}-error" class="open-error" role="alert"></p>
    <button type="submit">Open in the module</button>`;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = form.querySelector<HTMLInputElement>(`#${prefix}-name`)!.value;
    const text = form.querySelector<HTMLTextAreaElement>(`#${prefix}-args`)!.value.trim();
    const error = form.querySelector<HTMLElement>(`#${prefix}-error`)!;
    error.textContent = '';
    let args: Record<string, unknown> | undefined;
    if (text !== '') {
      try {
        args = JSON.parse(text) as Record<string, unknown>;
      } catch {
        error.textContent = 'The arguments are not JSON.';
        return;
      }
    }
    openPage(name, args);
  });
  return form;
}

function makeHome(): Screen {
  const element = document.createElement('div');
  element.className = 'screen home-screen';
  element.innerHTML = '<h2>Host home</h2>';
  element.append(makeOpenForm('open'));
  return { kind: 'home', element };
}

function answerRequest(message: Extract<ModuleMessage, { type: 'request' }>): void {
  if (message.method !== 'packageInfo' || packageInfoMode === 'silent') return;
  if (packageInfoMode === 'fail') send({ v: 1, type: 'reply', id: message.id, ok: false, error: 'no package information here' });
  else send({ v: 1, type: 'reply', id: message.id, ok: true, result: packageInfoMode === 'none' ? null : packageInfo });
}

function onModuleMessage(message: ModuleMessage): void {
  switch (message.type) {
    case 'ready':
      moduleState = 'ready';
      stateEl.textContent = `module: ready (${message.module.name} ${message.module.version})`;
      if (restoreOnReady) restoreScreens();
      break;
    case 'startupFailed':
      moduleState = 'failed';
      stateEl.textContent = `module: start-up failed: ${message.error}`;
      break;
    case 'request':
      answerRequest(message);
      break;
    case 'opened':
      if (restoreOnReady && moduleState === 'starting' && !awaitingFirstStack) {
        // The screen of the module's first stack was closed before the web process died: so is this one.
        send({ v: 1, type: 'close', uniqueId: message.uniqueId });
      } else if (awaitingFirstStack && moduleState === 'starting') {
        // The new module's first stack takes the place of the screen it had before.
        const screen = awaitingFirstStack;
        awaitingFirstStack = undefined;
        const state = savedStates.get(screen.uniqueId);
        savedStates.delete(screen.uniqueId);
        screen.uniqueId = message.uniqueId;
        screen.element.dataset.uniqueId = message.uniqueId;
        if (state !== undefined) savedStates.set(message.uniqueId, state);
      } else if (!moduleScreen(message.uniqueId)) {
        const screen = makeModuleScreen(message.uniqueId, message.name);
        if (moduleState === 'starting' && screen.kind === 'module') screen.firstStack = true;
        pushScreen(screen, moduleState === 'ready');
      }
      break;
    case 'saved':
      // While the new module starts after the web process died, its first stack is not yet the screen's pages.
      if (moduleScreen(message.uniqueId) && !restoreOnReady) savedStates.set(message.uniqueId, message.state);
      break;
    case 'closed': {
      const screen = moduleScreen(message.uniqueId);
      if (screen) removeScreen(screen);
      savedStates.delete(message.uniqueId);
      break;
    }
    case 'closeScreen': {
      const screen = moduleScreen(message.uniqueId);
      if (screen) removeScreen(screen);
      send({ v: 1, type: 'close', uniqueId: message.uniqueId });
      break;
    }
    case 'pageChanged': {
      const screen = moduleScreen(message.uniqueId);
      if (screen?.kind === 'module') screen.canGoBack = message.canGoBack;
      layout();
      break;
    }
    case 'openNative':
      // Names from the module are input: only the app's own native screens open.
      if (Object.hasOwn(NATIVE_SCREENS, message.name)) pushScreen(makeNativeScreen(message.name, message.arguments));
      else {
        refusedNative.push(message.name);
        stateEl.textContent = `host: no native screen is named ${JSON.stringify(message.name)}`;
      }
      break;
    case 'statusBar':
      statusStrip.style.backgroundColor = argbTextToCss(message.statusBarColor);
      statusStrip.dataset.icons = message.statusBarIconBrightness;
      break;
    default:
      break;
  }
}

/** "#AARRGGBB" to a CSS colour. */
function argbTextToCss(text: string): string {
  const match = /^#([0-9A-Fa-f]{2})([0-9A-Fa-f]{6})$/.exec(text);
  if (!match) return 'transparent';
  return `#${match[2]}${match[1]}`;
}

window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
  log('in', event.data);
  if (typeof event.data === 'object' && event.data !== null) onModuleMessage(event.data as ModuleMessage);
});

document.getElementById('back-button')!.addEventListener('click', () => {
  const top = screens[screens.length - 1];
  if (!top) return;
  if (top.kind === 'module') send({ v: 1, type: 'back' });
  else if (top.kind === 'native') removeScreen(top);
});

document.getElementById('kill-button')!.addEventListener('click', killWebProcess);

document.getElementById('clear-log')!.addEventListener('click', () => {
  logEl.textContent = '';
});

/** The elements the top screen is drawn with: its own, and the module frame when it is a module screen. */
function topScreenElements(): HTMLElement[] {
  const top = screens[screens.length - 1];
  return top ? (top.kind === 'module' ? [top.element, frame] : [top.element]) : [];
}

/** The host's own edge swipe: a drag from the left edge pulls the top screen away. */
function watchEdgeSwipe(): void {
  let drag: { id: number; x: number; t: number; dx: number; v: number } | undefined;
  const moved = topScreenElements;
  const place = (dx: number) => moved().forEach((el) => (el.style.transform = dx > 0 ? `translateX(${dx}px)` : ''));
  edge.addEventListener('pointerdown', (event) => {
    if (!edgeSwipeEnabled()) return;
    edge.setPointerCapture(event.pointerId);
    drag = { id: event.pointerId, x: event.clientX, t: event.timeStamp, dx: 0, v: 0 };
    moved().forEach((el) => el.classList.add('dragging'));
  });
  edge.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    const dx = Math.max(0, event.clientX - drag.x);
    const dt = event.timeStamp - drag.t;
    if (dt > 0) drag.v = (dx - drag.dx) / dt;
    drag.dx = dx;
    drag.t = event.timeStamp;
    place(dx);
  });
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    const { dx, v } = drag;
    drag = undefined;
    moved().forEach((el) => el.classList.remove('dragging'));
    if (dx > screensEl.clientWidth / 2 || v > 0.3) {
      const top = moved();
      closeTopScreen();
      top.forEach((el) => (el.style.transform = ''));
    } else place(0);
  };
  edge.addEventListener('pointerup', end);
  edge.addEventListener('pointercancel', end);
}

/** Past this share of the screen's width, or faster than `SYSTEM_FLING_PX_PER_MS`, a released system gesture goes back. */
const SYSTEM_COMMIT_FRACTION = 0.5;
const SYSTEM_FLING_PX_PER_MS = 0.2;
const SYSTEM_FLING_WINDOW_MS = 80;

/**
 * The system's back gesture, as Android previews it, from an area at either
 * side edge of the phone. While the top screen is a module screen whose last
 * `pageChanged` said `canGoBack`, the gesture goes to the module: `start`,
 * `progress` as the finger moves, then `back` or `cancel`. Otherwise the host
 * previews closing its own screen: the screen follows the finger, then closes
 * or snaps back.
 */
function watchSystemGesture(): void {
  const phone = screensEl.parentElement!;
  type Drag = { id: number; area: HTMLElement; edge: 'left' | 'right'; x: number; t: number; distance: number; v: number; toModule: boolean };
  let drag: Drag | undefined;
  const distanceOf = (d: Drag, clientX: number) => Math.max(0, d.edge === 'left' ? clientX - d.x : d.x - clientX);
  const preview = (distance: number) => topScreenElements().forEach((el) => (el.style.transform = distance > 0 ? `translateX(${distance}px)` : ''));
  for (const edge of ['left', 'right'] as const) {
    const area = document.createElement('div');
    area.className = `system-gesture system-gesture-${edge}`;
    area.id = `system-gesture-${edge}`;
    area.title = `System back gesture (${edge} edge)`;
    phone.append(area);
    area.addEventListener('pointerdown', (event) => {
      const top = screens[screens.length - 1];
      if (drag || !top || top.kind === 'home') return;
      area.setPointerCapture(event.pointerId);
      const toModule = top.kind === 'module' && top.canGoBack;
      drag = { id: event.pointerId, area, edge, x: event.clientX, t: event.timeStamp, distance: 0, v: 0, toModule };
      area.classList.add('active');
      if (toModule) send({ v: 1, type: 'backGesture', phase: 'start', edge });
      else topScreenElements().forEach((el) => el.classList.add('dragging'));
    });
    area.addEventListener('pointermove', (event) => {
      if (!drag || event.pointerId !== drag.id) return;
      const distance = distanceOf(drag, event.clientX);
      const dt = event.timeStamp - drag.t;
      if (dt > 0) drag.v = (distance - drag.distance) / dt;
      drag.distance = distance;
      drag.t = event.timeStamp;
      if (drag.toModule) send({ v: 1, type: 'backGesture', phase: 'progress', progress: Math.min(distance / screensEl.clientWidth, 1) });
      else preview(distance);
    });
    const end = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const { distance, toModule } = drag;
      // A finger that held still before it lifted is not flinging.
      const v = event.timeStamp - drag.t <= SYSTEM_FLING_WINDOW_MS ? drag.v : 0;
      drag.area.classList.remove('active');
      drag = undefined;
      const commits = event.type === 'pointerup' && (distance > screensEl.clientWidth * SYSTEM_COMMIT_FRACTION || v > SYSTEM_FLING_PX_PER_MS);
      if (toModule) {
        send(commits ? { v: 1, type: 'back' } : { v: 1, type: 'backGesture', phase: 'cancel' });
        return;
      }
      const moved = topScreenElements();
      moved.forEach((el) => el.classList.remove('dragging'));
      if (commits) {
        closeTopScreen();
        moved.forEach((el) => (el.style.transform = ''));
      } else preview(0);
    };
    area.addEventListener('pointerup', end);
    area.addEventListener('pointercancel', end);
  }
}

watchEdgeSwipe();
watchSystemGesture();
pushScreen(makeHome(), false);
// The same form beside the phone, so that any page can be opened while the module's first screen covers the home.
document.getElementById('panel-open')!.append(makeOpenForm('panel-open'));

/** The host's face for tests and for people at the console. */
const referenceHost = {
  send,
  openPage,
  killWebProcess,
  messages,
  /** The latest saved state of each module screen. */
  get savedStates() {
    return Object.fromEntries(savedStates);
  },
  get moduleState() {
    return moduleState;
  },
  get screens() {
    return screens.map((s) =>
      s.kind === 'module'
        ? { kind: s.kind, uniqueId: s.uniqueId, name: s.name, canGoBack: s.canGoBack }
        : s.kind === 'native'
          ? { kind: s.kind, name: s.name }
          : { kind: s.kind },
    );
  },
  /** Whether the host's own edge swipe is on. */
  get edgeSwipe() {
    return edgeSwipeEnabled();
  },
  /** Native screen names the module asked for that the host does not open. */
  refusedNative,
};
declare global {
  interface Window {
    referenceHost: typeof referenceHost;
  }
}
window.referenceHost = referenceHost;
