// The reference host: a web page that plays the native app around the module.
// It keeps one module frame (as a native app keeps one WebView) and a stack of
// its own screens, and talks to the module through the host kit's frame link.
import { CityHost, CityHostError, frameLink, type CityScreen, type ModuleMessage, type OutgoingHostMessage, type PackageInfoResult } from '../host-kit';
import { watchEdgeSwipe, watchSystemGesture } from './gestures';
import { makeOpenForm, MessageLog, PHONE_FRAMES, TEXT_SCALES, timingLine, type LoggedMessage } from './panel';
import { HostScreens, makeModuleScreen, makeNativeScreen, type Screen } from './screens';
import './host.css';

export type { LoggedMessage };

/** The names of native screens this app opens when the module asks; every other name is refused. */
const NATIVE_SCREENS: Record<string, string> = { '/customCitys': 'Custom cities' };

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

/** Where the bundle's root is, whether this page is served at /host/ or at the dev server's root. */
const bundleRoot = new URL(location.pathname.includes('/host/') ? '../' : './', location.href);
/** Which module page to load: the module itself, or another page of the same bundle (the tests' fixtures). */
const modulePage = new URL(params.get('page') ?? 'index.html', bundleRoot);
const moduleUrl = modulePage.origin === location.origin ? modulePage : new URL('index.html', bundleRoot);
for (const [key, value] of params) if (key.startsWith('module.')) moduleUrl.searchParams.set(key.slice(7), value);

const phone = document.querySelector<HTMLElement>('.phone')!;
const screensEl = document.getElementById('screens')!;
const stateEl = document.getElementById('host-state')!;
const statusStrip = document.getElementById('status-strip')!;
const log = new MessageLog(document.getElementById('log')!, document.querySelector<HTMLSelectElement>('#log-filter')!);
document.querySelector<HTMLAnchorElement>('#gallery-link')!.href = new URL('host/gallery.html', bundleRoot).href;

const initialFrame = document.createElement('iframe');
initialFrame.id = 'module';
initialFrame.title = 'City module';
initialFrame.className = 'module-frame';
screensEl.prepend(initialFrame);
const link = frameLink({ frame: initialFrame, url: moduleUrl });

const edge = document.createElement('div');
edge.className = 'host-edge';
edge.id = 'host-edge';
screensEl.append(edge);

const screens = new HostScreens(screensEl, () => link.frame, edge);
const refusedNative: string[] = [];

const kit = new CityHost({
  link,
  // Each page of the reference host starts afresh; an app keeps its screens across its own restarts.
  storage: null,
  // The tests pin what this host sends before `ready`: the page's lifecycle is sent only when asked (`?lifecycle=page`).
  lifecycleFromPage: params.get('lifecycle') === 'page',
  makeId: (() => {
    let next = 1;
    return () => `h${next++}`;
  })(),
  packageInfo: () => {
    if (packageInfoMode === 'fail') throw new Error('no package information here');
    if (packageInfoMode === 'silent') return new Promise<never>(() => {});
    return packageInfoMode === 'none' ? null : packageInfo;
  },
});

kit.on('message', (message) => {
  log.add('in', message);
  if (message.type === 'timing') log.note(timingLine(message));
});
kit.on('sent', (message) => log.add('out', message));
kit.on('ready', (message) => (stateEl.textContent = `module: ready (${message.module.name} ${message.module.version})`));
kit.on('startupFailed', ({ error }) => (stateEl.textContent = `module: start-up failed: ${error}`));
kit.on('screens', syncScreens);
kit.on('pageChanged', () => screens.layout());
kit.on('covered', (covered) => phone.toggleAttribute('data-restoring', covered));
kit.on('restored', () => log.note('host: every screen is back; the frame shows again'));
kit.on('closeScreen', (message) => {
  const screen = screens.stack.find((s) => s.kind === 'module' && s.screen.uniqueId === message.uniqueId);
  if (screen) screens.remove(screen);
  kit.close(message.uniqueId);
});
kit.on('openNative', (message) => {
  // Names from the module are input: only the app's own native screens open.
  if (Object.hasOwn(NATIVE_SCREENS, message.name)) {
    const screen: Screen = makeNativeScreen(message.name, NATIVE_SCREENS[message.name]!, message.arguments, () => screens.remove(screen));
    screens.push(screen);
  } else {
    refusedNative.push(message.name);
    stateEl.textContent = `host: no native screen is named ${JSON.stringify(message.name)}`;
  }
});
kit.on('statusBar', (message) => {
  statusStrip.style.backgroundColor = argbTextToCss(message.statusBarColor);
  statusStrip.dataset.icons = message.statusBarIconBrightness;
});

/** Module screens the host has shown, so that one it closed itself is not put back. */
const known = new WeakSet<CityScreen>();

/** Gives each new module screen a host screen on top, and takes away those the module closed. */
function syncScreens(current: readonly CityScreen[]): void {
  for (const screen of current) {
    if (known.has(screen)) continue;
    known.add(screen);
    // The module's first screen appears at once, as the app's first screen does.
    screens.push(makeModuleScreen(screen), kit.state === 'ready');
  }
  for (const screen of [...screens.stack]) if (screen.kind === 'module' && !current.includes(screen.screen)) screens.remove(screen);
  for (const screen of screens.stack) if (screen.kind === 'module') screen.element.dataset.uniqueId = screen.screen.uniqueId;
  screens.layout();
}

/** Closes the top screen as the app's own back gesture does: a module screen is then closed in the module. */
function closeTopScreen(): void {
  const top = screens.top;
  if (!top || top.kind === 'home') return;
  screens.remove(top);
  if (top.kind === 'module') kit.close(top.screen.uniqueId);
}

/**
 * Sends one message as it is, for tests and people at the console; after a
 * failed start-up too, so that they can see how the module answers.
 */
function send(message: OutgoingHostMessage | Record<string, unknown>): void {
  if (kit.state !== 'failed') return kit.send(message as OutgoingHostMessage);
  link.post(message as OutgoingHostMessage);
  log.add('out', message);
}

let nextOpen = 1;
/** Opens a module page by name on a new native screen; returns the screen's id. */
function openPage(name: string, args: Record<string, unknown> | undefined): string {
  const uniqueId = `p${nextOpen++}`;
  kit.open(name, args, uniqueId).catch((error: CityHostError) => log.note(`host: the open of ${JSON.stringify(name)} failed: ${error.code}`));
  return uniqueId;
}

/** Opens from a form: its failure is told beside the form. */
function openFromForm(name: string, args: Record<string, unknown> | undefined): Promise<unknown> {
  return kit.open(name, args, `p${nextOpen++}`);
}

/**
 * The web process died (here: the host tears the frame down). The app's own
 * screens stay; the kit loads a new module and gives each module screen its
 * saved pages back, keeping the frame covered until they are drawn.
 */
function killWebProcess(): void {
  stateEl.textContent = 'module: starting… (the web process was ended)';
  log.note('host: the web process was ended; loading the module again');
  kit.reload();
  screens.layout();
}

document.getElementById('back-button')!.addEventListener('click', () => {
  const top = screens.top;
  if (top?.kind === 'module') kit.back();
  else if (top?.kind === 'native') screens.remove(top);
});
document.getElementById('kill-button')!.addEventListener('click', killWebProcess);
document.getElementById('clear-log')!.addEventListener('click', () => log.clear());

/** The phone-frame choice: the system areas painted over the phone, and the matching insets told to the module. */
const frameChoice = document.querySelector<HTMLSelectElement>('#phone-frame')!;
for (const [value, { label }] of Object.entries(PHONE_FRAMES)) frameChoice.append(new Option(label, value));
frameChoice.addEventListener('change', () => {
  phone.dataset.frame = frameChoice.value;
  kit.viewport({ safeArea: PHONE_FRAMES[frameChoice.value]!.safeArea });
});
const keyboard = document.querySelector<HTMLInputElement>('#keyboard')!;
keyboard.addEventListener('change', () => phone.toggleAttribute('data-keyboard', keyboard.checked));
const textScale = document.querySelector<HTMLSelectElement>('#text-scale')!;
for (const scale of TEXT_SCALES) textScale.append(new Option(`${scale}×`, String(scale)));
textScale.addEventListener('change', () => kit.viewport({ textScale: Number(textScale.value) }));

/** "#AARRGGBB" to a CSS colour. */
function argbTextToCss(text: string): string {
  const match = /^#([0-9A-Fa-f]{2})([0-9A-Fa-f]{6})$/.exec(text);
  if (!match) return 'transparent';
  return `#${match[2]}${match[1]}`;
}

const gestures = { screens, kit, closeTop: closeTopScreen };
watchEdgeSwipe(edge, gestures);
watchSystemGesture(phone, gestures);
const home = document.createElement('div');
home.className = 'screen home-screen';
home.innerHTML = '<h2>Host home</h2>';
home.append(makeOpenForm('open', openFromForm));
screens.push({ kind: 'home', element: home }, false);
// The same form beside the phone, so that any page can be opened while the module's first screen covers the home.
document.getElementById('panel-open')!.append(makeOpenForm('panel-open', openFromForm));
kit.start();

/** The host's face for tests and for people at the console. */
const referenceHost = {
  send,
  openPage,
  killWebProcess,
  /** The host kit the page is built on. */
  kit,
  messages: log.messages,
  /** The latest saved state of each module screen. */
  get savedStates(): Record<string, unknown> {
    return Object.fromEntries(kit.screens.filter((s) => s.saved !== undefined).map((s) => [s.uniqueId, s.saved]));
  },
  get moduleState(): 'starting' | 'ready' | 'failed' {
    return kit.state === 'idle' ? 'starting' : kit.state;
  },
  get screens() {
    return screens.describe();
  },
  /** Whether the host's own edge swipe is on. */
  get edgeSwipe() {
    return screens.edgeSwipeEnabled();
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
export type { ModuleMessage };
