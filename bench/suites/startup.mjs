// Cold start: navigation start to the first page painted, and to `ready`, against two floors with
// the same first-page DOM: a static page with no script, and a bare Preact page with no module.
// Every start also says where its time went (the start-up breakdown).
import { freshPage, interleaved, start } from '../lib/harness.mjs';

/** The pages a cold start is taken of; `marks` is the prefix of the start-up marks each sets. */
export const STARTUP_VARIANTS = [
  { key: 'module', path: 'index.html', needReady: true, marks: 'city', scripts: 'module' },
  // The module whose URL names "/footmark" as the host's first screen, whose code it then asks for as it starts.
  { key: 'hinted', path: 'index.html?first=%2Ffootmark', needReady: true, marks: 'city', scripts: 'module' },
  { key: 'preact', path: 'floor-preact.html', needReady: false, marks: 'floor', scripts: ['floor/preact.js'] },
  { key: 'floor', path: 'floor-static.html', needReady: false, marks: null, scripts: [] },
];

/**
 * The steps of the breakdown, in the order they happen, each with what it is read from; a step a
 * page does not have is null for it.
 */
export const STARTUP_STEPS = [
  { key: 'html', label: 'HTML received' },
  { key: 'scriptFetched', label: 'first-load scripts fetched' },
  { key: 'scriptStart', label: 'module code reached' },
  { key: 'evaluated', label: 'script evaluated' },
  { key: 'asked', label: '`packageInfo` asked' },
  { key: 'prefsReady', label: 'preferences ready' },
  { key: 'answered', label: '`packageInfo` answered' },
  { key: 'configReady', label: 'configuration service ready' },
  { key: 'firstBuild', label: 'first build' },
  { key: 'firstPaint', label: 'first paint' },
];

/**
 * A cold start's figures, read in the page once it is painted: the probe's painted frame, the first
 * contentful paint, `ready`, and the steps of the breakdown. `prefix` names the page's own marks,
 * `firstLoad` the addresses of its first-load scripts. Runs in the page (it closes over nothing).
 */
export function readColdStart({ prefix, firstLoad }) {
  const bench = window.__bench;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const navigation = performance.getEntriesByType('navigation')[0];
  const scripts = performance.getEntriesByType('resource').filter((entry) => firstLoad.includes(entry.name));
  const mark = (step) => {
    if (!prefix) return null;
    const entry = performance.getEntriesByName(`${prefix}:${step}`, 'mark')[0];
    return entry ? entry.startTime : null;
  };
  return {
    painted: bench.startPainted.paintedAt,
    frame: bench.startPainted.frameAt,
    fcp: fcp ? fcp.startTime : null,
    ready: bench.readyAt,
    steps: {
      html: navigation ? navigation.responseEnd : null,
      scriptFetched: scripts.length ? Math.max(...scripts.map((entry) => entry.responseEnd)) : null,
      scriptStart: mark('script'),
      evaluated: mark('evaluated'),
      asked: bench.requestAt,
      prefsReady: mark('prefs-ready'),
      answered: bench.replyAt,
      configReady: mark('config-ready'),
      firstBuild: mark('first-build'),
      firstPaint: fcp ? fcp.startTime : null,
    },
  };
}

/**
 * What `readColdStart` is given for a start of `variant` at `url`: its marks' prefix and the
 * addresses of its first-load scripts (`moduleScripts` for the module's pages, relative to the
 * site's root).
 */
export function coldStartArgs(variant, url, moduleScripts) {
  const scripts = variant.scripts === 'module' ? moduleScripts : variant.scripts;
  return { prefix: variant.marks, firstLoad: scripts.map((file) => new URL(file, url).href) };
}

/**
 * One cold start: the probe's painted frame, the browser's first contentful paint, `ready`, and
 * the breakdown. `moduleScripts` are the module's first-load script files.
 */
async function coldStart(browser, baseUrl, throttle, variant, moduleScripts) {
  const url = baseUrl + variant.path;
  const run = await freshPage(browser, throttle, { needReady: variant.needReady });
  try {
    await start(run, url);
    // The paint timing entry may land a little after the probe's frame.
    await run.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 5000 }).catch(() => {});
    const read = await run.page.evaluate(readColdStart, coldStartArgs(variant, url, moduleScripts));
    return { ...read, busyMs: await run.page.evaluate(() => window.__bench.busyLoop().ms) };
  } finally {
    await run.close();
  }
}

/** Runs the cold starts, `rounds` of each variant, interleaved; `moduleScripts` are the module's first-load JS files. */
export async function startupSuite({ browser, baseUrl, throttle, rounds, moduleScripts }) {
  const samples = Object.fromEntries(STARTUP_VARIANTS.map((variant) => [variant.key, []]));
  await interleaved(rounds, STARTUP_VARIANTS, async (variant) => {
    samples[variant.key].push(await coldStart(browser, baseUrl, throttle, variant, moduleScripts));
  });
  return samples;
}
