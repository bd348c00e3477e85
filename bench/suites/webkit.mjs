// The same page loads in WebKit, the engine of iOS web views: WebKitGTK through the bench's driver,
// a fresh ephemeral web view for every load, the module answered through the iOS transport, the
// font families the pages name resolved at once for every page (bench/webkit/fonts.conf).
// Cold start to the first page painted and to `ready`, against the static and bare Preact floors;
// and the first and the second push of a load (a tap on the button, the host's `back` between
// them), each against the tap floor's, with every frame of the slide: its interval and the main
// thread's work in it.
/* global NodeFilter, MessageChannel, PointerEvent, getComputedStyle, queueMicrotask */
import { interleaved } from '../lib/harness.mjs';
import { STARTUP_VARIANTS, coldStartArgs, readColdStart } from './startup.mjs';
import { MOTION } from './motion.mjs';

/** Waits `ms` on a timer of the page (runs in the page). */
function pause(ms) {
  return new Promise((done) => setTimeout(done, ms));
}

/** Opens the starting page as the host would and waits until it is painted (runs in the page). */
function openStart({ spec, text }) {
  const bench = window.__bench;
  const shown = bench.whenPainted(() => bench.shownCheck(spec.uniqueId, text));
  bench.deliver(spec);
  return shown.then(() => true);
}

/**
 * One push, in the page: a touch tap (down, and a lift 60 ms later in a task of its own) on the
 * innermost element whose text is `button` on the stack's top page, dispatched there as pointer
 * events (WebKitGTK takes no touch input from outside), then every frame until the pushed page has
 * come to rest. Each frame records its begin time, when the first animation frame callback ran and
 * when the first task after the frame's rendering ran: the main thread's work in that frame.
 * With `split`, the pushed page's style and then its layout are forced right after the lift's
 * handlers, each timed. Returns null when there is no button or the tap pushed nothing.
 */
function tapAndSlide({ stackId, button, pushedText, split }) {
  const bench = window.__bench;
  const now = () => performance.now();
  const stack = document.querySelector(`[data-unique-id="${stackId}"]`);
  if (!stack) return Promise.resolve(null);
  const findButton = () => {
    const walker = document.createTreeWalker(stack, NodeFilter.SHOW_TEXT);
    let found = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim() !== button || !node.parentElement) continue;
      const box = node.parentElement.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && node.parentElement.closest('[data-role="buried"], [hidden]') === null) found = box;
    }
    return found;
  };
  const box = findButton();
  if (!box) return Promise.resolve(null);
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const target = document.elementFromPoint(x, y);
  if (!target) return Promise.resolve(null);
  const before = new Set(stack.querySelectorAll('[data-unique-id]'));
  const pushedPage = () => [...stack.querySelectorAll('[data-unique-id]')].find((el) => !before.has(el) && el.textContent.includes(pushedText));

  const frames = [];
  let recording = true;
  const afterRendering = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (channel.port1.close(), callback());
    channel.port2.postMessage(0);
  };
  const tick = (at) => {
    if (!recording) return;
    const entry = now();
    afterRendering(() => frames.push({ at, entry, after: now() }));
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const init = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0, buttons: 1, width: 20, height: 20, pressure: 0.5 };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  let finish;
  return new Promise((resolve) => {
    finish = resolve;
    setTimeout(() => {
      const slide = bench.whenPainted(() => pushedPage() !== undefined, 3000);
      const tapAt = now();
      target.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0, pressure: 0 }));
      // A lift from the page's own script runs the handlers' microtasks (a framework's render among
      // them) only once that script is done: they are counted in the handlers' time by waiting
      // behind them, ten microtasks deep.
      afterMicrotasks(10, () => afterHandlers(slide, tapAt));
    }, 60);
  });

  function afterMicrotasks(depth, callback) {
    if (depth === 0) callback();
    else queueMicrotask(() => afterMicrotasks(depth - 1, callback));
  }

  function afterHandlers(slide, tapAt) {
    {
      const handlerEnd = now();
      const forced = {};
      const page = split ? pushedPage() : undefined;
      if (page) {
        void getComputedStyle(page).transform;
        forced.styleMs = now() - handlerEnd;
        void page.getBoundingClientRect();
        forced.layoutMs = now() - handlerEnd - forced.styleMs;
      }
      slide.then(
        (first) => {
          const page = pushedPage();
          let still = 0;
          const started = now();
          const rest = () => {
            still = Math.abs(page.getBoundingClientRect().left) < 0.5 && document.getAnimations().every((a) => a.playState !== 'running') ? still + 1 : 0;
            if (still >= 3 || now() - started > 3000) {
              recording = false;
              // The last frames' tasks after rendering come a moment later.
              setTimeout(() => finish({ tapAt, handlerEnd, first, frames, ...forced }), 50);
            } else requestAnimationFrame(rest);
          };
          requestAnimationFrame(rest);
        },
        () => {
          recording = false;
          finish(null);
        },
      );
    }
  }
}

/**
 * A push's figures from what `tapAndSlide` recorded: tap to the first painted slide frame, the
 * tap handler's own time (the lift's dispatch and its microtasks), the wait from the lift to the first slide frame's
 * callbacks, the main thread's work in that frame, and every frame interval and frame's work of
 * the slide (the frames that began once the pushed page was in the document).
 */
export function pushFigures(recorded) {
  const { tapAt, handlerEnd, first, frames, styleMs = null, layoutMs = null } = recorded;
  const firstFrame = frames.find((frame) => frame.at === first.frameAt) ?? frames.find((frame) => frame.at >= first.domAt) ?? null;
  const slide = frames.filter((frame) => frame.at >= first.domAt);
  const intervals = [];
  for (let i = 1; i < slide.length; i++) intervals.push(+(slide[i].at - slide[i - 1].at).toFixed(2));
  return {
    tapLatency: first.paintedAt - tapAt,
    handlerMs: handlerEnd - tapAt,
    toFirstFrameMs: firstFrame ? firstFrame.entry - tapAt : null,
    firstFrameWorkMs: firstFrame ? firstFrame.after - firstFrame.entry : null,
    frameWorkMs: slide.map((frame) => +(frame.after - frame.entry).toFixed(2)),
    intervals,
    ...(styleMs === null ? {} : { styleMs, layoutMs }),
  };
}

/** The host's `back` in the module; in the tap floor, its own undoing of the push (runs in the page). */
function goBack() {
  if (window.__floorBack) window.__floorBack();
  else window.__bench.deliver({ v: 1, type: 'back' });
  return new Promise((done) => setTimeout(done, 900)).then(() => true);
}

const PUSH_VARIANTS = [
  { key: 'module', path: 'index.html' },
  { key: 'floor', path: 'floor-tap.html' },
];

/**
 * `rounds` cold starts of each start-up page, interleaved; then `rounds` loads of the module and of
 * the tap floor, interleaved, each with a first and a second push. `webkit` is the running driver;
 * `moduleScripts` are the module's first-load script files, relative to the site's root.
 */
export async function webkitSuite({ webkit, baseUrl, rounds, snapshot, moduleScripts }) {
  const startup = Object.fromEntries(STARTUP_VARIANTS.map((variant) => [variant.key, []]));
  await interleaved(rounds, STARTUP_VARIANTS, async (variant) => {
    await webkit.load(baseUrl + variant.path, { needReady: variant.needReady });
    // The paint timing entry may land a little after the probe's frame.
    await webkit.run(pause, 50);
    startup[variant.key].push(await webkit.run(readColdStart, coldStartArgs(variant, baseUrl + variant.path, moduleScripts)));
  });
  const push = { available: true, reason: null };
  for (const variant of PUSH_VARIANTS) push[variant.key] = { first: [], second: [] };
  for (const name of [MOTION.from, MOTION.pushed]) {
    if (!snapshot.pages[name]?.available) {
      Object.assign(push, { available: false, reason: `"${name}" is not in the route table yet` });
      return { startup, push };
    }
  }
  await pushRounds({ webkit, baseUrl, rounds, snapshot, push, split: false });
  await webkit.unload();
  return { startup, push };
}

/**
 * `rounds` loads of the module and of the tap floor, interleaved, each with a first and a second
 * push, into `push` (see `tapAndSlide` for `split`).
 */
async function pushRounds({ webkit, baseUrl, rounds, snapshot, push, split }) {
  const pushedText = snapshot.pages[MOTION.pushed].text.slice(0, 40);
  await interleaved(rounds, PUSH_VARIANTS, async (variant, round) => {
    if (!push.available) return;
    await webkit.load(baseUrl + variant.path);
    await webkit.run(pause, 300);
    const stackId = `w${round}`;
    await webkit.run(openStart, { spec: { v: 1, type: 'open', name: MOTION.from, arguments: {}, uniqueId: stackId }, text: snapshot.pages[MOTION.from].text });
    await webkit.run(pause, 500);
    for (const pass of ['first', 'second']) {
      const recorded = await webkit.run(tapAndSlide, { stackId, button: MOTION.button, pushedText, split });
      if (!recorded) {
        Object.assign(push, { available: false, reason: `a tap on "${MOTION.button}" pushed no page (${variant.key}, ${pass} push)` });
        return;
      }
      push[variant.key][pass].push(pushFigures(recorded));
      if (pass === 'first') await webkit.run(goBack);
    }
  });
}

/** The pushes of the WebKit suite with the pushed page's style and layout forced and timed apart (for where a push's time goes). */
export async function webkitPushSplit({ webkit, baseUrl, rounds, snapshot }) {
  const push = { available: true, reason: null };
  for (const variant of PUSH_VARIANTS) push[variant.key] = { first: [], second: [] };
  await pushRounds({ webkit, baseUrl, rounds, snapshot, push, split: true });
  await webkit.unload();
  if (!push.available) throw new Error(`[bench webkit] ${push.reason}`);
  return push;
}
