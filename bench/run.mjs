// `npm run bench`: builds the production bundle, serves it on 127.0.0.1 and drives Chromium through
// start-up, host open, push/pop/swipe, memory, flat cost over many stacks and bytes, each against
// its floor, at each CPU throttle; then WebKit (WebKitGTK) through start-up and the first and second
// push of a load, against the same floors.
//
// Settings (environment):
//   BENCH_ROUNDS    runs per figure (default 9; at least 7 for figures worth quoting)
//   BENCH_STARTUP_ROUNDS  cold starts of each start-up variant (default 25: a start is cheap, and its
//                   paint times come in steps of 4 ms, so its median needs more of them to hold still)
//   BENCH_CYCLES    host open/close cycles of the memory run (default 1000)
//   BENCH_WARMUP    warm-up cycles before the memory baseline (default 10)
//   BENCH_THROTTLE  CPU throttles, comma-separated (default "1,4")
//   BENCH_SUITES    which suites, comma-separated (default "startup,open,motion,memory,scale,webkit")
//   BENCH_WEBKIT_ROUNDS  loads of each page in the WebKit suite (default: BENCH_STARTUP_ROUNDS)
//   BENCH_STACKS    stacks open for the flat-cost figures (default 500; against BENCH_FEW, default 10)
//   BENCH_PUSHES    pushes inside one stack; the 2nd is set against the last (default 100)
//   BENCH_SCALE_ROUNDS  fresh starts of the flat-cost suite (default 3; it fills many stacks in each)
//   BENCH_TIMES     timed pushes at each point per flat-cost round, and a quarter of its timed opens
//                   and closes (default 3, so 12 of those); every one counts in the medians
//   BENCH_OUT       where the result files go (default bench/results)
//   BENCH_PORT      the port the bench serves on (default 0: any free port)
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, release, tmpdir, totalmem, type } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { serve } from '../scripts/serve.mjs';
import { launch } from './lib/harness.mjs';
import { breakdownChart, chart } from './lib/chart.mjs';
import { figuresOf } from './lib/figures.mjs';
import { markdown, readmeSummary } from './lib/markdown.mjs';
import { checkTargets } from './lib/targets.mjs';
import { PAGES, buildBundle, snapshotModule, writeFloors } from './lib/site.mjs';
import { bytesSuite, singleFileBytes } from './suites/bytes.mjs';
import { firstPaintCoverage } from './suites/coverage.mjs';
import { memorySuite } from './suites/memory.mjs';
import { motionSuite } from './suites/motion.mjs';
import { openSuite } from './suites/open.mjs';
import { scaleSuite } from './suites/scale.mjs';
import { startupSuite } from './suites/startup.mjs';
import { webkitSuite } from './suites/webkit.mjs';
import { launchWebKit, webkitMissing } from './lib/webkit.mjs';
import { webkitFigures, webkitMarkdown, webkitTargets } from './lib/webkit-figures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function numberSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`[bench] ${name} must be a whole number, not "${raw}"`);
  return value;
}

const settings = {
  rounds: Math.max(1, numberSetting('BENCH_ROUNDS', 9)),
  startupRounds: Math.max(1, numberSetting('BENCH_STARTUP_ROUNDS', 25)),
  webkitRounds: Math.max(1, numberSetting('BENCH_WEBKIT_ROUNDS', numberSetting('BENCH_STARTUP_ROUNDS', 25))),
  cycles: numberSetting('BENCH_CYCLES', 1000),
  warmup: numberSetting('BENCH_WARMUP', 10),
  throttles: (process.env.BENCH_THROTTLE || '1,4').split(',').map((t) => Number(t.trim())),
  suites: new Set((process.env.BENCH_SUITES || 'startup,open,motion,memory,scale,webkit').split(',').map((s) => s.trim())),
  stacks: numberSetting('BENCH_STACKS', 500),
  few: numberSetting('BENCH_FEW', 10),
  pushes: numberSetting('BENCH_PUSHES', 100),
  times: Math.max(1, numberSetting('BENCH_TIMES', 3)),
  scaleRounds: Math.max(1, numberSetting('BENCH_SCALE_ROUNDS', 3)),
  out: resolve(root, process.env.BENCH_OUT || 'bench/results'),
  port: numberSetting('BENCH_PORT', 0),
};
const known = ['startup', 'open', 'motion', 'memory', 'scale', 'webkit'];
for (const suite of settings.suites) {
  if (!known.includes(suite)) throw new Error(`[bench] BENCH_SUITES has "${suite}"; the suites are ${known.join(', ')}`);
}
if (settings.few < 1 || settings.stacks <= settings.few) throw new Error('[bench] BENCH_STACKS must be more than BENCH_FEW, and BENCH_FEW at least 1');
if (settings.pushes < 3) throw new Error('[bench] BENCH_PUSHES must be at least 3 (the 2nd push is set against the last)');
for (const throttle of settings.throttles) {
  if (!(throttle >= 1)) throw new Error(`[bench] BENCH_THROTTLE takes rates of 1 or more, such as "1,4"`);
}

const began = Date.now();
const say = (text) => process.stderr.write(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${text}\n`);

const executablePath = findChromium();
if (!executablePath) throw new Error('[bench] no Chromium: set CHROMIUM_PATH or run: sudo apt-get install chromium');
if (settings.suites.has('webkit') && webkitMissing()) throw new Error(`[bench] the WebKit suite needs WebKitGTK: ${webkitMissing()}; or leave "webkit" out of BENCH_SUITES`);

const work = mkdtempSync(join(tmpdir(), 'city-bench-'));
const outDir = join(work, 'dist');
let server;
let browser;
try {
  say('building the production bundle');
  await buildBundle(root, outDir);
  const bytes = { ...bytesSuite(outDir), singleFile: await singleFileBytes(root, join(work, 'dist-single')) };

  server = await serve(outDir, settings.port);
  const baseUrl = `http://127.0.0.1:${server.address().port}/`;
  browser = await launch(executablePath);
  say(`serving on ${baseUrl}, Chromium ${browser.version()}`);

  const snapshot = await snapshotModule(browser, baseUrl);
  await writeFloors(root, outDir, snapshot);
  for (const [name, page] of Object.entries(snapshot.pages)) if (!page.available) say(`"${name}" not available: ${page.reason}`);

  const throttles = {};
  const moduleScripts = bytes.firstLoad.files.filter((file) => file.kind === 'js').map((file) => file.file);
  const context = { browser, baseUrl, rounds: settings.rounds, pages: PAGES, snapshot, moduleScripts };
  say('what of the first load runs before the first paint');
  bytes.firstPaint = await firstPaintCoverage({ browser, baseUrl, outDir, root, moduleScripts });
  for (const throttle of settings.throttles) {
    const suites = (throttles[throttle] = {});
    const run = { ...context, throttle };
    if (settings.suites.has('startup')) {
      say(`${throttle}×: start-up`);
      suites.startup = await startupSuite({ ...run, rounds: settings.startupRounds });
    }
    if (settings.suites.has('open')) {
      say(`${throttle}×: host open`);
      suites.open = await openSuite(run);
    }
    if (settings.suites.has('motion')) {
      say(`${throttle}×: push, pop and swipe`);
      suites.motion = await motionSuite(run);
    }
    if (settings.suites.has('memory')) {
      say(`${throttle}×: memory, ${settings.cycles} cycles`);
      suites.memory = await memorySuite({ ...run, warmup: settings.warmup, cycles: settings.cycles });
    }
    if (settings.suites.has('scale')) {
      say(`${throttle}×: flat cost, ${settings.few} and ${settings.stacks} stacks, ${settings.pushes} pushes`);
      suites.scale = await scaleSuite({ ...run, rounds: settings.scaleRounds, few: settings.few, many: settings.stacks, pushes: settings.pushes, times: settings.times });
    }
  }

  let webkit = null;
  if (settings.suites.has('webkit')) {
    say(`WebKit: start-up and push, ${settings.webkitRounds} loads of each page`);
    const driver = await launchWebKit();
    try {
      webkit = { version: driver.version, rounds: settings.webkitRounds, ...(await webkitSuite({ webkit: driver, baseUrl, rounds: settings.webkitRounds, snapshot, moduleScripts })) };
    } finally {
      await driver.close();
    }
  }

  const [cpu] = cpus();
  const results = {
    finishedAt: new Date().toISOString(),
    seconds: (Date.now() - began) / 1000,
    command: commandLine(),
    machine: {
      cpu: cpu?.model.trim() ?? 'unknown',
      cores: cpus().length,
      memoryGb: Math.round(totalmem() / 2 ** 30),
      os: `${type()} ${release()}`,
      node: process.versions.node,
    },
    chromium: browser.version(),
    chromiumPath: executablePath,
    throttleList: settings.throttles,
    throttleMethod: 'DevTools Emulation.setCPUThrottlingRate, set on every fresh page before it navigates',
    rounds: settings.rounds,
    startupRounds: settings.startupRounds,
    settings: { ...settings, suites: [...settings.suites] },
    pages: PAGES,
    snapshot: { initialId: snapshot.initialId, pages: Object.fromEntries(Object.entries(snapshot.pages).map(([name, p]) => [name, p.available ? { available: true, text: p.text } : p])) },
    bytes,
    throttles,
    webkit,
  };
  const figures = figuresOf(results);
  const webkitFigured = webkit ? webkitFigures(webkit) : null;
  const targets = [...checkTargets(figures, bytes, PAGES), ...(webkitFigured ? webkitTargets(webkitFigured) : [])];
  mkdirSync(settings.out, { recursive: true });
  writeFileSync(join(settings.out, 'latest.json'), `${JSON.stringify({ ...results, figures, webkitFigures: webkitFigured, targets }, null, 1)}\n`);
  writeFileSync(join(settings.out, 'latest.md'), markdown(results, figures, targets) + (webkitFigured ? `\n${webkitMarkdown(results, webkitFigured)}` : ''));
  writeFileSync(join(settings.out, 'latest.svg'), chart(figures, PAGES));
  writeFileSync(join(settings.out, 'breakdown.svg'), breakdownChart(figures));
  if (settings.out === resolve(root, 'bench/results')) updateReadme(readmeSummary(results, targets));
  say(`done in ${results.seconds.toFixed(0)} s: ${join(settings.out, 'latest.md')}`);
  for (const row of targets) say(`${row.met === true ? 'met   ' : row.met === false ? 'MISSED' : 'n/a   '} ${row.target}: ${row.figure}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(work, { recursive: true, force: true });
}

function commandLine() {
  const set = ['BENCH_ROUNDS', 'BENCH_STARTUP_ROUNDS', 'BENCH_WEBKIT_ROUNDS', 'BENCH_CYCLES', 'BENCH_WARMUP', 'BENCH_THROTTLE', 'BENCH_SUITES', 'BENCH_STACKS', 'BENCH_FEW', 'BENCH_PUSHES', 'BENCH_TIMES', 'BENCH_SCALE_ROUNDS']
    .filter((name) => process.env[name])
    .map((name) => `${name}=${process.env[name]}`);
  return [...set, 'npm run bench'].join(' ');
}

/** Puts `summary` between the bench markers of docs/benchmarks.md, when it has them. */
function updateReadme(summary) {
  const path = join(root, 'docs/benchmarks.md');
  if (!existsSync(path)) return;
  const text = readFileSync(path, 'utf8');
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) return;
  // The summary's links start at the repository's root; this page is one folder down.
  const linked = summary.replaceAll('](bench/', '](../bench/');
  writeFileSync(path, `${text.slice(0, from + start.length)}\n${linked}\n${text.slice(to)}`);
}
