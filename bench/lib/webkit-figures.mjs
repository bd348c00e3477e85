// The WebKit suite's figures, targets and report section, from its samples.
import { STARTUP_STEPS } from '../suites/startup.mjs';
import { VARIANT_NAMES, round, signed, spread } from './format.mjs';
import { stepTable } from './markdown.mjs';
import { intervalShares, median, summary } from './stats.mjs';
import { TARGETS, unavailable, upTo } from './targets.mjs';

/** The slack on the main thread's work from the tap to the first slide frame, over the floor's (ms). */
export const WEBKIT_PUSH_WORK_OVER_FLOOR_MS = 4;

const ratio = (a, b) => (a && b ? round(a / b, 2) : null);
const over = (a, b) => (a === null || b === null ? null : round(a - b, 1));

/** A cold start's first paint: the paint timing entry, or the probe's painted frame where the engine has none. */
const firstPaintOf = (start) => start.fcp ?? start.painted;

function pushPass(module, floor) {
  const work = (list) => list.map((push) => (push.firstFrameWorkMs === null ? null : push.handlerMs + push.firstFrameWorkMs));
  const pick = (list, key) => list.map((push) => push[key]);
  const slide = intervalShares(pick(module, 'intervals'));
  const floorSlide = intervalShares(pick(floor, 'intervals'));
  return {
    tap: { module: summary(pick(module, 'tapLatency')), floor: summary(pick(floor, 'tapLatency')), overFloorMs: over(median(pick(module, 'tapLatency')), median(pick(floor, 'tapLatency'))) },
    work: { module: summary(work(module)), floor: summary(work(floor)), overFloorMs: over(median(work(module)), median(work(floor))) },
    handler: { module: summary(pick(module, 'handlerMs')), floor: summary(pick(floor, 'handlerMs')) },
    firstFrameWork: { module: summary(pick(module, 'firstFrameWorkMs')), floor: summary(pick(floor, 'firstFrameWorkMs')) },
    longestFrameWork: { module: summary(module.map((push) => Math.max(0, ...push.frameWorkMs))), floor: summary(floor.map((push) => Math.max(0, ...push.frameWorkMs))) },
    slide: { module: slide, floor: floorSlide },
    pushes: module.length,
  };
}

/** The time from the first build to the first paint over which a paint is counted as a frame late (ms). */
export const LATE_PAINT_MS = 8;

/**
 * Of the starts that mark their first build, how many painted it more than `LATE_PAINT_MS` later:
 * a frame was drawn before the page was built, and the paint waited for the next one.
 */
function lateFirstPaints(list) {
  const built = list.filter((start) => typeof start.steps?.firstBuild === 'number' && firstPaintOf(start) !== null);
  if (built.length === 0) return null;
  return { late: built.filter((start) => firstPaintOf(start) - start.steps.firstBuild > LATE_PAINT_MS).length, of: built.length };
}

/** Every figure of the WebKit suite. */
export function webkitFigures(samples) {
  const paints = Object.fromEntries(Object.entries(samples.startup).map(([variant, list]) => [variant, summary(list.map(firstPaintOf))]));
  const startup = {
    paint: paints,
    overPreact: ratio(paints.module.median, paints.preact.median),
    overStatic: ratio(paints.module.median, paints.floor.median),
    preactOverStatic: ratio(paints.preact.median, paints.floor.median),
    hintedOverPreact: paints.hinted ? ratio(paints.hinted.median, paints.preact.median) : null,
    ready: summary(samples.startup.module.map((start) => start.ready)),
    breakdown: Object.fromEntries(Object.entries(samples.startup).map(([variant, list]) => [variant, Object.fromEntries(STARTUP_STEPS.map(({ key }) => [key, summary(list.map((start) => start.steps?.[key] ?? null))]))])),
    paintedLate: Object.fromEntries(Object.entries(samples.startup).map(([variant, list]) => [variant, lateFirstPaints(list)])),
  };
  const push = samples.push.available
    ? { available: true, first: pushPass(samples.push.module.first, samples.push.floor.first), second: pushPass(samples.push.module.second, samples.push.floor.second) }
    : { available: false, reason: samples.push.reason };
  return { startup, push };
}

/** The WebKit targets, as rows of the run's target table (each says it is WebKit's). */
export function webkitTargets(figures) {
  const rows = [];
  const { startup, push } = figures;
  const startTarget = `WebKit: start-up ≤ ${TARGETS.startupOverPreact}× the bare Preact floor (fonts resolved)`;
  if (startup.overPreact === null) rows.push(unavailable(startTarget));
  else {
    const figure = `${startup.overPreact}×: module ${spread(startup.paint.module)}, bare Preact ${spread(startup.paint.preact)}; against the static floor ${spread(startup.paint.floor)}: module ${startup.overStatic}×, bare Preact ${startup.preactOverStatic}×; \`ready\` ${spread(startup.ready)}`;
    rows.push(upTo(startTarget, figure, startup.overPreact, TARGETS.startupOverPreact, '×'));
  }
  for (const pass of ['first', 'second']) {
    const label = `WebKit: ${pass} push of a load`;
    if (!push.available) {
      rows.push(unavailable(label, push.reason));
      continue;
    }
    const p = push[pass];
    const workTarget = `${label}: main-thread work from the tap to the first slide frame ≤ the floor's + ${WEBKIT_PUSH_WORK_OVER_FLOOR_MS} ms`;
    if (p.work.overFloorMs === null) rows.push(unavailable(workTarget));
    else rows.push(upTo(workTarget, `${signed(p.work.overFloorMs)} ms: module ${spread(p.work.module)}, floor ${spread(p.work.floor)}`, p.work.overFloorMs, WEBKIT_PUSH_WORK_OVER_FLOOR_MS, ' ms'));
    const { module, floor } = p.slide;
    const room = floor.over[33] - module.over[33];
    rows.push({
      target: `${label}: no slide frame interval over 33 ms that the floor's slide does not also have`,
      figure: `module ${module.over[33]} of ${module.count} (longest ${round(module.longest)} ms), floor ${floor.over[33]} of ${floor.count} (longest ${round(floor.longest)} ms), in ${p.pushes} pushes`,
      margin: module.count > 0 ? `${Math.abs(room)} long intervals ${room >= 0 ? 'to spare' : 'over'}` : '–',
      met: module.count > 0 ? room >= 0 : null,
    });
    rows.push({
      target: `${label}: tap to the pushed page's first slide frame (reported)`,
      figure: p.tap.overFloorMs === null ? 'not available' : `${signed(p.tap.overFloorMs)} ms: module ${spread(p.tap.module)}, floor ${spread(p.tap.floor)}`,
      margin: '–',
      met: null,
    });
  }
  return rows;
}

/** The WebKit section of the run's report. */
export function webkitMarkdown(results, figures) {
  const { startup, push } = figures;
  const cell = (s) => spread(s, { short: true });
  const lines = [
    `## WebKit (WebKitGTK ${results.webkit.version})`,
    '',
    `${results.webkit.rounds} loads of each page, interleaved, each in a fresh ephemeral web view; the module answered through the iOS transport; every family the pages name resolved at once (bench/webkit/fonts.conf as FONTCONFIG_FILE); no CPU throttle. Times in ms, median (p10–p90).`,
    '',
    '| start-up | module | bare Preact floor | static floor | module / bare Preact | module / static |',
    '|---|---|---|---|---|---|',
    `| first page painted (first contentful paint) | ${cell(startup.paint.module)} | ${cell(startup.paint.preact)} | ${cell(startup.paint.floor)} | ${startup.overPreact ?? '–'}× | ${startup.overStatic ?? '–'}× |`,
    ...(startup.paint.hinted ? [`| first page painted, the module with \`?first=%2Ffootmark\` | ${cell(startup.paint.hinted)} | – | – | ${startup.hintedOverPreact ?? '–'}× | – |`] : []),
    `| \`ready\` | ${cell(startup.ready)} | – | – | – | – |`,
    '',
  ];
  if (startup.breakdown) {
    lines.push('Where the start-up time goes (median ms from navigation start; p10–p90):', '', ...stepTable('step', startup.breakdown, STARTUP_STEPS, (v) => VARIANT_NAMES[v] ?? v).lines);
    const late = Object.entries(startup.paintedLate).filter(([, count]) => count !== null);
    if (late.length > 0) {
      lines.push(
        `First paint more than ${LATE_PAINT_MS} ms after the first build (a frame drawn before the page was built, so the page waits for the next): ${late.map(([variant, count]) => `${VARIANT_NAMES[variant] ?? variant} ${count.late} of ${count.of}`).join(', ')}.`,
        '',
      );
    }
  }
  if (!push.available) return [...lines, `Push: not available: ${push.reason}`, ''].join('\n');
  lines.push('| push ("跳 旅程足迹" → "/footmark") | first, module | first, floor | second, module | second, floor |', '|---|---|---|---|---|');
  const both = (key) => `${cell(push.first[key].module)} | ${cell(push.first[key].floor)} | ${cell(push.second[key].module)} | ${cell(push.second[key].floor)}`;
  lines.push(`| tap to the first slide frame painted | ${both('tap')} |`);
  lines.push(`| main-thread work, tap to the first slide frame (lift's handlers + that frame's) | ${both('work')} |`);
  lines.push(`| of it, the lift's handlers | ${both('handler')} |`);
  lines.push(`| of it, the first slide frame: its callbacks, style, layout and paint | ${both('firstFrameWork')} |`);
  lines.push(`| the slide's longest frame work | ${both('longestFrameWork')} |`);
  const shares = (s) => `${s.over[33]} of ${s.count} over 33 ms (longest ${round(s.longest)})`;
  lines.push(`| slide frame intervals | ${shares(push.first.slide.module)} | ${shares(push.first.slide.floor)} | ${shares(push.second.slide.module)} | ${shares(push.second.slide.floor)} |`);
  lines.push(
    '',
    'WebKitGTK takes no touch input from outside the page, so the tap is dispatched in the page as pointer events of a finger (a lift 60 ms after the press) on the button\'s innermost element; it is timed from the lift. ' +
      'WebKit has no long-task timing: a frame\'s work is the main thread\'s time from the frame\'s first animation frame callback to the first task after its rendering (callbacks, style, layout and the paint\'s recording); the lift\'s handlers are the lift\'s dispatch and its microtasks. ' +
      'Work the page queues in tasks of its own between frames is in neither, but shows in the frame intervals. The floor is the tap floor page, whose button puts the pushed page\'s DOM on top and starts the same slide; between the pushes the module is sent `back` and the floor takes its push back.',
    '',
  );
  return lines.join('\n');
}
