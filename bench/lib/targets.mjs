// The targets the bench reports against, each checked against its floor measured in the same run.
import { kb, round, signed, spread } from './format.mjs';

/** The targets; unless a target says otherwise, it is checked at 4×. */
export const TARGETS = {
  /** Start-up (first contentful paint) over the bare Preact floor's, at 1× and at 4×. */
  startupOverPreact: 1.1,
  firstLoadBrotli: 15_000,
  /** Tap to the pushed page's first slide frame, over the tap floor's, by throttle. */
  tapOverFloorMs: { 1: 4, 4: 8 },
  /** A host open over its floor: the first open of a page, and an open right after `ready` (one frame). */
  openOverFloorMs: { first: 8, early: 16.7 },
  trackOverFloorMs: 2,
  flatRatio: 1.5,
  heapGrowth: 0.05,
};

/** How far a figure is from its limit (figures at or under the limit meet it): "1.2 ms to spare", "3 ms over". */
function margin(value, limit, unit) {
  const room = round(limit - value, 2);
  const text = unit === 'KB' ? kb(Math.abs(room)) : `${Math.abs(room)}${unit}`;
  return room >= 0 ? `${text} to spare` : `${text} over`;
}

/** A row of a target checked as "figure ≤ limit". */
export const upTo = (target, figure, value, limit, unit) => ({ target, figure, margin: margin(value, limit, unit), met: value <= limit });

/** A row of a target that could not be checked. */
export const unavailable = (target, why) => ({ target, figure: why ? `not available: ${why}` : 'not available', margin: '–', met: null });

/**
 * Each target with its figure, its margin to the limit, and whether it is met (null when it could
 * not be measured, or when it is only reported).
 */
export function checkTargets(figures, bytes, pages) {
  const rows = [];
  const at4 = figures['4'];
  for (const [throttle, label] of [['1', '1×'], ['4', '4×']]) {
    const startup = figures[throttle]?.startup;
    if (!startup) continue;
    const { fcp } = startup;
    const { module, preact, floor } = fcp.spread;
    const target = `start-up ≤ ${TARGETS.startupOverPreact}× the bare Preact floor at ${label}`;
    if (fcp.overPreact === null) rows.push(unavailable(target));
    else {
      const figure =
        `${fcp.overPreact}×: module ${spread(module)}, bare Preact ${spread(preact)}; ` +
        `against the static floor ${spread(floor)}: module ${fcp.ratio}×, bare Preact ${fcp.preactRatio ?? '–'}×`;
      rows.push(upTo(target, figure, fcp.overPreact, TARGETS.startupOverPreact, '×'));
    }
    if (fcp.hintedOverPreact !== null && fcp.hintedOverPreact !== undefined) {
      const hintTarget = `start-up with the first screen's hint (\`?first=%2Ffootmark\`) ≤ ${TARGETS.startupOverPreact}× the bare Preact floor at ${label}`;
      rows.push(upTo(hintTarget, `${fcp.hintedOverPreact}×: module with the hint ${spread(fcp.spread.hinted)}, without ${spread(module)}, bare Preact ${spread(preact)}`, fcp.hintedOverPreact, TARGETS.startupOverPreact, '×'));
    }
  }
  const brotli = bytes.firstLoad.total.brotli;
  rows.push(upTo(`first load ≤ ${(TARGETS.firstLoadBrotli / 1000).toFixed(1)} KB brotli`, kb(brotli), brotli, TARGETS.firstLoadBrotli, 'KB'));
  for (const [throttle, label] of [['1', '1×'], ['4', '4×']]) {
    const motion = figures[throttle]?.motion;
    if (!motion) continue;
    const limit = TARGETS.tapOverFloorMs[throttle];
    const target = `tap to the pushed page's first slide frame ≤ the tap floor + ${limit} ms at ${label}`;
    const tap = motion.available ? motion.tap : motion;
    if (!tap.available || tap.overFloorMs === null) rows.push(unavailable(target, tap.reason));
    else rows.push(upTo(target, `${signed(tap.overFloorMs)} ms: module ${spread(tap.latency)}, floor ${spread(tap.floor)}`, tap.overFloorMs, limit, ' ms'));
  }
  for (const page of pages) {
    for (const pass of page.deferred ? ['first', 'early', 'hinted'] : ['first']) {
      const early = pass !== 'first';
      const limit = TARGETS.openOverFloorMs[early ? 'early' : 'first'];
      const hint = pass === 'hinted' ? ` with the first screen's hint (\`?first=${encodeURIComponent(page.name)}\`)` : '';
      const label = early ? `open "${page.name}" right after \`ready\`${hint}` : `first open of "${page.name}"`;
      const target = `${label} ≤ its floor + ${limit} ms at 4×${early ? ', never an empty frame' : ''}`;
      const open = at4?.open?.[page.name]?.[pass];
      if (!open || open.overFloorMs === null) {
        if (at4?.open) rows.push(unavailable(target));
        continue;
      }
      const empty = early ? `, ${open.emptyFrames} empty frames in ${open.starts} starts` : '';
      const row = upTo(target, `${signed(open.overFloorMs)} ms: module ${spread(open.spread.module)}, floor ${spread(open.spread.floor)}${empty}`, open.overFloorMs, limit, ' ms');
      if (early && open.emptyFrames > 0) rows.push({ ...row, margin: `${row.margin}; ${open.emptyFrames} empty frames`, met: false });
      else rows.push(row);
    }
  }
  const motion4 = at4?.motion;
  if (motion4) {
    const target = `swipe tracking ≤ its floor + ${TARGETS.trackOverFloorMs} ms at 4× (move to painted frame)`;
    const track = motion4.available ? motion4.track : motion4;
    if (!track.available || track.overFloorMs === null) rows.push(unavailable(target, track.reason));
    else rows.push(upTo(target, `${signed(track.overFloorMs)} ms: module ${spread(track.latency)}, floor ${spread(track.floor)}`, track.overFloorMs, TARGETS.trackOverFloorMs, ' ms'));
  }
  const scale = at4?.scale;
  if (scale) {
    if (!scale.available) rows.push(unavailable('flat cost', scale.reason));
    else {
      const flat = (target, part) =>
        part.ratio === null ? unavailable(target, 'not measured') : upTo(target, `${part.ratio}×: ${spread(part.many)} against ${spread(part.few)}`, part.ratio, TARGETS.flatRatio, '×');
      const r = TARGETS.flatRatio;
      rows.push(flat(`an \`open\` with ${scale.many} stacks open ≤ ${r}× one with ${scale.few} at 4×`, scale.open));
      rows.push(flat(`a \`close\` with ${scale.many} stacks open ≤ ${r}× one with ${scale.few} at 4×`, scale.close));
      rows.push(flat(`push ${scale.pushes} in one stack ≤ ${r}× push 2 at 4× (tap to first slide frame)`, scale.push));
      const m = scale.perStack;
      rows.push({
        target: 'memory per open stack (reported)',
        figure: `${m.nodes ?? '–'} DOM nodes, ${m.objects ?? '–'} JS objects (${m.objectBytes === null ? '–' : kb(m.objectBytes)}), JS heap ${m.heapBytes === null ? '–' : kb(m.heapBytes)}`,
        margin: '–',
        met: null,
      });
    }
  }
  for (const [throttle, limit, label] of [['1', 16.7, '1×'], ['4', 33, '4×']]) {
    const motion = figures[throttle]?.motion;
    for (const part of ['slide', 'swipe']) {
      const target = `no ${part} frame interval over ${limit} ms at ${label}`;
      if (!motion) continue;
      const figure = motion.available ? motion[part] : motion;
      if (!figure.available) rows.push(unavailable(target, figure.reason));
      else rows.push({ target, figure: `${figure.over[limit]} of ${figure.count} (longest ${round(figure.longest)} ms)`, margin: '–', met: figure.over[limit] === 0 });
    }
  }
  for (const [throttle, label] of [['1', '1×'], ['4', '4×']]) {
    const memory = figures[throttle]?.memory;
    if (!memory) continue;
    const suffix = `after ${memory.cycles} cycles at ${label}`;
    rows.push({ target: `DOM nodes back to baseline ${suffix}`, figure: signed(memory.nodes.change), margin: '–', met: memory.nodes.change <= 0 });
    rows.push({ target: `listeners back to baseline ${suffix}`, figure: signed(memory.listeners.change), margin: '–', met: memory.listeners.change <= 0 });
    const pct2 = (growth) => `${signed(round(growth * 100, 2))} %`;
    rows.push(
      upTo(
        `heap within 5 % ${suffix} (the page's JS objects)`,
        `${pct2(memory.heapObjects.growth)} (JS heap ${pct2(memory.heap.growth)}, without compiled code ${pct2(memory.heapWithoutCode.growth)})`,
        round(memory.heapObjects.growth * 100, 2),
        TARGETS.heapGrowth * 100,
        ' %',
      ),
    );
    rows.push(
      memory.registry
        ? { target: `registry back to its start-up content ${suffix}`, figure: memory.registry.same ? 'same' : `${JSON.stringify(memory.registry.final)}`, margin: '–', met: memory.registry.same }
        : unavailable(`registry back to its start-up content ${suffix}`, 'no diagnostics'),
    );
  }
  return rows;
}
