// The browser side of the bench: one Chromium, a fresh context for every start, the CPU throttle
// through the DevTools protocol, and the probe installed in every page.
/* global NodeFilter */
import { chromium } from 'playwright-core';
import { installProbe } from './probe.mjs';

/** What the bench's host answers `packageInfo` with. */
export const PACKAGE_INFO = {
  appName: 'Bench Host',
  packageName: 'dev.city.bench',
  version: '3.1.4',
  buildNumber: '314',
  buildSignature: '',
  installerStore: 'bench',
};

/** The text of the first page; its first painted frame is the start-up figure. */
export const FIRST_TEXT = 'TESTxxx!!!';

/** A phone-sized viewport with touch. */
const DEVICE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: false };

/** Starts the browser the bench drives. */
export async function launch(executablePath) {
  return chromium.launch({
    executablePath,
    // No overscroll history navigation: a swipe from the edge is the page's, as in a WebView.
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions', '--disable-features=OverscrollHistoryNavigation'],
  });
}

/**
 * A fresh context and page with the probe installed and the CPU throttled by `throttle`; the
 * page has not navigated yet. `openAfterReady` is handed to the probe (see `installProbe`).
 */
export async function freshPage(browser, throttle, { needReady = true, openAfterReady = null, firstText = FIRST_TEXT } = {}) {
  const context = await browser.newContext(DEVICE);
  const config = { firstText, packageInfo: PACKAGE_INFO, needReady, openAfterReady };
  await context.addInitScript({ content: `(${installProbe.toString()})(${JSON.stringify(config)});` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return {
    context,
    page,
    cdp,
    async close() {
      await context.close();
    },
  };
}

/**
 * Loads `url` and waits until the probe has seen the first page painted (and `ready`, unless the
 * page was made with `needReady` off). Nothing of the bench runs in the page meanwhile.
 */
export async function start(run, url) {
  const started = run.page.waitForEvent('console', { predicate: (message) => message.text() === '__bench:started', timeout: 30000 });
  await run.page.goto(url, { waitUntil: 'commit' });
  await started;
}

/** Waits until the page has had `ms` of quiet (a timer on the page, so the throttle applies to it as well). */
export async function settle(run, ms) {
  await run.page.evaluate((wait) => new Promise((done) => setTimeout(done, wait)), ms);
}

/** The renderer's counters: DOM nodes, event listeners, JS heap, after `gc` rounds of garbage collection. */
export async function metrics(run, gc = 3) {
  if (!run.metricsOn) {
    await run.cdp.send('Performance.enable');
    run.metricsOn = true;
  }
  for (let i = 0; i < gc; i++) await run.cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await run.cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

/**
 * The box of the innermost element inside the first match of `selector` whose text is `text`,
 * read by the page itself. Not through a Playwright locator: the first one used in a page sets
 * Playwright's own listeners for pointer, touch and mouse events on its window, which would then
 * run inside every timed tap and move (their first run alone is about 10 ms at 4×), and the floor
 * pages have none.
 */
export function textBox(run, selector, text) {
  return run.page.evaluate(
    ({ selector, text }) => {
      const within = document.querySelector(selector);
      if (!within) return null;
      const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.data.trim() !== text || !node.parentElement) continue;
        const { x, y, width, height } = node.parentElement.getBoundingClientRect();
        if (width > 0 && height > 0) return { x, y, width, height };
      }
      return null;
    },
    { selector, text },
  );
}

/** Runs `body` for every round, alternating which variant goes first so neither always runs on a fresh machine state. */
export async function interleaved(rounds, variants, body) {
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? variants : [...variants].reverse();
    for (const variant of order) await body(variant, round);
  }
}

/** The heap snapshot's node types that are the page's own JS objects, for counting them. */
const JS_OBJECT_TYPES = ['object', 'closure', 'array', 'regexp'];

/**
 * A heap snapshot summed by node type (object, string, code, …), in bytes of self size, after
 * garbage collection, with the count of JS objects (`objectCount`). Compiled code, and the engine's own records of it ("native"), grow as
 * functions get hot; a leak of the page's own objects shows in `objects`, the rest.
 */
export async function heapByType(run) {
  await metrics(run, 3);
  const chunks = [];
  const take = (event) => chunks.push(event.chunk);
  run.cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await run.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    run.cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const byType = {};
  const countByType = {};
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const name = typeNames[snapshot.nodes[i + typeAt]];
    byType[name] = (byType[name] ?? 0) + snapshot.nodes[i + sizeAt];
    countByType[name] = (countByType[name] ?? 0) + 1;
  }
  const total = Object.values(byType).reduce((a, b) => a + b, 0);
  const code = byType.code ?? 0;
  const objectCount = JS_OBJECT_TYPES.reduce((sum, name) => sum + (countByType[name] ?? 0), 0);
  return { total, withoutCode: total - code, objects: total - code - (byType.native ?? 0), objectCount, byType, countByType };
}
