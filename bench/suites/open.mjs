// Host open: the host's `open` to the first painted frame that shows the new page, against a page
// that sets the same DOM on the same message.
import { freshPage, interleaved, settle, start } from '../lib/harness.mjs';

const VARIANTS = [
  { key: 'module', path: 'index.html' },
  { key: 'floor', path: 'floor-open.html' },
];

/** Opens `spec` as the host would and times its first painted frame; then closes it again. */
async function timedOpen(run, spec, text, uniqueId) {
  const timing = await run.page.evaluate(
    async ({ spec, text, uniqueId }) => {
      const bench = window.__bench;
      const shown = bench.whenPainted(() => bench.shownCheck(uniqueId, text));
      const sentAt = bench.deliver({ v: 1, type: 'open', name: spec.name, arguments: spec.arguments, uniqueId });
      const frame = await shown;
      return { sentAt, domAt: frame.domAt, frameAt: frame.frameAt, paintedAt: frame.paintedAt };
    },
    { spec, text, uniqueId },
  );
  await settle(run, 150);
  await run.page.evaluate(async (id) => {
    const bench = window.__bench;
    const from = bench.log.length;
    bench.deliver({ v: 1, type: 'close', uniqueId: id });
    await bench.waitMessage({ type: 'closed', uniqueId: id }, from);
  }, uniqueId);
  await settle(run, 150);
  return { latency: timing.paintedAt - timing.sentAt, domLatency: timing.domAt - timing.sentAt, ...timing };
}

/**
 * One fresh start in which the host opens `spec` in the task right after `ready`, before the code
 * of the later pages can have come: `open` to the first painted frame that shows the page, and
 * the frames painted before it in which its stack was drawn without it.
 */
async function earlyOpen(browser, url, throttle, spec, text, uniqueId) {
  const run = await freshPage(browser, throttle, { openAfterReady: { spec, uniqueId, text } });
  try {
    await start(run, url);
    return await run.page.evaluate(() => {
      const early = window.__bench.early;
      if (!early?.shown || early.shown.failed) return null;
      const from = (at) => (typeof at === 'number' ? at - early.sentAt : null);
      // The later pages' script and stylesheet, as the page fetched them (a floor fetches none).
      const later = performance.getEntriesByType('resource').filter((entry) => /\/later-[\w-]+\.(js|css)$/.test(entry.name));
      const mark = performance.getEntriesByName('city:later-code', 'mark')[0];
      return {
        latency: early.shown.paintedAt - early.sentAt,
        domLatency: early.shown.domAt - early.sentAt,
        emptyFrames: early.emptyFrames,
        frames: early.frames,
        steps: {
          firstPaint: from(performance.getEntriesByName('first-contentful-paint')[0]?.startTime),
          laterAsked: later.length ? from(Math.min(...later.map((entry) => entry.startTime))) : null,
          laterFetched: later.length ? from(Math.max(...later.map((entry) => entry.responseEnd))) : null,
          laterRun: from(mark?.startTime),
          dom: from(early.shown.domAt),
          painted: from(early.shown.paintedAt),
        },
      };
    });
  } finally {
    await run.close();
  }
}

/**
 * The steps of an open right after `ready`, in ms from the host's `open` (negative: before it),
 * for the breakdown of where its time goes; a step a page does not have is null for it.
 */
export const EARLY_OPEN_STEPS = [
  { key: 'firstPaint', label: 'first page painted (first contentful paint)' },
  { key: 'laterAsked', label: 'later pages\' code asked for' },
  { key: 'laterFetched', label: 'later pages\' code fetched (script and stylesheet)' },
  { key: 'laterRun', label: 'later pages\' code run (`city:later-code`)' },
  { key: 'dom', label: 'page in the document' },
  { key: 'painted', label: 'page painted' },
];

/** The module's URL with the first screen's hint naming `name` (`?first=`); a floor page has no use for it. */
export const hinted = (url, name) => `${url}?first=${encodeURIComponent(name)}`;

/**
 * For every round and variant, one fresh start; then each available page is opened twice: the
 * first open of it in that start ("first"), and once more ("again"). The page order turns each round.
 * Then, for each page whose code comes after the first page, two more fresh starts per round and
 * variant in which the host opens it right after `ready`: one without the first screen's hint
 * ("early"), one whose URL names the page (`?first=`, "hinted").
 */
export async function openSuite({ browser, baseUrl, throttle, rounds, pages, snapshot }) {
  const available = pages.filter((spec) => snapshot.pages[spec.name]?.available);
  const samples = {};
  for (const spec of available) {
    samples[spec.name] = { module: { first: [], again: [] }, floor: { first: [], again: [] } };
    if (spec.deferred) {
      for (const variant of ['module', 'floor']) Object.assign(samples[spec.name][variant], { early: [], hinted: [] });
    }
  }
  if (available.length === 0) return samples;
  await interleaved(rounds, VARIANTS, async (variant, round) => {
    const run = await freshPage(browser, throttle);
    try {
      await start(run, baseUrl + variant.path);
      await settle(run, 500);
      const order = available.map((_, i) => available[(i + round) % available.length]);
      for (const pass of ['first', 'again']) {
        for (const spec of order) {
          const id = `o${round}-${pass}-${spec.name.replace(/\W/g, '')}`;
          samples[spec.name][variant.key][pass].push(await timedOpen(run, spec, snapshot.pages[spec.name].text, id));
        }
      }
    } finally {
      await run.close();
    }
  });
  for (const spec of available.filter((page) => page.deferred)) {
    const starts = VARIANTS.flatMap((variant) => ['early', 'hinted'].map((pass) => ({ ...variant, pass })));
    await interleaved(rounds, starts, async (variant, round) => {
      const id = `e${round}-${spec.name.replace(/\W/g, '')}`;
      const url = variant.pass === 'hinted' ? hinted(baseUrl + variant.path, spec.name) : baseUrl + variant.path;
      const timing = await earlyOpen(browser, url, throttle, spec, snapshot.pages[spec.name].text, id);
      if (timing) samples[spec.name][variant.key][variant.pass].push(timing);
    });
  }
  return samples;
}
