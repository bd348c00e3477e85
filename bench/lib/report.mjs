// Turns the samples into figures, checks them against the targets, and writes the summary and charts.
import { STARTUP_STEPS } from '../suites/startup.mjs';
import { FRAME_MS, intervalShares, median, summary } from './stats.mjs';

/** The targets the bench reports against; unless a target says otherwise, it is checked at 4×. */
export const TARGETS = {
  startupRatio: 1.15,
  openOverFloorMs: 8,
  firstLoadBrotli: 12_000,
  tapMs: { 1: 17, 4: 33 },
  trackOverFloorMs: 2,
  flatRatio: 1.5,
  heapGrowth: 0.05,
};

/**
 * A missing figure stays null, so a gap in the samples can't turn into 0. The unary plus turns
 * toFixed's text back into a number and so drops trailing zeros: 16.66 gives 16.7, and 2.00 with
 * two digits gives 2.
 */
const round = (value, digits = 1) => (value === null || value === undefined ? null : +value.toFixed(digits));

/** Median, p10 and p90 of a summary, rounded, for showing a figure with its spread. */
function spreadOf(list) {
  // The count n is kept beside the rounded values so that a reader can judge the spread. Callers
  // test the median for null to tell "no samples" from a real 0.
  const s = summary(list);
  return { median: round(s.median), p10: round(s.p10), p90: round(s.p90), n: s.n };
}

/**
 * Builds the start-up block for one throttle from lists of samples keyed by variant (module,
 * preact, floor). Two measures of the first page sit side by side: `painted` from the probe and
 * `fcp` from the paint timing entry. The target and the chart use only `fcp`.
 */
function startupFigures(samples) {
  // A variant without samples becomes an empty list here, so the figures for it come out as
  // missing instead of stopping the report.
  const pick = (list, key) => (list ?? []).map((s) => s[key]);
  // The truth test catches both null and 0, so a missing median or a zero floor gives null and not
  // Infinity or NaN. For example 230 over 200 gives 1.15.
  const ratio = (a, b) => (a && b ? round(a / b, 2) : null);
  // These two medians stay unrounded until the ratio is taken. The `fcp` ratios below differ in
  // this: they divide medians that spreadOf has already rounded to one decimal.
  const module = median(pick(samples.module, 'painted'));
  const floor = median(pick(samples.floor, 'painted'));
  const fcp = { module: spreadOf(pick(samples.module, 'fcp')), preact: spreadOf(pick(samples.preact, 'fcp')), floor: spreadOf(pick(samples.floor, 'fcp')) };
  const breakdown = {};
  for (const [variant, list] of Object.entries(samples)) {
    // Each step key gets an entry for each variant, even when a sample carries no steps. The table
    // and the breakdown chart index `breakdown[variant][key]` without a check and rely on this; an
    // unmeasured step shows up as a null median.
    breakdown[variant] = Object.fromEntries(STARTUP_STEPS.map(({ key }) => [key, spreadOf((list ?? []).map((s) => s.steps?.[key]))]));
  }
  return {
    painted: { module: round(module), floor: round(floor), ratio: ratio(module, floor) },
    fcp: {
      module: fcp.module.median,
      preact: fcp.preact.median,
      floor: fcp.floor.median,
      ratio: ratio(fcp.module.median, fcp.floor.median),
      preactRatio: ratio(fcp.preact.median, fcp.floor.median),
      spread: fcp,
    },
    ready: summary(pick(samples.module, 'ready')),
    breakdown,
    busyLoopMs: { module: round(median(pick(samples.module, 'busyMs'))), floor: round(median(pick(samples.floor, 'busyMs'))) },
  };
}

/**
 * Pairs the module's latencies with the floor's for each page and pass. The result is keyed by
 * page name, then by pass, and checkTargets, markdown and chart look it up by the same names.
 */
function openFigures(samples) {
  const out = {};
  for (const [name, variants] of Object.entries(samples)) {
    out[name] = {};
    for (const pass of ['first', 'again', 'early']) {
      // Which passes exist is decided by the module's samples alone, so a floor list must be there
      // for each pass the module has. A skipped pass leaves no key, and readers test for that.
      if (!variants.module[pass]) continue;
      const module = spreadOf(variants.module[pass].map((s) => s.latency));
      const floor = spreadOf(variants.floor[pass].map((s) => s.latency));
      // The difference is taken between rounded medians and rounded again, which removes the
      // binary tail of the subtraction: 48.3 against 41.1 reads 7.2. With either median missing,
      // both differences are null. The early pass also carries its empty frames, added up over the
      // module's starts, because checkTargets wants that sum to be 0.
      out[name][pass] = {
        module: module.median,
        floor: floor.median,
        overFloorMs: module.median === null || floor.median === null ? null : round(module.median - floor.median),
        overFloorFrames: module.median === null || floor.median === null ? null : round((module.median - floor.median) / FRAME_MS, 2),
        moduleDom: round(median(variants.module[pass].map((s) => s.domLatency))),
        spread: { module, floor },
        ...(pass === 'early' ? { emptyFrames: variants.module.early.reduce((sum, s) => sum + s.emptyFrames, 0), starts: variants.module.early.length } : {}),
      };
    }
  }
  return out;
}

function motionFigures(samples) {
  // A suite that could not run is passed through whole. It keeps its `available: false` and its
  // reason, which the readers print in place of figures.
  if (!samples.available) return samples;
  // Lets one part be missing while the others are reported. The figure is an argument, so it is
  // worked out before `or` looks at `unavailable`; the sample lists must therefore be usable even
  // for a part that did not run.
  const or = (name, figure) => (samples.unavailable?.[name] ? { available: false, reason: samples.unavailable[name] } : { available: true, ...figure });
  // Tap and slide both hang on 'push', since one pushed page yields both. The tracking samples are
  // lists within a list and are flattened one level, so the median weighs each move equally and
  // not each swipe. Without a floor list `overFloorMs` is null, and the target is then left
  // undecided.
  return {
    available: true,
    tap: or('push', { latency: summary(samples.tapLatency), floor: summary(samples.floorTapLatency ?? []) }),
    slide: or('push', intervalShares(samples.slideIntervals)),
    track: or('track', {
      latency: summary(samples.trackLatency.flat()),
      floor: summary((samples.floorTrackLatency ?? []).flat()),
      overFloorMs: samples.floorTrackLatency?.length ? round(median(samples.trackLatency.flat()) - median(samples.floorTrackLatency.flat()), 2) : null,
    }),
    swipe: or('swipe', intervalShares(samples.swipeIntervals)),
  };
}

/**
 * Compares the two memory readings of a run, baseline and final. Changes in nodes and listeners
 * are plain differences, negative when fewer are left; heap growth is a fraction of the baseline.
 */
function memoryFigures(result) {
  const { baseline, final } = result;
  // The registries are compared as JSON text, so the same entries in another order count as
  // different. The result has three values: null means there was nothing to compare, which is not
  // the same as false.
  const sameRegistry =
    result.startup && final.diagnostics ? JSON.stringify(result.startup.registry) === JSON.stringify(final.diagnostics.registry) : null;
  // Growth keeps four decimals so that it still has two as a percentage: from 10,000,000 to
  // 10,312,000 bytes is 0.0312, shown as +3.12 %. Of the three heap figures only `heapObjects` is
  // checked against a target; the others are printed beside it.
  return {
    cycles: result.cycles,
    pages: result.pages,
    seconds: round(result.seconds),
    nodes: { baseline: baseline.Nodes, final: final.Nodes, change: final.Nodes - baseline.Nodes },
    listeners: { baseline: baseline.JSEventListeners, final: final.JSEventListeners, change: final.JSEventListeners - baseline.JSEventListeners },
    heap: {
      baseline: baseline.JSHeapUsedSize,
      final: final.JSHeapUsedSize,
      growth: round((final.JSHeapUsedSize - baseline.JSHeapUsedSize) / baseline.JSHeapUsedSize, 4),
    },
    heapWithoutCode: {
      baseline: baseline.heapSnapshot.withoutCode,
      final: final.heapSnapshot.withoutCode,
      growth: round((final.heapSnapshot.withoutCode - baseline.heapSnapshot.withoutCode) / baseline.heapSnapshot.withoutCode, 4),
      codeBaseline: baseline.heapSnapshot.byType.code ?? 0,
      codeFinal: final.heapSnapshot.byType.code ?? 0,
    },
    heapObjects: {
      baseline: baseline.heapSnapshot.objects,
      final: final.heapSnapshot.objects,
      growth: round((final.heapSnapshot.objects - baseline.heapSnapshot.objects) / baseline.heapSnapshot.objects, 4),
    },
    counts: baseline.diagnostics && final.diagnostics ? { baseline: baseline.diagnostics, final: final.diagnostics } : null,
    registry: result.startup
      ? { startup: result.startup.registry, final: final.diagnostics?.registry ?? null, same: sameRegistry, livePages: final.diagnostics?.pages ?? null }
      : null,
  };
}

function scaleFigures(result) {
  if (!result.available) return result;
  // The ratio divides the unrounded medians, while the spreads shown next to it are rounded, so
  // dividing the printed numbers can give a slightly different result. A missing or zero `few`
  // median gives null instead of a division by zero.
  const ratioOf = (few, many) => {
    const a = median(few);
    const b = median(many);
    return { few: spreadOf(few), many: spreadOf(many), ratio: a && b !== null ? round(b / a, 2) : null };
  };
  // Only the first memory reading is used, and it may be absent when none was taken; `per` then
  // gives null for each key.
  const memory = result.memory[0];
  const stacks = result.many - result.few;
  // Spreads the growth over the stacks added between the two counts, which cancels what the page
  // costs with no extra stack. With few 2, many 12 and nodes going from 500 to 1500, it is 1000 /
  // 10 = 100 nodes per stack.
  const per = (key) => (memory && memory.few[key] !== null && memory.many[key] !== null ? round((memory.many[key] - memory.few[key]) / stacks, 1) : null);
  return {
    available: true,
    few: result.few,
    many: result.many,
    pushes: result.pushes,
    open: ratioOf(result.open.few, result.open.many),
    close: ratioOf(result.close.few, result.close.many),
    push: ratioOf(result.push.second, result.push.last),
    perStack: { nodes: per('nodes'), objects: per('objects'), objectBytes: per('objectBytes'), heapBytes: per('heapUsed') },
  };
}

/** Every figure of a run, from its samples. */
export function figuresOf(results) {
  // Keys stay the throttle's text, such as '4', and checkTargets looks them up that way.
  // Whole-number keys are walked in ascending order in JavaScript, so 1× comes before 4× in the
  // tables whatever order the suites ran in. A suite that was not run is null, which the readers
  // skip.
  const perThrottle = {};
  for (const [throttle, suites] of Object.entries(results.throttles)) {
    perThrottle[throttle] = {
      startup: suites.startup ? startupFigures(suites.startup) : null,
      open: suites.open ? openFigures(suites.open) : null,
      motion: suites.motion ? motionFigures(suites.motion) : null,
      memory: suites.memory ? memoryFigures(suites.memory) : null,
      scale: suites.scale ? scaleFigures(suites.scale) : null,
    };
  }
  return perThrottle;
}

/**
 * Expects figures that spreadOf has already rounded. The test is against null, so a median of 0
 * still prints as a figure.
 */
const spreadText = (f) => (f && f.median !== null ? `${f.median} ms (p10–p90 ${f.p10}–${f.p90}, n ${f.n})` : 'not measured');

/** Each target with its figure and whether it is met (null when it could not be measured, or when it is only reported). */
export function checkTargets(figures, bytes, pages) {
  // Rows come out in the order in which they are printed. A suite that was not run at a throttle
  // adds no row, while one that ran without a usable figure adds a row with `met: null`; that
  // keeps "not asked for" apart from "could not be measured".
  const rows = [];
  const at4 = figures['4'];
  if (at4?.startup) {
    const { fcp } = at4.startup;
    // The check is inclusive and works on the ratio after rounding to two decimals: 230.8 ms
    // against 200 ms is 1.154, which becomes 1.15 and meets a limit of 1.15.
    rows.push({
      target: `start-up ≤ ${TARGETS.startupRatio}× the static floor at 4×`,
      figure: `${fcp.ratio}×: module ${spreadText(fcp.spread.module)}, static floor ${spreadText(fcp.spread.floor)} (bare Preact ${fcp.preactRatio ?? '–'}×)`,
      met: fcp.ratio !== null && fcp.ratio <= TARGETS.startupRatio,
    });
  }
  // This row doesn't depend on any throttle, so it is there even when no timing suite ran. The
  // exact byte count decides, not the printed text: with a limit of 12,000, a load of 12,004 bytes
  // prints as 12.00 KB and misses.
  rows.push({ target: `first load ≤ ${TARGETS.firstLoadBrotli / 1000} KB brotli`, figure: `${(bytes.firstLoad.total.brotli / 1000).toFixed(2)} KB`, met: bytes.firstLoad.total.brotli <= TARGETS.firstLoadBrotli });
  for (const page of pages) {
    // The early pass is checked just for pages marked `deferred`. The second open ('again') is
    // reported by markdown but has no target.
    for (const pass of page.deferred ? ['first', 'early'] : ['first']) {
      const label = pass === 'early' ? `open "${page.name}" right after \`ready\`` : `first open of "${page.name}"`;
      const target = `${label} ≤ its floor + ${TARGETS.openOverFloorMs} ms at 4×`;
      const open = at4?.open?.[page.name]?.[pass];
      if (!open || open.overFloorMs === null) {
        // The row is added only if the open suite ran at 4×. A page without figures then shows up
        // as undecided and doesn't vanish from the list.
        if (at4?.open) rows.push({ target, figure: 'not available', met: null });
        continue;
      }
      const empty = pass === 'early' ? `, ${open.emptyFrames} empty frames in ${open.starts} starts` : '';
      // An early open has to pass two tests: close enough to its floor, and no empty frame in any
      // start. A result of +3.2 ms with one empty frame is therefore a miss.
      rows.push({
        target,
        figure: `${signed(open.overFloorMs)} ms: module ${spreadText(open.spread.module)}, floor ${spreadText(open.spread.floor)}${empty}`,
        met: open.overFloorMs <= TARGETS.openOverFloorMs && (pass !== 'early' || open.emptyFrames === 0),
      });
    }
  }
  for (const [throttle, label] of [['4', '4×'], ['1', '1×']]) {
    const motion = figures[throttle]?.motion;
    if (!motion) continue;
    const limit = TARGETS.tapMs[throttle];
    const target = `tap to the pushed page's first slide frame ≤ ${limit} ms at ${label}`;
    // When the whole suite is unavailable, `motion` stands in for its part. Both carry `available`
    // and `reason`, so the next line can treat them alike.
    const tap = motion.available ? motion.tap : motion;
    if (!tap.available) rows.push({ target, figure: `not available: ${tap.reason}`, met: null });
    else {
      // These summaries are not rounded yet, unlike those given to spreadText, so rounding happens
      // while printing and the comparison uses the full value. At a limit of 33, a median of 33.04
      // prints as 33 ms and misses.
      const s = tap.latency;
      const f = tap.floor;
      const floor = f?.n ? `, floor ${round(f.median)} ms (p10–p90 ${round(f.p10)}–${round(f.p90)}, n ${f.n})` : '';
      rows.push({ target, figure: `${round(s.median)} ms (p10–p90 ${round(s.p10)}–${round(s.p90)}, n ${s.n})${floor}`, met: s.median !== null && s.median <= limit });
    }
  }
  const motion4 = at4?.motion;
  if (motion4) {
    const target = `swipe tracking within ${TARGETS.trackOverFloorMs} ms of its floor at 4× (move to painted frame)`;
    const track = motion4.available ? motion4.track : motion4;
    // Two cases end here. An unavailable part has a reason, which is printed; a part that ran
    // without floor samples has none, and the text stops at "not available".
    if (!track.available || track.overFloorMs === null) rows.push({ target, figure: `not available${track.reason ? `: ${track.reason}` : ''}`, met: null });
    else {
      const text = (s) => `${round(s.median)} ms (p10–p90 ${round(s.p10)}–${round(s.p90)}, n ${s.n})`;
      rows.push({ target, figure: `${signed(track.overFloorMs)} ms: module ${text(track.latency)}, floor ${text(track.floor)}`, met: track.overFloorMs <= TARGETS.trackOverFloorMs });
    }
  }
  const scale = at4?.scale;
  if (scale) {
    if (!scale.available) rows.push({ target: 'flat cost', figure: `not available: ${scale.reason}`, met: null });
    else {
      // Makes the row for one cost that should not rise with the number of stacks or pushes. The
      // ratio is many over few, so 1 means no rise, and anything up to the limit, the limit
      // included, is met.
      const flat = (target, part) => {
        if (part.ratio === null) return { target, figure: 'not measured', met: null };
        return { target, figure: `${part.ratio}×: ${spreadText(part.many)} against ${spreadText(part.few)}`, met: part.ratio <= TARGETS.flatRatio };
      };
      const r = TARGETS.flatRatio;
      rows.push(flat(`an \`open\` with ${scale.many} stacks open ≤ ${r}× one with ${scale.few} at 4×`, scale.open));
      rows.push(flat(`a \`close\` with ${scale.many} stacks open ≤ ${r}× one with ${scale.few} at 4×`, scale.close));
      rows.push(flat(`push ${scale.pushes} in one stack ≤ ${r}× push 2 at 4× (tap to first slide frame)`, scale.push));
      const m = scale.perStack;
      // The null in `met` is deliberate here: there is no limit for memory per stack, so the row
      // shows a dash and counts neither as met nor as missed.
      rows.push({
        target: 'memory per open stack (reported)',
        figure: `${m.nodes ?? '–'} DOM nodes, ${m.objects ?? '–'} JS objects (${m.objectBytes === null ? '–' : kb(m.objectBytes)}), JS heap ${m.heapBytes === null ? '–' : kb(m.heapBytes)}`,
        met: null,
      });
    }
  }
  // The limits double as keys into `figure.over`, so they have to be limits that intervalShares
  // counts. Changing one here alone would look up a count that doesn't exist.
  for (const [throttle, limit, label] of [['1', 16.7, '1×'], ['4', 33, '4×']]) {
    const motion = figures[throttle]?.motion;
    for (const part of ['slide', 'swipe']) {
      const target = `no ${part} frame interval over ${limit} ms at ${label}`;
      if (!motion) continue;
      const figure = motion.available ? motion[part] : motion;
      // A single interval over the limit is a miss; no share of slow frames is allowed for.
      if (!figure.available) rows.push({ target, figure: `not available: ${figure.reason}`, met: null });
      else rows.push({ target, figure: `${figure.over[limit]} of ${figure.count} (longest ${round(figure.longest)} ms)`, met: figure.over[limit] === 0 });
    }
  }
  for (const [throttle, label] of [['1', '1×'], ['4', '4×']]) {
    const memory = figures[throttle]?.memory;
    if (!memory) continue;
    const suffix = `after ${memory.cycles} cycles at ${label}`;
    // Fewer nodes or listeners than at the baseline also count as met, since only a rise points to
    // something left behind.
    rows.push({ target: `DOM nodes back to baseline ${suffix}`, figure: signed(memory.nodes.change), met: memory.nodes.change <= 0 });
    rows.push({ target: `listeners back to baseline ${suffix}`, figure: signed(memory.listeners.change), met: memory.listeners.change <= 0 });
    // Growth arrives as a fraction. Multiplying by 100 can leave a binary tail, so it is rounded
    // again before the sign is added: 0.0312 becomes "+3.12 %".
    const pct2 = (growth) => `${signed(round(growth * 100, 2))} %`;
    // The limit that decides is TARGETS.heapGrowth; the 5 % in the label is fixed text, so the two
    // have to be changed together.
    rows.push({
      target: `heap within 5 % ${suffix} (the page's JS objects)`,
      figure: `${pct2(memory.heapObjects.growth)} (JS heap ${pct2(memory.heap.growth)}, without compiled code ${pct2(memory.heapWithoutCode.growth)})`,
      met: memory.heapObjects.growth <= TARGETS.heapGrowth,
    });
    // Without start-up diagnostics there is no registry block and the row says so. If just the
    // final ones are absent, `same` is null and the row stays undecided.
    rows.push(
      memory.registry
        ? { target: `registry back to its start-up content ${suffix}`, figure: memory.registry.same ? 'same' : `${JSON.stringify(memory.registry.final)}`, met: memory.registry.same }
        : { target: `registry back to its start-up content ${suffix}`, figure: 'not available (no diagnostics)', met: null },
    );
  }
  return rows;
}

/**
 * Adds a plus to a rise; a fall brings its own minus, and 0 stays bare. Being a function
 * declaration, it is hoisted and can be used by the code above.
 */
function signed(value) {
  return value > 0 ? `+${value}` : String(value);
}

/**
 * Counts 1000 bytes to the KB, in line with the first-load target: 12,340 bytes print as 12.34 KB.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(2)} KB`;
const ms = (value) => (value === null || value === undefined ? '–' : `${value} ms`);
/**
 * Strict comparisons keep the three outcomes apart. A plain truth test would turn an undecided
 * null into a miss.
 */
const mark = (met) => (met === true ? 'met' : met === false ? '**missed**' : '–');

/** The summary in Markdown: targets, then the figures behind them. */
export function markdown(results, figures, targets) {
  // The document grows as a list of lines. Empty strings become blank lines, and these matter: one
  // has to follow a table so that the next paragraph is not read as another row.
  const lines = [];
  const { machine, rounds } = results;
  lines.push('# Bench results', '');
  lines.push(
    `${results.finishedAt} · ${machine.cpu} ×${machine.cores} · ${machine.memoryGb} GB · ${machine.os} · Node ${machine.node} · Chromium ${results.chromium} · ` +
      `median of ${rounds} runs per figure, floor and module interleaved, each start in a fresh browser context · throttle ${results.throttleList.map((t) => `${t}×`).join(', ')}`,
    '',
    `Command: \`${results.command}\``,
    '',
  );
  lines.push('## Targets', '', '| target | figure | |', '|---|---|---|');
  for (const row of targets) lines.push(`| ${row.target} | ${row.figure} | ${mark(row.met)} |`);
  lines.push('', '![start-up and open latency against their floors](latest.svg)', '');

  lines.push(
    '## Start-up (navigation start to …)',
    '',
    '| throttle | first page painted (first contentful paint), module | bare Preact floor | static floor | module / static | Preact / static | frame after the text was in the document, probe (module / static) | `ready` |',
    '|---|---|---|---|---|---|---|---|',
  );
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.startup) continue;
    const s = f.startup;
    const sp = s.fcp.spread;
    // Works on spreads that are already rounded, so the values are printed as they are. The
    // `ready` figure in the row comes straight from summary and has to be rounded there.
    const cell = (x) => (x.median === null ? '–' : `${x.median} ms (${x.p10}–${x.p90})`);
    lines.push(
      `| ${throttle}× | ${cell(sp.module)} | ${cell(sp.preact)} | ${cell(sp.floor)} | ${s.fcp.ratio}× | ${s.fcp.preactRatio ?? '–'}× | ${ms(s.painted.module)} / ${ms(s.painted.floor)} (${s.painted.ratio}×) | ${ms(round(s.ready.median))} |`,
    );
  }
  lines.push(
    '',
    'First page painted is the paint timing entry of the first contentful paint: the page has no text before "TESTxxx!!!"; the spread in brackets is p10–p90. ' +
      'The bare Preact floor draws the same first-page DOM with Preact and nothing else, so the gap from the static floor to it is what the framework costs, and the gap from it to the module is what the module adds. ' +
      'The probe (an observer that waits for the text, then for the next animation frame and the task after it) is shown beside it; ' +
      'work the module queues after its first paint, such as fetching the later pages, can delay the probe but not the paint.',
  );
  lines.push('', '### Where the start-up time goes (median ms from navigation start; p10–p90)', '', '![start-up breakdown](breakdown.svg)', '');
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.startup) continue;
    const variants = Object.keys(f.startup.breakdown);
    // Each throttle gets its own table because the columns follow the variants found in its
    // samples. The rule line adds one `---|` per variant, so three variants give four columns with
    // the step names.
    lines.push(`| ${throttle}×: step | ${variants.map((v) => VARIANT_NAMES[v] ?? v).join(' | ')} |`, `|---|${variants.map(() => '---|').join('')}`);
    for (const step of STARTUP_STEPS) {
      const cells = variants.map((v) => {
        const x = f.startup.breakdown[v][step.key];
        return x.median === null ? '–' : `${x.median} (${x.p10}–${x.p90})`;
      });
      // A step that none of the variants has a time for is dropped. If at least one has it, the
      // row stays and the others show a dash.
      if (cells.every((c) => c === '–')) continue;
      lines.push(`| ${step.label} | ${cells.join(' | ')} |`);
    }
    lines.push('');
  }
  lines.push(
    'HTML received is the navigation\'s response end; scripts fetched, the last response end of the scripts the page names in its HTML (the entry and its preloads); ' +
      'the module\'s own steps are marks it sets (`city:*` on the performance timeline); `packageInfo` asked and answered are the times the bench\'s host saw the request and handed over its reply.',
  );
  lines.push('', '## Host open (`open` to the first painted frame of the page)', '', '| throttle | page | open | module | floor | over floor |', '|---|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.open) continue;
    for (const page of results.pages) {
      const o = f.open?.[page.name];
      if (!o) {
        // The pages come from the run's own list and not from the figures, so a page that could
        // not be opened still gets a row, with the reason noted in the snapshot if there is one.
        lines.push(`| ${throttle}× | ${page.name} | – | not available: ${results.snapshot.pages[page.name]?.reason ?? 'not measured'} | | |`);
        continue;
      }
      for (const pass of ['first', 'again', 'early']) {
        const x = o[pass];
        if (!x) continue;
        const cell = (part) => (part.median === null ? '–' : `${part.median} ms (${part.p10}–${part.p90})`);
        const empty = pass === 'early' ? `; ${x.emptyFrames} empty frames in ${x.starts} starts` : '';
        // `overFloorFrames` needs no check of its own: openFigures sets it to null under the same
        // condition as `overFloorMs`.
        lines.push(`| ${throttle}× | ${page.name} | ${pass} | ${cell(x.spread.module)} | ${cell(x.spread.floor)} | ${x.overFloorMs === null ? '–' : `${signed(x.overFloorMs)} ms (${signed(x.overFloorFrames)} frames)`}${empty} |`);
      }
    }
  }
  lines.push(
    '',
    '"first" is the first open of a page in a start, "again" the second; "early" is a fresh start in which the host opens the page in the task right after `ready`, ' +
      'before the later pages\' code can have come (an empty frame is a painted frame in which the page\'s stack was shown without its content). ' +
      'A page\'s floor sets the DOM the module draws for it, with every stylesheet the module has by then, the later pages\' included. ' +
      'A frame counts as painted in the first task after its style, layout and paint, posted at the highest task priority from an animation frame callback, so work either page queued for after that frame (such as a controller\'s ready step) is not counted in it. Spread: p10–p90.',
  );
  lines.push('', '## Push, pop and swipe', '');
  lines.push('| throttle | tap to first slide frame (median / p90) | floor: the same DOM and slide on the tap (median / p90) | slide intervals > 16.7 / > 33 ms | swipe-back intervals > 16.7 / > 33 ms | move to painted frame (median / p90) | floor: plain element (median / p90) |', '|---|---|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    const m = f.motion;
    if (!m) continue;
    if (!m.available) {
      // The empty cells fill the row up to the seven columns of the header. Adding a column to the
      // table means adding a cell here too.
      lines.push(`| ${throttle}× | not available: ${m.reason} | | | | | |`);
      continue;
    }
    const missing = (part) => `not available: ${part.reason}`;
    // Prints shares of all intervals, where checkTargets prints counts over the limit. The keys
    // 16.7 and 33 must match the limits used there.
    const share = (part) => (part.available ? `${pct(part.share[16.7])} / ${pct(part.share[33])} of ${part.count} (longest ${round(part.longest)} ms)` : missing(part));
    const tap = m.tap.available ? `${ms(round(m.tap.latency.median))} / ${ms(round(m.tap.latency.p90))}` : missing(m.tap);
    const tapFloor = m.tap.available && m.tap.floor?.n ? `${ms(round(m.tap.floor.median))} / ${ms(round(m.tap.floor.p90))}` : '–';
    const track = m.track.available ? `${ms(round(m.track.latency.median))} / ${ms(round(m.track.latency.p90))}` : missing(m.track);
    const floor = m.track.available && m.track.floor?.n ? `${ms(round(m.track.floor.median))} / ${ms(round(m.track.floor.p90))}` : '–';
    lines.push(`| ${throttle}× | ${tap} | ${tapFloor} | ${share(m.slide)} | ${share(m.swipe)} | ${track} | ${floor} |`);
  }
  lines.push(
    '',
    'The tap is timed from the lift\'s `pointerup` to the first painted frame with the pushed page in the document; its floor is the open floor\'s starting page, whose button, on the same lift, puts the DOM the module draws for the pushed page on top and starts the same slide. ' +
      'Slide intervals are those between frames that began once the pushed page was in the document (the wait before that is the tap latency); ' +
      'swipe-back intervals run from the finger going down until the page has gone. ' +
      'An interval counts as over a limit when it is longer than the limit plus 1 ms (the frame clock is coarsened to 0.1 ms and wanders).',
    '',
  );
  lines.push('## Flat cost (as stacks pile up)', '', '| throttle | `open`, few → many stacks | `close`, few → many | push 2 → last push in one stack | per open stack |', '|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    const c = f.scale;
    if (!c) continue;
    if (!c.available) {
      lines.push(`| ${throttle}× | not available: ${c.reason} | | | |`);
      continue;
    }
    const pair = (part) => `${ms(part.few.median)} (${part.few.p10}–${part.few.p90}) → ${ms(part.many.median)} (${part.many.p10}–${part.many.p90}): ${part.ratio}×`;
    const m = c.perStack;
    const per = `${m.nodes ?? '–'} DOM nodes, ${m.objects ?? '–'} JS objects (${m.objectBytes === null ? '–' : kb(m.objectBytes)}), JS heap ${m.heapBytes === null ? '–' : kb(m.heapBytes)}`;
    lines.push(`| ${throttle}× | ${pair(c.open)} | ${pair(c.close)} | ${pair(c.push)} | ${per} |`);
  }
  // The explanation is written once, with the counts of the first throttle that has scale figures.
  // If there are none, it is left out.
  const anyScale = Object.values(figures).find((f) => f.scale?.available)?.scale;
  if (anyScale) {
    lines.push(
      '',
      `Few is ${anyScale.few} stacks open, many ${anyScale.many} (the pages in turn, the top one "simplePage" at both counts, so a close shows the same page again); each round times four opens per \`BENCH_TIMES\` (a dozen by default) (\`open\` to the painted frame that shows the new stack) and closes (\`close\` to the painted frame without it) of "simplePage" at each count. ` +
        `The pushes alternate "/cityServes" and "/footmark" by their buttons inside one stack; push 2 and push ${anyScale.pushes} are timed from the tap to the first frame that shows the pushed page, the ones between run with reduced motion so that they take no slide's time. ` +
        'Memory per stack is the difference between many and few stacks after garbage collection, divided by the stacks between (JS objects from a heap snapshot in the first round).',
      '',
    );
  }
  lines.push('## Memory (baseline after the warm-up, then after every cycle)', '', '| throttle | cycles | DOM nodes | JS event listeners | JS heap after GC | without compiled code | JS objects | registry |', '|---|---|---|---|---|---|---|---|');
  for (const [throttle, f] of Object.entries(figures)) {
    const m = f.memory;
    if (!m) continue;
    const registry = m.registry ? `${JSON.stringify(m.registry.startup)} → ${JSON.stringify(m.registry.final)}` : 'not available';
    lines.push(
      `| ${throttle}× | ${m.cycles} over ${m.pages.join(', ')} | ${m.nodes.baseline} → ${m.nodes.final} | ${m.listeners.baseline} → ${m.listeners.final} | ` +
        `${kb(m.heap.baseline)} → ${kb(m.heap.final)} (${signed(round(m.heap.growth * 100, 2))} %) | ` +
        `${kb(m.heapWithoutCode.baseline)} → ${kb(m.heapWithoutCode.final)} (${signed(round(m.heapWithoutCode.growth * 100, 2))} %) | ` +
        `${kb(m.heapObjects.baseline)} → ${kb(m.heapObjects.final)} (${signed(round(m.heapObjects.growth * 100, 2))} %) | ${registry} |`,
    );
  }
  for (const [throttle, f] of Object.entries(figures)) {
    const counts = f.memory?.counts;
    if (!counts) continue;
    // Values are compared as JSON text, so lists and objects are covered too. The registry is
    // skipped because it has a column of its own above.
    const changed = Object.keys(counts.final).filter((key) => key !== 'registry' && JSON.stringify(counts.final[key]) !== JSON.stringify(counts.baseline[key]));
    // Only numbers are listed with both values. A count that is not a number appears by name under
    // "changed" when it differs, and otherwise not at all.
    const listed = Object.entries(counts.final)
      .filter(([key, value]) => key !== 'registry' && typeof value === 'number')
      .map(([key, value]) => `${key} ${counts.baseline[key]} → ${value}`)
      .join(', ');
    lines.push('', `The module's own counts at ${throttle}×, baseline → final: ${listed}${changed.length ? ` (changed: ${changed.join(', ')})` : ' (none changed)'}.`);
  }
  lines.push(
    '',
    'The JS heap counts the code the engine compiles as functions get hot, and the engine\'s own records of that code, which grow in steps for a while after the warm-up. ' +
      'The heap target is checked on the page\'s JS objects: a heap snapshot without compiled code and without the engine\'s native entries (DOM nodes and listeners have their own counts above). ' +
      'Registry names are as the minified bundle spells them.',
  );
  const { firstLoad, dist } = results.bytes;
  lines.push('', '## Bytes', '', '| what | raw | gzip | brotli |', '|---|---|---|---|');
  for (const file of firstLoad.files) lines.push(`| first load: ${file.file} | ${kb(file.raw)} | ${kb(file.gzip)} | ${kb(file.brotli)} |`);
  lines.push(`| **first load, JS + CSS** | ${kb(firstLoad.total.raw)} | ${kb(firstLoad.total.gzip)} | **${kb(firstLoad.total.brotli)}** |`);
  lines.push(`| index.html | ${kb(firstLoad.html.raw)} | ${kb(firstLoad.html.gzip)} | ${kb(firstLoad.html.brotli)} |`);
  lines.push(`| whole dist/ (${dist.files.length} files) | ${kb(dist.total.raw)} | ${kb(dist.total.gzip)} | ${kb(dist.total.brotli)} |`);
  const { singleFile } = results.bytes;
  if (singleFile) lines.push(`| dist-single/index.html (for file://: everything inline, no target) | ${kb(singleFile.raw)} | ${kb(singleFile.gzip)} | ${kb(singleFile.brotli)} |`);
  // The last empty string makes the joined text end with a newline.
  lines.push('');
  return lines.join('\n');
}

/**
 * Takes a fraction, or null when there were no intervals to share out: 0.0123 gives "1.2 %".
 */
function pct(share) {
  return share === null ? '–' : `${round(share * 100, 1)} %`;
}

/** How the report names each start-up variant. */
const VARIANT_NAMES = { module: 'module', preact: 'bare Preact floor', floor: 'static floor' };

/**
 * The ampersand has to go first; otherwise the `&` of a fresh `&lt;` would be escaped again.
 * Quotes are left alone, so the result fits element text but not attribute values.
 */
const escape = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A bar chart of start-up and open latency against their floors, at each throttle, as SVG text; each part has its own scale. */
export function chart(figures, pages) {
  // Rows are gathered first and drawn afterwards, because the scale of a group depends on its
  // largest value. Only the first open of each page is charted, and a group without rows is
  // dropped along with its title.
  const groups = [
    { title: 'Start-up: navigation start to the first page painted', rows: [] },
    { title: 'Host open: open to the first painted frame of the page', rows: [] },
  ];
  for (const [throttle, f] of Object.entries(figures)) {
    if (f.startup) groups[0].rows.push({ label: `${throttle}×`, module: f.startup.fcp.module, preact: f.startup.fcp.preact, floor: f.startup.fcp.floor });
    for (const page of pages) {
      const o = f.open?.[page.name]?.first;
      if (o) groups[1].rows.push({ label: `${page.name}, ${throttle}×`, module: o.module, floor: o.floor });
    }
  }
  const labelWidth = 150;
  const barArea = 520;
  const rowHeight = 34;
  // The extra 90 units to the right hold the number written after the longest bar.
  const width = labelWidth + barArea + 90;
  const parts = [];
  let y = 40;
  for (const group of groups.filter((g) => g.rows.length > 0)) {
    // The longest bar of a group fills the bar area: with 260 ms as the largest value, 520 / 260
    // gives 2 units per ms, so 130 ms is 260 units wide. The 1 in the maximum prevents a division
    // by zero when nothing was measured.
    const scale = barArea / Math.max(1, ...group.rows.flatMap((row) => [row.module ?? 0, row.preact ?? 0, row.floor ?? 0]));
    parts.push(`<text x="10" y="${y + 6}" font-weight="600">${escape(group.title)} (median ms)</text>`);
    y += 16;
    const top = y;
    for (const row of group.rows) {
      parts.push(`<text x="${labelWidth - 8}" y="${y + 19}" text-anchor="end">${escape(row.label)}</text>`);
      const bar = (value, dy, fill) => {
        // A missing or zero value still gets a sliver one unit wide, so the row keeps its place;
        // the text beside it tells a dash from a 0.
        const w = Math.max(1, (value ?? 0) * scale);
        parts.push(`<rect x="${labelWidth}" y="${y + dy}" width="${w.toFixed(1)}" height="12" fill="${fill}"/>`);
        parts.push(`<text x="${(labelWidth + w + 4).toFixed(1)}" y="${y + dy + 10}">${value ?? '–'}</text>`);
      };
      bar(row.module, 4, '#6750a4');
      // Tests for the key and not for its value, so a start-up row keeps three bars even when the
      // Preact figure is null. Three bars reach down to 42 units and need the taller row of 47;
      // two end at 29 and fit in 34.
      if ('preact' in row) {
        bar(row.preact, 17, '#7d9ec0');
        bar(row.floor, 30, '#b0aab8');
        y += rowHeight + 13;
      } else {
        bar(row.floor, 17, '#b0aab8');
        y += rowHeight;
      }
    }
    // The axis can be drawn only now, as `y` has just reached the bottom of the group's last row.
    parts.push(`<line x1="${labelWidth}" y1="${top}" x2="${labelWidth}" y2="${y}" stroke="#444"/>`);
    y += 18;
  }
  // The height is known only after the last group, so the opening tag is put together at the end.
  // The white background comes before the parts, since SVG paints in document order.
  const height = y + 6;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="system-ui, sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="10" y="18" font-size="14" font-weight="600">Latency against the floors</text>`,
    `<rect x="${labelWidth + 120}" y="8" width="10" height="10" fill="#6750a4"/><text x="${labelWidth + 134}" y="17">module</text>`,
    `<rect x="${labelWidth + 200}" y="8" width="10" height="10" fill="#b0aab8"/><text x="${labelWidth + 214}" y="17">floor</text>`,
    `<rect x="${labelWidth + 260}" y="8" width="10" height="10" fill="#7d9ec0"/><text x="${labelWidth + 274}" y="17">bare Preact (start-up)</text>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}

/** Colours of the start-up steps in the breakdown chart, in step order. */
const STEP_COLOURS = ['#d7d2de', '#b8a9d4', '#9a86c8', '#7d63bb', '#e0b060', '#5aa07a', '#d08a3c', '#3f8a5f', '#4f6fb0', '#2d3f73'];

/**
 * The start-up breakdown as SVG text: for each throttle, one bar per variant from navigation
 * start to the first paint, cut where each step ended (median times), each piece coloured by
 * the step it ends with.
 */
export function breakdownChart(figures) {
  const labelWidth = 150;
  const barArea = 560;
  const width = labelWidth + barArea + 60;
  const parts = [];
  let y = 34;
  const legendY = y;
  // Colours are matched to steps by index, so a new start-up step needs a new entry at the same
  // position in STEP_COLOURS. The legend runs in three columns, left to right: index 4 lands at x
  // 260 in the second row.
  STARTUP_STEPS.forEach((step, i) => {
    const x = 10 + (i % 3) * 250;
    const row = Math.floor(i / 3);
    parts.push(`<rect x="${x}" y="${legendY + row * 16}" width="10" height="10" fill="${STEP_COLOURS[i]}"/>`);
    parts.push(`<text x="${x + 14}" y="${legendY + row * 16 + 9}">${escape(step.label.replaceAll('`', ''))}</text>`);
  });
  // Moves below the legend by its number of rows: ten steps need four rows, so 4 × 16 + 12 = 76
  // units.
  y += Math.ceil(STARTUP_STEPS.length / 3) * 16 + 12;
  for (const [throttle, f] of Object.entries(figures)) {
    if (!f.startup) continue;
    const rows = Object.entries(f.startup.breakdown);
    // The latest first paint among the variants sets the scale, so bars can be compared within a
    // throttle but not between throttles. It relies on STARTUP_STEPS having a step with the key
    // `firstPaint`.
    const end = Math.max(1, ...rows.map(([, steps]) => steps.firstPaint.median ?? 0));
    const scale = barArea / end;
    parts.push(`<text x="10" y="${y + 6}" font-weight="600">${throttle}× CPU throttle (median ms from navigation start)</text>`);
    y += 14;
    for (const [variant, steps] of rows) {
      parts.push(`<text x="${labelWidth - 8}" y="${y + 13}" text-anchor="end">${escape(VARIANT_NAMES[variant] ?? variant)}</text>`);
      // Colour and label are attached before the filter, while the index still matches the step.
      // Sorting by time is needed because the medians of overlapping steps need not follow the
      // list's order, and the pieces are laid end to end.
      const points = STARTUP_STEPS.map((step, i) => ({ at: steps[step.key].median, colour: STEP_COLOURS[i], label: step.label }))
        .filter((point) => point.at !== null)
        .sort((a, b) => a.at - b.at);
      let from = 0;
      // Each piece runs from the previous step's end to its own. Ends at 40, 100 and 100 ms give
      // pieces of 40, 60 and 0 ms, so a step that ends together with another has no visible width.
      for (const point of points) {
        const w = Math.max(0, (point.at - from) * scale);
        parts.push(`<rect x="${(labelWidth + from * scale).toFixed(1)}" y="${y + 2}" width="${w.toFixed(1)}" height="16" fill="${point.colour}"><title>${escape(point.label.replaceAll('`', ''))}: ${point.at} ms</title></rect>`);
        from = point.at;
      }
      // After the loop `from` holds the latest step's end, so the number after the bar is the
      // total. A variant without times shows 0.
      parts.push(`<text x="${(labelWidth + from * scale + 4).toFixed(1)}" y="${y + 14}">${round(from, 0)}</text>`);
      y += 22;
    }
    y += 14;
  }
  const height = y + 4;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="system-ui, sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="10" y="18" font-size="14" font-weight="600">Where the start-up time goes</text>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}

/** The README's part: the run in one line, the targets, and the charts. */
export function readmeSummary(results, targets) {
  // Uses the same rows as the full report, so both show the same verdicts. `finishedAt` must be
  // text whose first ten characters are the date. Links start from the README's folder, while
  // markdown points to charts beside itself.
  const lines = [
    `Last run: ${results.finishedAt.slice(0, 10)}, \`${results.command}\`, Chromium ${results.chromium}, ${results.machine.cpu} ×${results.machine.cores}, ` +
      `median of ${results.rounds} runs; all figures in [bench/results/latest.md](bench/results/latest.md).`,
    '',
    '| target | figure | |',
    '|---|---|---|',
    ...targets.map((row) => `| ${row.target} | ${row.figure} | ${mark(row.met)} |`),
    '',
    '![start-up and open latency against their floors](bench/results/latest.svg)',
    '',
    '![where the start-up time goes: module, bare Preact floor, static floor](bench/results/breakdown.svg)',
  ];
  // Unlike markdown and the charts, this ends without a newline, so whoever inserts the text has
  // to supply the break after it.
  return lines.join('\n');
}
