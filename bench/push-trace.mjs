// `npm run bench:push-trace`: where the first push of a load spends its time, step by step, in
// both engines, module beside the tap floor. In Chromium, a performance trace and a CPU profile of
// each tap: the main thread's tasks from the lift to the first painted slide frame, each task's
// time by kind (input handlers, script by source module, style, layout, paint), at each throttle.
// In WebKit, which gives a page no trace, the same push with the work split where the page can
// split it: the lift's handlers, then the new page's style and then its layout forced at once
// after them (so that each is timed on its own), then the rest of the first slide frame.
// Writes bench/results/first-push.md. Settings: BENCH_ROUNDS (pushes of each page, default 5),
// BENCH_THROTTLE (default "1,4") and BENCH_OUT.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { serve } from '../scripts/serve.mjs';
import { folderOf, moduleOf } from './lib/budget.mjs';
import { freshPage, launch, settle, start } from './lib/harness.mjs';
import { round } from './lib/format.mjs';
import { PAGES, buildBundle, snapshotModule, writeFloors } from './lib/site.mjs';
import { bytesBySource } from './lib/sourcemap.mjs';
import { tasksBetween } from './lib/trace.mjs';
import { median } from './lib/stats.mjs';
import { launchWebKit } from './lib/webkit.mjs';
import { MOTION, openStart, push } from './suites/motion.mjs';
import { webkitPushSplit } from './suites/webkit.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const throttles = (process.env.BENCH_THROTTLE || '1,4').split(',').map(Number);
const out = resolve(root, process.env.BENCH_OUT || 'bench/results');

/** Finds the source module of a position in a built script, through its source map. */
function sourceLocator(outDir) {
  const cache = new Map();
  return (url, line, column) => {
    const file = new URL(url).pathname.slice(1);
    if (!cache.has(file)) {
      try {
        const path = join(outDir, file);
        const code = readFileSync(path, 'utf8');
        const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
        const starts = [0];
        for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) starts.push(i + 1);
        const ranges = [];
        for (const [source, list] of bytesBySource(code, map).ranges) for (const [a, b] of list) ranges.push([a, b, moduleOf(root, path, source)]);
        ranges.sort((x, y) => x[0] - y[0]);
        cache.set(file, { starts, ranges });
      } catch {
        cache.set(file, null);
      }
    }
    const found = cache.get(file);
    if (!found) return file || '(engine)';
    const at = (found.starts[line] ?? 0) + column;
    let lo = 0;
    let hi = found.ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const [a, b, name] = found.ranges[mid];
      if (at < a) hi = mid - 1;
      else if (at >= b) lo = mid + 1;
      else return name;
    }
    return file;
  };
}

/** The CPU profile's self time (ms) between `from` and `to` (µs), by source module. */
function scriptByModule(profile, from, to, locate) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byModule = {};
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const next = i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0;
    if (at < from || at > to) continue;
    const { callFrame } = nodes.get(profile.samples[i]);
    if (callFrame.functionName === '(idle)' || callFrame.functionName === '(program)') continue;
    const name = callFrame.url ? locate(callFrame.url, callFrame.lineNumber, callFrame.columnNumber) : `(${callFrame.functionName || 'engine'})`;
    byModule[name] = (byModule[name] ?? 0) + next / 1000;
  }
  return byModule;
}

async function chromiumPush(browser, baseUrl, outDir, snapshot, throttle, variant, index) {
  const run = await freshPage(browser, throttle);
  try {
    await start(run, baseUrl + variant.path);
    await settle(run, 300);
    const stackId = `t${index}`;
    await openStart(run, snapshot, stackId);
    await settle(run, 500);
    await browser.startTracing(run.page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-devtools.timeline'] });
    await run.cdp.send('Profiler.enable');
    await run.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await run.cdp.send('Profiler.start');
    const sync = await run.page.evaluate(() => performance.mark('bench:sync').startTime);
    const pushed = await push(run, stackId, snapshot.pages[MOTION.pushed].text.slice(0, 40));
    const { profile } = await run.cdp.send('Profiler.stop');
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const mark = events.find((e) => e.name === 'bench:sync');
    if (!mark) throw new Error('[push-trace] the sync mark is not in the trace');
    const toTrace = (at) => mark.ts + (at - sync) * 1000;
    const from = toTrace(pushed.tapAt);
    const to = toTrace(pushed.first.paintedAt);
    const up = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup' && Math.abs(e.ts - from) < 50_000);
    const pid = up?.pid ?? mark.pid;
    const tid = up?.tid ?? mark.tid;
    const tasks = tasksBetween(events, pid, tid, Math.min(from, up?.ts ?? from), to);
    const script = scriptByModule(profile, Math.min(from, up?.ts ?? from), to, sourceLocator(outDir));
    return { tapLatency: pushed.tapLatency, tasks: tasks.map((t) => ({ startMs: round((t.ts - from) / 1000, 2), ms: round(t.dur / 1000, 2), kinds: Object.fromEntries(Object.entries(t.kinds).map(([k, v]) => [k, round(v / 1000, 2)])) })), script };
  } finally {
    await run.close();
  }
}

const VARIANTS = [
  { key: 'module', path: 'index.html' },
  { key: 'floor', path: 'floor-tap.html' },
];

/** Sums a list of { kind: ms } by kind, as medians over the pushes. */
function medianByKey(list) {
  const keys = [...new Set(list.flatMap((entry) => Object.keys(entry)))];
  return Object.fromEntries(keys.map((key) => [key, round(median(list.map((entry) => entry[key] ?? 0)), 2)]).sort((a, b) => b[1] - a[1]));
}

function chromiumLines(results) {
  const lines = [];
  for (const [throttle, variants] of Object.entries(results)) {
    lines.push(`### Chromium, ${throttle}× CPU throttle`, '');
    for (const [key, pushes] of Object.entries(variants)) {
      const total = (p) => p.tasks.reduce((sum, t) => sum + t.ms, 0);
      lines.push(`**${key}**: tap to first slide frame ${round(median(pushes.map((p) => p.tapLatency)))} ms; main-thread busy ${round(median(pushes.map(total)))} ms in ${median(pushes.map((p) => p.tasks.length))} tasks (medians of ${pushes.length} pushes).`, '');
      const kinds = medianByKey(pushes.map((p) => p.tasks.reduce((sum, t) => (Object.entries(t.kinds).forEach(([k, v]) => (sum[k] = (sum[k] ?? 0) + v)), sum), {})));
      lines.push('| by kind | ms |', '|---|---|', ...Object.entries(kinds).filter(([, v]) => v > 0).map(([k, v]) => `| ${k} | ${v} |`), '');
      const modules = medianByKey(pushes.map((p) => p.script));
      const folders = {};
      for (const [module, v] of Object.entries(modules)) folders[folderOf(module)] = round((folders[folderOf(module)] ?? 0) + v, 2);
      lines.push('| script by source (CPU profile, self time) | ms |', '|---|---|', ...Object.entries(modules).filter(([, v]) => v >= 0.1).slice(0, 14).map(([k, v]) => `| ${k} | ${v} |`), '');
      const sample = pushes[Math.floor(pushes.length / 2)];
      lines.push(`One push step by step (the median push's tasks from the lift, ms):`, '', '| task from | lasts | what is in it |', '|---|---|---|');
      for (const task of sample.tasks.filter((t) => t.ms >= 0.2)) {
        lines.push(`| ${task.startMs} | ${task.ms} | ${Object.entries(task.kinds).filter(([, v]) => v >= 0.05).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v}`).join(', ')} |`);
      }
      lines.push('');
    }
  }
  return lines;
}

function webkitLines(results) {
  const lines = ['### WebKit (no throttle)', '', '| step (median ms of the pushes) | first push, module | first push, floor | second push, module | second push, floor |', '|---|---|---|---|---|'];
  const steps = [
    ['handlerMs', "the lift's handlers (script: building the pushed page, the slide's set-up)"],
    ['styleMs', "the new page's style, forced right after"],
    ['layoutMs', 'its layout, forced right after'],
    ['toFirstFrameMs', 'from the lift to the first slide frame\'s callbacks'],
    ['firstFrameWorkMs', "the first slide frame's own work (callbacks, what style and layout are left, paint)"],
    ['tapLatency', 'tap to the first slide frame painted'],
  ];
  const cell = (list, key) => (list.length ? round(median(list.map((p) => p[key]))) : '–');
  for (const [key, label] of steps) lines.push(`| ${label} | ${cell(results.module.first, key)} | ${cell(results.floor.first, key)} | ${cell(results.module.second, key)} | ${cell(results.floor.second, key)} |`);
  lines.push('', `${results.module.first.length} loads of each page.`, '');
  return lines;
}

const work = mkdtempSync(join(tmpdir(), 'city-push-trace-'));
const outDir = join(work, 'dist');
let server;
let browser;
try {
  await buildBundle(root, outDir);
  server = await serve(outDir, 0);
  const baseUrl = `http://127.0.0.1:${server.address().port}/`;
  browser = await launch(findChromium());
  const snapshot = await snapshotModule(browser, baseUrl);
  await writeFloors(root, outDir, snapshot);
  for (const page of [MOTION.from, MOTION.pushed]) if (!snapshot.pages[page]?.available) throw new Error(`[push-trace] "${page}" is not available`);
  const chromium = {};
  for (const throttle of throttles) {
    chromium[throttle] = { module: [], floor: [] };
    for (let i = 0; i < rounds; i++) for (const variant of i % 2 ? [...VARIANTS].reverse() : VARIANTS) chromium[throttle][variant.key].push(await chromiumPush(browser, baseUrl, outDir, snapshot, throttle, variant, i));
    process.stderr.write(`[push-trace] Chromium ${throttle}× done\n`);
  }
  const driver = await launchWebKit();
  let webkit;
  try {
    webkit = await webkitPushSplit({ webkit: driver, baseUrl, rounds, snapshot });
  } finally {
    await driver.close();
  }
  const text = [
    '# Where the first push of a load goes',
    '',
    `\`npm run bench:push-trace\` (${new Date().toISOString()}, Chromium ${browser.version()}, WebKitGTK ${driver.version}): a tap on "${MOTION.button}" on "${MOTION.from}" pushing "${MOTION.pushed}", the first push of a fresh load, from the lift to the first painted slide frame; module beside the tap floor (the same DOM put on top, the same slide). ${PAGES.length} pages in the route table.`,
    '',
    'In Chromium each push is traced (main-thread tasks, self time by kind) with a CPU profile beside it (script self time by source module, through the source maps). A trace and a profiler cost time of their own, so these times are above the bench\'s.',
    '',
    ...chromiumLines(chromium),
    ...webkitLines(webkit),
    'In WebKit the new page\'s style and layout are forced after the lift\'s handlers to time them apart, which takes them out of the first frame: the figures of this split are not the bench\'s (see the WebKit suite for those).',
    '',
  ].join('\n');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'first-push.md'), text);
  process.stdout.write(text);
} finally {
  await browser?.close();
  server?.close();
  rmSync(work, { recursive: true, force: true });
}
