// Memory: many host open/close cycles across the pages, against the figures after a short warm-up.
import { freshPage, heapByType, metrics, settle, start } from '../lib/harness.mjs';

const COUNTERS = ['Nodes', 'JSEventListeners', 'JSHeapUsedSize', 'LayoutObjects', 'Documents'];

/** Runs `count` open/close cycles in the page, each open held for two painted frames. */
function cycles(run, first, count, pages) {
  return run.page.evaluate(
    async ({ first, count, pages }) => {
      const bench = window.__bench;
      const painted = () => new Promise((done) => bench.afterPaint(done));
      for (let n = first; n < first + count; n++) {
        const spec = pages[n % pages.length];
        const uniqueId = `m${n}`;
        const from = bench.log.length;
        bench.deliver({ v: 1, type: 'open', name: spec.name, arguments: spec.arguments, uniqueId });
        await bench.waitMessage({ type: 'opened', uniqueId }, from);
        await painted();
        await painted();
        bench.deliver({ v: 1, type: 'close', uniqueId });
        await bench.waitMessage({ type: 'closed', uniqueId }, from);
      }
      bench.clearLog();
    },
    { first, count, pages },
  );
}

/** What the module's diagnostics say (`window.cityModuleDiagnostics`), when it has them. */
function diagnostics(run) {
  return run.page.evaluate(() => {
    const d = window.cityModuleDiagnostics;
    return d && typeof d === 'object' ? JSON.parse(JSON.stringify(d)) : null;
  });
}

async function checkpoint(run, cycle) {
  await settle(run, 100);
  const figures = await metrics(run);
  const picked = Object.fromEntries(COUNTERS.map((name) => [name, figures[name]]));
  return { cycle, ...picked, diagnostics: await diagnostics(run) };
}

/**
 * One fresh start; the registry as start-up left it; `warmup` cycles and the baseline; then
 * `cycles` more with a checkpoint every tenth of the way.
 */
export async function memorySuite({ browser, baseUrl, throttle, pages, snapshot, warmup, cycles: total }) {
  const available = pages.filter((spec) => snapshot.pages[spec.name]?.available);
  const run = await freshPage(browser, throttle);
  try {
    await start(run, `${baseUrl}index.html`);
    await settle(run, 300);
    const startup = await diagnostics(run);
    await cycles(run, 0, warmup, available);
    const baseline = await checkpoint(run, warmup);
    baseline.heapSnapshot = await heapByType(run);
    const checkpoints = [];
    const step = Math.max(1, Math.ceil(total / 10));
    const began = Date.now();
    for (let done = 0; done < total; ) {
      const count = Math.min(step, total - done);
      await cycles(run, warmup + done, count, available);
      done += count;
      checkpoints.push(await checkpoint(run, warmup + done));
    }
    const final = checkpoints.at(-1) ?? baseline;
    if (final !== baseline) final.heapSnapshot = await heapByType(run);
    return {
      pages: available.map((spec) => spec.name),
      warmup,
      cycles: total,
      seconds: (Date.now() - began) / 1000,
      startup,
      baseline,
      checkpoints,
      final,
    };
  } finally {
    await run.close();
  }
}
