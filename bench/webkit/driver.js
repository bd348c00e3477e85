/* global ARGV, TextDecoder, printerr -- provided by gjs */
// The bench's WebKit: WebKitGTK driven over stdin and stdout, one JSON line per command and per
// answer, as an iOS app's web view is. Every `load` makes a fresh ephemeral web view (its own
// web process, no cache, no storage) in a window of the given size, with the "cityModule" script
// message handler of the iOS transport: the driver answers the module's `packageInfo` through
// window.cityModule.receive, as an app does. Run: xvfb-run -a gjs -m driver.js packageInfo.json
//
// Commands: { id, load: { url, width, height, prelude } }, { id, run: { body } } (an async
// function body, awaited in the page; its value comes back as JSON), { id, unload: true }.
// Answers: { id, ok: true, value } or { id, ok: false, error }. Besides the answers, the driver
// writes { event: 'hello', data: { version } } once it runs, and { event: 'bench', data } for every
// message the page posts to the "bench" handler.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import WebKit2 from 'gi://WebKit2?version=4.1';
import System from 'system';

const [packageInfoPath] = ARGV;
const packageInfo = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(packageInfoPath)[1]));
const loop = new GLib.MainLoop(null, false);
const out = new Gio.DataOutputStream({ base_stream: new Gio.UnixOutputStream({ fd: 1, close_fd: false }) });
const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });

Gtk.init(null);

function write(object) {
  out.put_string(`${JSON.stringify(object)}\n`, null);
  out.flush(null);
}

let current = null;

function jsonOf(value) {
  return value.is_undefined() || value.is_null() ? null : JSON.parse(value.to_json(0));
}

/**
 * Hands the page one host message through the iOS transport's entry point, as the iOS host in
 * docs/hosting.md does: the JSON text as an argument of an async function run in the page's world.
 * The bench's probe notes when the first one reached the page.
 */
function receive(view, message) {
  const body = 'if (window.__bench && window.__bench.replyAt === null) window.__bench.replyAt = performance.now(); window.cityModule.receive(text);';
  const args = new GLib.Variant('a{sv}', { text: new GLib.Variant('s', JSON.stringify(message)) });
  view.call_async_javascript_function(body, -1, args, null, null, null, (_view, result) => {
    try {
      view.call_async_javascript_function_finish(result);
    } catch (error) {
      printerr(`[webkit-driver] could not answer: ${error.message}`);
    }
  });
}

function unload() {
  if (!current) return;
  current.window.destroy();
  current = null;
}

function load({ url, width, height, prelude }) {
  unload();
  const content = new WebKit2.UserContentManager();
  content.add_script(new WebKit2.UserScript(prelude ?? '', WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, null, null));
  content.register_script_message_handler('cityModule');
  content.register_script_message_handler('bench');
  const context = new WebKit2.WebContext({ website_data_manager: WebKit2.WebsiteDataManager.new_ephemeral() });
  const view = new WebKit2.WebView({ web_context: context, user_content_manager: content });
  content.connect('script-message-received::cityModule', (_content, result) => {
    const message = jsonOf(typeof result.get_js_value === 'function' ? result.get_js_value() : result);
    if (message?.type === 'request' && message.method === 'packageInfo') receive(view, { v: 1, type: 'reply', id: message.id, ok: true, result: packageInfo });
  });
  content.connect('script-message-received::bench', (_content, result) => {
    write({ event: 'bench', data: jsonOf(typeof result.get_js_value === 'function' ? result.get_js_value() : result) });
  });
  view.connect('load-failed', (_view, _event, failed, error) => (write({ event: 'load-failed', data: `${failed}: ${error.message}` }), true));
  const window = new Gtk.Window({ default_width: width, default_height: height });
  window.add(view);
  window.show_all();
  current = { view, window };
  view.load_uri(url);
}

function run(id, { body }) {
  if (!current) return write({ id, ok: false, error: 'no page is loaded' });
  const view = current.view;
  const wrapped = `return Promise.resolve((async () => { ${body} })()).then((value) => JSON.stringify(value === undefined ? null : value));`;
  view.call_async_javascript_function(wrapped, -1, null, null, null, null, (_view, result) => {
    try {
      const text = view.call_async_javascript_function_finish(result).to_string();
      write({ id, ok: true, value: JSON.parse(text) });
    } catch (error) {
      write({ id, ok: false, error: error.message });
    }
  });
}

function next() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) {
      loop.quit();
      return;
    }
    let command;
    try {
      command = JSON.parse(line);
      if (command.load) {
        load(command.load);
        write({ id: command.id, ok: true, value: null });
      } else if (command.run) {
        run(command.id, command.run);
      } else if (command.unload) {
        unload();
        write({ id: command.id, ok: true, value: null });
      } else {
        write({ id: command.id, ok: false, error: `unknown command ${line}` });
      }
    } catch (error) {
      write({ id: command?.id ?? null, ok: false, error: error.message });
    }
    next();
  });
}

write({ event: 'hello', data: { version: `${WebKit2.get_major_version()}.${WebKit2.get_minor_version()}.${WebKit2.get_micro_version()}` } });
next();
loop.run();
unload();
System.exit(0);
