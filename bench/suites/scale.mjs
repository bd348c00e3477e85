// Flat cost: what a host `open` and `close` cost with few stacks open and with many, what the
// 2nd and the 100th push inside one stack cost, and the memory each open stack holds.
import { freshPage, heapByType, metrics, settle, start, textBox } from '../lib/harness.mjs';

/** The page the timed opens and closes use (the first page, whose code is always there). */
const TIMED = { name: 'simplePage', arguments: { data: 'bench' } };

/**
 * Timed opens and closes per `times`: one open or close is a frame or two, so a few of them per
 * count left the medians to the noise of a busy machine; the pushes stay at `times`.
 */
const OPENS_PER_TIME = 4;

/** The pages a push alternates between, and the button on each that pushes the other. */
const PUSH_FROM = {
  '/cityServes': { button: '跳 旅程足迹', next: '/footmark' },
  '/footmark': { button: '跳转到城市服务', next: '/cityServes' },
};

/**
 * Opens stacks (the available pages in turn) until `count` are open: ten `open`s in one task, as a
 * host that restores its screens sends them, then a painted frame, and so on. The turn is counted
 * back from the last stack, which is always the first of `pages`: a timed `close` shows the stack
 * under it again, and that must be the same page at every count, or the figure would set drawing
 * one page against drawing another.
 */
function fill(run, count, pages, prefix) {
  return run.page.evaluate(
    async ({ count, pages, prefix }) => {
      const bench = window.__bench;
      const painted = () => new Promise((done) => bench.afterPaint(done));
      for (let n = window.cityModuleDiagnostics.stacks; n < count; ) {
        const from = bench.log.length;
        let last;
        for (const end = Math.min(count, n + 10); n < end; n++) {
          const spec = pages[(((n - (count - 1)) % pages.length) + pages.length) % pages.length];
          last = `${prefix}${n}`;
          bench.deliver({ v: 1, type: 'open', name: spec.name, arguments: spec.arguments, uniqueId: last });
        }
        await bench.waitMessage({ type: 'opened', uniqueId: last }, from, 30000);
        await painted();
      }
      bench.clearLog();
    },
    { count, pages, prefix },
  );
}

/**
 * `times` host opens of a new stack over those open, each timed from `open` to the painted frame
 * that shows it, and its close from `close` to the painted frame without it.
 */
function timedOpenClose(run, times, text, prefix) {
  return run.page.evaluate(
    async ({ times, spec, text, prefix }) => {
      const bench = window.__bench;
      const wait = (ms) => new Promise((done) => setTimeout(done, ms));
      const out = { open: [], close: [] };
      // The checks look only where the stack is drawn: a new stack is the overlay's last child, and a
      // closed one is the element it was. A query over the whole document would grow with the stacks
      // open and be counted as the module's cost.
      const overlay = document.querySelector('.cm-overlay');
      const topShown = (uniqueId) => {
        const element = overlay.lastElementChild;
        return element !== null && element.dataset.uniqueId === uniqueId && element.textContent.includes(text) && element.closest('[hidden]') === null;
      };
      for (let i = 0; i < times; i++) {
        const uniqueId = `${prefix}${i}`;
        const shown = bench.whenPainted(() => topShown(uniqueId));
        const openAt = bench.deliver({ v: 1, type: 'open', name: spec.name, arguments: spec.arguments, uniqueId });
        out.open.push((await shown).paintedAt - openAt);
        await wait(60);
        const element = overlay.lastElementChild;
        const gone = bench.whenPainted(() => !element.isConnected);
        const closeAt = bench.deliver({ v: 1, type: 'close', uniqueId });
        out.close.push((await gone).paintedAt - closeAt);
        await wait(60);
      }
      bench.clearLog();
      return out;
    },
    { times, spec: TIMED, text, prefix },
  );
}

/** DOM nodes and JS objects (count and bytes) in the page after garbage collection. */
async function held(run, withHeap) {
  const counters = await metrics(run);
  const heap = withHeap ? await heapByType(run) : null;
  return { nodes: counters.Nodes, heapUsed: counters.JSHeapUsedSize, objects: heap?.objectCount ?? null, objectBytes: heap?.objects ?? null };
}

/** Taps `label` on the top page of stack `stackId` and times it to the first painted frame that shows `pages` pages, the new one on top. */
async function timedPush(run, stackId, label, pages, next) {
  const box = await textBox(run, `[data-unique-id="${stackId}"] .cm-page[data-role="top"]`, label);
  if (!box) return null;
  await run.page.evaluate(
    ({ stackId, pages, next }) => {
      const bench = window.__bench;
      const stack = document.querySelector(`[data-unique-id="${stackId}"]`);
      bench.input.length = 0;
      bench.pushed = bench.whenPainted(() => {
        const list = [...stack.querySelectorAll(".cm-page")].filter((el) => el.closest(".cm-stack") === stack);
        return list.length === pages && list[list.length - 1].dataset.page === next;
      }, 5000);
      bench.pushed.catch(() => {});
    },
    { stackId, pages, next },
  );
  await run.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return run.page.evaluate(async () => {
    const bench = window.__bench;
    try {
      const frame = await bench.pushed;
      const up = bench.input.find((entry) => entry.type === 'pointerup');
      return up ? frame.paintedAt - up.at : null;
    } catch {
      return null;
    }
  });
}

/** Waits until no animation runs in the page, then a little more. */
function quiet(run, ms) {
  return run.page.evaluate(
    (ms) =>
      new Promise((done) => {
        const tick = () => (document.getAnimations().length === 0 ? setTimeout(done, ms) : setTimeout(tick, 16));
        tick();
      }),
    ms,
  );
}

/** The page on top of the push stack when it holds `count` pages: they alternate, "/cityServes" first. */
const topAt = (count) => (count % 2 === 1 ? '/cityServes' : '/footmark');

/**
 * `pushes` pushes inside one stack, alternating "/cityServes" and "/footmark" by their buttons.
 * Push 2 and push `pushes` are timed with the slide on, `repeats` times each (popping back with
 * the host's `back` between); every other push and pop runs with reduced motion, so that it takes
 * no slide's time.
 */
async function pushRun(run, pushes, repeats, snapshot) {
  const stackId = 'push';
  await run.page.evaluate(
    async ({ stackId, text }) => {
      const bench = window.__bench;
      const shown = bench.whenPainted(() => bench.shownCheck(stackId, text));
      bench.deliver({ v: 1, type: 'open', name: '/cityServes', arguments: {}, uniqueId: stackId });
      await shown;
    },
    { stackId, text: snapshot.pages['/cityServes'].text },
  );
  await settle(run, 400);
  let count = 1;
  const push = async (measured) => {
    await run.page.emulateMedia({ reducedMotion: measured ? 'no-preference' : 'reduce' });
    if (measured) await settle(run, 200);
    const { button, next } = PUSH_FROM[topAt(count)];
    const latency = await timedPush(run, stackId, button, count + 1, next);
    if (latency === null) throw new Error(`[bench] push ${count} ("${button}" on ${topAt(count)}) did not show ${next}`);
    count++;
    await quiet(run, measured ? 100 : 10);
    return latency;
  };
  const pop = async () => {
    await run.page.emulateMedia({ reducedMotion: 'reduce' });
    await run.page.evaluate(
      async ({ stackId, pages }) => {
        const bench = window.__bench;
        const stack = document.querySelector(`[data-unique-id="${stackId}"]`);
        const left = bench.whenPainted(() => [...stack.querySelectorAll('.cm-page')].filter((el) => el.closest('.cm-stack') === stack).length === pages, 5000);
        bench.deliver({ v: 1, type: 'back' });
        await left;
      },
      { stackId, pages: count - 1 },
    );
    count--;
    await quiet(run, 10);
  };
  const timedAt = async () => {
    const out = [];
    for (let r = 0; r < repeats; r++) {
      if (r > 0) await pop();
      out.push(await push(true));
    }
    return out;
  };
  await push(false);
  const second = await timedAt();
  while (count < pushes) await push(false);
  const last = await timedAt();
  await run.page.emulateMedia({ reducedMotion: 'no-preference' });
  return { second, last };
}

/**
 * Per round, one fresh start: `few` stacks, `times` × `OPENS_PER_TIME` timed opens and closes,
 * memory; then `many` stacks, the same again. Then one more fresh start per round for the pushes,
 * each timed push `times` times. Every timed sample counts in the medians. The heap
 * snapshot (JS objects per stack) is taken in the first round only: it is slow on a page of many
 * stacks.
 */
export async function scaleSuite({ browser, baseUrl, throttle, rounds, pages, snapshot, few, many, pushes, times }) {
  const available = pages.filter((spec) => snapshot.pages[spec.name]?.available);
  const text = snapshot.pages[TIMED.name]?.text;
  if (!text) return { available: false, reason: `"${TIMED.name}" is not available` };
  const samples = { few, many, pushes, open: { few: [], many: [] }, close: { few: [], many: [] }, memory: [], push: { second: [], last: [] } };
  for (let round = 0; round < rounds; round++) {
    const run = await freshPage(browser, throttle);
    try {
      await start(run, `${baseUrl}index.html`);
      await settle(run, 300);
      await fill(run, few, available, 'f');
      await settle(run, 200);
      const atFew = await timedOpenClose(run, times * OPENS_PER_TIME, text, 'tf');
      const heldFew = await held(run, round === 0);
      await fill(run, many, available, 'm');
      await settle(run, 300);
      const atMany = await timedOpenClose(run, times * OPENS_PER_TIME, text, 'tm');
      const heldMany = await held(run, round === 0);
      samples.open.few.push(...atFew.open);
      samples.close.few.push(...atFew.close);
      samples.open.many.push(...atMany.open);
      samples.close.many.push(...atMany.close);
      samples.memory.push({ few: heldFew, many: heldMany });
    } finally {
      await run.close();
    }
    if (!snapshot.pages['/cityServes']?.available || !snapshot.pages['/footmark']?.available) continue;
    const pushRunPage = await freshPage(browser, throttle);
    try {
      await start(pushRunPage, `${baseUrl}index.html`);
      await settle(pushRunPage, 300);
      const timed = await pushRun(pushRunPage, pushes, times, snapshot);
      samples.push.second.push(...timed.second);
      samples.push.last.push(...timed.last);
    } finally {
      await pushRunPage.close();
    }
  }
  return { available: true, ...samples };
}
