// Push, pop and swipe: a tap on a navigation button to the first frame of the slide, every frame
// interval during the slide and during a swipe-back, and pointer move to the painted frame that
// shows the page at its new position, against a floor page that moves a plain element on the
// same pointer events.
import { freshPage, settle, start, textBox } from '../lib/harness.mjs';

/** The page the bench starts from, the button it taps there, and the page that button pushes. */
export const MOTION = { from: '/cityServes', button: '跳 旅程足迹', pushed: '/footmark' };

const EDGE_X = 6;

class NotAvailable extends Error {}

/** Opens the starting page and waits until it is painted. */
export async function openStart(run, snapshot, uniqueId) {
  const spec = { v: 1, type: 'open', name: MOTION.from, arguments: {}, uniqueId };
  await run.page.evaluate(
    async ({ spec, text }) => {
      const bench = window.__bench;
      const shown = bench.whenPainted(() => bench.shownCheck(spec.uniqueId, text));
      bench.deliver(spec);
      await shown;
    },
    { spec, text: snapshot.pages[MOTION.from].text },
  );
}

/**
 * Taps the button and records the frames of the slide: from the tap to the first frame that
 * shows the pushed page, then every frame until the pushed page has come to rest.
 */
export async function push(run, stackId, pushedText) {
  const box = await textBox(run, `[data-unique-id="${stackId}"]`, MOTION.button);
  if (!box) throw new NotAvailable(`no "${MOTION.button}" button on ${MOTION.from}`);
  await run.page.evaluate(
    ({ stackId, pushedText }) => {
      const bench = window.__bench;
      const stack = document.querySelector(`[data-unique-id="${stackId}"]`);
      const pushedPage = () =>
        [...stack.querySelectorAll('[data-unique-id]')].find((el) => el.dataset.uniqueId !== stackId && el.textContent.includes(pushedText));
      bench.input.length = 0;
      bench.slide = bench.whenPainted(() => pushedPage() !== undefined, 3000).then((frame) => {
        bench.target = pushedPage();
        return frame;
      });
      bench.slide.catch(() => {});
      bench.startFrames(() => (bench.target ? bench.target.getBoundingClientRect().left : null));
    },
    { stackId, pushedText },
  );
  await run.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const result = await run.page.evaluate(async () => {
    const bench = window.__bench;
    let first;
    try {
      first = await bench.slide;
    } catch {
      bench.stopFrames();
      return null;
    }
    await restAt(bench.target, 0);
    const up = bench.input.find((entry) => entry.type === 'pointerup');
    return { tapAt: up ? up.at : null, first, frames: bench.stopFrames() };

    function restAt(element, left) {
      return new Promise((done) => {
        let still = 0;
        const started = performance.now();
        const tick = () => {
          const now = element.getBoundingClientRect().left;
          still = Math.abs(now - left) < 0.5 && document.getAnimations().length === 0 ? still + 1 : 0;
          if (still >= 3 || performance.now() - started > 3000) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }
  });
  if (!result) throw new NotAvailable(`a tap on "${MOTION.button}" pushed no page`);
  // The slide is the frames that began once the pushed page was in the document. The frame drawn
  // right after a long tap handler carries the begin time it was due at, before the handler ran;
  // that wait is the tap's latency, not a frame of the slide.
  const slideFrames = result.frames.filter(([at]) => at >= result.first.domAt);
  return {
    tapLatency: result.tapAt === null ? null : result.first.paintedAt - result.tapAt,
    intervals: intervalsOf(slideFrames),
    tapAt: result.tapAt,
    first: result.first,
  };
}

function intervalsOf(frames) {
  const out = [];
  for (let i = 1; i < frames.length; i++) out.push(+(frames[i][0] - frames[i - 1][0]).toFixed(2));
  return out;
}

async function touch(run, type, x, y) {
  await run.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** One frame at 60 Hz, in ms. */
const FRAME_MS = 1000 / 60;

/**
 * How long to wait before the `i`th move of a drag: spread evenly over one frame (by the golden
 * ratio), the same for every page. A finger's moves come at any point of the frame, whatever the
 * page did with the one before; without this wait each move would come a fixed time after the
 * last one was painted, so a page's own frame cost would also decide where in the next frame its
 * move lands, and land it a frame later, beside the floor's, more often than a finger would.
 */
const moveDelayMs = (i) => ((i * 0.6180339887) % 1) * FRAME_MS;

/**
 * Swipe tracking: a drag from the left edge, one small move at a time; each move is timed from
 * the pointer event to the painted frame in which the page's left edge has moved. The drag is
 * let go short of half the width, so the page returns.
 */
async function track(run, steps, y) {
  const left = () => run.page.evaluate(() => window.__bench.target.getBoundingClientRect().left);
  if (Math.abs((await left()) - 0) > 0.5) throw new NotAvailable('the pushed page did not come to rest at the left edge');
  await run.page.evaluate(() => (window.__bench.input.length = 0));
  let x = EDGE_X;
  await touch(run, 'touchStart', x, y);
  const latencies = [];
  for (let i = 0; i < steps; i++) {
    await run.page.evaluate(() => {
      const bench = window.__bench;
      bench.moved = bench.watchLeft(bench.target, bench.target.getBoundingClientRect().left, 1500);
      bench.moved.catch(() => {});
    });
    x += i === 0 ? 16 : 8;
    await new Promise((done) => setTimeout(done, moveDelayMs(i)));
    await touch(run, 'touchMove', x, y);
    const moved = await run.page.evaluate(async () => {
      const bench = window.__bench;
      try {
        const frame = await bench.moved;
        const moves = bench.input.filter((entry) => entry.type === 'pointermove' && entry.at <= frame.paintedAt);
        return { ...frame, moveAt: moves.at(-1)?.at ?? null };
      } catch {
        return null;
      }
    });
    if (!moved) {
      if (i < 2) continue; // the first moves may go to the drag's start threshold
      break;
    }
    if (moved.moveAt !== null) latencies.push(moved.paintedAt - moved.moveAt);
  }
  await touch(run, 'touchEnd', x, y);
  if (latencies.length === 0) {
    await touch(run, 'touchEnd', x, y).catch(() => {});
    throw new NotAvailable('a drag from the left edge did not move the page');
  }
  await run.page.evaluate(() => new Promise((done) => setTimeout(done, 1200)));
  return latencies;
}

/** A swipe-back at a steady pace past half the width, and the frames until the page has gone. */
async function swipeBack(run, y, width) {
  await run.page.evaluate(() => {
    const bench = window.__bench;
    bench.startFrames(() => (bench.target.isConnected ? bench.target.getBoundingClientRect().left : null));
  });
  const steps = 24;
  const distance = width * 0.75;
  const began = Date.now();
  await touch(run, 'touchStart', EDGE_X, y);
  for (let i = 1; i <= steps; i++) {
    const due = began + i * 16;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    await touch(run, 'touchMove', EDGE_X + (distance * i) / steps, y);
  }
  await touch(run, 'touchEnd', EDGE_X + distance, y);
  const frames = await run.page.evaluate(
    () =>
      new Promise((done) => {
        const bench = window.__bench;
        const started = performance.now();
        let still = 0;
        const tick = () => {
          const gone = !bench.target.isConnected || bench.target.closest('[hidden]') !== null;
          still = gone || document.getAnimations().length === 0 ? still + 1 : 0;
          if (still >= 3 || performance.now() - started > 3000) done({ frames: bench.stopFrames(), popped: gone });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  if (!frames.popped) throw new NotAvailable('a swipe-back past half the width did not pop the page');
  return intervalsOf(frames.frames);
}

/**
 * One fresh start per round: open the starting page, push by a tap, track a drag, swipe back. A
 * part that the module cannot do yet is reported as not available, with the reason, and the parts
 * after it are still tried.
 */
export async function motionSuite({ browser, baseUrl, throttle, rounds, snapshot }) {
  for (const name of [MOTION.from, MOTION.pushed]) {
    if (!snapshot.pages[name]?.available) return { available: false, reason: `"${name}" is not in the route table yet` };
  }
  const samples = { tapLatency: [], floorTapLatency: [], slideIntervals: [], trackLatency: [], floorTrackLatency: [], swipeIntervals: [] };
  const unavailable = {};
  const part = async (name, body) => {
    if (unavailable[name]) return;
    try {
      await body();
    } catch (error) {
      if (!(error instanceof NotAvailable)) throw error;
      unavailable[name] = error.message;
    }
  };
  const floorTrack = async () => {
    const run = await freshPage(browser, throttle, { needReady: false });
    try {
      await start(run, `${baseUrl}floor-swipe.html`);
      await run.page.evaluate(() => (window.__bench.target = document.getElementById('target')));
      await settle(run, 300);
      samples.floorTrackLatency.push(await track(run, 12, run.page.viewportSize().height / 2));
    } finally {
      await run.close();
    }
  };
  // The tap's floor: the same starting page drawn by the open floor, whose button puts the pushed
  // page's DOM on top and starts its slide on the same lift.
  const floorTap = async (round) => {
    const run = await freshPage(browser, throttle);
    try {
      await start(run, `${baseUrl}floor-tap.html`);
      await settle(run, 300);
      const stackId = `f${round}`;
      await openStart(run, snapshot, stackId);
      await settle(run, 500);
      const pushed = await push(run, stackId, snapshot.pages[MOTION.pushed].text.slice(0, 40));
      samples.floorTapLatency.push(pushed.tapLatency);
    } catch (error) {
      if (!(error instanceof NotAvailable)) throw error;
    } finally {
      await run.close();
    }
  };
  for (let round = 0; round < rounds && !unavailable.push; round++) {
    if (round % 2 === 1) {
      await floorTrack();
      await floorTap(round);
    }
    const run = await freshPage(browser, throttle);
    try {
      await start(run, `${baseUrl}index.html`);
      await settle(run, 300);
      const stackId = `n${round}`;
      await openStart(run, snapshot, stackId);
      await settle(run, 500);
      await part('push', async () => {
        const pushed = await push(run, stackId, snapshot.pages[MOTION.pushed].text.slice(0, 40));
        samples.tapLatency.push(pushed.tapLatency);
        samples.slideIntervals.push(pushed.intervals);
      });
      if (unavailable.push) break;
      const viewport = run.page.viewportSize();
      await part('track', async () => samples.trackLatency.push(await track(run, 12, viewport.height / 2)));
      await part('swipe', async () => samples.swipeIntervals.push(await swipeBack(run, viewport.height / 2, viewport.width)));
    } finally {
      await run.close();
    }
    if (round % 2 === 0) {
      await floorTrack();
      await floorTap(round);
    }
  }
  return { available: true, unavailable, ...samples };
}
