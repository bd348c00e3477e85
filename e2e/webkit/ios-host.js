/* global ARGV, TextDecoder, print, printerr -- provided by gjs */
// A small iOS-style host on WebKitGTK, the engine iOS web views run on. It
// loads a module page, gives its main frame the script message handler "cityModule",
// answers "packageInfo", closes a screen when asked, talks back through
// window.cityModule.receive, runs the steps of a conversation and prints what
// it heard as JSON. Run: xvfb-run -a gjs -m ios-host.js conversation.json
// The conversation file: { url, width, height, packageInfo, prelude, steps,
// snapshot?, expectTypes?, appFolder?, viewport?, afterRequest?, lifecycle? }; a step is { send: message },
// { run: script }, { hide: true } (the app goes to the background: its window is hidden),
// { show: true } (the app comes back to the front), { wait: ms }, { until: script } (until the
// script is true, at most 30 s),
// { resize: [width, height] } or { kill: true } (see "Ending the web process" below). A step with
// "settle": false is followed at once by the next one, without waiting for the module to come to
// rest. `afterRequest` lists messages the host sends each time it has answered a request, as a
// host that starts talking once the module does.
// How the module is loaded follows `url`: over http, from a file:// page, or,
// with `appFolder`, from that folder served at app://city-module/ by a URL
// scheme handler, as an iOS app serves its bundle through WKURLSchemeHandler.
// A file:// page may load files of its own folder only, as loadFileURL(_:allowingReadAccessTo:) allows.
// With `viewport` ({ safeArea, textScale }), the host sends it as an app sends its
// web view's safe-area insets and text size: as soon as the module has spoken
// (what is sent before may be lost), again after every reload.
// With `lifecycle`, the host says its state as an app's scene does: "resumed" as soon as each load
// of the page has spoken, "inactive", "hidden", "paused" on { hide }, "inactive", "resumed" on { show }.
// Every committed load of the module's page is a new load (a reload after the web process ended,
// or the page reloading itself): the host answers it anew and gives it every screen back. The main
// frame stays on the module's origin: a navigation elsewhere over http(s) is refused and noted as
// opened outside, as an app hands such a link to the system.
// Exits 1 when the module's message types differ from expectTypes, 2 on failure.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import WebKit2 from 'gi://WebKit2?version=4.1';
import System from 'system';

const [configPath] = ARGV;
const config = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(configPath)[1]));
const moduleOrigin = originOf(config.url);
const heard = [];
const results = [];
const loop = new GLib.MainLoop(null, false);
let exitCode = 0;

/** Where a page comes from; a file:// page is its own file, as nothing else shares its origin. */
function originOf(url) {
  const uri = GLib.Uri.parse(url, GLib.UriFlags.NONE);
  if (uri.get_scheme() === 'file') return `file://${uri.get_path()}`;
  return `${uri.get_scheme()}://${uri.get_host()}:${uri.get_port()}`;
}

function fail(error) {
  printerr(`[ios-host] ${error?.message ?? error}`);
  // What the steps read so far, to see where the conversation stood.
  printerr(`[ios-host] results so far: ${JSON.stringify(results)}`);
  exitCode = 2;
  loop.quit();
}

Gtk.init(null);
if (config.appFolder) serveAppScheme(config.appFolder);
const content = new WebKit2.UserContentManager();
// An app takes a message only from the main frame (WKScriptMessage's frameInfo.isMainFrame).
// WebKitGTK tells no frame, so the handler is registered under a name of the host's own and only
// the main frame gets "cityModule": a script there, which no child frame sees, puts a token
// known only to the host on every message it passes on.
const MAIN_FRAME_TOKEN = GLib.uuid_string_random();
content.add_script(
  new WebKit2.UserScript(
    `(() => {
      const handler = window.webkit.messageHandlers.cityModuleHost;
      const cityModule = Object.freeze({ postMessage: (message) => handler.postMessage({ token: ${JSON.stringify(MAIN_FRAME_TOKEN)}, message }) });
      Object.defineProperty(window.webkit, 'messageHandlers', { value: Object.freeze({ cityModule }), configurable: false, writable: false });
    })();`,
    WebKit2.UserContentInjectedFrames.TOP_FRAME,
    WebKit2.UserScriptInjectionTime.START,
    null,
    null,
  ),
);
content.add_script(
  new WebKit2.UserScript(config.prelude ?? '', WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, null, null),
);
const view = new WebKit2.WebView({ user_content_manager: content });
const window = new Gtk.Window({ default_width: config.width, default_height: config.height });
window.add(view);
window.show_all();

const MIME_TYPES = { html: 'text/html', js: 'text/javascript', css: 'text/css', png: 'image/png', svg: 'image/svg+xml', json: 'application/json' };

/**
 * Serves the files of `folder` at app://city-module/. A request's path is resolved inside the
 * folder and refused when it would leave it; an unknown host or a missing file is not found.
 */
function serveAppScheme(folder) {
  const root = GLib.canonicalize_filename(folder, GLib.get_current_dir());
  WebKit2.WebContext.get_default().register_uri_scheme('app', (request) => {
    const notFound = (why) => request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, `[ios-host] ${request.get_uri()}: ${why}`));
    const uri = GLib.Uri.parse(request.get_uri(), GLib.UriFlags.NONE);
    if (uri.get_host() !== 'city-module') return notFound('no such host');
    const path = GLib.canonicalize_filename(`.${uri.get_path() || '/'}`, root);
    if (!path.startsWith(`${root}/`)) return notFound('outside the bundle');
    let bytes;
    try {
      bytes = GLib.file_get_contents(path)[1];
    } catch {
      return notFound('no such file');
    }
    const mime = MIME_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    request.finish(Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes)), bytes.length, mime);
  });
}

function evaluate(script) {
  return new Promise((resolve, reject) => {
    view.evaluate_javascript(script, -1, null, null, null, (_view, result) => {
      try {
        const value = view.evaluate_javascript_finish(result);
        resolve(value.is_undefined() ? null : JSON.parse(value.to_json(0)));
      } catch (error) {
        reject(error);
      }
    });
  });
}

function receive(message) {
  return evaluate(`window.cityModule.receive(${JSON.stringify(JSON.stringify(message))}), null`);
}

/** Whether the page now loaded has spoken: what the host sends first waits for that. */
let spoke = false;
/** Links the host refused in the web view and opened outside. */
const outside = [];
content.register_script_message_handler('cityModuleHost');
content.connect('script-message-received::cityModuleHost', (_content, result) => {
  // Take messages only from the module's own origin, as an app does, and from its main frame.
  if (originOf(view.get_uri()) !== moduleOrigin) return;
  const value = typeof result.get_js_value === 'function' ? result.get_js_value() : result;
  const carried = JSON.parse(value.to_json(0));
  if (carried?.token !== MAIN_FRAME_TOKEN) return;
  const message = carried.message;
  heard.push(message);
  // The page's messages are input: one that is not an object with a text type, or names a screen by anything but text, is dropped.
  if (typeof message !== 'object' || message === null || typeof message.type !== 'string') return;
  if ('uniqueId' in message && typeof message.uniqueId !== 'string') return;
  if (!spoke) {
    spoke = true;
    if (config.lifecycle) receive({ v: 1, type: 'lifecycle', state: 'resumed' }).catch(fail);
    if (config.viewport) receive({ v: 1, type: 'viewport', ...config.viewport }).catch(fail);
  }
  keepScreens(message);
  if (message.type === 'request' && message.method === 'packageInfo') {
    receive({ v: 1, type: 'reply', id: message.id, ok: true, result: config.packageInfo })
      .then(() => (config.afterRequest ?? []).reduce((sent, next) => sent.then(() => receive(next)), Promise.resolve()))
      .catch(fail);
  } else if (message.type === 'closeScreen') {
    receive({ v: 1, type: 'close', uniqueId: message.uniqueId }).catch(fail);
  }
});

// Ending the web process, as iOS does under memory pressure. A { kill: true }
// step ends it for real (webkit_web_view_terminate_web_process); on
// "web-process-terminated", the signal a WKWebView's webViewWebContentProcessDidTerminate
// stands for, the host loads the module again, and once it is ready gives every
// screen its last saved state back: the first stack by "restore", the others by
// "open" with "restore", in their order.
const screens = [];
const savedStates = new Map();
let phase = 'starting';
let restarted = () => {};

function keepScreens(message) {
  const at = screens.findIndex((screen) => screen.uniqueId === message.uniqueId);
  if (message.type === 'opened') {
    const first = screens.find((screen) => screen.first);
    if (phase === 'reloading' && first && !first.rebound) {
      // The new module's first stack has a new id; the screen and its state are the same.
      const state = savedStates.get(first.uniqueId);
      savedStates.delete(first.uniqueId);
      first.uniqueId = message.uniqueId;
      first.rebound = true;
      if (state !== undefined) savedStates.set(first.uniqueId, state);
    } else if (at < 0) screens.push({ uniqueId: message.uniqueId, name: message.name, first: phase === 'starting' });
  } else if (message.type === 'closed' && at >= 0) {
    screens.splice(at, 1);
    savedStates.delete(message.uniqueId);
  } else if (message.type === 'saved' && at >= 0 && phase !== 'reloading') {
    // While the new module starts, its first stack is not yet the screen's pages.
    savedStates.set(message.uniqueId, message.state);
  } else if (message.type === 'ready') {
    const wasReloading = phase === 'reloading';
    phase = 'running';
    if (wasReloading) restoreScreens().then(restarted, fail);
  }
}

async function restoreScreens() {
  for (const screen of screens) {
    const state = savedStates.get(screen.uniqueId);
    if (screen.first) {
      if (state !== undefined) await receive({ v: 1, type: 'restore', uniqueId: screen.uniqueId, state });
    } else {
      const open = { v: 1, type: 'open', name: screen.name, uniqueId: screen.uniqueId };
      if (state !== undefined) open.restore = state;
      await receive(open);
    }
  }
}

let loads = 0;
view.connect('load-changed', (_view, event) => {
  if (event !== WebKit2.LoadEvent.COMMITTED || originOf(view.get_uri()) !== moduleOrigin) return;
  spoke = false;
  if (loads++ === 0) return;
  phase = 'reloading';
  for (const screen of screens) delete screen.rebound;
});

/** Whether the file at `url` is in the folder of the module's file page (false when the page is not a file). */
function fileInPageFolder(url) {
  const page = GLib.Uri.parse(config.url, GLib.UriFlags.NONE);
  if (page.get_scheme() !== 'file') return false;
  const folder = GLib.path_get_dirname(page.get_path());
  const path = GLib.canonicalize_filename(GLib.Uri.parse(url, GLib.UriFlags.NONE).get_path(), '/');
  return path.startsWith(`${folder}/`);
}

view.connect('decide-policy', (_view, decision, type) => {
  if (type !== WebKit2.PolicyDecisionType.NAVIGATION_ACTION && type !== WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION) return false;
  const uri = decision.get_navigation_action().get_request().get_uri();
  // A file page reads its own folder only, as loadFileURL(_:allowingReadAccessTo:) lets it on iOS:
  // a frame of any other file is refused.
  if (/^file:/i.test(uri) && !fileInPageFolder(uri)) {
    decision.ignore();
    return true;
  }
  if (!/^https?:/i.test(uri) || originOf(uri) === moduleOrigin) return false;
  outside.push(uri);
  decision.ignore();
  return true;
});

view.connect('web-process-terminated', (_view, reason) => {
  results.push({ terminated: reason === WebKit2.WebProcessTerminationReason.TERMINATED_BY_API ? 'by the host' : `reason ${reason}` });
  // The app is back in front as it reloads the module.
  window.show_all();
  view.load_uri(config.url);
});

/** The app's scene states as it leaves for the background, or comes back. */
async function sayLifecycle(states) {
  if (!config.lifecycle) return;
  for (const state of states) await receive({ v: 1, type: 'lifecycle', state });
}

/** Ends the web process and waits until the new module is ready and every screen was given back its pages. */
function killWebProcess() {
  return new Promise((resolve) => {
    restarted = resolve;
    view.terminate_web_process();
  });
}

const sleep = (ms) => new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => (resolve(), GLib.SOURCE_REMOVE)));

/** Waits until the module has said nothing new for a while and nothing moves. */
async function settle() {
  let count = -1;
  for (let quiet = 0; quiet < 3; ) {
    await sleep(100);
    const idle = await evaluate('window.__conversation ? window.__conversation.idle() : false');
    quiet = heard.length === count && idle ? quiet + 1 : 0;
    count = heard.length;
  }
}

/** Waits until `script` is true in the page, looking every 10 ms, for at most 30 s. */
async function until(script) {
  for (let i = 0; (await evaluate(`Boolean(${script})`)) !== true; i++) {
    if (i > 3000) throw new Error(`waited in vain for ${script}`);
    await sleep(10);
  }
}

function snapshot(path) {
  return new Promise((resolve, reject) => {
    view.get_snapshot(WebKit2.SnapshotRegion.VISIBLE, WebKit2.SnapshotOptions.NONE, null, (_view, result) => {
      try {
        view.get_snapshot_finish(result).writeToPNG(path);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function converse() {
  for (let i = 0; !heard.some((m) => m.type === 'ready' || m.type === 'startupFailed'); i++) {
    if (i > 200) throw new Error('the module never said "ready"');
    await sleep(50);
  }
  await settle();
  if (config.snapshot) await snapshot(config.snapshot);
  for (const step of config.steps) {
    if (step.send) await receive(step.send);
    else if (step.kill) await killWebProcess();
    else if (step.hide) {
      window.hide();
      await sayLifecycle(['inactive', 'hidden', 'paused']);
    } else if (step.show) {
      window.show_all();
      await sayLifecycle(['inactive', 'resumed']);
    }
    else if (step.wait) await sleep(step.wait);
    else if (step.until) await until(step.until);
    else if (step.resize) window.resize(...step.resize);
    else results.push(await evaluate(`JSON.stringify(${step.run}) ?? null`).then((text) => (text === null ? null : JSON.parse(text))));
    if (step.settle !== false) await settle();
  }
  print(JSON.stringify({ messages: heard, results, outside }));
  const types = heard.map((m) => m.type);
  if (config.expectTypes && JSON.stringify(types) !== JSON.stringify(config.expectTypes)) {
    printerr(`[ios-host] heard ${JSON.stringify(types)}, expected ${JSON.stringify(config.expectTypes)}`);
    exitCode = 1;
  }
  loop.quit();
}

view.connect('load-failed', (_view, _event, uri, error) => (fail(new Error(`could not load ${uri}: ${error.message}`)), true));
GLib.timeout_add(GLib.PRIORITY_DEFAULT, config.timeoutMs ?? 60000, () => (fail(new Error('the conversation took too long')), GLib.SOURCE_REMOVE));
view.load_uri(config.url);
converse().catch(fail);
loop.run();
System.exit(exitCode);
