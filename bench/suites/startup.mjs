// Cold start: navigation start to the first page painted, and to `ready`, against a static page
// with the same first-page DOM and no script.
import { freshPage, interleaved, start } from '../lib/harness.mjs';

const VARIANTS = [
  { key: 'module', path: 'index.html', needReady: true },
  { key: 'floor', path: 'floor-static.html', needReady: false },
];

/** One cold start: the probe's painted frame, the browser's first contentful paint, and `ready`. */
async function coldStart(browser, url, throttle, needReady) {
  const run = await freshPage(browser, throttle, { needReady });
  try {
    await start(run, url);
    // The paint timing entry may land a little after the probe's frame.
    await run.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 5000 }).catch(() => {});
    return await run.page.evaluate(() => {
      const bench = window.__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        painted: bench.startPainted.paintedAt,
        frame: bench.startPainted.frameAt,
        fcp: fcp ? fcp.startTime : null,
        ready: bench.readyAt,
        busyMs: bench.busyLoop().ms,
      };
    });
  } finally {
    await run.close();
  }
}

/** Runs the cold starts, `rounds` of each variant, interleaved. */
export async function startupSuite({ browser, baseUrl, throttle, rounds }) {
  const samples = { module: [], floor: [] };
  await interleaved(rounds, VARIANTS, async (variant) => {
    samples[variant.key].push(await coldStart(browser, baseUrl + variant.path, throttle, variant.needReady));
  });
  return samples;
}
