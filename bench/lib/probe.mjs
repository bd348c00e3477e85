// The bench's side of every page it loads, installed before the page's own scripts run.
// It plays a WebView host (the Android transport: an injected `cityModuleAndroid`), logs what the
// page sends, and times when things are painted. Runs in the browser: it must not close over
// anything, because it is handed over as text.
/* global MutationObserver, MessageChannel, CSS */

/**
 * Installed with `addInitScript`. `config.firstText` is the text whose first painted frame is
 * the start-up figure; `config.packageInfo` is what the host answers `packageInfo` with;
 * `config.openAfterReady` ({ spec, uniqueId, text }), when given, is a page the host opens in the
 * task right after `ready`, and the start counts as done once that page is painted too.
 */
export function installProbe(config) {
  if (window.top !== window) return;
  const now = () => performance.now();
  const log = [];
  const waiters = [];
  const counts = {};
  const bench = {
    log,
    counts,
    startPainted: null,
    readyAt: null,
    requestAt: null,
    replyAt: null,
    early: null,
    /** Hands one message to the page as the host would, in this task; returns the time it was handed over. */
    deliver(message) {
      const at = now();
      // Under the iOS transport the module takes host messages at window.cityModule.receive; a floor
      // page, which has no transport of its own, listens on the Android port either way.
      if (ios && window.cityModule) window.cityModule.receive(JSON.stringify(message));
      else port.onmessage?.({ data: JSON.stringify(message) });
      return at;
    },
    /** Resolves with the first logged module message (from `from` on) that `match` describes. */
    waitMessage(match, from = 0, timeoutMs = 10000) {
      const found = log.slice(from).find((entry) => matches(entry.message, match));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          const index = waiters.indexOf(waiter);
          if (index >= 0) {
            waiters.splice(index, 1);
            reject(new Error(`no message like ${JSON.stringify(match)} within ${timeoutMs} ms`));
          }
        }, timeoutMs);
      });
    },
    clearLog() {
      log.length = 0;
    },
    afterPaint,
    whenPainted,
    shownCheck,
    input: [],
    frames: null,
    startFrames,
    stopFrames,
    watchLeft,
    busyLoop,
  };
  Object.defineProperty(window, '__bench', { value: bench });

  function matches(message, match) {
    return Object.entries(match).every(([key, value]) => message[key] === value);
  }

  const port = {
    onmessage: null,
    postMessage(text) {
      heard(JSON.parse(text), true);
    },
  };
  Object.defineProperty(window, 'cityModuleAndroid', { value: port });

  // `config.transport` "ios": the page runs in the bench's WebKit, whose native side has the iOS
  // transport's "cityModule" handler and answers `packageInfo` itself. The module's messages are
  // logged on their way to it; the bench hears the page through the "bench" handler.
  const ios = config.transport === 'ios' ? window.webkit.messageHandlers : null;
  if (ios) {
    const cityModule = Object.freeze({
      postMessage(message) {
        heard(typeof message === 'string' ? JSON.parse(message) : message, false);
        ios.cityModule.postMessage(message);
      },
    });
    Object.defineProperty(window.webkit, 'messageHandlers', { value: Object.freeze({ cityModule }), configurable: false, writable: false });
  }

  /** A message the page sent its host; `answer` when the probe is the host that answers `packageInfo`. */
  function heard(message, answer) {
    const at = now();
    log.push({ at, message });
    counts[message.type] = (counts[message.type] ?? 0) + 1;
    if (message.type === 'ready' && bench.readyAt === null) {
      bench.readyAt = at;
      if (config.openAfterReady) setTimeout(openEarly, 0);
      else signalStarted();
    }
    if (message.type === 'request' && message.method === 'packageInfo') {
      if (bench.requestAt === null) bench.requestAt = at;
      if (answer) setTimeout(() => {
        const deliveredAt = bench.deliver({ v: 1, type: 'reply', id: message.id, ok: true, result: config.packageInfo });
        if (bench.replyAt === null) bench.replyAt = deliveredAt;
      }, 0);
    }
    for (const waiter of [...waiters]) {
      if (matches(message, waiter.match)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve({ at, message });
      }
    }
  }

  /**
   * Runs `callback` in the first task after the current frame's style, layout and paint. Posted
   * from an animation frame callback at the highest task priority, so that a task the page itself
   * queued for after the paint (a timer set in an earlier frame callback) does not run first and
   * count as part of the frame; a plain message would wait behind it.
   */
  function nextTask(callback) {
    if (globalThis.scheduler?.postTask) {
      void globalThis.scheduler.postTask(callback, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(0);
  }

  /**
   * Calls back with the time the main thread is done with the next frame: after its animation
   * frame callbacks, style, layout and paint, in the first task that follows them.
   */
  function afterPaint(callback) {
    requestAnimationFrame((frameAt) => nextTask(() => callback({ frameAt, paintedAt: now() })));
  }

  /** Whether an element with `data-unique-id` = `uniqueId`, not hidden, holds `text`. */
  function shownCheck(uniqueId, text) {
    const element = document.querySelector(`[data-unique-id="${CSS.escape(uniqueId)}"]`);
    if (!element || !element.textContent.includes(text)) return false;
    return element.closest('[hidden]') === null;
  }

  /**
   * Resolves once `check()` has held in the document and the next frame has been painted:
   * `domAt` when the observer first saw it hold, `frameAt`/`paintedAt` for that frame.
   */
  function whenPainted(check, timeoutMs = 10000) {
    return new Promise((resolve, reject) => {
      let done = false;
      const seen = () => {
        if (done || !check()) return;
        done = true;
        observer.disconnect();
        const domAt = now();
        afterPaint((frame) => resolve({ domAt, ...frame }));
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      seen();
      setTimeout(() => {
        if (!done) {
          observer.disconnect();
          reject(new Error('the awaited content was never shown'));
        }
      }, timeoutMs);
    });
  }

  /** Records every animation frame's time (and `sample()`'s value, when given) until `stopFrames`. */
  function startFrames(sample) {
    const frames = [];
    bench.frames = frames;
    const tick = (at) => {
      if (bench.frames !== frames) return;
      frames.push(sample ? [at, sample()] : [at]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  function stopFrames() {
    const frames = bench.frames ?? [];
    bench.frames = null;
    return frames;
  }

  /**
   * Resolves with the painted frame in which `element`'s left edge first differs from `from`,
   * checking once per frame.
   */
  function watchLeft(element, from, timeoutMs = 3000) {
    return new Promise((resolve, reject) => {
      const started = now();
      const tick = (frameAt) => {
        const left = element.getBoundingClientRect().left;
        if (Math.abs(left - from) >= 0.5) {
          nextTask(() => resolve({ left, frameAt, paintedAt: now() }));
          return;
        }
        if (now() - started > timeoutMs) reject(new Error('the page did not move'));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }

  /** Milliseconds a fixed piece of work takes: shows the CPU throttle in effect. */
  function busyLoop() {
    const started = now();
    let sum = 0;
    for (let i = 0; i < 2_000_000; i++) sum = (sum + i * 7) % 1_000_003;
    return { ms: now() - started, sum };
  }

  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'click']) {
    window.addEventListener(type, (event) => bench.input.push({ type, at: event.timeStamp, x: event.clientX }), { capture: true, passive: true });
  }

  /**
   * The host's `open` of `config.openAfterReady` in the task right after `ready`, as a native host
   * sends the screens it has waited to open. Times its first painted frame that shows the page, and
   * counts the painted frames before that in which its stack was drawn without the page.
   */
  function openEarly() {
    const { spec, uniqueId, text } = config.openAfterReady;
    const state = { sentAt: null, emptyFrames: 0, frames: 0, shown: null };
    bench.early = state;
    const stackShown = () => {
      const element = document.querySelector(`[data-unique-id="${CSS.escape(uniqueId)}"]`);
      return element !== null && element.closest('[hidden]') === null;
    };
    const watch = () => {
      if (state.shown) return;
      afterPaint(() => {
        if (state.shown) return;
        state.frames++;
        if (stackShown() && !shownCheck(uniqueId, text)) state.emptyFrames++;
        watch();
      });
    };
    const shown = whenPainted(() => shownCheck(uniqueId, text));
    state.sentAt = bench.deliver({ v: 1, type: 'open', name: spec.name, arguments: spec.arguments, uniqueId });
    watch();
    shown.then(
      (frame) => {
        state.shown = frame;
        signalStarted();
      },
      () => {
        state.shown = { failed: true };
        signalStarted();
      },
    );
  }

  // Tells the bench once the first page is painted and `ready` has come (or `config.needReady` is off),
  // through the console, so that nothing has to run in the page while it starts.
  function signalStarted() {
    if (bench.startPainted === null || (bench.readyAt === null && config.needReady)) return;
    if (config.openAfterReady && !bench.early?.shown) return;
    if (ios) ios.bench.postMessage('started');
    else console.debug('__bench:started');
  }

  if (config.firstText) {
    whenPainted(() => document.body !== null && document.body.textContent.includes(config.firstText), 60000).then(
      (frame) => {
        bench.startPainted = frame;
        signalStarted();
      },
      () => {},
    );
  }
}
